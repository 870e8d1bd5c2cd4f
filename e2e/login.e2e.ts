// A cashier at the login screen: the bridge found on this machine, chosen by a tap on the first day and
// known from then on, a hybrid sign-in that survives a reload, a wrong password, a cloud-only sign-in and a
// refused plain-http address.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page, Response } from 'playwright-core';

import {
  DEMO_PASSWORD,
  PHONE,
  TABLET,
  screenshot,
  startStack,
  storedPreferences,
  waitForSignedIn,
  waitForText,
  type Stack,
} from './harness';

const SERVER_NAME = 'CAISSE-E2E';
const COMPANY = 'Bravelo Démo SARL';
const RED = 'rgb(198, 40, 40)';
const NEW_BRIDGE = `Nouveau pont détecté : ${COMPANY} (${SERVER_NAME}). Touchez-le pour l’utiliser, puis connectez-vous.`;
/** A phone with its keyboard open. */
const KEYBOARD = { width: 412, height: 600 } as const;

/** The bearer tokens handed out to this page, so that the test can look for them in the clear. */
function collectTokens(page: Page): string[] {
  const tokens: string[] = [];
  page.on('response', (response: Response) => {
    if (!response.url().endsWith('/api/v1/auth/login') || response.status() !== 200) return;
    void response
      .json()
      .then((body: { token?: unknown }) => {
        if (typeof body.token === 'string' && body.token !== '') tokens.push(body.token);
      })
      .catch(() => undefined);
  });
  return tokens;
}

async function signIn(page: Page, account: string, password: string, how: 'button' | 'enter' = 'button') {
  await page.getByTestId('login-account').fill(account);
  await page.getByTestId('login-password').fill(password);
  if (how === 'enter') await page.getByTestId('login-password').press('Enter');
  else await page.getByTestId('login-submit').click();
}

/**
 * The one chip of the bridge on this machine: its visible label, and what a screen reader hears (a radio
 * button of the "Ponts détectés" group, its name and whether it is checked), and its height.
 */
async function bridgeChip(page: Page) {
  const chip = page.getByTestId('login-bridge-chip');
  assert.equal(await chip.count(), 1);
  const inGroup = page.getByRole('radiogroup', { name: 'Ponts détectés' }).getByRole('radio');
  assert.equal(await inGroup.getAttribute('data-testid'), 'login-bridge-chip');
  const box = await chip.boundingBox();
  return {
    chip,
    label: (await chip.innerText()).trim(),
    name: await chip.getAttribute('aria-label'),
    selected: await chip.getAttribute('aria-checked'),
    height: box?.height ?? 0,
  };
}

describe('with the bridge on this machine', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack({ fallbackBridge: true, serverName: SERVER_NAME });
  });
  after(async () => {
    await stack?.close();
  });

  test('the bridge found is chosen by a tap, the sign-in is hybrid, survives a reload, and is known next time', async () => {
    const page = await stack.newPage(PHONE);
    const tokens = collectTokens(page);
    const signIns: { url: string; status: number }[] = [];
    page.on('response', (r) => {
      if (r.url().endsWith('/api/v1/auth/login')) signIns.push({ url: r.url(), status: r.status() });
    });
    await page.goto(stack.cloudUrl);

    await waitForText(page, 'login-info', NEW_BRIDGE);
    assert.equal(await page.getByTestId('login-server').inputValue(), stack.cloudUrl);
    assert.equal(await page.getByTestId('login-password').getAttribute('type'), 'password');
    const found = await bridgeChip(page);
    assert.ok(found.label.endsWith(`${COMPANY} (nouveau)`), `chip: ${found.label}`);
    assert.deepEqual([found.name, found.selected], [`Pont ${COMPANY} (nouveau)`, 'false']);
    assert.ok(found.height >= 48, `the chip is ${found.height} px high`);

    await found.chip.click();
    await waitForText(page, 'login-info', `Pont choisi : ${COMPANY} · ${SERVER_NAME}`);
    assert.equal((await bridgeChip(page)).selected, 'true');
    assert.equal(await page.getByTestId('login-server').inputValue(), stack.bridgeUrl);
    await screenshot(page, 'login-phone-bridge-chosen');

    await signIn(page, 'caisse1', DEMO_PASSWORD, 'enter');
    await waitForSignedIn(page);
    assert.deepEqual(
      signIns.map((s) => [new URL(s.url).origin, s.status]),
      [
        [stack.bridgeUrl, 200],
        [stack.cloudUrl, 200],
      ],
    );

    const prefs = await storedPreferences(page);
    assert.equal(prefs.bravelo_base, stack.cloudUrl);
    assert.equal(prefs.bravelo_lan_base, stack.bridgeUrl);
    assert.equal(prefs.bravelo_lan_label, `${COMPANY} · ${SERVER_NAME}`);
    assert.equal(prefs.bravelo_username, 'caisse1');
    assert.equal(prefs.bravelo_owner, 'false');
    assert.deepEqual(JSON.parse(prefs.bravelo_known_bridges), [{ url: stack.bridgeUrl, company: COMPANY }]);
    // The tokens go to the secure store, never to the plain preference store.
    assert.equal(tokens.length, 2);
    for (const value of Object.values(prefs)) {
      for (const token of tokens) assert.ok(!value.includes(token), 'a bearer token is stored in the clear');
    }
    await screenshot(page, 'login-phone-signed-in');

    await page.reload();
    await waitForSignedIn(page);
    await screenshot(page, 'login-phone-resumed');

    // Signed out, the same bridge is this device's own: selected, and signed in to without a tap.
    await page.getByTestId('account-menu').click();
    await page.getByTestId('menu-logout').click();
    await waitForText(page, 'login-info', `Pont détecté : ${COMPANY} (${SERVER_NAME})`);
    const known = await bridgeChip(page);
    assert.deepEqual(
      [known.label.endsWith(COMPANY), known.name, known.selected],
      [true, `Pont ${COMPANY}, déjà utilisé sur cet appareil`, 'true'],
    );
    assert.equal(await page.getByTestId('login-server').inputValue(), stack.bridgeUrl);
    await screenshot(page, 'login-phone-bridge-known');
    signIns.length = 0;
    await signIn(page, 'caisse1', DEMO_PASSWORD);
    await waitForSignedIn(page);
    assert.deepEqual(
      signIns.map((s) => new URL(s.url).origin),
      [stack.bridgeUrl, stack.cloudUrl],
    );
    assert.deepEqual(stack.pageErrors, []);
  });

  test('untapped, a first sign-in goes to the cloud alone; a wrong password shows its message in red', async () => {
    const page = await stack.newPage(TABLET);
    const signIns: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/v1/auth/login')) signIns.push(new URL(r.url()).origin);
    });
    await page.goto(stack.cloudUrl);
    await waitForText(page, 'login-info', NEW_BRIDGE);

    await signIn(page, 'caisse2', 'pas-le-bon');
    await waitForText(page, 'login-error', 'Compte ou mot de passe incorrect.');
    assert.deepEqual(signIns, [stack.cloudUrl]);
    const colour = await page
      .getByTestId('login-error')
      .evaluate((element) => getComputedStyle(element).color);
    assert.equal(colour, RED);
    assert.equal(await page.getByTestId('login-account').inputValue(), 'caisse2');
    assert.equal(await page.getByTestId('login-submit').isEnabled(), true);
    assert.equal(await page.getByTestId('login-page').count(), 1);
    await screenshot(page, 'login-tablet-wrong-password');
  });
});

describe('with bridges found, on each screen', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack({ fallbackBridge: true, serverName: SERVER_NAME });
  });
  after(async () => {
    await stack?.close();
  });

  // [case, what this device knew before, the grey line, the chip's label]
  const cases = [
    ['first-day', null, NEW_BRIDGE, `${COMPANY} (nouveau)`],
    [
      'new-address',
      [{ url: 'http://127.0.0.1:9', company: COMPANY }],
      `Pont ${COMPANY} à une nouvelle adresse : choisissez-le pour l’utiliser.`,
      `${COMPANY} (nouvelle adresse)`,
    ],
  ] as const;
  for (const [name, knownBefore, info, label] of cases) {
    for (const [screen, viewport] of [
      ['phone', PHONE],
      ['keyboard', KEYBOARD],
      ['tablet', TABLET],
    ] as const) {
      test(`${name}, ${screen}: the chip says so, the line is in view, and choosing it signs in there`, async () => {
        const page = await stack.newPage(viewport);
        const signIns: string[] = [];
        page.on('request', (r) => {
          if (r.url().endsWith('/api/v1/auth/login')) signIns.push(new URL(r.url()).origin);
        });
        if (knownBefore) {
          await page.addInitScript((known) => {
            if (!localStorage.getItem('bravelo_known_bridges'))
              localStorage.setItem('bravelo_known_bridges', known);
          }, JSON.stringify(knownBefore));
        }
        await page.goto(stack.cloudUrl);

        await waitForText(page, 'login-info', info);
        const found = await bridgeChip(page);
        assert.ok(found.label.endsWith(label), `chip: ${found.label}`);
        assert.equal(found.selected, 'false');
        assert.equal(await page.getByTestId('login-server').inputValue(), stack.cloudUrl);
        for (const testId of ['login-info', 'login-bridge-chip']) {
          const box = await page.getByTestId(testId).boundingBox();
          assert.ok(box && box.y >= 0 && box.y + box.height <= viewport.height, `${testId} is out of view`);
        }
        await screenshot(page, `login-${screen}-${name}`);

        await found.chip.click();
        await waitForText(page, 'login-info', `Pont choisi : ${COMPANY} · ${SERVER_NAME}`);
        await screenshot(page, `login-${screen}-${name}-chosen`);
        await signIn(page, 'caisse1', DEMO_PASSWORD);
        await waitForSignedIn(page);
        assert.deepEqual(signIns, [stack.bridgeUrl, stack.cloudUrl]);
        const prefs = await storedPreferences(page);
        assert.deepEqual(JSON.parse(prefs.bravelo_known_bridges), [
          { url: stack.bridgeUrl, company: COMPANY },
        ]);
        assert.deepEqual(stack.pageErrors, []);
      });
    }
  }
});

describe('with no bridge on the network', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack({ serverName: SERVER_NAME });
  });
  after(async () => {
    await stack?.close();
  });

  test('the cloud address is offered and the sign-in goes to the cloud only', async () => {
    const page = await stack.newPage(TABLET);
    await page.goto(stack.cloudUrl);
    await waitForText(page, 'login-info', `Aucun pont local. Connexion cloud ${stack.cloudUrl}`);
    assert.equal(await page.getByTestId('login-server').inputValue(), stack.cloudUrl);
    assert.equal(await page.getByTestId('login-bridge-chip').count(), 0);
    await screenshot(page, 'login-tablet-no-bridge');

    await signIn(page, 'gerant', DEMO_PASSWORD);
    await waitForSignedIn(page);
    const prefs = await storedPreferences(page);
    assert.equal(prefs.bravelo_base, stack.cloudUrl);
    assert.equal(prefs.bravelo_username, 'gerant');
    assert.equal(prefs.bravelo_owner, 'true');
    assert.equal(prefs.bravelo_lan_base, undefined);
    assert.deepEqual(stack.pageErrors, []);
  });

  test('a plain-http address is refused before anything is sent', async () => {
    const page = await stack.newPage(PHONE);
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('example.com')) sent.push(request.url());
    });
    await page.goto(stack.cloudUrl);
    await waitForText(page, 'login-info', `Aucun pont local. Connexion cloud ${stack.cloudUrl}`);

    await page.getByTestId('login-server').fill('http://example.com');
    await signIn(page, 'caisse1', DEMO_PASSWORD);
    await waitForText(page, 'login-error', 'Utilisez une adresse HTTPS, ou un pont local détecté.');
    assert.deepEqual(sent, []);
    assert.equal(await page.getByTestId('login-page').count(), 1);
    await screenshot(page, 'login-phone-refused-http');
  });
});
