// The movements kept on this device while no server answered, and their sender. Each goes out with the
// request key its form made, so a send whose answer was lost and that the server had stored comes back as
// the same movement: exactly once on the server, however often it is sent. One sender at a time, in the
// order they were typed; the list is written to the preference store before anyone is told it is kept.
import type { CashApi } from '../core/cashApi';
import { AppError, clean, unanswered } from '../base/errors';
import { text, type JsonMap } from '../base/json';
import { PATHS } from '../core/endpoints';
import { PREF } from '../core/prefs';
import type { PreferenceStore } from '../platform/types';
import { sameBooks, sameCompanyBooks, sessionBooks, type SessionFields } from './books';
import { outcomeOf, type SendOutcome } from './outcome';
import { keptClient, keptDocument, readList, writeList, type KeptMovement, type StoredList } from './record';
import { isWaiting, KEPT_LIMIT, LIMIT_TEXT, SETTLE_NEEDS_SERVER_TEXT } from './views';

export type OutboxSession = SessionFields & Pick<CashApi, 'post' | 'platform'>;

export interface OutboxClock {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realClock: OutboxClock = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The pauses between attempts while no server answers; the last one repeats. */
export const RETRY_PAUSES_MS: readonly number[] = [5_000, 15_000, 30_000, 60_000];

export interface SendProgress {
  requestId: string;
  /** Sent in this round so far. */
  done: number;
  /** This round's movements: those sent, the one going out and those behind it. */
  total: number;
}

export interface OutboxState {
  loaded: boolean;
  /** Every readable kept movement of this device, every account's, in the order they were typed. */
  entries: readonly KeptMovement[];
  /** Stored entries that could not be read: kept as they are until the cashier discards them. */
  unreadable: number;
  sending: SendProgress | null;
  /** When the next attempt is planned (milliseconds since 1970), null when none is. */
  nextAttemptAt: number | null;
  /** Why the last attempt did not go through; "" once one does. */
  lastFailure: string;
  /** Kept movements sent since the start: screens reload what they show when it grows. */
  sentCount: number;
}

export type SubmitResult = { status: 'sent'; answer: JsonMap } | { status: 'kept'; entry: KeptMovement };

export interface KeepContext {
  /** The document a payment was typed against, for what the screens show of it. */
  doc?: object | null;
  client?: object | null;
  /** A refused kept movement that this one takes the place of. */
  replaces?: string;
}

export interface OutboxOptions {
  store?: PreferenceStore;
  clock?: OutboxClock;
  pauses?: readonly number[];
}

export class Outbox {
  private readonly api: OutboxSession;
  private readonly store: PreferenceStore;
  private readonly clock: OutboxClock;
  private readonly pauses: readonly number[];
  private state: OutboxState = {
    loaded: false,
    entries: [],
    unreadable: 0,
    sending: null,
    nextAttemptAt: null,
    lastFailure: '',
    sentCount: 0,
  };
  private readonly listeners = new Set<() => void>();
  /** Every change of the store, one after the other, each on what the store holds then. */
  private lock: Promise<unknown> = Promise.resolve();
  private running: Promise<void> | null = null;
  private inFlight: { requestId: string; outcome: Promise<SendOutcome> } | null = null;
  private lastRun: SendOutcome['kind'] | 'none' = 'none';
  private failures = 0;
  private timer: unknown = null;
  private stopped = false;
  /** Sent, so never read back as waiting, even if the store could not be rewritten after. */
  private readonly sent = new Set<string>();
  /** Asked to be deleted: not sent again meanwhile. */
  private readonly removing = new Set<string>();

  constructor(api: OutboxSession, options: OutboxOptions = {}) {
    this.api = api;
    this.store = options.store ?? api.platform.preferences;
    this.clock = options.clock ?? realClock;
    this.pauses = options.pauses ?? RETRY_PAUSES_MS;
  }

  // ---- state ----------------------------------------------------------------------------------------------

  getState = (): OutboxState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(patch: Partial<OutboxState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }

  /** Reads the kept movements back; at start, before the screens. */
  async load(): Promise<void> {
    try {
      await this.mutate((list) => list);
    } catch (error) {
      // Nothing is written over what could not be read: every change reads the store again first.
      this.update({
        loaded: true,
        lastFailure: `Les mouvements gardés sur cet appareil n’ont pas pu être lus : ${clean(error)}`,
      });
    }
  }

  private async read(): Promise<StoredList> {
    return readList(await this.store.getString(PREF.outbox));
  }

  /**
   * One change on what the store holds at that moment (another window of the web build may have written
   * since), written back before it counts; a change whose write fails changes nothing.
   */
  private mutate<T = void>(change: (list: StoredList) => StoredList | [StoredList, T]): Promise<T> {
    const step = this.lock.then(async () => {
      const before = await this.read();
      const current = before.entries.some((entry) => this.sent.has(entry.requestId))
        ? { ...before, entries: before.entries.filter((entry) => !this.sent.has(entry.requestId)) }
        : before;
      const changed = change(current);
      const [after, result] = Array.isArray(changed) ? changed : [changed, undefined as T];
      if (after !== before) await this.store.setString(PREF.outbox, writeList(after));
      this.update({ loaded: true, entries: after.entries, unreadable: after.unreadable.length });
      return result;
    });
    this.lock = step.catch(() => undefined);
    return step;
  }

  private changeEntry(requestId: string, change: (entry: KeptMovement) => KeptMovement): Promise<void> {
    return this.mutate((list) => {
      if (!list.entries.some((entry) => entry.requestId === requestId)) return list;
      return {
        ...list,
        entries: list.entries.map((entry) => (entry.requestId === requestId ? change(entry) : entry)),
      };
    });
  }

  // ---- keeping --------------------------------------------------------------------------------------------

  /**
   * Sends a new movement, or keeps it when no server answers. Kept movements of the session that wait go
   * first, so that none is overtaken; when they just found no server, this one waits behind them. A
   * refusal, or any other failure, is thrown as it came, and nothing is kept.
   */
  async submit(body: JsonMap, context: KeepContext = {}): Promise<SubmitResult> {
    if (this.sendable().length > 0) {
      await this.drain();
      if (this.lastRun === 'unanswered' && this.sendable().length > 0) {
        return { status: 'kept', entry: await this.keepUnsent(body, context, false) };
      }
    }
    let answer: JsonMap;
    try {
      answer = await this.api.post(PATHS.movements, body);
    } catch (error) {
      const missing = unanswered(error);
      if (missing === null) throw error;
      return { status: 'kept', entry: await this.keepUnsent(body, context, missing === 'unknown') };
    }
    if (context.replaces) await this.mutate(without(context.replaces)).catch(() => undefined);
    this.wake();
    return { status: 'sent', answer };
  }

  private async keepUnsent(body: JsonMap, context: KeepContext, uncertain: boolean): Promise<KeptMovement> {
    // Settling in full takes the server's remaining amount at the moment it records the payment.
    if (body.mode === 'solde' && text(body.doc_key) !== '') throw new AppError(SETTLE_NEEDS_SERVER_TEXT);
    const entry = await this.keep(body, context, uncertain);
    // Behind older movements that just failed, the next attempt is already planned.
    if (this.timer === null) {
      this.failures += 1;
      this.schedule();
    }
    return entry;
  }

  /** Keeps a movement on this device; resolves once the store holds it. */
  async keep(body: JsonMap, context: KeepContext = {}, uncertain = false): Promise<KeptMovement> {
    const books = sessionBooks(this.api);
    const requestId = text(body.request_id);
    if (!books || requestId === '')
      throw new AppError('Aucune session : le mouvement ne peut pas être gardé.');
    const entry: KeptMovement = {
      requestId,
      body: { ...body },
      books,
      keptAt: this.api.platform.now().toISOString(),
      doc: keptDocument(context.doc ?? null),
      client: keptClient(context.client ?? null),
      refusal: '',
      uncertain,
      attempts: 1,
      lastError: '',
      extra: {},
    };
    try {
      await this.mutate((list) => {
        // The same request kept again, or a refused one this one takes the place of: kept in its place.
        const replaced = (kept: KeptMovement) =>
          kept.requestId === requestId ||
          (context.replaces !== undefined && kept.requestId === context.replaces);
        const spot = list.entries.findIndex(replaced);
        if (spot >= 0) {
          const previous = list.entries[spot];
          const entries = list.entries.filter((kept, index) => index === spot || !replaced(kept));
          entries[entries.indexOf(previous)] = {
            ...entry,
            uncertain: uncertain || (previous.requestId === requestId && previous.uncertain),
          };
          return { ...list, entries };
        }
        const own = list.entries.filter(
          (kept) => kept.books.author === books.author && sameCompanyBooks(kept.books, books),
        );
        if (own.length >= KEPT_LIMIT) throw new AppError(LIMIT_TEXT);
        return { ...list, entries: [...list.entries, entry] };
      });
    } catch (error) {
      if (error instanceof AppError) throw error;
      throw new AppError(
        `Pas de réseau, et ce mouvement n’a pas pu être gardé sur cet appareil : ${clean(error)}`,
      );
    }
    return this.state.entries.find((kept) => kept.requestId === requestId) ?? entry;
  }

  /**
   * Deletes a kept movement at the cashier's word. One that is going out at that moment is waited for:
   * when the server took it, it is on the server and its record is given back instead.
   */
  async remove(requestId: string): Promise<{ sent: JsonMap | null }> {
    this.removing.add(requestId);
    try {
      if (this.inFlight?.requestId === requestId) {
        const outcome = await this.inFlight.outcome;
        if (outcome.kind === 'sent') return { sent: outcome.answer };
      }
      await this.mutate(without(requestId));
      return { sent: null };
    } finally {
      this.removing.delete(requestId);
    }
  }

  /** Drops the stored entries that could not be read, at the cashier's word. */
  discardUnreadable(): Promise<void> {
    return this.mutate((list) => (list.unreadable.length ? { ...list, unreadable: [] } : list));
  }

  // ---- sending --------------------------------------------------------------------------------------------

  /** The session's own waiting movements, in order. */
  private sendable(): KeptMovement[] {
    const books = sessionBooks(this.api);
    return this.state.entries.filter(
      (entry) => isWaiting(entry) && !this.removing.has(entry.requestId) && sameBooks(entry.books, books),
    );
  }

  /** "Envoyer maintenant", and every trigger: one round at a time; a call during a round joins it. */
  sendNow(): Promise<void> {
    if (this.running) return this.running;
    this.cancelTimer();
    this.running = this.run().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** The network is back (a request of the session was answered, the app came back to the foreground). */
  wake(): void {
    if (this.running || this.stopped) return;
    this.failures = 0;
    if (this.sendable().length > 0) void this.sendNow();
  }

  /** An answer came from this address: when movements go there, the network to it is back. */
  noteAnswer(url: string): void {
    const base = this.api.preferLan(PATHS.movements) ? this.api.lanBase : this.api.cloudBase;
    if (base !== '' && url.startsWith(`${base}/`)) this.wake();
  }

  /** Until no round runs and no movement of the session that could go waits. */
  private async drain(): Promise<void> {
    while (this.running) await this.running;
    if (this.sendable().length > 0) await this.sendNow();
  }

  private async run(): Promise<void> {
    let done = 0;
    try {
      for (;;) {
        const waiting = this.stopped ? [] : this.sendable();
        const next = waiting[0];
        if (!next) {
          this.lastRun = 'none';
          return;
        }
        this.update({
          sending: { requestId: next.requestId, done, total: done + waiting.length },
          nextAttemptAt: null,
        });
        const outcome = this.api
          .post(PATHS.movements, next.body)
          .then((answer): SendOutcome => ({ kind: 'sent', answer }), outcomeOf);
        this.inFlight = { requestId: next.requestId, outcome };
        const result = await outcome;
        this.inFlight = null;
        this.lastRun = result.kind;
        if (result.kind === 'sent') {
          done += 1;
          this.failures = 0;
          this.sent.add(next.requestId);
          await this.mutate(without(next.requestId)).catch(() => undefined);
          this.update({ lastFailure: '', sentCount: this.state.sentCount + 1 });
          continue;
        }
        if (result.kind === 'refused') {
          await this.changeEntry(next.requestId, (entry) => ({
            ...entry,
            refusal: result.detail,
            attempts: entry.attempts + 1,
            lastError: '',
          })).catch(() => undefined);
          continue;
        }
        await this.changeEntry(next.requestId, (entry) => ({
          ...entry,
          attempts: entry.attempts + 1,
          lastError: result.message,
          uncertain: entry.uncertain || (result.kind !== 'signedOut' && result.uncertain),
        })).catch(() => undefined);
        this.update({ lastFailure: result.message });
        // A session the server refuses waits for its account to sign in again.
        if (result.kind === 'signedOut') return;
        this.failures += 1;
        this.schedule();
        return;
      }
    } finally {
      this.inFlight = null;
      this.update({ sending: null });
    }
  }

  private schedule(): void {
    this.cancelTimer();
    if (this.stopped || this.sendable().length === 0) return;
    const pause = this.pauses[Math.min(Math.max(this.failures, 1), this.pauses.length) - 1];
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      void this.sendNow();
    }, pause);
    this.update({ nextAttemptAt: this.api.platform.now().getTime() + pause });
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    if (this.state.nextAttemptAt !== null) this.update({ nextAttemptAt: null });
  }

  /** No more attempts from this object: the app is closing, or a test is over. */
  stop(): void {
    this.stopped = true;
    this.cancelTimer();
  }
}

function without(requestId: string): (list: StoredList) => StoredList {
  return (list) =>
    list.entries.some((entry) => entry.requestId === requestId)
      ? { ...list, entries: list.entries.filter((entry) => entry.requestId !== requestId) }
      : list;
}
