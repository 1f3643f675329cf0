// The browser has no SMS line: a simulated one hands every text to the dev backend's SMS log, so the
// dev console and the tests see exactly what left the phone. A non-2xx answer is a failed send.
import { getMobileToken } from '../api/sessionToken';
import { BACKEND_ORIGIN } from '../config/constants';
import type { SmsModule } from './sms.types';

export type { SmsModule } from './sms.types';

export const DEV_SMS_LINE_URL = `${BACKEND_ORIGIN}/dev/sms`;

async function postToDevLine(phone: string, message: string): Promise<void> {
  const response = await fetch(DEV_SMS_LINE_URL, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${getMobileToken() ?? ''}` },
    body: JSON.stringify({ phone, message }),
  });
  if (!response.ok) {
    throw new Error(`SMS line refused the message (${response.status})`);
  }
}

export const smsModule: SmsModule | undefined = { sendSms: postToDevLine };
