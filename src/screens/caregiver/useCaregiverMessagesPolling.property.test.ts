// The caregiver's message refresh fed answers of any shape over real HTTP: it hands over only lists the
// workspace can read, ends the session only on a 401, and asks again at the next tick whatever came before.
import { act, renderHook } from '@testing-library/react-native';
import fc from 'fast-check';

import { mobileApi } from '../../api/mobileApi';
import { familyMessagesOf } from '../../api/records';
import type { FamilyMessage } from '../../api/types';
import { createFakeAppState } from '../../platform/fakes/fakeAppState';
import { startDevBackend, type DevBackend } from '../../testing/devBackend';
import {
  familyMessageLike,
  flushRejections,
  hostileListAnswer,
  hostileStatus,
  runsOf,
  servableByDevBackend,
} from '../../testing/hostileAnswers';
import {
  CAREGIVER_MESSAGES_POLL_INTERVAL_MS as INTERVAL,
  useCaregiverMessagesPolling,
} from './useCaregiverMessagesPolling';

/**
 * Used both to script answers and to count requests, so it has to be the path the polling really
 * asks for.
 */
const MESSAGES_PATH = '/api/v1/mobile/caregiver/messages';

let backend: DevBackend;
let token: string;

// Real HTTP needs the real event loop between fake-timer steps.
async function settle() {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
  // The global setTimeout is faked during a run and would wait for a clock nobody is moving, so
  // the real one is taken from the timers module.
  await new Promise((resolve) => jest.requireActual<typeof globalThis>('timers').setTimeout(resolve, 30));
}

beforeAll(async () => {
  backend = await startDevBackend();
  await backend.pairDevice();
  const { caregivers } = await backend.dev<{ caregivers: { caregiverId: string; pin: string }[] }>('GET', '/dev/seed');
  const [first] = caregivers;
  const { data } = await mobileApi.authenticateCaregiver(first?.caregiverId ?? '', first?.pin ?? '');
  // A failed sign-in would not pass unnoticed: with an empty token the hook starts no timer, and
  // the request count below would not match.
  token = data.data?.sessionToken ?? '';
});
afterAll(() => backend.close());
beforeEach(() => {
  // Records the app cannot read are dropped with a warning.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The polling interval is faked, so ticks happen only when the test moves the clock.
  // setImmediate, nextTick and microtasks stay real because the HTTP exchange and its promises
  // need them.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date'] });
});
afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await backend.dev('DELETE', '/dev/faults');
});

it('hands over only readable lists and ends the session only on a 401, whatever the backend answers', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.array(fc.record({ status: hostileStatus, body: hostileListAnswer(familyMessageLike) }), {
        minLength: 1,
        maxLength: 2,
      }),
      async (answers) => {
        // A body the dev backend cannot serve discards the run instead of failing it.
        fc.pre(answers.every(({ body }) => servableByDevBackend(body)));
        // The Jest hooks run once around the whole property, not around each generated run.
        // Without these two calls, faults and requests left by an earlier run would spoil this
        // one's answers and counts.
        await backend.dev('DELETE', '/dev/faults');
        await backend.dev('DELETE', '/dev/requests');
        // One answer per tick, then the backend's own list.
        for (const { status, body } of answers) {
          await backend.dev('POST', '/dev/faults', { method: 'GET', path: MESSAGES_PATH, status, body, times: 1 });
        }
        const onUpdate = jest.fn<void, [FamilyMessage[]]>();
        const onUnauthorized = jest.fn<void, []>();
        const hook = await renderHook(() =>
          useCaregiverMessagesPolling({
            sessionToken: token,
            enabled: true,
            onUpdate,
            onUnauthorized,
            appState: createFakeAppState(true),
          }),
        );
        // One tick more than there are answers: with two scripted answers there are three ticks,
        // and the last gets the backend's own list.
        for (let tick = 0; tick <= answers.length; tick += 1) {
          await act(async () => {
            await jest.advanceTimersByTimeAsync(INTERVAL);
            await settle();
          });
        }
        // Unmounting stops the timer before the request log is read.
        await hook.unmount();
        await flushRejections();

        // Even a 401 does not stop the polling here: onUnauthorized is a mock, so the token and
        // enabled stay as they were and the next tick asks again.
        expect(await backend.requests(MESSAGES_PATH)).toHaveLength(answers.length + 1);
        // What crossed the wire, as the client reads it back.
        const lists = answers
          .filter(({ status }) => status < 300)
          .map(({ body }) => familyMessagesOf(JSON.parse(JSON.stringify(body)) as unknown))
          .filter((list) => list !== null);
        // The calls for readable scripted lists come first. With a readable 200 and then a 500,
        // lists holds one entry, so the second call is the backend's own list.
        const [ownList, ...more] = onUpdate.mock.calls.slice(lists.length).map(([list]) => list);
        expect(onUpdate.mock.calls.slice(0, lists.length).map(([list]) => list)).toEqual(lists);
        // An unreadable answer that was handed over anyway would add a call and leave a surplus
        // here.
        expect(more).toEqual([]);
        expect(ownList?.length).toBeGreaterThan(0);
        expect(onUnauthorized).toHaveBeenCalledTimes(answers.filter(({ status }) => status === 401).length);
      },
    ),
    runsOf(10),
  );
});
