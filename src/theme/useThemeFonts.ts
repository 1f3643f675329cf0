import { useFonts } from 'expo-font';

import atkinsonBold from '../assets/fonts/AtkinsonHyperlegible-Bold.ttf';
import atkinsonRegular from '../assets/fonts/AtkinsonHyperlegible-Regular.ttf';
import frauncesItalic from '../assets/fonts/Fraunces-Italic.ttf';
import { fonts } from './fonts';

// TTF files: Android's font loader reads neither woff nor woff2.
const fontFiles = {
  [fonts.body]: atkinsonRegular,
  [fonts.bodyBold]: atkinsonBold,
  [fonts.italic]: frauncesItalic,
};

/** True once the theme's fonts are ready; a failed load counts as ready so the app never stays blank. */
export function useThemeFonts(): boolean {
  const [loaded, error] = useFonts(fontFiles);
  return loaded || error !== null;
}
