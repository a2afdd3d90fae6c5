// Saving "עריכת פרופיל": the form checked, a new picture uploaded to the person's own storage
// folder, then only the changed fields merged into their profile in one write.
import { firebase } from '../../shared/firebase';
import { MAX_UPLOAD_BYTES } from '../../shared/model/protocol';
import {
  DESCRIPTION_MAX,
  FAMILY_NAME_MAX,
  name_problem,
  own_picture_path,
} from '../../shared/model/profile_fields';
import type { ProfileForm } from '../../shared/records';
import * as writes from '../../shared/writes';
import { PICTURE_TOO_LARGE, read_picture, type PickedPicture } from '../groups/create_group';

export { NAME_EMPTY, NAME_TOO_LONG } from '../../shared/model/profile_fields';
export const FAMILY_NAME_TOO_LONG = `שם המשפחה יכול להכיל עד ${FAMILY_NAME_MAX} תווים`;
export const DESCRIPTION_TOO_LONG = `התיאור יכול להכיל עד ${DESCRIPTION_MAX} תווים`;
export const SAVE_FAILED = 'השמירה נכשלה, נסו שוב';

/**
 * The word for a form that cannot be saved, or the empty text. Names count once trimmed; a name
 * left as it was (an older one may be longer than a new one may be) is not checked.
 */
export function profile_form_problem(
  form: Omit<ProfileForm, 'image'>,
  before?: Pick<ProfileForm, 'name'>,
): string {
  const problem = form.name.trim() === before?.name ? '' : name_problem(form.name);
  if (problem) return problem;
  if (form.family_name.trim().length > FAMILY_NAME_MAX) return FAMILY_NAME_TOO_LONG;
  if (form.description.length > DESCRIPTION_MAX) return DESCRIPTION_TOO_LONG;
  return '';
}

/**
 * Saves the form over the profile as it was shown. Yields the word to show: a problem of the
 * form, or SAVE_FAILED when the upload or the write fails (nothing is then changed in the
 * profile), or the empty text once saved (or when nothing changed).
 */
export async function save_profile(
  uid: string,
  before: ProfileForm,
  form: Omit<ProfileForm, 'image'>,
  picked: PickedPicture | undefined,
): Promise<string> {
  const problem = profile_form_problem(form, before);
  if (problem) return problem;
  try {
    let image = before.image;
    if (picked) {
      const bytes = await read_picture(picked);
      if (bytes.length > MAX_UPLOAD_BYTES) return PICTURE_TOO_LARGE;
      const path = await firebase.storage.upload(
        own_picture_path(uid),
        bytes,
        picked.mimeType ?? 'image/jpeg',
      );
      image = await firebase.storage.downloadURL(path);
    }
    await writes.send(firebase.firestore, writes.profile_edit(uid, before, { ...form, image }));
    return '';
  } catch {
    return SAVE_FAILED;
  }
}
