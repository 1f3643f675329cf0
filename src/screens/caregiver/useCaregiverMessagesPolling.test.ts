/*
 * Runs the polling hook against the dev backend over real HTTP while the test moves a faked clock,
 * so ticks fall exactly where a case puts them. Each case begins with a fresh sign-in, an emptied
 * request log, a foreground app state and new callback mocks, and start renders the hook with
 * them. Cases then move the clock and judge the hook by the requests the backend logged and the
 * calls the mocks received.
 */
import { act, renderHook } from '@testing-library/react-native';

import { mobileApi } from '../../api/mobileApi';
import type { FamilyMessage } from '../../api/types';
import { createFakeAppState, type FakeAppState } from '../../platform/fakes/fakeAppState';
import { devBackendPerFile } from '../../testing/devBackend';
import {
  CAREGIVER_MESSAGES_POLL_INTERVAL_MS as INTERVAL,
  type CaregiverMessagesPollingOptions,
  useCaregiverMessagesPolling,
} from './useCaregiverMessagesPolling';

const MESSAGES_PATH = '/api/v1/mobile/caregiver/messages';

const backend = devBackendPerFile({ freshEachTest: true });
let token: string;
let appState: FakeAppState;
let onUpdate: jest.Mock<void, [FamilyMessage[]]>;
let onUnauthorized: jest.Mock<void, []>;

// Real HTTP needs the real event loop between fake-timer steps.
async function settle() {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
  // During a case the global setTimeout is faked and would never fire by itself, so the real one
  // is used for this wait.
  await new Promise((resolve) => jest.requireActual<typeof globalThis>('timers').setTimeout(resolve, 30));
}

/**
 * Moving the clock only sends the request. Settling afterwards gives the answer time to return, so
 * the callbacks have run when this resolves, unless a fault delays the answer.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
    await settle();
  });
}

/**
 * A request the backend is still delaying is not counted yet: the new-token case reads 0 after its
 * first tick.
 */
const polls = async () => (await backend.requests(MESSAGES_PATH)).length;

beforeEach(async () => {
  const { caregivers } = await backend.dev<{ caregivers: { caregiverId: string; pin: string }[] }>('GET', '/dev/seed');
  const { data } = await mobileApi.authenticateCaregiver(caregivers[0]!.caregiverId, caregivers[0]!.pin);
  token = data.data!.sessionToken!;
  await backend.dev('DELETE', '/dev/requests');
  appState = createFakeAppState(true);
  onUpdate = jest.fn<void, [FamilyMessage[]]>();
  onUnauthorized = jest.fn<void, []>();
  // Faked only once the sign-in is done, so that exchange runs on real timers. Date stays real and
  // does not follow the advanced time.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date'] });
});
afterEach(async () => {
  jest.useRealTimers();
  await backend.dev('DELETE', '/dev/faults');
});

/**
 * Overrides replace single props for the first render only. A later rerender has to pass the full
 * set, since nothing is merged then.
 */
function start(overrides: Partial<CaregiverMessagesPollingOptions> = {}) {
  return renderHook((props: CaregiverMessagesPollingOptions) => useCaregiverMessagesPolling(props), {
    initialProps: { sessionToken: token, enabled: true, onUpdate, onUnauthorized, appState, ...overrides },
  });
}

describe('periodic refresh of the caregiver messages', () => {
  it('asks first 5 s after the start, then every 5 s, and hands over each list', async () => {
    const hook = await start();
    // At 4999 ms nothing has been sent, because setInterval makes no call at the start.
    await advance(INTERVAL - 1);
    expect(await polls()).toBe(0);
    await advance(1);
    expect(await polls()).toBe(1);
    expect(onUpdate).toHaveBeenCalledTimes(1);
    expect(onUpdate.mock.calls[0]![0].map((message) => message.content)).toContain(
      'Sophie, pouvez-vous rappeler à maman son rendez-vous chez le coiffeur demain ?',
    );
    await advance(INTERVAL);
    expect(await polls()).toBe(2);
    await hook.unmount();
    // Two more intervals without a request show that unmounting cleared the timer.
    await advance(INTERVAL * 2);
    expect(await polls()).toBe(2);
  });

  it('makes no request in the background and asks again at the next tick in the foreground', async () => {
    appState.setForeground(false);
    await start();
    // The timer keeps running in the background and each tick returns early. Coming back after 15
    // s therefore sends nothing at once; the next request goes out at the 20 s tick.
    await advance(INTERVAL * 3);
    expect(await polls()).toBe(0);
    appState.setForeground(true);
    await advance(INTERVAL);
    expect(await polls()).toBe(1);
    appState.setForeground(false);
    await advance(INTERVAL);
    expect(await polls()).toBe(1);
  });

  it.each([
    ['disabled', { enabled: false }],
    ['without a session token', { sessionToken: '' }],
  ])('makes no request when %s', async (_case, overrides) => {
    await start(overrides);
    await advance(INTERVAL * 2);
    expect(await polls()).toBe(0);
  });

  it.each([
    ['a 401 ends the session', 401, 1],
    ['a server failure is ignored', 500, 0],
    ['a 403 is ignored', 403, 0],
  ])('%s', async (_case, status, unauthorizedCalls) => {
    // Without a times field, unlike the delayed faults further down.
    await backend.dev('POST', '/dev/faults', { method: 'GET', path: MESSAGES_PATH, status });
    await start();
    await advance(INTERVAL);
    expect(onUnauthorized).toHaveBeenCalledTimes(unauthorizedCalls);
    expect(onUpdate).not.toHaveBeenCalled();
  });

  it('a refused list changes nothing', async () => {
    await backend.dev('POST', '/dev/faults', {
      method: 'GET',
      path: MESSAGES_PATH,
      status: 200,
      body: { success: false },
    });
    await start();
    await advance(INTERVAL);
    // The request did go out, so the silence of onUpdate comes from the unreadable body and not
    // from a skipped tick.
    expect(await polls()).toBe(1);
    expect(onUpdate).not.toHaveBeenCalled();
  });

  it('calls the latest callbacks without restarting the timer', async () => {
    const hook = await start();
    // The rerender happens at 4 s. A restarted timer would first tick at 9 s, so a call at 5 s
    // proves that the old timer went on with the new callback.
    await advance(INTERVAL - 1000);
    const latest = jest.fn();
    await hook.rerender({ sessionToken: token, enabled: true, onUpdate: latest, onUnauthorized, appState });
    await advance(1000);
    expect(onUpdate).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
  });

  it('a new token restarts the timer at once and drops the answer still on its way for the old one', async () => {
    // The dev backend's delay runs on the faked clock: the first answer waits until the clock moves on.
    await backend.dev('POST', '/dev/faults', { method: 'GET', path: MESSAGES_PATH, delayMs: 3000, times: 1 });
    const hook = await start();
    await advance(INTERVAL);
    expect(await polls()).toBe(0);
    // The trailing space makes the token a different string, which is enough to restart the
    // effect, while the backend still accepts it.
    await hook.rerender({ sessionToken: `${token} `, enabled: true, onUpdate, onUnauthorized, appState });
    // The old request left at 5 s and is answered at 8 s, after its timer was stopped, so the list
    // is dropped.
    await advance(3000);
    expect(onUpdate).not.toHaveBeenCalled();
    // The new timer started at 5 s and ticks at 10 s, which is the 2 s left here. The delay
    // applied once, so this answer comes straight back.
    await advance(INTERVAL - 3000);
    expect(onUpdate).toHaveBeenCalledTimes(1);
  });

  it('stops when disabled, dropping the answer on its way', async () => {
    await backend.dev('POST', '/dev/faults', { method: 'GET', path: MESSAGES_PATH, delayMs: 1000, times: 1 });
    const hook = await start();
    await advance(INTERVAL);
    await hook.rerender({ sessionToken: token, enabled: false, onUpdate, onUnauthorized, appState });
    await advance(INTERVAL * 2);
    expect(onUpdate).not.toHaveBeenCalled();
    // This is the request sent before the hook was disabled: its answer came at 6 s and was
    // ignored, and no other followed.
    expect(await polls()).toBe(1);
  });
});
