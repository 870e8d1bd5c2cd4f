// What each tab's refresh asks the server, page by page, and what it takes from the answers.
import { clean, isSessionRefused } from '../base/errors';
import type { CashApi } from '../core/cashApi';
import type { DocumentsTabFilter, JournalFilter } from '../core/endpoints';
import { TAB_ACCUEIL, TAB_ETATS, TAB_JOURNAL, TAB_PIECES, type HomeState } from '../hub/model';
import { dayReport, daySummary, documentsPage, journalPage, recentClosings } from './data';

const CLOSINGS_PREFIX = 'Clôtures : ';
const SUMMARY_PREFIX = 'Résumé du jour : ';

function documentsRequest(s: HomeState, more: boolean): DocumentsTabFilter {
  return {
    searchQuery: s.searchQuery,
    docStatus: s.docStatus,
    docType: s.docType,
    dateFrom: s.dateFrom,
    dateTo: s.dateTo,
    offset: more ? s.docList.length : 0,
  };
}

function journalRequest(s: HomeState, more: boolean): JournalFilter {
  return {
    dateFrom: s.dateFrom,
    dateTo: s.dateTo,
    kind: s.movementKind,
    offset: more ? s.movementList.length : 0,
  };
}

/** How a refresh ended, for the banner. */
export interface LoadOutcome {
  errorText: string;
  /** The server no longer accepts the session: the banner offers to sign in again. */
  sessionRefused: boolean;
}

const LOADED: LoadOutcome = { errorText: '', sessionRefused: false };

export function failedLoad(error: unknown, prefix = ''): LoadOutcome {
  return { errorText: prefix + clean(error), sessionRefused: isSessionRefused(error) };
}

interface TabLoad {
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
        daySummary(api, s.selectedDay),
        dayReport(api, s.selectedDay),
      ]);
      take({ meta, summary, dailyReport, loaded: loaded({ summary: true, dailyReport: true }) });
      return LOADED;
    }
    case TAB_PIECES: {
      const [meta, page] = await Promise.all([
        api.refreshSageCompany(),
        documentsPage(api, documentsRequest(s, more)),
      ]);
      take({
        meta,
        docTotal: page.total,
        docList: more ? [...current().docList, ...page.items] : page.items,
        loaded: loaded({ docList: true }),
      });
      return LOADED;
    }
    case TAB_JOURNAL: {
      const [meta, page] = await Promise.all([
        api.refreshSageCompany(),
        journalPage(api, journalRequest(s, more)),
      ]);
      // The journal's own lock marker is newer than the meta's: it wins when the server sends one.
      if (page.lockedUntil !== '' && alive()) api.lockedUntil = page.lockedUntil;
      take({
        meta,
        movementTotal: page.total,
        movementList: more ? [...current().movementList, ...page.items] : page.items,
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
        take({ closingList: await recentClosings(api), loaded: loaded({ closingList: true }) });
      } catch (error) {
        closingsFailure = error;
        // An empty list that failed to load is not "no closing recorded".
        take({ closingList: [], loaded: loaded({ closingList: false }) });
      }
      try {
        take({ summary: await daySummary(api, s.selectedDay), loaded: loaded({ summary: true }) });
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
