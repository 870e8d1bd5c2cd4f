// The documents list and its search, answered from indexes and kept counts, against the same computed
// directly from every document, over a table of texts, filters and pages on a few thousand documents.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { CashBook } from '../src/cashbook';
import { openDatabase, type Db } from '../src/db';
import { addDays } from '../src/days';
import { generator } from '../src/demo/generator';
import { listDocuments } from '../src/documents';
import { fold } from '../src/fold';
import { readNewMovement } from '../src/movementBodies';
import { foldPending, FOLD_BEFORE_SEARCH } from '../src/searchTexts';

const TODAY = '2025-03-12';
const FIRST = addDays(TODAY, -400);
const NAMES = [
  'Koné',
  'Élodie Martin',
  'Atelier 100% Vélo',
  'Dépôt_Nord',
  'Kouassi & Fils',
  'Zoé',
  'Ab',
  'Chantier Naval',
];

interface Row {
  doc_key: string;
  type_doc: number;
  piece: string;
  client_code: string;
  client_name: string;
  reference: string;
  date_doc: string;
  status: string;
}

let db: Db;
let book: CashBook;
let all: (Row & { texts: string[] })[] = [];

before(() => {
  db = openDatabase({ memory: true, dataDir: '' });
  book = new CashBook(db, () => new Date(2025, 2, 12, 12));
  const random = generator(77);
  db.transaction(() => {
    const client = db.prepare('INSERT INTO clients (code, name) VALUES (?, ?)');
    for (let n = 1; n <= 60; n++) client.run(`C${String(n).padStart(3, '0')}`, `${random.pick(NAMES)} ${n}`);
    const insert = db.prepare(
      `INSERT INTO documents (doc_key, type_doc, piece, client_code, date_doc, reference, amount_source, net_cents,
         sage_paid_cents) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (let n = 1; n <= 3000; n++) {
      const type = random.pick([1, 3, 6, 6, 7]);
      const piece = `${{ 1: 'BC', 3: 'BL', 6: 'FA', 7: 'FC' }[type]}${String(n).padStart(5, '0')}`;
      const source = random.pick(['sage_entete', 'sage_entete', 'sage_entete', 'lignes_ttc', 'indisponible']);
      const net = source === 'indisponible' ? 0 : random.int(1, 200) * 1000;
      const reference = random.pick(['', '', `CMD-${n}`, `CHANTIER_${n % 50}`, `Été-${n % 9}`]);
      insert.run(
        `K${n}`,
        type,
        piece,
        `C${String(random.int(1, 60)).padStart(3, '0')}`,
        addDays(FIRST, random.int(0, 400)),
        reference,
        source,
        net,
        random.next() < 0.4 ? net : 0,
      );
    }
  })();
  foldPending(db);
  // Payments that settle some documents, and a client renamed by another program: the statuses, the
  // counts and the search texts follow.
  const open = db
    .prepare(
      `SELECT doc_key FROM document_state WHERE status = 'non_soldee' AND amount_source = 'sage_entete'
      ORDER BY doc_key LIMIT 40`,
    )
    .all() as { doc_key: string }[];
  open.forEach(({ doc_key }, i) =>
    book.createMovement(
      readNewMovement(
        {
          request_id: `pay-${i}`,
          kind: 'versement',
          operation_day: TODAY,
          doc_key,
          mode: i % 2 ? 'solde' : 'partiel',
          amount: '1',
        },
        TODAY,
      ),
      { username: 'gerant', canEdit: true },
    ),
  );
  db.prepare("UPDATE clients SET name = 'Boulangerie Kone' WHERE code = 'C007'").run();
  all = (
    db
      .prepare('SELECT * FROM document_state ORDER BY date_doc DESC, type_doc DESC, piece DESC, doc_key')
      .all() as Row[]
  ).map((doc) => ({ ...doc, texts: [doc.piece, doc.client_code, doc.client_name, doc.reference].map(fold) }));
});
after(() => db.close());

/** Every document as the list shows it, filtered and searched one by one. */
function expected(query: Record<string, string>) {
  const q = fold((query.q ?? '').trim());
  const matches = all.filter(
    (doc) =>
      (!q || doc.texts.some((text) => text.includes(q))) &&
      (!query.status || doc.status === query.status) &&
      (!query.type_doc || doc.type_doc === Number(query.type_doc)) &&
      (query.invoices_only !== 'true' || [6, 7].includes(doc.type_doc)) &&
      (!query.date_from || doc.date_doc >= query.date_from) &&
      (!query.date_to || doc.date_doc <= query.date_to),
  );
  const offset = Number(query.offset ?? 0);
  return {
    keys: matches.slice(offset, offset + Number(query.limit ?? 100)).map((doc) => doc.doc_key),
    total: matches.length,
  };
}

const TEXTS = ['', 'a', 'e', 'é', 'ko', 'kone', '12', '1', '00', 'fa0', 'cmd-1', 'chantier_', '%', '_', 'c0'];
const MORE_TEXTS = ['c007', 'zz', 'ete-3', 'ab', ' b', '&', 'x', 'chantier', 'fa00', 'ø', 'døs', 'Ø'];
const FILTERS: Record<string, string>[] = [
  {},
  { status: 'non_soldee' },
  { status: 'soldee', type_doc: '6' },
  { status: 'indetermine' },
  { invoices_only: 'true' },
  { type_doc: '3', invoices_only: 'true' },
  { date_from: addDays(TODAY, -30) },
  { date_to: addDays(TODAY, -300) },
  { date_from: addDays(TODAY, -200), date_to: addDays(TODAY, -190) },
  { date_from: addDays(TODAY, -390), date_to: addDays(TODAY, -5), status: 'non_soldee' },
];
const PAGES: Record<string, string>[] = [{ limit: '80' }, { limit: '80', offset: '80' }, { limit: '1000' }];

function compare(texts: string[], filters: Record<string, string>[], pages: Record<string, string>[]) {
  for (const q of texts) {
    for (const filter of filters) {
      for (const page of pages) {
        const query = { q, ...filter, ...page };
        const answer = listDocuments(db, query);
        const wanted = expected(query);
        const label = JSON.stringify(query);
        assert.equal(answer.total, wanted.total, `total of ${label}`);
        assert.deepEqual(
          answer.items.map((doc) => doc.doc_key),
          wanted.keys,
          `page of ${label}`,
        );
      }
    }
  }
}

test('the list and its search answer as every document read one by one', () => {
  compare(TEXTS, FILTERS, PAGES);
  compare(MORE_TEXTS, FILTERS.slice(0, 3), PAGES.slice(0, 1));
  assert.equal(listDocuments(db, { q: 'kone rép' }).total, 0, 'the old name of a renamed client is gone');
});

test('while many texts wait to be folded, the search reads the rows and answers the same', () => {
  db.prepare('INSERT INTO document_search_pending (doc_key) SELECT doc_key FROM documents').run();
  assert.ok(
    (db.prepare('SELECT COUNT(*) AS n FROM document_search_pending').get() as { n: number }).n >
      FOLD_BEFORE_SEARCH,
  );
  compare(['a', 'ko', 'kone', '12', 'chantier_', 'é', 'ø', 'dre ø'], FILTERS.slice(0, 3), PAGES.slice(0, 2));
});
