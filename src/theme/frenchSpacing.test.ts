import { keepFrenchPunctuationAttached } from './frenchSpacing';

const NBSP = '\u00A0';

describe('keepFrenchPunctuationAttached', () => {
  it.each([
    ['Dites « Ysa » pour me parler', `Dites «${NBSP}Ysa${NBSP}» pour me parler`],
    ['Code oublié ? Demandez', `Code oublié${NBSP}? Demandez`],
    ['Tout est acheté !', `Tout est acheté${NBSP}!`],
    ['Pour ajouter un article, dites par exemple :', `Pour ajouter un article, dites par exemple${NBSP}:`],
    ['Aa  Taille du texte', 'Aa  Taille du texte'],
    ['09:05', '09:05'],
  ])('%s', (text, expected) => {
    expect(keepFrenchPunctuationAttached(text)).toBe(expected);
  });
});
