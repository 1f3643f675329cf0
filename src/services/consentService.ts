// The person's data-protection consent: given once, never withdrawn on the phone.
import { CONSENT_SERVICE } from '../storage/secureEntries';

export interface ConsentServiceDeps {
  auth: { getState(): { setConsentGiven(): void } };
  storage: { saveGenericValue(service: string, value: string): Promise<void> };
}

export interface ConsentService {
  /** Marks the consent in the session store and stores it; a failed write is absorbed. */
  give(): Promise<void>;
}

export function createConsentService(deps: ConsentServiceDeps): ConsentService {
  return {
    async give() {
      deps.auth.getState().setConsentGiven();
      try {
        await deps.storage.saveGenericValue(CONSENT_SERVICE, '1');
      } catch {
        // Without the entry the next start asks again; the person still goes on now.
      }
    },
  };
}
