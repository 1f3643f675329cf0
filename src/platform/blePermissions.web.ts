// The browser has no Bluetooth central to ask for (see ble.web.ts): nothing is ever granted.
import type { BlePermissionsPort } from './blePermissions.types';

export type { BlePermissionsPort } from './blePermissions.types';

export const blePermissions: BlePermissionsPort = {
  request: () => Promise.resolve('denied'),
};
