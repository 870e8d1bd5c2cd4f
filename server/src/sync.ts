import type { Db } from './db';
import { setSetting, statement } from './db';
import { localMoment } from './days';
import { invalid, notFound } from './errors';

/**
 * Requests to read Sage again. This server has no Sage to read: a request completes once the configured
 * delay has passed, and its completion is the new moment of the last read (`synced_at`).
 * The delay runs on the wall clock (`clock`, in ms), not on the clock of the days, so that a fixed "today"
 * does not stop it.
 */
export class SageSync {
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
    private readonly delayMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  request(username: string) {
    const id = this.db.transaction(() => {
      this.completeDue();
      // A read already under way answers every request made meanwhile.
      const pending = statement(
        this.db,
        'SELECT id FROM sync_requests WHERE completed_at IS NULL ORDER BY id LIMIT 1',
      ).get() as { id: number } | undefined;
      if (pending) return pending.id;
      const result = statement(
        this.db,
        'INSERT INTO sync_requests (author, requested_at, due_at_ms) VALUES (?, ?, ?)',
      ).run(username, localMoment(this.now()), this.clock() + this.delayMs);
      return Number(result.lastInsertRowid);
    })();
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      try {
        this.completeDue();
      } catch {
        // The database may be closed by then; the next status read completes the request.
      }
    }, this.delayMs + 5);
    timer.unref();
    this.timers.add(timer);
    return { request_id: id, status: 'pending' as const };
  }

  status(rawId: string | undefined) {
    if (!rawId || !/^\d{1,15}$/.test(rawId)) throw invalid('Paramètre request_id invalide.');
    return this.db.transaction(() => {
      this.completeDue();
      const row = statement(
        this.db,
        'SELECT id, requested_at, completed_at FROM sync_requests WHERE id = ?',
      ).get(Number(rawId)) as { id: number; requested_at: string; completed_at: string | null } | undefined;
      if (!row) throw notFound(`Demande de lecture Sage N° ${rawId} introuvable.`);
      return {
        request_id: row.id,
        status: row.completed_at ? ('complete' as const) : ('pending' as const),
        requested_at: row.requested_at,
        completed_at: row.completed_at,
      };
    })();
  }

  /** Completes the requests whose delay has passed; reads only, when none has. */
  completeDue(): void {
    const nowMs = this.clock();
    const due = statement(
      this.db,
      'SELECT 1 FROM sync_requests WHERE completed_at IS NULL AND due_at_ms <= ? LIMIT 1',
    ).get(nowMs);
    if (!due) return;
    this.db.transaction(() => {
      const moment = localMoment(this.now());
      const done = statement(
        this.db,
        'UPDATE sync_requests SET completed_at = ? WHERE completed_at IS NULL AND due_at_ms <= ?',
      ).run(moment, nowMs);
      if (done.changes > 0) setSetting(this.db, 'synced_at', moment);
    })();
  }

  close(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
