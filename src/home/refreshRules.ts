// When the home screen reloads: one refresh at a time, a refresh asked meanwhile made up once after it,
// and the periodic reload of the Pièces tab, which rests while the app is in the background.
import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';

const AUTO_REFRESH_MS = 30_000;
/** Back in the foreground after more than this, the selected tab is reloaded once. */
const RESUME_REFRESH_MS = 30_000;

/**
 * Runs a refresh at a time. A refresh asked while one runs is not dropped: however many are asked, one
 * more runs after the current one, so that what shows is what was last asked for (an action's outcome, a
 * tab, a search). A next page asked meanwhile is dropped: it would be appended to a list that the run
 * under way may replace.
 */
export class RefreshQueue {
  private current: Promise<void> | null = null;
  private next: Promise<void> | null = null;

  constructor(private readonly work: (more: boolean) => Promise<void>) {}

  /** A refresh is asked for after the one under way. */
  get followUpAsked(): boolean {
    return this.next !== null;
  }

  /** Completes when the refresh that serves this request has ended. */
  ask(more = false): Promise<void> {
    if (this.next !== null) return this.next;
    if (this.current === null) return this.start(more);
    if (more) return this.current;
    this.next = this.current.then(() => {
      this.next = null;
      return this.start(false);
    });
    return this.next;
  }

  private start(more: boolean): Promise<void> {
    const done = () => {
      this.current = null;
    };
    const run = this.work(more).then(done, done);
    this.current = run;
    return run;
  }
}

/**
 * The 30-second tick, stopped while the app is away from the foreground. Coming back after more than
 * 30 seconds asks for one reload, whatever the tab: what was on screen may be long out of date.
 */
export class PeriodicReload {
  private timer: ReturnType<typeof setInterval> | null = null;
  private subscription: NativeEventSubscription | null = null;
  private awaySince: number | null = null;

  constructor(
    private readonly tick: () => void,
    private readonly resumed: () => void,
    private readonly now: () => number,
  ) {}

  start(): void {
    this.startTicking();
    this.subscription = AppState.addEventListener('change', this.changed);
  }

  stop(): void {
    this.stopTicking();
    this.subscription?.remove();
    this.subscription = null;
    this.awaySince = null;
  }

  private changed = (state: AppStateStatus): void => {
    if (state !== 'active') {
      if (this.awaySince === null) this.awaySince = this.now();
      this.stopTicking();
      return;
    }
    const away = this.awaySince;
    this.awaySince = null;
    this.startTicking();
    if (away !== null && this.now() - away > RESUME_REFRESH_MS) this.resumed();
  };

  private startTicking(): void {
    if (this.timer === null) this.timer = setInterval(this.tick, AUTO_REFRESH_MS);
  }

  private stopTicking(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
