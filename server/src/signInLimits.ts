import { tooMany } from './errors';

export interface SignInLimits {
  /** Window over which failures count; default 15 minutes. */
  windowMs: number;
  /** Failures of one account from one client address within the window; default 5. */
  failuresPerAccount: number;
  /** Failures from one client address within the window, whatever the accounts; default 30. */
  failuresPerAddress: number;
  /** Password checks under way at once for one client address; default 4. */
  checksPerAddress: number;
  /** Password checks under way or waiting at once in all; default 16. */
  checksInAll: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  windowMs: 15 * 60_000,
  failuresPerAccount: 5,
  failuresPerAddress: 30,
  checksPerAddress: 4,
  checksInAll: 16,
};

/** One admitted password check: `succeeded` when the password was right, `release` in every case. */
export interface SignInTicket {
  succeeded(): void;
  release(): void;
}

const SWEEP_EVERY_MS = 60_000;

/** Moments of failures per key, oldest first, each list no longer than its limit. */
class FailureLog {
  private readonly byKey = new Map<string, number[]>();

  recent(key: string, since: number): number[] {
    const moments = this.byKey.get(key);
    if (!moments) return [];
    while (moments.length && moments[0] <= since) moments.shift();
    if (!moments.length) this.byKey.delete(key);
    return moments;
  }

  add(key: string, at: number): void {
    const moments = this.byKey.get(key);
    if (moments) moments.push(at);
    else this.byKey.set(key, [at]);
  }

  /** Takes back one failure that turned out to be a success. */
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

const plural = (n: number, word: string) => `${n} ${word}${n > 1 ? 's' : ''}`;

/**
 * Sign-in limits kept in memory. Failures count per account *and* client address, so that a stranger's
 * guesses lock the account for the stranger only and not for the shop's own tills; per address as well,
 * so that one client cannot try name after name; and password checks (scrypt, on a small thread pool) are
 * bounded per address and in all, so that a flood is refused at once instead of slowing everyone down.
 * An attempt counts as a failure before its password is checked, so parallel guesses cannot overrun a
 * limit; a success takes it back.
 */
export class SignInLimiter {
  private readonly accounts = new FailureLog();
  private readonly addresses = new FailureLog();
  private readonly running = new Map<string, number>();
  private inAll = 0;
  private lastSweep = 0;

  constructor(
    private readonly limits: SignInLimits,
    private readonly now: () => number,
  ) {}

  /** Refuses with 429 (and Retry-After) when a limit is reached; otherwise counts the attempt. */
  admit(address: string, username: string): SignInTicket {
    const at = this.now();
    const since = at - this.limits.windowMs;
    if (at - this.lastSweep >= SWEEP_EVERY_MS) {
      this.accounts.sweep(since);
      this.addresses.sweep(since);
      this.lastSweep = at;
    }
    const accountKey = `${address}\n${username.toLowerCase()}`;
    // Counted from the oldest failure in the window: the wait ends when it leaves the window.
    const refuseWhenFull = (failures: number[], limit: number, from: string) => {
      if (failures.length < limit) return;
      const waitMs = failures[0] + this.limits.windowMs - at;
      throw tooMany(
        `Trop de tentatives de connexion ${from}. Réessayez dans ${plural(Math.max(1, Math.ceil(waitMs / 60_000)), 'minute')}.`,
        waitMs / 1000,
      );
    };
    refuseWhenFull(this.accounts.recent(accountKey, since), this.limits.failuresPerAccount, 'pour ce compte');
    refuseWhenFull(
      this.addresses.recent(address, since),
      this.limits.failuresPerAddress,
      'depuis cette adresse',
    );
    const running = this.running.get(address) ?? 0;
    if (running >= this.limits.checksPerAddress) {
      throw tooMany('Trop de connexions simultanées depuis cette adresse. Réessayez dans un instant.', 1);
    }
    if (this.inAll >= this.limits.checksInAll) {
      throw tooMany('Le serveur traite déjà de nombreuses connexions. Réessayez dans un instant.', 1);
    }

    this.accounts.add(accountKey, at);
    this.addresses.add(address, at);
    this.running.set(address, running + 1);
    this.inAll += 1;
    let released = false;
    return {
      succeeded: () => {
        this.accounts.clear(accountKey);
        this.addresses.remove(address, at);
      },
      release: () => {
        if (released) return;
        released = true;
        this.inAll -= 1;
        const left = (this.running.get(address) ?? 1) - 1;
        if (left > 0) this.running.set(address, left);
        else this.running.delete(address);
      },
    };
  }
}

/** The client address as the limits count it: an IPv4 client of a dual-stack listener as plain IPv4. */
export const clientAddress = (address: string | undefined): string =>
  (address ?? '').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
