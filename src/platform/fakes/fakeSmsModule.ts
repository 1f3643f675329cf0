// Test double of the native "SmsModule": records every text the phone took, and refuses those the
// test chooses, as the real line does when it cannot send.
import type { SmsModule } from '../sms.types';

export interface SentSms {
  phone: string;
  message: string;
}

export interface FakeSmsModule extends Required<SmsModule> {
  /** Texts taken by the line, in order. */
  readonly sent: SentSms[];
  /** Every attempt, taken or refused, in order. */
  readonly attempts: SentSms[];
  /** Refuses every text while set. */
  failing: boolean;
  /** Refuses the texts for which it answers true. */
  refuse: (sms: SentSms) => boolean;
  /** The `code` a refusal carries, as the native module's rejections do (E_SMS_PERMISSION…); none by default. */
  failureCode: string | null;
}

export function createFakeSmsModule(): FakeSmsModule {
  const fake: FakeSmsModule = {
    sent: [],
    attempts: [],
    failing: false,
    refuse: () => false,
    failureCode: null,
    sendSms(phone, message) {
      const sms = { phone, message };
      fake.attempts.push(sms);
      if (fake.failing || fake.refuse(sms)) {
        const refusal = new Error('SMS refused') as Error & { code?: string };
        if (fake.failureCode !== null) refusal.code = fake.failureCode;
        return Promise.reject(refusal);
      }
      fake.sent.push(sms);
      return Promise.resolve(null);
    },
  };
  return fake;
}
