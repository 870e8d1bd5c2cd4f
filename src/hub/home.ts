// What the home screen hands to the sheets, forms, dialogs and reports it opens (the Home object and the
// model the tabs render), and what the features open of one another (Features). The app fills Features in
// from each feature's own folder, so that no feature imports another: each reaches the others through here.
import type { ComponentType, ReactNode } from 'react';

import type { KindFilter, Kind, StatusFilter } from '../base/vocabulary';
import type { CashApi } from '../core/cashApi';
import type { Document, Movement } from '../core/records';
import type { Overlay } from '../ui/overlay';
import type { HomeState } from './model';

export interface Home {
  api: CashApi;
  overlay: Overlay;
  features: Features;
  /** False once the home screen is gone: check it after every await. */
  mounted(): boolean;
  /** Reloads the selected tab; never fails (failures go to the banner). */
  refresh(more?: boolean): Promise<void>;
  /** Runs a server operation, shows "Opération terminée." or the cleaned failure, and reloads on success. */
  action(operation: () => Promise<unknown>): Promise<void>;
  /** Opens the new-movement form; on success switches to the journal. */
  entry(doc?: Document | null, kind?: Kind): Promise<void>;
  /** The movement detail sheet; completes when it has closed. */
  showMovement(movement: Movement): Promise<void>;
  /** Shows a tab and reloads it. */
  select(tab: number): Promise<void>;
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

/** The figures of a closing in cents, as far as the server gave them. */
export interface ClosingFigures {
  counted_cents: number | null;
  expected_cents: number | null;
  difference_cents: number | null;
}

/** One row of a count sheet: a note or a coin as its caller names it, how many, and the value of one. */
interface CountSheetLine {
  label: string;
  count: number;
  cents: number;
}

/** What the count sheet of a closed day prints. */
export interface CountSheet {
  day: string;
  /** The account that closed the day. */
  by: string;
  lines: CountSheetLine[];
  figures: ClosingFigures;
}

export type ReportFormat = 'pdf' | 'excel';

export interface AmountCountProps {
  home: Home;
  /** Writes the counted total into the amount field, as the field is filled (12500.00). */
  onTotal(text: string): void;
  /** Whether anything is counted: typed input that the form must not drop unasked. */
  onCounted(counted: boolean): void;
}

export interface Features {
  /** The new-movement form; resolves with the movement the server recorded, or null when closed unsaved. */
  enterMovement(home: Home, kind: Kind, doc: Document | null): Promise<Movement | null>;
  /** The detail sheet of one movement and what it leads to; completes when the sheet has closed. */
  showMovement(home: Home, movement: Movement): Promise<void>;
  /** The cashier accounts (owner only). */
  openCashUsers(home: Home): Promise<void>;
  /** The closing section of the États tab. */
  DayClosing: ComponentType<{ model: HomeModel }>;
  /** The owner's settings of the drawer count on this device. */
  CountSettings: ComponentType<{ home: Home }>;
  /** "Compter" beside an amount field: the count of notes and coins fills it. */
  AmountCount: ComponentType<AmountCountProps>;
  /** The États tab, around the closing section and, for the owner, the count settings. */
  ReportsTab: ComponentType<{ model: HomeModel; closing: ReactNode; countSettings: ReactNode }>;
  /** The voucher of one movement, through the home's action wrapper. */
  printVoucher(home: Home, movement: Movement, format: ReportFormat): void;
  /** "Imprimer le bordereau" of a closed day. */
  CountSheetButton: ComponentType<{ home: Home; sheet: CountSheet; testID?: string }>;
}
