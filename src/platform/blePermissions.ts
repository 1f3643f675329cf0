// Android 12 and later ask for scan and connect; earlier versions let a scan run with the location.
import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import type { BlePermissionsPort } from './blePermissions.types';

export type { BlePermissionsPort } from './blePermissions.types';

const ANDROID_12_API_LEVEL = 31;

export const blePermissions: BlePermissionsPort = {
  async request() {
    const needed: Permission[] =
      Number(Platform.Version) >= ANDROID_12_API_LEVEL
        ? [PermissionsAndroid.PERMISSIONS.BLUETOOTH_SCAN, PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT]
        : [PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION];
    const answers = await PermissionsAndroid.requestMultiple(needed);
    const given = needed.map((permission) => answers[permission]);
    if (given.every((answer) => answer === PermissionsAndroid.RESULTS.GRANTED)) {
      return 'granted';
    }
    return given.includes(PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) ? 'blocked' : 'denied';
  },
};
