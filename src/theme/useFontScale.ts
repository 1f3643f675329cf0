import { createContext, useContext } from 'react';

import { DEFAULT_FONT_SCALE, DEFAULT_FONT_SCALE_INDEX } from './fontScales';

export interface FontScaleState {
  /** The current factor applied to every Text size. */
  scale: number;
  /** Sets the factor at once and stores it. */
  setScale: (factor: number) => void;
  /** Position of scale in FONT_SCALES, or the default position when it is not one of them. */
  index: number;
  decrease: () => void;
  increase: () => void;
}

const noop = () => undefined;

// What a component outside the provider sees: the default scale and operations that do nothing.
export const FontScaleContext = createContext<FontScaleState>({
  scale: DEFAULT_FONT_SCALE,
  setScale: noop,
  index: DEFAULT_FONT_SCALE_INDEX,
  decrease: noop,
  increase: noop,
});

export function useFontScale(): FontScaleState {
  return useContext(FontScaleContext);
}
