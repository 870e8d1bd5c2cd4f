// A movement just saved, brought into view in the journal: the next pages are loaded until the one that
// holds it, and the journal marks it.
import type { Movement } from '../core/records';
import { TAB_JOURNAL, type HomeState } from '../hub/model';

/** Whether the journal as filtered can list this movement; a field the answer lacks does not rule it out. */
function journalCouldHold(s: HomeState, movement: Movement): boolean {
  const day = movement.operation_day;
  if (day !== '' && (day < s.dateFrom || day > s.dateTo)) return false;
  return s.movementKind === '' || movement.kind === '' || movement.kind === s.movementKind;
}

interface JournalPages {
  state(): HomeState;
  alive(): boolean;
  /** Loads the next page; a refresh under way or a failure leaves the list as it was. */
  more(): Promise<void>;
  /** Marks the movement of this id as the one to bring into view. */
  focus(id: string): void;
}

/**
 * Looks for the movement page by page, while the journal is shown. A movement the period or the kind
 * filter leaves out is not looked for.
 */
export async function revealInJournal(journal: JournalPages, movement: Movement): Promise<void> {
  const { id } = movement;
  if (id === '' || !journalCouldHold(journal.state(), movement)) return;
  for (;;) {
    const s = journal.state();
    if (!journal.alive() || s.tab !== TAB_JOURNAL || !s.loaded.movementList) return;
    if (s.movementList.some((m) => m.id === id)) {
      journal.focus(id);
      return;
    }
    const shown = s.movementList.length;
    if (shown >= s.movementTotal) return;
    await journal.more();
    // A page that added nothing (a refresh already running, a failure) ends the search.
    if (journal.state().movementList.length <= shown) return;
  }
}
