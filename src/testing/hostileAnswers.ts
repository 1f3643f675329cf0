// Backend answers as a faulty or hostile backend might send them, for property tests of every consumer:
// any JSON, wrong types, null elements, huge strings, deep nesting, text that is not JSON, and lists of
// records where any field may be any of these.
import fc from 'fast-check';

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
