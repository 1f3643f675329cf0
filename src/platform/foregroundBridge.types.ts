// The app's own native module "ForegroundServiceBridge": Android's permanent foreground service,
// which keeps the process alive while the app is off screen.
export interface ForegroundServiceBridge {
  /**
   * Completes once the foreground service runs; fails when it cannot be started: "E_FOREGROUND_NOT_ALLOWED"
   * when neither the location nor the microphone permission allows a foreground service now (Android 14
   * also refuses a new microphone service while the app is off screen), "E_FOREGROUND_START" otherwise.
   */
  start(): Promise<unknown>;
  /** Fails when the service cannot be stopped. */
  stop(): Promise<unknown>;
  /** Whether the service runs; any value, read as true or false. */
  isRunning(): Promise<unknown>;
}
