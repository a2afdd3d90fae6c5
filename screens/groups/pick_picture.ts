// Picking the group's picture on "CreateGroup", and telling at once what cannot be used.
import type { ImagePickerAsset } from 'expo-image-picker';

import { MAX_UPLOAD_BYTES } from '../../shared/model/protocol';
import { UploadImage } from '../../shared/UploadImage';
import { PICTURE_TOO_LARGE, remember_picked_file, type PickedPicture } from './create_group';

export const NOT_A_PICTURE = 'אפשר לבחור רק תמונה';

/** What a pick leaves: the picture (none after a cancel or a refusal) and the word to show. */
export type PickOutcome = { picture: PickedPicture | undefined; problem: string };

const is_picture = (asset: ImagePickerAsset): boolean => {
  if (asset.type) return asset.type === 'image' || asset.type === 'livePhoto';
  // Without a kind, the file's own type tells; with neither, it is taken for a picture.
  return !asset.mimeType || asset.mimeType.startsWith('image/');
};

/** The bytes a data address holds: four characters of base64 carry three. */
const data_address_size = (uri: string): number | undefined => {
  if (!uri.startsWith('data:')) return undefined;
  const body = uri.slice(uri.indexOf(',') + 1);
  return uri.slice(0, uri.indexOf(',')).endsWith(';base64')
    ? Math.floor((body.replace(/=+$/, '').length * 3) / 4)
    : decodeURIComponent(body).length;
};

/** The picked item's size, when the picker tells it or it can be told without reading it. */
function known_size(asset: ImagePickerAsset): number | undefined {
  return asset.fileSize ?? asset.file?.size ?? data_address_size(asset.uri);
}

/** The word for an item that cannot be the group's picture, or the empty text. */
export function picture_problem(asset: ImagePickerAsset): string {
  if (!is_picture(asset)) return NOT_A_PICTURE;
  if ((known_size(asset) ?? 0) > MAX_UPLOAD_BYTES) return PICTURE_TOO_LARGE;
  return '';
}

export const is_picture_problem = (text: string): boolean =>
  text === NOT_A_PICTURE || text === PICTURE_TOO_LARGE;

/**
 * Opens the photo library. Whatever it yields replaces the picture: a cancel leaves none, and
 * so does an item that cannot be used, with the word why. A picker that refuses the chosen
 * file itself (the web's picker takes pictures and videos only) means it was no picture.
 */
export async function pick_picture(): Promise<PickOutcome> {
  let asset;
  try {
    asset = await UploadImage();
  } catch {
    return { picture: undefined, problem: NOT_A_PICTURE };
  }
  if (!asset) return { picture: undefined, problem: '' };
  const problem = picture_problem(asset);
  if (problem) return { picture: undefined, problem };
  // Only the address and kind travel on as route parameters.
  remember_picked_file(asset.uri, asset.file);
  return { picture: { uri: asset.uri, mimeType: asset.mimeType ?? null }, problem: '' };
}
