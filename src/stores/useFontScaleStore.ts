import { create } from 'zustand';

import { FONT_SCALE_ACCOUNT, FONT_SCALE_SERVICE, readDirectEntry, writeDirectEntry } from '../storage/secureEntries';
import { DEFAULT_FONT_SCALE, nearestScale } from '../theme/fontScales';

interface FontScaleStoreState {
  /** The factor applied to every Text size. */
  scale: number;
  /** The person chose a scale in this run: the stored one, read later, must not overwrite it. */
  chosen: boolean;
  setScale: (factor: number) => void;
  /** Reads the stored scale back once at start. */
  restore: () => Promise<void>;
}

export const useFontScaleStore = create<FontScaleStoreState>()((set, get) => ({
  scale: DEFAULT_FONT_SCALE,
  chosen: false,
  setScale: (factor) => {
    set({ scale: factor, chosen: true });
    // A failed write keeps the new scale for this run only.
    writeDirectEntry(FONT_SCALE_SERVICE, FONT_SCALE_ACCOUNT, String(factor)).catch(() => undefined);
  },
  restore: async () => {
    let stored: string | null;
    try {
      stored = await readDirectEntry(FONT_SCALE_SERVICE);
    } catch {
      // An unreadable entry leaves the default scale.
      return;
    }
    if (get().chosen || stored === null) return;
    const factor = Number.parseFloat(stored);
    if (Number.isFinite(factor)) set({ scale: nearestScale(factor) });
  },
}));
