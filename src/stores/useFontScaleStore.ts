import { create } from 'zustand';

import { FONT_SCALE_ACCOUNT, FONT_SCALE_SERVICE, readDirectEntry, writeDirectEntry } from '../storage/secureEntries';

interface FontScaleStoreState {
  /** The factor chosen or read back, as it was written; none until then. The theme rounds it to a step. */
  scale: number | null;
  /** The person chose a scale in this run: the stored one, read later, must not overwrite it. */
  chosen: boolean;
  setScale: (factor: number) => void;
  /** Reads the stored scale back once at start. */
  restore: () => Promise<void>;
}

export const useFontScaleStore = create<FontScaleStoreState>()((set, get) => ({
  scale: null,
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
    if (Number.isFinite(factor)) set({ scale: factor });
  },
}));
