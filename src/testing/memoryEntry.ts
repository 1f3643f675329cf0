// A secure entry held in memory, for services that keep one JSON entry on the phone.
import type { JsonEntryStorage } from '../storage/sosStorage';

export interface MemoryEntry extends JsonEntryStorage {
  value: string | null;
}

export function createMemoryEntry(value: string | null = null): MemoryEntry {
  const entry: MemoryEntry = {
    value,
    read: () => Promise.resolve(entry.value),
    write: (json) => {
      entry.value = json;
      return Promise.resolve();
    },
    remove: () => {
      entry.value = null;
      return Promise.resolve();
    },
  };
  return entry;
}
