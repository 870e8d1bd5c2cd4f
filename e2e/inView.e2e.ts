// A refused save shows its reason where the cashier is looking: the red message of the new-movement form,
// the correction form and the account form lies inside the visible area, on a phone, on a phone with its
// keyboard open (412×600) and on a tablet; the account form keeps what was typed.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { PHONE, TABLET, screenshot, signInToCloud, startStack, waitForText, type Stack } from './harness';
import { assertInView, showTab } from './screen';

const SIZES = [
  ['phone', PHONE],
  ['keyboard', { width: 412, height: 600 }],
  ['tablet', TABLET],
] as const;

describe('a refused save in view', () => {
  let stack: Stack;

  before(async () => {
    stack = await startStack();
  });

  after(async () => {
    await stack?.close();
  });

  for (const [name, viewport] of SIZES) {
    test(`${name} ${viewport.width}×${viewport.height}: movement, correction and account forms`, async () => {
      const page = await stack.newPage(viewport);
      await signInToCloud(page, stack, 'gerant');

      // An expense without an amount, filled down to the note: the server's refusal shows by the buttons.
      await showTab(page, 2);
      await page.getByTestId('entry-depense').click();
      await page.getByTestId('movement-form').waitFor();
      await page.getByTestId('label-field').fill('Carton de chambres à air');
      await page.getByTestId('category-field').fill('Pièces détachées');
      await page.getByTestId('note-field').fill('Livraison du matin');
      await page.getByTestId('save-movement').click();
      await waitForText(page, 'form-error', 'Montant invalide : indiquez un montant.');
      await assertInView(page, 'form-error');
      await assertInView(page, 'save-movement');
      assert.equal(await page.getByTestId('label-field').inputValue(), 'Carton de chambres à air');
      await screenshot(page, `in-view-${name}-movement`);
      await page.getByTestId('form-close').click();
      await page.getByTestId('movement-form').waitFor({ state: 'detached' });

      // A correction of one of today's payments with an amount the server cannot read.
      await showTab(page, 3);
      await page.getByTestId('journal-tab').getByText('Règlement du solde').first().click();
      await page.getByTestId('sheet-edit').click();
      await page.getByTestId('edit-movement-form').waitFor();
      await page.getByTestId('reason-field').fill('Erreur de saisie');
      await page.getByTestId('amount-field').fill('douze');
      await page.getByTestId('save-correction').click();
      await waitForText(
        page,
        'form-error',
        'Montant invalide : « douze ». Exemples acceptés : 12500, 12500.50 ou 12 500,50.',
      );
      await assertInView(page, 'form-error');
      await screenshot(page, `in-view-${name}-correction`);
      await page.getByTestId('form-close').click();
      await page.getByTestId('edit-movement-form').waitFor({ state: 'detached' });

      // An account name already taken: the form stays open as typed, with the server's message.
      await page.getByTestId('account-menu').click();
      await page.getByTestId('menu-users').click();
      await page.getByTestId('account-caisse1').waitFor();
      await page.getByText('Ajouter', { exact: true }).click();
      await page.getByTestId('account-username').fill('caisse1');
      await page.getByTestId('account-password').fill('secret-caisse');
      await page.getByTestId('account-save').click();
      await waitForText(page, 'account-form-error', 'Le compte « caisse1 » existe déjà.');
      await assertInView(page, 'account-form-error');
      assert.equal(await page.getByTestId('account-username').inputValue(), 'caisse1');
      assert.equal(await page.getByTestId('account-password').inputValue(), 'secret-caisse');
      await screenshot(page, `in-view-${name}-account`);
      assert.deepEqual(stack.pageErrors, []);
    });
  }
});
