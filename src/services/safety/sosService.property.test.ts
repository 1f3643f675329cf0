// The alert with no emergency contact on the phone, whatever the backend answers when asked for them again:
// it still ends, texts exactly the usable numbers of a good answer (else the copy kept on the phone), and
// keeps in the store only records that the next alert can read. Its reports to the backend may fail in any
// way: it still ends, with only its own alerts; the position keeps following every 30 seconds, and a
// "Tout va bien" the backend did not take is kept and sent again until it does.
import fc from 'fast-check';

import { SOS_GPS_INTERVAL_MS, SOS_RESOLVE_RETRY_MS } from '../../config/constants';
import { createFakeNetwork } from '../../platform/fakes/fakeNetwork';
import { createFakeSmsModule } from '../../platform/fakes/fakeSmsModule';
import { dialableNumber } from '../../platform/dialableNumber';
import { useSettingsStore } from '../../stores/useSettingsStore';
import { createMemoryEntry } from '../../testing/memoryEntry';
import {
  emergencyContactLike,
  flushRejections,
  hostileBody,
  hostileListAnswer,
  hostileOutcome,
  runsOf,
  settleLike,
  type HostileOutcome,
} from '../../testing/hostileAnswers';
import { createSmsService } from './smsService';
import { createSosService, NO_CONTACTS_TITLE, RESOLVED_SENTENCE, SMS_KO_TITLE } from './sosService';

const RUNS = runsOf(150);
const ALERT_TITLES = [NO_CONTACTS_TITLE, SMS_KO_TITLE, 'SOS — backend KO'];
const MAX_TEXTS = 20;
const KEPT_PHONE = '0699999999';
const KEPT_CONTACTS = JSON.stringify({
  savedAt: '2026-03-01T09:00:00.000Z',
  contacts: [{ usageName: 'Voisine', phone: KEPT_PHONE }],
});

/** The numbers an alert texts for this list: text phones that can be dialled, each once, in order, at most 20. */
function usablePhones(list: unknown[]): string[] {
  const seen = new Set<string>();
  const phones: string[] = [];
  for (const element of list) {
    const phone = (typeof element === 'object' && element !== null ? element : {}) as { phone?: unknown };
    if (Array.isArray(element) || typeof phone.phone !== 'string') continue;
    const number = dialableNumber(phone.phone);
    if (number === null || seen.has(number)) continue;
    seen.add(number);
    phones.push(phone.phone);
  }
  return phones.slice(0, MAX_TEXTS);
}

function listOf(body: unknown): unknown[] | null {
  const { success, data } = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  return success === true && Array.isArray(data) ? data : null;
}

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2026, 2, 2, 10, 0) });
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('texts the usable numbers of the refetched list, or of the copy on the phone, whatever the answer', async () => {
  await fc.assert(
    fc.asyncProperty(
      hostileOutcome(hostileListAnswer(emergencyContactLike)),
      fc.boolean(),
      // The alert's own reports to the backend, whose answers it never reads and whose failures it tells.
      fc.record({
        triggered: hostileOutcome(fc.jsonValue()),
        located: hostileOutcome(fc.jsonValue()),
        resolved: hostileOutcome(fc.jsonValue()),
      }),
      async (answer, keptOnPhone, reports) => {
        const alerts: [string, string][] = [];
        useSettingsStore.setState({ emergencyContacts: [], sosActive: false });
        const line = createFakeSmsModule();
        const sos = createSosService({
          location: { getCurrentPosition: () => Promise.resolve(null) },
          sms: createSmsService({
            smsModule: line,
            storage: createMemoryEntry(),
            network: createFakeNetwork(),
          }),
          tts: { speak: () => Promise.resolve() },
          api: {
            triggerSos: () => settleLike(reports.triggered),
            getEmergencyContacts: () => settleLike(answer),
            sendSosLocation: () => settleLike(reports.located),
            resolveSos: () => settleLike(reports.resolved),
          },
          alert: { show: (title, message) => void alerts.push([title, message ?? '']) },
          settings: useSettingsStore,
          contactsStorage: createMemoryEntry(keptOnPhone ? KEPT_CONTACTS : null),
          resolveStorage: createMemoryEntry(),
          network: createFakeNetwork(),
        });

        await expect(sos.activate('button')).resolves.toBeUndefined();
        await flushRejections();

        const list = answer.answered ? listOf(answer.body) : null;
        const expected = list !== null ? usablePhones(list) : keptOnPhone ? [KEPT_PHONE] : [];
        expect(line.attempts.map(({ phone }) => phone)).toEqual(expected);
        for (const contact of useSettingsStore.getState().emergencyContacts) {
          expect(contact.phone === null || typeof contact.phone === 'string').toBe(true);
          expect(contact.usageName === undefined || typeof contact.usageName === 'string').toBe(true);
        }
        for (const [title, message] of alerts) {
          expect(ALERT_TITLES).toContain(title);
          expect(message.trim()).not.toBe('');
        }

        await expect(sos.resolve()).resolves.toBeUndefined();
        await flushRejections();
        expect(sos.isActive).toBe(false);
      },
    ),
    RUNS,
  );
});

it('follows the position every 30 s and owes "Tout va bien" until the backend takes it, whatever it answers', async () => {
  const position = { lat: 48.8566, lng: 2.3522, accuracy: 12, battery: 80 };
  const reply = (outcomes: HostileOutcome[]) => () => settleLike(outcomes.shift() ?? { answered: true, body: null });
  await fc.assert(
    fc.asyncProperty(
      hostileOutcome(hostileBody),
      fc.array(hostileOutcome(hostileBody), { minLength: 1, maxLength: 4 }),
      fc.array(hostileOutcome(hostileBody), { minLength: 1, maxLength: 3 }),
      async (triggered, located, resolved) => {
        useSettingsStore.setState({
          emergencyContacts: [{ usageName: 'Marie', phone: '0611111111' }],
          sosActive: false,
        });
        const spoken: string[] = [];
        const sendSosLocation = jest.fn(reply([...located]));
        const resolveSos = jest.fn(reply([...resolved]));
        const resolveStorage = createMemoryEntry();
        const sos = createSosService({
          location: { getCurrentPosition: () => Promise.resolve(position) },
          sms: createSmsService({
            smsModule: createFakeSmsModule(),
            storage: createMemoryEntry(),
            network: createFakeNetwork(),
          }),
          tts: { speak: (text) => Promise.resolve(void spoken.push(text)) },
          api: {
            triggerSos: () => settleLike(triggered),
            getEmergencyContacts: () => Promise.reject(new Error('not asked: the store has the contacts')),
            sendSosLocation,
            resolveSos,
          },
          alert: { show: () => undefined },
          settings: useSettingsStore,
          contactsStorage: createMemoryEntry(),
          resolveStorage,
          network: createFakeNetwork(),
        });

        await expect(sos.activate('button')).resolves.toBeUndefined();
        await jest.advanceTimersByTimeAsync(SOS_GPS_INTERVAL_MS * located.length);
        await flushRejections();
        // Each run reports the position once, however the earlier reports were answered.
        expect(sendSosLocation.mock.calls).toEqual(
          located.map(() => [{ lat: 48.8566, lng: 2.3522, accuracy: 12, batteryLevel: 80 }]),
        );
        expect(sos.isActive).toBe(true);
        expect(useSettingsStore.getState().sosActive).toBe(true);

        spoken.length = 0;
        await expect(sos.resolve()).resolves.toBeUndefined();
        expect(sos.isActive).toBe(false);
        expect(useSettingsStore.getState().sosActive).toBe(false);
        await flushRejections();
        // Not taken at once: owed, kept on the phone, and sent again every 30 s until one is taken (the fake
        // takes every request after the generated answers).
        expect(resolveStorage.value === null).toBe(resolved[0]?.answered === true);
        const firstTaken = resolved.findIndex(({ answered }) => answered);
        const sends = (firstTaken === -1 ? resolved.length : firstTaken) + 1;
        await jest.advanceTimersByTimeAsync(SOS_RESOLVE_RETRY_MS * (resolved.length + 2));
        await flushRejections();

        expect(resolveSos).toHaveBeenCalledTimes(sends);
        expect(resolveStorage.value).toBeNull();
        // Said only when the backend took the first one.
        expect(spoken).toEqual(firstTaken === 0 ? [RESOLVED_SENTENCE] : []);
        expect(sendSosLocation).toHaveBeenCalledTimes(located.length);
        sos.stop();
      },
    ),
    runsOf(60),
  );
});
