import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { RunningServer } from '../src/server';
import { addDays } from '../src/days';
import { getSetting, openDatabase } from '../src/db';
import { SageSync } from '../src/sync';
import { client, noonOf, start } from './helpers';

const TODAY = '2025-03-12';

interface Doc {
  doc_key: string;
  type_doc: number;
  piece: string;
  status: string;
  client_code: string;
  client_name: string;
  reference: string;
  date_doc: string;
  amount_source: string;
  net_cents: number;
  sage_paid_cents: number;
  unreconciled_cents: number;
  remaining_cents: number;
}

describe('documents and clients', () => {
  let server: RunningServer;
  let api: ReturnType<typeof client>;
  let token: string;
  let all: Doc[];

  before(async () => {
    server = await start({ now: noonOf(TODAY) });
    api = client(server, 'bridge');
    token = await api.token('caisse1');
    all = (await api.get('/api/v1/caisse/documents', token, { limit: '1000' })).json.items;
  });
  after(() => server.close());

  const documents = (query: Record<string, string>) => api.get('/api/v1/caisse/documents', token, query);
  const keys = (items: Doc[]) => items.map((doc) => doc.doc_key);

  test('every document carries its Sage figures, its cash-book payments and what remains', async () => {
    assert.ok(all.length >= 150 && all.length <= 250, `${all.length} documents`);
    assert.deepEqual(new Set(all.map((doc) => doc.type_doc)), new Set([1, 3, 6, 7]));
    for (const doc of all) {
      if (doc.amount_source === 'indisponible') {
        assert.equal(doc.status, 'indetermine', doc.piece);
        assert.equal(doc.remaining_cents, 0);
      } else {
        assert.equal(
          doc.remaining_cents,
          doc.net_cents - doc.sage_paid_cents - doc.unreconciled_cents,
          doc.piece,
        );
        assert.equal(doc.status, doc.remaining_cents > 0 ? 'non_soldee' : 'soldee', doc.piece);
      }
    }
    const statuses = new Set(all.map((doc) => doc.status));
    assert.deepEqual(statuses, new Set(['soldee', 'non_soldee', 'indetermine']));
    assert.ok(all.some((doc) => doc.amount_source === 'lignes_ttc'));
    for (let i = 1; i < all.length; i++)
      assert.ok(all[i - 1].date_doc >= all[i].date_doc, 'most recent first');
  });

  test('filters: status, type, invoices only and period, alone and together', async () => {
    for (const status of ['soldee', 'non_soldee', 'indetermine']) {
      const answer = (await documents({ status, limit: '1000' })).json;
      assert.deepEqual(keys(answer.items), keys(all.filter((doc) => doc.status === status)), status);
      assert.equal(answer.total, answer.items.length);
    }
    for (const type of ['1', '3', '6', '7']) {
      const answer = (await documents({ type_doc: type, limit: '1000' })).json;
      assert.deepEqual(keys(answer.items), keys(all.filter((doc) => doc.type_doc === Number(type))), type);
    }
    const invoices = (await documents({ invoices_only: 'true', status: 'non_soldee', limit: '1000' })).json;
    assert.deepEqual(
      keys(invoices.items),
      keys(all.filter((doc) => [6, 7].includes(doc.type_doc) && doc.status === 'non_soldee')),
    );
    assert.equal((await documents({ invoices_only: 'false', limit: '1000' })).json.total, all.length);
    const from = addDays(TODAY, -7);
    const period = (await documents({ date_from: from, date_to: TODAY, q: '', status: '', limit: '1000' }))
      .json;
    assert.deepEqual(
      keys(period.items),
      keys(all.filter((doc) => doc.date_doc >= from && doc.date_doc <= TODAY)),
    );
    const today = (await documents({ date_from: TODAY, date_to: TODAY, limit: '80' })).json;
    assert.ok(
      today.items.some((doc: Doc) => doc.piece === 'FA00125'),
      'the fixtures are dated today',
    );
    const refusals: Record<string, string>[] = [
      { status: 'payee' },
      { type_doc: 'factures' },
      { invoices_only: 'oui' },
      { date_to: '2025-02-29' },
      { limit: '0' },
      { offset: 'x' },
    ];
    for (const query of refusals) {
      const answer = await documents(query);
      assert.equal(answer.status, 422, JSON.stringify(query));
      assert.match(answer.json.detail, /invalide/);
    }
  });

  test('paging with 80 a page joins into the whole list', async () => {
    const paged: string[] = [];
    let offset = 0;
    for (;;) {
      const page = (await documents({ limit: '80', offset: String(offset) })).json;
      assert.equal(page.total, all.length);
      if (page.items.length === 0) break;
      paged.push(...keys(page.items));
      offset += page.items.length;
    }
    assert.deepEqual(paged, keys(all));
    assert.equal((await documents({ limit: '80', offset: String(all.length + 5) })).json.items.length, 0);
  });

  test('search: number, client code, client name and reference, ignoring case and accents', async () => {
    const search = async (q: string) => keys((await documents({ q, limit: '1000' })).json.items);
    assert.deepEqual(await search('fa00125'), ['FA00125']);
    assert.deepEqual(await search('  FA00125  '), ['FA00125']);
    const kone = all.filter((doc) => doc.client_code === 'CL0007');
    assert.deepEqual(await search('KONE'), keys(kone));
    assert.deepEqual(await search('koné'), keys(kone));
    assert.deepEqual(await search('cl0007'), keys(kone));
    assert.deepEqual((await search('cmd-kone')).sort(), ['BC00125', 'BL00125', 'FA00125']);
  });

  test('search text that looks like SQL or holds LIKE wildcards is plain text', async () => {
    const search = async (q: string) => (await documents({ q, limit: '1000' })).json;
    for (const q of ["' OR 1=1 --", "FA00125' OR 'a'='a", '"; DROP TABLE documents; --', '\\', "%' --"]) {
      const answer = await documents({ q, limit: '1000' });
      assert.equal(answer.status, 200, q);
      assert.equal(answer.json.total, 0, q);
    }
    const percent = await search('%');
    assert.ok(percent.total > 0);
    assert.ok(
      percent.items.every((doc: Doc) => doc.client_name.includes('%')),
      'only names with a real %',
    );
    const underscore = await search('_');
    assert.ok(underscore.total > 0);
    assert.ok(
      underscore.items.every((doc: Doc) => `${doc.piece}${doc.reference}${doc.client_name}`.includes('_')),
    );
    assert.equal((await documents({ limit: '1000' })).json.total, all.length, 'nothing was dropped');
  });

  test('detail: the document with the links of its chain', async () => {
    const detail = (await api.get('/api/v1/caisse/document', token, { key: 'FA00125' })).json.item;
    assert.equal(detail.reference, 'CMD-KONE-125');
    assert.equal(detail.type_label, 'Facture');
    assert.deepEqual(
      detail.document_links.map((link: Record<string, unknown>) => [
        link.target_doc_key,
        link.source_type_doc,
        link.source_piece,
      ]),
      [
        ['BL00125', 1, 'BC00125'],
        ['FA00125', 3, 'BL00125'],
      ],
    );
    const missing = await api.get('/api/v1/caisse/document', token, { key: 'FA99999' });
    assert.equal(missing.status, 404);
    assert.match(missing.json.detail, /introuvable/);
    assert.equal((await api.get('/api/v1/caisse/document', token)).status, 422);
  });

  test('clients: search by code or name, limited, plain text', async () => {
    const clients = async (q: string, limit = '30') =>
      (await api.get('/api/v1/caisse/clients', token, { q, limit })).json.items as {
        code: string;
        name: string;
      }[];
    assert.deepEqual(await clients('kone'), [{ code: 'CL0007', name: 'Atelier Koné Réparations' }]);
    assert.deepEqual((await clients('CL001')).map((c) => c.code).sort(), [
      'CL0010',
      'CL0011',
      'CL0012',
      'CL0013',
      'CL0014',
      'CL0015',
      'CL0016',
      'CL0017',
      'CL0018',
      'CL0019',
    ]);
    assert.equal((await clients('')).length, 30);
    assert.equal((await clients('', '5')).length, 5);
    assert.equal((await clients("' OR ''='")).length, 0);
    assert.deepEqual(
      (await clients('100%')).map((c) => c.code),
      ['CL0030'],
    );
  });

  test('the summary’s invoice figures are those of the invoices dated up to the day', async () => {
    const summary = (await api.get('/api/v1/caisse/summary', token, { day: TODAY })).json;
    const invoices = all.filter((doc) => [6, 7].includes(doc.type_doc) && doc.date_doc <= TODAY);
    const open = invoices.filter((doc) => doc.status === 'non_soldee');
    assert.equal(summary.invoices_unpaid, open.length);
    assert.equal(summary.invoices_paid, invoices.filter((doc) => doc.status === 'soldee').length);
    assert.equal(
      summary.invoices_remaining_cents,
      open.reduce((sum, doc) => sum + doc.remaining_cents, 0),
    );
    const earlier = (await api.get('/api/v1/caisse/summary', token, { day: addDays(TODAY, -30) })).json;
    assert.ok(
      earlier.invoices_unpaid + earlier.invoices_paid < summary.invoices_unpaid + summary.invoices_paid,
    );
  });
});

test('Sage read request: pending while a read is under way, answered by it, then complete with synced_at', async () => {
  const slow = await start({ now: noonOf(TODAY), demo: 'base', syncDelayMs: 3_600_000 });
  try {
    const api = client(slow);
    const token = await api.token('caisse2');
    const before = (await api.get('/api/v1/caisse/meta', token)).json;
    assert.equal(before.synced_at, undefined);
    const request = await api.post('/api/v1/caisse/sync/request', token, {});
    assert.equal(request.status, 200, request.text);
    const id = request.json.request_id;
    assert.ok(Number.isInteger(id));
    const meanwhile = await api.post('/api/v1/caisse/sync/request', token, {});
    assert.equal(meanwhile.json.request_id, id, 'a read under way answers the requests made meanwhile');
    const status = await api.get('/api/v1/caisse/sync/status', token, { request_id: String(id) });
    assert.equal(status.json.status, 'pending');
    assert.equal(status.json.completed_at, null);
    assert.equal((await api.get('/api/v1/caisse/meta', token)).json.synced_at, undefined);
    assert.equal((await api.get('/api/v1/caisse/sync/status', token, { request_id: '999' })).status, 404);
    assert.equal((await api.get('/api/v1/caisse/sync/status', token, { request_id: 'abc' })).status, 422);
    assert.equal((await api.get('/api/v1/caisse/sync/status', token)).status, 422);
  } finally {
    await slow.close();
  }

  const quick = await start({ now: noonOf(TODAY), demo: 'base', syncDelayMs: 0 });
  try {
    const api = client(quick);
    const token = await api.token('caisse2');
    const id = (await api.post('/api/v1/caisse/sync/request', token, {})).json.request_id;
    const status = (await api.get('/api/v1/caisse/sync/status', token, { request_id: String(id) })).json;
    assert.equal(status.status, 'complete');
    assert.equal(status.completed_at, `${TODAY}T12:00:00`);
    assert.equal((await api.get('/api/v1/caisse/meta', token)).json.synced_at, `${TODAY}T12:00:00`);
    const next = await api.post('/api/v1/caisse/sync/request', token, {});
    assert.notEqual(next.json.request_id, id, 'a completed read is not the next one');
  } finally {
    await quick.close();
  }
});

test('a Sage read completes once its delay has passed on the wall clock, whatever the day', () => {
  const db = openDatabase({ memory: true, dataDir: '' });
  let wallMs = 1_000_000;
  const sync = new SageSync(db, noonOf(TODAY), 300, () => wallMs);
  try {
    const { request_id: id } = sync.request('caisse1');
    wallMs += 299;
    assert.equal(sync.status(String(id)).status, 'pending');
    assert.equal(getSetting(db, 'synced_at'), null);
    wallMs += 1;
    assert.equal(sync.status(String(id)).status, 'complete');
    assert.equal(getSetting(db, 'synced_at'), `${TODAY}T12:00:00`);
  } finally {
    sync.close();
    db.close();
  }
});
