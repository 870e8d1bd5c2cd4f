// The reference server on a three-year book on file (100 000 movements, 10 000 then 100 000 documents, 365
// closed days), loaded on loopback beside a bare Fastify + better-sqlite3 endpoint doing one insert or one
// indexed select of similar rows, in the same run, the two sides taking turns. Every figure is printed as a
// ratio: against the bare endpoint, against the same answer at 10 000 documents, or against the goal where the
// goal is a time. Last, the start that folds the new documents' search texts, and an upgrade of the same book
// from the first schema.
//
//   npx tsx bench/server.bench.ts           grow the book, run every measure (BENCH_ROUNDS, BENCH_SECONDS)
//   npx tsx bench/server.bench.ts serve DIR the server on a data folder, in a process of its own (internal)
//   npx tsx bench/server.bench.ts bare DIR  the bare endpoint, in a process of its own (internal)
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import readline from 'node:readline';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import Fastify from 'fastify';

import { addDays } from '../server/src/days';
import { DATABASE_FILE, openDatabase, WAL_LIMIT_BYTES, type Db } from '../server/src/db';
import { generator } from '../server/src/demo/generator';
import { startServer } from '../server/src/server';
import { copyIntoFirstSchema } from '../server/test/firstSchema';

const TODAY = '2025-06-30';
const HISTORY_DAYS = 1095;
const MOVEMENTS = 100_000;
const DOCUMENTS = 10_000;
const MORE_DOCUMENTS = 100_000;
const CLOSED_DAYS = 365;
const PASSWORD = 'bravelo-bench';
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
const SECONDS = Math.max(1, Number(process.env.BENCH_SECONDS ?? 3));

const noon = (day: string) => {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d, 12, 0, 0);
};

// ---------------------------------------------------------------------------------------------------------
// The book

const FIRST_NAMES = ['Awa', 'Moussa', 'Élodie', 'Jean', 'Fatou', 'Luc', 'Aïcha', 'Paul', 'Mariam', 'Hugo'];
const LAST_NAMES = [
  'Koné',
  'Traoré',
  'Diallo',
  'Martin',
  'Bernard',
  'Camara',
  'Dubois',
  'Touré',
  'Lefèvre',
  'Sanogo',
  'Petit',
  'Cissé',
  'Moreau',
  'Keïta',
  'Girard',
  'Bamba',
  'Roux',
  'Coulibaly',
  'Fournier',
  'Ouattara',
  'Morel',
  'Diarra',
  'Garnier',
  'Sidibé',
  'Faure',
  'Konaté',
  'André',
  'Doumbia',
  'Mercier',
  'Sylla',
];
const TRADES = ['Atelier', 'Garage', 'Boutique', 'Transports', 'Quincaillerie', 'Pharmacie', 'Hôtel', 'Café'];

function documentKeys(
  db: Db,
  prefix: string,
  count: number,
  first: string,
  random: ReturnType<typeof generator>,
) {
  const clients = db.prepare('SELECT code FROM clients').pluck().all() as string[];
  const insert = db.prepare(
    `INSERT INTO documents (doc_key, type_doc, piece, client_code, date_doc, reference, amount_source, net_cents, sage_paid_cents)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const link = db.prepare('INSERT INTO document_links (target_doc_key, source_doc_key) VALUES (?, ?)');
  const span = Math.round((Date.parse(TODAY) - Date.parse(first)) / 86_400_000);
  const made: { key: string; day: string; type: number }[] = [];
  for (let n = 0; n < count; n++) {
    const type = random.pick([1, 3, 6, 6, 7, 7, 7]);
    const key = `${prefix}${type === 1 ? 'C' : type === 3 ? 'L' : 'A'}${String(n + 1).padStart(7, '0')}`;
    const day = addDays(first, Math.floor((n / count) * span));
    const roll = random.next();
    const source = roll < 0.06 ? 'lignes_ttc' : roll < 0.09 ? 'indisponible' : 'sage_entete';
    const net = source === 'indisponible' ? 0 : random.int(4, 600) * 25_000;
    const paid = source === 'indisponible' || random.next() < 0.7 ? 0 : Math.floor(net / random.int(1, 3));
    const reference = n % 7 === 0 ? `CHANTIER_${n}` : n % 3 === 0 ? `CMD-${n}` : '';
    insert.run(key, type, key, random.pick(clients), day, reference, source, net, paid);
    const before = made[made.length - 1];
    if (before && type !== 1 && random.next() < 0.3) link.run(key, before.key);
    made.push({ key, day, type });
  }
  return made;
}

/** Grows the book on file, straight into SQLite, as the server's own data folder. */
export async function growBook(dir: string): Promise<void> {
  const seeding = await startServer({
    dataDir: dir,
    demo: 'base',
    demoPassword: PASSWORD,
    now: () => noon(TODAY),
    host: '127.0.0.1',
    bridgePort: 0,
    cloudPort: 0,
    beaconPort: 0,
    log: false,
  });
  await seeding.close();

  const random = generator(2025);
  const first = addDays(TODAY, -HISTORY_DAYS);
  const db = openDatabase({ memory: false, dataDir: dir });
  db.transaction(() => {
    const client = db.prepare('INSERT INTO clients (code, name) VALUES (?, ?)');
    for (let n = 1; n <= 400; n++) {
      const name =
        n % 3 === 0
          ? `${random.pick(TRADES)} ${random.pick(LAST_NAMES)}`
          : `${random.pick(FIRST_NAMES)} ${random.pick(LAST_NAMES)}`;
      client.run(`BX${String(n).padStart(4, '0')}`, name);
    }
    const existing = db.prepare('SELECT COUNT(*) FROM documents').pluck().get() as number;
    const docs = documentKeys(db, 'F', DOCUMENTS - existing, first, random).filter((doc) => doc.type !== 3);
    const clientOf = db.prepare('SELECT client_code FROM documents WHERE doc_key = ?').pluck();

    const insert = db.prepare(
      `INSERT INTO movements (request_id, kind, operation_day, method, amount_cents, label, category, payee, note,
         external_ref, client_code, doc_key, voided, void_reason, voided_by, voided_at, reconciled, reconciled_by,
         reconciled_at, revision, author, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const edit = db.prepare(
      `INSERT INTO movement_edits (movement_id, author, created_at, old_values, new_values, reason)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const closing = db.prepare(
      `INSERT INTO closings (day, counted_cents, expected_cents, difference_cents, author, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const firstClosed = addDays(TODAY, -CLOSED_DAYS);
    let balance = 0;
    let docCursor = 0;
    let made = 0;
    const perDay = MOVEMENTS / (HISTORY_DAYS + 1);
    for (let d = 0; d <= HISTORY_DAYS; d++) {
      const day = addDays(first, d);
      const target = Math.round((d + 1) * perDay);
      while (docCursor < docs.length - 1 && docs[docCursor + 1].day <= day) docCursor++;
      let minute = 8 * 60;
      for (; made < target; made++) {
        minute += random.int(0, 6);
        const moment = `${day}T${String(Math.min(23, Math.floor(minute / 60))).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}:00`;
        const roll = random.next();
        const method = random.pick([
          'especes',
          'especes',
          'especes',
          'mobile_money',
          'carte',
          'virement',
          'cheque',
        ]);
        let kind: string;
        let m = method;
        let amount = random.int(1, 4000) * 500;
        let docKey: string | null = null;
        let clientCode: string | null = null;
        let label = '';
        let category = '';
        if (made === 0) {
          kind = 'fonds';
          m = 'especes';
          amount = 50_000_000;
          label = 'Fond de caisse initial';
        } else if (roll < 0.55) {
          kind = 'versement';
          if (random.next() < 0.8 && docCursor > 0) {
            docKey = docs[random.int(Math.max(0, docCursor - 600), docCursor)].key;
            clientCode = clientOf.get(docKey) as string;
          } else {
            clientCode = `BX${String(random.int(1, 400)).padStart(4, '0')}`;
          }
          label = 'Règlement';
        } else if (roll < 0.8) {
          kind = 'depense';
          label = 'Fournitures';
          category = random.pick(['Divers', 'Transport', 'Entretien']);
          amount = random.int(1, 400) * 250;
        } else if (roll < 0.9 || balance < 5_000_000) {
          kind = 'fonds';
          m = 'especes';
          label = 'Appoint de monnaie';
        } else {
          kind = 'sortie';
          m = 'especes';
          amount = Math.max(100, Math.floor(balance / 2));
          label = 'Remise en banque';
        }
        const voided = random.next() < 0.02 ? 1 : 0;
        const reconciled = !voided && docKey && d < HISTORY_DAYS - 30 && random.next() < 0.4 ? 1 : 0;
        const edited = kind === 'versement' && !voided && !reconciled && random.next() < 0.01;
        const result = insert.run(
          `bench-${made}`,
          kind,
          day,
          m,
          amount,
          label,
          category,
          '',
          '',
          '',
          clientCode,
          docKey,
          voided,
          voided ? 'Doublon de saisie' : '',
          voided ? 'gerant' : null,
          voided ? moment : null,
          reconciled,
          reconciled ? 'gerant' : null,
          reconciled ? moment : null,
          edited ? 2 : 0,
          random.pick(['caisse1', 'caisse2', 'gerant']),
          moment,
          voided || reconciled || edited ? moment : null,
        );
        if (edited) {
          const values = (cents: number) => ({
            amount_cents: cents,
            method: m,
            operation_day: day,
            label,
            note: '',
            external_ref: '',
          });
          edit.run(
            result.lastInsertRowid,
            'caisse2',
            moment,
            JSON.stringify(values(amount + 1000)),
            JSON.stringify(values(amount + 500)),
            'Erreur de frappe',
          );
          edit.run(
            result.lastInsertRowid,
            'gerant',
            moment,
            JSON.stringify(values(amount + 500)),
            JSON.stringify(values(amount)),
            'Montant du reçu',
          );
        }
        if (m === 'especes' && !voided)
          balance += kind === 'versement' || kind === 'fonds' ? amount : -amount;
      }
      if (day >= firstClosed && day < TODAY) {
        const counted = Math.max(0, balance + random.pick([0, 0, 0, -5_000, 2_500]));
        closing.run(day, counted, balance, counted - balance, 'gerant', `${day}T19:30:00`);
      }
    }
  })();
  db.close();
}

/** More documents, straight into SQLite, up to `total`. */
export function addDocuments(dir: string, total: number): void {
  const db = openDatabase({ memory: false, dataDir: dir });
  const random = generator(5050);
  const count = db.prepare('SELECT COUNT(*) FROM documents').pluck().get() as number;
  db.transaction(() => documentKeys(db, 'S', total - count, addDays(TODAY, -HISTORY_DAYS), random))();
  db.close();
}

/** Texts still to fold for the search, read beside the server. */
function pendingTexts(dir: string): number {
  const db = new Database(path.join(dir, DATABASE_FILE), { readonly: true });
  try {
    return db
      .prepare(
        'SELECT (SELECT COUNT(*) FROM document_search_pending) + (SELECT COUNT(*) FROM client_search_pending)',
      )
      .pluck()
      .get() as number;
  } finally {
    db.close();
  }
}

// ---------------------------------------------------------------------------------------------------------
// The two sides, each in a process of its own

async function serve(dir: string): Promise<void> {
  const server = await startServer({
    dataDir: dir,
    host: '127.0.0.1',
    bridgePort: 0,
    cloudPort: 0,
    beaconPort: 0,
    log: false,
    now: () => noon(TODAY),
    tokenTtlMs: 24 * 3600_000,
  });
  console.log(JSON.stringify({ port: server.bridgePort }));
  process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
}

const BARE_TABLE = `
  CREATE TABLE IF NOT EXISTS movements (
    id INTEGER PRIMARY KEY AUTOINCREMENT, request_id TEXT NOT NULL UNIQUE, kind TEXT NOT NULL,
    operation_day TEXT NOT NULL, method TEXT NOT NULL, amount_cents INTEGER NOT NULL, label TEXT NOT NULL,
    category TEXT NOT NULL, payee TEXT NOT NULL, note TEXT NOT NULL, external_ref TEXT NOT NULL,
    client_code TEXT, doc_key TEXT, voided INTEGER NOT NULL DEFAULT 0, void_reason TEXT NOT NULL DEFAULT '',
    voided_by TEXT, voided_at TEXT, reconciled INTEGER NOT NULL DEFAULT 0, reconciled_by TEXT,
    reconciled_at TEXT, revision INTEGER NOT NULL DEFAULT 0, author TEXT NOT NULL, created_at TEXT NOT NULL,
    updated_at TEXT
  ) STRICT;
  CREATE INDEX IF NOT EXISTS movements_day ON movements(operation_day, id);`;

async function bare(dir: string): Promise<void> {
  const db = new Database(path.join(dir, 'bare.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(BARE_TABLE);
  const insert = db.prepare(
    `INSERT INTO movements (request_id, kind, operation_day, method, amount_cents, label, category, payee, note,
       external_ref, author, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  if ((db.prepare('SELECT COUNT(*) FROM movements').pluck().get() as number) === 0) {
    db.transaction(() => {
      for (let n = 0; n < MOVEMENTS; n++) {
        insert.run(
          `bare-${n}`,
          'depense',
          addDays(TODAY, -Math.floor(n / 91)),
          'especes',
          1250 + n,
          'Fournitures',
          'Divers',
          'La Poste',
          '',
          '',
          'caisse1',
          `${TODAY}T10:00:00`,
        );
      }
    })();
  }
  const rows = db.prepare('SELECT * FROM movements WHERE id > ? ORDER BY id LIMIT ?');
  const app = Fastify({ logger: false });
  app.post('/bare/mouvements', async (request, reply) => {
    const body = request.body as Record<string, string>;
    const result = insert.run(
      body.request_id,
      body.kind,
      body.operation_day,
      body.method,
      1250,
      body.label,
      body.category,
      body.payee,
      body.note,
      body.external_ref,
      'caisse1',
      `${TODAY}T10:00:00`,
    );
    return reply.code(201).send({ item: { id: Number(result.lastInsertRowid), ...body }, created: true });
  });
  app.get('/bare/rows', async (request) => {
    const query = request.query as { n?: string; from?: string };
    return { items: rows.all(Number(query.from ?? 1000), Number(query.n ?? 1)) };
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  console.log(JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 }));
  process.on(
    'SIGTERM',
    () =>
      void app.close().then(() => {
        db.close();
        process.exit(0);
      }),
  );
}

interface Side {
  child: ChildProcess;
  base: string;
  stop(): Promise<void>;
}

function launch(mode: 'serve' | 'bare', dir: string): Promise<Side> {
  const child = spawn(process.execPath, ['--import', 'tsx', __filename, mode, dir], {
    cwd: path.join(__dirname, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${mode} exited with ${code}`)));
    readline.createInterface({ input: child.stdout! }).once('line', (line) => {
      const { port } = JSON.parse(line) as { port: number };
      resolve({
        child,
        base: `http://127.0.0.1:${port}`,
        stop: () =>
          new Promise((done) => {
            child.removeAllListeners('exit');
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
  });
}

// ---------------------------------------------------------------------------------------------------------
// Load

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

function request(url: string, options: { method?: string; token?: string; body?: unknown } = {}) {
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
    const req = http.request(
      url,
      {
        method: options.method ?? (payload ? 'POST' : 'GET'),
        agent,
        headers: {
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
          ...(payload ? { 'content-type': 'application/json' } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    if (payload) req.write(payload);
    req.end();
  });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** One client, one request after the other: the median time of an answer, in ms. */
async function p50(url: string, token?: string): Promise<number> {
  for (let i = 0; i < 10; i++) await request(url, { token });
  const times: number[] = [];
  const until = performance.now() + SECONDS * 1000;
  while (times.length < 2000 && (times.length < 5 || performance.now() < until)) {
    const started = performance.now();
    const answer = await request(url, { token });
    times.push(performance.now() - started);
    if (answer.status >= 400) throw new Error(`${url}: ${answer.status} ${answer.text.slice(0, 200)}`);
  }
  return median(times);
}

/** Ten clients for a few seconds: answers per second. */
async function throughput(url: string, options: { token?: string; body?: string; method?: 'POST' } = {}) {
  const result = await autocannon({
    url,
    connections: 10,
    duration: SECONDS,
    method: options.method ?? 'GET',
    headers: {
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...(options.body ? { 'content-type': 'application/json' } : {}),
    },
    body: options.body,
    idReplacement: true,
  });
  if (result.errors || result.timeouts || result.non2xx) {
    throw new Error(
      `${url}: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} refusals`,
    );
  }
  return result.requests.average;
}

/** Both sides in turns (bare first in one round, ours first in the next): the median of each. */
async function paired(ours: () => Promise<number>, bareSide: () => Promise<number>) {
  const a: number[] = [];
  const b: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      b.push(await bareSide());
      a.push(await ours());
    } else {
      a.push(await ours());
      b.push(await bareSide());
    }
  }
  return { ours: median(a), bare: median(b) };
}

const lines: string[] = [];
function report(line: string) {
  lines.push(line);
  console.log(line);
}
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bravelo-bench-'));
  try {
    let started = performance.now();
    await growBook(dir);
    const file = path.join(dir, 'bravelo.sqlite');
    const peek = new Database(file, { readonly: true });
    const count = (sql: string) => peek.prepare(sql).pluck().get() as number;
    report(
      `book grown in ${((performance.now() - started) / 1000).toFixed(1)} s: ${count('SELECT COUNT(*) FROM movements')} movements, ` +
        `${count('SELECT COUNT(*) FROM documents')} documents, ${count('SELECT COUNT(*) FROM closings')} closings, ` +
        `${(fs.statSync(file).size / 2 ** 20).toFixed(0)} MB`,
    );
    const oldest = peek.prepare('SELECT MIN(day) FROM closings').pluck().get() as string;
    const victims = peek
      .prepare(
        `SELECT id FROM movements WHERE operation_day = ? AND method = 'especes' AND voided = 0 AND reconciled = 0
         ORDER BY id LIMIT ?`,
      )
      .pluck()
      .all(oldest, ROUNDS + 2) as number[];
    const edited = peek
      .prepare('SELECT movement_id FROM movement_edits ORDER BY id DESC LIMIT 1')
      .pluck()
      .get() as number;
    const total = count('SELECT COUNT(*) FROM movements');
    peek.close();

    started = performance.now();
    let server = await launch('serve', dir);
    report(`server opened the book in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    const bareSide = await launch('bare', dir);
    const login = await request(`${server.base}/api/v1/auth/login`, {
      body: { username: 'gerant', password: PASSWORD },
    });
    const token = (JSON.parse(login.text) as { token: string }).token;

    const readMeasure = async (
      name: string,
      url: string,
      rowsOf: (answer: Record<string, unknown>) => number,
    ) => {
      const first = await request(url, { token });
      if (first.status !== 200) throw new Error(`${name}: ${first.status} ${first.text.slice(0, 200)}`);
      const rows = Math.max(1, rowsOf(JSON.parse(first.text) as Record<string, unknown>));
      const bareUrl = `${bareSide.base}/bare/rows?n=${rows}&from=5000`;
      const latency = await paired(
        () => p50(url, token),
        () => p50(bareUrl),
      );
      const load = await paired(
        () => throughput(url, { token }),
        () => throughput(bareUrl),
      );
      const ratio = load.ours / load.bare;
      report(
        `${name} (${rows} row${rows > 1 ? 's' : ''}, ${(first.text.length / 1024).toFixed(1)} KB): ` +
          `1 client p50 ${latency.ours.toFixed(2)} ms (bare ${latency.bare.toFixed(2)} ms) = ${(latency.ours / 3).toFixed(2)}× the 3 ms goal: ${verdict(latency.ours <= 3)}; ` +
          `10 clients ${load.ours.toFixed(0)} req/s vs bare select ${load.bare.toFixed(0)} req/s = ${ratio.toFixed(2)}× (goal ≥ 0.3×: ${verdict(ratio >= 0.3)})`,
      );
    };
    const api = `${server.base}/api/v1/caisse`;
    // Both processes warmed up before the first measure.
    await throughput(`${api}/summary?day=${TODAY}`, { token });
    await throughput(`${bareSide.base}/bare/rows?n=1&from=5000`);
    const items = (answer: Record<string, unknown>) => (answer.items as unknown[]).length;
    await readMeasure('summary', `${api}/summary?day=${TODAY}`, () => 1);
    await readMeasure(
      'reports/daily',
      `${api}/reports/daily?day=${TODAY}`,
      (a) => (a.movements as unknown[]).length,
    );
    await readMeasure(
      'journal page (one day)',
      `${api}/mouvements?date_from=${TODAY}&date_to=${TODAY}&kind=&limit=100&offset=0`,
      items,
    );
    await readMeasure(
      'journal, last page of all periods',
      `${api}/mouvements?date_from=&date_to=&kind=&limit=100&offset=${total - 50}`,
      items,
    );
    await readMeasure(
      `corrections of a movement (/mouvements/${edited}/modifications)`,
      `${api}/mouvements/${edited}/modifications`,
      items,
    );
    await readMeasure(
      'documents search q=kone, 10 000 documents',
      `${api}/documents?q=kone&status=&date_from=&date_to=&limit=80&offset=0`,
      items,
    );

    // A change on the oldest closed day closes the 365 days again.
    const times: number[] = [];
    for (const id of victims) {
      started = performance.now();
      const answer = await request(`${api}/mouvements/${id}/annuler`, {
        token,
        body: { reason: 'Erreur de saisie' },
      });
      times.push(performance.now() - started);
      if (answer.status !== 200) throw new Error(`cancel ${id}: ${answer.status} ${answer.text}`);
    }
    const reclose = median(times);
    report(
      `cancel a movement on the oldest of ${CLOSED_DAYS} closed days (${CLOSED_DAYS} closings again): median ${reclose.toFixed(1)} ms, ` +
        `max ${Math.max(...times).toFixed(1)} ms over ${times.length} = ${(reclose / 100).toFixed(2)}× the 100 ms goal: ${verdict(reclose <= 100)}`,
    );

    // Creations last: they add to today's movements, which the reads above show.
    const body = JSON.stringify({
      request_id: 'bench-load-[<id>]',
      kind: 'depense',
      operation_day: TODAY,
      method: 'especes',
      mode: 'partiel',
      amount: '12.50',
      doc_key: '',
      client_code: '',
      label: 'Fournitures',
      category: 'Divers',
      payee: 'La Poste',
      note: '',
      external_ref: '',
    });
    const create = await paired(
      () => throughput(`${server.base}/api/v1/caisse/mouvements`, { token, body, method: 'POST' }),
      () => throughput(`${bareSide.base}/bare/mouvements`, { body, method: 'POST' }),
    );
    const createRatio = create.ours / create.bare;
    report(
      `create a movement, 10 clients: ${create.ours.toFixed(0)} req/s vs bare insert ${create.bare.toFixed(0)} req/s` +
        ` = ${createRatio.toFixed(2)}× (goal ≥ 0.5×: ${verdict(createRatio >= 0.5)})`,
    );

    const wal = fs.statSync(path.join(dir, `${DATABASE_FILE}-wal`)).size;
    report(
      `write-ahead log after the creations: ${(wal / 2 ** 20).toFixed(1)} MB = ${(wal / WAL_LIMIT_BYTES).toFixed(2)}× ` +
        `its ${WAL_LIMIT_BYTES / 2 ** 20} MB limit: ${verdict(wal <= WAL_LIMIT_BYTES)}`,
    );

    // The Pièces tab at 10 000 documents, then at 100 000: the same answers must cost the same.
    const documentCases: [string, string][] = [
      ['documents list without a search', 'q=&status=&date_from=&date_to=&limit=80&offset=0'],
      ['documents "non soldée"', 'q=&status=non_soldee&date_from=&date_to=&limit=80&offset=0'],
      ['re-allocation search (q=kone, non soldée)', 'q=kone&status=non_soldee&limit=100'],
      ['two-letter search (q=ko)', 'q=ko&status=&date_from=&date_to=&limit=80&offset=0'],
    ];
    const documentTimes = async (base: string) => {
      const times: { ms: number; rows: number; total: number }[] = [];
      for (const [, query] of documentCases) {
        const url = `${base}/api/v1/caisse/documents?${query}`;
        const answer = JSON.parse((await request(url, { token })).text) as {
          items: unknown[];
          total: number;
        };
        times.push({ ms: await p50(url, token), rows: answer.items.length, total: answer.total });
      }
      return times;
    };
    const small = await documentTimes(server.base);

    // A start that folds the search texts of many documents, or upgrades a book of the first schema: the
    // time until the server answers, a search answered meanwhile, and the time until the texts are folded.
    const timedStart = async (name: string, folder: string) => {
      const launched = performance.now();
      const side = await launch('serve', folder);
      const listening = performance.now() - launched;
      await request(`${side.base}/health`);
      const answered = performance.now() - launched;
      const searchStarted = performance.now();
      const search = await request(`${side.base}/api/v1/caisse/documents?q=ko&limit=80`, { token });
      const searchMs = performance.now() - searchStarted;
      const waiting = pendingTexts(folder);
      while (pendingTexts(folder) > 0) await new Promise((resolve) => setTimeout(resolve, 25));
      const folded = performance.now() - launched;
      if (search.status !== 200) throw new Error(`search while folding: ${search.status} ${search.text}`);
      report(
        `${name}: listening after ${(listening / 1000).toFixed(2)} s, first answer after ${(answered / 1000).toFixed(2)} s ` +
          `= ${(answered / 1000).toFixed(2)}× the 1 s goal: ${verdict(answered <= 1000)}; a search meanwhile ` +
          `${searchMs.toFixed(0)} ms (${waiting} texts still to fold after it); texts folded after ${(folded / 1000).toFixed(1)} s, ` +
          'in the background',
      );
      return side;
    };

    await server.stop();
    started = performance.now();
    addDocuments(dir, MORE_DOCUMENTS);
    report(`documents grown to ${MORE_DOCUMENTS} in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    server = await timedStart(`start with ${MORE_DOCUMENTS - DOCUMENTS} new documents to fold`, dir);
    const large = await documentTimes(server.base);
    documentCases.forEach(([name], i) => {
      const [a, b] = [small[i], large[i]];
      const ratio = b.ms / a.ms;
      report(
        `${name}: p50 ${a.ms.toFixed(2)} ms at ${DOCUMENTS} documents (${a.rows} of ${a.total}), ` +
          `${b.ms.toFixed(2)} ms at ${MORE_DOCUMENTS} (${b.rows} of ${b.total}) = ${ratio.toFixed(2)}× ` +
          `(goals ≤ 3 ms: ${verdict(Math.max(a.ms, b.ms) <= 3)}, ≤ 1.5×: ${verdict(ratio <= 1.5)})`,
      );
    });
    await readMeasure(
      `documents search q=kone, ${MORE_DOCUMENTS} documents`,
      `${server.base}/api/v1/caisse/documents?q=kone&status=&date_from=&date_to=&limit=80&offset=0`,
      items,
    );
    await server.stop();

    const upgrade = `${dir}-schema1`;
    try {
      fs.mkdirSync(upgrade, { recursive: true });
      fs.cpSync(path.join(dir, 'tls'), path.join(upgrade, 'tls'), { recursive: true });
      copyIntoFirstSchema(path.join(dir, DATABASE_FILE), path.join(upgrade, DATABASE_FILE));
      const upgraded = await timedStart(`upgrade of the same book from the first schema`, upgrade);
      await upgraded.stop();
    } finally {
      fs.rmSync(upgrade, { recursive: true, force: true });
    }
    await bareSide.stop();
  } finally {
    agent.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  const [mode, dir] = process.argv.slice(2);
  if (mode === 'serve') void serve(dir);
  else if (mode === 'bare') void bare(dir);
  else
    main().catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
