// Grammar handling of the browser recogniser: what it is given, what it cannot know, what it reports.

export const UNKNOWN_TOKEN = '[unk]';
const SOS_PHRASES = ['au secours', 'aide'];

export interface GrammarPhrase {
  /** As the app gave it; reported back in the events. */
  original: string;
  /** As the model's vocabulary spells words: lower case, single spaces. */
  words: string[];
}

/** Reads the grammar's JSON text; fails on anything but an array of texts. */
export function parseGrammar(grammarJson: string): GrammarPhrase[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(grammarJson);
  } catch {
    throw new Error('Grammaire invalide : texte JSON attendu.');
  }
  if (!Array.isArray(parsed) || !parsed.every((phrase): phrase is string => typeof phrase === 'string')) {
    throw new Error('Grammaire invalide : liste de phrases attendue.');
  }
  return parsed
    .map((original) => ({ original, words: normalisedWords(original) }))
    .filter((phrase) => phrase.words.length > 0);
}

function normalisedWords(phrase: string): string[] {
  return phrase
    .trim()
    .toLocaleLowerCase('fr-FR')
    .split(/\s+/)
    .filter((word) => word.length > 0);
}

/** The grammar as the recogniser takes it: the JSON text of the normalised phrases. */
export function recogniserGrammar(phrases: GrammarPhrase[]): string {
  return JSON.stringify(phrases.map((phrase) => phrase.words.join(' ')));
}

/** Words of the grammar that the vocabulary lacks, once each, in grammar order. */
export function missingWords(phrases: GrammarPhrase[], vocabulary: ReadonlySet<string>): string[] {
  const missing = new Set<string>();
  phrases.forEach((phrase) =>
    phrase.words.forEach((word) => {
      if (word !== UNKNOWN_TOKEN && !vocabulary.has(word)) {
        missing.add(word);
      }
    }),
  );
  return [...missing];
}

export interface RecognisedWord {
  word: string;
  conf: number;
}

export interface Detection {
  event: 'VoskSos' | 'VoskWakeWord';
  phrase: string;
  confidence: number;
}

/**
 * The phrase a final result reports, if any: a grammar phrase other than "[unk]" found in the result's
 * words with every word at or above the threshold. A distress phrase wins over the wake word.
 */
export function detectPhrase(
  words: RecognisedWord[] | undefined,
  phrases: GrammarPhrase[],
  threshold: number,
): Detection | null {
  if (!words || words.length === 0) {
    return null;
  }
  const heard = words.map((entry) => entry.word.toLocaleLowerCase('fr-FR'));
  const found: Detection[] = [];
  phrases.forEach((phrase) => {
    if (phrase.words.length === 1 && phrase.words[0] === UNKNOWN_TOKEN) {
      return;
    }
    for (let start = 0; start + phrase.words.length <= heard.length; start += 1) {
      if (phrase.words.every((word, index) => heard[start + index] === word)) {
        const confidence = Math.min(...words.slice(start, start + phrase.words.length).map((entry) => entry.conf));
        if (confidence >= threshold) {
          const sos = SOS_PHRASES.includes(phrase.words.join(' '));
          found.push({ event: sos ? 'VoskSos' : 'VoskWakeWord', phrase: phrase.original, confidence });
          return;
        }
      }
    }
  });
  return found.find((detection) => detection.event === 'VoskSos') ?? found[0] ?? null;
}
