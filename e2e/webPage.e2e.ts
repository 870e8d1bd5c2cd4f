// The page as the cloud serves it: French, under its Content Security Policy (every journey fails on a
// refusal of it), out of reach of another site's frames, and cheap to open again.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';

import { launchChromium, PHONE, signInToCloud, startStack, waitForText, type Stack } from './harness';
import { recordTransfers } from './transfers';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.close();
});

const SCRIPT = /\/_expo\/static\/js\/web\/[\w-]+\.js$/;

test('the page is French and the app signs in under the policy', async () => {
  const page = await stack.newPage(PHONE);
  const answer = await page.goto(stack.cloudUrl);
  const policy = (await answer!.allHeaders())['content-security-policy'] ?? '';
  assert.match(policy, /frame-ancestors 'none'/);
  assert.match(policy, /script-src 'self'(;|$)/);
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'fr');
  await page.close();

  const signedIn = await stack.newPage(PHONE);
  await signInToCloud(signedIn, stack, 'gerant');
  for (const tab of ['tab-1', 'tab-3', 'tab-4']) {
    await signedIn.getByTestId('home-bottom-bar').getByTestId(tab).click();
    await signedIn.waitForLoadState('networkidle');
  }
  assert.deepEqual(stack.policyViolations, []);
  assert.deepEqual(stack.pageErrors, []);
});

test('another site cannot show the app in a frame', async () => {
  const framing = http.createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(
      `<!doctype html><iframe id="app" src="${stack.cloudUrl}/" width="400" height="600"></iframe>`,
    );
  });
  await new Promise<void>((resolve) => framing.listen(0, '127.0.0.1', resolve));
  // A context of its own: the refusal expected here is no fault of the app's.
  const context = await stack.browser.newContext({ ignoreHTTPSErrors: true });
  try {
    const page = await context.newPage();
    const console: string[] = [];
    page.on('console', (message) => console.push(message.text()));
    await page.goto(`http://127.0.0.1:${(framing.address() as AddressInfo).port}/`);
    const frame = page.frames().find((f) => f !== page.mainFrame())!;
    await page.waitForFunction(
      () => (document.getElementById('app') as HTMLIFrameElement | null)?.contentWindow !== null,
    );
    await frame.waitForLoadState();
    assert.notEqual(frame.url(), `${stack.cloudUrl}/`, 'the frame holds no page of the app');
    assert.ok(
      console.some((line) => /frame-ancestors 'none'/.test(line)),
      `the browser names the refusal: ${console.join(' | ')}`,
    );
  } finally {
    await context.close();
    await new Promise((resolve) => framing.close(resolve));
  }
});

test('opened again, the page is checked and the scripts come from the browser’s cache', async () => {
  // Chromium keeps nothing in its cache from a server whose certificate it was told to overlook, and
  // Playwright turns the cache off where it routes requests: this browser trusts the cloud's certificate,
  // and sends whatever is not for loopback to a closed loopback port as its proxy instead.
  const publicKey = new crypto.X509Certificate(stack.server.certificate).publicKey.export({
    type: 'spki',
    format: 'der',
  });
  const spki = crypto.createHash('sha256').update(publicKey).digest('base64');
  const browser = await launchChromium([
    `--ignore-certificate-errors-spki-list=${spki}`,
    '--proxy-server=http://127.0.0.1:9',
  ]);
  try {
    const context = await browser.newContext({ viewport: PHONE });
    const open = async () => {
      const page = await context.newPage();
      const transfers = await recordTransfers(page);
      await page.goto(stack.cloudUrl);
      await waitForText(page, 'login-info', `Aucun pont local. Connexion cloud ${stack.cloudUrl}`);
      await page.waitForLoadState('networkidle');
      await page.close();
      return transfers();
    };
    const cold = await open();
    assert.deepEqual(
      cold.filter((t) => !t.url.startsWith(`${stack.cloudUrl}/`)),
      [],
    );
    const coldScripts = cold.filter((t) => SCRIPT.test(t.url));
    assert.ok(coldScripts.length > 0);
    for (const script of coldScripts) {
      assert.equal(script.status, 200, script.url);
      assert.equal(script.contentEncoding, 'br', script.url);
      assert.ok(script.wireBytes < script.bodyBytes / 2, `${script.url}: ${script.wireBytes} B sent`);
    }

    // The same browser opens the app again.
    const warm = await open();
    const page = warm.find((t) => t.url === `${stack.cloudUrl}/`);
    assert.equal(page?.wireStatus, 304, `the page is checked, and not sent again: ${JSON.stringify(warm)}`);
    const scripts = warm.filter((t) => SCRIPT.test(t.url));
    assert.deepEqual(scripts.map((t) => t.url).sort(), coldScripts.map((t) => t.url).sort());
    for (const script of scripts) assert.ok(script.fromCache && script.wireBytes === 0, script.url);
  } finally {
    await browser.close();
  }
});
