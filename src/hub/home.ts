// What the home screen hands to the sheets, forms, dialogs and reports it opens: the session, the overlay,
// the screen's operations and the features' own openers. A feature reaches another only through here.
import type { Kind } from '../base/vocabulary';
import type { CashApi } from '../core/cashApi';
import type { Document, Movement } from '../core/records';
import type { Overlay } from '../ui/overlay';
import type { Features } from './features';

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
