export const ASCII = /^[\u0000-\u007f]*$/;

/** Lower case without accents, so that searches ignore both ("Élodie" matches "elodie"). */
export function fold(text: string): string {
  // Most numbers, codes and references are ASCII: lowering is all they need.
  if (ASCII.test(text)) return text.toLowerCase();
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/** Put between the characters of an indexed text: never in a folded text the search looks for. */
export const SEPARATOR = '\u0001';

/**
 * The text with the separator around each of its characters ("ab" → "·a·b·"), so that each character and
 * each pair of characters is a trigram of its own: a trigram index of spread texts finds texts of any length.
 */
export function spread(text: string): string {
  return text === '' ? '' : `${SEPARATOR}${[...text].join(SEPARATOR)}${SEPARATOR}`;
}

/** The distinct texts of one and two characters in a text (by characters, as the search counts them). */
export function gramsOf(text: string, into: Set<string>): Set<string> {
  let previous = '';
  for (const char of text) {
    into.add(char);
    if (previous) into.add(previous + char);
    previous = char;
  }
  return into;
}
