import { addDays, FIRST_DAY, frenchDay, isIsoDay } from './days';
import { invalid } from './errors';

export const KINDS = ['versement', 'depense', 'fonds', 'sortie'] as const;
export const METHODS = ['especes', 'mobile_money', 'carte', 'virement', 'cheque'] as const;
export type Kind = (typeof KINDS)[number];
export type Method = (typeof METHODS)[number];

export const isKind = (value: unknown): value is Kind => KINDS.includes(value as Kind);
export const isMethod = (value: unknown): value is Method => METHODS.includes(value as Method);

/** A text field of a body: missing or null reads as "", surrounding spaces go, anything but text is refused. */
export function text(value: unknown, label: string, max = 200): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw invalid(`Le champ « ${label} » doit être un texte.`);
  const trimmed = value.trim();
  if (trimmed.length > max)
    throw invalid(`Le champ « ${label} » est trop long (${max} caractères au maximum).`);
  return trimmed;
}

/** A document key as sent back by the application: a text or a number, compared in its text form. */
export function keyText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string') throw invalid('Clé de pièce invalide.');
  if (value.length > 100) throw invalid('Clé de pièce invalide.');
  return value;
}

/** A day of the cash book: a real calendar date, from 2000 on, and not after today. */
export function pastOrToday(value: unknown, today: string, what = 'La date du mouvement'): string {
  if (!isIsoDay(value)) {
    throw invalid(`Date invalide : « ${String(value ?? '')} ». Format attendu : AAAA-MM-JJ.`);
  }
  if (value < FIRST_DAY) throw invalid(`Date invalide : ${frenchDay(value)} est antérieure au 01/01/2000.`);
  if (value > today) {
    throw invalid(`${what} ne peut pas être postérieure à aujourd’hui (${frenchDay(today)}).`);
  }
  return value;
}

/** An optional day of a query: "" or missing means no bound. */
export function queryDay(value: string | undefined, name: string): string {
  if (value === undefined || value === '') return '';
  if (!isIsoDay(value))
    throw invalid(`Paramètre ${name} invalide : « ${value} ». Format attendu : AAAA-MM-JJ.`);
  return value;
}

export function queryInt(value: string | undefined, name: string, fallback: number, min: number): number {
  if (value === undefined || value === '') return fallback;
  if (!/^\d{1,9}$/.test(value) || Number(value) < min) {
    throw invalid(`Paramètre ${name} invalide : « ${value} ».`);
  }
  return Number(value);
}

/** `limit` and `offset` of a paged list; a limit above the maximum is brought down to it. */
export function paging(query: Record<string, string | undefined>, fallback: number, max: number) {
  return {
    limit: Math.min(queryInt(query.limit, 'limit', fallback, 1), max),
    offset: queryInt(query.offset, 'offset', 0, 0),
  };
}

/** Pattern of a LIKE … ESCAPE '\' that matches the text anywhere, % and _ taken literally. */
export function containsPattern(folded: string): string {
  return `%${folded.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export const dayBefore = (day: string) => addDays(day, -1);
