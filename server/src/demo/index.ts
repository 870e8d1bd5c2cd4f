import type { Auth } from '../auth';
import type { CashBook } from '../cashbook';
import type { Db } from '../db';
import { getSetting, setSetting } from '../db';
import { localDay } from '../days';
import { CLIENT_NAMES, clientCode, DEMO_ACCOUNTS, DEMO_SOCIETE } from './company';
import { fixtureDocuments, generatedDocuments, insertDocuments } from './documents';
import { generator } from './generator';
import { seedHistory } from './history';

export const DEMO_PASSWORD_DEFAULT = 'bravelo-demo';

export type DemoMode = 'full' | 'base';

/**
 * Seeds the demo company once into an empty database: the company record, 40 clients, about two hundred
 * Sage documents, the demo accounts and, in the full mode, ten days of history and today's movements.
 * Today is the clock's local day at seeding.
 */
export async function seedDemo(
  db: Db,
  deps: { auth: Auth; book: CashBook; now: () => Date; password: string; mode: DemoMode },
): Promise<'seeded' | 'kept' | 'refused'> {
  if (getSetting(db, 'demo_seeded')) return 'kept';
  const used = db
    .prepare('SELECT (SELECT COUNT(*) FROM accounts) + (SELECT COUNT(*) FROM documents) AS n')
    .get() as {
    n: number;
  };
  if (used.n > 0) return 'refused';

  await Promise.all(
    DEMO_ACCOUNTS.map((account) => deps.auth.createAccount({ ...account, password: deps.password })),
  );
  const today = localDay(deps.now());
  const random = generator(20240501);
  db.transaction(() => {
    setSetting(db, 'societe', JSON.stringify(DEMO_SOCIETE));
    setSetting(db, 'database', 'BRAVELO_DEMO');
    const client = db.prepare('INSERT INTO clients (code, name) VALUES (?, ?)');
    CLIENT_NAMES.forEach((name, index) => client.run(clientCode(index + 1), name));
    insertDocuments(db, [...generatedDocuments(today, random), ...fixtureDocuments(today)]);
    if (deps.mode === 'full') {
      seedHistory(db, deps.book, today, random);
      setSetting(db, 'synced_at', `${today}T07:45:00`);
    }
    setSetting(db, 'demo_seeded', JSON.stringify({ mode: deps.mode, today }));
  })();
  return 'seeded';
}
