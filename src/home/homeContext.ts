// What the home screen hands to the sheets, forms and dialogs it opens. Movement operations, the document
// sheet and the reports receive this object rather than reaching into the screen's state.
import { createContext, useContext } from 'react';

import type { CashApi } from '../core/cashApi';
import type { JsonMap } from '../base/json';
import type { Overlay } from '../ui/overlay';

export interface Home {
  api: CashApi;
  overlay: Overlay;
  /** False once the home screen is gone: check it after every await. */
  mounted(): boolean;
  /** Reloads the selected tab; never fails (failures go to the banner). */
  refresh(more?: boolean): Promise<void>;
  /** Runs a server operation, shows "Opération terminée." or the cleaned failure, and reloads on success. */
  action(operation: () => Promise<unknown>): Promise<void>;
  /** Opens the new-movement form; on success switches to the journal. */
  entry(doc?: JsonMap | null, kind?: string): Promise<void>;
  /** The movement detail sheet; completes when it has closed. */
  showMovement(movement: JsonMap): Promise<void>;
  /** Shows a tab and reloads it. */
  select(tab: number): Promise<void>;
}

export const HomeContext = createContext<Home | null>(null);

export function useHome(): Home {
  const home = useContext(HomeContext);
  if (!home) throw new Error('useHome outside the home screen');
  return home;
}
