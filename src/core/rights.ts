// What the server says the account may do and which days are closed: the meta record applied to the
// session, and the closed-day test the movement operations consult.
import type { Company, Meta } from './records';
import { dayText } from './records';

/** The session's fields the meta record sets. */
interface Rights {
  readonly owner: boolean;
  canEditMovements: boolean;
  lockedUntil: string;
  societe: Company;
}

/** The owner always keeps the edit right. */
export function applyMeta(rights: Rights, meta: Meta): void {
  rights.societe = meta.societe;
  rights.canEditMovements = rights.owner ? true : meta.can_edit_cash_movements;
  rights.lockedUntil = meta.locked_until;
}

/** A day up to the last closed one, itself included, is closed; a blank day never is. */
export function isDayClosed(lockedUntil: string, day: string): boolean {
  const value = dayText(day.trim());
  const locked = dayText(lockedUntil);
  if (value === '' || locked === '') return false;
  return value <= locked;
}
