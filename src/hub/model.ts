// The home screen's state as the tabs see it: its tabs, its working day and period, its filters and what it
// has loaded. The home controller builds it.
import type { KindFilter, StatusFilter } from '../base/vocabulary';
import type { Closing, DailyReport, Document, Meta, Movement, Summary } from '../core/records';

export const TAB_ACCUEIL = 0;
export const TAB_PIECES = 1;
export const TAB_SAISIR = 2;
export const TAB_JOURNAL = 3;
export const TAB_ETATS = 4;

/** Which data a refresh has taken at least once; until then the screen shows them as not loaded. */
interface Loaded {
  summary: boolean;
  dailyReport: boolean;
  docList: boolean;
  movementList: boolean;
  closingList: boolean;
}

/** A movement the journal is to bring into view; `seq` tells two requests for the same one apart. */
interface JournalFocus {
  id: string;
  seq: number;
}

export interface HomeState {
  tab: number;
  selectedDay: string;
  dateFrom: string;
  dateTo: string;
  searchQuery: string;
  docStatus: StatusFilter;
  /** A Sage type ("1", "3", "6", "7"), or "" for all. */
  docType: string;
  movementKind: KindFilter;
  loading: boolean;
  syncing: boolean;
  errorText: string;
  summary: Summary;
  dailyReport: DailyReport;
  docList: Document[];
  docTotal: number;
  movementList: Movement[];
  movementTotal: number;
  closingList: Closing[];
  meta: Meta;
  loaded: Loaded;
  /** The last failure was the server refusing the session: signing in again is the way out. */
  sessionRefused: boolean;
  journalFocus: JournalFocus | null;
}
