// Shared by the realtime tests: callbacks that record what they receive, and a wait on real sockets.
import type { RealtimeCallbacks } from './realtimeService';

export type RecordedCall = [name: keyof RealtimeCallbacks, ...args: unknown[]];

export interface CallbackRecorder {
  calls: RecordedCall[];
  callbacks: Required<RealtimeCallbacks>;
  /** The names of the calls, in order. */
  names(): string[];
}

export function recordCallbacks(): CallbackRecorder {
  const calls: RecordedCall[] = [];
  const record =
    (name: keyof RealtimeCallbacks) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  return {
    calls,
    callbacks: {
      onConnected: record('onConnected'),
      onMessage: record('onMessage'),
      onAudioDelta: record('onAudioDelta'),
      onAssistantTranscriptDelta: record('onAssistantTranscriptDelta'),
      onUserTranscript: record('onUserTranscript'),
      onSideEffect: record('onSideEffect'),
      onError: record('onError'),
      onClose: record('onClose'),
    },
    names: () => calls.map(([name]) => name),
  };
}

/** Polls until the check gives a value other than undefined or false; for real sockets under real timers. */
export async function eventually<T>(
  check: () => T | undefined | false | Promise<T | undefined | false>,
  timeoutMs = 3000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined && value !== false) {
      return value;
    }
    if (Date.now() > deadline) {
      throw new Error('condition not met in time');
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
