// The home screen's state and operations, as the tabs see them. The home controller builds it.
import type { KindFilter, StatusFilter } from '../base/vocabulary';
import type { Closing, DailyReport, Document, Meta, Movement, Summary } from '../core/records';
import type { Home } from './home';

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

export interface HomeModel extends HomeState {
  home: Home;
  /** Text of the documents search field; each change restarts the 350 ms pause before the search. */
  searchText: string;
  setSearchText(text: string): void;
  /** Each filter change reloads at once. */
  setDocType(value: string): void;
  setDocStatus(value: StatusFilter): void;
  setMovementKind(value: KindFilter): void;
  refresh(more?: boolean): Promise<void>;
  refreshAction(): Promise<void>;
  select(tab: number): Promise<void>;
  selectDay(): Promise<void>;
  selectRange(): Promise<void>;
  /** "Aujourd’hui": the period back to today, then a reload. */
  resetRange(): Promise<void>;
  /** Opens the cashier accounts dialog (owner only). */
  openUsers(): void;
  /** Empties the documents search (field and filter) and reloads. */
  clearSearch(): void;
  /** Signs out, so that the login page asks for the password again with the account name kept. */
  relogin(): void;
}
