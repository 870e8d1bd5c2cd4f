// With the blind count on, a cashier's cash journal keeps the drawer's expected cash to itself until the
// day is closed: the journal printed and exported before the closing says the balances are hidden, the same
// journal after the closing gives them, as the server has them. Both PDFs are read back with poppler and
// both workbooks with exceljs.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';

import { displayAmount, today } from '../src/core/format';
import { pdfText, produce, REPORTS_DIR } from './handOver';
import { SCREENSHOT_DIR, signInToCloud, waitForText } from './harness';
import {
  idle,
  PHONE_AND_TABLET,
  serverClient,
  shot,
  showTab,
  signedInOnEtats,
  stackPerTest,
  type Json,
} from './screen';

const MASKED = 'masqué jusqu’à la clôture';

/** The text of a PDF as printed, one line per line with runs of blanks folded. */
function pdfLines(name: string): string[] {
  return pdfText(path.join(REPORTS_DIR, name))
    .split('\n')
    .map((l) => l.replace(/\s+/g, ' ').trim())
    .filter((l) => l !== '');
}

/** The rows of the workbook's one sheet, from column A, empty cells as null. */
async function workbookRows(bytes: Buffer): Promise<unknown[][]> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  const rows: unknown[][] = [];
  workbook.worksheets[0].eachRow({ includeEmpty: true }, (row) =>
    rows.push(Array.from(row.values as unknown[], (v) => v ?? null).slice(1)),
  );
  return rows;
}

/** The balance rows of the journal workbook, by their label. */
function balanceRows(rows: unknown[][]): unknown[][] {
  return rows.filter((r) => typeof r[0] === 'string' && r[0].startsWith('Solde '));
}

/** The journal of the day as PDF and workbook; its first page is rendered under e2e/screenshots/. */
async function journalOf(
  page: Page,
  day: string,
  look: string,
): Promise<{ lines: string[]; rows: unknown[][] }> {
  const name = `BRAVELO-journal-${day}-${day}`;
  await produce(page, () => page.getByTestId('report-journal-pdf').click(), `${name}.pdf`);
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  execFileSync('pdftoppm', [
    '-png',
    '-r',
    '60',
    '-f',
    '1',
    '-l',
    '1',
    path.join(REPORTS_DIR, `${name}.pdf`),
    path.join(SCREENSHOT_DIR, look),
  ]);
  const bytes = await produce(page, () => page.getByTestId('report-journal-excel').click(), `${name}.xlsx`);
  return { lines: pdfLines(`${name}.pdf`), rows: await workbookRows(bytes) };
}

describe('the blind count in the reports', () => {
  const freshStack = stackPerTest();

  for (const [size, viewport] of PHONE_AND_TABLET) {
    test(`a cashier's journal hides the open day's balances, and gives them once it is closed (${size})`, async () => {
      const stack = await freshStack();
      const client = serverClient(stack);
      const owner = await client.token('gerant');
      const day = today();
      const summary = await client.call('GET', `/api/v1/caisse/summary?day=${day}`, owner);
      const opening = displayAmount(summary.opening_cents);
      const final = displayAmount(summary.balance_cents);

      // The owner turns the blind count on for this device, then hands it to a cashier.
      const page = await signedInOnEtats(stack, 'gerant', viewport, { reports: true });
      await page.getByTestId('blind-count').scrollIntoViewIfNeeded();
      await page.getByTestId('blind-count-switch').click();
      await waitForText(
        page,
        'expected-balance',
        'Comptage à l’aveugle : le solde attendu s’affichera après la clôture.',
      );
      // The owner's own journal keeps its figures.
      const own = await journalOf(page, day, `blind-journal-${size}-owner`);
      assert.ok(own.lines.includes(`Solde final espèces : ${final}`), own.lines.join('\n'));
      await page.getByTestId('account-menu').click();
      await page.getByTestId('menu-logout').click();
      await page.getByTestId('login-page').waitFor();

      await signInToCloud(page, stack, 'caisse1');
      await idle(page);
      await showTab(page, 4);
      await idle(page);
      await page.getByTestId('report-journal').waitFor();
      await shot(page, `blind-reports-${size}-cashier`);

      // The demo leaves yesterday open: today's opening is yesterday's expected cash, hidden as well.
      const before = await journalOf(page, day, `blind-journal-${size}-cashier-open`);
      for (const line of [
        `Solde d’ouverture espèces : ${MASKED}`,
        `Solde final espèces : ${MASKED}`,
        'Établi par : caisse1 Signature : ____________________',
      ]) {
        assert.ok(before.lines.includes(line), `no line ${line}:\n${before.lines.join('\n')}`);
      }
      const printed = before.lines.join('\n');
      assert.ok(!printed.includes(final) && !printed.includes(opening), printed);
      assert.deepEqual(balanceRows(before.rows), [
        ['Solde d’ouverture espèces', null, MASKED],
        ['Solde final espèces', null, MASKED],
      ]);
      const numbers = before.rows.flat().filter((v) => typeof v === 'number');
      assert.ok(!numbers.includes(Number(summary.balance_cents) / 100), 'the final balance is in the sheet');
      assert.ok(!numbers.includes(Number(summary.opening_cents) / 100), 'the opening is in the sheet');

      // The cashier closes the day (yesterday is left locked without a count), then prints again.
      await page.getByTestId('close-day-button').scrollIntoViewIfNeeded();
      await page.getByTestId('close-day-button').click();
      await page.getByTestId('counted-amount').fill('150000');
      await page.getByTestId('close-day-confirm').click();
      await page.getByText('Opération terminée.').waitFor();
      await page.getByTestId('day-closed').waitFor();
      await idle(page);

      const after = await journalOf(page, day, `blind-journal-${size}-cashier-closed`);
      for (const line of [`Solde d’ouverture espèces : ${opening}`, `Solde final espèces : ${final}`]) {
        assert.ok(after.lines.includes(line), `no line ${line}:\n${after.lines.join('\n')}`);
      }
      assert.deepEqual(balanceRows(after.rows), [
        ['Solde d’ouverture espèces', Number(summary.opening_cents) / 100],
        ['Solde final espèces', Number(summary.balance_cents) / 100],
      ]);
      const closings = await client.call('GET', '/api/v1/caisse/closings', owner);
      assert.equal((closings.items as Json[])[0].day, day);
    });
  }
});
