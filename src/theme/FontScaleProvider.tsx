import { type ReactNode, useEffect, useMemo } from 'react';

import { useFontScaleStore } from '../stores/useFontScaleStore';
import { DEFAULT_FONT_SCALE, DEFAULT_FONT_SCALE_INDEX, FONT_SCALES, nearestScale } from './fontScales';
import { type FontScaleState, FontScaleContext } from './useFontScale';

function indexOfScale(scale: number): number {
  const index = FONT_SCALES.findIndex((step) => step === scale);
  return index === -1 ? DEFAULT_FONT_SCALE_INDEX : index;
}

/** Hands the person's text scale, kept by its store, to the whole app; has it restored once at mount. */
export function FontScaleProvider({ children }: { children: ReactNode }) {
  const stored = useFontScaleStore((state) => state.scale);
  const scale = stored === null ? DEFAULT_FONT_SCALE : nearestScale(stored);
  const setScale = useFontScaleStore((state) => state.setScale);

  useEffect(() => {
    void useFontScaleStore.getState().restore();
  }, []);

  const value = useMemo<FontScaleState>(() => {
    const index = indexOfScale(scale);
    const stepTo = (position: number) => {
      const step = FONT_SCALES[Math.min(Math.max(position, 0), FONT_SCALES.length - 1)];
      if (step !== undefined && step !== scale) {
        setScale(step);
      }
    };
    return {
      scale,
      setScale,
      index,
      decrease: () => stepTo(index - 1),
      increase: () => stepTo(index + 1),
    };
  }, [scale, setScale]);

  return <FontScaleContext.Provider value={value}>{children}</FontScaleContext.Provider>;
}
