// Counting the drawer: the grid of notes and coins fills the closing, the day closes with its total, the
// count sheet prints from the closing and again from the day's row after a restart, and with the blind
// count on the expected cash shows nowhere until the server has answered.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { afterEach, describe, test } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { DEFAULT_DENOMINATIONS, denominationLabel } from '../src/closing/denominations';
import { displayAmount, money, today } from '../src/base/format';
import { handed, pdfText, produce, REPORTS_DIR, watchHandOvers } from './handOver';
import { PHONE, SCREENSHOT_DIR, TABLET, signInToCloud, startStack, waitForText, type Stack } from './harness';
import { assertInView, idle, serverClient, shot, showTab, type Json } from './screen';

/** A phone with its keyboard open. */
const PHONE_KEYBOARD = { width: 412, height: 600 } as const;

// The default list; its labels are pinned by the unit tests.
const ROWS = DEFAULT_DENOMINATIONS.map(denominationLabel);

/** Scrolls the tab until the element stands at the top of the window, for a screenshot. */
async function topOf(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).evaluate((node) => node.scrollIntoView({ block: 'start' }));
}

/** The newest closing, as the server keeps it. */
async function lastClosing(client: ReturnType<typeof serverClient>, token: string): Promise<Json> {
  const answer = await client.call('GET', '/api/v1/caisse/closings', token);
  return (answer.items as Json[])[0];
}

/** The closings the page sent, as sent. */
function closingsSent(page: Page): unknown[] {
  const sent: unknown[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/v1/caisse/closings') {
      sent.push(request.postDataJSON());
    }
  });
  return sent;
}

/** 3 × 10 000 by typing, 7 × 500 (notes) by typing, 4 × 25 with the + button. */
async function countTheDrawer(page: Page): Promise<void> {
  await page.getByTestId('open-count').click();
  await page.getByTestId('count-grid').waitFor();
  await page.getByTestId('count-field-billet-1000000').fill('3');
  await page.getByTestId('count-field-billet-50000').fill('7');
  for (let i = 0; i < 4; i++) await page.getByTestId('count-plus-piece-2500').click();
  await waitForText(page, 'count-amount-piece-2500', '100,00 F');
  await waitForText(page, 'count-total', 'Total compté : 33 600,00 F');
}

/** The count sheet as printed, read back: every row, the three totals, the signatures. */
function checkSheet(name: string, expected: string, difference: string): void {
  const file = path.join(REPORTS_DIR, name);
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  assert.match(info, /Pages:\s+1\n/);
  const lines = pdfText(file)
    .split('\n')
    .map((l) => l.replace(/\s+/g, ' ').trim());
  const counts: Record<string, string> = {
    'Billet de 10 000 F': '3 30 000,00 F',
    'Billet de 500 F': '7 3 500,00 F',
    'Pièce de 25 F': '4 100,00 F',
  };
  for (const row of ROWS) assert.ok(lines.includes(`${row} ${counts[row] ?? '0 0,00 F'}`), `no row ${row}`);
  for (const total of ['Total compté 33 600,00 F', `Solde attendu ${expected}`, `Écart ${difference}`]) {
    assert.ok(lines.includes(total), `no line ${total}:\n${lines.join('\n')}`);
  }
  assert.ok(lines.includes('Bordereau de comptage de caisse'));
  assert.ok(lines.includes('Clôturée par gerant'));
  assert.ok(lines.some((l) => /^Signature caissier : _{20} Signature responsable : _{20}$/.test(l)));
  execFileSync('pdftoppm', [
    '-png',
    '-r',
    '60',
    file,
    path.join(SCREENSHOT_DIR, `count-${name.replace(/\.pdf$/, '')}`),
  ]);
}

describe('counting the drawer', () => {
  let stack: Stack | null = null;
  afterEach(async () => {
    if (stack) {
      assert.deepEqual(stack.pageErrors, []);
      assert.deepEqual(
        stack.blocked.filter((url) => /^https?:/.test(url)),
        [],
      );
    }
    await stack?.close();
    stack = null;
  });

  for (const [name, viewport] of [
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as const) {
    test(`the grid closes the day with its total, and its sheet prints (${name})`, async () => {
      stack = await startStack();
      const client = serverClient(stack);
      const owner = await client.token('gerant');
      const day = today();
      const page = await stack.newPage(viewport);
      await watchHandOvers(page);
      const sent = closingsSent(page);
      await signInToCloud(page, stack, 'gerant');
      await idle(page);
      await showTab(page, 4);
      await idle(page);
      await page.getByTestId('close-day-button').click();
      await page.getByTestId('counted-amount').waitFor();
      await countTheDrawer(page);
      await shot(page, `count-${name}-grid`);

      if (name === 'phone') {
        // The keyboard takes the lower third of the phone: the row being typed in, the total and the
        // buttons stay in view.
        await page.setViewportSize(PHONE_KEYBOARD);
        await page.getByTestId('count-field-piece-500').click();
        await page.getByTestId('count-field-piece-500').fill('0');
        await page.waitForTimeout(300);
        for (const id of ['count-field-piece-500', 'count-total', 'count-use']) await assertInView(page, id);
        await shot(page, 'count-phone-keyboard-grid');
        await page.setViewportSize(PHONE);
      }

      // Leaving the grid keeps the counts while the closing dialog is open.
      await page.getByTestId('count-back').click();
      await page.getByTestId('count-grid').waitFor({ state: 'detached' });
      await page.getByTestId('open-count').click();
      await waitForText(page, 'count-total', 'Total compté : 33 600,00 F');
      assert.equal(await page.getByTestId('count-field-billet-1000000').inputValue(), '3');
      await page.getByTestId('count-use').click();
      assert.equal(await page.getByTestId('counted-amount').inputValue(), '33600.00');
      await shot(page, `count-${name}-closing-dialog`);
      // The demo leaves yesterday open.
      await waitForText(page, 'close-day-confirm', 'Clôturer quand même');
      await page.getByTestId('close-day-confirm').click();
      await page.getByText('Opération terminée.').waitFor();
      await waitForText(page, 'day-closed', 'Journée clôturée • Compté 33 600,00 F');
      assert.deepEqual(sent, [{ day, counted_amount: '33600.00' }]);

      const closing = await lastClosing(client, owner);
      assert.equal(closing.day, day);
      assert.equal(closing.counted_cents, 3_360_000);
      const expected = displayAmount(closing.expected_cents);
      const difference = `${money(closing.difference_cents)} F`;
      const row = page.getByTestId('closing-row').first();
      assert.ok((await row.innerText()).includes(`${day} • 33 600,00 F`));
      await topOf(page, 'day-closing');
      await shot(page, `count-${name}-closed`);

      const sheet = `BRAVELO-bordereau-${day}.pdf`;
      await produce(page, () => page.getByTestId('day-count-sheet').click(), sheet);
      checkSheet(sheet, expected, difference);

      // After a restart, the sheet prints again from the day's row.
      await page.reload();
      await page.getByTestId('cash-home').waitFor();
      await idle(page);
      await showTab(page, 4);
      await idle(page);
      const before = (await handed(page)).length;
      await produce(page, () => page.getByTestId(`count-sheet-${day}`).click(), sheet);
      assert.equal((await handed(page)).length, before + 1);
      checkSheet(sheet, expected, difference);
    });
  }

  test('with the blind count on, the expected cash shows nowhere until the server has answered', async () => {
    stack = await startStack();
    const client = serverClient(stack);
    const owner = await client.token('gerant');
    const page = await stack.newPage(PHONE);
    await signInToCloud(page, stack, 'gerant');
    await idle(page);
    const summary = await client.call('GET', `/api/v1/caisse/summary?day=${today()}`, owner);
    const hidden = money(summary.balance_cents);
    await showTab(page, 4);
    await idle(page);
    await page.getByTestId('blind-count').scrollIntoViewIfNeeded();
    await page.getByTestId('blind-count-switch').click();
    await waitForText(
      page,
      'expected-balance',
      'Comptage à l’aveugle : le solde attendu s’affichera après la clôture.',
    );
    const shown = () => page.evaluate(() => document.body.innerText);
    assert.ok(!(await shown()).includes(hidden), `${hidden} on the États tab`);
    await topOf(page, 'day-closing');
    await shot(page, 'count-blind-etats');
    await page.getByTestId('open-denominations').click();
    await page.getByTestId('denominations-editor').waitFor();
    await shot(page, 'count-denominations');
    await page.getByTestId('denominations-close').click();
    await page.getByTestId('denominations-editor').waitFor({ state: 'detached' });

    await showTab(page, 0);
    await idle(page);
    await page.getByTestId('metric-balance').getByText('Masqué', { exact: true }).waitFor();
    assert.ok(!(await shown()).includes(hidden), `${hidden} on the dashboard`);
    await shot(page, 'count-blind-dashboard');

    await showTab(page, 4);
    await idle(page);
    await page.getByTestId('close-day-button').click();
    const field = page.getByTestId('counted-amount');
    await field.waitFor();
    assert.equal(await field.inputValue(), '');
    await countTheDrawer(page);
    await page.getByTestId('count-use').click();
    assert.equal(await field.inputValue(), '33600.00');
    assert.ok(!(await shown()).includes(hidden), `${hidden} in the closing dialog`);
    await shot(page, 'count-blind-dialog');
    await page.getByTestId('close-day-confirm').click();
    await page.getByText('Opération terminée.').waitFor();

    // The answer: counted, expected and the difference, as for any closing.
    await waitForText(page, 'day-closed', 'Journée clôturée • Compté 33 600,00 F');
    await waitForText(
      page,
      'expected-balance',
      `Solde espèces attendu : ${displayAmount(summary.balance_cents)}`,
    );
    const closing = await lastClosing(client, owner);
    assert.match(
      await page.getByTestId('closing-row').first().innerText(),
      new RegExp(`Attendu ${hidden} F • Écart ${money(closing.difference_cents)} F`),
    );
    await topOf(page, 'day-closing');
    await shot(page, 'count-blind-closed');

    // The setting stays with the device: the next run signs in blind again.
    await page.reload();
    await page.getByTestId('cash-home').waitFor();
    await page.getByTestId('account-menu').click();
    await page.getByTestId('menu-logout').click();
    await page.getByTestId('login-page').waitFor();
    const prefs = await page.evaluate(() => localStorage.getItem('bravelo_blind_count'));
    assert.equal(prefs, 'true');
  });
});
