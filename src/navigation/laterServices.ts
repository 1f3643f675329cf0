import type { AppServices } from '../services/appServices';
import { createConsentService } from '../services/consentService';
import { keychainService } from '../storage/keychainService';
import { useAuthStore } from '../stores/useAuthStore';

// The composition root is built in the chunk of the screens that use it (see loadLaterScreens), so its
// services stay out of the start script. Until then only the consent screen, which is in that script,
// asks for a service: it gets one made as the root makes it (it keeps no state of its own).
let built: AppServices | undefined;
const startConsentService = createConsentService({ auth: useAuthStore, storage: keychainService });

export function installLaterServices(services: AppServices): void {
  built ??= services;
}

export const laterServices: AppServices = new Proxy({} as AppServices, {
  get(_target, key) {
    if (built) return built[key as keyof AppServices];
    if (key === 'consentService') return startConsentService;
    throw new Error(`${String(key)} asked for before the screens that use it were loaded`);
  },
});
