// What the features open of one another. The app fills it in from each feature's own folder and hands it to
// the home screen, so that no feature imports another: each reaches the others through the Home it is given.
import type { ComponentType, ReactNode } from 'react';

import type { Kind } from '../base/vocabulary';
import type { Document, Movement } from '../core/records';
import type { Home } from './home';
import type { HomeModel } from './model';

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
