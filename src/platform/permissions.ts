import { PermissionsAndroid, type Permission } from 'react-native';

import type { AppPermission, PermissionsPort } from './permissions.types';

export type { AppPermission, PermissionAnswer, PermissionRationale, PermissionsPort } from './permissions.types';

const ANDROID_PERMISSIONS: Record<AppPermission, Permission> = {
  notifications: PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
  microphone: PermissionsAndroid.PERMISSIONS.RECORD_AUDIO,
  location: PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION,
  sms: PermissionsAndroid.PERMISSIONS.SEND_SMS,
};

export const permissionsPort: PermissionsPort = {
  async request(permission, rationale) {
    const answer = await PermissionsAndroid.request(ANDROID_PERMISSIONS[permission], rationale);
    if (answer === PermissionsAndroid.RESULTS.GRANTED) {
      return 'granted';
    }
    return answer === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN ? 'blocked' : 'denied';
  },
};
