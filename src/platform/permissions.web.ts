// The browser's own prompts stand in for Android's runtime permissions. It has none for SMS,
// so that request fails and the caller moves on.
import type { AppPermission, PermissionAnswer, PermissionsPort } from './permissions.types';

export type { AppPermission, PermissionAnswer, PermissionRationale, PermissionsPort } from './permissions.types';

const GEOLOCATION_PERMISSION_DENIED = 1;

async function requestNotifications(): Promise<PermissionAnswer> {
  if (typeof Notification === 'undefined') {
    throw new Error('notifications are not available in this browser');
  }
  const answer = await Notification.requestPermission();
  return answer === 'granted' ? 'granted' : 'denied';
}

async function requestMicrophone(): Promise<PermissionAnswer> {
  if (!navigator.mediaDevices?.getUserMedia) {
    throw new Error('microphone is not available in this browser');
  }
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    stream.getTracks().forEach((track) => track.stop());
    return 'granted';
  } catch (error) {
    if (error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError')) {
      return 'denied';
    }
    throw error;
  }
}

function requestLocation(): Promise<PermissionAnswer> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new Error('geolocation is not available in this browser'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      // Only a refusal counts as denied; a position that cannot be had yet is still a granted permission.
      (error) => resolve(error.code === GEOLOCATION_PERMISSION_DENIED ? 'denied' : 'granted'),
      { timeout: 10000, maximumAge: Infinity },
    );
  });
}

const requests: Record<AppPermission, () => Promise<PermissionAnswer>> = {
  notifications: requestNotifications,
  microphone: requestMicrophone,
  location: requestLocation,
  sms: () => Promise.reject(new Error('the browser has no SMS permission')),
};

export const permissionsPort: PermissionsPort = {
  request(permission) {
    return requests[permission]();
  },
};
