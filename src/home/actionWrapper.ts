// The outcome of what the home screen runs for its dialogs and forms: a server operation reported and
// followed by a reload, a saved movement confirmed with its number.
import { clean } from '../base/errors';
import type { Movement } from '../core/records';
import type { Overlay } from '../ui/overlay';

export const DONE_TEXT = 'Opération terminée.';
const SAVED_TEXT = 'Mouvement enregistré : N° ';
/** The server's answer did not say which number it gave. */
export const SAVED_WITHOUT_ID_TEXT = 'Mouvement enregistré.';

interface ActionHost {
  overlay: Overlay;
  mounted(): boolean;
  refresh(): Promise<void>;
}

/** Runs a server operation; says how it went, and reloads the selected tab after a success. */
export async function runAction(host: ActionHost, operation: () => Promise<unknown>): Promise<void> {
  try {
    await operation();
  } catch (error) {
    if (host.mounted()) host.overlay.snack(clean(error));
    return;
  }
  if (!host.mounted()) return;
  host.overlay.snack(DONE_TEXT);
  await host.refresh();
}

export function savedNotice(movement: Movement): string {
  return movement.id === '' ? SAVED_WITHOUT_ID_TEXT : SAVED_TEXT + movement.id;
}
