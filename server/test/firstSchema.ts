import Database from 'better-sqlite3';
import { MIGRATIONS } from '../src/schema';

/** A database file in the tables of the first schema, filled with another book's rows as the first server wrote them. */
export function copyIntoFirstSchema(source: string, target: string): void {
  const db = new Database(target);
  try {
    db.exec(MIGRATIONS[0]);
    db.pragma('user_version = 1');
    db.pragma('foreign_keys = OFF');
    db.exec(`ATTACH DATABASE '${source.replace(/'/g, "''")}' AS book`);
    const tables = db
      .prepare("SELECT name FROM main.sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[];
    db.transaction(() => {
      for (const table of tables) {
        const columns = (db.prepare(`PRAGMA main.table_info(${table})`).all() as { name: string }[])
          .map((column) => column.name)
          .join(', ');
        db.exec(`INSERT INTO main.${table} (${columns}) SELECT ${columns} FROM book.${table}`);
      }
      db.exec(
        'DELETE FROM main.sqlite_sequence; INSERT INTO main.sqlite_sequence SELECT * FROM book.sqlite_sequence',
      );
    })();
    db.exec('DETACH DATABASE book');
  } finally {
    db.close();
  }
}
