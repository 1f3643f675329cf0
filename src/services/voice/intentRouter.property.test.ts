// The router fed whatever the backend may answer to a spoken request, and to the shopping items it sends
// back: it always completes, says only sentences (never a value that is no text), and calls or texts only
// a number it was given as text.
import fc from 'fast-check';

import { dialableNumber } from '../../platform/dialableNumber';
import {
  flushRejections,
  hostileOutcome,
  hostileRecordAnswer,
  resolvedIntentLike,
  runsOf,
  settleLike,
} from '../../testing/hostileAnswers';
import { createIntentRouter } from './intentRouter';

const RUNS = runsOf(300);
// What a sentence made from something that is no text would say.
const NOT_TEXT = ['null', 'undefined', '[object Object]', 'NaN'];
// Intents whose outcome is told by another service (the radio, the alert): the router says nothing itself.
const TOLD_ELSEWHERE = ['music', 'music_select', 'music_next', 'sos'];

/** Every text inside the body: a sentence may say one of them, as the backend wrote it. */
function textsIn(value: unknown, texts: string[] = []): string[] {
  if (typeof value === 'string') texts.push(value);
  else if (typeof value === 'object' && value !== null) for (const field of Object.values(value)) textsIn(field, texts);
  return texts;
}

function rig() {
  const spoken: string[] = [];
  const calls: unknown[] = [];
  const texts: unknown[] = [];
  let onResult: ((result: { transcript: string }) => void) | undefined;
  const router = (resolve: Promise<{ data: never }>, addItems: () => Promise<{ data: never }>) =>
    createIntentRouter({
      api: { resolveIntent: () => resolve, addShoppingItems: addItems },
      speak: (text) => {
        spoken.push(text);
        return Promise.resolve();
      },
      recognizer: {
        onResult: (callback) => (onResult = callback),
        onError: () => undefined,
        // The person dictates at once.
        start: () => Promise.resolve(onResult?.({ transcript: 'Je rentre à midi' })),
        stop: () => Promise.resolve(null),
      },
      sms: {
        deliver: (phone) => {
          texts.push(phone);
          return Promise.resolve('sent' as const);
        },
      },
      music: {
        playFirst: () => Promise.resolve(),
        playByName: () => Promise.resolve(),
        playNext: () => Promise.resolve(),
        stop: () => Promise.resolve(),
      },
      sos: { triggerVoice: () => Promise.resolve() },
      phone: {
        call: (phone) => {
          calls.push(phone);
          return Promise.resolve();
        },
      },
      now: () => new Date(2026, 2, 2, 10, 0),
    });
  return { router, spoken, calls, texts };
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('answers any backend answer with sentences, and calls or texts only numbers given as text', async () => {
  await fc.assert(
    fc.asyncProperty(
      hostileOutcome(hostileRecordAnswer(resolvedIntentLike)),
      hostileOutcome(fc.oneof(fc.constant({ success: true }), fc.jsonValue())),
      async (resolved, added) => {
        const { router, spoken, calls, texts } = rig();
        const { routeIntent } = router(settleLike(resolved), () => settleLike(added));

        await expect(routeIntent('appelle Marie')).resolves.toBeUndefined();
        await flushRejections();

        const backendTexts = textsIn(resolved.answered ? resolved.body : null);
        for (const sentence of spoken) {
          expect(typeof sentence).toBe('string');
          expect(sentence.trim()).not.toBe('');
          for (const word of NOT_TEXT) {
            if (sentence.includes(word)) expect(backendTexts.some((text) => text.includes(word))).toBe(true);
          }
        }
        for (const phone of calls) expect(typeof phone === 'string' && phone.trim() !== '').toBe(true);
        for (const phone of texts) expect(typeof phone === 'string' && dialableNumber(phone) !== null).toBe(true);

        // Silence only for an intent whose outcome another service tells, or whose name has no handler.
        if (spoken.length === 0) {
          const intent = resolved.answered ? intentRecord(resolved.body) : null;
          expect(intent).not.toBeNull();
          const name = intent?.intent;
          expect((typeof name === 'string' && TOLD_ELSEWHERE.includes(name)) || !isKnownIntent(name)).toBe(true);
        }
      },
    ),
    RUNS,
  );
});

const KNOWN = [
  'call',
  'sms',
  'agenda',
  'agenda_create',
  'medication',
  'shopping',
  'music_stop',
  'caregiver',
  'conversation',
  'unknown',
  ...TOLD_ELSEWHERE,
];
function isKnownIntent(name: unknown): boolean {
  return typeof name === 'string' && KNOWN.includes(name);
}

/** The intent record of a successful answer, or null when the answer holds none. */
function intentRecord(body: unknown): { intent?: unknown } | null {
  const { success, data } = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  return success === true && typeof data === 'object' && data !== null && !Array.isArray(data) ? data : null;
}
