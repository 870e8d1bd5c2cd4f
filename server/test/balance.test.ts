/*
 * Runs a fresh server at noon of a fixed day and checks how the cash balance carries from day to
 * day, how closings freeze days, and how corrections reach back into closed ones. Amounts go in as
 * text and come back in cents. The three tests share one server and build on each other: the first
 * writes the movements, the second closes D1 and D2 on those figures, the third changes the closed
 * days. They need their order, and a changed amount in the first shifts the figures below it.
 * After most steps expectDay compares what the API reports for a day.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { RunningServer } from '../src/server';
import { client, movement, noonOf, start } from './helpers';

const TODAY = '2025-03-12';
const [D1, D2, D3, D4] = ['2025-03-08', '2025-03-09', '2025-03-10', '2025-03-11'];

let server: RunningServer;
let api: ReturnType<typeof client>;
/**
 * Token of an account without the correction right; the third test expects a 403 for it on a
 * closed day, while the editor token passes.
 */
let plain: string;
let editor: string;

// A fresh company (no history) so that every figure below is the table's.
before(async () => {
  server = await start({ now: noonOf(TODAY), demo: 'base' });
  api = client(server);
  plain = await api.token('caisse1');
  editor = await api.token('caisse2');
});
after(() => server.close());

/**
 * Asserts the 201 here, so a refused movement fails at its own line rather than later as a wrong
 * balance.
 */
const create = async (fields: Record<string, unknown>) => {
  const answer = await api.post('/api/v1/caisse/mouvements', plain, movement(fields));
  assert.equal(answer.status, 201, answer.text);
  return answer.json.item as { id: number; revision: number };
};
const summary = async (day: string) => (await api.get('/api/v1/caisse/summary', plain, { day })).json;
const daily = async (day: string) => (await api.get('/api/v1/caisse/reports/daily', plain, { day })).json;
const closings = async () => (await api.get('/api/v1/caisse/closings', plain)).json.items;
/**
 * The counted amount is untyped so that null and malformed text can be sent, and the raw answer is
 * returned so that callers can check refusals too.
 */
const close = (day: string, counted: unknown, token = plain) =>
  api.post('/api/v1/caisse/closings', token, { day, counted_amount: counted });

/** Summary, daily report and closing of a day agree with each other and with the expected figures. */
async function expectDay(day: string, opening: number, balance: number) {
  const [s, d] = [await summary(day), await daily(day)];
  assert.deepEqual([s.opening_cents, s.balance_cents], [opening, balance], `summary of ${day}`);
  assert.deepEqual([d.opening_cents, d.balance_cents], [opening, balance], `daily report of ${day}`);
  // Open days have no closing, so this part applies to closed days only. It checks that the stored
  // expected amount follows the recalculated balance after a correction.
  if (s.closing) {
    assert.equal(s.closing.expected_cents, balance, `closing of ${day}`);
    assert.equal(s.closing.difference_cents, s.closing.counted_cents - balance);
  }
}

test('cash balance across days: only cash movements that are not cancelled, each day opening on the last', async () => {
  // Each day mixes cash with other methods. D1 gives 1000 + 250.50 - 45.25 = 1205.25, the 300 by
  // card staying out. D3 has no row on purpose, to show that an empty day passes its opening
  // through. Commas and points both occur as decimal marks.
  const table: [string, Record<string, unknown>][] = [
    [D1, { kind: 'fonds', amount: '1000' }],
    [D1, { kind: 'versement', client_code: 'CL0001', amount: '250,50' }],
    [D1, { kind: 'versement', client_code: 'CL0002', amount: '300', method: 'carte' }],
    [D1, { kind: 'depense', amount: '45.25', label: 'Timbres', category: 'Divers' }],
    [D2, { kind: 'sortie', amount: '500', label: 'Remise en banque' }],
    [D2, { kind: 'versement', client_code: 'CL0003', amount: '120', method: 'mobile_money' }],
    [D2, { kind: 'versement', client_code: 'CL0004', amount: '80' }],
    [D2, { kind: 'depense', amount: '19,99', label: 'Colis', category: 'Transport', method: 'cheque' }],
    [D4, { kind: 'fonds', amount: '200' }],
    [D4, { kind: 'depense', amount: '0.01', label: 'Arrondi', category: 'Divers' }],
  ];
  const ids: number[] = [];
  // Movements are created one after another in table order, so ids[n] belongs to row n and the
  // daily listing can be compared in the same order.
  for (const [day, fields] of table) ids.push((await create({ operation_day: day, ...fields })).id);
  // ids[6] is the cash payment of 80 on D2. Once cancelled it no longer counts, so D2 ends at
  // 1205.25 - 500 = 705.25.
  assert.equal(
    (await api.post(`/api/v1/caisse/mouvements/${ids[6]}/annuler`, plain, { reason: 'Client reparti' }))
      .status,
    200,
  );

  // Day, opening and balance in cents. The day before the first movement stands at zero, and D4
  // gives 70,525 + 20,000 - 1 = 90,524, the one-cent expense showing that nothing is rounded away.
  const expected: [string, number, number][] = [
    ['2025-03-07', 0, 0],
    [D1, 0, 120_525],
    [D2, 120_525, 70_525],
    [D3, 70_525, 70_525],
    [D4, 70_525, 90_524],
    [TODAY, 90_524, 90_524],
  ];
  for (const [day, opening, balance] of expected) await expectDay(day, opening, balance);
  const d2 = await daily(D2);
  assert.deepEqual(
    d2.movements.map((m: { amount_cents: number; voided: boolean }) => [m.amount_cents, m.voided]),
    [
      [50_000, false],
      [12_000, false],
      [8_000, true],
      [1_999, false],
    ],
    'the daily report lists the day’s movements oldest first, cancelled ones included',
  );
  // Payments count whatever the method, 250.50 + 300 = 550.50, whereas cash in takes the float and
  // the cash payment only, 1000 + 250.50.
  const s1 = await summary(D1);
  assert.deepEqual(
    [s1.cash_in_cents, s1.cash_out_cents, s1.payments_cents, s1.movement_count],
    [125_050, 4_525, 55_050, 4],
  );
});

test('closings: one per day, after the last closed one, not after today; expected and difference stored', async () => {
  // None of these may leave a closing behind, since D1 is closed for real just below. They cover a
  // day after today, a date that does not exist, a missing count, a negative one, a word, and
  // three decimals.
  const refusals: [string, unknown, number, RegExp][] = [
    ['2025-03-13', '10', 422, /postérieure/],
    ['2025-02-30', '10', 422, /invalide/],
    [D1, '', 422, /montant compté/],
    [D1, '   ', 422, /montant compté/],
    [D1, null, 422, /montant compté/],
    [D1, '-5', 422, /Montant invalide/],
    [D1, 'douze', 422, /Montant invalide/],
    [D1, '1200,999', 422, /Deux décimales/],
  ];
  for (const [day, counted, status, detail] of refusals) {
    const answer = await close(day, counted);
    assert.equal(answer.status, status, `${day} ${String(counted)}: ${answer.text}`);
    assert.match(answer.json.detail, detail);
  }
  // The difference is counted minus expected, 120,000 - 120,525 = -525, so a shortage is negative.
  // A space between the digits is accepted.
  const first = await close(D1, '1 200');
  assert.equal(first.status, 201, first.text);
  assert.deepEqual(
    [first.json.item.counted_cents, first.json.item.expected_cents, first.json.item.difference_cents],
    [120_000, 120_525, -525],
  );
  // A second closing of the same day is refused even when the amount now matches, and the first
  // count stays as the third test finds it.
  assert.equal((await close(D1, '1205.25')).status, 409);
  assert.match((await close(D1, '1205.25')).json.detail, /déjà clôturée/);
  const second = await close(D2, '705.25');
  assert.equal(second.json.item.difference_cents, 0);
  assert.equal((await close(D1, '1')).status, 409);
  // 1 March has no closing of its own, but it lies before the last closed day, so it is refused as
  // well.
  assert.match((await close('2025-03-01', '0')).json.detail, /déjà clôturée jusqu’au 09\/03\/2025/);
  assert.deepEqual(
    (await closings()).map((c: { day: string }) => c.day),
    [D2, D1],
  );
  const meta = (await api.get('/api/v1/caisse/meta', plain)).json;
  assert.equal(meta.locked_until, D2);
  assert.equal((await summary(D2)).closing.counted_cents, 70_525);
  // D3 follows the last closing and is still open, so its summary carries null instead of a
  // closing.
  assert.equal((await summary(D3)).closing, null);

  // Closed days take no new movement; a later day still does.
  const late = await api.post(
    '/api/v1/caisse/mouvements',
    plain,
    movement({ kind: 'fonds', operation_day: D2, amount: '1' }),
  );
  assert.equal(late.status, 409);
  assert.match(late.json.detail, /09\/03\/2025 est clôturée/);
  assert.equal((await create({ kind: 'fonds', operation_day: D3, amount: '1' })).revision, 0);
  await expectDay(D3, 70_525, 70_625);
});

test('a change on a closed day recloses every closing from that day with its counted amount kept', async () => {
  const listed = (await api.get('/api/v1/caisse/mouvements', plain, { date_from: D1, date_to: D1 })).json
    .items;
  // The payment is found by its amount, 250.50, which no other D1 movement has.
  const payment = listed.find((m: { amount_cents: number }) => m.amount_cents === 25_050);
  const float = listed.find((m: { kind: string }) => m.kind === 'fonds');
  assert.equal(payment.closed, true);

  // The same cancellation succeeds further down with the editor token, so the account's right is
  // what decides here.
  const denied = await api.post(`/api/v1/caisse/mouvements/${float.id}/annuler`, plain, {
    reason: 'Erreur de fond',
  });
  assert.equal(denied.status, 403);
  assert.match(denied.json.detail, /Droit de correction requis pour annuler une écriture clôturée/);

  // The payment rises from 250.50 to 260.50, which adds 1,000 cents to the expected amount of D1
  // and of each day after it.
  const corrected = await api.post(`/api/v1/caisse/mouvements/${payment.id}/modifier`, editor, {
    revision: payment.revision,
    mode: 'partiel',
    amount: '260.50',
    method: 'especes',
    operation_day: D1,
    label: '',
    note: '',
    external_ref: '',
    reason: 'Billet oublié',
  });
  assert.equal(corrected.status, 200, corrected.text);
  // Closings come newest first, hence D2 before D1. The counts keep their values while the
  // differences move: 120,000 - 121,525 = -1,525 and 70,525 - 71,525 = -1,000.
  const [c2, c1] = await closings();
  assert.deepEqual([c1.counted_cents, c1.expected_cents, c1.difference_cents], [120_000, 121_525, -1_525]);
  assert.deepEqual([c2.counted_cents, c2.expected_cents, c2.difference_cents], [70_525, 71_525, -1_000]);
  await expectDay(D1, 0, 121_525);
  await expectDay(D2, 121_525, 71_525);
  await expectDay(D3, 71_525, 71_625);

  // Moving an open day's payment into a closed day recloses from there too.
  const recent = await create({ kind: 'versement', client_code: 'CL0005', operation_day: D4, amount: '10' });
  const moved = await api.post(`/api/v1/caisse/mouvements/${recent.id}/modifier`, editor, {
    revision: 0,
    mode: 'partiel',
    amount: '10',
    method: 'especes',
    operation_day: D2,
    label: '',
    note: '',
    external_ref: '',
    reason: 'Mauvaise date',
  });
  assert.equal(moved.status, 200, moved.text);
  assert.equal(moved.json.item.closed, true);
  // Only D2 and later days gain the 1,000 cents; the opening of D2 is unchanged because D1 was not
  // touched.
  await expectDay(D2, 121_525, 72_525);
  // D4 lost the payment itself but gets it back through its opening, so its balance is 72,625 +
  // 20,000 - 1 = 92,624.
  await expectDay(D4, 72_625, 92_624);

  const cancelled = await api.post(`/api/v1/caisse/mouvements/${float.id}/annuler`, editor, {
    reason: 'Fond saisi deux fois',
  });
  assert.equal(cancelled.status, 200, cancelled.text);
  const [after2, after1] = await closings();
  // Without the float of 1000, D1 expects 121,525 - 100,000 = 21,525, and the unchanged count of
  // 120,000 now shows a surplus of 98,475.
  assert.deepEqual([after1.expected_cents, after1.difference_cents], [21_525, 98_475]);
  // An expected amount may fall below zero: 72,525 - 100,000 = -27,475, and 70,525 less that gives
  // 98,000.
  assert.deepEqual([after2.expected_cents, after2.difference_cents], [-27_475, 98_000]);
  await expectDay(D1, 0, 21_525);
  await expectDay(TODAY, -7_376, -7_376);
});
