import type { AppServices } from '../services/appServices';
import { consentService } from '../services/consentService';

// The composition root is built in the chunk of the screens that use it (see loadLaterScreens), so its
// services stay out of the start script. Until then only the consent screen, which is in that script,
// asks for a service.
let built: AppServices | undefined;

export function installLaterServices(services: AppServices): void {
  built ??= services;
}

export const laterServices: AppServices = new Proxy({} as AppServices, {
  get(_target, key) {
    if (built) return built[key as keyof AppServices];
    if (key === 'consentService') return consentService;
    throw new Error(`${String(key)} asked for before the screens that use it were loaded`);
  },
});
