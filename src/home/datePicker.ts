// The day and period pickers of the home screen as requests that the screen renders and the controller
// awaits: `pickDay` and `pickRange` resolve with what was chosen, or nothing when the picker was dismissed.
import { isoDay, parseIso } from '../base/format';

interface ValidRange {
  startDate: Date;
  endDate: Date;
}

export type PickerRequest =
  | { mode: 'single'; date: Date; validRange: ValidRange; answer(date: Date | undefined): void }
  | {
      mode: 'range';
      startDate: Date;
      endDate: Date;
      validRange: ValidRange;
      answer(range: { startDate?: Date; endDate?: Date } | undefined): void;
    };

const FIRST_PICKABLE_DAY = new Date(2000, 0, 1);

export interface PickedRange {
  first: string;
  last: string;
}

export class DatePicker {
  /** The picker on screen, if any. */
  request: PickerRequest | null = null;

  constructor(
    /** Redraws the screen, which shows or hides the picker. */
    private readonly redraw: () => void,
    private readonly now: () => Date,
  ) {}

  private ask<T>(build: (answer: (value: T | undefined) => void) => PickerRequest): Promise<T | undefined> {
    return new Promise((resolve) => {
      const request = build((value) => {
        if (this.request === request) this.request = null;
        this.redraw();
        resolve(value);
      });
      this.request = request;
      this.redraw();
    });
  }

  private validRange(): ValidRange {
    return { startDate: FIRST_PICKABLE_DAY, endDate: this.now() };
  }

  private dateOf(day: string): Date {
    return parseIso(day) ?? this.now();
  }

  /** The day chosen, starting from `day`. */
  async pickDay(day: string): Promise<string | undefined> {
    const date = await this.ask<Date>((answer) => ({
      mode: 'single',
      date: this.dateOf(day),
      validRange: this.validRange(),
      answer,
    }));
    return date ? isoDay(date) : undefined;
  }

  /** The period chosen, starting from `first` to `last`; confirmed on its first day alone, that day. */
  async pickRange(first: string, last: string): Promise<PickedRange | undefined> {
    const range = await this.ask<{ startDate?: Date; endDate?: Date }>((answer) => ({
      mode: 'range',
      startDate: this.dateOf(first),
      endDate: this.dateOf(last),
      validRange: this.validRange(),
      answer,
    }));
    if (!range?.startDate) return undefined;
    const start = isoDay(range.startDate);
    return { first: start, last: range.endDate ? isoDay(range.endDate) : start };
  }

  /** An open picker answers "dismissed", so that its caller ends. */
  dismiss(): void {
    const request = this.request;
    this.request = null;
    request?.answer(undefined);
  }
}
