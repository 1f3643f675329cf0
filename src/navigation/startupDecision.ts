import { decodeSessionPayload } from '../api/sessionPayload';
import { keychainService } from '../storage/keychainService';
import { CONSENT_SERVICE } from '../storage/secureEntries';
import { useAuthStore } from '../stores/useAuthStore';

export const PAIRED_DELAY_MS = 1500;
export const CONSENT_DELAY_MS = 1500;
export const FIRST_RUN_DELAY_MS = 2200;

export interface StartupDecision {
  route: 'Home' | 'Permissions' | 'RgpdConsent';
  delayMs: number;
}

async function restoreSession(): Promise<boolean> {
  try {
    const token = await keychainService.getToken();
    if (!token) {
      return false;
    }
    // Decoded before anything is installed, so an unreadable token leaves the session untouched.
    const { personId, familyId } = decodeSessionPayload(token);
    const auth = useAuthStore.getState();
    auth.setPaired(token, personId, familyId);
    auth.setFirstLaunchDone();
    return true;
  } catch {
    return false;
  }
}

async function consentWasGiven(): Promise<boolean> {
  try {
    if ((await keychainService.getGenericValue(CONSENT_SERVICE)) === '1') {
      useAuthStore.getState().setConsentGiven();
      return true;
    }
  } catch {
    // An unreadable consent entry counts as none.
  }
  return false;
}

/** Where the person starts, and after how long; never fails. */
export async function decideStartRoute(): Promise<StartupDecision> {
  if (await restoreSession()) {
    return { route: 'Home', delayMs: PAIRED_DELAY_MS };
  }
  if (await consentWasGiven()) {
    return { route: 'Permissions', delayMs: CONSENT_DELAY_MS };
  }
  return { route: 'RgpdConsent', delayMs: FIRST_RUN_DELAY_MS };
}
