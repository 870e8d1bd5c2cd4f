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

/** One draft for the life of the component that holds it, unless it is handed one. */
export function useCountDraft(given?: CountDraft): CountDraft {
  const [draft] = useState(() => given ?? createCountDraft());
  return draft;
}

// A closing the server did not take (a network failure, a refusal) leaves its count for the next try at
// that day, so that fourteen rows are not counted again; once per session, for one day.
const kept = new WeakMap<object, { day: string; draft: CountDraft }>();

export function keepDraft(session: object, day: string, draft: CountDraft): void {
  kept.set(session, { day, draft });
}

/** The count kept for that day, if any; it is handed out once. */
export function takeDraft(session: object, day: string): CountDraft | undefined {
  const found = kept.get(session);
  kept.delete(session);
  return found?.day === day ? found.draft : undefined;
}

export function useCountTexts(draft: CountDraft): CountTexts {
  return useSyncExternalStore(draft.subscribe, draft.texts, draft.texts);
}
