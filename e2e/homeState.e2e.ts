// Where things stand, as a cashier sees it: the account menu opens however early it is tapped, a slow
// refresh leaves the tab usable under a thin line, a closing done meanwhile shows without pressing
// anything, network failures speak French, amounts never break across lines, a saved movement is
// confirmed and shown, the days left open before a closing are named, and the États tab says when a
// documents search narrows its reports.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { isoDay, shortDay, today } from '../src/base/format';
import { decodeUtf8, encodeUtf8 } from '../src/base/utf8';
import { createNodeHttp } from '../src/platform/node';
import { DEMO_PASSWORD, PHONE, TABLET, signInToCloud, startStack, waitForText, type Stack } from './harness';
import { idle, shot, showTab } from './screen';

type Json = Record<string, unknown>;
type Viewport = { width: number; height: number };

/** A phone with its keyboard open. */
const PHONE_KEYBOARD = { width: 412, height: 600 } as const;
const SIZES: [string, Viewport][] = [
  ['phone', PHONE],
  ['phone-keyboard', PHONE_KEYBOARD],
  ['tablet', TABLET],
];

const UNREACHABLE = 'Serveur injoignable. Vérifiez le réseau puis réessayez. (Failed to fetch)';
const KEPT = 'Pas de réseau : mouvement gardé sur cet appareil, il sera envoyé dès que possible.';
const NOTE = 'Filtré par la recherche «\u00a0FA00126\u00a0»';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The owner, on the cloud's own interface (accounts live there only), as a test sets up data. */
async function cloudOwner(stack: Stack) {
  // Accounts live on the cloud only; the cloud's certificate is the test server's own.
  const http = createNodeHttp(stack.server.certificate);
  const call = async (path: string, token: string, body: Json): Promise<Json> => {
    const response = await http.send({
      method: 'POST',
      url: stack.cloudUrl + path,
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: encodeUtf8(JSON.stringify(body)),
      timeoutMs: 10_000,
    });
    const json = JSON.parse(decodeUtf8(response.body, true)) as Json;
    assert.ok(response.status < 400, `${path}: ${response.status} ${JSON.stringify(json)}`);
    return json;
  };
  const { token } = (await call('/api/v1/auth/login', '', {
    username: 'gerant',
    password: DEMO_PASSWORD,
  })) as {
    token: string;
  };
  return { post: (path: string, body: Json) => call(path, token, body) };
}

/** The element lies wholly inside the window. */
async function assertInView(page: Page, testId: string): Promise<void> {
  const box = await page.getByTestId(testId).first().boundingBox();
  const size = page.viewportSize()!;
  assert.ok(box, `${testId} is not shown`);
  assert.ok(
    box.y >= 0 &&
      box.x >= 0 &&
      box.y + box.height <= size.height + 0.5 &&
      box.x + box.width <= size.width + 0.5,
    `${testId} lies outside the ${size.width}×${size.height} window: ${JSON.stringify(box)}`,
  );
}

/** Answers of these GETs come back `ms` late: the server has answered, the network is slow. */
async function slowAnswers(page: Page, paths: string[], ms: number): Promise<void> {
  await page.route(
    (url) => paths.includes(url.pathname),
    async (route: Route) => {
      if (route.request().method() !== 'GET') return route.continue();
      const response = await route.fetch();
      await pause(ms);
      await route.fulfill({ response });
    },
  );
}

/**
 * Every amount written on the page ("12 500,00 F", "-80,00 F") whose characters do not all sit on one
 * line, with the lines it spans.
 */
function splitAmounts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const amount = /[+-]?\d{1,3}(?:[ \u00a0]\d{3})*,\d{2}[ \u00a0]F/g;
    const broken: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const value = node.nodeValue ?? '';
      for (const match of value.matchAll(amount)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0);
        if (rects.length === 0) continue; // not laid out (hidden)
        const tops = new Set(rects.map((r) => Math.round(r.top)));
        if (tops.size > 1) broken.push(`${match[0]} on ${tops.size} lines`);
      }
    }
    return broken;
  });
}

describe('where things stand, against the reference server', () => {
  let stack: Stack;

  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });
  afterEach(() => {
    assert.deepEqual(stack.pageErrors, []);
  });

  for (const [name, viewport] of SIZES) {
    test(`an account menu tapped as the home screen appears, and again later, opens (${name})`, async () => {
      const page = await stack.newPage(viewport);
      await page.goto(stack.cloudUrl);
      await waitForText(page, 'login-info', `Aucun pont local. Connexion cloud ${stack.cloudUrl}`);
      await page.getByTestId('login-account').fill('caisse1');
      await page.getByTestId('login-password').fill(DEMO_PASSWORD);
      await page.getByTestId('login-submit').click();
      // The first tap lands as soon as the icon can take it.
      await page.getByTestId('account-menu').click();
      await page.getByTestId('menu-logout').waitFor({ timeout: 3_000 });
      await page.keyboard.press('Escape');
      await page.getByTestId('menu-logout').waitFor({ state: 'detached' });
      await idle(page);
      await showTab(page, 3);
      await idle(page);
      await page.getByTestId('account-menu').click();
      await page.getByTestId('menu-logout').waitFor({ timeout: 3_000 });
      await shot(page, `state-${name}-account-menu`);
      await page.getByTestId('menu-logout').click();
      await page.getByTestId('login-page').waitFor();
      assert.equal(await page.getByTestId('login-account').inputValue(), 'caisse1');
    });
  }

  test('amounts never break across lines: dashboard, documents, sheet, journal, closings', async () => {
    for (const [name, viewport] of SIZES) {
      const page = await stack.newPage(viewport);
      await signInToCloud(page, stack, 'gerant');
      await idle(page);
      assert.deepEqual(await splitAmounts(page), [], `dashboard (${name})`);
      await showTab(page, 1);
      await idle(page);
      await page.getByTestId('doc-tile').first().waitFor();
      assert.deepEqual(await splitAmounts(page), [], `documents (${name})`);
      await shot(page, `state-${name}-documents`);
      await page.getByTestId('doc-tile').first().click();
      await page.getByTestId('document-sheet').waitFor();
      assert.deepEqual(await splitAmounts(page), [], `document sheet (${name})`);
      await page.getByText('Fermer', { exact: true }).click();
      await showTab(page, 3);
      await idle(page);
      assert.deepEqual(await splitAmounts(page), [], `journal (${name})`);
      await page.close();
    }
  });

  test('network failures speak French; a new movement typed meanwhile is kept on the device', async () => {
    for (const [name, viewport] of SIZES) {
      const page = await stack.newPage(viewport);
      await signInToCloud(page, stack, 'caisse2');
      await idle(page);
      await showTab(page, 2);
      await page.getByTestId('entry-depense').click();
      await page.getByTestId('movement-form').waitFor();
      await page.getByTestId('amount-field').fill('1234');
      await page.getByTestId('label-field').fill('Ampoules');
      await page.getByTestId('category-field').fill('Entretien');
      await page.route('**/api/v1/**', (route) => route.abort('internetdisconnected'));
      await page.getByTestId('save-movement').click();
      await page.getByTestId('movement-form').waitFor({ state: 'detached' });
      await page.getByText(KEPT, { exact: true }).first().waitFor();
      await waitForText(page, 'kept-bar-text', '1 mouvement en attente d’envoi');
      await shot(page, `state-${name}-form-unreachable`);
      await page.getByTestId('home-refresh').click();
      await waitForText(page, 'home-banner-text', UNREACHABLE);
      await assertInView(page, 'home-banner');
      await shot(page, `state-${name}-banner-unreachable`);
      // The app opened again with the servers out of reach: nothing it shows passes for the till's figures.
      await page.reload();
      await waitForText(page, 'home-banner-text', UNREACHABLE);
      for (const id of ['metric-balance', 'metric-remaining', 'metric-invoices'])
        assert.match(await page.getByTestId(id).innerText(), /\n—\n/);
      assert.equal(await page.getByTestId('empty-info').count(), 0);
      await shot(page, `state-${name}-unreachable-start`);
      await page.close();
    }
  });

  test('a saved movement is confirmed with its number and shown in the journal', async () => {
    for (const [name, viewport] of SIZES) {
      const page = await stack.newPage(viewport);
      await signInToCloud(page, stack, 'caisse1');
      await idle(page);
      await showTab(page, 2);
      await page.getByTestId('entry-fonds').click();
      await page.getByTestId('movement-form').waitFor();
      await page.getByTestId('amount-field').fill('25');
      await page.getByTestId('label-field').fill(`Appoint ${name}`);
      const created = page.waitForResponse(
        (r) => new URL(r.url()).pathname === '/api/v1/caisse/mouvements' && r.request().method() === 'POST',
      );
      await page.getByTestId('save-movement').click();
      const item = ((await (await created).json()) as { item: Json }).item;
      await page.getByText(`Mouvement enregistré : N° ${String(item.id)}`, { exact: true }).waitFor();
      await page.getByTestId(`movement-${String(item.id)}`).waitFor();
      await page.waitForTimeout(400);
      await assertInView(page, `movement-${String(item.id)}`);
      await shot(page, `state-${name}-saved`);
      await page.close();
    }
  });

  test('the États tab shows the documents search that its reports will use, and clears it', async () => {
    for (const [name, viewport] of SIZES) {
      const page = await stack.newPage(viewport);
      await signInToCloud(page, stack, 'gerant');
      await idle(page);
      await showTab(page, 1);
      await page.getByTestId('doc-search').fill('FA00126');
      await waitForText(page, 'doc-count', '1 documents');
      await showTab(page, 4);
      await idle(page);
      await waitForText(page, 'reports-search-chip', 'Recherche : FA00126');
      await waitForText(page, 'report-non-soldes-search', NOTE);
      await waitForText(page, 'report-soldes-search', NOTE);
      assert.equal(await page.getByTestId('report-journal-search').count(), 0);
      await shot(page, `state-${name}-reports-search`);
      await page.getByTestId('reports-search-clear').click();
      await page.getByTestId('reports-search-chip').waitFor({ state: 'detached' });
      assert.equal(await page.getByTestId('report-non-soldes-search').count(), 0);
      await showTab(page, 1);
      assert.equal(await page.getByTestId('doc-search').inputValue(), '');
      await idle(page);
      assert.notEqual((await page.getByTestId('doc-count').innerText()).trim(), '1 documents');
      await page.close();
    }
  });

  test('a cashier whose account was disabled is offered to sign in again, account name kept', async () => {
    const pages: [string, Page][] = [];
    for (const [name, viewport] of [
      ['phone', PHONE],
      ['tablet', TABLET],
    ] as const) {
      const page = await stack.newPage(viewport);
      await signInToCloud(page, stack, 'caisse2');
      await idle(page);
      pages.push([name, page]);
    }
    const owner = await cloudOwner(stack);
    await owner.post('/api/v1/accounts/users/caisse2', { active: false });
    for (const [name, page] of pages) {
      await page.getByTestId('home-refresh').click();
      // The refresh button's tooltip goes once the pointer leaves it.
      await page.mouse.move(5, 500);
      await page.getByTestId('home-relogin').waitFor();
      assert.equal(await page.getByTestId('home-retry').count(), 0);
      await shot(page, `state-${name}-session-expired`);
      await page.getByTestId('home-relogin').click();
      await page.getByTestId('login-page').waitFor();
      assert.equal(await page.getByTestId('login-account').inputValue(), 'caisse2');
    }
  });
});

describe('closing a day during a slow refresh', () => {
  let stack: Stack | null = null;
  afterEach(async () => {
    if (stack) assert.deepEqual(stack.pageErrors, []);
    await stack?.close();
    stack = null;
  });

  for (const [name, viewport] of SIZES) {
    test(`names the days left open, stays usable under a thin line, then shows the day closed (${name})`, async () => {
      stack = await startStack();
      const day = today();
      const back = (n: number) => {
        const d = new Date();
        d.setDate(d.getDate() - n);
        return isoDay(d);
      };
      // The demo closes every day up to the day before yesterday: yesterday is still open.
      const page = await stack.newPage(viewport);
      await signInToCloud(page, stack, 'gerant');
      await idle(page);
      await showTab(page, 4);
      await idle(page);
      await slowAnswers(page, ['/api/v1/caisse/summary'], 2_500);

      await page.getByTestId('home-refresh').click();
      const line = page.getByTestId('home-loading');
      await line.waitFor();
      const box = await line.boundingBox();
      assert.ok(box && box.height <= 2, `the loading line is ${JSON.stringify(box)}`);
      await shot(page, `state-${name}-slow-refresh`);
      // The tab stays under the line, and takes taps.
      await page.getByTestId('close-day-button').click();
      await page.getByTestId('counted-amount').waitFor();
      await waitForText(
        page,
        'close-day-open-days',
        `Journées non clôturées avant celle-ci : ${shortDay(back(1))}. Elles seront verrouillées sans comptage.`,
      );
      await waitForText(page, 'close-day-confirm', 'Clôturer quand même');
      await shot(page, `state-${name}-closing-open-days`);
      await page.getByTestId('counted-amount').fill('150');
      await page.getByTestId('close-day-confirm').click();
      await page.getByText('Opération terminée.').waitFor();
      await waitForText(page, 'day-closed', 'Journée clôturée • Compté 150,00 F', 20_000);
      assert.ok((await page.getByTestId('closing-row').first().innerText()).includes(day));
      await shot(page, `state-${name}-closed-after-slow-refresh`);
    });
  }
});
