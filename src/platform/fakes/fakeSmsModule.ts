// Test double of the native "SmsModule": records every text the phone took, and refuses those the
// test chooses, as the real line does when it cannot send: "not now", or never from this phone.
import { SmsNeverSendableError, type SmsModule, type SmsNeverReason } from '../sms.types';

export interface SentSms {
  phone: string;
  message: string;
}

export interface FakeSmsModule extends Required<SmsModule> {
  /** Texts taken by the line, in order. */
  readonly sent: SentSms[];
  /** Every attempt, taken or refused, in order. */
  readonly attempts: SentSms[];
  /** Refuses every text while set ("not now"). */
  failing: boolean;
  /** Refuses the texts for which it answers true ("not now"). */
  refuse: (sms: SentSms) => boolean;
  /** While set, every text is refused as the phone refuses one it can never send. */
  never: Exclude<SmsNeverReason, 'noModule'> | null;
}

export function createFakeSmsModule(): FakeSmsModule {
  const fake: FakeSmsModule = {
    sent: [],
    attempts: [],
    failing: false,
    refuse: () => false,
    never: null,
    sendSms(phone, message) {
      const sms = { phone, message };
      fake.attempts.push(sms);
      if (fake.never) {
        return Promise.reject(new SmsNeverSendableError(fake.never));
      }
      if (fake.failing || fake.refuse(sms)) {
        return Promise.reject(new Error('SMS refused'));
      }
      fake.sent.push(sms);
      return Promise.resolve(null);
    },
  };
  return fake;
}
