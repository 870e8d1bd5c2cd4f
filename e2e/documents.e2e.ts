// A cashier on the Pièces tab: a document found by its number, its sheet, its payments; the filters and the
// read-only view of an account without the right to correct.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { PHONE, TABLET, screenshot, signInToCloud, startStack, type Stack } from './harness';

/**
 * Watchers compare this with the exact pathname, so the request for a single document, whose path
 * ends in /document, is not taken for a list request.
 */
const DOCUMENTS = '/api/v1/caisse/documents';

function signIn(page: Page, stack: Stack, account: string): Promise<void> {
  return signInToCloud(page, stack, account);
}

/** The query of every documents request the page sends from now on. */
function watchDocumentRequests(page: Page): URLSearchParams[] {
  // The array is handed back empty and the listener goes on filling it, so callers keep the
  // reference and read it later. Requests sent before this call are missing from it.
  const seen: URLSearchParams[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === DOCUMENTS) seen.push(url.searchParams);
  });
  return seen;
}

/**
 * Reads the counter every 100 ms for up to 15 s and returns the first count that the predicate
 * accepts, so a caller can keep it as a baseline.
 */
async function waitForCount(page: Page, predicate: (count: number) => boolean): Promise<number> {
  const deadline = Date.now() + 15_000;
  let count = NaN;
  while (Date.now() < deadline) {
    const shown = (await page.getByTestId('doc-count').innerText()).trim();
    // Text of another form, such as a loading label, gives NaN. Comparisons with NaN are false, so
    // the predicates used here simply go on waiting. The plural is expected even for one result:
    // "1 documents" gives 1.
    count = Number(/^(\d+) documents$/.exec(shown)?.[1]);
    if (predicate(count)) return count;
    await page.waitForTimeout(100);
  }
  throw new Error(`doc-count stayed at ${count}`);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Cents as the app writes them: 1234567 → "12 345,67 F". */
function francs(cents: number): string {
  // The separator goes in front of each group of three digits counted from the right: 1234567
  // cents give 12345 units, then "12 345".
  const units = Math.trunc(Math.abs(cents) / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  // Units and remainder both come from the absolute value, so the sign is put back here. For -50
  // cents the units are 0 and the result is still "-0,50 F"; a remainder of 5 is padded to "05".
  return `${cents < 0 ? '-' : ''}${units},${String(Math.abs(cents) % 100).padStart(2, '0')} F`;
}

describe('the Pièces tab', () => {
  let stack: Stack;
  // Both tests share this server and browser. Each opens its own page with its own storage, so the
  // sign-ins stay apart, but pageErrors gathers the errors of both.
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    // The stack is still undefined here if startStack failed.
    await stack?.close();
  });

  test('a document searched by number with spaces around it, its sheet and its payments', async () => {
    const page = await stack.newPage(PHONE);
    await signIn(page, stack, 'gerant');
    await page.getByTestId('home-bottom-bar').getByTestId('tab-1').click();
    await page.getByTestId('documents-tab').waitFor();
    // The full list has to be in before the search starts: the later drop to one result then comes
    // from the search, and the first load stays out of the recorded requests.
    await waitForCount(page, (n) => n > 1);
    assert.match(
      await page.getByTestId('documents-tab').innerText(),
      /Dernière lecture Sage : \d{4}-\d\d-\d\d 07:45:00/,
    );
    await screenshot(page, 'documents-phone-tab');

    const requests = watchDocumentRequests(page);
    await page.getByTestId('doc-search').click();
    // Eleven separate key presses, 60 ms apart, put the field through its intermediate values,
    // which a single fill would skip.
    await page.keyboard.type('  FA00125  ', { delay: 60 });
    await waitForCount(page, (n) => n === 1);
    // The count reaches 1 as soon as the first answer is shown. The extra second lets a late
    // request, for instance one caused by the trailing spaces, arrive before the list is compared.
    await pause(1000);
    // One request after the pause, with the number alone.
    assert.deepEqual(
      requests.map((q) => q.get('q')),
      ['FA00125'],
    );
    assert.equal(requests[0].get('offset'), '0');
    assert.equal(requests[0].get('limit'), '80');
    // With no type chosen the parameter is left out altogether, not sent empty.
    assert.equal(requests[0].has('type_doc'), false);

    const tile = page.getByTestId('doc-tile');
    assert.equal(await tile.count(), 1);
    assert.match(await tile.innerText(), /Facture FA00125/);
    await screenshot(page, 'documents-phone-search');

    // The wait is set up before the click, since an answer that came in between would otherwise be
    // missed.
    const detailAnswer = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/caisse/document');
    await tile.click();
    const detail = (await (await detailAnswer).json()).item as Record<string, number | string>;
    assert.equal(new URL((await detailAnswer).url()).searchParams.get('key'), 'FA00125');
    const sheet = page.getByTestId('document-sheet');
    await sheet.waitFor();
    // Whole trimmed lines are compared below, so an amount with an extra digit or a label with
    // extra text does not pass as a partial match.
    const lines = (await sheet.innerText()).split('\n').map((l) => l.trim());
    // The client name, the date and the last two amounts are taken from the server's answer, which
    // ties the sheet to what was really sent. The other lines are fixed values of the demo
    // invoice.
    for (const line of [
      'Facture FA00125',
      `CL0007 • ${detail.client_name}`,
      `Date : ${detail.date_doc}`,
      'Référence : CMD-KONE-125',
      'Issu de : Bon de livraison BL00125',
      'Net 12 500,00 F',
      'Réglé dans Sage : 2 500,00 F',
      `Versements BRAVELO non rapprochés : ${francs(Number(detail.unreconciled_cents))}`,
      `Solde estimé : ${francs(Number(detail.remaining_cents))}`,
      'Fermer',
      'Modifier les versements',
      'Enregistrer un versement',
    ]) {
      assert.ok(lines.includes(line), `the sheet has no line ${JSON.stringify(line)}:\n${lines.join('\n')}`);
    }
    // The order the delivery note came from belongs to the note, not to this invoice.
    assert.ok(!lines.some((l) => l.includes('BC00125')));
    await screenshot(page, 'documents-phone-sheet');

    const paymentsAnswer = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/api/v1/caisse/mouvements',
    );
    await page.getByText('Modifier les versements', { exact: true }).click();
    const answer = await paymentsAnswer;
    // The pairs are compared in order, so an added, missing or moved parameter fails.
    assert.deepEqual(
      [...new URL(answer.url()).searchParams.entries()],
      [
        ['doc_key', 'FA00125'],
        ['kind', 'versement'],
        ['limit', '500'],
      ],
    );
    const payments = (await answer.json()).items as { id: number; amount_cents: number }[];
    // Without this, an empty list would let the loop over the payments pass with nothing checked.
    assert.ok(payments.length > 0, 'the demo invoice FA00125 has payments');
    const dialog = page.getByTestId('payments-dialog');
    await dialog.waitFor();
    // count() does not wait: the sheet must already be gone once the payments dialog is visible.
    assert.equal(await sheet.count(), 0);
    const shown = await dialog.innerText();
    assert.match(shown, /Versements • FA00125/);
    assert.match(shown, /Ouvrez un versement pour le modifier\./);
    for (const p of payments) assert.ok(shown.includes(`N° ${p.id} • ${francs(p.amount_cents)}`), shown);
    await screenshot(page, 'documents-phone-payments');

    // The bullet after the number keeps N° 1 from also matching N° 12. Choosing a payment must
    // close this dialog.
    await dialog.getByText(`N° ${payments[0].id} • `, { exact: false }).click();
    await dialog.waitFor({ state: 'detached' });
    assert.deepEqual(stack.pageErrors, []);
  });

  test('filters, and the read-only view of an account without the right to correct', async () => {
    const page = await stack.newPage(TABLET);
    await signIn(page, stack, 'caisse1');
    await page.getByTestId('rail-1').click();
    await page.getByTestId('documents-tab').waitFor();
    // The unfiltered count is the baseline for the type filter. Within this test the name hides
    // the imported before hook.
    const before = await waitForCount(page, (n) => n > 1);

    const requests = watchDocumentRequests(page);
    await page.getByTestId('doc-type-filter').click();
    await page.getByTestId('doc-type-filter-6').click();
    // A type filter without effect would leave the count equal to the baseline and run into the
    // timeout.
    await waitForCount(page, (n) => n < before);
    await page.getByTestId('doc-status-filter').click();
    await page.getByTestId('doc-status-filter-non_soldee').click();
    // The status filter may leave the count as it was, so there is no number to wait for; the
    // pause gives its request and the new list time to arrive.
    await pause(500);
    // The last request must carry both values, which shows that the second filter is added to the
    // first and does not replace it.
    const last = requests[requests.length - 1];
    assert.equal(last.get('type_doc'), '6');
    assert.equal(last.get('status'), 'non_soldee');
    assert.ok(
      (await page.getByTestId('doc-status-chip').allInnerTexts()).every((t) => t.trim() === 'Non soldé'),
    );
    await screenshot(page, 'documents-tablet-tab');

    await page.getByTestId('doc-tile').first().click();
    const sheet = page.getByTestId('document-sheet');
    await sheet.waitFor();
    const text = await sheet.innerText();
    assert.match(text, /Voir les versements/);
    assert.doesNotMatch(text, /Modifier les versements/);
    await screenshot(page, 'documents-tablet-sheet');

    await page.getByText('Voir les versements', { exact: true }).click();
    const dialog = page.getByTestId('payments-dialog');
    await dialog.waitFor();
    assert.doesNotMatch(await dialog.innerText(), /Ouvrez un versement pour le modifier/);
    // The selector matches on the end of the test id, so it finds a pencil whatever comes before
    // that suffix.
    assert.equal(await dialog.locator('[data-testid$="-pencil"]').count(), 0);
    await screenshot(page, 'documents-tablet-payments');
    await dialog.getByText('Fermer', { exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    assert.deepEqual(stack.pageErrors, []);
  });
});
