import { create } from 'zustand';

export const MAX_ENTRIES = 5;

export interface TranscriptEntry {
  id: string;
  ts: number;
  userText: string;
  ysaText: string;
}

interface TranscriptState {
  entries: TranscriptEntry[];
  addEntry: (userText: string, ysaText: string) => void;
  clear: () => void;
}

const ID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';
const ID_RANDOM_LENGTH = 6;

/** Two entries of the same millisecond differ by the random part. */
function entryId(ts: number): string {
  let suffix = '';
  for (let i = 0; i < ID_RANDOM_LENGTH; i += 1) {
    suffix += ID_ALPHABET[Math.floor(Math.random() * ID_ALPHABET.length)] ?? '0';
  }
  return `${ts}-${suffix}`;
}

// The last exchanges between the person and the assistant, oldest first; kept in memory only.
export const useTranscriptStore = create<TranscriptState>()((set) => ({
  entries: [],
  addEntry: (userText, ysaText) => {
    const ts = Date.now();
    const entry: TranscriptEntry = { id: entryId(ts), ts, userText, ysaText };
    set((state) => ({ entries: [...state.entries, entry].slice(-MAX_ENTRIES) }));
  },
  clear: () => set({ entries: [] }),
}));
