// What each tab's refresh asks the server, page by page, and what it takes from the answers.
import type { CashApi } from '../core/cashApi';
import { AppError, clean, isSessionRefused } from '../base/errors';
import { text, type JsonMap } from '../base/json';
import {
  dayQuery,
  dayText,
  documentsTabQuery,
  itemsOf,
  journalTabQuery,
  PATHS,
  type Query,
} from '../core/records';
import { TAB_ACCUEIL, TAB_ETATS, TAB_JOURNAL, TAB_PIECES, type HomeState } from './model';

export const CLOSINGS_PREFIX = 'Clôtures : ';
export const SUMMARY_PREFIX = 'Résumé du jour : ';
export const BAD_TOTAL_TEXT = 'Réponse serveur illisible : le total n’est pas un nombre.';

export function documentsRequest(s: HomeState, more: boolean): Query {
  return documentsTabQuery({
    searchQuery: s.searchQuery,
    docStatus: s.docStatus,
    docType: s.docType,
    dateFrom: s.dateFrom,
    dateTo: s.dateTo,
    offset: more ? s.docList.length : 0,
  });
}

export function journalRequest(s: HomeState, more: boolean): Query {
  return journalTabQuery({
    dateFrom: s.dateFrom,
    dateTo: s.dateTo,
    kind: s.movementKind,
    offset: more ? s.movementList.length : 0,
  });
}

/** The `total` of a paged answer: missing counts as 0, anything but a number is an unreadable answer. */
export function pageTotal(answer: JsonMap): number {
  const value = answer.total;
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  throw new AppError(BAD_TOTAL_TEXT);
}

/** Whether the journal as filtered can list this movement; a field the answer lacks does not rule it out. */
export function journalCouldHold(s: HomeState, movement: JsonMap): boolean {
  const day = text(movement.operation_day);
  if (day !== '' && (day < s.dateFrom || day > s.dateTo)) return false;
  const kind = text(movement.kind);
  return s.movementKind === '' || kind === '' || kind === s.movementKind;
}

/** How a refresh ended, for the banner. */
export interface LoadOutcome {
  errorText: string;
  /** The server no longer accepts the session: the banner offers to sign in again. */
  sessionRefused: boolean;
}

export const LOADED: LoadOutcome = { errorText: '', sessionRefused: false };

export function failedLoad(error: unknown, prefix = ''): LoadOutcome {
  return { errorText: prefix + clean(error), sessionRefused: isSessionRefused(error) };
}

export interface TabLoad {
  api: CashApi;
  /** The state when the refresh began: the tab, its day, period and filters. */
  asked: HomeState;
  more: boolean;
  /** The state as it is now, for the lists a next page is appended to. */
  current(): HomeState;
  /** Shows what was loaded; a no-op once the screen is gone. */
  take(patch: Partial<HomeState>): void;
  alive(): boolean;
}

/**
 * Loads the tab selected when the refresh began. Throws when nothing of it could be taken; a partial
 * failure of the États tab comes back as its outcome.
 */
export async function loadTab({ api, asked: s, more, current, take, alive }: TabLoad): Promise<LoadOutcome> {
  const loaded = (flags: Partial<HomeState['loaded']>) => ({ ...current().loaded, ...flags });
  switch (s.tab) {
    case TAB_ACCUEIL: {
      const [meta, summary, dailyReport] = await Promise.all([
        api.refreshSageCompany(),
        api.get(PATHS.summary, dayQuery(s.selectedDay)),
        api.get(PATHS.daily, dayQuery(s.selectedDay)),
      ]);
      take({ meta, summary, dailyReport, loaded: loaded({ summary: true, dailyReport: true }) });
      return LOADED;
    }
    case TAB_PIECES: {
      const [meta, answer] = await Promise.all([
        api.refreshSageCompany(),
        api.get(PATHS.documents, documentsRequest(s, more)),
      ]);
      const docTotal = pageTotal(answer);
      const items = itemsOf(answer);
      take({
        meta,
        docTotal,
        docList: more ? [...current().docList, ...items] : items,
        loaded: loaded({ docList: true }),
      });
      return LOADED;
    }
    case TAB_JOURNAL: {
      const [meta, answer] = await Promise.all([
        api.refreshSageCompany(),
        api.get(PATHS.movements, journalRequest(s, more)),
      ]);
      const movementTotal = pageTotal(answer);
      const items = itemsOf(answer);
      // The journal's own lock marker is newer than the meta's: it wins when the server sends one.
      const lockedUntil = dayText(answer.locked_until);
      if (lockedUntil !== '' && alive()) api.lockedUntil = lockedUntil;
      take({
        meta,
        movementTotal,
        movementList: more ? [...current().movementList, ...items] : items,
        loaded: loaded({ movementList: true }),
      });
      return LOADED;
    }
    case TAB_ETATS: {
      try {
        take({ meta: await api.refreshSageCompany() });
      } catch {
        // The closings and the summary matter here; the meta is refreshed again on the next tab.
      }
      let closingsFailure: unknown = null;
      let summaryFailure: unknown = null;
      try {
        take({ closingList: itemsOf(await api.get(PATHS.closings)), loaded: loaded({ closingList: true }) });
      } catch (error) {
        closingsFailure = error;
        // An empty list that failed to load is not "no closing recorded".
        take({ closingList: [], loaded: loaded({ closingList: false }) });
      }
      try {
        take({
          summary: await api.get(PATHS.summary, dayQuery(s.selectedDay)),
          loaded: loaded({ summary: true }),
        });
      } catch (error) {
        summaryFailure = error;
      }
      if (closingsFailure !== null && summaryFailure !== null) throw closingsFailure;
      if (closingsFailure !== null) return failedLoad(closingsFailure, CLOSINGS_PREFIX);
      if (summaryFailure !== null) return failedLoad(summaryFailure, SUMMARY_PREFIX);
      return LOADED;
    }
    default:
      take({ meta: await api.refreshSageCompany() });
      return LOADED;
  }
}
