import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { RunningServer } from '../src/server';
import { addDays } from '../src/days';
import { client, movement, noonOf, start } from './helpers';

const TODAY = '2025-03-12';
const YESTERDAY = addDays(TODAY, -1);
const CLOSED_DAY = addDays(TODAY, -2);

describe('new movements', () => {
  let server: RunningServer;
  let api: ReturnType<typeof client>;
  let cashier: string;

  before(async () => {
    server = await start({ now: noonOf(TODAY) });
    api = client(server);
    cashier = await api.token('caisse1');
  });
  after(() => server.close());

  const count = async () =>
    (await api.get('/api/v1/caisse/mouvements', cashier, { limit: '1' })).json.total as number;
  const documentOf = async (key: string) =>
    (await api.get('/api/v1/caisse/document', cashier, { key })).json.item;

  test('each kind is recorded with its author and moment, and lists with its document fields', async () => {
    const before = await documentOf('FA00125');
    assert.equal(before.remaining_cents, 800_000);
    const bodies = [
      movement({
        operation_day: TODAY,
        doc_key: 'FA00125',
        amount: '1 000,50',
        label: 'Acompte',
        note: 'Client pressé',
      }),
      movement({
        kind: 'depense',
        operation_day: TODAY,
        amount: '45',
        label: 'Timbres',
        category: 'Divers',
        payee: 'La Poste',
        method: 'carte',
      }),
      movement({ kind: 'fonds', operation_day: YESTERDAY, amount: '200' }),
      movement({
        kind: 'sortie',
        operation_day: TODAY,
        amount: '150.5',
        label: 'Remise en banque',
        external_ref: 'B-12',
      }),
    ];
    const created = [];
    for (const body of bodies) {
      const answer = await api.post('/api/v1/caisse/mouvements', cashier, body);
      assert.equal(answer.status, 201, answer.text);
      assert.equal(answer.json.created, true);
      created.push(answer.json.item);
    }
    const [payment, expense, float, withdrawal] = created;
    assert.deepEqual(
      [payment.amount_cents, expense.amount_cents, float.amount_cents, withdrawal.amount_cents],
      [100_050, 4_500, 20_000, 15_050],
    );
    assert.equal(payment.client_code, 'CL0007');
    assert.equal(payment.author, 'caisse1');
    assert.equal(payment.revision, 0);
    assert.equal(payment.created_at, `${TODAY}T12:00:00`);
    assert.equal(payment.document_type_doc, 6);
    assert.equal(payment.document_net_cents, 1_250_000);
    assert.equal(payment.document_remaining_cents, 800_000 - 100_050);
    assert.equal(payment.document_amount_source, 'sage_entete');
    assert.equal(expense.payee, 'La Poste');
    assert.equal(expense.doc_key, '');
    assert.equal(expense.document_type_doc, null);

    const listed = await api.get('/api/v1/caisse/mouvements', cashier, {
      date_from: TODAY,
      date_to: TODAY,
      kind: '',
    });
    const mine = listed.json.items.find((item: { id: number }) => item.id === payment.id);
    assert.equal(mine.note, 'Client pressé');
    assert.equal(mine.closed, false);
    assert.equal(mine.voided, false);
    assert.equal(mine.reconciled, false);
    const after = await documentOf('FA00125');
    assert.equal(after.unreconciled_cents, before.unreconciled_cents + 100_050);
    assert.equal(after.remaining_cents, 800_000 - 100_050);
  });

  test('a repeated request_id gives back the first movement and creates nothing', async () => {
    const body = movement({ kind: 'fonds', operation_day: TODAY, amount: '10' });
    const first = await api.post('/api/v1/caisse/mouvements', cashier, body);
    const total = await count();
    const again = await api.post('/api/v1/caisse/mouvements', cashier, body);
    const changed = await api.post('/api/v1/caisse/mouvements', await api.token('caisse2'), {
      ...body,
      amount: '99',
    });
    assert.equal(first.status, 201);
    assert.equal(again.status, 200);
    assert.equal(again.json.created, false);
    assert.deepEqual(again.json.item, first.json.item);
    assert.equal(changed.json.item.amount_cents, 1_000);
    // A body that would be refused now still gets the movement its request_id made.
    const refusable = await api.post('/api/v1/caisse/mouvements', cashier, { ...body, amount: 'beaucoup' });
    assert.equal(refusable.status, 200, refusable.text);
    assert.deepEqual(refusable.json.item, first.json.item);
    assert.equal(await count(), total);
  });

  test('a refused request leaves its request_id free for the corrected send', async () => {
    const body = movement({ kind: 'fonds', operation_day: TODAY, amount: '10,123' });
    assert.equal((await api.post('/api/v1/caisse/mouvements', cashier, body)).status, 422);
    const fixed = await api.post('/api/v1/caisse/mouvements', cashier, { ...body, amount: '10,12' });
    assert.equal(fixed.status, 201);
    assert.equal(fixed.json.item.amount_cents, 1_012);
  });

  test('a creation whose answer is lost is not doubled when the client sends it again', async () => {
    const body = movement({ operation_day: TODAY, client_code: 'CL0003', amount: '75' });
    const total = await count();
    server.dropResponsesAfterWrite(1);
    await assert.rejects(api.post('/api/v1/caisse/mouvements', cashier, body));
    assert.equal(await count(), total + 1);
    const retry = await api.post('/api/v1/caisse/mouvements', cashier, body);
    assert.equal(retry.status, 200);
    assert.equal(retry.json.created, false);
    assert.equal(retry.json.item.amount_cents, 7_500);
    assert.equal(await count(), total + 1);
  });

  test('the document’s client wins over the client sent, and "solde" pays exactly what remains', async () => {
    const answer = await api.post(
      '/api/v1/caisse/mouvements',
      cashier,
      movement({
        operation_day: TODAY,
        doc_key: 'FA00126',
        client_code: 'CL0001',
        mode: 'solde',
        amount: null,
      }),
    );
    assert.equal(answer.status, 201, answer.text);
    assert.equal(answer.json.item.client_code, 'CL0007');
    assert.equal(answer.json.item.amount_cents, 2_000_000);
    const doc = await documentOf('FA00126');
    assert.equal(doc.status, 'soldee');
    assert.equal(doc.remaining_cents, 0);
    const twice = await api.post(
      '/api/v1/caisse/mouvements',
      cashier,
      movement({ operation_day: TODAY, doc_key: 'FA00126', mode: 'solde', amount: null }),
    );
    assert.equal(twice.status, 409);
    assert.match(twice.json.detail, /déjà soldée/);
  });

  test('refusals: status, French detail, and nothing recorded', async () => {
    const total = await count();
    const day = { operation_day: TODAY };
    const cases: [Record<string, unknown>, number, RegExp][] = [
      [{ ...day, kind: 'avance', amount: '5' }, 422, /Type de mouvement inconnu/],
      [{ operation_day: '2025-02-30', kind: 'fonds', amount: '5' }, 422, /Date invalide/],
      [{ operation_day: '12/03/2025', kind: 'fonds', amount: '5' }, 422, /Date invalide/],
      [{ operation_day: '1999-12-31', kind: 'fonds', amount: '5' }, 422, /antérieure au 01\/01\/2000/],
      [{ operation_day: addDays(TODAY, 1), kind: 'fonds', amount: '5' }, 422, /postérieure à aujourd’hui/],
      [{ operation_day: CLOSED_DAY, kind: 'fonds', amount: '5' }, 409, /est clôturée/],
      [{ operation_day: addDays(TODAY, -9), kind: 'fonds', amount: '5' }, 409, /est clôturée/],
      [
        { ...day, kind: 'fonds', method: 'carte', amount: '5' },
        422,
        /fond de caisse se fait uniquement en espèces/,
      ],
      [
        { ...day, kind: 'sortie', method: 'cheque', amount: '5' },
        422,
        /sortie de caisse se fait uniquement en espèces/,
      ],
      [
        { ...day, kind: 'depense', method: 'bitcoin', amount: '5', label: 'x', category: 'y' },
        422,
        /Mode de paiement inconnu/,
      ],
      [{ ...day, amount: '5' }, 422, /Choisissez un compte client ou une pièce Sage/],
      [{ ...day, doc_key: 'FA99999', amount: '5' }, 422, /Pièce Sage introuvable : FA99999/],
      [{ ...day, client_code: 'CL9999', amount: '5' }, 422, /Compte client Sage introuvable/],
      [{ ...day, doc_key: 'FA00130', mode: 'solde', amount: null }, 422, /en-tête Sage/],
      [{ ...day, doc_key: 'FA00131', mode: 'solde', amount: null }, 422, /en-tête Sage/],
      [{ ...day, client_code: 'CL0003', mode: 'solde', amount: null }, 422, /demande une pièce Sage/],
      [{ ...day, doc_key: 'FA00120', mode: 'solde', amount: null }, 409, /déjà soldée/],
      [{ ...day, doc_key: 'FA00125', mode: 'tout', amount: '5' }, 422, /Mode de règlement inconnu/],
      [{ ...day, kind: 'depense', amount: '5', category: 'Divers' }, 422, /libellé de la dépense/],
      [{ ...day, kind: 'depense', amount: '5', label: 'Timbres' }, 422, /catégorie de la dépense/],
      [
        { ...day, kind: 'depense', amount: '5', label: 'x', category: 'y', client_code: 'CL0001' },
        422,
        /Seul un versement/,
      ],
      [{ ...day, kind: 'fonds', amount: '5', doc_key: 'FA00125' }, 422, /Seul un versement/],
      [{ ...day, kind: 'sortie', amount: '5', mode: 'solde' }, 422, /ne concerne que les versements/],
      [
        { ...day, kind: 'fonds', amount: '0' },
        422,
        /Montant invalide : le montant doit être supérieur à zéro/,
      ],
      [{ ...day, kind: 'fonds', amount: '-5' }, 422, /Montant invalide/],
      [{ ...day, kind: 'fonds', amount: '5.555' }, 422, /Deux décimales/],
      [{ ...day, kind: 'fonds', amount: 'cinq' }, 422, /Montant invalide/],
      [{ ...day, doc_key: 'FA00125', amount: null }, 422, /Montant invalide/],
      [{ ...day, kind: 'fonds', amount: '5', label: 'x'.repeat(201) }, 422, /trop long/],
      [{ ...day, kind: 'fonds', amount: '5', note: 12 }, 422, /doit être un texte/],
      [{ ...day, kind: 'fonds', amount: '5', request_id: '' }, 422, /request_id/],
      [{ ...day, kind: 'fonds', amount: '5', request_id: 42 }, 422, /request_id/],
    ];
    for (const [fields, status, detail] of cases) {
      const answer = await api.post('/api/v1/caisse/mouvements', cashier, movement(fields));
      assert.equal(answer.status, status, `${JSON.stringify(fields)}: ${answer.text}`);
      assert.match(answer.json.detail, detail, JSON.stringify(fields));
    }
    assert.equal(await count(), total);
  });
});

describe('corrections, cancellations, re-allocations and reconciliations', () => {
  let server: RunningServer;
  let api: ReturnType<typeof client>;
  let plain: string; // caisse1, without the edit right
  let editor: string; // caisse2, with it

  before(async () => {
    server = await start({ now: noonOf(TODAY), demo: 'base' });
    api = client(server, 'bridge');
    plain = await api.token('caisse1');
    editor = await api.token('caisse2');
  });
  after(() => server.close());

  const pay = async (fields: Record<string, unknown>) => {
    const answer = await api.post(
      '/api/v1/caisse/mouvements',
      plain,
      movement({ operation_day: TODAY, ...fields }),
    );
    assert.equal(answer.status, 201, answer.text);
    return answer.json.item;
  };
  const correction = (fields: Record<string, unknown>) => ({
    revision: 0,
    mode: 'partiel',
    amount: '100.00',
    method: 'especes',
    operation_day: TODAY,
    label: '',
    note: '',
    external_ref: '',
    reason: 'Erreur de saisie',
    ...fields,
  });
  const path = (id: number, op: string) => `/api/v1/caisse/mouvements/${id}/${op}`;
  const documentOf = async (key: string) =>
    (await api.get('/api/v1/caisse/document', plain, { key })).json.item;

  test('a correction needs the right, the current revision and a reason, and keeps its history', async () => {
    const payment = await pay({ doc_key: 'FA00125', amount: '150', label: 'Acompte' });
    const refusals: [string, Record<string, unknown>, number, RegExp][] = [
      [plain, correction({ amount: '120' }), 403, /Droit de correction requis/],
      [editor, correction({ revision: 3, amount: '120' }), 409, /modifié entre-temps/],
      [editor, correction({ revision: 3, amount: 'abc', reason: '' }), 409, /modifié entre-temps/],
      [plain, correction({ revision: 'x' }), 403, /Droit de correction requis/],
      [editor, correction({ revision: undefined, amount: '120' }), 422, /Révision manquante/],
      [editor, correction({ amount: '120', reason: 'abc' }), 422, /au moins 4 caractères/],
      [editor, correction({ amount: '120', reason: '    ab  ' }), 422, /au moins 4 caractères/],
      [editor, correction({ amount: '120', operation_day: addDays(TODAY, 1) }), 422, /postérieure/],
      [editor, correction({ amount: '0' }), 422, /Montant invalide/],
      [editor, correction({ amount: '150', label: 'Acompte' }), 422, /Aucune modification/],
      [editor, correction({ amount: '120', method: 'troc' }), 422, /Mode de paiement inconnu/],
    ];
    for (const [token, body, status, detail] of refusals) {
      const answer = await api.post(path(payment.id, 'modifier'), token, body);
      assert.equal(answer.status, status, `${JSON.stringify(body)}: ${answer.text}`);
      assert.match(answer.json.detail, detail);
    }
    const untouched = await api.get(path(payment.id, 'modifications'), plain);
    assert.deepEqual(untouched.json.items, []);

    const done = await api.post(
      path(payment.id, 'modifier'),
      editor,
      correction({
        amount: '125,50',
        method: 'carte',
        label: 'Acompte corrigé',
        reason: 'Montant mal saisi',
      }),
    );
    assert.equal(done.status, 200, done.text);
    assert.equal(done.json.item.revision, 1);
    assert.equal(done.json.item.amount_cents, 12_550);
    assert.equal(done.json.item.method, 'carte');
    const history = (await api.get(path(payment.id, 'modifications'), plain)).json.items;
    assert.equal(history.length, 1);
    assert.equal(history[0].author, 'caisse2');
    assert.equal(history[0].reason, 'Montant mal saisi');
    assert.equal(history[0].old_values.amount_cents, 15_000);
    assert.equal(history[0].new_values.amount_cents, 12_550);
    assert.equal(history[0].old_values.method, 'especes');

    const stale = await api.post(
      path(payment.id, 'modifier'),
      editor,
      correction({ revision: 0, amount: '1' }),
    );
    assert.equal(stale.status, 409);
    const current = await api.get('/api/v1/caisse/mouvements', plain, {
      doc_key: 'FA00125',
      kind: 'versement',
    });
    assert.equal(current.json.items.find((m: { id: number }) => m.id === payment.id).amount_cents, 12_550);
  });

  test('a correction in mode "solde" pays what remains without the payment itself', async () => {
    // FA00134: 35 000,00 F, nothing paid in Sage.
    const payment = await pay({ doc_key: 'FA00134', amount: '10000' });
    const answer = await api.post(
      path(payment.id, 'modifier'),
      editor,
      correction({ mode: 'solde', amount: null }),
    );
    assert.equal(answer.status, 200, answer.text);
    assert.equal(answer.json.item.amount_cents, 3_500_000);
    assert.equal((await documentOf('FA00134')).status, 'soldee');
    const client = await pay({ client_code: 'CL0003', amount: '10' });
    const refused = await api.post(
      path(client.id, 'modifier'),
      editor,
      correction({ mode: 'solde', amount: null }),
    );
    assert.equal(refused.status, 422);
  });

  test('cancellation: a reason, once, and the cash balance no longer counts it', async () => {
    const summary = async () =>
      (await api.get('/api/v1/caisse/summary', plain, { day: TODAY })).json.balance_cents;
    const before = await summary();
    const float = await pay({ kind: 'fonds', amount: '300' });
    assert.equal(await summary(), before + 30_000);
    const short = await api.post(path(float.id, 'annuler'), plain, { reason: 'non' });
    assert.equal(short.status, 422);
    assert.match(short.json.detail, /motif d’annulation/);
    const done = await api.post(path(float.id, 'annuler'), plain, { reason: 'Saisie en double' });
    assert.equal(done.status, 200, done.text);
    assert.equal(done.json.item.voided, true);
    assert.equal(done.json.item.void_reason, 'Saisie en double');
    assert.equal(done.json.item.voided_by, 'caisse1');
    assert.equal(await summary(), before);
    const again = await api.post(path(float.id, 'annuler'), plain, { reason: 'Saisie en double' });
    assert.equal(again.status, 409);
    const corrected = await api.post(path(float.id, 'modifier'), editor, correction({}));
    assert.equal(corrected.status, 422, 'only client payments are corrected');
    const payment = await pay({ client_code: 'CL0004', amount: '20' });
    await api.post(path(payment.id, 'annuler'), plain, { reason: 'Erreur de client' });
    const voidedFix = await api.post(path(payment.id, 'modifier'), editor, correction({}));
    assert.equal(voidedFix.status, 409);
    assert.match(voidedFix.json.detail, /annulé/);
  });

  test('re-allocation: same client, another document with enough remaining, history kept', async () => {
    // FA00132 (60 000,00 F) and FA00133 (50 000,00 F) belong to CL0020; FA00128 to CL0012.
    const payment = await pay({ doc_key: 'FA00132', amount: '40000' });
    const refusals: [unknown, RegExp][] = [
      ['', /Indiquez la pièce/],
      ['FA00132', /déjà affecté/],
      ['FA99999', /introuvable/],
      ['FA00128', /autre client/],
    ];
    for (const [key, detail] of refusals) {
      const answer = await api.post(path(payment.id, 'affecter'), plain, { doc_key: key });
      assert.equal(answer.status, 422, String(key));
      assert.match(answer.json.detail, detail);
    }
    const big = await pay({ doc_key: 'FA00133', amount: '45000' });
    const short = await api.post(path(payment.id, 'affecter'), plain, { doc_key: 'FA00133' });
    assert.equal(short.status, 422);
    assert.match(
      short.json.detail,
      /Reste à payer insuffisant sur la pièce FA00133 : 5 000,00 F pour un versement de 40 000,00 F/,
    );
    await api.post(path(big.id, 'annuler'), plain, { reason: 'Mauvaise pièce' });

    const moved = await api.post(path(payment.id, 'affecter'), plain, { doc_key: 'FA00133' });
    assert.equal(moved.status, 200, moved.text);
    assert.equal(moved.json.item.doc_key, 'FA00133');
    assert.equal(moved.json.item.amount_cents, 4_000_000);
    assert.equal((await documentOf('FA00132')).remaining_cents, 6_000_000);
    assert.equal((await documentOf('FA00133')).remaining_cents, 1_000_000);
    const history = (await api.get(path(payment.id, 'affectations'), plain)).json.items;
    assert.deepEqual(
      history.map((entry: Record<string, string>) => [entry.old_doc_key, entry.new_doc_key, entry.author]),
      [['FA00132', 'FA00133', 'caisse1']],
    );
    // A payment tied to a client only can be given its document later.
    const onAccount = await pay({ client_code: 'CL0020', amount: '100' });
    const placed = await api.post(path(onAccount.id, 'affecter'), plain, { doc_key: 'FA00132' });
    assert.equal(placed.status, 200, placed.text);
    const expense = await pay({ kind: 'depense', amount: '5', label: 'x', category: 'y' });
    assert.equal((await api.post(path(expense.id, 'affecter'), plain, { doc_key: 'FA00132' })).status, 422);
    const undetermined = await pay({ client_code: 'CL0015', amount: '10' });
    const toUnknown = await api.post(path(undetermined.id, 'affecter'), plain, { doc_key: 'FA00131' });
    assert.equal(toUnknown.status, 422);
    assert.match(toUnknown.json.detail, /n’est pas déterminé/);
  });

  test('reconciliation: once, for a payment with a document; the document then counts it as paid in Sage', async () => {
    const payment = await pay({ doc_key: 'FA00135', amount: '1000' });
    const before = await documentOf('FA00135');
    const done = await api.post(path(payment.id, 'rapprocher'), plain, {});
    assert.equal(done.status, 200, done.text);
    assert.equal(done.json.item.reconciled, true);
    const after = await documentOf('FA00135');
    assert.equal(after.unreconciled_cents, before.unreconciled_cents - 100_000);
    assert.equal(after.sage_paid_cents, before.sage_paid_cents + 100_000);
    assert.equal(after.remaining_cents, before.remaining_cents);
    const follow: [string, unknown, number][] = [
      ['rapprocher', {}, 409],
      ['annuler', { reason: 'Trop tard' }, 409],
      ['affecter', { doc_key: 'FA00136' }, 409],
      ['modifier', correction({ amount: '1' }), 409],
    ];
    for (const [op, body, status] of follow) {
      const answer = await api.post(path(payment.id, op), editor, body);
      assert.equal(answer.status, status, op);
      assert.match(answer.json.detail, /rapproché/);
    }
    const onAccount = await pay({ client_code: 'CL0003', amount: '10' });
    assert.equal((await api.post(path(onAccount.id, 'rapprocher'), plain, {})).status, 422);
  });

  test('operations on a movement that does not exist answer 404', async () => {
    for (const id of ['999999', 'abc', '1.5']) {
      for (const op of ['modifier', 'annuler', 'affecter', 'rapprocher']) {
        const answer = await api.post(`/api/v1/caisse/mouvements/${id}/${op}`, editor, { reason: 'xxxx' });
        assert.equal(answer.status, 404, `${id}/${op}`);
        assert.match(answer.json.detail, /introuvable/);
      }
      for (const op of ['affectations', 'modifications']) {
        assert.equal((await api.get(`/api/v1/caisse/mouvements/${id}/${op}`, editor)).status, 404);
      }
    }
  });
});

describe('movement list', () => {
  let server: RunningServer;
  let api: ReturnType<typeof client>;
  let token: string;

  before(async () => {
    server = await start({ now: noonOf(TODAY) });
    api = client(server);
    token = await api.token('caisse1');
  });
  after(() => server.close());

  const list = (query: Record<string, string>) => api.get('/api/v1/caisse/mouvements', token, query);

  test('oldest first by day then number, with the period, kind and document filters', async () => {
    const all = (await list({ limit: '1000' })).json;
    assert.ok(all.total > 60, `demo history holds ${all.total} movements`);
    assert.equal(all.items.length, all.total);
    assert.equal(all.locked_until, CLOSED_DAY);
    for (let i = 1; i < all.items.length; i++) {
      const [a, b] = [all.items[i - 1], all.items[i]];
      assert.ok(a.operation_day < b.operation_day || (a.operation_day === b.operation_day && a.id < b.id));
    }
    for (const item of all.items) assert.equal(item.closed, item.operation_day <= CLOSED_DAY);

    const period = (await list({ date_from: YESTERDAY, date_to: TODAY, kind: '', limit: '1000' })).json;
    assert.deepEqual(
      period.items.map((m: { id: number }) => m.id),
      all.items
        .filter((m: { operation_day: string }) => m.operation_day >= YESTERDAY)
        .map((m: { id: number }) => m.id),
    );
    const expenses = (await list({ kind: 'depense', limit: '1000' })).json;
    assert.ok(expenses.total > 0);
    assert.ok(expenses.items.every((m: { kind: string }) => m.kind === 'depense'));
    const ofDocument = (await list({ doc_key: 'FA00125', kind: 'versement', limit: '500' })).json;
    assert.deepEqual(
      ofDocument.items.map((m: { amount_cents: number; operation_day: string }) => [
        m.amount_cents,
        m.operation_day,
      ]),
      [[200_000, YESTERDAY]],
    );
    assert.equal((await list({ doc_key: "FA00125' OR '1'='1" })).json.total, 0);
  });

  test('paging: pages join into the whole list without gap or repeat; limits are bounded', async () => {
    const all = (await list({ limit: '1000' })).json.items.map((m: { id: number }) => m.id);
    const paged: number[] = [];
    for (let offset = 0; ; offset += 7) {
      const page = (await list({ limit: '7', offset: String(offset) })).json;
      assert.equal(page.total, all.length);
      if (page.items.length === 0) break;
      assert.ok(page.items.length <= 7);
      paged.push(...page.items.map((m: { id: number }) => m.id));
    }
    assert.deepEqual(paged, all);
    const last = (await list({ limit: '1', offset: String(all.length - 1) })).json.items;
    assert.deepEqual(
      last.map((m: { id: number }) => m.id),
      [all.at(-1)],
    );
    assert.equal((await list({ offset: String(all.length) })).json.items.length, 0);
    assert.equal((await list({})).json.items.length, 100, 'default limit');
    assert.equal((await list({ limit: '5000' })).json.limit, 1000);
    const refusals: Record<string, string>[] = [
      { limit: '0' },
      { limit: '-1' },
      { limit: 'abc' },
      { offset: '-3' },
      { kind: 'vol' },
      { date_from: '2025-13-01' },
    ];
    for (const query of refusals) {
      const answer = await list(query);
      assert.equal(answer.status, 422, JSON.stringify(query));
      assert.match(answer.json.detail, /invalide/);
    }
  });
});
