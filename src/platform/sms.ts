// Android's SMS line through the app's own Expo module; undefined when the native part is missing.
// The module's refusals that no retry can overcome come out as SmsNeverSendableError.
import { requireOptionalNativeModule } from './expoModules';

import { SMS_NEVER_CODES, SmsNeverSendableError, type DevSmsLine, type SmsModule } from './sms.types';

export type { DevSmsLine, SmsModule, SmsNeverReason } from './sms.types';
export { SmsNeverSendableError, smsNeverReason } from './sms.types';

interface NativeSmsModule {
  sendSms?: (phone: string, message: string) => Promise<unknown>;
}

function asNeverSendable(failure: unknown): unknown {
  const code = (failure as { code?: unknown } | null)?.code;
  const reason = typeof code === 'string' ? SMS_NEVER_CODES[code] : undefined;
  if (!reason) return failure;
  const message = failure instanceof Error ? failure.message : undefined;
  return new SmsNeverSendableError(reason, message);
}

export function smsModuleFrom(native: NativeSmsModule | null | undefined): SmsModule | undefined {
  if (!native) return undefined;
  const send = native.sendSms;
  if (typeof send !== 'function') return {};
  return {
    sendSms: (phone, message) =>
      send.call(native, phone, message).catch((failure: unknown) => {
        throw asNeverSendable(failure);
      }),
  };
}

export const smsModule = smsModuleFrom(requireOptionalNativeModule<NativeSmsModule>('SmsModule'));

/** The phone's own line needs no backend: only the browser's simulated line is configured. */
export function configureDevSmsLine(_config: DevSmsLine): void {}
