import { tooMany, type HttpError } from './errors';

export interface SignInLimits {
  /** Window over which failures count; default 15 minutes. */
  windowMs: number;
  /** Failures of one account from one client address within the window; default 5. */
  failuresPerAccount: number;
  /** Failures from one client address within the window, whatever the accounts; default 30. */
  failuresPerAddress: number;
  /**
   * Failures of one account from every client address within the window; default 20. An address that
   * signed in to the account lately, or a device holding a valid token of it, keeps its own allowance.
   */
  failuresPerAccountInAll: number;
  /** How long an address that signed in to an account keeps its own allowance for it; default 7 days. */
  knownAddressMs: number;
  /** Successful sign-ins of one account from one client address within `successWindowMs`; default 30. */
  successesPerAccount: number;
  /** Window of `successesPerAccount`; default 1 minute. */
  successWindowMs: number;
  /** Password checks run at once (scrypt runs on Node's four worker threads); default 4. */
  checksAtOnce: number;
  /** Password checks waiting or under way for one client address; default 8. */
  checksPerAddress: number;
  /** Password checks waiting or under way in all; default 256. */
  checksInAll: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  windowMs: 15 * 60_000,
  failuresPerAccount: 5,
  failuresPerAddress: 30,
  failuresPerAccountInAll: 20,
  knownAddressMs: 7 * 24 * 3600_000,
  successesPerAccount: 30,
  successWindowMs: 60_000,
  checksAtOnce: 4,
  checksPerAddress: 8,
  checksInAll: 256,
};

/** One admitted password check: `succeeded` when the password was right, `release` in every case. */
export interface SignInTicket {
  succeeded(): void;
  release(): void;
}

export interface AttemptOptions {
  /** The device shows a valid token of this account: it keeps its own allowance for it. */
  holdsToken?: boolean;
  /** True once the client has gone: its check, when its turn comes, is skipped. */
  gone?: () => boolean;
}

const SWEEP_EVERY_MS = 60_000;
/** Keys remembered per log at most, so that a flood from ever new addresses cannot fill the memory. */
const MAX_KEYS = 50_000;

/** Moments per key, oldest first; the key least recently added to goes first when the log is full. */
class MomentLog {
  private readonly byKey = new Map<string, number[]>();

  constructor(private readonly maxKeys: number) {}

  recent(key: string, since: number): number[] {
    const moments = this.byKey.get(key);
    if (!moments) return [];
    while (moments.length && moments[0] <= since) moments.shift();
    if (!moments.length) this.byKey.delete(key);
    return moments;
  }

  add(key: string, at: number): void {
    const moments = this.byKey.get(key);
    if (moments) {
      moments.push(at);
      this.byKey.delete(key);
      this.byKey.set(key, moments);
      return;
    }
    if (this.byKey.size >= this.maxKeys) this.byKey.delete(this.byKey.keys().next().value!);
    this.byKey.set(key, [at]);
  }

  /** Takes back one moment, such as a failure that turned out to be a success. */
  remove(key: string, at: number): void {
    const moments = this.byKey.get(key);
    const index = moments?.lastIndexOf(at) ?? -1;
    if (moments && index >= 0) moments.splice(index, 1);
    if (moments && !moments.length) this.byKey.delete(key);
  }

  clear(key: string): void {
    this.byKey.delete(key);
  }

  sweep(since: number): void {
    for (const key of [...this.byKey.keys()]) this.recent(key, since);
  }
}

/** The last success per key, dropped once older than the window or when the map is full. */
class KnownLog {
  private readonly lastByKey = new Map<string, number>();

  constructor(private readonly maxKeys: number) {}

  has(key: string, since: number): boolean {
    const last = this.lastByKey.get(key);
    if (last === undefined) return false;
    if (last > since) return true;
    this.lastByKey.delete(key);
    return false;
  }

  add(key: string, at: number): void {
    this.lastByKey.delete(key);
    if (this.lastByKey.size >= this.maxKeys) this.lastByKey.delete(this.lastByKey.keys().next().value!);
    this.lastByKey.set(key, at);
  }

  sweep(since: number): void {
    for (const [key, last] of [...this.lastByKey]) if (last <= since) this.lastByKey.delete(key);
  }
}

interface Attempt {
  address: string;
  name: string;
  /** The address and the account name. */
  key: string;
  holdsToken: boolean;
  /** Order of arrival, which breaks ties. */
  serial: number;
  gone: () => boolean;
  resolve: (ticket: SignInTicket) => void;
  reject: (error: HttpError) => void;
}

const plural = (n: number, word: string) => `${n} ${word}${n > 1 ? 's' : ''}`;

const BUSY_ADDRESS = 'Trop de connexions simultanées depuis cette adresse. Réessayez dans un instant.';
const BUSY_SERVER = 'Le serveur traite déjà de nombreuses connexions. Réessayez dans un instant.';

/**
 * Sign-in limits kept in memory.
 *
 * Failures count per account *and* client address, so that a stranger's guesses lock the account for the
 * stranger only and not for the shop's own tills; per address, so that one client cannot try name after
 * name; and per account across addresses, so that guesses spread over many addresses stop too, except for
 * an address that signed in to the account lately or a device holding one of its tokens. Successes count
 * per account and address, so that a flood of good passwords stays small.
 *
 * Password checks (scrypt, on a small thread pool) run a few at once and wait in a queue per client
 * address, each bounded. When a check ends, the next goes to the address with the fewest recent failures
 * and attempts in line, so a till that has not failed waits behind no flood; among equals, to a device
 * known to the account, then to the account with the fewest failures, then to the oldest. When the queues
 * are full in all, the newest attempt of the worst address makes room, unless the newcomer's is that one.
 *
 * A check under way counts as a failure (and as a success) until it ends, so parallel guesses cannot
 * overrun a limit; the limits are looked at when an attempt arrives and again when its check starts.
 */
export class SignInLimiter {
  private readonly accountFailures: MomentLog;
  private readonly accountFailuresInAll: MomentLog;
  private readonly addressFailures: MomentLog;
  private readonly successes: MomentLog;
  private readonly knownAddresses: KnownLog;
  /** Attempts waiting or under way, per client address. */
  private readonly perAddress = new Map<string, number>();
  private readonly queues = new Map<string, Attempt[]>();
  private waiting = 0;
  private running = 0;
  private serial = 0;
  private lastSweep = 0;

  constructor(
    private readonly limits: SignInLimits,
    private readonly now: () => number,
    maxKeys = MAX_KEYS,
  ) {
    this.accountFailures = new MomentLog(maxKeys);
    this.accountFailuresInAll = new MomentLog(maxKeys);
    this.addressFailures = new MomentLog(maxKeys);
    this.successes = new MomentLog(maxKeys);
    this.knownAddresses = new KnownLog(maxKeys);
  }

  /**
   * Refuses with 429 (and Retry-After) when a limit is reached; otherwise resolves when the attempt's
   * password check may run, or refuses it then if a limit was reached while it waited.
   */
  admit(address: string, username: string, options: AttemptOptions = {}): Promise<SignInTicket> {
    const at = this.now();
    if (at - this.lastSweep >= SWEEP_EVERY_MS) this.sweep(at);
    const name = username.toLowerCase();
    return new Promise<SignInTicket>((resolve, reject) => {
      const attempt: Attempt = {
        address,
        name,
        key: `${address}\n${name}`,
        holdsToken: options.holdsToken === true,
        serial: (this.serial += 1),
        gone: options.gone ?? (() => false),
        resolve,
        reject,
      };
      const refusal = this.refusalOf(attempt, at) ?? this.queueRefusal(attempt, at);
      if (refusal) {
        reject(refusal);
        return;
      }
      this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
      const queue = this.queues.get(address);
      if (queue) queue.push(attempt);
      else this.queues.set(address, [attempt]);
      this.waiting += 1;
      this.startNext();
    });
  }

  /** The refusal of an attempt by the failure and success limits, if any. */
  private refusalOf(attempt: Attempt, at: number): HttpError | null {
    const limits = this.limits;
    const since = at - limits.windowMs;
    // Counted from the oldest failure in the window: the wait ends when it leaves the window.
    const whenFull = (failures: number[], limit: number, detail: (wait: string) => string) => {
      if (failures.length < limit) return null;
      const waitMs = failures[0] + limits.windowMs - at;
      return tooMany(detail(plural(Math.max(1, Math.ceil(waitMs / 60_000)), 'minute')), waitMs / 1000);
    };
    const known = attempt.holdsToken || this.knownAddresses.has(attempt.key, at - limits.knownAddressMs);
    const failures =
      whenFull(
        this.accountFailures.recent(attempt.key, since),
        limits.failuresPerAccount,
        (wait) => `Trop de tentatives de connexion pour ce compte. Réessayez dans ${wait}.`,
      ) ??
      (known
        ? null
        : whenFull(
            this.accountFailuresInAll.recent(attempt.name, since),
            limits.failuresPerAccountInAll,
            (wait) =>
              `Trop de tentatives de connexion pour ce compte depuis plusieurs adresses. Réessayez dans ${wait}, ou depuis un appareil déjà connecté à ce compte.`,
          )) ??
      whenFull(
        this.addressFailures.recent(attempt.address, since),
        limits.failuresPerAddress,
        (wait) => `Trop de tentatives de connexion depuis cette adresse. Réessayez dans ${wait}.`,
      );
    if (failures) return failures;
    const successes = this.successes.recent(attempt.key, at - limits.successWindowMs);
    if (successes.length < limits.successesPerAccount) return null;
    const waitMs = successes[0] + limits.successWindowMs - at;
    return tooMany(
      `Trop de connexions à ce compte depuis cette adresse. Réessayez dans ${plural(Math.max(1, Math.ceil(waitMs / 1000)), 'seconde')}.`,
      waitMs / 1000,
    );
  }

  /** Refuses past the bound of the address; past the bound in all, makes room or refuses. */
  private queueRefusal(attempt: Attempt, at: number): HttpError | null {
    if ((this.perAddress.get(attempt.address) ?? 0) >= this.limits.checksPerAddress) {
      return tooMany(BUSY_ADDRESS, 1);
    }
    if (this.waiting + this.running < this.limits.checksInAll) return null;
    const since = at - this.limits.windowMs;
    let worst: Attempt[] | null = null;
    let worstScore = -1;
    for (const queue of this.queues.values()) {
      const score = this.score(queue, since);
      if (score > worstScore || (score === worstScore && queue.at(-1)!.serial > worst!.at(-1)!.serial)) {
        worst = queue;
        worstScore = score;
      }
    }
    const own = this.queues.get(attempt.address);
    const newcomerScore = this.addressFailures.recent(attempt.address, since).length + (own?.length ?? 0) + 1;
    if (!worst || worstScore <= newcomerScore) return tooMany(BUSY_SERVER, 1);
    this.drop(this.take(worst, worst.length - 1), tooMany(BUSY_SERVER, 1));
    return null;
  }

  /** Recent failures of the queue's address (checks under way included) and its attempts in line. */
  private score(queue: Attempt[], since: number): number {
    return this.addressFailures.recent(queue[0].address, since).length + queue.length;
  }

  /** Gives the free check slots to the first attempts of the best queues. */
  private startNext(): void {
    while (this.running < this.limits.checksAtOnce && this.waiting > 0) {
      const at = this.now();
      const since = at - this.limits.windowMs;
      const known = (attempt: Attempt) =>
        attempt.holdsToken || this.knownAddresses.has(attempt.key, at - this.limits.knownAddressMs);
      const order = (queue: Attempt[]) => {
        const head = queue[0];
        return [
          this.score(queue, since),
          known(head) ? 0 : 1,
          this.accountFailuresInAll.recent(head.name, since).length,
          head.serial,
        ];
      };
      let best: Attempt[] | null = null;
      let bestOrder: number[] = [];
      for (const queue of this.queues.values()) {
        const candidate = order(queue);
        const better = candidate.findIndex((value, i) => value !== bestOrder[i]);
        if (!best || (better >= 0 && candidate[better] < bestOrder[better])) {
          best = queue;
          bestOrder = candidate;
        }
      }
      const next = this.take(best!, 0);
      const refusal = next.gone() ? tooMany(BUSY_SERVER, 1) : this.refusalOf(next, at);
      if (refusal) this.drop(next, refusal);
      else this.begin(next, at);
    }
  }

  /** Counts the check as a failure and a success until it ends, and lets it run. */
  private begin(attempt: Attempt, at: number): void {
    const { key, name, address } = attempt;
    this.accountFailures.add(key, at);
    this.accountFailuresInAll.add(name, at);
    this.addressFailures.add(address, at);
    this.successes.add(key, at);
    this.running += 1;
    let succeeded = false;
    let released = false;
    attempt.resolve({
      succeeded: () => {
        if (succeeded || released) return;
        succeeded = true;
        this.accountFailures.clear(key);
        this.accountFailuresInAll.remove(name, at);
        this.addressFailures.remove(address, at);
        this.knownAddresses.add(key, this.now());
      },
      release: () => {
        if (released) return;
        released = true;
        if (!succeeded) this.successes.remove(key, at);
        this.leave(address);
        this.running -= 1;
        this.startNext();
      },
    });
  }

  private drop(attempt: Attempt, refusal: HttpError): void {
    this.leave(attempt.address);
    attempt.reject(refusal);
  }

  private leave(address: string): void {
    const left = (this.perAddress.get(address) ?? 1) - 1;
    if (left > 0) this.perAddress.set(address, left);
    else this.perAddress.delete(address);
  }

  private take(queue: Attempt[], index: number): Attempt {
    const [taken] = queue.splice(index, 1);
    if (!queue.length) this.queues.delete(taken.address);
    this.waiting -= 1;
    return taken;
  }

  private sweep(at: number): void {
    const since = at - this.limits.windowMs;
    this.accountFailures.sweep(since);
    this.accountFailuresInAll.sweep(since);
    this.addressFailures.sweep(since);
    this.successes.sweep(at - this.limits.successWindowMs);
    this.knownAddresses.sweep(at - this.limits.knownAddressMs);
    this.lastSweep = at;
  }
}

/** The client address as the limits count it: an IPv4 client of a dual-stack listener as plain IPv4. */
export const clientAddress = (address: string | undefined): string =>
  (address ?? '').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
