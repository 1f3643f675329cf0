import { useEffect, useState } from 'react';

import { fontFiles } from './fontFiles';

// In the browser a font file is a URL, and the page's own font loading does what expo-font does, without
// its modules in the start script.
function loadFonts(): Promise<unknown> {
  return Promise.allSettled(
    Object.entries(fontFiles).map(([family, source]) => {
      const face = new FontFace(family, `url(${String(source)})`);
      document.fonts.add(face);
      return face.load();
    }),
  );
}

/** True once the theme's fonts are ready; a failed load counts as ready so the app never stays blank. */
export function useThemeFonts(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let active = true;
    void loadFonts().then(() => {
      if (active) setReady(true);
    });
    return () => {
      active = false;
    };
  }, []);
  return ready;
}
