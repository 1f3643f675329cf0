// What the SOS alert keeps on the phone. The emergency contacts: after a restart with the backend out of
// reach, an alert must still reach someone. A "Tout va bien" the backend did not get: without it the
// portal would show the alert open for ever.
import { readDirectEntry, removeDirectEntry, writeDirectEntry } from './secureEntries';

export const EMERGENCY_CONTACTS_SERVICE = 'orvane.emergencyContacts';
export const EMERGENCY_CONTACTS_ACCOUNT = 'contacts';
export const SOS_RESOLVE_PENDING_SERVICE = 'orvane.sosResolvePending';
export const SOS_RESOLVE_PENDING_ACCOUNT = 'pending';

/** One entry holding a JSON text; failures are the storage's own. */
export interface JsonEntryStorage {
  read(): Promise<string | null>;
  write(json: string): Promise<void>;
  remove(): Promise<void>;
}

function entry(service: string, account: string): JsonEntryStorage {
  return {
    read: () => readDirectEntry(service),
    write: (json) => writeDirectEntry(service, account, json),
    remove: () => removeDirectEntry(service),
  };
}

export const emergencyContactsStorage = entry(EMERGENCY_CONTACTS_SERVICE, EMERGENCY_CONTACTS_ACCOUNT);
export const sosResolvePendingStorage = entry(SOS_RESOLVE_PENDING_SERVICE, SOS_RESOLVE_PENDING_ACCOUNT);
