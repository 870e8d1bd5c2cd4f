// Days locked without a count. A closing locks every day up to it, so the days left open before it are
// locked too, though nobody counted their cash: the recent closings show them between the closings.
import { isoDay, parseIso, shortDay } from '../base/format';
import { dayText, type Closing } from '../core/records';

export interface LockedDays {
  first: string;
  last: string;
}

export type ClosingListRow = { closing: Closing; index: number } | { locked: LockedDays };

function shiftDay(day: string, by: number): string {
  const date = parseIso(day)!;
  date.setDate(date.getDate() + by);
  return isoDay(date);
}

/**
 * The closings in the server's order, with the days between each and the closing listed just before it in
 * time, when there are some: those days are locked and have no closing. Only the gaps between listed
 * closings are known; what lies before the oldest one listed is not told.
 */
export function closingListRows(closings: Closing[]): ClosingListRow[] {
  const days = [...new Set(closings.map((c) => dayText(c.day)).filter((d) => d !== ''))].sort();
  const listed = closings.map((c) => dayText(c.day)).filter((d) => d !== '');
  // Newest first as a rule; a list that runs the other way gets each gap before the closing after it.
  const oldestFirst = listed.length > 1 && listed[0] < listed[listed.length - 1];
  const told = new Set<string>();
  const rows: ClosingListRow[] = [];
  closings.forEach((closing, index) => {
    const day = dayText(closing.day);
    const previous = days[days.indexOf(day) - 1];
    let gap: LockedDays | null = null;
    // Once per day, should the list name a day twice.
    if (day !== '' && previous !== undefined && !told.has(day)) {
      told.add(day);
      const first = shiftDay(previous, 1);
      const last = shiftDay(day, -1);
      if (first <= last) gap = { first, last };
    }
    if (gap && oldestFirst) rows.push({ locked: gap });
    rows.push({ closing, index });
    if (gap && !oldestFirst) rows.push({ locked: gap });
  });
  return rows;
}

export function lockedRowText({ first, last }: LockedDays): string {
  return first === last
    ? `${shortDay(first)} · verrouillée sans comptage`
    : `du ${shortDay(first)} au ${shortDay(last)} · verrouillées sans comptage`;
}

export const LOCKED_DAY_TEXT = 'Journée verrouillée sans comptage : une journée suivante est déjà clôturée.';

/** A day at or before the last closed day, without a closing of its own. */
export function lockedWithoutCount(day: string, lockedUntil: string, closing: Closing | null): boolean {
  const locked = dayText(lockedUntil);
  return closing === null && locked !== '' && dayText(day) !== '' && day <= locked;
}
