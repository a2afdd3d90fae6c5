// The seven avatars offered to new profiles without a photo. The local backend serves
// them from backend/avatars, so they show without internet.
import { localBackendAddress } from './cloud/chooseBackend';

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

export const AVATARS: readonly string[] = AVATAR_FILES.map(
  (file) => `${localBackendAddress()}/avatars/${file}`,
);

/** One avatar address, drawn uniformly. */
export function RandomPfP(random: () => number = Math.random): string {
  return AVATARS[Math.floor(random() * AVATARS.length)];
}
