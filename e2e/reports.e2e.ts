// The owner on the États tab: each of the five reports as PDF and as workbook, then the voucher of a
// movement from its detail sheet. Every file is caught as the browser hands it over and opened again:
// PDFs with poppler, workbooks with exceljs. The PDF pages are rendered under e2e/screenshots/.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';

import { handed, pdfText, produce, REPORTS_DIR, watchHandOvers } from './handOver';
import { PHONE, SCREENSHOT_DIR, TABLET, screenshot, signInToCloud, startStack, type Stack } from './harness';

function signIn(page: Page, stack: Stack, account: string): Promise<void> {
  return signInToCloud(page, stack, account);
}

function isoToday(): string {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

function checkPdf(name: string, title: string, landscape: boolean): string {
  const file = path.join(REPORTS_DIR, name);
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  assert.match(info, landscape ? /Page size:\s+841\.89 x 595\.28 pts/ : /Page size:\s+595\.28 x 841\.89 pts/);
  const fonts = execFileSync('pdffonts', [file], { encoding: 'utf8' }).split('\n').slice(2).filter(Boolean);
  assert.ok(
    fonts.some((l) => /\+Barlow-Regular\s/.test(l)),
    fonts.join('\n'),
  );
  // Every font embedded: "emb" is the third column from the right of "yes yes yes".
  for (const line of fonts) assert.match(line, /\s+yes\s+yes\s+(yes|no)\s+\d+\s+\d+\s*$/, line);
  const text = pdfText(file);
  assert.ok(text.includes('Bravelo Démo SARL'), text.slice(0, 400));
  assert.ok(
    text.split('\n').some((l) => l.trim() === title),
    `no title line ${title}:\n${text.slice(0, 800)}`,
  );
  // A look at every page, at the resolution a person skims at.
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  execFileSync('pdftoppm', [
    '-png',
    '-r',
    '60',
    file,
    path.join(SCREENSHOT_DIR, `report-${name.replace(/\.pdf$/, '')}`),
  ]);
  return text;
}

async function checkWorkbook(bytes: Buffer, title: string): Promise<unknown[][]> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  assert.deepEqual(
    workbook.worksheets.map((s) => s.name),
    ['Rapport'],
  );
  const rows: unknown[][] = [];
  workbook.worksheets[0].eachRow({ includeEmpty: true }, (row) =>
    rows.push((row.values as unknown[]).slice(1)),
  );
  assert.deepEqual(rows[0], ['Bravelo Démo SARL', title]);
  assert.equal(rows[3][0], 'Établi par gerant');
  return rows;
}

describe('the États tab', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
    fs.rmSync(REPORTS_DIR, { recursive: true, force: true });
  });
  after(async () => {
    await stack?.close();
  });

  test('each report in both formats, then the voucher of a movement', async () => {
    const page = await stack.newPage(TABLET);
    await watchHandOvers(page);
    await signIn(page, stack, 'gerant');
    await page.getByTestId('rail-4').click();
    await page.getByTestId('reports-tab').waitFor();
    await page.getByTestId('report-soldes').waitFor();
    await screenshot(page, 'reports-tablet-tab');
    const day = isoToday();

    const cards: [string, string, string, boolean][] = [
      ['journal', `BRAVELO-journal-${day}-${day}`, 'Journal de caisse', true],
      ['versements', `BRAVELO-versement-${day}-${day}`, 'Versements', true],
      ['depenses', `BRAVELO-depense-${day}-${day}`, 'Dépenses', true],
      ['non-soldes', `BRAVELO-documents-non_soldee-${day}-${day}`, 'Factures non soldées', true],
      ['soldes', `BRAVELO-documents-soldee-${day}-${day}`, 'Factures soldées', true],
    ];
    for (const [card, name, title, landscape] of cards) {
      // The card itself gives the PDF; its grid button the workbook.
      await produce(
        page,
        () => page.getByTestId(`report-${card}`).click({ position: { x: 80, y: 30 } }),
        `${name}.pdf`,
      );
      const text = checkPdf(`${name}.pdf`, title, landscape);
      assert.match(text, /Page 1\/\d+/);
      const rows = await checkWorkbook(
        await produce(page, () => page.getByTestId(`report-${card}-excel`).click(), `${name}.xlsx`),
        title,
      );
      if (card === 'journal') {
        assert.ok(rows.some((r) => r[0] === 'Totaux par mode de paiement'));
        // Amounts are numbers in the sheet.
        const header = rows.findIndex((r) => r[0] === 'Date');
        assert.ok(rows.slice(header + 1).some((r) => typeof r[5] === 'number' || typeof r[6] === 'number'));
      }
    }

    // The journal PDF lists today's demo movements with their totals.
    const journal = pdfText(path.join(REPORTS_DIR, `BRAVELO-journal-${day}-${day}.pdf`));
    assert.match(journal, /Solde d’ouverture espèces : [\d ]+,\d\d F/);
    assert.match(journal, /\d+ mouvements dans la période\./);
    assert.match(journal, /Total versements : [\d ]+,\d\d F/);

    // A voucher from the journal's first movement.
    await page.getByTestId('rail-3').click();
    await page.getByTestId('journal-tab').waitFor();
    // The tab shows "—" until its movements have come: read the tiles once the count is there.
    await page
      .getByTestId('movement-count')
      .filter({ hasText: /^\d+ mouvements$/ })
      .waitFor();
    const ids = await page
      .locator('[data-testid^="movement-"]')
      .evaluateAll((nodes) =>
        nodes.map((n) => n.getAttribute('data-testid') ?? '').filter((id) => /^movement-\d+$/.test(id)),
      );
    assert.ok(ids.length > 0, 'the demo journal of today has movements');
    const id = ids[0].slice('movement-'.length);
    await page.getByTestId(ids[0]).click();
    await page.getByTestId('movement-sheet').waitFor();
    const sheetTitle = (await page.getByTestId('movement-sheet').innerText()).split('\n')[0].trim();
    await produce(page, () => page.getByTestId('sheet-pdf').click(), `BRAVELO-piece-${id}.pdf`);
    const voucher = checkPdf(`BRAVELO-piece-${id}.pdf`, sheetTitle, false);
    assert.match(voucher, /Signature caisse : _{20}\s+Signature client : _{20}/);
    const rows = await checkWorkbook(
      await produce(page, () => page.getByTestId('sheet-excel').click(), `BRAVELO-piece-${id}.xlsx`),
      sheetTitle,
    );
    assert.deepEqual(rows[4], ['Champ', 'Valeur']);
    assert.deepEqual(stack.pageErrors, []);
    // The browser's own PDF viewer loads chrome:// and extension resources into the print frame: only
    // network addresses count here.
    assert.deepEqual(
      stack.blocked.filter((url) => /^https?:/.test(url)),
      [],
    );
  });

  test('while a report is fetched, its card tells the step and another press starts nothing', async () => {
    const page = await stack.newPage(PHONE);
    await watchHandOvers(page);
    await signIn(page, stack, 'gerant');
    await page.getByTestId('tab-4').click();
    await page.getByTestId('report-journal').waitFor();
    // The movements stay on their way until the test lets them through.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/v1/caisse/mouvements?*', async (route) => {
      await held;
      await route.continue();
    });
    const day = isoToday();
    const before = (await handed(page)).length;
    await page.getByTestId('report-journal-pdf').click();
    const progress = page.getByTestId('report-journal-progress');
    // The company record is read first: the held movements are the step the card must come to and stay on.
    await progress.filter({ hasText: /^Lecture des mouvements…$/ }).waitFor();
    assert.match(await progress.innerText(), /^Lecture des mouvements…$/);
    await screenshot(page, 'reports-phone-progress');
    // A second press, on the same card or another, is told to wait.
    await page.getByTestId('report-depenses-excel').click();
    await page.getByText('Un rapport est déjà en préparation.').waitFor();
    await page.getByTestId('report-journal-pdf').click();
    release();
    await page.getByText('Opération terminée.').waitFor({ timeout: 30_000 });
    await progress.waitFor({ state: 'detached' });
    const list = (await handed(page)).slice(before);
    assert.deepEqual(
      list.map((h) => h.fileName),
      [`BRAVELO-journal-${day}-${day}.pdf`],
    );
    assert.deepEqual(stack.pageErrors, []);
  });

  test('on a phone, the tab with its filter summary and the accounts card of the owner', async () => {
    const page = await stack.newPage(PHONE);
    await signIn(page, stack, 'gerant');
    await page.getByTestId('tab-4').click();
    await page.getByTestId('reports-tab').waitFor();
    assert.equal(await page.getByTestId('reports-filters').count(), 0);
    await screenshot(page, 'reports-phone-cards');
    await page.getByTestId('account-settings').scrollIntoViewIfNeeded();
    assert.match(await page.getByTestId('account-settings').innerText(), /Comptes caissiers/);
    await screenshot(page, 'reports-phone-accounts');

    const cashier = await stack.newPage(PHONE);
    await signIn(cashier, stack, 'caisse1');
    await cashier.getByTestId('tab-4').click();
    await cashier.getByTestId('reports-tab').waitFor();
    assert.equal(await cashier.getByTestId('account-settings').count(), 0);
  });
});
