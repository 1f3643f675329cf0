import { create } from 'zustand';

import { setMobileToken } from '../api/sessionToken';
import type { SessionId } from '../api/sessionPayload';

interface AuthState {
  token: string | null;
  personId: SessionId;
  familyId: SessionId;
  isPaired: boolean;
  isFirstLaunch: boolean;
  consentGiven: boolean;
  setPaired: (token: string, personId: SessionId, familyId: SessionId) => void;
  setFirstLaunchDone: () => void;
  setConsentGiven: () => void;
  logout: () => void;
}

export const useAuthStore = create<AuthState>()((set) => ({
  token: null,
  personId: null,
  familyId: null,
  isPaired: false,
  isFirstLaunch: true,
  consentGiven: false,
  setPaired: (token, personId, familyId) => {
    setMobileToken(token);
    set({ token, personId, familyId, isPaired: true });
  },
  setFirstLaunchDone: () => set({ isFirstLaunch: false }),
  setConsentGiven: () => set({ consentGiven: true }),
  logout: () => {
    setMobileToken(null);
    set({ token: null, personId: null, familyId: null, isPaired: false });
  },
}));
