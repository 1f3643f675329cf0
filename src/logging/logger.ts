import { type LogLevel, writeToConsole } from './logLevel';
import { redact, redactText } from './redact';

/** The services that write to the log, each line starting with its tag in brackets. */
export type LogTag =
  | 'Pipeline'
  | 'RealtimePipeline'
  | 'RealtimeAudio'
  | 'WakeWord'
  | 'Intent'
  | 'SOS'
  | 'Location'
  | 'Foreground'
  | 'HomeScreen'
  | 'Records'
  | 'Screen';

export interface Logger {
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
}

/** A logger whose lines start with "[tag]"; every line and every value it is given is redacted first. */
export function createLogger(tag: LogTag): Logger {
  const at =
    (level: LogLevel) =>
    (message: string, ...details: unknown[]) =>
      writeToConsole(level, redactText(`[${tag}] ${message}`), details.map(redact));
  return { info: at('info'), warn: at('warn') };
}
