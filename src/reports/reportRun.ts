// One report at a time. While a report is fetched and built, the reports tab shows its step on the card
// that started it, and a press on any report card starts nothing more: a second journal of thousands of
// movements would double the memory the first one already needs. The state lives outside the tab, so that
// leaving the tab and coming back keeps the lock.
import { useSyncExternalStore } from 'react';

import type { Home } from '../hub/home';
import { progressText, type ReportProgress } from './progress';

interface RunningReport {
  /** The card that started it. */
  card: string;
  /** The step that runs, as shown. */
  text: string;
}

export const BUSY_TEXT = 'Un rapport est déjà en préparation.';
const FIRST_STEP = 'Préparation…';

let running: RunningReport | null = null;
const listeners = new Set<() => void>();

function set(next: RunningReport | null): void {
  running = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useRunningReport(): RunningReport | null {
  return useSyncExternalStore(
    subscribe,
    () => running,
    () => running,
  );
}

/** Resolves once the screen has had a frame to show a new step, before work that holds the thread. */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(resolve, 0));
    else setTimeout(resolve, 0);
  });
}

/**
 * Runs a report through the home screen's action wrapper, telling its steps. While one runs, another
 * press only says so; false when the report was not started.
 */
export function startReport(
  home: Home,
  card: string,
  operation: (onProgress: ReportProgress) => Promise<unknown>,
): boolean {
  if (running) {
    home.overlay.snack(BUSY_TEXT);
    return false;
  }
  set({ card, text: FIRST_STEP });
  const onProgress: ReportProgress = async (step) => {
    set({ card, text: progressText(step) });
    await nextFrame();
  };
  void home.action(() => operation(onProgress)).finally(() => set(null));
  return true;
}
