import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { RunningServer } from '../src/server';
import { client, movement, noonOf, start } from './helpers';

const TODAY = '2025-03-12';
const DAY = '2025-03-11';
const LARGEST = '100000000000'; // units: the largest amount accepted, 10^13 cents

let server: RunningServer;
let api: ReturnType<typeof client>;
let token: string;

before(async () => {
  server = await start({ now: noonOf(TODAY), demo: 'base' });
  api = client(server, 'bridge');
  token = await api.token('gerant');
});
after(() => server.close());

/** The digits of an integer field as the answer writes them (JSON.parse would round them past 2^53). */
function digits(text: string, field: string): string[] {
  return [...text.matchAll(new RegExp(`"${field}":(-?\\d+)[,}]`, 'g'))].map((match) => match[1]);
}

test('sums past 2^53 cents stay exact: balance, day totals, document, stored closing and its reclosing', async () => {
  // Cash payments on one invoice (a client may pay ahead): 901 of the largest amount, then one cent.
  const pay = (amount: string) =>
    api.post(
      '/api/v1/caisse/mouvements',
      token,
      movement({ doc_key: 'FA00126', operation_day: DAY, amount }),
    );
  for (let i = 0; i < 901; i++) {
    const answer = await pay(LARGEST);
    assert.equal(answer.status, 201, answer.text);
  }
  const cent = await pay('0.01');
  assert.equal(cent.status, 201, cent.text);
  // 901 × 10^13 + 1 = 9 010 000 000 000 001 > 2^53 = 9 007 199 254 740 992.
  const sum = '9010000000000001';

  const summary = (await api.get('/api/v1/caisse/summary', token, { day: DAY })).text;
  assert.deepEqual(digits(summary, 'balance_cents'), [sum]);
  assert.deepEqual(digits(summary, 'cash_in_cents'), [sum]);
  assert.deepEqual(digits(summary, 'payments_cents'), [sum]);
  assert.deepEqual(digits(summary, 'opening_cents'), ['0']);
  const daily = (await api.get('/api/v1/caisse/reports/daily', token, { day: DAY })).text;
  assert.deepEqual(digits(daily, 'balance_cents'), [sum]);
  // FA00126: 2 000 000 cents, nothing paid in Sage.
  assert.deepEqual(digits(cent.text, 'document_remaining_cents'), ['-9009999998000001']);
  const document = (await api.get('/api/v1/caisse/document', token, { key: 'FA00126' })).text;
  assert.deepEqual(digits(document, 'unreconciled_cents'), [sum]);
  assert.deepEqual(digits(document, 'remaining_cents'), ['-9009999998000001']);
  assert.match(document, /"status":"soldee"/);
  assert.deepEqual(
    digits((await api.get('/api/v1/caisse/summary', token, { day: TODAY })).text, 'opening_cents'),
    [sum],
  );

  const closing = await api.post('/api/v1/caisse/closings', token, { day: DAY, counted_amount: '12.34' });
  assert.equal(closing.status, 201, closing.text);
  assert.deepEqual(digits(closing.text, 'expected_cents'), [sum]);
  assert.deepEqual(digits(closing.text, 'difference_cents'), ['-9009999999998767']);
  const listed = (await api.get('/api/v1/caisse/closings', token)).text;
  assert.deepEqual(digits(listed, 'expected_cents'), [sum]);

  // Cancelling the cent on the closed day closes it again, exactly one cent lower.
  const cancel = await api.post(`/api/v1/caisse/mouvements/${cent.json.item.id}/annuler`, token, {
    reason: 'Erreur de saisie',
  });
  assert.equal(cancel.status, 200, cancel.text);
  const reclosed = (await api.get('/api/v1/caisse/closings', token)).text;
  assert.deepEqual(digits(reclosed, 'expected_cents'), ['9010000000000000']);
  assert.deepEqual(digits(reclosed, 'difference_cents'), ['-9009999999998766']);
  // Figures within 2^53 are still plain JSON numbers.
  assert.equal(JSON.parse(reclosed).items[0].counted_cents, 1234);
});
