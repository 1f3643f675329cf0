// The app's own native module "SmsModule": hands a text to the phone's SMS line.
export interface SmsModule {
  /**
   * Completes once the phone has taken the message for sending, fails when it cannot; the completion
   * value means nothing. Optional: an older native build may lack it, which counts as no module.
   */
  sendSms?: (phone: string, message: string) => Promise<unknown>;
}

/** What the browser's simulated line needs of the app: the dev backend's origin and the device token. */
export interface DevSmsLine {
  origin: string;
  getToken(): string | null | Promise<string | null>;
}
