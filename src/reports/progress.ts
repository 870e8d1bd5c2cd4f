// The steps of a report as the reports tab shows them while the report is fetched and built.
import { wholeNumber } from '../base/format';

export type ReportStep =
  | { step: 'company' }
  | { step: 'fetch'; records: 'mouvements' | 'documents'; received: number; total: number }
  | { step: 'balances' }
  | { step: 'layout' }
  | { step: 'handover'; to: 'print' | 'share' };

/**
 * Told of each step before it runs. A listener that returns a promise is waited for, so that the screen
 * can show the step before a long stretch of work holds the thread.
 */
export type ReportProgress = (step: ReportStep) => void | Promise<void>;

export interface ProgressOption {
  onProgress?: ReportProgress;
}

export function progressText(step: ReportStep): string {
  switch (step.step) {
    case 'company':
      return 'Lecture de la fiche société…';
    case 'fetch': {
      const what = `Lecture des ${step.records}`;
      if (step.received === 0) return `${what}…`;
      // A server that sends no total (or a smaller one) gets the count alone.
      return step.total >= step.received
        ? `${what} : ${wholeNumber(step.received)} / ${wholeNumber(step.total)}`
        : `${what} : ${wholeNumber(step.received)}`;
    }
    case 'balances':
      return 'Lecture des soldes…';
    case 'layout':
      return 'Mise en page…';
    case 'handover':
      return step.to === 'print' ? 'Envoi à l’impression…' : 'Ouverture du partage…';
  }
}

export async function report(options: ProgressOption | undefined, step: ReportStep): Promise<void> {
  await options?.onProgress?.(step);
}
