// The seven avatars offered to new profiles without a photo, and the address a stored
// avatar is shown from. On Firebase they are files in the project's storage, under
// avatars/ (scripts/upload-firebase-assets.mjs puts them there), readable by address; the
// local backend serves them itself, so they show without internet, at whatever address the
// app reaches the server by.
import { localBackendAddress } from './cloud/chooseBackend';
import { firebase } from './firebase';

/** In this order: a man, a man's silhouette, a boy's face, a small boy, a man with glasses, a young man at a support desk, a businessman at a computer. */
export const AVATAR_FILES = [
  '01-man.png',
  '02-man-silhouette.png',
  '03-boy-face.png',
  '04-small-boy.png',
  '05-man-with-glasses.png',
  '06-support-desk.png',
  '07-businessman.png',
] as const;

/** Where the avatars are: a Firebase project's storage bucket, or a local backend's address. */
export type AvatarHome = { bucket: string } | { server: string };

/** The avatars' home for the backend this app talks to. */
export function avatar_home(): AvatarHome {
  const bucket = firebase.app.storageBucket;
  return bucket ? { bucket } : { server: localBackendAddress() };
}

export function avatar_address(file: string, home: AvatarHome): string {
  if ('server' in home) return `${home.server}/avatars/${file}`;
  // The settings may name the bucket as gs://name.
  const bucket = home.bucket.replace(/^gs:\/\//, '').replace(/\/+$/, '');
  const path = encodeURIComponent(`avatars/${file}`);
  return `https://firebasestorage.googleapis.com/v0/b/${bucket}/o/${path}?alt=media`;
}

/** The seven addresses for the backend this app talks to, in the order of `AVATAR_FILES`. */
export const AVATARS: readonly string[] = AVATAR_FILES.map((f) => avatar_address(f, avatar_home()));

/** One avatar address, drawn uniformly. */
export function RandomPfP(random: () => number = Math.random): string {
  return AVATARS[Math.floor(random() * AVATARS.length)];
}

// An avatar's address in any form this app has stored: a local backend's under any host
// name (…/avatars/01-man.png) or a Firebase project's (…/o/avatars%2F01-man.png?alt=media).
const AVATAR_ADDRESS = /^https?:\/\/[^/?#]+\/(?:.*\/)?avatars(?:\/|%2F)([\w-]+\.png)(?:\?[^#]*)?$/i;

/**
 * The address to show a stored picture from. An avatar's address, whichever backend and host
 * stored it, becomes the same avatar's for the backend and server this app talks to; every
 * other address (a Google photo, a group picture) stays as it is.
 */
export function picture_address(
  stored: string | null | undefined,
  home: AvatarHome = avatar_home(),
): string | undefined {
  if (!stored) return undefined;
  const file = AVATAR_ADDRESS.exec(stored)?.[1];
  return file && (AVATAR_FILES as readonly string[]).includes(file)
    ? avatar_address(file, home)
    : stored;
}
