/** Information for the normal course of things, warning for a failure that was absorbed. */
export type LogLevel = 'info' | 'warn';

/** Writes one line to the platform's console, where adb logcat and the browser's tools read it. */
export function writeToConsole(level: LogLevel, line: string, details: readonly unknown[]): void {
  // The only console call of the app: everything else goes through a logger.
  console[level](line, ...details);
}
