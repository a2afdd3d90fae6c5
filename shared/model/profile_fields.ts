// The fields of one's own profile that its owner may edit, and what each may hold. The edit
// screen checks a form with these before it writes, and the local backend's access rules
// check a write with the same ones (firestore.rules states them again for Firebase).

/** A name is 1 to 40 characters once trimmed (counted in UTF-16 units, as JavaScript does). */
export const NAME_MAX = 40;
/** A family name may be empty, and at most as long as a name. */
export const FAMILY_NAME_MAX = 40;
export const DESCRIPTION_MAX = 500;

/** The values `gender` may hold: the unknown one every profile starts with, and three more. */
export const GENDERS = ['לא ידוע', 'זכר', 'נקבה', 'אחר'] as const;

/** The owner's editable fields. */
export const EDITABLE_PROFILE_FIELDS = [
  'name',
  'family_name',
  'description',
  'gender',
  'image',
] as const;
export type EditableProfileField = (typeof EDITABLE_PROFILE_FIELDS)[number];

const is_trimmed = (s: string): boolean => s === s.trim();

export const valid_name = (v: unknown): boolean =>
  typeof v === 'string' && is_trimmed(v) && v.length >= 1 && v.length <= NAME_MAX;

/** The words the forms show for a name that cannot be a profile's. */
export const NAME_EMPTY = 'השם אינו יכול להיות ריק!';
export const NAME_TOO_LONG = `השם יכול להכיל עד ${NAME_MAX} תווים`;

/** The word for a typed name (counted once trimmed) that cannot be a profile's, or the empty text. */
export function name_problem(typed: string): string {
  const name = typed.trim();
  if (name === '') return NAME_EMPTY;
  if (!valid_name(name)) return NAME_TOO_LONG;
  return '';
}

export const valid_family_name = (v: unknown): boolean =>
  typeof v === 'string' && is_trimmed(v) && v.length <= FAMILY_NAME_MAX;

export const valid_description = (v: unknown): boolean =>
  typeof v === 'string' && v.length <= DESCRIPTION_MAX;

export const valid_gender = (v: unknown): boolean =>
  typeof v === 'string' && (GENDERS as readonly string[]).includes(v);

// A picture address: one of the shipped avatars (a local backend's …/avatars/01-man.png or a
// Firebase bucket's …/o/avatars%2F01-man.png?alt=media), or the download address of a file in
// the owner's own storage folder (…/users%2F<uid>%2F<file>?…, on both backends and in process).
const AVATAR = /^https?:\/\/[^/?#]+\/(?:[^?#]*\/)?avatars(?:\/|%2F)[\w-]+\.png(?:\?[^#]*)?$/;
const escape = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const own_file = (uid: string): RegExp =>
  new RegExp(
    `^[a-z][a-z0-9+.-]*://[^/?#]+/(?:[^?#]*/)?users%2F${escape(uid)}%2F[^/?#%]+(?:\\?[^#]*)?$`,
  );

export const PICTURE_ADDRESS_MAX = 2000;

export const valid_picture = (v: unknown, uid: string): boolean =>
  typeof v === 'string' &&
  v.length <= PICTURE_ADDRESS_MAX &&
  (AVATAR.test(v) || own_file(uid).test(v));

/** Whether one editable field may hold this value in the profile of `uid`. */
export function valid_profile_field(field: EditableProfileField, v: unknown, uid: string): boolean {
  switch (field) {
    case 'name':
      return valid_name(v);
    case 'family_name':
      return valid_family_name(v);
    case 'description':
      return valid_description(v);
    case 'gender':
      return valid_gender(v);
    case 'image':
      return valid_picture(v, uid);
  }
}

/** Where the owner's pictures go in storage: their own folder, a new file each time. */
export const own_picture_path = (uid: string, now: number = Date.now()): string =>
  `users/${uid}/picture-${now}`;
