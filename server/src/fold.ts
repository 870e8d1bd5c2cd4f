/** Lower case without accents, so that searches ignore both ("Élodie" matches "elodie"). */
export function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}
