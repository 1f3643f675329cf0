// The alert with no emergency contact on the phone, whatever the backend answers when asked for them again:
// it still ends, texts exactly the usable numbers of a good answer (else the copy kept on the phone), and
// keeps in the store only records that the next alert can read. Its reports to the backend may fail in any
// way: it still ends, with only its own alerts.
import fc from 'fast-check';

import { createFakeNetwork } from '../../platform/fakes/fakeNetwork';
import { createFakeSmsModule } from '../../platform/fakes/fakeSmsModule';
import { dialableNumber } from '../../platform/dialableNumber';
import { useSettingsStore } from '../../stores/useSettingsStore';
import { createMemoryEntry } from '../../testing/memoryEntry';
import {
  emergencyContactLike,
  flushRejections,
  hostileListAnswer,
  hostileOutcome,
  runsOf,
  settleLike,
} from '../../testing/hostileAnswers';
import { createSmsService } from './smsService';
import { createSosService, NO_CONTACTS_TITLE, SMS_KO_TITLE } from './sosService';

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
