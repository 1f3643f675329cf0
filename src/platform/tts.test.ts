import * as Speech from 'expo-speech';

import { ttsEngine } from './tts';

jest.mock('expo-speech', () => ({ speak: jest.fn(), stop: jest.fn(() => Promise.resolve()) }));

const speak = Speech.speak as jest.MockedFunction<typeof Speech.speak>;
const optionsOfLastSpeak = () => speak.mock.calls[speak.mock.calls.length - 1]?.[1] ?? {};

it('gives Android its own rate scale, where 1 is the normal pace: 0.45 becomes 0.9', () => {
  ttsEngine.setDefaultLanguage('fr-FR');
  ttsEngine.setDefaultRate(0.45);
  ttsEngine.speak('Oui ?');
  expect(speak).toHaveBeenLastCalledWith('Oui ?', expect.objectContaining({ language: 'fr-FR', rate: 0.9 }));
});

it.each([
  ['onDone', 'tts-finish'],
  ['onStopped', 'tts-cancel'],
  ['onError', 'tts-error'],
] as const)('turns the utterance callback %s into %s for every listener', (callback, expected) => {
  const heard: string[] = [];
  const subscriptions = (['tts-finish', 'tts-cancel', 'tts-error'] as const).map((name) =>
    ttsEngine.events.addListener(name, () => heard.push(name)),
  );
  ttsEngine.speak('Bonjour');
  const options = optionsOfLastSpeak();
  if (callback === 'onError') {
    options.onError?.(new Error('synthesis'));
  } else {
    options[callback]?.();
  }
  subscriptions.forEach((subscription) => subscription.remove());
  expect(heard).toEqual([expected]);
});
