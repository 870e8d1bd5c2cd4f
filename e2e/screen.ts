// What the journeys do on the app's screen again and again, and the server's own interface for setting up
// data and reading the figures to expect.
import assert from 'node:assert/strict';
import { afterEach } from 'node:test';

import type { Page } from 'playwright-core';

import { decodeUtf8, encodeUtf8 } from '../src/base/utf8';
import { createNodeHttp } from '../src/platform/node';
import { watchHandOvers } from './handOver';
import { DEMO_PASSWORD, PHONE, screenshot, signInToCloud, startStack, TABLET, type Stack } from './harness';

export type Json = Record<string, unknown>;

/** The bottom bar on a phone, the rail on a tablet. */
export async function showTab(page: Page, index: number): Promise<void> {
  const rail = page.getByTestId(`rail-${index}`);
  if ((await rail.count()) > 0) await rail.click();
  else await page.getByTestId(`tab-${index}`).click();
}

/** Until the thin loading line of the home screen has gone. */
export async function idle(page: Page): Promise<void> {
  await page.getByTestId('home-loading').waitFor({ state: 'detached', timeout: 15_000 });
}

/** How long a picture waits at most for the page to stop moving: an endless animation (a busy bar) never does. */
const SETTLE_LIMIT_MS = 3_000;

/**
 * Until the page has stopped changing: the same markup over several frames. The web build's animations
 * (menus, dialogs, floating labels) write inline styles on every frame, so an unchanged page is a still one.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => delete (window as { bravelo_still?: unknown }).bravelo_still);
  await page
    .waitForFunction(
      () => {
        const w = window as { bravelo_still?: { html: string; frames: number } };
        const html = document.body.innerHTML;
        if (w.bravelo_still?.html !== html) {
          w.bravelo_still = { html, frames: 0 };
          return false;
        }
        return ++w.bravelo_still.frames >= 5;
      },
      undefined,
      { polling: 'raf', timeout: SETTLE_LIMIT_MS },
    )
    .catch(() => undefined);
}

/** A screenshot once menus, dialogs and floating labels have finished their animations. */
export async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await screenshot(page, name);
}

/** The element lies inside the viewport and is what a person sees at its centre (nothing covers it). */
export async function assertInView(page: Page, testId: string): Promise<void> {
  const locator = page.getByTestId(testId);
  const box = await locator.boundingBox();
  const viewport = page.viewportSize()!;
  assert.ok(box, `${testId}: not laid out`);
  const where = `${testId} at ${JSON.stringify(box)} in ${viewport.width}×${viewport.height}`;
  assert.ok(box.x >= 0 && box.y >= 0, where);
  assert.ok(box.x + box.width <= viewport.width && box.y + box.height <= viewport.height, where);
  const seen = await locator.evaluate((node) => {
    const r = node.getBoundingClientRect();
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return top !== null && node.contains(top);
  });
  assert.ok(seen, `${where}: covered by something else`);
}

/** The server's own HTTP interface, as a test sets up data or reads the figures to expect. */
export function serverClient(stack: Stack) {
  const http = createNodeHttp(stack.server.certificate);
  const call = async (method: 'GET' | 'POST', path: string, token: string, body?: Json): Promise<Json> => {
    const response = await http.send({
      method,
      url: stack.cloudUrl + path,
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: body ? encodeUtf8(JSON.stringify(body)) : undefined,
      timeoutMs: 10_000,
    });
    const json = JSON.parse(decodeUtf8(response.body, true)) as Json;
    if (response.status >= 400)
      throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(json)}`);
    return json;
  };
  return {
    call,
    async token(username: string, password = DEMO_PASSWORD): Promise<string> {
      const answer = await call('POST', '/api/v1/auth/login', '', { username, password });
      return String(answer.token);
    },
  };
}

/** The two screens every journey of a feature is run on. */
export const PHONE_AND_TABLET = [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const;

/**
 * A fresh server and browser for each test of the enclosing describe, closed after it; each test ends with
 * no error in its pages and no request of theirs beyond loopback. Call it in the describe; await the
 * function it gives at the start of a test.
 */
export function stackPerTest(): () => Promise<Stack> {
  let stack: Stack | null = null;
  afterEach(async () => {
    const ended = stack;
    stack = null;
    if (!ended) return;
    try {
      assert.deepEqual(ended.pageErrors, []);
      assert.deepEqual(
        ended.blocked.filter((url) => /^https?:/.test(url)),
        [],
      );
    } finally {
      await ended.close();
    }
  });
  return async () => (stack = await startStack());
}

/** A new page signed in as `account` on the États tab once it has loaded; with `reports`, its reports are caught. */
export async function signedInOnEtats(
  stack: Stack,
  account: string,
  viewport: { width: number; height: number },
  options: { reports?: boolean } = {},
): Promise<Page> {
  const page = await stack.newPage(viewport);
  if (options.reports) await watchHandOvers(page);
  await signInToCloud(page, stack, account);
  await idle(page);
  await showTab(page, 4);
  await idle(page);
  return page;
}
