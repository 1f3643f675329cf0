import { create } from 'zustand';

import type { CallableContact, MicSettings, RadioStation } from '../api/types';
import {
  readDirectEntry,
  WAKE_WORD_DISABLED_ACCOUNT,
  WAKE_WORD_DISABLED_SERVICE,
  writeDirectEntry,
} from '../storage/secureEntries';

export type BraceletStatus = 'unpaired' | 'connecting' | 'connected' | 'disconnected';

interface SettingsState {
  micSettings: MicSettings | null;
  contacts: CallableContact[];
  emergencyContacts: CallableContact[];
  radios: RadioStation[];
  wakeWord: string;
  sosActive: boolean;
  wakeWordManuallyDisabled: boolean;
  braceletDeviceId: string | null;
  braceletStatus: BraceletStatus;
  /** The paired bracelet's advertised name, shown on the settings screen. */
  braceletName: string | null;
  setMicSettings: (settings: MicSettings | null) => void;
  setContacts: (contacts: CallableContact[]) => void;
  setEmergencyContacts: (contacts: CallableContact[]) => void;
  setRadios: (radios: RadioStation[]) => void;
  setWakeWord: (wakeWord: string) => void;
  setSosActive: (active: boolean) => void;
  setWakeWordManuallyDisabled: (disabled: boolean) => Promise<void>;
  hydrateWakeWordManuallyDisabled: () => Promise<void>;
  setBracelet: (deviceId: string | null) => void;
  setBraceletStatus: (status: BraceletStatus) => void;
  setBraceletName: (name: string | null) => void;
}

export const useSettingsStore = create<SettingsState>()((set) => ({
  micSettings: null,
  contacts: [],
  emergencyContacts: [],
  radios: [],
  wakeWord: '',
  sosActive: false,
  wakeWordManuallyDisabled: false,
  braceletDeviceId: null,
  braceletStatus: 'unpaired',
  braceletName: null,
  setMicSettings: (micSettings) => set({ micSettings }),
  setContacts: (contacts) => set({ contacts }),
  setEmergencyContacts: (emergencyContacts) => set({ emergencyContacts }),
  setRadios: (radios) => set({ radios }),
  setWakeWord: (wakeWord) => set({ wakeWord }),
  setSosActive: (sosActive) => set({ sosActive }),
  setWakeWordManuallyDisabled: async (disabled) => {
    set({ wakeWordManuallyDisabled: disabled });
    try {
      await writeDirectEntry(WAKE_WORD_DISABLED_SERVICE, WAKE_WORD_DISABLED_ACCOUNT, disabled ? '1' : '0');
    } catch {
      // The switch holds for this run; the previous stored value returns after a restart.
    }
  },
  hydrateWakeWordManuallyDisabled: async () => {
    try {
      // Only ever turns listening off: a stored "0" never undoes a switch made since the start.
      if ((await readDirectEntry(WAKE_WORD_DISABLED_SERVICE)) === '1') {
        set({ wakeWordManuallyDisabled: true });
      }
    } catch {
      // Unreadable: the field stays as it is.
    }
  },
  setBracelet: (braceletDeviceId) =>
    set({ braceletDeviceId, braceletStatus: braceletDeviceId ? 'disconnected' : 'unpaired' }),
  setBraceletStatus: (braceletStatus) => set({ braceletStatus }),
  setBraceletName: (braceletName) => set({ braceletName }),
}));
