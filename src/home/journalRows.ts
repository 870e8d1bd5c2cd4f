// The journal's rows: the server's movements in their order, and the session's kept movements of the
// period, each at the top of its day, marked as not yet on the server.
import type { KindFilter } from '../base/vocabulary';
import type { Movement } from '../core/records';
import { keptDay, type KeptMovement } from '../hub/kept';

export type JournalRow =
  { movement: Movement; kept?: undefined } | { kept: KeptMovement; movement?: undefined };

interface JournalFilter {
  dateFrom: string;
  dateTo: string;
  movementKind: KindFilter;
}

export function keptInPeriod(kept: readonly KeptMovement[], filter: JournalFilter): KeptMovement[] {
  return kept.filter((entry) => {
    const day = keptDay(entry);
    return (
      day >= filter.dateFrom &&
      day <= filter.dateTo &&
      (filter.movementKind === '' || entry.body.kind === filter.movementKind)
    );
  });
}

/** The server's list runs day by day: a kept movement goes before the first movement of its day or later. */
export function journalRows(movements: readonly Movement[], kept: readonly KeptMovement[]): JournalRow[] {
  // Sorting is stable: kept movements of one day stay in the order they were typed.
  const pending = [...kept].sort((a, b) => (keptDay(a) < keptDay(b) ? -1 : keptDay(a) > keptDay(b) ? 1 : 0));
  const rows: JournalRow[] = [];
  let next = 0;
  for (const movement of movements) {
    while (next < pending.length && keptDay(pending[next]) <= movement.operation_day) {
      rows.push({ kept: pending[next++] });
    }
    rows.push({ movement });
  }
  while (next < pending.length) rows.push({ kept: pending[next++] });
  return rows;
}
