// What the browser fetches for the login page, and the home screen's own bundle arriving after sign-in:
// first lost on the way (a French message with a way to try again), then loaded.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_PASSWORD, PHONE, screenshot, startStack, waitForText, type Stack } from './harness';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.close();
});

const HOME_BUNDLE = /\/_expo\/static\/js\/web\/homeScreen-[0-9a-f]+\.js$/;

/** The paths of the scripts the page has fetched so far. */
function fetchedScripts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.endsWith('.js')),
  );
}

test('the login page comes without the home screen, which loads after sign-in and can be retried', async () => {
  const page = await stack.newPage(PHONE);
  let blockHome = true;
  await page.route(HOME_BUNDLE, (route) => (blockHome ? route.abort('connectionreset') : route.continue()));

  await page.goto(stack.cloudUrl);
  await waitForText(page, 'login-info', `Aucun pont local. Connexion cloud ${stack.cloudUrl}`);
  const atLogin = await fetchedScripts(page);
  assert.equal(atLogin.length, 1, `scripts of the login page: ${atLogin.join(', ')}`);
  assert.match(atLogin[0], /\/index-[0-9a-f]+\.js$/);

  await page.getByTestId('login-account').fill('gerant');
  await page.getByTestId('login-password').fill(DEMO_PASSWORD);
  await page.getByTestId('login-submit').click();
  const failed = page.getByTestId('screen-load-failed');
  await failed.waitFor();
  assert.match(
    await failed.innerText(),
    /Impossible de charger cet écran\. Vérifiez la connexion au serveur/,
  );
  const retry = page.getByTestId('screen-load-retry');
  const box = await retry.boundingBox();
  assert.ok(box && box.y >= 0 && box.y + box.height <= PHONE.height, 'the retry button is on the screen');
  await screenshot(page, 'loading-home-failed-phone');

  blockHome = false;
  await retry.click();
  await page.getByTestId('cash-home').waitFor();
  assert.ok((await fetchedScripts(page)).some((path) => HOME_BUNDLE.test(path)));
  assert.deepEqual(stack.pageErrors, []);
});
