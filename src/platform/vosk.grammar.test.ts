import { detectPhrase, missingWords, parseGrammar, recogniserGrammar, type RecognisedWord } from './vosk.grammar';

const grammar = parseGrammar(JSON.stringify(['Ysa', 'au secours', 'aide', '[unk]']));
const heard = (...pairs: [string, number][]): RecognisedWord[] => pairs.map(([word, conf]) => ({ word, conf }));

describe('the grammar', () => {
  it('is given to the recogniser in the vocabulary spelling, and the original is kept for events', () => {
    const phrases = parseGrammar(JSON.stringify(['  Éloïse ', 'AU   Secours', '']));
    expect(recogniserGrammar(phrases)).toBe(JSON.stringify(['éloïse', 'au secours']));
    expect(phrases.map((phrase) => phrase.original)).toEqual(['  Éloïse ', 'AU   Secours']);
  });

  it.each(['not json', '{"a":1}', '["ok", 3]'])('refuses the grammar text %s', (text) => {
    expect(() => parseGrammar(text)).toThrow(/Grammaire invalide/);
  });

  it('names each word the vocabulary lacks once, never the unknown-speech token', () => {
    const phrases = parseGrammar(JSON.stringify(['Ysa', 'au secours', 'ysa', '[unk]']));
    expect(missingWords(phrases, new Set(['au', 'secours']))).toEqual(['ysa']);
  });
});

describe('a recognised result', () => {
  it.each([
    ['the wake word', heard(['ysa', 0.9]), { event: 'VoskWakeWord', phrase: 'Ysa', confidence: 0.9 }],
    [
      'a distress phrase',
      heard(['au', 0.95], ['secours', 0.8]),
      { event: 'VoskSos', phrase: 'au secours', confidence: 0.8 },
    ],
    ['a phrase at the threshold exactly', heard(['aide', 0.7]), { event: 'VoskSos', phrase: 'aide', confidence: 0.7 }],
    [
      'a distress phrase after the wake word',
      heard(['ysa', 0.9], ['aide', 0.9]),
      { event: 'VoskSos', phrase: 'aide', confidence: 0.9 },
    ],
    [
      'the wake word among unknown speech',
      heard(['[unk]', 0.4], ['ysa', 0.75]),
      { event: 'VoskWakeWord', phrase: 'Ysa', confidence: 0.75 },
    ],
    ['a weak phrase', heard(['au', 0.9], ['secours', 0.5]), null],
    ['unknown speech only', heard(['[unk]', 1]), null],
    ['half a phrase', heard(['secours', 1]), null],
    ['nothing', [], null],
  ])('reports %s as %j', (_case, words, expected) => {
    expect(detectPhrase(words, grammar, 0.7)).toEqual(expected);
  });

  it('never reports a wake word with a grammar of distress phrases only', () => {
    const sosOnly = parseGrammar(JSON.stringify(['au secours', 'aide', '[unk]']));
    expect(detectPhrase(heard(['ysa', 1]), sosOnly, 0.7)).toBeNull();
    expect(detectPhrase(heard(['aide', 1]), sosOnly, 0.7)?.event).toBe('VoskSos');
  });
});
