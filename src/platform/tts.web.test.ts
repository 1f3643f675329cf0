import { ttsEngine } from './tts.web';

// The part of the browser's speech synthesis that the adapter drives.
class FakeUtterance {
  lang = '';
  rate = 1;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

let queued: FakeUtterance[];
const cancel = jest.fn();

beforeEach(() => {
  queued = [];
  Object.defineProperty(globalThis, 'SpeechSynthesisUtterance', { value: FakeUtterance, configurable: true });
  Object.defineProperty(window, 'speechSynthesis', {
    value: { speak: (utterance: FakeUtterance) => queued.push(utterance), cancel },
    configurable: true,
  });
});

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'SpeechSynthesisUtterance');
  Reflect.deleteProperty(window, 'speechSynthesis');
});

it('speaks French at the default rate, where 0.45 on the app scale is 0.9 of the normal pace', () => {
  ttsEngine.setDefaultLanguage('fr-FR');
  ttsEngine.setDefaultRate(0.45);
  ttsEngine.speak('Oui ?');
  expect(queued[0]).toMatchObject({ text: 'Oui ?', lang: 'fr-FR', rate: 0.9 });
});

it.each([
  ['the end', 'tts-finish', (utterance: FakeUtterance) => utterance.onend?.()],
  [
    'an interruption by stop',
    'tts-cancel',
    (utterance: FakeUtterance) => utterance.onerror?.({ error: 'interrupted' }),
  ],
  ['a dropped queued sentence', 'tts-cancel', (utterance: FakeUtterance) => utterance.onerror?.({ error: 'canceled' })],
  ['a synthesis fault', 'tts-error', (utterance: FakeUtterance) => utterance.onerror?.({ error: 'synthesis-failed' })],
] as const)('reports %s as %s', (_case, expected, happen) => {
  const heard: string[] = [];
  const subscriptions = (['tts-finish', 'tts-cancel', 'tts-error'] as const).map((name) =>
    ttsEngine.events.addListener(name, () => heard.push(name)),
  );
  ttsEngine.speak('Bonjour');
  const [utterance] = queued;
  if (utterance) {
    happen(utterance);
  }
  subscriptions.forEach((subscription) => subscription.remove());
  expect(heard).toEqual([expected]);
});

it('refuses the text where the browser has no speech synthesis, and stop does nothing there', () => {
  Reflect.deleteProperty(window, 'speechSynthesis');
  expect(() => ttsEngine.speak('Bonjour')).toThrow();
  expect(() => ttsEngine.stop()).not.toThrow();
});
