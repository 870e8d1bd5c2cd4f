// Every cashier can use it: axe-core finds no critical or serious fault on the screens of a shop day,
// every control is a finger's width and says in French what it is; each dialog is a modal dialog that
// keeps the keyboard inside it and gives the focus back when it closes; at 130 % zoom on a phone with
// its keyboard open nothing is cut and no amount breaks.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { assertNoAxeFindings, brokenAmounts, cutTexts, focused, smallTargets } from './access';
import { PHONE, signInToCloud, startStack, TABLET, type Stack } from './harness';
import { idle, shot, showTab } from './screen';

/** The movement tiles (their test ids end with the movement's number). */
const TILES = '[role="button"][data-testid^="movement-"]';

/** The three screens of the large-text check: a phone, the same with its keyboard open, a tablet. */
const ZOOMED = [
  ['phone with its keyboard open', { width: 412, height: 600 }],
  ['phone', PHONE],
  ['tablet', TABLET],
] as const;

/** Words of the toolkits' own English that must not reach a cashier's ears. */
const ENGLISH = /\b(close|modal|open|select|menu|search|clear|button|next|previous|back|dismiss|loading)\b/i;

/** What a screen reader is given to say on the page: names, tooltips and hints. */
function spokenTexts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[aria-label], [title], [placeholder], [aria-roledescription]'))
      .filter((node) => !node.closest('[inert]'))
      .flatMap((node) =>
        ['aria-label', 'title', 'placeholder', 'aria-roledescription']
          .map((name) => node.getAttribute(name))
          .filter((value): value is string => value !== null && value.trim() !== ''),
      ),
  );
}

/** axe-core, the 48-pixel targets and the French of what is read aloud, on the page as it stands. */
async function checkScreen(page: Page, where: string): Promise<void> {
  await page.waitForTimeout(300);
  await assertNoAxeFindings(page, where);
  assert.deepEqual(await smallTargets(page), [], `${where}: targets under 48 pixels`);
  const english = (await spokenTexts(page)).filter((t) => ENGLISH.test(t));
  assert.deepEqual(english, [], `${where}: read aloud in English`);
}

/** The open dialog of that test id: a modal dialog named by its title, the page behind out of reach. */
async function assertModal(page: Page, testId: string, title: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title, exact: true });
  await dialog.waitFor();
  assert.equal(await dialog.getAttribute('aria-modal'), 'true');
  assert.equal(await dialog.getAttribute('data-testid'), `${testId}-surface`);
  assert.equal(await page.getByTestId('overlay-page').evaluate((node) => (node as HTMLElement).inert), true);
}

const focusInside = (page: Page, testId: string) =>
  page.evaluate((id) => {
    const surface = document.querySelector(`[data-testid="${id}-surface"]`);
    return surface !== null && surface.contains(document.activeElement);
  }, testId);

/** Tab goes round the dialog's controls and past its last one back into it; so does Shift+Tab. */
async function assertTabStaysInside(page: Page, testId: string): Promise<void> {
  const controls = await page.evaluate((id) => {
    const surface = document.querySelector(`[data-testid="${id}-surface"]`)!;
    return Array.from(
      surface.querySelectorAll<HTMLElement>('input, textarea, button, [tabindex="0"]'),
    ).filter((node) => !(node as HTMLButtonElement).disabled).length;
  }, testId);
  assert.ok(controls > 0, `${testId}: no control`);
  const seen = new Set<string>();
  for (let i = 0; i < controls + 2; i++) {
    await page.keyboard.press('Tab');
    assert.ok(
      await focusInside(page, testId),
      `${testId}: Tab ${i + 1} left the dialog for ${await focused(page)}`,
    );
    seen.add(await focused(page));
  }
  // Round and round: more than one control was reached, and past the last the first came again.
  assert.ok(seen.size > 1 || controls === 1, `${testId}: Tab stayed on ${[...seen].join(', ')}`);
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Shift+Tab');
    assert.ok(await focusInside(page, testId), `${testId}: Shift+Tab left the dialog`);
  }
}

/** Escape closes the dialog as the back button does; the focus goes back to what opened it. */
async function closeWithEscape(page: Page, testId: string, opener: string): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByTestId(testId).waitFor({ state: 'detached' });
  await page
    .waitForFunction((id) => document.activeElement?.getAttribute('data-testid') === id, opener, {
      timeout: 5_000,
    })
    .catch(async () =>
      assert.fail(`${testId} closed: the focus is on ${await focused(page)}, not ${opener}`),
    );
}

describe('every cashier can use it', () => {
  let stack: Stack;

  before(async () => {
    stack = await startStack();
  });

  after(async () => {
    await stack?.close();
  });

  test('axe-core, 48-pixel targets and French names on the screens of a shop day', async () => {
    const page = await stack.newPage(PHONE);
    await page.goto(stack.cloudUrl);
    await page.getByTestId('login-info').waitFor();
    await checkScreen(page, 'login page');

    await signInToCloud(page, stack, 'gerant');
    await idle(page);
    await checkScreen(page, 'dashboard');

    await showTab(page, 3);
    await idle(page);
    await checkScreen(page, 'journal');

    await showTab(page, 2);
    await page.getByTestId('entry-depense').click();
    await page.getByTestId('movement-form').waitFor();
    await checkScreen(page, 'expense form');
    await page.getByTestId('form-close').click();

    // A payment on a document: its Partiel / Complet segments.
    await showTab(page, 1);
    await page.getByTestId('doc-search').fill('FA00126');
    await page.getByTestId('doc-tile').getByText('Facture FA00126').click();
    await page.getByTestId('document-sheet').getByText('Enregistrer un versement', { exact: true }).click();
    await page.getByTestId('mode-solde').waitFor();
    await checkScreen(page, 'payment form');
    await shot(page, 'a11y-payment-form');
    await page.getByTestId('form-close').click();

    await showTab(page, 4);
    await idle(page);
    await checkScreen(page, 'reports tab');

    // The owner's notes and coins, with a Billet / Pièce choice on every row.
    await page.getByTestId('open-denominations').click();
    await page.getByTestId('denominations-editor').waitFor();
    await checkScreen(page, 'denominations editor');
    await shot(page, 'a11y-denominations');
    await page.getByTestId('denominations-close').click();
    await page.getByTestId('denominations-editor').waitFor({ state: 'detached' });

    await page.getByTestId('close-day-button').click();
    await page.getByTestId('close-day').waitFor();
    await checkScreen(page, 'closing dialog');
    await page.getByTestId('open-count').click();
    await page.getByTestId('count-grid').waitFor();
    await page.getByTestId('count-plus-billet-1000000').click();
    await checkScreen(page, 'count grid');
    await page.getByTestId('count-back').click();
    await page.getByTestId('close-day').getByText('Retour', { exact: true }).click();

    await page.getByTestId('open-users').click();
    await page.getByTestId('account-caisse1').waitFor();
    await checkScreen(page, 'accounts screen');
    // The switches by their names, with their positions, as a screen reader is given them.
    assert.equal(await page.getByRole('switch', { name: 'Actif : caisse1' }).isChecked(), true);
    assert.equal(await page.getByRole('switch', { name: 'Modifier les versements : stagiaire' }).count(), 1);
    assert.deepEqual(stack.pageErrors, []);
  });

  test('each dialog is modal: the focus goes in, Tab stays in, Escape gives it back', async () => {
    const page = await stack.newPage(PHONE);
    await signInToCloud(page, stack, 'gerant');
    await showTab(page, 4);
    await idle(page);

    // The closing dialog takes the focus on its amount; the grid over it hides it in turn.
    const day = /\d{4}-\d{2}-\d{2}/.exec(await page.getByTestId('day-button').innerText())![0];
    await page.getByTestId('close-day-button').focus();
    await page.keyboard.press('Enter');
    await assertModal(page, 'close-day', `Clôturer le ${day}`);
    assert.equal(await focused(page), 'counted-amount');
    await assertTabStaysInside(page, 'close-day');

    await page.getByTestId('open-count').focus();
    await page.keyboard.press('Enter');
    await assertModal(page, 'count-grid', 'Compter les billets et pièces');
    assert.equal(await focused(page), 'count-field-billet-1000000');
    assert.equal(await page.getByTestId('close-day').evaluate((node) => (node as HTMLElement).inert), true);
    await assertTabStaysInside(page, 'count-grid');
    await closeWithEscape(page, 'count-grid', 'open-count');
    await closeWithEscape(page, 'close-day', 'close-day-button');
    assert.equal(
      await page.getByTestId('overlay-page').evaluate((node) => (node as HTMLElement).inert),
      false,
    );

    // The accounts screen and, over it, the account form.
    await page.getByTestId('open-users').focus();
    await page.keyboard.press('Enter');
    await assertModal(page, 'cash-users', 'Comptes caissiers');
    await page.getByTestId('account-caisse1').waitFor();
    await assertTabStaysInside(page, 'cash-users');
    await page.getByTestId('password-caisse1').focus();
    await page.keyboard.press('Enter');
    await assertModal(page, 'account-form', 'Nouveau mot de passe');
    assert.equal(await focused(page), 'account-password');
    await assertTabStaysInside(page, 'account-form');
    await closeWithEscape(page, 'account-form', 'password-caisse1');
    await closeWithEscape(page, 'cash-users', 'open-users');

    // A movement form, and a movement's sheet with its cancellation reason.
    await showTab(page, 2);
    await page.getByTestId('entry-depense').focus();
    await page.keyboard.press('Enter');
    await assertModal(page, 'movement-form', 'Dépense');
    assert.equal(await focused(page), 'amount-field');
    await assertTabStaysInside(page, 'movement-form');
    await closeWithEscape(page, 'movement-form', 'entry-depense');

    await showTab(page, 3);
    await idle(page);
    const tile = page.getByTestId('journal-tab').locator(TILES).first();
    const tileId = await tile.getAttribute('data-testid');
    const title = (await tile.locator('div[dir="auto"]:not([aria-hidden="true"])').first().innerText())
      .trim()
      .replace(/ • Annulé$/, '');
    await tile.focus();
    await page.keyboard.press('Enter');
    await assertModal(page, 'movement-sheet', title);
    await assertTabStaysInside(page, 'movement-sheet');
    await closeWithEscape(page, 'movement-sheet', tileId!);
    assert.deepEqual(stack.pageErrors, []);
  });

  for (const [name, viewport] of ZOOMED) {
    test(`at 130 % zoom, ${name} ${viewport.width}×${viewport.height}: nothing is cut, no amount breaks`, async () => {
      const page = await stack.newPage(viewport, { zoom: 1.3 });
      await signInToCloud(page, stack, 'gerant');
      await idle(page);
      const check = async (root: string, boxes: string, screen: string, options = {}) => {
        await page.waitForTimeout(300);
        assert.deepEqual(await cutTexts(page, root, boxes, options), [], `${screen}: cut`);
        assert.deepEqual(await brokenAmounts(page, root), [], `${screen}: amounts broken`);
        await shot(page, `zoom-130-${name}-${screen}`);
      };

      await check('dashboard-tab', '[data-testid^="movement-"], [data-testid^="metric-"]', 'dashboard');
      await page.getByTestId('metrics').scrollIntoViewIfNeeded();
      await page
        .getByTestId('dashboard-tab')
        .locator('[data-testid^="movement-"]')
        .first()
        .scrollIntoViewIfNeeded();
      await check(
        'dashboard-tab',
        '[data-testid^="movement-"], [data-testid^="metric-"]',
        'dashboard-movements',
      );

      await showTab(page, 3);
      await idle(page);
      const tiles = page.getByTestId('journal-tab').locator(TILES);
      assert.ok((await tiles.count()) > 0, 'the journal shows tiles');
      // Every tile keeps its movement number in view.
      for (const tile of await tiles.all()) {
        const id = (await tile.getAttribute('data-testid'))!.slice('movement-'.length);
        if (!/^\d+$/.test(id)) continue;
        assert.match(await tile.innerText(), new RegExp(`N° ${id}\\b`));
      }
      await check('journal-tab', '[data-testid^="movement-"]', 'journal');

      await showTab(page, 2);
      await page.getByTestId('entry-depense').click();
      await page.getByTestId('movement-form').waitFor();
      await check('movement-form', '[data-testid="movement-form-surface"]', 'movement-form', {
        horizontalOnly: true,
      });
      await page.getByTestId('form-close').click();

      await showTab(page, 4);
      await idle(page);
      await page.getByTestId('close-day-button').click();
      await page.getByTestId('open-count').click();
      await page.getByTestId('count-grid').waitFor();
      await page.getByTestId('count-field-billet-1000000').fill('12');
      await page.getByTestId('count-field-billet-50000').fill('3');
      await page.keyboard.press('Tab');
      await check('count-grid', '[data-testid^="count-row-"]', 'count-grid');
      assert.deepEqual(stack.pageErrors, []);
    });
  }
});
