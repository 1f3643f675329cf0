import atkinsonBold from '../assets/fonts/AtkinsonHyperlegible-Bold.ttf';
import atkinsonRegular from '../assets/fonts/AtkinsonHyperlegible-Regular.ttf';
import frauncesItalic from '../assets/fonts/Fraunces-Italic.ttf';
import { fonts } from './fonts';

// TTF files: Android's font loader reads neither woff nor woff2.
export const fontFiles = {
  [fonts.body]: atkinsonRegular,
  [fonts.bodyBold]: atkinsonBold,
  [fonts.italic]: frauncesItalic,
};
