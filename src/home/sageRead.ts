// The Pièces tab's refresh button: the bridge is asked to read Sage again, and followed until it is done.
import { AppError } from '../base/errors';
import type { CashApi } from '../core/cashApi';
import { requestSageRead, sageReadComplete } from './data';

const SYNC_POLL_MS = 3_000;
const SYNC_LIMIT_MS = 120_000;

export const SYNC_DONE_TEXT = 'Documents Sage lus et envoyés par le pont.';
export const SYNC_TIMEOUT_TEXT =
  'Le pont Sage ne répond pas. Vérifiez qu’il est ouvert sur le serveur et que la synchronisation BRAVELO est active.';

interface SageReadClock {
  now(): number;
  /** Waits; ends early (and `alive` turns false) when the screen goes. */
  sleep(ms: number): Promise<void>;
  alive(): boolean;
}

/**
 * Asks for a Sage read and polls its status every 3 s until "complete". Resolves true once complete,
 * false when the screen went meanwhile; fails with the bridge's message after 120 s or on a failed request.
 */
export async function readSage(api: CashApi, clock: SageReadClock): Promise<boolean> {
  const requestId = await requestSageRead(api);
  const deadline = clock.now() + SYNC_LIMIT_MS;
  for (;;) {
    if (clock.now() >= deadline) throw new AppError(SYNC_TIMEOUT_TEXT);
    await clock.sleep(SYNC_POLL_MS);
    if (!clock.alive()) return false;
    if (await sageReadComplete(api, requestId)) return true;
  }
}
