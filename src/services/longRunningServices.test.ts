/*
 * Checks the start-up sequence on fakes that write their name to a shared list when called, so the
 * list shows both the order and the number of starts. The fakes' promises either stay pending or
 * reject, which shows that no step waits for another and that a failure stays within its own step.
 * The whole list is filled within the synchronous call to start.
 */
import { createLongRunningServices } from './longRunningServices';

function recordingServices(fail: { foreground?: boolean; tts?: boolean; ble?: boolean; sos?: boolean } = {}) {
  const calls: string[] = [];
  // Each start-up is held open: none may wait for the one before it.
  const never = () => new Promise<never>(() => undefined);
  const services = createLongRunningServices({
    foregroundService: {
      start: () => {
        calls.push('foreground');
        return fail.foreground ? Promise.reject(new Error('no bridge')) : never();
      },
    },
    ttsService: {
      init: () => {
        calls.push('tts');
        // Speech output throws directly while the other three reject a promise, so both kinds of
        // failure pass through absorb.
        if (fail.tts) throw new Error('no engine');
      },
    },
    bleService: {
      restoreFromStorage: () => {
        calls.push('ble');
        return fail.ble ? Promise.reject(new Error('no ble')) : never();
      },
    },
    sosService: {
      start: () => {
        calls.push('sos');
        return fail.sos ? Promise.reject(new Error('storage locked')) : never();
      },
    },
  });
  return { calls, services };
}

describe('long-running services', () => {
  it("start the foreground service, speech output, the bracelet and the alert's pending work in that order, without waiting", () => {
    const { calls, services } = recordingServices();
    services.start();
    // Checked with no await in between: had start awaited the first step, whose promise never
    // settles, only 'foreground' would be listed.
    expect(calls).toEqual(['foreground', 'tts', 'ble', 'sos']);
  });

  it('start only once, however often they are asked', () => {
    const { calls, services } = recordingServices();
    services.start();
    services.start();
    expect(calls).toEqual(['foreground', 'tts', 'ble', 'sos']);
  });

  it.each([
    ['the foreground service', { foreground: true }],
    ['speech output', { tts: true }],
    ['the bracelet', { ble: true }],
    ["the alert's pending work", { sos: true }],
  ])('absorb a failure of %s and start the others all the same', async (_case, fail) => {
    const { calls, services } = recordingServices(fail);
    // This catches a synchronous throw only; a rejected promise would not surface here, as start
    // returns nothing to await.
    expect(() => services.start()).not.toThrow();
    await Promise.resolve();
    expect(calls).toEqual(['foreground', 'tts', 'ble', 'sos']);
  });
});
