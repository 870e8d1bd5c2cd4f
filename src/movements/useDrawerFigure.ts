// The cash expected in the drawer at the end of the movement's day, loaded for the question the form asks
// before a cash outflow beyond it. Loaded again when the day changes; unknown until it has come, and when
// it could not be read (the form then asks nothing: the server judges the amount as always).
import { useEffect, useState } from 'react';

import { isEntryKind, type Kind } from '../base/vocabulary';
import type { CashApi } from '../core/cashApi';
import type { Summary } from '../core/records';
import { BLIND_COUNT } from '../hub/blindCount';
import { readPref } from '../hub/devicePref';
import type { DrawerFigure } from './amountCheck';
import { drawerOfDay } from './data';

/** The summary of `day` once loaded, for an outflow; null otherwise. */
export function useDrawerSummary(api: CashApi, kind: Kind, day: string): Summary | null {
  const [loaded, setLoaded] = useState<{ day: string; summary: Summary } | null>(null);
  const outflow = !isEntryKind(kind);
  useEffect(() => {
    if (!outflow) return;
    let current = true;
    drawerOfDay(api, day).then(
      (summary) => {
        if (current) setLoaded({ day, summary });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [api, day, outflow]);
  return outflow && loaded !== null && loaded.day === day ? loaded.summary : null;
}

/** What the question may say of the drawer: the blind count keeps the figure from a cashier while the day is open. */
export async function drawerFigure(api: CashApi, summary: Summary | null): Promise<DrawerFigure> {
  if (summary === null) return { state: 'unknown' };
  const hidden = !api.owner && summary.closing === null && (await readPref(api.platform, BLIND_COUNT));
  return { state: hidden ? 'hidden' : 'shown', cents: summary.balance_cents };
}
