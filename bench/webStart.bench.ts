// The web build's start against a bare Expo + Paper app of the same versions, both served as the
// reference server serves them: the JavaScript fetched before the login field takes input (gzip), and the
// time until it does in headless Chromium, cold, at full speed and at 4× CPU throttling. Runs alternate
// between the two sides; the figures are medians. Then the bytes sent for a cold and a warm load of the
// app, against the same files served plainly.
// Run with: npx tsx bench/webStart.bench.ts   (BENCH_RUNS sets the runs per side, 10 by default)
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { contentTypeOf, findWebFile, WebFiles } from '../server/src/webFiles';
import { launchChromium } from '../e2e/harness';
import { recordTransfers } from '../e2e/transfers';
import { exportBuild, gzipSize, kB, scratchDir, SIDE_LABEL, SIDES, type Side } from './appBuilds';
import { alternate, goal, median, ratio } from './sides';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const THROTTLING = [1, 4] as const;
const PHONE = { width: 412, height: 915 };
const FIELD = 'input[data-testid="login-account"]';

type Serving = 'reference' | 'plain';

/**
 * The build folder on 127.0.0.1, on an ephemeral port: as the reference server serves it (compressed,
 * hashed names kept by the browser), or as plain files checked again at every load by a validator of
 * size and date, the way this server sent them before. Unknown paths answer the page, as an app host does.
 */
function serve(
  folder: string,
  serving: Serving = 'reference',
): Promise<{ url: string; close(): Promise<void> }> {
  const dir = fs.realpathSync(folder);
  const files = new WebFiles(dir);
  const server = http.createServer(async (request, response) => {
    const pathname = new URL(request.url ?? '/', 'http://x').pathname;
    if (serving === 'reference') {
      const answer = await files.answer({ path: pathname, headers: request.headers });
      if (!answer) return response.writeHead(404).end();
      response.writeHead(answer.status, answer.headers);
      if (answer.body === null) response.end();
      else if (Buffer.isBuffer(answer.body)) response.end(answer.body);
      else answer.body.pipe(response);
      return;
    }
    const found = (await findWebFile(dir, pathname)) ?? (await findWebFile(dir, '/index.html'));
    if (!found) return response.writeHead(404).end();
    const stat = fs.statSync(found.file);
    const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs / 1000).toString(16)}"`;
    const headers = { 'content-type': contentTypeOf(found.file), 'cache-control': 'no-cache', etag };
    if (request.headers['if-none-match'] === etag) return response.writeHead(304, headers).end();
    response.writeHead(200, { ...headers, 'content-length': stat.size });
    fs.createReadStream(found.file).pipe(response);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}/`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

// Stamps the first moment the login field is laid out, visible and editable: checked at every change of
// the page and every frame.
const STAMP_READY = `(() => {
  const ready = () => {
    const field = document.querySelector(${JSON.stringify(FIELD)});
    if (!field || field.disabled || field.readOnly) return false;
    const box = field.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(field).visibility !== 'hidden';
  };
  const check = () => {
    if (window.__fieldReady === undefined && ready()) window.__fieldReady = performance.now();
    return window.__fieldReady !== undefined;
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  const frame = () => { if (!check()) requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
})();`;

interface Load {
  readyMs: number;
  /** Paths of the scripts fetched before the field was ready. */
  scripts: string[];
}

async function loadOnce(browser: Browser, url: string, throttling: number): Promise<Load> {
  const context = await browser.newContext({ viewport: PHONE, locale: 'fr-FR' });
  try {
    await context.addInitScript(STAMP_READY);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling });
    await page.goto(url);
    await page.waitForFunction(() => (window as { __fieldReady?: number }).__fieldReady !== undefined, null, {
      timeout: 60_000,
    });
    const { readyMs, scripts } = await page.evaluate(() => {
      const ready = (window as { __fieldReady?: number }).__fieldReady!;
      const fetched = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= ready && new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => new URL(entry.name).pathname);
      return { readyMs: ready, scripts: fetched };
    });
    // Usable means it takes input, not only that it is there.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.locator(FIELD).fill('caisse1');
    if ((await page.locator(FIELD).inputValue()) !== 'caisse1')
      throw new Error('The login field took no input.');
    return { readyMs, scripts };
  } finally {
    await context.close();
  }
}

interface Sent {
  /** Over the network, headers included. */
  bytes: number;
  requests: number;
}

/** Opens the login page twice in one browser profile (its cache kept): what went over the network each time. */
async function coldAndWarm(browser: Browser, url: string): Promise<{ cold: Sent; warm: Sent }> {
  const context = await browser.newContext({ viewport: PHONE, locale: 'fr-FR' });
  try {
    await context.addInitScript(STAMP_READY);
    const visit = async (): Promise<Sent> => {
      const page = await context.newPage();
      const transfers = await recordTransfers(page);
      await page.goto(url);
      await page.waitForFunction(
        () => (window as { __fieldReady?: number }).__fieldReady !== undefined,
        null,
        {
          timeout: 60_000,
        },
      );
      await page.waitForLoadState('networkidle');
      const sent = transfers().filter((transfer) => !transfer.fromCache);
      await page.close();
      return { bytes: sent.reduce((sum, t) => sum + t.wireBytes, 0), requests: sent.length };
    };
    return { cold: await visit(), warm: await visit() };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const scratch = scratchDir('web-start');
  try {
    const dirs = {} as Record<Side, string>;
    for (const side of SIDES) {
      dirs[side] = path.join(scratch, side);
      // The cloud address of the app's build: loopback, and nothing listens there.
      await exportBuild(side, 'web', dirs[side], { EXPO_PUBLIC_BRAVELO_CLOUD_URL: 'https://127.0.0.1:9' });
    }
    const servers = { app: await serve(dirs.app), bare: await serve(dirs.bare) };
    const plain = await serve(dirs.app, 'plain');
    // Loopback only, without Playwright's routing (which turns the browser's cache off): everything else
    // goes to a closed port on loopback as its proxy.
    const browser = await launchChromium(['--proxy-server=http://127.0.0.1:9']);
    try {
      console.log(
        `web start: ${RUNS} cold loads per side and setting, alternating, ${PHONE.width}×${PHONE.height}`,
      );
      const startJs = {} as Record<Side, { files: string[]; gzip: number; raw: number }>;
      for (const side of SIDES) {
        // A first load warms the disk cache and tells which scripts the start fetches.
        const { scripts } = await loadOnce(browser, servers[side].url, 1);
        const files = [...new Set(scripts)];
        const bytes = files.map((file) => fs.readFileSync(path.join(dirs[side], file)));
        startJs[side] = {
          files,
          raw: bytes.reduce((sum, b) => sum + b.length, 0),
          gzip: bytes.reduce((sum, b) => sum + gzipSize(b), 0),
        };
      }
      console.log('  JavaScript fetched before the login field is usable (gzip -9):');
      for (const side of SIDES) {
        const { files, raw, gzip } = startJs[side];
        console.log(
          `    ${SIDE_LABEL[side].padEnd(18)} ${String(gzip).padStart(8)} B  (${kB(raw)} raw, ${files.join(', ')})`,
        );
      }
      console.log(`    ratio ${goal(startJs.app.gzip, startJs.bare.gzip, 1.2)}`);
      const later = fs
        .readdirSync(path.join(dirs.app, '_expo/static/js/web'))
        .filter(
          (name) => name.endsWith('.js') && !startJs.app.files.some((file) => file.endsWith(`/${name}`)),
        );
      console.log(
        `  loaded later by the app: ${later
          .map(
            (name) =>
              `${name.replace(/-[0-9a-f]{32}\.js$/, '')} ${kB(gzipSize(fs.readFileSync(path.join(dirs.app, '_expo/static/js/web', name))))}`,
          )
          .join(', ')} (gzip)`,
      );

      const sent = {
        reference: await coldAndWarm(browser, servers.app.url),
        plain: await coldAndWarm(browser, plain.url),
      };
      console.log('  bytes sent to open the login page, headers included (BRAVELO):');
      for (const load of ['cold', 'warm'] as const) {
        const [ours, before] = [sent.reference[load], sent.plain[load]];
        console.log(
          `    ${load}: ${kB(ours.bytes)} in ${ours.requests} requests, against ${kB(before.bytes)} in ${before.requests} ` +
            `as plain files checked at every load; ratio ${ratio(ours.bytes, before.bytes)}×`,
        );
      }

      for (const throttling of THROTTLING) {
        const times = await alternate(SIDES, RUNS, async (side) => {
          const load = await loadOnce(browser, servers[side].url, throttling);
          const extra = load.scripts.filter((file) => !startJs[side].files.includes(file));
          if (extra.length)
            throw new Error(`${side}: the start fetched ${extra.join(', ')} in one run only.`);
          return load.readyMs;
        });
        const app = median(times.app);
        const bare = median(times.bare);
        console.log(`  time until the login field is usable, CPU ${throttling}×, median of ${RUNS}:`);
        console.log(
          `    ${SIDE_LABEL.app.padEnd(18)} ${app.toFixed(0).padStart(6)} ms  (${times.app.map((t) => t.toFixed(0)).join(' ')})`,
        );
        console.log(
          `    ${SIDE_LABEL.bare.padEnd(18)} ${bare.toFixed(0).padStart(6)} ms  (${times.bare.map((t) => t.toFixed(0)).join(' ')})`,
        );
        console.log(`    ratio ${goal(app, bare, 1.2)}`);
      }
    } finally {
      await browser.close();
      await servers.app.close();
      await servers.bare.close();
      await plain.close();
    }
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
