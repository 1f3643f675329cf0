import type { PermissionAnswer } from './permissions.types';

/** The runtime permissions that scanning for and connecting to a Bluetooth device need. */
export interface BlePermissionsPort {
  request(): Promise<PermissionAnswer>;
}
