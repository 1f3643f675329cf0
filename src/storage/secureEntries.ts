import { secureStorage } from '../platform/secureStorage';

// Service names of the entries the app keeps on the phone.
export const CONSENT_SERVICE = 'orvane.consent.given';
export const FONT_SCALE_SERVICE = 'orvane.fontScale';
export const FONT_SCALE_ACCOUNT = 'scale';
export const WAKE_WORD_DISABLED_SERVICE = 'orvane.wakeWordDisabled';
export const WAKE_WORD_DISABLED_ACCOUNT = 'flag';
export const BRACELET_DEVICE_SERVICE = 'orvane.bracelet.deviceId';
export const BRACELET_NAME_SERVICE = 'orvane.bracelet.name';
/** The assistant's name chosen at setup, until the portal holds it. */
export const CHOSEN_WAKE_WORD_SERVICE = 'orvane.chosenWakeWord';
export const CHOSEN_WAKE_WORD_ACCOUNT = 'name';

/** The font scale and the listening pause are written by their owners with the default access option. */
export function writeDirectEntry(service: string, account: string, value: string): Promise<void> {
  return secureStorage.setEntry(service, account, value, 'default');
}

export function readDirectEntry(service: string): Promise<string | null> {
  return secureStorage.getValue(service);
}

export function removeDirectEntry(service: string): Promise<void> {
  return secureStorage.removeEntry(service);
}
