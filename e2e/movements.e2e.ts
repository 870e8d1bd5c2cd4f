// A cashier's movements against the reference server: payments on a document until it is settled, an
// expense, a correction, a cancellation on a closed day, a re-allocation, a reconciliation, and a payment
// whose first answer is lost on the way back.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  DEMO_PASSWORD,
  PHONE,
  TABLET,
  screenshot,
  signInToCloud,
  startStack,
  waitForText,
  type Stack,
} from './harness';
import { settled, showTab } from './screen';

const MOVEMENTS = '/api/v1/caisse/mouvements';
const KEPT = 'Pas de réseau : mouvement gardé sur cet appareil, il sera envoyé dès que possible.';

type Json = Record<string, unknown>;
type Viewport = typeof PHONE | typeof TABLET;

// ---- the server, read directly (plain HTTP on the loopback bridge port) -----------------------------------

interface ServerView {
  get(path: string, query?: Record<string, string>): Promise<Json>;
  post(path: string, body: Json): Promise<{ status: number; body: Json }>;
}

async function serverAs(stack: Stack, username: string): Promise<ServerView> {
  const login = await fetch(`${stack.bridgeUrl}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password: DEMO_PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  return {
    async get(path, query = {}) {
      const answer = await fetch(`${stack.bridgeUrl}${path}?${new URLSearchParams(query)}`, { headers });
      assert.equal(answer.status, 200, `${path}: ${answer.status}`);
      return (await answer.json()) as Json;
    },
    async post(path, body) {
      const answer = await fetch(`${stack.bridgeUrl}${path}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
      });
      return { status: answer.status, body: (await answer.json()) as Json };
    },
  };
}

async function paymentsOf(server: ServerView, docKey: string): Promise<Json[]> {
  return (await server.get(MOVEMENTS, { doc_key: docKey, kind: 'versement', limit: '500' })).items as Json[];
}

// ---- the app --------------------------------------------------------------------------------------------------

async function signIn(stack: Stack, account: string, viewport: Viewport = PHONE): Promise<Page> {
  const page = await stack.newPage(viewport);
  await signInToCloud(page, stack, account);
  return page;
}

/** The Pièces tab, a search by number, and the document's sheet. */
async function openDocument(page: Page, piece: string): Promise<void> {
  await showTab(page, 1);
  await page.getByTestId('documents-tab').waitFor();
  await page.getByTestId('doc-search').fill(piece);
  await waitForText(page, 'doc-count', '1 documents');
  const tile = page.getByTestId('doc-tile');
  await tile.getByText(`Facture ${piece}`).waitFor();
  await tile.click();
  await page.getByTestId('document-sheet').waitFor();
}

/** The lines of a dialog, trimmed. */
async function linesOf(page: Page, testId: string): Promise<string[]> {
  return (await page.getByTestId(testId).innerText()).split('\n').map((line) => line.trim());
}

function assertLines(lines: string[], expected: string[]): void {
  for (const line of expected) {
    assert.ok(lines.includes(line), `no line ${JSON.stringify(line)} in:\n${lines.join('\n')}`);
  }
}

/** The Journal tab scrolled until the movement's tile is there; then its sheet. */
async function openFromJournal(page: Page, id: unknown): Promise<void> {
  const tile = page.getByTestId(`movement-${String(id)}`);
  const journal = page.getByTestId('journal-tab');
  await journal.waitFor();
  await page.getByTestId('home-loading').waitFor({ state: 'detached' });
  for (let i = 0; i < 40 && (await tile.count()) === 0; i++) {
    await journal.hover();
    await page.mouse.wheel(0, 400);
    // The list mounts the tiles that scroll into its window: the next step either sees this one or scrolls on.
    await tile.waitFor({ state: 'attached', timeout: 250 }).catch(() => undefined);
  }
  await tile.click();
  await page.getByTestId('movement-sheet').waitFor();
}

async function closeSheet(page: Page): Promise<void> {
  await page.getByTestId('sheet-close').click();
  await page.getByTestId('movement-sheet').waitFor({ state: 'detached' });
}

const SHEET_BUTTONS = ['close', 'pdf', 'excel', 'edit', 'reconcile', 'reallocate', 'reverse'];

/** The sheet's buttons, in order. */
async function sheetButtons(page: Page): Promise<string[]> {
  const ids = await page
    .getByTestId('movement-sheet')
    .locator('[data-testid^="sheet-"]')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.slice('sheet-'.length)).filter((id) => SHEET_BUTTONS.includes(id));
}

/** Waits until the element shows a line with exactly this text (icons put lines of their own). */
async function waitForLine(page: Page, testId: string, line: string): Promise<void> {
  const shows = ([id, wanted]: [string, string]) => {
    const node = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
    return node !== null && node.innerText.split('\n').some((l) => l.trim() === wanted);
  };
  try {
    await page.waitForFunction(shows, [testId, line] as [string, string], { timeout: 15_000 });
  } catch {
    const shown = await page.getByTestId(testId).innerText();
    throw new Error(`${testId}: no line ${JSON.stringify(line)} in ${JSON.stringify(shown)}`);
  }
}

async function snack(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).waitFor();
}

/** Picks one day as the period of the journal through the range picker. */
async function journalDay(page: Page, day: string): Promise<void> {
  await showTab(page, 3);
  await page.getByTestId('journal-tab').waitFor();
  await page.getByTestId('range-button').click();
  const [y, m, d] = day.split('-').map(Number);
  const cell = page.getByTestId(`react-native-paper-dates-day-${y}-${m - 1}-${d}`);
  await cell.click();
  await cell.click();
  await page.getByText('Save', { exact: true }).click();
  const short = `${String(d).padStart(2, '0')}/${String(m).padStart(2, '0')}/${y}`;
  await waitForLine(page, 'range-button', `Du ${short} au ${short}`);
}

/** Text fields float their labels in 150 ms: let them settle before the picture. */
async function look(page: Page, name: string): Promise<void> {
  await settled(page);
  await screenshot(page, name);
}

// ---- journeys -------------------------------------------------------------------------------------------------

describe('movements', () => {
  let stack: Stack;
  let owner: ServerView;
  before(async () => {
    stack = await startStack();
    owner = await serverAs(stack, 'gerant');
  });
  after(async () => {
    await stack?.close();
  });

  test('a document found by number takes a partial payment, then a settling one', async () => {
    const page = await signIn(stack, 'gerant', PHONE);
    await openDocument(page, 'FA00126');
    await page.getByText('Enregistrer un versement', { exact: true }).click();
    const form = page.getByTestId('movement-form');
    await form.waitFor();
    assertLines(await linesOf(page, 'movement-form'), [
      'Versement',
      'Facture FA00126 • Atelier Koné Réparations',
      'Solde estimé : 20 000,00 F',
      'Partiel',
      'Complet',
    ]);
    assert.equal(await page.getByTestId('amount-field').inputValue(), '20000.00');
    await page.getByTestId('amount-field').fill('5000');
    await page.getByTestId('method-field').click();
    await page.getByTestId('method-field-mobile_money').click();
    await page.getByTestId('label-field').fill('Acompte atelier');
    await page.getByTestId('reference-field').fill('MM-5511');
    await look(page, 'movements-phone-form');

    const created = page.waitForResponse(
      (r) => new URL(r.url()).pathname === MOVEMENTS && r.request().method() === 'POST',
    );
    await page.getByTestId('save-movement').click();
    const first = ((await (await created).json()) as { item: Json }).item;
    await form.waitFor({ state: 'detached' });
    await openFromJournal(page, first.id);
    assertLines(await linesOf(page, 'movement-sheet'), [
      `Versement N° ${first.id}`,
      'Mode : Mobile money',
      'Libellé : Acompte atelier',
      'Pièce : FA00126',
      'Référence : MM-5511',
      `${first.operation_day} • 5 000,00 F`,
    ]);
    await look(page, 'movements-phone-sheet');
    await closeSheet(page);

    await openDocument(page, 'FA00126');
    assertLines(await linesOf(page, 'document-sheet'), ['Solde estimé : 15 000,00 F']);
    await page.getByText('Enregistrer un versement', { exact: true }).click();
    await form.waitFor();
    await page.getByTestId('mode-solde').click();
    assert.equal(await page.getByTestId('amount-field').count(), 0);
    assertLines(await linesOf(page, 'movement-form'), ['Montant à solder : 15 000,00 F']);
    const settled = page.waitForResponse(
      (r) => new URL(r.url()).pathname === MOVEMENTS && r.request().method() === 'POST',
    );
    await page.getByTestId('save-movement').click();
    const settling = await settled;
    assert.deepEqual(
      { mode: settling.request().postDataJSON().mode, amount: settling.request().postDataJSON().amount },
      { mode: 'solde', amount: null },
    );
    const second = ((await settling.json()) as { item: Json }).item;
    await form.waitFor({ state: 'detached' });
    await openFromJournal(page, second.id);
    assertLines(await linesOf(page, 'movement-sheet'), [`${second.operation_day} • 15 000,00 F`]);
    await closeSheet(page);
    assert.ok(await page.getByTestId(`movement-${String(first.id)}`).count());

    // The document's payments hold both, and nothing is left to pay.
    await openDocument(page, 'FA00126');
    assert.equal(await page.getByText('Enregistrer un versement', { exact: true }).count(), 0);
    await page.getByText('Modifier les versements', { exact: true }).click();
    const payments = page.getByTestId('payments-dialog');
    await payments.waitFor();
    const shown = await payments.innerText();
    assert.match(shown, new RegExp(`N° ${first.id} • 5 000,00 F`));
    assert.match(shown, new RegExp(`N° ${second.id} • 15 000,00 F`));
    assert.deepEqual(
      (await paymentsOf(owner, 'FA00126')).map((p) => p.amount_cents),
      [500_000, 1_500_000],
    );
    assert.deepEqual(stack.pageErrors, []);
  });

  test('an expense with its category and payee', async () => {
    const page = await signIn(stack, 'caisse2', TABLET);
    await showTab(page, 2);
    await page.getByTestId('entry-depense').click();
    const form = page.getByTestId('movement-form');
    await form.waitFor();
    assert.equal(await page.getByTestId('client-field').count(), 0);
    await page.getByTestId('amount-field').fill('3500');
    await page.getByTestId('label-field').fill('Chaîne de rechange');
    await page.getByTestId('category-field').fill('Pièces détachées');
    await page.getByTestId('payee-field').fill('Grossiste Cycles Rhône');
    const lines = await linesOf(page, 'movement-form');
    assertLines(lines, ['Dépense', 'Libellé de la dépense *', 'Catégorie *', 'Bénéficiaire']);
    await look(page, 'movements-tablet-form');
    const created = page.waitForResponse(
      (r) => new URL(r.url()).pathname === MOVEMENTS && r.request().method() === 'POST',
    );
    await page.getByTestId('save-movement').click();
    const expense = ((await (await created).json()) as { item: Json }).item;
    await form.waitFor({ state: 'detached' });

    await openFromJournal(page, expense.id);
    assertLines(await linesOf(page, 'movement-sheet'), [
      `Dépense N° ${expense.id}`,
      `${expense.operation_day} • 3 500,00 F`,
      'Libellé : Chaîne de rechange',
      'Catégorie : Pièces détachées',
      'Bénéficiaire : Grossiste Cycles Rhône',
    ]);
    assert.deepEqual(await sheetButtons(page), ['close', 'pdf', 'excel', 'reverse']);
    await look(page, 'movements-tablet-sheet');
    assert.deepEqual(stack.pageErrors, []);
  });

  test('a correction needs a reason and is kept in the history', async () => {
    const [payment] = await paymentsOf(owner, 'FA00136');
    assert.equal(payment.amount_cents, 2_500_000);
    const page = await signIn(stack, 'gerant', PHONE);
    await showTab(page, 3);
    await openFromJournal(page, payment.id);
    await page.getByTestId('sheet-edit').click();
    const form = page.getByTestId('edit-movement-form');
    await form.waitFor();
    assertLines(await linesOf(page, 'edit-movement-form'), [
      `Corriger le versement N° ${payment.id}`,
      'Montant actuel : 25 000,00 F • Reste avant correction : 15 000,00 F',
    ]);
    assert.equal(await page.getByTestId('amount-field').inputValue(), '25000.00');
    await page.getByTestId('amount-field').fill('24000');
    await page.getByTestId('reason-field').fill('  ab ');
    await page.getByTestId('save-correction').click();
    await waitForText(page, 'form-error', 'Indiquez un motif de correction d’au moins 4 caractères.');
    await page.getByTestId('reason-field').fill('Chèque de 24 000 reçu');
    assert.equal(await page.getByTestId('form-error').count(), 0);
    await look(page, 'movements-phone-correction');
    await page.getByTestId('save-correction').click();
    await form.waitFor({ state: 'detached' });

    await openFromJournal(page, payment.id);
    const lines = await linesOf(page, 'movement-sheet');
    assertLines(lines, [`${payment.operation_day} • 24 000,00 F`]);
    assert.ok(
      lines.some((l) =>
        /^Correction par gerant \(.+\) : 25 000,00 F → 24 000,00 F\. Motif : Chèque de 24 000 reçu$/.test(l),
      ),
      lines.join('\n'),
    );
    const [after] = await paymentsOf(owner, 'FA00136');
    assert.equal(after.revision, Number(payment.revision) + 1);
    assert.deepEqual(stack.pageErrors, []);
  });

  test('a closed-day movement: no cancellation without the right, cancelled with it', async () => {
    const meta = await owner.get('/api/v1/caisse/meta');
    const lockedUntil = String(meta.locked_until);
    const day = (
      (await owner.get(MOVEMENTS, { date_to: lockedUntil, kind: 'versement', limit: '1000' })).items as Json[]
    )
      .filter((m) => m.voided !== true && m.reconciled !== true)
      .at(-1);
    assert.ok(day, 'the demo has an open payment on a closed day');
    const target = day!;
    const closingBefore = ((await owner.get('/api/v1/caisse/closings')).items as Json[]).find(
      (c) => c.day === target.operation_day,
    );
    assert.ok(closingBefore, 'its day is closed');

    const cashier = await signIn(stack, 'caisse1', PHONE);
    await journalDay(cashier, String(target.operation_day));
    await openFromJournal(cashier, target.id);
    assert.ok(!(await sheetButtons(cashier)).includes('reverse'));
    assert.ok(!(await sheetButtons(cashier)).includes('edit'));
    const refused = await (
      await serverAs(stack, 'caisse1')
    ).post(`${MOVEMENTS}/${String(target.id)}/annuler`, {
      reason: 'essai',
    });
    assert.ok(refused.status >= 400);
    await cashier.context().close();

    const page = await signIn(stack, 'gerant', PHONE);
    await journalDay(page, String(target.operation_day));
    await openFromJournal(page, target.id);
    assert.ok((await sheetButtons(page)).includes('reverse'));
    await page.getByTestId('sheet-reverse').click();
    await page.getByText('Annuler une écriture clôturée ?', { exact: true }).waitFor();
    await page.getByText('Continuer', { exact: true }).click();
    await page.getByText('L’annulation reclôturera automatiquement la caisse après correction.').waitFor();
    await page.getByTestId('void-reason').fill('Versement saisi deux fois');
    await look(page, 'movements-phone-cancel');
    await page.getByTestId('confirm-void').click();
    await snack(page, 'Opération terminée.');

    const [cancelled] = (
      (
        await owner.get(MOVEMENTS, {
          date_from: String(target.operation_day),
          date_to: String(target.operation_day),
          limit: '1000',
        })
      ).items as Json[]
    ).filter((m) => m.id === target.id);
    assert.equal(cancelled.voided, true);
    assert.equal(cancelled.void_reason, 'Versement saisi deux fois');
    const closingAfter = ((await owner.get('/api/v1/caisse/closings')).items as Json[]).find(
      (c) => c.day === target.operation_day,
    );
    assert.equal(closingAfter?.counted_cents, closingBefore!.counted_cents);
    await openFromJournal(page, target.id);
    assertLines(await linesOf(page, 'movement-sheet'), ['Annulé : Versement saisi deux fois']);
    assert.deepEqual(await sheetButtons(page), ['close', 'pdf', 'excel']);
    assert.deepEqual(stack.pageErrors, []);
  });

  test('a re-allocation to another invoice of the same client', async () => {
    // The demo's payment that was moved from FA00132 to FA00133 this morning goes back.
    const [moved] = await paymentsOf(owner, 'FA00133');
    assert.equal(moved.client_code, 'CL0020');
    const page = await signIn(stack, 'caisse2', TABLET);
    await showTab(page, 3);
    await openFromJournal(page, moved.id);
    await page.getByTestId('sheet-reallocate').click();
    const dialog = page.getByTestId('reallocate-dialog');
    await dialog.waitFor();
    assertLines(await linesOf(page, 'reallocate-dialog'), ['Client CL0020 • Montant 40 000,00 F']);
    await page.getByTestId('target-search').click();
    await dialog.getByText('Facture FA00132', { exact: true }).waitFor();
    assert.equal(await dialog.getByText('Facture FA00133', { exact: true }).count(), 0);
    await look(page, 'movements-tablet-reallocate');
    await page.getByTestId('target-FA00132').click();
    await page
      .getByText(
        'Le versement sera lié à FA00132. L’ancienne affectation restera dans l’historique. Le solde espèces ne change pas.',
      )
      .waitFor();
    await page.getByText('Réaffecter', { exact: true }).last().click();
    await snack(page, 'Opération terminée.');

    assert.deepEqual(
      (await paymentsOf(owner, 'FA00132')).map((p) => p.id),
      [moved.id],
    );
    await openFromJournal(page, moved.id);
    const lines = await linesOf(page, 'movement-sheet');
    assertLines(lines, ['Pièce : FA00132']);
    assert.deepEqual(
      lines.filter((l) => l.startsWith('Affectation : ')).map((l) => l.replace(/ \(.*\)$/, '')),
      ['Affectation : FA00132 → FA00133', 'Affectation : FA00133 → FA00132'],
    );
    assert.deepEqual(stack.pageErrors, []);
  });

  test('a reconciliation with Sage', async () => {
    const [payment] = await paymentsOf(owner, 'FA00135');
    const page = await signIn(stack, 'caisse2', PHONE);
    await showTab(page, 3);
    await openFromJournal(page, payment.id);
    await page.getByTestId('sheet-reconcile').click();
    await page.getByText('Rapprocher avec Sage ?', { exact: true }).waitFor();
    await page.getByText('Rapprocher', { exact: true }).click();
    await snack(page, 'Opération terminée.');
    assert.equal((await paymentsOf(owner, 'FA00135'))[0].reconciled, true);

    await openFromJournal(page, payment.id);
    assertLines(await linesOf(page, 'movement-sheet'), ['Rapproché avec Sage']);
    assert.deepEqual(await sheetButtons(page), ['close', 'pdf', 'excel']);
    assert.deepEqual(stack.pageErrors, []);
  });

  test('a payment whose first answer is lost is kept, then recorded once when it is sent again', async () => {
    const page = await signIn(stack, 'caisse1', PHONE);
    await openDocument(page, 'FA00128');
    await page.getByText('Enregistrer un versement', { exact: true }).click();
    const form = page.getByTestId('movement-form');
    await form.waitFor();
    await page.getByTestId('amount-field').fill('3000');
    const sent: Json[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === MOVEMENTS && request.method() === 'POST') {
        sent.push(request.postDataJSON() as Json);
      }
    });

    // The first answer is lost on the way back, after the server has written the movement. Done here
    // rather than by cutting the server's socket: Chromium silently resends a POST whose reused
    // connection closes before any byte of the answer, and the page would never see the loss.
    let written: Json | null = null;
    await page.route(
      (url) => url.pathname === MOVEMENTS,
      async (route) => {
        if (route.request().method() !== 'POST' || written) return route.fallback();
        const answer = await route.fetch();
        written = (await answer.json()) as Json;
        await route.abort('connectionreset');
      },
    );
    await page.getByTestId('save-movement').click();
    // No answer came back: for all the till knows, nothing reached the server, so it keeps the payment.
    await form.waitFor({ state: 'detached' });
    await page.getByText(KEPT, { exact: true }).first().waitFor();
    assert.ok(written, 'the server answered the first send');
    assert.equal((await paymentsOf(owner, 'FA00128')).length, 1, 'the first send was written');
    await look(page, 'movements-phone-lost-answer');

    // It goes out again with the same key by itself, once the server answers again or after its pause.
    await page.getByTestId('kept-bar').waitFor({ state: 'detached' });
    assert.ok(sent.length >= 2, `sent ${sent.length}`);
    assert.equal(new Set(sent.map((body) => body.request_id)).size, 1);

    const payments = await paymentsOf(owner, 'FA00128');
    assert.equal(payments.length, 1);
    await openFromJournal(page, payments[0].id);
    assertLines(await linesOf(page, 'movement-sheet'), [`${payments[0].operation_day} • 3 000,00 F`]);
    await closeSheet(page);
    await openDocument(page, 'FA00128');
    await page.getByText('Voir les versements', { exact: true }).click();
    const rows = page
      .getByTestId('payments-dialog')
      .locator('[data-testid^="payment-"][data-testid$="-chevron"]');
    await page.getByTestId('payments-dialog').waitFor();
    assert.equal(await rows.count(), 1);
    assert.deepEqual(stack.pageErrors, []);
  });
});
