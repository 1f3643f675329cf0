/** Accents, case and surrounding spaces never decide whether a pronunciation matches a name. */
export function foldForMatch(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim();
}
