// Picking a picture (or video) from the device's library.
import * as ImagePicker from 'expo-image-picker';

export const PICKER_OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images', 'videos', 'livePhotos'],
  allowsEditing: true,
  aspect: [4, 3],
  allowsMultipleSelection: false,
  selectionLimit: 1,
  quality: 1,
};

/** The picked item (callers use its `uri`), or undefined when the user cancels. */
export async function UploadImage(): Promise<ImagePicker.ImagePickerAsset | undefined> {
  const result = await ImagePicker.launchImageLibraryAsync(PICKER_OPTIONS);
  if (result.canceled) return undefined;
  return result.assets[0];
}
