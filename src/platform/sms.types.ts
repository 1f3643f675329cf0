// The app's own native module "SmsModule": hands a text to the phone's SMS line.
export interface SmsModule {
  /**
   * Completes once the phone has taken the message for sending, fails when it cannot; the completion
   * value means nothing. A failure that no later try can overcome is an SmsNeverSendableError; any
   * other failure means "not now" (no network, no report from the line within 30 s).
   * Optional: an older native build may lack it, which counts as no module.
   */
  sendSms?: (phone: string, message: string) => Promise<unknown>;
}

/** Why a text can never leave from this phone. A missing module (`smsModule` undefined) is "noModule". */
export type SmsNeverReason = 'noModule' | 'permission' | 'noService' | 'invalidNumber';

/** The native codes of the failures that can never succeed on this phone. */
export const SMS_NEVER_CODES: Readonly<Record<string, SmsNeverReason>> = {
  E_SMS_PERMISSION: 'permission',
  E_SMS_NO_SERVICE: 'noService',
  E_SMS_INVALID_NUMBER: 'invalidNumber',
};

/** A send that can never succeed from this phone, as opposed to one that may succeed later. */
export class SmsNeverSendableError extends Error {
  constructor(
    readonly reason: SmsNeverReason,
    message = `SMS can never be sent from this phone (${reason})`,
  ) {
    super(message);
    this.name = 'SmsNeverSendableError';
  }
}

/** The reason a failed send can never succeed, or null when a later try may. */
export function smsNeverReason(smsModule: SmsModule | undefined, failure: unknown): SmsNeverReason | null {
  if (!smsModule || typeof smsModule.sendSms !== 'function') return 'noModule';
  return failure instanceof SmsNeverSendableError ? failure.reason : null;
}

/** What the browser's simulated line needs of the app: the dev backend's origin and the device token. */
export interface DevSmsLine {
  origin: string;
  getToken(): string | null | Promise<string | null>;
}
