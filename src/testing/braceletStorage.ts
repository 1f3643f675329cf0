import type { BleServiceDeps } from '../services/safety/bleService';
import { BRACELET_DEVICE_SERVICE } from '../storage/secureEntries';

/** Secure storage holding one paired bracelet; writes and removals succeed and keep nothing. */
export function pairedBraceletStorage(deviceId: string): BleServiceDeps['storage'] {
  return {
    getGenericValue: (service) => Promise.resolve(service === BRACELET_DEVICE_SERVICE ? deviceId : null),
    saveGenericValue: () => Promise.resolve(),
    deleteGenericValue: () => Promise.resolve(),
  };
}
