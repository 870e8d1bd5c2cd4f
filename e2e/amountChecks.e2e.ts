// Amounts a cashier is asked about before they are sent: a withdrawal beyond the cash expected in the
// drawer, and a payment beyond what a document still owes. "Corriger" goes back to the amount with nothing
// sent; "Enregistrer quand même" sends it, and the server judges as always.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { displayAmount, today } from '../src/core/format';
import { signInToCloud, waitForText } from './harness';
import { idle, PHONE_AND_TABLET, serverClient, shot, showTab, stackPerTest } from './screen';

const MOVEMENTS = '/api/v1/caisse/mouvements';

/** The new movements the page sent, as sent. */
function movementsSent(page: Page): Record<string, unknown>[] {
  const sent: Record<string, unknown>[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === MOVEMENTS) {
      sent.push(request.postDataJSON() as Record<string, unknown>);
    }
  });
  return sent;
}

/** The question is shown whole inside the window, with both its answers. */
async function assertQuestion(page: Page, question: string): Promise<void> {
  await page.getByText(question, { exact: true }).waitFor();
  const size = page.viewportSize()!;
  for (const name of ['Corriger', 'Enregistrer quand même']) {
    const box = await page.getByRole('button', { name, exact: true }).boundingBox();
    assert.ok(box, `no button ${name}`);
    assert.ok(box.y >= 0 && box.y + box.height <= size.height, `${name} outside the window`);
  }
}

/** "Corriger": the question goes, the amount field has the focus, nothing was sent. */
async function correct(page: Page, question: string): Promise<void> {
  await page.getByRole('button', { name: 'Corriger', exact: true }).click();
  await page.getByText(question, { exact: true }).waitFor({ state: 'detached' });
  await page.waitForFunction(() => {
    const field = document.querySelector('[data-testid="amount-field"]');
    return field !== null && (field === document.activeElement || field.contains(document.activeElement));
  });
}

describe('amounts asked about before they are sent', () => {
  const freshStack = stackPerTest();

  for (const [size, viewport] of PHONE_AND_TABLET) {
    test(`a withdrawal beyond the drawer, a payment beyond the document (${size})`, async () => {
      const stack = await freshStack();
      const client = serverClient(stack);
      const owner = await client.token('gerant');
      const drawer = async () =>
        (await client.call('GET', `/api/v1/caisse/summary?day=${today()}`, owner)).balance_cents as number;
      const page = await stack.newPage(viewport);
      const sent = movementsSent(page);
      await signInToCloud(page, stack, 'caisse1');
      await idle(page);

      // A withdrawal of 5 000 000 with far less in the drawer.
      const before = await drawer();
      const overDrawer = `Ce montant dépasse les espèces attendues en caisse (${displayAmount(before)}). Enregistrer quand même ?`;
      await showTab(page, 2);
      await page.getByTestId('entry-sortie').click();
      const form = page.getByTestId('movement-form');
      await form.waitFor();
      await page.getByTestId('amount-field').fill('5000000');
      await page.getByTestId('label-field').fill('Remise en banque');
      await page.getByTestId('save-movement').click();
      await assertQuestion(page, overDrawer);
      await shot(page, `amount-${size}-drawer-question`);
      await correct(page, overDrawer);
      assert.equal(sent.length, 0);

      // Corrected, it goes without a word.
      await page.getByTestId('amount-field').fill('50000');
      await page.getByTestId('save-movement').click();
      await form.waitFor({ state: 'detached' });
      assert.deepEqual(
        sent.map((m) => m.amount),
        ['50000'],
      );
      assert.equal(await drawer(), before - 5_000_000);

      // Beyond the drawer on purpose: asked, then sent as typed, and the server takes it.
      await showTab(page, 2);
      await page.getByTestId('entry-sortie').click();
      await form.waitFor();
      await page.getByTestId('amount-field').fill('5000000');
      await page.getByTestId('save-movement').click();
      await assertQuestion(
        page,
        `Ce montant dépasse les espèces attendues en caisse (${displayAmount(before - 5_000_000)}). Enregistrer quand même ?`,
      );
      await page.getByRole('button', { name: 'Enregistrer quand même', exact: true }).click();
      await form.waitFor({ state: 'detached' });
      assert.deepEqual(
        sent.map((m) => m.amount),
        ['50000', '5000000'],
      );
      assert.equal(await drawer(), before - 505_000_000);

      // A payment of 20 000 on FA00136, which owes 15 000.
      const overDocument =
        'Ce montant dépasse le reste de la pièce FA00136 (15 000,00 F). Enregistrer quand même ?';
      await showTab(page, 1);
      await page.getByTestId('documents-tab').waitFor();
      await page.getByTestId('doc-search').fill('FA00136');
      await waitForText(page, 'doc-count', '1 documents');
      await page.getByTestId('doc-tile').click();
      await page.getByTestId('document-sheet').waitFor();
      await page.getByText('Enregistrer un versement', { exact: true }).click();
      await form.waitFor();
      assert.equal(await page.getByTestId('amount-field').inputValue(), '15000.00');
      await page.getByTestId('amount-field').fill('20000');
      await page.getByTestId('save-movement').click();
      await assertQuestion(page, overDocument);
      await shot(page, `amount-${size}-document-question`);
      await correct(page, overDocument);
      assert.equal(sent.length, 2);
      await page.getByTestId('amount-field').fill('15000');
      await page.getByTestId('save-movement').click();
      await form.waitFor({ state: 'detached' });
      assert.deepEqual(sent[2], { ...sent[2], amount: '15000', doc_key: 'FA00136' });
    });
  }
});
