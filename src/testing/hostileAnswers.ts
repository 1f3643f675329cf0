// Backend answers as a faulty or hostile backend might send them, for property tests of every consumer:
// any JSON, wrong types, null elements, huge strings, deep nesting, text that is not JSON, and lists of
// records where any field may be any of these.
import fc from 'fast-check';
import { setImmediate as realSetImmediate } from 'timers';

// One seed for every property run, so that CI sees the same cases each time; PROPERTY_SEED explores others.
const SEED = Number(process.env.PROPERTY_SEED ?? 20261225);

/** How a property test runs: this many cases, always the same ones. */
export const runsOf = (numRuns: number) => ({ numRuns, seed: SEED });

// Far beyond any title or name, and small enough for the test backend to take inside a whole list.
const HUGE_STRING_LENGTH = 10_000;
const DEEP_LEVELS = 200;

/** A string of 10,000 characters. */
export const hugeString = fc.constantFrom('x', 'é', '\u0000', '🆘').map((unit) => unit.repeat(HUGE_STRING_LENGTH));

/** An object nested 200 levels deep. */
export const deepNesting = fc.constantFrom('a', 'data', 'items').map((key) => {
  let value: unknown = null;
  for (let level = 0; level < DEEP_LEVELS; level += 1) value = { [key]: value };
  return value;
});

/** Any single value of the wrong kind for a field. */
export const oddValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.constant(undefined),
  fc.boolean(),
  fc.integer(),
  fc.double(),
  fc.string(),
  fc.constantFrom('', ' ', 'NaN', 'Infinity', '[object Object]', '*21*0612345678#', '2026-13-45T99:99:99Z'),
  fc.constantFrom(Number.MAX_SAFE_INTEGER, -1, 0),
  fc.array(fc.jsonValue(), { maxLength: 3 }),
  fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 3 }),
  hugeString,
  deepNesting,
);

/** A record with the given field names, each holding either a plausible value or an odd one. */
export function recordLike(plausible: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<unknown> {
  const fields = Object.fromEntries(
    Object.entries(plausible).map(([name, value]) => [name, fc.oneof({ weight: 3, arbitrary: value }, oddValue)]),
  );
  return fc.oneof({ weight: 4, arbitrary: fc.record(fields, { requiredKeys: [] }) }, oddValue);
}

/** A list of such records, as the `data` of a successful envelope, or the envelope itself gone wrong. */
export function hostileListAnswer(element: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 4, arbitrary: fc.array(element, { maxLength: 8 }).map((data) => ({ success: true, data })) },
    hostileBody,
  );
}

/** Any body at all: JSON of any shape, an envelope with the wrong parts, or text that is not JSON. */
export const hostileBody: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue(),
  fc.record({ success: oddValue, data: oddValue }, { requiredKeys: [] }),
  fc.constantFrom('<html>502 Bad Gateway</html>', 'not json', '{"success": true, "data": [', ''),
  hugeString,
  deepNesting,
);

const isoDate = fc
  .date({ min: new Date(2020, 0, 1), max: new Date(2030, 0, 1), noInvalidDate: true })
  .map((date) => date.toISOString());
const id = fc.oneof(fc.integer({ min: 1, max: 10_000 }), fc.uuid());

export const appointmentLike = recordLike({ id, title: fc.string(), startsAt: isoDate, endsAt: isoDate });
export const medicationLike = recordLike({
  id,
  name: fc.string(),
  timesPerDay: fc.integer({ min: -1, max: 6 }),
  todayTakenCount: fc.integer({ min: 0, max: 6 }),
  todayLastTakenAt: isoDate,
});
export const shoppingListLike = recordLike({
  items: fc.array(
    recordLike({
      id,
      name: fc.string(),
      quantity: fc.oneof(fc.integer(), fc.string()),
      unit: fc.string(),
      checked: fc.boolean(),
    }),
    { maxLength: 6 },
  ),
});
export const caregiverLike = recordLike({ id, firstName: fc.string(), lastName: fc.string() });
export const contactLike = recordLike({ phone: fc.string(), usageName: fc.string() });
export const radioLike = recordLike({ name: fc.string(), streamUrl: fc.webUrl(), isActive: fc.boolean() });
export const familyMessageLike = recordLike({
  id,
  content: fc.string(),
  createdAt: isoDate,
  mine: fc.boolean(),
  isRead: fc.boolean(),
  isActive: fc.boolean(),
  deleted: fc.boolean(),
  reads: fc.array(recordLike({ readAt: isoDate }), { maxLength: 2 }),
  replies: fc.array(
    recordLike({ id, content: fc.string(), createdAt: isoDate, mine: fc.boolean(), from: fc.string() }),
    { maxLength: 3 },
  ),
});
export const activityLogLike = recordLike({
  id,
  category: fc.constantFrom('repas', 'hygiene', 'autre', 'jardin'),
  text: fc.string(),
  createdAt: isoDate,
  caregiver: recordLike({ firstName: fc.string(), lastName: fc.string() }),
  versionCount: fc.integer({ min: 0, max: 4 }),
});

/** One record as the `data` of a successful envelope, or the envelope itself gone wrong. */
export function hostileRecordAnswer(record: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  return fc.oneof({ weight: 4, arbitrary: record.map((data) => ({ success: true, data })) }, hostileBody);
}

export const micSettingsLike = recordLike({
  listeningMode: fc.constantFrom('permanent', 'manual', 'night', 'always'),
  wakeWord: fc.string(),
  realtimeMode: fc.boolean(),
  realtimeVoice: fc.string(),
  maxListenDurationS: fc.integer({ min: -5, max: 60 }),
  ttsSpeed: fc.constantFrom(0.5, 0.75, 1, 1.25, 1.5, 3),
  ttsVolume: fc.double({ min: 0, max: 1, noNaN: true }),
  endOfSpeechSilenceMs: fc.integer({ min: 0, max: 5000 }),
  endSilenceMs: fc.integer({ min: 0, max: 5000 }),
  noiseReduction: fc.boolean(),
  echoCancellation: fc.boolean(),
  nightModeEnabled: fc.boolean(),
  confirmBeforeAction: fc.boolean(),
});

export const familyReplyLike = recordLike({
  id,
  content: fc.string(),
  createdAt: isoDate,
  mine: fc.boolean(),
  from: fc.constantFrom('family', 'caregiver'),
  authorName: fc.string(),
  deleted: fc.boolean(),
});

/** The `data` of a caregiver sign-in or PIN change. */
export const caregiverSessionLike = recordLike({ sessionToken: fc.string({ minLength: 1 }) });

const phoneLike = fc.oneof(
  fc.constantFrom('0612345678', '+33 6 12 34 56 78', '06.22.33.44.55', ' ', '*21*0612345678#', '[object Object]'),
  fc.stringMatching(/^0[67]\d{8}$/),
);

export const resolvedIntentLike = recordLike({
  intent: fc.constantFrom(
    'call',
    'sms',
    'agenda',
    'agenda_create',
    'medication',
    'shopping',
    'music',
    'music_select',
    'music_next',
    'music_stop',
    'sos',
    'caregiver',
    'conversation',
    'unknown',
    'toString',
    '__proto__',
    'jardin',
  ),
  prefix: fc.string(),
  response: fc.string(),
  contact: recordLike({ usageName: fc.string(), phone: phoneLike }),
  agendaCreated: fc.boolean(),
  parameters: recordLike({
    appointment_title: fc.string(),
    shopping_items: fc.array(fc.jsonValue(), { maxLength: 3 }),
  }),
  data: recordLike({ stationName: fc.string() }),
});

/** Contacts as an emergency list holds them: numbers usable or not, repeated, missing. */
export const emergencyContactLike = recordLike({ phone: phoneLike, usageName: fc.string() });

/**
 * How the shared client fails: an error with the status and parsed body of a refusal (any status, any body),
 * or without a response at all (no network, the time-out).
 */
export const hostileFailure: fc.Arbitrary<unknown> = fc.oneof(
  fc
    .record({
      status: fc.oneof(fc.constantFrom(400, 401, 403, 404, 409, 429, 500, 502, 503), oddValue),
      data: hostileBody,
    })
    .map((response) => Object.assign(new Error('Request failed'), { response })),
  fc.constant(new Error('Network Error')),
  fc.constant(Object.assign(new Error('timeout of 30000ms exceeded'), { code: 'ECONNABORTED' })),
  oddValue,
);

/** What a consumer's fake gives back: the answer's body, or the client's failure. */
export type HostileOutcome = { answered: true; body: unknown } | { answered: false; failure: unknown };

export function hostileOutcome(answer: fc.Arbitrary<unknown>): fc.Arbitrary<HostileOutcome> {
  return fc.oneof(
    { weight: 3, arbitrary: answer.map((body): HostileOutcome => ({ answered: true, body })) },
    hostileFailure.map((failure): HostileOutcome => ({ answered: false, failure })),
  );
}

/** The pending response the shared client would give for that outcome. */
export function settleLike<T = unknown>(outcome: HostileOutcome): Promise<{ data: T; status: number }> {
  return outcome.answered
    ? Promise.resolve({ data: outcome.body as T, status: 200 })
    : // A client may fail with anything at all, not only an Error: that is the point of the fake.
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
      Promise.reject(outcome.failure);
}

/**
 * Lets the runtime report a rejection nobody handled inside the run that caused it: the test runner's own
 * process handler then fails the test (the test's `process` is a sandbox copy that never hears of it).
 */
export async function flushRejections(): Promise<void> {
  await new Promise((resolve) => realSetImmediate(resolve));
  await new Promise((resolve) => realSetImmediate(resolve));
}

// The development backend's own limits on what a test may hand its fault API.
const MAX_SENT_DEPTH = 20;
const MAX_SENT_BYTES = 60_000;

function depthOf(value: unknown): number {
  if (typeof value !== 'object' || value === null) return 0;
  return 1 + Math.max(0, ...Object.values(value).map(depthOf));
}

/**
 * Whether the development backend takes this body as a fault to serve: it refuses prototype keys and very deep
 * or large bodies. Those reach the record checks in their own property tests instead.
 */
export function servableByDevBackend(body: unknown): boolean {
  const sent = JSON.stringify(body) ?? '';
  return (
    !/__proto__|"constructor"|"prototype"/.test(sent) &&
    depthOf(body) < MAX_SENT_DEPTH &&
    Buffer.byteLength(sent) < MAX_SENT_BYTES
  );
}

/** Statuses a backend answers with, each with a hostile body. */
export const hostileStatus = fc.constantFrom(200, 201, 400, 401, 404, 429, 500, 503);

/** A signed-looking session token around any JSON payload, or any text at all. */
export const sessionTokenLike = fc.oneof(
  fc
    .jsonValue()
    .map(
      (payload) => `eyJhbGciOiJIUzI1NiJ9.${Buffer.from(JSON.stringify(payload) ?? 'null').toString('base64url')}.sig`,
    ),
  fc.constantFrom('eyJhbGciOiJIUzI1NiJ9.eyJwZXJzb25JZCI6MX0.sig', 'a.b.c', 'a.%%%.c', 'pas-un-jeton'),
  fc.string(),
);

/** The raw text of a pairing answer, read outside the shared client: JSON of any shape or no JSON at all. */
export const pairingAnswerText: fc.Arbitrary<string> = fc.oneof(
  hostileRecordAnswer(recordLike({ token: sessionTokenLike })).map((body) =>
    typeof body === 'string' ? body : (JSON.stringify(body) ?? ''),
  ),
  fc.string(),
);

/** The `data` of a transcription. */
export const transcriptionLike = recordLike({ transcript: fc.string() });
