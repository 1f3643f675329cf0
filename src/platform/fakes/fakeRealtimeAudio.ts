// Test double of the native "RealtimeAudioModule" and the emitter bound to it.
import type { RealtimeAudioEvents, RealtimeAudioModule, RealtimeAudioPort } from '../realtimeAudio.types';
import { createLocalEventSource, type LocalEventSource } from '../speechEvents';

type Operation = keyof RealtimeAudioModule;

export interface FakeRealtimeAudio extends RealtimeAudioModule {
  events: LocalEventSource<RealtimeAudioEvents>;
  calls: string[];
  capturing: boolean;
  keepScreenOn: boolean;
  /** Chunks queued and not yet flushed, in the order of arrival. */
  queue: string[];
  /** Native modules may reject with anything, not only errors. */
  failures: Partial<Record<Operation, unknown>>;
  port(): RealtimeAudioPort;
  /** Emits one frame as the module does while capturing; nothing while it is not. */
  frame(base64: string): void;
  /** Plays what is queued to its end, then emits "RealtimeAudioPlaybackDone" as the module does. */
  finishPlayback(): void;
}

export function createFakeRealtimeAudio(): FakeRealtimeAudio {
  const events = createLocalEventSource<RealtimeAudioEvents>();
  const run = (operation: Operation, effect: () => void, argument?: string): Promise<void> => {
    fake.calls.push(argument === undefined ? operation : `${operation}:${argument}`);
    if (operation in fake.failures) {
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
      return Promise.reject(fake.failures[operation]);
    }
    effect();
    return Promise.resolve();
  };
  const fake: FakeRealtimeAudio = {
    events,
    calls: [],
    capturing: false,
    keepScreenOn: false,
    queue: [],
    failures: {},
    startCapture: () =>
      run('startCapture', () => {
        fake.capturing = true;
      }),
    stopCapture: () =>
      run('stopCapture', () => {
        fake.capturing = false;
      }),
    enqueuePlayback: (base64) => run('enqueuePlayback', () => fake.queue.push(base64), base64),
    flushPlayback: () =>
      run('flushPlayback', () => {
        const dropped = fake.queue.length > 0;
        fake.queue = [];
        if (dropped) events.emit('RealtimeAudioPlaybackDone', {});
      }),
    setKeepScreenOn: (keepOn) =>
      run(
        'setKeepScreenOn',
        () => {
          fake.keepScreenOn = keepOn;
        },
        String(keepOn),
      ),
    port: () => ({ module: fake, events }),
    frame(base64) {
      if (fake.capturing) {
        events.emit('RealtimeAudioFrame', { base64 });
      }
    },
    finishPlayback() {
      if (fake.queue.length === 0) return;
      fake.queue = [];
      events.emit('RealtimeAudioPlaybackDone', {});
    },
  };
  return fake;
}
