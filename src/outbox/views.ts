// What the screens show of the kept movements: always beside the server's figures, never blended into them.
import { typedAmountCents } from '../base/format';
import { text } from '../base/json';
import { isEntryKind } from '../base/vocabulary';
import { sameBooks, sameCompanyBooks } from './books';
import type { Books, KeptMovement } from './record';

export const KEPT_TEXT = 'Pas de réseau : mouvement gardé sur cet appareil, il sera envoyé dès que possible.';
export const CLOSING_WAITS_TEXT =
  'Des mouvements de cette journée sont encore en attente d’envoi : envoyez-les avant de clôturer.';
export const SETTLE_NEEDS_SERVER_TEXT = 'Le règlement complet demande le serveur : saisissez le montant.';
export const DELETE_QUESTION = 'Supprimer ce mouvement non envoyé ?';

/** At most this many kept movements per account. */
export const KEPT_LIMIT = 200;
export const LIMIT_TEXT =
  `${KEPT_LIMIT} mouvements de ce compte attendent déjà sur cet appareil : ` +
  'envoyez-les avant d’en saisir d’autres.';

/** A kept movement this old is marked "ancien"; it is never dropped for it. */
export const OLD_AFTER_MS = 30 * 24 * 60 * 60 * 1000;

export function waitingText(count: number): string {
  return count === 1 ? '1 mouvement en attente d’envoi' : `${count} mouvements en attente d’envoi`;
}

export const isWaiting = (entry: KeptMovement) => entry.refusal === '';

/** The session's own kept movements, waiting and refused, in the order they were typed. */
export function ownEntries(entries: readonly KeptMovement[], books: Books | null): KeptMovement[] {
  return entries.filter((entry) => sameBooks(entry.books, books));
}

export function isOld(entry: KeptMovement, now: Date): boolean {
  const kept = Date.parse(entry.keptAt);
  return Number.isFinite(kept) && now.getTime() - kept > OLD_AFTER_MS;
}

/** Cents of a kept amount, at most twelve digits of units; null when the server would not read it as one. */
export function typedCents(value: unknown): number | null {
  const cents = typedAmountCents(value);
  return cents !== null && cents > 0n && cents < 10n ** 14n ? Number(cents) : null;
}

export const keptDay = (entry: KeptMovement) => text(entry.body.operation_day);

/**
 * The signed sum of the waiting cash movements up to the end of a day, as they would move the server's
 * expected cash; amounts that would not read as one are left out (the server will refuse them).
 */
export function pendingCash(entries: readonly KeptMovement[], books: Books | null, day: string): number {
  let sum = 0;
  for (const entry of ownEntries(entries, books)) {
    if (!isWaiting(entry) || entry.body.method !== 'especes' || keptDay(entry) > day) continue;
    const cents = typedCents(entry.body.amount);
    if (cents !== null) sum += isEntryKind(entry.body.kind) ? cents : -cents;
  }
  return sum;
}

/** What a document would still owe once the session's waiting payments on it are sent; null without any. */
export function remainingAfterSend(
  entries: readonly KeptMovement[],
  books: Books | null,
  docKey: unknown,
  remainingCents: number,
): number | null {
  let remaining = remainingCents;
  let any = false;
  for (const entry of ownEntries(entries, books)) {
    if (!isWaiting(entry) || entry.body.kind !== 'versement') continue;
    if (entry.body.doc_key === '' || text(entry.body.doc_key) !== text(docKey)) continue;
    const cents = typedCents(entry.body.amount);
    if (cents === null) continue;
    any = true;
    remaining -= cents;
  }
  return any ? remaining : null;
}

/**
 * A day may not be closed while this device keeps a movement of these books for it or an earlier day,
 * whoever typed it and whether or not it was refused: the count would leave that cash out.
 */
export function keptUpTo(entries: readonly KeptMovement[], books: Books | null, day: string): boolean {
  if (books === null) return false;
  return entries.some((entry) => sameCompanyBooks(entry.books, books) && keptDay(entry) <= day);
}
