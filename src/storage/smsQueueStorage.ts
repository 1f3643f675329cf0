// The offline SMS queue outlives the process: Android ends background processes often, and the texts
// waiting in it (SOS texts among them) must still leave once the network returns. No AsyncStorage is
// installed, so the queue lives in one secure entry, written whole as JSON on every change.
import { readDirectEntry, writeDirectEntry } from './secureEntries';

export const SMS_QUEUE_SERVICE = 'orvane.smsQueue';
export const SMS_QUEUE_ACCOUNT = 'queue';

export interface SmsQueueStorage {
  /** The stored JSON text, or null when nothing was stored. */
  read(): Promise<string | null>;
  write(json: string): Promise<void>;
}

export const smsQueueStorage: SmsQueueStorage = {
  read: () => readDirectEntry(SMS_QUEUE_SERVICE),
  write: (json) => writeDirectEntry(SMS_QUEUE_SERVICE, SMS_QUEUE_ACCOUNT, json),
};
