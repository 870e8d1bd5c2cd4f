// The labels of the icon buttons, with a mouse: "Exporter en PDF" shows while the pointer rests on a
// report's PDF button and goes when the pointer leaves, when the button is pressed, and when a dialog opens
// (here the closing dialog, opened from the keyboard while the pointer still rests on the button): it never
// stands over the closing dialog's amount field.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { PHONE, TABLET, startStack, type Stack } from './harness';
import { assertInView, shot, signedInOnEtats } from './screen';

/** A phone with its keyboard open. */
const PHONE_KEYBOARD = { width: 412, height: 600 } as const;

const tooltip = (page: Page) => page.getByText('Exporter en PDF', { exact: true });

/** The pointer comes to rest on the middle of the element. */
async function restOn(page: Page, testId: string): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  assert.ok(box, `${testId} is not laid out`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 4 });
}

describe('tooltips', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  afterEach(() => {
    assert.deepEqual(stack.pageErrors, []);
  });
  after(async () => {
    await stack?.close();
  });

  for (const [size, viewport] of [
    ['phone', PHONE],
    ['phone-keyboard', PHONE_KEYBOARD],
    ['tablet', TABLET],
  ] as const) {
    test(`"Exporter en PDF" goes when the pointer leaves, on a press and when a dialog opens (${size})`, async () => {
      const page = await signedInOnEtats(stack, 'gerant', viewport, { reports: true });
      // The last card stands nearest to the closing button: both in view, nothing scrolls later.
      await page.getByTestId('close-day-button').scrollIntoViewIfNeeded();
      await page.getByTestId('report-soldes-pdf').scrollIntoViewIfNeeded();
      await assertInView(page, 'close-day-button');

      await restOn(page, 'report-soldes-pdf');
      await tooltip(page).waitFor();
      await shot(page, `tooltip-${size}-shown`);
      await page.mouse.move(2, 2);
      await tooltip(page).waitFor({ state: 'detached', timeout: 1_000 });

      // Pressed: it goes with the press, and the pointer resting there brings nothing back.
      await restOn(page, 'report-soldes-pdf');
      await tooltip(page).waitFor();
      await page.mouse.down();
      await page.mouse.up();
      await tooltip(page).waitFor({ state: 'detached', timeout: 1_000 });
      await page.getByText('Opération terminée.').waitFor({ timeout: 30_000 });
      assert.equal(await tooltip(page).count(), 0);

      // A dialog opens while the pointer rests on the button.
      await page.mouse.move(2, 2);
      await restOn(page, 'report-soldes-pdf');
      await tooltip(page).waitFor();
      await page.getByTestId('close-day-button').focus();
      await page.keyboard.press('Enter');
      await page.getByTestId('counted-amount').waitFor();
      await tooltip(page).waitFor({ state: 'detached', timeout: 1_000 });
      await page.waitForTimeout(800);
      assert.equal(await tooltip(page).count(), 0);
      await assertInView(page, 'counted-amount');
      await shot(page, `tooltip-${size}-closing-dialog`);
      await page.getByRole('button', { name: 'Retour' }).click();
      await page.getByTestId('counted-amount').waitFor({ state: 'detached' });
    });
  }
});
