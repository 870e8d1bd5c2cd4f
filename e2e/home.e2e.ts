// A day at the till on the home screen: the dashboard's figures, a journal of more than one page, the day
// closed against the counted cash, and the owner adding a cashier who then signs in without owner rights.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { amountInput, displayAmount, today } from '../src/base/format';
import { intOf } from '../src/base/json';
import { DEMO_PASSWORD, PHONE, TABLET, signInToCloud, startStack, waitForText, type Stack } from './harness';
import { idle, serverClient, shot, showTab } from './screen';

function signIn(stack: Stack, page: Page, username: string, password = DEMO_PASSWORD): Promise<void> {
  return signInToCloud(page, stack, username, password);
}

async function waitUntil(condition: () => boolean, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('the home screen against the reference server', () => {
  let stack: Stack;
  let client: ReturnType<typeof serverClient>;
  let ownerToken: string;
  const day = today();

  before(async () => {
    stack = await startStack();
    client = serverClient(stack);
    ownerToken = await client.token('gerant');
  });
  after(async () => {
    await stack?.close();
  });

  for (const [name, viewport] of [
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const) {
    test(`the dashboard shows the demo day’s figures (${name})`, async () => {
      const page = await stack.newPage(viewport);
      await signIn(stack, page, 'gerant');
      await idle(page);
      await waitForText(page, 'home-title', name === 'phone' ? 'Vue du jour' : 'BRAVELO');
      // The figures of the demo's today, as server/README.md gives them.
      const metric = (id: string) => page.getByTestId(id).innerText();
      assert.match(await metric('metric-balance'), /202 050,00 F/);
      assert.match(await metric('metric-balance'), /Espèces en caisse/);
      assert.match(await metric('metric-remaining'), /2 753 750,00 F/);
      assert.match(await metric('metric-invoices'), /59 \/ 50/);
      const latest = await page.getByTestId('movement-108').innerText();
      assert.match(latest, /Fond de caisse N° 108/);
      assert.match(latest, /Appoint de monnaie • Espèces/);
      assert.match(latest, /\+10 000,00 F/);
      const tiles = page.locator('[data-testid^="movement-"]');
      const ids = await tiles.evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid')));
      assert.deepEqual(
        ids,
        [108, 107, 106, 105, 104, 103, 102, 101].map((n) => `movement-${n}`),
      );
      assert.match(await page.getByTestId('movement-104').innerText(), /Versement N° 104 • Annulé/);
      assert.match(await page.getByTestId('movement-103').innerText(), /-60 000,00 F/);
      await page.getByTestId('day-button').waitFor();
      assert.equal((await page.getByTestId('day-button').innerText()).trim().endsWith(day), true);
      await shot(page, `home-${name}-dashboard`);

      // The day picker speaks English and opens on the working day; saving it keeps that day.
      await page.getByTestId('day-button').click();
      await page.getByText('Select date', { exact: true }).waitFor();
      await shot(page, `home-${name}-day-picker`);
      await page.getByText('Save', { exact: true }).click();
      await page.getByText('Select date', { exact: true }).waitFor({ state: 'detached' });
      await idle(page);
      assert.equal((await page.getByTestId('day-button').innerText()).trim().endsWith(day), true);
      if (name === 'tablet') {
        assert.equal(await page.getByTestId('home-rail').count(), 1);
        assert.equal(await page.getByTestId('home-bottom-bar').count(), 0);
      } else {
        assert.equal(await page.getByTestId('home-rail').count(), 0);
      }
      assert.deepEqual(stack.pageErrors, []);
    });
  }

  test('the journal pages through more than 100 movements', async () => {
    const existing = await client.call(
      'GET',
      `/api/v1/caisse/mouvements?date_from=${day}&date_to=${day}&kind=&limit=1&offset=0`,
      ownerToken,
    );
    const extra = Math.max(0, 130 - intOf(existing.total));
    for (let i = 0; i < extra; i++) {
      await client.call('POST', '/api/v1/caisse/mouvements', ownerToken, {
        request_id: `e2e-journal-${i}`,
        kind: i % 2 === 0 ? 'fonds' : 'depense',
        operation_day: day,
        method: 'especes',
        mode: 'partiel',
        amount: '5',
        doc_key: '',
        client_code: '',
        label: `Appoint ${i + 1}`,
        category: i % 2 === 0 ? '' : 'Divers',
        payee: i % 2 === 0 ? '' : 'La Poste',
        note: '',
        external_ref: '',
      });
    }
    const total = intOf(
      (
        await client.call(
          'GET',
          `/api/v1/caisse/mouvements?date_from=${day}&date_to=${day}&kind=&limit=1&offset=0`,
          ownerToken,
        )
      ).total,
    );
    assert.ok(total > 100);

    const page = await stack.newPage(PHONE);
    const offsets: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/v1/caisse/mouvements') offsets.push(url.searchParams.get('offset') ?? '');
    });
    await signIn(stack, page, 'gerant');
    await showTab(page, 3);
    await idle(page);
    await waitForText(page, 'home-title', 'Journal');
    await waitForText(page, 'movement-count', `${total} mouvements`);
    await shot(page, 'home-phone-journal');
    let pages = 1;
    while ((await page.getByTestId('movement-more').count()) > 0) {
      await page.getByTestId('movement-more').click();
      pages += 1;
      await waitUntil(() => offsets.length === pages);
      await idle(page);
      assert.ok(pages <= Math.ceil(total / 100), 'more pages asked than the journal holds');
    }
    assert.equal(pages, Math.ceil(total / 100));
    assert.deepEqual(
      offsets,
      Array.from({ length: pages }, (_, i) => String(i * 100)),
    );
    // The last movement of the period is among the tiles once the end of the list is shown.
    await page.getByTestId('journal-tab').evaluate((el) => {
      const scroller = el as HTMLElement;
      scroller.scrollTop = scroller.scrollHeight;
    });
    await page.waitForTimeout(500);
    await shot(page, 'home-phone-journal-end');
    const wide = await stack.newPage(TABLET);
    await signIn(stack, wide, 'gerant');
    await showTab(wide, 3);
    await idle(wide);
    await shot(wide, 'home-tablet-journal');
    assert.deepEqual(stack.pageErrors, []);
  });

  test('a day is closed with a counted amount and then shows as closed', async () => {
    const page = await stack.newPage(PHONE);
    await signIn(stack, page, 'gerant');
    await showTab(page, 4);
    await idle(page);
    const summary = await client.call('GET', `/api/v1/caisse/summary?day=${day}`, ownerToken);
    await waitForText(
      page,
      'expected-balance',
      `Solde espèces attendu : ${displayAmount(summary.balance_cents)}`,
    );
    await shot(page, 'home-phone-closing-open');
    await page.getByTestId('close-day-button').click();
    const field = page.getByTestId('counted-amount');
    await field.waitFor();
    assert.equal(await field.inputValue(), amountInput(summary.balance_cents));
    await field.fill('1234.50');
    await shot(page, 'home-phone-closing-dialog');
    await page.getByTestId('close-day-confirm').click();
    await waitForText(page, 'day-closed', 'Journée clôturée • Compté 1 234,50 F');
    await page.getByText('Opération terminée.').waitFor();
    assert.ok((await page.getByTestId('closing-row').first().innerText()).includes(`${day} • 1 234,50 F`));
    await shot(page, 'home-phone-closing-closed');

    const wide = await stack.newPage(TABLET);
    await signIn(stack, wide, 'gerant');
    await showTab(wide, 4);
    await idle(wide);
    await waitForText(wide, 'day-closed', 'Journée clôturée • Compté 1 234,50 F');
    await shot(wide, 'home-tablet-closing-closed');
    assert.deepEqual(stack.pageErrors, []);
  });

  test('the owner adds a cashier, who signs in and has no "Comptes caissiers"', async () => {
    const page = await stack.newPage(TABLET);
    await signIn(stack, page, 'gerant');
    await idle(page);
    await page.getByTestId('account-menu').click();
    await page.getByTestId('menu-users').click();
    await page.getByTestId('account-caisse1').waitFor();
    await shot(page, 'home-tablet-cash-users');
    await page.getByText('Ajouter', { exact: true }).click();
    await page.getByTestId('account-username').fill('  caisse9 ');
    await page.getByTestId('account-password').fill('caisse9-secret');
    await shot(page, 'home-tablet-add-cashier');
    await page.getByText('Enregistrer', { exact: true }).click();
    await page.getByTestId('account-caisse9').waitFor();
    assert.match(await page.getByTestId('account-caisse9').innerText(), /Actif/);
    await page.getByText('Fermer', { exact: true }).click();

    const cashier = await stack.newPage(PHONE);
    await signIn(stack, cashier, 'caisse9', 'caisse9-secret');
    await cashier.getByTestId('account-menu').click();
    await cashier.getByTestId('menu-logout').waitFor();
    assert.equal(await cashier.getByTestId('menu-who').innerText(), 'caisse9 • Bravelo Démo SARL');
    assert.equal(await cashier.getByTestId('menu-users').count(), 0);
    await shot(cashier, 'home-phone-cashier-menu');

    const phoneOwner = await stack.newPage(PHONE);
    await signIn(stack, phoneOwner, 'gerant');
    await phoneOwner.getByTestId('account-menu').click();
    await phoneOwner.getByTestId('menu-users').click();
    await phoneOwner.getByTestId('account-caisse9').waitFor();
    await shot(phoneOwner, 'home-phone-cash-users');
    assert.deepEqual(stack.pageErrors, []);
  });

  test('a demo cashier without the owner flag has no "Comptes caissiers" either', async () => {
    const page = await stack.newPage(TABLET);
    await signIn(stack, page, 'caisse1');
    await page.getByTestId('account-menu').click();
    await page.getByTestId('menu-logout').waitFor();
    assert.equal(await page.getByTestId('menu-users').count(), 0);
    await page.getByTestId('menu-logout').click();
    await page.getByTestId('login-page').waitFor();
    assert.deepEqual(stack.pageErrors, []);
  });
});
