// French sets a space inside guillemets and before ? ! : ; — a space a line must never break at, or a
// narrow screen leaves "«" or "?" alone at the edge of a line.
const BEFORE_PUNCTUATION = / ([»?!:;])/g;
const AFTER_GUILLEMET = /« /g;
const NO_BREAK_SPACE = '\u00A0';

export function keepFrenchPunctuationAttached(text: string): string {
  return text.replace(AFTER_GUILLEMET, `«${NO_BREAK_SPACE}`).replace(BEFORE_PUNCTUATION, `${NO_BREAK_SPACE}$1`);
}
