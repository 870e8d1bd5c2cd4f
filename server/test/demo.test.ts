/*
 * Pins down the figures of the demo data through the API, with the clock fixed at noon of a given
 * day so that relative dates and totals do not drift. Most tests read one shared server with the
 * full demo and write no movement, so they do not depend on each other. The last starts a second
 * server with the base demo, to separate what comes with the documents from what the demo
 * movements add. A change in the demo data is expected to show up here as a changed number.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { RunningServer } from '../src/server';
import { addDays } from '../src/days';
import { client, noonOf, start } from './helpers';

// The figures other journeys rely on, as server/README.md lists them.
const TODAY = '2026-07-01';

let server: RunningServer;
let api: ReturnType<typeof client>;
let token: string;

before(async () => {
  // No demo kind is passed, and the figures below are those of the full demo; the last test asks
  // for 'base' explicitly.
  server = await start({ now: noonOf(TODAY) });
  api = client(server);
  token = await api.token('gerant');
});
after(() => server.close());

const documentOf = async (key: string) =>
  (await api.get('/api/v1/caisse/document', token, { key })).json.item;

test('the company, the clients and the documents of the demo Sage', async () => {
  const meta = (await api.get('/api/v1/caisse/meta', token)).json;
  assert.equal(meta.societe.raison, 'Bravelo Démo SARL');
  assert.equal(meta.societe.capital, 150000);
  // These are checked for being filled in, not for their wording, so the texts may change freely.
  for (const field of [
    'profession',
    'adresse',
    'code_postal',
    'ville',
    'pays',
    'telephone',
    'email',
    'site',
    'siret',
    'ape',
  ]) {
    assert.ok(typeof meta.societe[field] === 'string' && meta.societe[field], field);
  }
  assert.equal(meta.synced_at, `${TODAY}T07:45:00`);
  // The last closed day is two days back, which leaves yesterday and today open for new movements.
  assert.equal(meta.locked_until, addDays(TODAY, -2));
  assert.equal(
    (await api.get('/api/v1/caisse/clients', token, { q: '', limit: '100' })).json.items.length,
    40,
  );
  // The total, not the length of the returned list, is compared here.
  const documents = (await api.get('/api/v1/caisse/documents', token, { limit: '1000' })).json;
  assert.equal(documents.total, 224);
  const today = (await api.get('/api/v1/caisse/documents', token, { date_from: TODAY, date_to: TODAY })).json;
  assert.equal(today.total, 16);

  // Columns are key, type, client, source of the amount, net, paid according to Sage, remaining
  // and status. Remaining is not always net less the Sage payments: FA00125 has 1,250,000 -
  // 250,000 = 1,000,000, yet 800,000 is left, the other 200,000 being covered by demo movements.
  // FA00134 is settled although Sage knows of no payment. FA00131 has no usable amount, so its
  // zero remaining must read as undetermined and not as settled.
  const fixtures: [string, number, string, string, number, number, number, string][] = [
    ['FA00125', 6, 'CL0007', 'sage_entete', 1_250_000, 250_000, 800_000, 'non_soldee'],
    ['FA00126', 6, 'CL0007', 'sage_entete', 2_000_000, 0, 2_000_000, 'non_soldee'],
    ['FA00127', 6, 'CL0007', 'sage_entete', 150_000, 50_000, 100_000, 'non_soldee'],
    ['FA00120', 7, 'CL0007', 'sage_entete', 600_000, 600_000, 0, 'soldee'],
    ['FA00128', 6, 'CL0012', 'sage_entete', 900_000, 0, 900_000, 'non_soldee'],
    ['FA00130', 6, 'CL0015', 'lignes_ttc', 480_000, 0, 480_000, 'non_soldee'],
    ['FA00131', 6, 'CL0015', 'indisponible', 0, 0, 0, 'indetermine'],
    ['FA00133', 6, 'CL0020', 'sage_entete', 5_000_000, 0, 1_000_000, 'non_soldee'],
    ['FA00134', 6, 'CL0001', 'sage_entete', 3_500_000, 0, 0, 'soldee'],
    ['FA00137', 7, 'CL0008', 'sage_entete', 15_000_000, 15_000_000, 0, 'soldee'],
  ];
  for (const [key, type, code, source, net, sagePaid, remaining, status] of fixtures) {
    const doc = await documentOf(key);
    assert.deepEqual(
      [
        doc.type_doc,
        doc.client_code,
        doc.amount_source,
        doc.net_cents,
        doc.sage_paid_cents,
        doc.remaining_cents,
        doc.status,
      ],
      [type, code, source, net, sagePaid, remaining, status],
      key,
    );
  }
});

test('accounts: the owner, two cashiers with and without the edit right, a storekeeper, a disabled trainee', async () => {
  // The list is compared whole and in order, so an added account fails here.
  const accounts = (await api.get('/api/v1/accounts/users', token)).json.items;
  assert.deepEqual(
    accounts.map((a: Record<string, unknown>) => [
      a.username,
      a.account_owner,
      a.can_edit_cash_movements,
      a.active,
    ]),
    [
      ['gerant', true, true, true],
      ['caisse1', false, false, true],
      ['caisse2', false, true, true],
      ['stagiaire', false, false, false],
    ],
  );
  // The storekeeper can log in but does not appear in the list above.
  assert.equal((await api.login('magasin')).json.role, 'magasinier');
});

test('today: thirteen movements of every kind and method, and the figures of the day', async () => {
  const day = (await api.get('/api/v1/caisse/reports/daily', token, { day: TODAY })).json;
  assert.equal(day.movements.length, 13);
  assert.deepEqual(
    new Set(day.movements.map((m: { kind: string }) => m.kind)),
    new Set(['versement', 'depense', 'fonds', 'sortie']),
  );
  assert.deepEqual(
    new Set(day.movements.map((m: { method: string }) => m.method)),
    new Set(['especes', 'mobile_money', 'carte', 'virement', 'cheque']),
  );
  // Counts the day's movements that satisfy a condition; the parameter named test hides the
  // imported function inside this helper.
  const flags = (test: (m: Record<string, unknown>) => boolean) => day.movements.filter(test).length;
  // One cancelled, one reconciled and one corrected movement are enough for each state to appear
  // in the day.
  assert.equal(
    flags((m) => m.voided === true),
    1,
  );
  assert.equal(
    flags((m) => m.reconciled === true),
    1,
  );
  assert.equal(
    flags((m) => (m.revision as number) > 0),
    1,
  );
  // The opening equals yesterday's closing balance as the next test reads it, 10,955,000; today's
  // cash adds 9,250,000 to it.
  assert.deepEqual([day.opening_cents, day.balance_cents], [10_955_000, 20_205_000]);
  const summary = (await api.get('/api/v1/caisse/summary', token, { day: TODAY })).json;
  assert.deepEqual(
    [
      summary.balance_cents,
      summary.invoices_remaining_cents,
      summary.invoices_paid,
      summary.invoices_unpaid,
      summary.closing,
    ],
    [20_205_000, 275_375_000, 59, 50, null],
  );
  // This payment was moved from one invoice to another: the movement carries the new key, and the
  // allocation history keeps the old one.
  const moved = day.movements.find((m: { doc_key: string }) => m.doc_key === 'FA00133');
  const allocations = (await api.get(`/api/v1/caisse/mouvements/${moved.id}/affectations`, token)).json.items;
  assert.deepEqual([allocations[0].old_doc_key, allocations[0].new_doc_key], ['FA00132', 'FA00133']);
  // The corrected movement is found by its revision of 1; its history must show both amounts,
  // before and after.
  const corrected = day.movements.find((m: { revision: number }) => m.revision === 1);
  const edits = (await api.get(`/api/v1/caisse/mouvements/${corrected.id}/modifications`, token)).json.items;
  assert.deepEqual(
    [edits[0].old_values.amount_cents, edits[0].new_values.amount_cents],
    [2_000_000, 2_200_000],
  );
});

test('the past ten days: movements every day, closings up to the day before yesterday', async () => {
  const closings = (await api.get('/api/v1/caisse/closings', token)).json.items;
  // Nine closings, newest first, from two days back (i = 0) to ten days back (i = 8), with no gap.
  assert.deepEqual(
    closings.map((c: { day: string }) => c.day),
    Array.from({ length: 9 }, (_, i) => addDays(TODAY, -2 - i)),
  );
  // Just two days are off, one with 20,000 too much in the till and one with 50,000 too little;
  // the other seven match exactly.
  assert.deepEqual(
    closings
      .filter((c: { difference_cents: number }) => c.difference_cents !== 0)
      .map((c: Record<string, unknown>) => [c.day, c.difference_cents]),
    [
      [addDays(TODAY, -3), 20_000],
      [addDays(TODAY, -6), -50_000],
    ],
  );
  // The limit lies far above the 95 movements, so the items hold the whole range and the check of
  // each day below is reliable.
  const history = (
    await api.get('/api/v1/caisse/mouvements', token, {
      date_from: addDays(TODAY, -10),
      date_to: addDays(TODAY, -1),
      limit: '1000',
    })
  ).json;
  assert.equal(history.total, 95);
  // The total alone would not reveal an empty day, so each of the ten is looked up.
  for (let back = 1; back <= 10; back++) {
    assert.ok(
      history.items.some((m: { operation_day: string }) => m.operation_day === addDays(TODAY, -back)),
      `day -${back}`,
    );
  }
  const yesterday = (await api.get('/api/v1/caisse/summary', token, { day: addDays(TODAY, -1) })).json;
  assert.equal(yesterday.closing, null, 'yesterday is still open');
  // Must equal the opening of today in the test above; changing movements of the past days shifts
  // both.
  assert.equal(yesterday.balance_cents, 10_955_000);
});

test('the base demo has the company, documents and accounts without any movement', async () => {
  // This server is not the shared one closed by the after hook, so the finally below has to close
  // it.
  const base = await start({ now: noonOf(TODAY), demo: 'base' });
  try {
    const baseApi = client(base);
    const baseToken = await baseApi.token('caisse1');
    assert.equal((await baseApi.get('/api/v1/caisse/mouvements', baseToken)).json.total, 0);
    assert.equal((await baseApi.get('/api/v1/caisse/closings', baseToken)).json.items.length, 0);
    const doc = (await baseApi.get('/api/v1/caisse/document', baseToken, { key: 'FA00125' })).json.item;
    // Without movements the remaining amount is net less the Sage payments, 1,250,000 - 250,000,
    // against 800,000 in the full demo.
    assert.equal(doc.remaining_cents, 1_000_000);
    // A page of one item still reports 224, so the total counts the matching documents and not the
    // page.
    assert.equal((await baseApi.get('/api/v1/caisse/documents', baseToken, { limit: '1' })).json.total, 224);
  } finally {
    await base.close();
  }
});
