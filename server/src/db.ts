import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { fold, spread } from './fold';
import { exact } from './money';
import { MIGRATIONS } from './schema';

export type Db = Database.Database;

/**
 * In WAL mode SQLite keeps `-wal` and `-shm` files beside this one while it is open. A copy of
 * this file alone may lack the latest commits.
 */
export const DATABASE_FILE = 'bravelo.sqlite';

/**
 * Size past which the write-ahead log is emptied. The automatic checkpoint (every 1000 pages, about 4 MB)
 * writes the log back into the database and lets the next write start it again from its beginning, but the
 * file keeps the size it once reached; and while another program holds a read open, the log can only grow.
 */
export const WAL_LIMIT_BYTES = 8 * 1024 * 1024;
const BUSY_TIMEOUT_MS = 5000;

/** Opens (and creates or migrates) the database: in memory, or in the data folder. */
export function openDatabase(options: { memory: boolean; dataDir: string }): Db {
  let db: Db;
  if (options.memory) {
    db = new Database(':memory:');
  } else {
    fs.mkdirSync(options.dataDir, { recursive: true });
    db = new Database(path.join(options.dataDir, DATABASE_FILE));
    db.pragma('journal_mode = WAL');
    db.pragma('wal_autocheckpoint = 1000');
    db.pragma(`journal_size_limit = ${WAL_LIMIT_BYTES}`);
  }
  // Money: a committed write must survive a power cut, not only a crash of this process.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  // The server's own text functions, for the search texts (see searchTexts.ts).
  for (const [name, apply] of [
    ['fold', fold],
    ['spread', spread],
  ] as const) {
    db.function(name, { deterministic: true }, (value: unknown) =>
      typeof value === 'string' ? apply(value) : value === null ? null : apply(String(value)),
    );
  }
  migrate(db);
  return db;
}

/**
 * After a write: a log grown past its limit is written back and emptied at once. The checkpoint does not wait
 * for another program's readers: when one holds it back, the next write tries again.
 */
export function boundWal(db: Db): void {
  if (db.memory) return;
  let size: number;
  try {
    size = fs.statSync(`${db.name}-wal`).size;
  } catch {
    return;
  }
  if (size <= WAL_LIMIT_BYTES) return;
  db.pragma('busy_timeout = 0');
  try {
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  }
}

/**
 * `user_version` is the number of migrations already applied, 0 for a new file. A database at 2
 * runs only the entry at index 2 and ends at 3. Entries are thus known by position alone: one that
 * has run somewhere is not run there again, so a schema change belongs in a new entry at the end.
 */
function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  // Checked before any migration runs: a later schema may have tables and triggers that these
  // queries do not fit.
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema ${current} is newer than this server (${MIGRATIONS.length})`);
  }
  for (let version = current; version < MIGRATIONS.length; version++) {
    // SQLite rolls back schema changes and `user_version` like any other write, so a crash leaves
    // a step wholly done or not done. Each version commits by itself: if the third fails, the
    // database stays at 2 and the next start resumes there.
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/**
 * Keyed weakly by connection, so that a connection's statements can be freed along with it. Within
 * one connection nothing is evicted: pass values as parameters, since a value written into the SQL
 * would add a new entry for each text.
 */
const prepared = new WeakMap<Db, Map<string, Database.Statement>>();
/**
 * Column names of the exact statements, whose rows arrive as plain arrays without names.
 */
const columnsOf = new WeakMap<Database.Statement, string[]>();

/**
 * The statement of a SQL text, prepared once per connection. The statement is shared: run it to the end at
 * once (get, all, run), and leave its modes (raw, pluck, safeIntegers) as they are. An `exact` one, for
 * `getOne` and `getAll`, reads integers as they are stored, so that sums beyond 2^53 keep every cent.
 */
export function statement(db: Db, sql: string, exact = false): Database.Statement {
  let cache = prepared.get(db);
  if (!cache) prepared.set(db, (cache = new Map()));
  // Modes stick to a statement object, so one SQL text used both ways needs two statements. Under
  // a shared key, a plain caller could receive arrays of BigInts where it expects an object.
  const key = exact ? `exact:${sql}` : sql;
  let found = cache.get(key);
  if (!found) {
    found = db.prepare(sql);
    // `exact` is the parameter here and hides the function imported from money, which `exactRow`
    // calls.
    if (exact) {
      // Integers come as BigInt and rows as arrays. Both this mode and `columns()` need a
      // statement that returns rows, so a write without RETURNING throws here and must go through
      // the plain form.
      found.safeIntegers(true).raw(true);
      columnsOf.set(
        found,
        found.columns().map((column) => column.name),
      );
    }
    // Stored once fully set up: a text that fails to prepare throws above and leaves nothing in
    // the cache.
    cache.set(key, found);
  }
  return found;
}

/** A row of an exact statement as an object: each integer a number where that is exact, else its BigInt. */
function exactRow<T>(columns: string[], values: unknown[]): T {
  const row: Record<string, unknown> = {};
  for (let i = 0; i < columns.length; i++) {
    const value = values[i];
    // 1250n comes out as 1250, while 9007199254740993n, which no number can hold, stays a BigInt.
    // Texts, floats and nulls pass through. Two columns of the same name would leave the last
    // one's value, so a join needs aliases.
    row[columns[i]] = typeof value === 'bigint' ? exact(value) : value;
  }
  return row as T;
}

/**
 * `T` is the caller's word for the shape of the row and is not checked. Give it `Cents` for sums
 * of money, which may come back as BigInt.
 */
export function getOne<T>(db: Db, sql: string, ...params: unknown[]): T | undefined {
  const found = statement(db, sql, true);
  const values = found.get(...params) as unknown[] | undefined;
  // No row gives undefined, unlike a row of NULLs, which is what an aggregate such as MAX returns
  // over nothing. The names exist for certain, since `statement` records them when it prepares an
  // exact statement.
  return values === undefined ? undefined : exactRow<T>(columnsOf.get(found)!, values);
}

/**
 * Loads the whole result in memory, so a query on a growing table should carry a LIMIT. No match
 * gives an empty array.
 */
export function getAll<T>(db: Db, sql: string, ...params: unknown[]): T[] {
  const found = statement(db, sql, true);
  const columns = columnsOf.get(found)!;
  return (found.all(...params) as unknown[][]).map((values) => exactRow<T>(columns, values));
}

/**
 * Null means that the key was never set; an empty text is a value like another.
 */
export function getSetting(db: Db, key: string): string | null {
  // The plain form is enough here: the column is TEXT in a STRICT table, so no integer can lose
  // precision.
  const row = statement(db, 'SELECT value FROM settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row ? row.value : null;
}

/**
 * Inserts or replaces in one statement, so no earlier check for the key is needed. Values are
 * texts: a number has to be converted by the caller, and back again after `getSetting`.
 */
export function setSetting(db: Db, key: string, value: string): void {
  statement(
    db,
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
