// Places a call to a number; completes once the call (or the dialer) has been handed to the phone.
export interface PhoneCallLauncher {
  call(phone: string): Promise<void>;
}
