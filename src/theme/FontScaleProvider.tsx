import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';

// eslint-disable-next-line @typescript-eslint/no-restricted-imports -- until the composition root
import { FONT_SCALE_ACCOUNT, FONT_SCALE_SERVICE, readDirectEntry, writeDirectEntry } from '../storage/secureEntries';
import { DEFAULT_FONT_SCALE, DEFAULT_FONT_SCALE_INDEX, FONT_SCALES, nearestScale } from './fontScales';
import { type FontScaleState, FontScaleContext } from './useFontScale';

function indexOfScale(scale: number): number {
  const index = FONT_SCALES.findIndex((step) => step === scale);
  return index === -1 ? DEFAULT_FONT_SCALE_INDEX : index;
}

/** Holds the person's text scale for the whole app; restores it once from secure storage. */
export function FontScaleProvider({ children }: { children: ReactNode }) {
  const [scale, setScaleState] = useState<number>(DEFAULT_FONT_SCALE);
  // A choice made while the stored value is still being read must not be overwritten by it.
  const chosenBeforeRestore = useRef(false);

  useEffect(() => {
    let mounted = true;
    readDirectEntry(FONT_SCALE_SERVICE)
      .then((stored) => {
        if (!mounted || chosenBeforeRestore.current || stored === null) {
          return;
        }
        const factor = Number.parseFloat(stored);
        if (Number.isFinite(factor)) {
          setScaleState(nearestScale(factor));
        }
      })
      // An unreadable entry leaves the default scale.
      .catch(() => undefined);
    return () => {
      mounted = false;
    };
  }, []);

  const setScale = useCallback((factor: number) => {
    chosenBeforeRestore.current = true;
    setScaleState(factor);
    // A failed write keeps the new scale for this run only.
    writeDirectEntry(FONT_SCALE_SERVICE, FONT_SCALE_ACCOUNT, String(factor)).catch(() => undefined);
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
