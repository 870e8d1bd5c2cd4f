// A till that keeps taking money while the shop's network is down. The bridge sits behind a proxy that the
// journey cuts and restores: movements typed meanwhile are kept on the device, survive a reload, hold the
// closing back, and reach the server exactly once when the network returns; one refused after the fact
// (its day closed by another till) is modified and sent.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { startSwitchProxy, type SwitchProxy } from '../test/support/switchProxy';
import { DEMO_PASSWORD, PHONE, TABLET, startStack, waitForSignedIn, type Stack } from './harness';
import { idle, serverClient, shot, showTab, type Json } from './screen';

const KEPT = 'Pas de réseau : mouvement gardé sur cet appareil, il sera envoyé dès que possible.';
const CLOSING_WAITS =
  'Des mouvements de cette journée sont encore en attente d’envoi : envoyez-les avant de clôturer.';
const KEPT_TILES = '[data-testid^="kept-tile-"]';

function localDay(offset = 0): string {
  const now = new Date();
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/** The movements the server holds with this label, from the cloud, past the proxy. */
async function onServer(stack: Stack, label: string): Promise<Json[]> {
  const server = serverClient(stack);
  const token = await server.token('gerant');
  const query = new URLSearchParams({
    date_from: localDay(-7),
    date_to: localDay(),
    kind: '',
    limit: '1000',
  });
  const answer = await server.call('GET', `/api/v1/caisse/mouvements?${query}`, token);
  return (answer.items as Json[]).filter((movement) => movement.label === label);
}

/** Signs in with the proxy's address typed as the server: the bridge is reached through it. */
async function signIn(
  stack: Stack,
  proxy: SwitchProxy,
  viewport: typeof PHONE | typeof TABLET,
): Promise<Page> {
  await proxy.set('up');
  const page = await stack.newPage(viewport);
  await page.goto(stack.cloudUrl);
  await page.getByTestId('login-server').fill(proxy.url);
  await page.getByTestId('login-account').fill('caisse2');
  await page.getByTestId('login-password').fill(DEMO_PASSWORD);
  await page.getByTestId('login-submit').click();
  await waitForSignedIn(page);
  await page.getByTestId('cash-home').waitFor();
  return page;
}

async function snack(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor();
}

async function keptCount(page: Page): Promise<number> {
  return page.locator(KEPT_TILES).count();
}

async function barText(page: Page): Promise<string> {
  return (await page.getByTestId('kept-bar-text').innerText()).trim();
}

/** Fills the open form, saves it and waits until it has closed. */
async function save(page: Page, fields: Record<string, string>): Promise<void> {
  const form = page.getByTestId('movement-form');
  await form.waitFor();
  for (const [testId, value] of Object.entries(fields)) await page.getByTestId(testId).fill(value);
  await page.getByTestId('save-movement').click();
  await form.waitFor({ state: 'detached' });
}

async function newEntry(page: Page, kind: string): Promise<void> {
  await showTab(page, 2);
  await page.getByTestId(`entry-${kind}`).click();
}

/** The form's day, through its picker. */
async function formDay(page: Page, day: string): Promise<void> {
  await page.getByTestId('day-field').click();
  const [y, m, d] = day.split('-').map(Number);
  await page.getByTestId(`react-native-paper-dates-day-${y}-${m - 1}-${d}`).click();
  await page.getByText('Save', { exact: true }).click();
  await page.getByText(`Date : ${day}`).waitFor();
}

async function openDocumentSheet(page: Page, piece: string): Promise<void> {
  await showTab(page, 1);
  await page.getByTestId('doc-search').fill(piece);
  const tile = page.getByTestId('doc-tile').filter({ hasText: `Facture ${piece}` });
  await tile.waitFor();
  await tile.click();
  await page.getByTestId('document-sheet').waitFor();
}

describe('movements kept while the network is down', () => {
  let stack: Stack;
  let proxy: SwitchProxy;
  before(async () => {
    stack = await startStack();
    proxy = await startSwitchProxy({ port: stack.server.bridgePort });
  });
  after(async () => {
    await proxy?.close();
    await stack?.close();
  });

  for (const [name, viewport] of [
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const) {
    test(`${name}: three kept while down survive a reload, hold the closing back, then reach the server once each`, async () => {
      const labels = { payment: `Acompte ${name}`, expense: `Eau ${name}`, withdrawal: `Remise ${name}` };
      const page = await signIn(stack, proxy, viewport);
      await proxy.set('refuse');

      // A payment on a document: the documents still come from the cloud, the movement would go to the bridge.
      await openDocumentSheet(page, 'FA00125');
      await page.getByText('Enregistrer un versement', { exact: true }).click();
      await save(page, { 'amount-field': '1000', 'label-field': labels.payment });
      await snack(page, KEPT);
      await page.getByTestId('journal-tab').waitFor();
      await shot(page, `outbox-${name}-kept-payment`);

      await newEntry(page, 'depense');
      await save(page, {
        'amount-field': '2500',
        'label-field': labels.expense,
        'category-field': 'Fournitures',
      });
      await snack(page, KEPT);
      await newEntry(page, 'sortie');
      await save(page, { 'amount-field': '5000', 'label-field': labels.withdrawal });
      await snack(page, KEPT);
      assert.equal(await barText(page), '3 mouvements en attente d’envoi');
      await idle(page);
      assert.equal(await keptCount(page), 3);
      await shot(page, `outbox-${name}-three-kept`);

      // Still there after a reload, with the bridge still down.
      await page.reload();
      await waitForSignedIn(page);
      await page.getByTestId('kept-bar').waitFor();
      assert.equal(await barText(page), '3 mouvements en attente d’envoi');
      await showTab(page, 3);
      await page.getByTestId('journal-tab').waitFor();
      await idle(page);
      assert.equal(await keptCount(page), 3);
      assert.match(await page.getByTestId('movement-count').innerText(), /3 en attente d’envoi/);
      await shot(page, `outbox-${name}-after-reload`);
      // The dashboard: the server's figure could not be read, what the device keeps beside it can.
      await showTab(page, 0);
      await page.getByTestId('metric-balance-pending').waitFor();
      assert.equal(
        (await page.getByTestId('metric-balance-pending').innerText()).replace(/\s/g, ' ').trim(),
        'en attente : -6 500,00 F',
      );
      await shot(page, `outbox-${name}-dashboard`);
      if (name === 'phone') {
        // As with the keyboard open: the bar keeps to the bottom, the tab scrolls above it.
        await page.setViewportSize({ width: 412, height: 600 });
        await showTab(page, 3);
        await shot(page, 'outbox-phone-short-journal');
        await page.setViewportSize(PHONE);
      }

      // The document shows what it will owe once the payment reaches the server.
      await openDocumentSheet(page, 'FA00125');
      const after = (await page.getByTestId('sheet-after-send').innerText()).trim();
      assert.match(after, /^Reste après envoi : [\d  ]+,\d\d F$/);
      await shot(page, `outbox-${name}-document-after-send`);
      await page.getByText('Fermer', { exact: true }).click();
      await page.getByTestId('document-sheet').waitFor({ state: 'detached' });

      // The day cannot be closed while its movements are on the device only.
      await showTab(page, 4);
      await page.getByTestId('close-day-button').click();
      await snack(page, CLOSING_WAITS);
      assert.equal(await page.getByTestId('close-day').count(), 0);
      await shot(page, `outbox-${name}-closing-refused`);

      await proxy.set('up');
      await page.getByTestId('kept-bar-send').click();
      await page.getByTestId('kept-bar').waitFor({ state: 'detached' });
      await showTab(page, 3);
      await page.getByTestId('journal-tab').waitFor();
      await idle(page);
      assert.equal(await keptCount(page), 0);
      for (const label of Object.values(labels)) {
        const rows = await onServer(stack, label);
        assert.equal(rows.length, 1, `${label}: ${rows.length} on the server`);
        await page.getByTestId(`movement-${String(rows[0].id)}`).waitFor();
      }
      await shot(page, `outbox-${name}-sent`);
      assert.deepEqual(stack.pageErrors, []);
    });

    test(`${name}: one refused after its day was closed elsewhere is modified and sent`, async () => {
      const label = `Retrait refusé ${name}`;
      const yesterday = localDay(-1);
      const page = await signIn(stack, proxy, viewport);
      await proxy.set('refuse');
      await newEntry(page, 'sortie');
      await page.getByTestId('movement-form').waitFor();
      await formDay(page, yesterday);
      await save(page, { 'amount-field': '700', 'label-field': label });
      await snack(page, KEPT);

      // Another till closes that day meanwhile (once for both screens).
      const server = serverClient(stack);
      const owner = await server.token('gerant');
      await server
        .call('POST', '/api/v1/caisse/closings', owner, { day: yesterday, counted_amount: '0' })
        .catch(() => undefined);

      await proxy.set('up');
      await page.getByTestId('kept-bar-send').click();
      await page.getByText('1 mouvement refusé à reprendre', { exact: true }).waitFor();
      await page.getByTestId('kept-bar-list').click();
      await page.getByTestId('kept-list').locator(KEPT_TILES).click();
      const sheet = page.getByTestId('kept-sheet');
      await sheet.waitFor();
      assert.match(await sheet.innerText(), /Refusé : La journée du .* est clôturée/);
      await shot(page, `outbox-${name}-refused-sheet`);

      await page.getByTestId('kept-resend').click();
      await page.getByTestId('movement-form').waitFor();
      assert.equal(await page.getByTestId('amount-field').inputValue(), '700');
      assert.equal(await page.getByTestId('label-field').inputValue(), label);
      await page.getByTestId('resend-refusal').waitFor();
      await formDay(page, localDay());
      await shot(page, `outbox-${name}-resend-form`);
      await save(page, {});
      await page
        .getByText(/^Mouvement enregistré : N° \d+$/)
        .first()
        .waitFor();
      await page.getByTestId('kept-bar').waitFor({ state: 'detached' });

      const rows = await onServer(stack, label);
      assert.deepEqual(
        rows.map((row) => row.operation_day),
        [localDay()],
      );
      await shot(page, `outbox-${name}-resent`);
      assert.deepEqual(stack.pageErrors, []);
    });
  }
});
