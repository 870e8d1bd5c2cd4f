// The web build's start against a bare Expo + Paper app of the same versions: the JavaScript fetched
// before the login field takes input (gzip), and the time until it does in headless Chromium, cold, at
// full speed and at 4× CPU throttling. Runs alternate between the two sides; the figures are medians.
// Run with: npx tsx bench/webStart.bench.ts   (BENCH_RUNS sets the runs per side, 10 by default)
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../e2e/harness';
import { exportBuild, gzipSize, kB, scratchDir, SIDE_LABEL, SIDES, type Side } from './appBuilds';
import { alternate, goal, median } from './sides';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const THROTTLING = [1, 4] as const;
const PHONE = { width: 412, height: 915 };
const FIELD = 'input[data-testid="login-account"]';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
};

/** The build folder on 127.0.0.1, on an ephemeral port; unknown paths answer the page, as an app host does. */
function serve(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = path.join(dir, path.normalize(pathname).replace(/^([/\\])+/, ''));
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory())
      file = path.join(dir, 'index.html');
    response.writeHead(200, {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    fs.createReadStream(file).pipe(response);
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
    // Loopback only: anything else is refused.
    await context.route(
      (target) => target.hostname !== '127.0.0.1',
      (route) => route.abort('addressunreachable'),
    );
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
    const browser = await launchChromium();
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
    }
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
