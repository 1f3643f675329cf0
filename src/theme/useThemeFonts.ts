import { useFonts } from 'expo-font';

import { fontFiles } from './fontFiles';

/** True once the theme's fonts are ready; a failed load counts as ready so the app never stays blank. */
export function useThemeFonts(): boolean {
  const [loaded, error] = useFonts(fontFiles);
  return loaded || error !== null;
}
