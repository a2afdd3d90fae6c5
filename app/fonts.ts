import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { SecularOne_400Regular } from '@expo-google-fonts/secular-one/400Regular';

// Only these two faces are loaded; single-face imports keep the other weights out of the bundle.
export const font_faces = { SecularOne_400Regular, Inter_400Regular };
