// The counts typed in the grid, held by the dialog or form that opened it: they outlive the grid's own
// dialog (reopened, it shows them again) and go when their holder closes.
import { useState, useSyncExternalStore } from 'react';

import { acceptCount, stepCount, type CountTexts } from './count';
import { denominationKey, type Denomination } from './denominations';

export interface CountDraft {
  texts(): CountTexts;
  /** A change typed in a row's field, refused unless it is a whole count (see acceptCount). */
  type(key: string, typed: string): void;
  /** − and +, from the count as it stands now (two quick taps make two). */
  step(d: Denomination, delta: 1 | -1): void;
  subscribe(listener: () => void): () => void;
}

export function createCountDraft(): CountDraft {
  let texts: CountTexts = {};
  const listeners = new Set<() => void>();
  const type = (key: string, typed: string) => {
    const next = acceptCount(texts[key] ?? '', typed);
    if (next === (texts[key] ?? '')) return;
    texts = { ...texts, [key]: next };
    for (const listener of [...listeners]) listener();
  };
  return {
    texts: () => texts,
    type,
    step: (d, delta) => type(denominationKey(d), stepCount(texts, d, delta)),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** One draft for the life of the component that holds it. */
export function useNewCountDraft(): CountDraft {
  const [draft] = useState(createCountDraft);
  return draft;
}

export function useCountTexts(draft: CountDraft): CountTexts {
  return useSyncExternalStore(draft.subscribe, draft.texts, draft.texts);
}
