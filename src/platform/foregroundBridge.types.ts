// The app's own native module "ForegroundServiceBridge": Android's permanent foreground service,
// which keeps the process alive while the app is off screen.
export interface ForegroundServiceBridge {
  /** Completes once the foreground service runs; fails when it cannot be started. */
  start(): Promise<unknown>;
  /** Fails when the service cannot be stopped. */
  stop(): Promise<unknown>;
  /** Whether the service runs; any value, read as true or false. */
  isRunning(): Promise<unknown>;
}
