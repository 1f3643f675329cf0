// The browser has no SMS line: a simulated one hands every text to the dev backend's SMS log, so the
// dev console and the tests see exactly what left the phone. A non-2xx answer is a failed send.
import type { DevSmsLine, SmsModule } from './sms.types';

export type { DevSmsLine, SmsModule, SmsNeverReason } from './sms.types';
export { SmsNeverSendableError, smsNeverReason } from './sms.types';

let line: DevSmsLine | null = null;

/** Where the simulated line posts, and the device token it carries: the app's root hands them in. */
export function configureDevSmsLine(config: DevSmsLine): void {
  line = config;
}

async function postToDevLine(phone: string, message: string): Promise<void> {
  if (line === null) {
    throw new Error('SMS line not configured');
  }
  const token = await line.getToken();
  const response = await fetch(`${line.origin}/dev/sms`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify({ phone, message }),
  });
  if (!response.ok) {
    throw new Error(`SMS line refused the message (${response.status})`);
  }
}

export const smsModule: SmsModule | undefined = { sendSms: postToDevLine };
