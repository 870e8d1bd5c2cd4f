// The grid as an amount field's helper: "Compter" opens it on the holder's draft, and "Utiliser ce total"
// writes the total into the field as the pre-filled value is written (12500.00).
import { useState } from 'react';

import type { Platform } from '../platform/types';
import type { Overlay } from '../ui/overlay';
import { useMounted } from '../ui/useMounted';
import { totalCents, totalInput, type CountedRow } from './count';
import { useCountDraft, type CountDraft } from './countDraft';
import { countCash } from './CountGrid';

interface UsedCount {
  rows: CountedRow[];
  /** The text the total was written as. */
  text: string;
}

interface CashCount {
  draft: CountDraft;
  /** The rows whose total went into the field last, if any. */
  used: UsedCount | null;
  open(): Promise<void>;
}

export function useCashCount(
  overlay: Overlay,
  platform: Platform,
  setText: (text: string) => void,
  /** The draft to write into; a new one otherwise. */
  given?: CountDraft,
): CashCount {
  const draft = useCountDraft(given);
  const mounted = useMounted();
  const [used, setUsed] = useState<UsedCount | null>(null);
  const open = async () => {
    const rows = await countCash(overlay, platform, draft);
    if (!rows || !mounted()) return;
    const text = totalInput(totalCents(rows));
    setUsed({ rows, text });
    setText(text);
  };
  return { draft, used, open };
}

/** The rows behind the amount about to be sent, or null when it is not the grid's total (typed over). */
export function rowsBehind(used: UsedCount | null, text: string): CountedRow[] | null {
  return used !== null && used.text === text ? used.rows : null;
}
