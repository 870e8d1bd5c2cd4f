// The question the new-movement form asks before sending an amount that would take the drawer below what
// it is expected to hold, or pay a document beyond what it still owes. It only asks: the server stays the
// judge of the amount, and a figure the form never loaded gives no question.
import { displayAmount, typedAmountCents } from '../base/format';
import { text } from '../base/json';
import { isEntryKind } from '../base/vocabulary';

export const AMOUNT_QUESTION_TITLE = 'Vérifiez le montant';
export const CORRECT_TEXT = 'Corriger';
export const SAVE_ANYWAY_TEXT = 'Enregistrer quand même';

/** The typed amount in cents, read as the server reads it; null when the server would refuse it. */
export const typedCents = (typed: string): bigint | null => typedAmountCents(typed);

/** A whole number of cents from a record, or null when the record gave none. */
function wholeCents(value: unknown): bigint | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  if (typeof value === 'bigint') return value;
  return null;
}

/** The expected cash in the drawer at the end of the movement's day, as far as this form knows it. */
export type DrawerFigure =
  | { state: 'unknown' }
  /** Loaded, but the blind count keeps it from this cashier: the question goes without the figure. */
  | { state: 'hidden'; cents: unknown }
  | { state: 'shown'; cents: unknown };

export interface AmountCheck {
  kind: string;
  method: string;
  /** "solde" pays the document's remaining amount as the server has it: nothing is typed. */
  mode: string;
  amount: string;
  doc: { piece?: unknown; remaining_cents?: unknown } | null;
  drawer: DrawerFigure;
}

/** The question to ask before sending, or null when there is none. */
export function amountQuestion(check: AmountCheck): string | null {
  if (check.doc && check.mode === 'solde') return null;
  const cents = typedCents(check.amount);
  if (cents === null) return null;
  if (check.doc && check.kind === 'versement') {
    const remaining = wholeCents(check.doc.remaining_cents);
    if (remaining !== null && cents > remaining) {
      return `Ce montant dépasse le reste de la pièce ${text(check.doc.piece)} (${displayAmount(remaining)}). Enregistrer quand même ?`;
    }
    return null;
  }
  if (isEntryKind(check.kind) || check.method !== 'especes' || check.drawer.state === 'unknown') return null;
  const expected = wholeCents(check.drawer.cents);
  if (expected === null || cents <= expected) return null;
  return check.drawer.state === 'hidden'
    ? 'Ce montant dépasse les espèces attendues en caisse. Enregistrer quand même ?'
    : `Ce montant dépasse les espèces attendues en caisse (${displayAmount(expected)}). Enregistrer quand même ?`;
}
