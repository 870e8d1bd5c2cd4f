// Closing a day while the day before is still open (the demo leaves yesterday open): the warning says that
// yesterday will be locked without a count and offers to close it first. Closed anyway, yesterday shows in
// the recent closings as locked without a count; closed first, it has its own closing and today's closing
// then comes without a warning.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { amountInput, isoDay, money, shortDay, today } from '../src/base/format';
import { waitForText } from './harness';
import {
  idle,
  PHONE_AND_TABLET,
  serverClient,
  shot,
  signedInOnEtats,
  stackPerTest,
  type Json,
} from './screen';

function yesterday(): string {
  const d = new Date();
  d.setDate(d.getDate() - 1);
  return isoDay(d);
}

/** The rows of the recent closings, top to bottom, as shown. */
async function closingRows(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid="closing-row"], [data-testid="locked-row"]')
    .evaluateAll((nodes) => nodes.map((n) => (n as HTMLElement).innerText.split('\n')[0].trim()));
}

async function openClosing(page: Page): Promise<void> {
  await page.getByTestId('close-day-button').scrollIntoViewIfNeeded();
  await page.getByTestId('close-day-button').click();
  await page.getByTestId('counted-amount').waitFor();
}

describe('closing past an open day', () => {
  const freshStack = stackPerTest();

  const warning = `Journées non clôturées avant celle-ci : ${shortDay(yesterday())}. Elles seront verrouillées sans comptage.`;

  for (const [size, viewport] of PHONE_AND_TABLET) {
    test(`closed anyway, yesterday is listed as locked without a count (${size})`, async () => {
      const stack = await freshStack();
      const client = serverClient(stack);
      const owner = await client.token('gerant');
      const page = await signedInOnEtats(stack, 'caisse1', viewport);
      await openClosing(page);
      await waitForText(page, 'close-day-open-days', warning);
      await page
        .getByTestId('close-day-first')
        .getByText(`Clôturer d’abord le ${shortDay(yesterday())}`, { exact: true })
        .waitFor();
      await shot(page, `open-days-${size}-warning`);
      await page.getByTestId('counted-amount').fill('1500');
      await page.getByTestId('close-day-confirm').click();
      await page.getByText('Opération terminée.').waitFor();
      await page.getByTestId('day-closed').waitFor();
      await idle(page);

      const rows = await closingRows(page);
      assert.equal(rows[0], `${today()} • 1 500,00 F`);
      assert.equal(rows[1], `${shortDay(yesterday())} · verrouillée sans comptage`);
      assert.match(rows[2], /^\d{4}-\d{2}-\d{2} • /);
      // As the server has it: yesterday has no closing, and lies before the last closed day.
      const closings = (await client.call('GET', '/api/v1/caisse/closings', owner)).items as Json[];
      assert.ok(!closings.some((c) => c.day === yesterday()));
      await page.getByTestId('locked-row').evaluate((node) => node.scrollIntoView({ block: 'center' }));
      await shot(page, `open-days-${size}-locked-row`);
    });

    test(`closed first, yesterday has its own closing and today closes without a warning (${size})`, async () => {
      const stack = await freshStack();
      const client = serverClient(stack);
      const owner = await client.token('gerant');
      const expected = (await client.call('GET', `/api/v1/caisse/summary?day=${yesterday()}`, owner))
        .balance_cents as number;
      const page = await signedInOnEtats(stack, 'caisse1', viewport);
      await openClosing(page);
      await page.getByTestId('close-day-first').click();
      await page.getByText(`Clôturer le ${yesterday()}`, { exact: true }).waitFor();
      assert.equal(await page.getByTestId('counted-amount').inputValue(), amountInput(expected));
      assert.equal(await page.getByTestId('close-day-open-days').count(), 0);
      await shot(page, `open-days-${size}-first-dialog`);
      await page.getByTestId('close-day-confirm').click();
      await page.getByText('Opération terminée.').waitFor();
      await idle(page);
      const closings = (await client.call('GET', '/api/v1/caisse/closings', owner)).items as Json[];
      assert.equal(closings[0].day, yesterday());
      assert.equal(closings[0].counted_cents, expected);

      // Today is still the working day, still open, and now nothing is left open before it.
      await openClosing(page);
      assert.equal(await page.getByTestId('close-day-open-days').count(), 0);
      await waitForText(page, 'close-day-confirm', 'Clôturer');
      await page.getByTestId('counted-amount').fill('1500');
      await page.getByTestId('close-day-confirm').click();
      await page.getByTestId('day-closed').waitFor();
      await idle(page);
      const rows = await closingRows(page);
      assert.deepEqual(rows.slice(0, 2), [
        `${today()} • 1 500,00 F`,
        `${yesterday()} • ${money(expected)} F`,
      ]);
      assert.equal(await page.getByTestId('locked-row').count(), 0);
    });
  }
});
