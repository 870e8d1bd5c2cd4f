// The counts typed in the grid, held by the dialog or form that opened it: they outlive the grid's own
// dialog (reopened, it shows them again) and go when their holder closes.
import { useState, useSyncExternalStore } from 'react';

import { acceptCount, type CountTexts } from './count';

export interface CountDraft {
  texts(): CountTexts;
  /** A change typed in a row's field, refused unless it is a whole count (see acceptCount). */
  type(key: string, typed: string): void;
  subscribe(listener: () => void): () => void;
}

export function createCountDraft(): CountDraft {
  let texts: CountTexts = {};
  const listeners = new Set<() => void>();
  return {
    texts: () => texts,
    type(key, typed) {
      const next = acceptCount(texts[key] ?? '', typed);
      if (next === (texts[key] ?? '')) return;
      texts = { ...texts, [key]: next };
      for (const listener of [...listeners]) listener();
    },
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
