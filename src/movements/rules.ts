// What the movement screens show and offer, as plain functions of the record and the session's rights,
// so that the forms, the sheet and the dialogs only render the answer.
import { intOf } from '../base/json';
import { modesForSource, PAYMENT_MODE_LABELS, type PaymentMode } from '../base/vocabulary';
import { sameKey, type Document, type Movement } from '../core/records';

export type SheetButton = 'close' | 'pdf' | 'excel' | 'edit' | 'reconcile' | 'reallocate' | 'reverse';

interface SheetRights {
  canEditMovements: boolean;
  /** `isDayClosed` of the movement's operation_day. */
  dayClosed: boolean;
}

/** A voided or reconciled movement is final: it can only be looked at and printed. */
function isSettledRecord(movement: Movement): boolean {
  return movement.voided || movement.reconciled;
}

/** The buttons of the detail sheet, in their order. */
export function sheetButtons(movement: Movement, rights: SheetRights): SheetButton[] {
  const buttons: SheetButton[] = ['close', 'pdf', 'excel'];
  if (isSettledRecord(movement)) return buttons;
  const payment = movement.kind === 'versement';
  if (payment && rights.canEditMovements) buttons.push('edit');
  if (payment && String(movement.doc_key) !== '') buttons.push('reconcile');
  if (payment) buttons.push('reallocate');
  if (!rights.dayClosed || rights.canEditMovements) buttons.push('reverse');
  return buttons;
}

export interface ModeSegment {
  value: PaymentMode;
  label: string;
}

/** The segments of the mode selector; none without a document. */
export function modeSegments(doc: Document | null): ModeSegment[] {
  if (!doc) return [];
  return modesForSource(doc.amount_source).map((value) => ({ value, label: PAYMENT_MODE_LABELS[value] }));
}

/** A correction touches a closed day when the recorded day or the newly chosen one is closed. */
export function touchesClosedDay(
  isDayClosed: (day: string) => boolean,
  recordedDay: string,
  chosenDay: string,
): boolean {
  return isDayClosed(recordedDay) || isDayClosed(chosenDay);
}

export const REASON_TOO_SHORT = 'Indiquez un motif de correction d’au moins 4 caractères.';

/** The refusal of a correction reason, or "" when it is long enough. */
export function reasonError(reason: string): string {
  return reason.trim().length < 4 ? REASON_TOO_SHORT : '';
}

/** How a cancellation starts: refused outright, after the closed-day confirmation, or directly. */
type ReverseGate = 'refused' | 'confirmClosed' | 'open';

export function reverseGate(
  movement: Movement,
  session: { canEditMovements: boolean; isDayClosed(day: string): boolean },
): ReverseGate {
  const closed = session.isDayClosed(movement.operation_day) || movement.closed;
  if (!closed) return 'open';
  return session.canEditMovements ? 'confirmClosed' : 'refused';
}

/**
 * Documents that can take the whole payment: same client, another document, enough left to pay.
 * The server's search text only narrows the list; the client test is what keeps other clients out.
 */
export function reallocationTargets(items: readonly Document[], movement: Movement): Document[] {
  const amount = intOf(movement.amount_cents);
  return items.filter(
    (doc) =>
      doc.client_code === movement.client_code &&
      !sameKey(doc.doc_key, movement.doc_key) &&
      intOf(doc.remaining_cents) >= amount,
  );
}
