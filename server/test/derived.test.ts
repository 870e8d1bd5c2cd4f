// Documents and clients are Sage's: another program writes them straight into the database, without this
// server's functions. What the server keeps beside them follows.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import Database from 'better-sqlite3';
import type { RunningServer } from '../src/server';
import { assertDerivedInStep } from './derived';
import { client, movement, noonOf, start } from './helpers';

const TODAY = '2025-03-12';

let server: RunningServer;
let api: ReturnType<typeof client>;
let token: string;
let dir: string;

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bravelo-derived-'));
  server = await start({ memory: false, dataDir: dir, now: noonOf(TODAY), demo: 'base' });
  api = client(server, 'bridge');
  token = await api.token('gerant');
});
after(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const documents = async (query: Record<string, string>) =>
  (await api.get('/api/v1/caisse/documents', token, query)).json as {
    items: { doc_key: string; client_code: string; remaining_cents: number; status: string }[];
    total: number;
  };

test('documents changed by another program: search, figures and totals follow', async () => {
  const pay = await api.post(
    '/api/v1/caisse/mouvements',
    token,
    movement({ kind: 'versement', doc_key: 'FA00126', amount: '5000', operation_day: TODAY }),
  );
  assert.equal(pay.status, 201, pay.text);
  const kone = (await documents({ q: 'koné rép' })).total;
  assert.ok(kone > 0);
  const before = (await api.get('/api/v1/caisse/summary', token)).json;

  const sage = new Database(path.join(dir, 'bravelo.sqlite'));
  sage.transaction(() => {
    sage.prepare("UPDATE clients SET name = 'Atelier Diallo Réparations' WHERE code = 'CL0007'").run();
    sage
      .prepare(
        "UPDATE documents SET net_cents = net_cents + 100000, reference = 'ÉTÉ-2025' WHERE doc_key = 'FA00126'",
      )
      .run();
    sage.prepare("INSERT INTO clients (code, name) VALUES ('CL0099', 'Zoé Koné')").run();
    sage
      .prepare(
        `INSERT INTO documents (doc_key, type_doc, piece, client_code, date_doc, reference, amount_source, net_cents)
         VALUES ('FA09999', 6, 'FA09999', 'CL0099', ?, '', 'sage_entete', 70000)`,
      )
      .run(TODAY);
    sage
      .prepare("DELETE FROM document_links WHERE target_doc_key = 'FA00128' OR source_doc_key = 'FA00128'")
      .run();
    sage.prepare("DELETE FROM documents WHERE doc_key = 'FA00128'").run();
  })();
  sage.close();

  assert.equal(
    (await documents({ q: 'koné rép' })).total,
    0,
    'the renamed client is not found by its old name',
  );
  assert.equal((await documents({ q: 'diallo rép' })).total, kone);
  assert.deepEqual(
    (await documents({ q: 'zoe kone' })).items.map((doc) => doc.doc_key),
    ['FA09999'],
  );
  const fa126 = (await documents({ q: 'ete-2025' })).items;
  assert.deepEqual(
    fa126.map((doc) => [doc.doc_key, doc.remaining_cents]),
    [['FA00126', 2_000_000 + 100_000 - 500_000]],
  );
  assert.equal((await documents({ q: 'FA00128' })).total, 0);

  const after = (await api.get('/api/v1/caisse/summary', token)).json;
  assert.equal(after.invoices_remaining_cents, before.invoices_remaining_cents + 100_000 + 70_000 - 900_000);
  assert.equal(after.invoices_unpaid, before.invoices_unpaid);
  assertDerivedInStep(path.join(dir, 'bravelo.sqlite'));
});

test('clients that another program renumbers or deletes take their documents out of the list and the search', async () => {
  const all = (await documents({ limit: '1000' })).items;
  const byClient = new Map<string, string[]>();
  for (const doc of all)
    byClient.set(doc.client_code, [...(byClient.get(doc.client_code) ?? []), doc.doc_key]);
  const [moved, gone] = [...byClient]
    .filter(([code]) => !['CL0007', 'CL0099'].includes(code))
    .sort((a, b) => b[1].length - a[1].length);
  const names = new Database(path.join(dir, 'bravelo.sqlite'), { readonly: true });
  const nameOf = (code: string) =>
    (names.prepare('SELECT name FROM clients WHERE code = ?').get(code) as { name: string }).name;
  const [movedName, goneName] = [nameOf(moved[0]), nameOf(gone[0])];
  names.close();

  const sage = new Database(path.join(dir, 'bravelo.sqlite'));
  sage.pragma('foreign_keys = OFF');
  sage.prepare("UPDATE clients SET code = 'CL9000' WHERE code = ?").run(moved[0]);
  sage.prepare('DELETE FROM clients WHERE code = ?').run(gone[0]);
  sage.close();

  const orphans = new Set([...moved[1], ...gone[1]]);
  assert.equal((await documents({ limit: '1000' })).total, all.length - orphans.size);
  const open = await documents({ status: 'non_soldee', limit: '1000' });
  assert.equal(
    open.total,
    all.filter((doc) => doc.status === 'non_soldee' && !orphans.has(doc.doc_key)).length,
  );
  assert.ok(open.items.every((doc) => !orphans.has(doc.doc_key)));
  for (const q of [movedName, goneName, moved[0], gone[0], moved[1][0], gone[1][0], 'CL9000']) {
    assert.equal((await documents({ q })).total, 0, q);
  }
});
