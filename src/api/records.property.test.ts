// Every consumer of a backend list, fed answers of any shape: the check never throws, gives a list or
// nothing, and what it keeps goes through the screens' own reading without a failure.
import fc from 'fast-check';

import { placeOnTimeline } from '../components/AgendaTimeline';
import {
  acknowledgementTime,
  shownAuthorName,
  unacknowledgedCount,
  visibleMessages,
} from '../components/caregiver/familyMessages';
import { groupByDay } from '../screens/AgendaScreen';
import { buildThreadEntries } from '../screens/caregiver/threadEntries';
import { caregiverName } from '../screens/CaregiverListScreen';
import { splitAppointments } from '../screens/HomeScreen';
import { intakeStatus } from '../screens/MedicationsScreen';
import { flattenItems, itemLabel } from '../screens/ShoppingScreen';
import {
  activityLogLike,
  appointmentLike,
  caregiverLike,
  contactLike,
  familyMessageLike,
  hostileBody,
  hostileListAnswer,
  hostileRecordAnswer,
  medicationLike,
  micSettingsLike,
  radioLike,
  resolvedIntentLike,
  runsOf,
  shoppingListLike,
} from '../testing/hostileAnswers';
import {
  activityLogOf,
  appointmentsOf,
  caregiversOf,
  contactsOf,
  familyMessagesOf,
  familyReplyOf,
  medicationsOf,
  micSettingsOf,
  radiosOf,
  resolvedIntentOf,
  shoppingItemsOf,
} from './records';

const RUNS = runsOf(150);
/**
 * A fixed moment keeps the day grouping independent of the clock on the machine. Months count from
 * zero, so this is 2 March 2026 at noon, local time.
 */
const NOON = new Date(2026, 2, 2, 12, 0);

// Generated answers are full of elements that get dropped, and each such answer logs a warning.
// Silencing the console keeps the test output readable.
beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

/**
 * A little looser than the reader in `records.ts`, which also refuses an empty string. NaN and the
 * infinities are excluded in both places.
 */
const isId = (value: unknown) => typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));

describe('records from answers of any shape', () => {
  it('appointments: each kept one can be placed on a day and a timeline', () => {
    fc.assert(
      fc.property(hostileListAnswer(appointmentLike), (body) => {
        const list = appointmentsOf(body);
        // Null is a valid result, meaning that the answer was refused or held no list, so the
        // property holds with nothing more to check.
        if (list === null) return;
        for (const appointment of list) {
          expect(isId(appointment.id)).toBe(true);
          expect(typeof appointment.title).toBe('string');
          expect(Number.isNaN(Date.parse(appointment.startsAt))).toBe(false);
        }
        // The results of these three calls are ignored on purpose. The property is that none of
        // them throws on records that passed the check, and an exception fails the run.
        splitAppointments(list, NOON);
        groupByDay(list, NOON);
        placeOnTimeline(list, NOON.getTime(), 900000);
      }),
      RUNS,
    );
  });

  it('medications and shopping items: labels and statuses read', () => {
    fc.assert(
      fc.property(hostileListAnswer(medicationLike), hostileListAnswer(shoppingListLike), (medications, lists) => {
        // An answer without a list counts as an empty one here, so the loop body runs only for
        // records that were kept.
        for (const medication of medicationsOf(medications) ?? []) {
          expect(typeof medication.name).toBe('string');
          intakeStatus(medication);
        }
        const items = shoppingItemsOf(lists);
        // `shoppingItemsOf` has already merged the lists into one array, while `flattenItems`
        // expects lists, so the items are wrapped again as a single list.
        for (const item of flattenItems([{ items: items ?? [] }])) expect(typeof itemLabel(item)).toBe('string');
      }),
      RUNS,
    );
  });

  it('caregivers, contacts and radios: names and numbers are text or nothing', () => {
    fc.assert(
      fc.property(
        hostileListAnswer(caregiverLike),
        hostileListAnswer(contactLike),
        hostileListAnswer(radioLike),
        (caregivers, contacts, radios) => {
          for (const caregiver of caregiversOf(caregivers) ?? [])
            expect(typeof caregiverName(caregiver)).toBe('string');
          for (const contact of contactsOf(contacts) ?? []) {
            // The two fields show absence differently: a phone that is not text becomes null,
            // while a name that is not text is left out and reads as undefined.
            expect(contact.phone === null || typeof contact.phone === 'string').toBe(true);
            expect(contact.usageName === undefined || typeof contact.usageName === 'string').toBe(true);
          }
          for (const radio of radiosOf(radios) ?? []) expect(typeof radio.streamUrl).toBe('string');
        },
      ),
      RUNS,
    );
  });

  it('family messages and the care diary: threads, counts and authors read', () => {
    fc.assert(
      fc.property(hostileListAnswer(familyMessageLike), hostileListAnswer(activityLogLike), (messages, logs) => {
        const list = familyMessagesOf(messages) ?? [];
        unacknowledgedCount(list);
        visibleMessages(list, 'unread');
        for (const message of list) {
          shownAuthorName(message);
          acknowledgementTime(message);
          buildThreadEntries(message);
        }
        // Holds even when an entry has no caregiver at all, because the reader then builds a name
        // whose `firstName` is an empty string.
        for (const entry of activityLogOf(logs) ?? []) expect(typeof entry.caregiver.firstName).toBe('string');
      }),
      RUNS,
    );
  });

  it('settings and intents: every field the app reads holds its kind or is absent', () => {
    // One field stands for each kind of value the settings check knows: text, number and flag.
    // `listeningMode` is tested apart, since it must be one of three words and not just text.
    const kinds: Record<string, string> = { wakeWord: 'string', ttsSpeed: 'number', realtimeMode: 'boolean' };
    fc.assert(
      fc.property(hostileRecordAnswer(micSettingsLike), hostileRecordAnswer(resolvedIntentLike), (settings, intent) => {
        const record = micSettingsOf(settings) as Record<string, unknown> | null;
        for (const [field, kind] of Object.entries(kinds)) {
          // A null record passes as well: `record?.[field]` is then undefined, which counts as
          // absent.
          if (record?.[field] !== undefined) expect(typeof record[field]).toBe(kind);
        }
        if (record?.listeningMode !== undefined)
          expect(['permanent', 'manual', 'night']).toContain(record.listeningMode);
        const resolved = resolvedIntentOf(intent);
        // From here the answer did hold a record. Its `intent` is text in every case, an empty
        // string when the backend sent something else.
        if (resolved === null) return;
        expect(typeof resolved.intent).toBe('string');
        // When a contact is present both parts are text, though either may be empty: wrong kinds
        // are read as an empty string, not as null.
        if (resolved.contact)
          expect([typeof resolved.contact.usageName, typeof resolved.contact.phone]).toEqual(['string', 'string']);
        for (const text of [resolved.prefix, resolved.response, resolved.data?.stationName]) {
          expect(text === undefined || typeof text === 'string').toBe(true);
        }
      }),
      RUNS,
    );
  });

  it('a body of any shape never throws in any check', () => {
    // `familyReplyOf` appears in no other property of this file, so this list is its only cover
    // here. A new check has to be added by hand.
    const checks = [
      appointmentsOf,
      medicationsOf,
      shoppingItemsOf,
      caregiversOf,
      contactsOf,
      radiosOf,
      familyMessagesOf,
      activityLogOf,
      familyReplyOf,
      micSettingsOf,
      resolvedIntentOf,
    ];
    fc.assert(
      fc.property(hostileBody, (body) => {
        // There is no expectation because throwing is the only failure looked for. fast-check then
        // shrinks the body to a smaller one that still throws.
        for (const check of checks) check(body);
      }),
      RUNS,
    );
  });
});
