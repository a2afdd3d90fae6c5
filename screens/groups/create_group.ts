// The second creation step's work: the group document, its picture, its directory entry and
// the creator's membership.
import { show_alert } from '../../shared/show_alert';
import { firebase } from '../../shared/firebase';
import { MAX_UPLOAD_BYTES } from '../../shared/model/protocol';
import { paths } from '../../shared/records';
import * as writes from '../../shared/writes';
import { NAME_TAKEN } from './authenticate';
import { note_group_created } from './created_groups';

/** What the picker yielded, as far as creation uses it. */
export type PickedPicture = { uri: string; mimeType?: string | null };

export type CreateGroupInputs = {
  name?: string;
  file?: PickedPicture | null;
  description?: string;
};

// File storage takes at most 10 MiB a file; a phone's photo may well be larger.
export const PICTURE_TOO_LARGE = 'התמונה גדולה מדי: אפשר להעלות תמונה של עד 10MB';

export type GroupsNavigation = { navigate: (route: 'Groups') => void };

function decodeDataUri(uri: string): Uint8Array {
  const comma = uri.indexOf(',');
  const head = uri.slice(0, comma);
  const body = uri.slice(comma + 1);
  if (!head.endsWith(';base64')) return new TextEncoder().encode(decodeURIComponent(body));
  const text = atob(body);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

// On the web the picker also hands over the chosen file. It is read from there (a page may
// not be allowed to fetch its own blob: addresses), kept here by address so that route
// parameters stay plain data.
const picked_files = new Map<string, { arrayBuffer(): Promise<ArrayBuffer> }>();

export function remember_picked_file(uri: string, file: unknown): void {
  if (file && typeof (file as { arrayBuffer?: unknown }).arrayBuffer === 'function') {
    picked_files.set(uri, file as { arrayBuffer(): Promise<ArrayBuffer> });
  }
}

/** The picked item's bytes, read from its local address. */
export async function read_picture(picture: PickedPicture): Promise<Uint8Array> {
  const file = picked_files.get(picture.uri);
  if (file) return new Uint8Array(await file.arrayBuffer());
  if (picture.uri.startsWith('data:')) return decodeDataUri(picture.uri);
  // A phone's file address: read as a data address, which every React Native reader supports.
  const blob = await (await fetch(picture.uri)).blob();
  const address = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable picture'));
    reader.readAsDataURL(blob);
  });
  return decodeDataUri(address);
}

/**
 * The directory entry and the creator's membership, in one batch so that neither exists
 * without the other; then back to "Groups".
 */
export async function upload_group(
  uid: string,
  name: string,
  image_path: string | null,
  description: string,
  tags: readonly string[],
  navigation: GroupsNavigation,
): Promise<void> {
  await writes.send(
    firebase.firestore,
    writes.directory_entry(uid, name, { image_path, description, tags }),
  );
  navigation.navigate('Groups');
}

/**
 * Claims the name first: the group document is created only while absent, so an existing
 * group (created elsewhere after the directory copy was taken) is never replaced, nor its
 * picture. A creation of one's own that stopped half way (say, a failed upload) is resumed.
 * A picture too large for file storage is refused before anything is written. Yields "error"
 * without an account or a name, "too-large" for such a picture, "exists" when the name is
 * someone else's, and "loading" once the group is created.
 */
export async function create_group(
  inputs: CreateGroupInputs,
  tags: readonly string[],
  navigation: GroupsNavigation,
): Promise<'error' | 'too-large' | 'exists' | 'loading'> {
  const user = firebase.auth.currentUser;
  const { name, file, description = '' } = inputs;
  if (!user || name === undefined || name === '') return 'error';
  const { firestore, storage } = firebase;

  const bytes = file ? await read_picture(file) : null;
  if (bytes && bytes.length > MAX_UPLOAD_BYTES) {
    show_alert('', PICTURE_TOO_LARGE);
    return 'too-large';
  }

  const created = await writes.send_create(firestore, writes.new_group(name, user.uid));
  if (!created && !(await unfinished_own_creation(user.uid, name))) {
    show_alert('', NAME_TAKEN);
    return 'exists';
  }

  let image_path: string | null = null;
  if (file && bytes) {
    image_path = await storage.upload(paths.groupPicture(name), bytes, file.mimeType ?? undefined);
  }
  await upload_group(user.uid, name, image_path, description, tags, navigation);
  note_group_created();
  return 'loading';
}

/** The group document is the caller's and its directory entry was never written. */
async function unfinished_own_creation(uid: string, name: string): Promise<boolean> {
  const [group, directory] = await Promise.all([
    firebase.firestore.get(paths.group(name)),
    firebase.firestore.get(paths.groupDirectory),
  ]);
  return (
    group.exists &&
    group.data.creator === uid &&
    !(directory.exists && Object.prototype.hasOwnProperty.call(directory.data, name))
  );
}
