import { createFakeTtsEngine, type FakeTtsEngine } from '../../platform/fakes/fakeTtsEngine';
import { TtsService } from './ttsService';

let engine: FakeTtsEngine;
let service: TtsService;

beforeEach(() => {
  jest.useFakeTimers();
  engine = createFakeTtsEngine();
  service = new TtsService(engine);
});

afterEach(() => {
  jest.useRealTimers();
});

async function settledAfter(ms: number, call: Promise<void>): Promise<boolean> {
  let done = false;
  void call.then(() => (done = true));
  await jest.advanceTimersByTimeAsync(ms);
  return done;
}

it('sets French and the first rate once, whatever later calls pass', () => {
  service.init();
  service.init(0.9);
  expect(engine.calls).toEqual(['language:fr-FR', 'rate:0.45']);
});

it.each([
  ['an empty text', '', 4000],
  ['a short sentence', 'Oui ?', 4900],
  ['a text of 145 characters', 'a'.repeat(145), 30000],
])('ends %s on the safety timer after %d ms when the engine says nothing', async (_case, text, limit) => {
  const spoken = service.speak(text);
  expect(service.isSpeaking()).toBe(true);
  expect(await settledAfter(limit - 1, spoken)).toBe(false);
  expect(await settledAfter(1, spoken)).toBe(true);
  expect(service.isSpeaking()).toBe(false);
});

it.each([
  ['finish', (fake: FakeTtsEngine) => fake.finish()],
  ['cancel', (fake: FakeTtsEngine) => fake.cancel()],
  ['error', (fake: FakeTtsEngine) => fake.fail('synthesis-failed')],
])('completes every waiting sentence on the engine notification %s', async (_case, notify) => {
  const first = service.speak('Bonjour');
  const second = service.speak('Il est midi');
  notify(engine);
  await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
  expect(engine.events.listenerCount('tts-finish')).toBe(0);
  expect(service.isSpeaking()).toBe(false);
});

it('finishes at once when the engine refuses the text', async () => {
  engine.speakError = new Error('no engine');
  expect(await settledAfter(0, service.speak('Bonjour'))).toBe(true);
  expect(service.isSpeaking()).toBe(false);
});

it('shows each sentence to observers in order before speaking it, despite a failing observer', async () => {
  const seen: string[] = [];
  service.addSpeakListener(() => {
    throw new Error('observer fault');
  });
  const remove = service.addSpeakListener((text) => seen.push(`${text}|spoken:${engine.spoken.length}`));
  const first = service.speak('Un');
  engine.finish();
  await first;
  remove();
  void service.speak('Deux');
  expect(seen).toEqual(['Un|spoken:0']);
  expect(engine.spoken).toEqual(['Un', 'Deux']);
});

it('stops the engine and clears speaking', () => {
  void service.speak('Bonjour');
  service.stop();
  expect(engine.calls).toContain('stop');
  expect(service.isSpeaking()).toBe(false);
});
