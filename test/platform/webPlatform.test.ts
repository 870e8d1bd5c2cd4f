// The browser platform in a real Chromium: the encrypted token store in IndexedDB, print, share and the
// report fonts. The platform module is bundled with esbuild and served from loopback.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';

import { startHttpServer, type NetAnswer, type NetServer } from '../support/netServers';

jest.setTimeout(60_000);

const ROOT = path.resolve(__dirname, '../..');

function chromiumPath(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  return null;
}

let dir: string;
let server: NetServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bravelo-web-platform-'));
  // Bundled assets resolve to their URL on the page, as the web build's asset registry gives them.
  fs.writeFileSync(
    path.join(dir, 'expo-asset.js'),
    'export const Asset = { fromModule: (m) => ({ downloadAsync: async () => ({ localUri: null, uri: m }) }) };',
  );
  fs.writeFileSync(
    path.join(dir, 'entry.ts'),
    `import { createPlatform } from ${JSON.stringify(path.join(ROOT, 'src/platform/index.web'))};
     (window as unknown as { platform: unknown }).platform = createPlatform();`,
  );
  await build({
    entryPoints: [path.join(dir, 'entry.ts')],
    bundle: true,
    format: 'iife',
    outdir: path.join(dir, 'out'),
    platform: 'browser',
    loader: { '.ttf': 'file' },
    publicPath: '/',
    alias: { 'expo-asset': path.join(dir, 'expo-asset.js') },
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  server = await startHttpServer((req): NetAnswer => {
    const moved = /^\/moved\/(\d+)$/.exec(req.path);
    if (moved) return { status: Number(moved[1]), headers: { Location: '/landed' }, body: { moved: true } };
    if (req.path === '/landed') return { body: { saved: true } };
    const name = req.path === '/' ? 'index.html' : req.path.slice(1).split('?')[0];
    if (name === 'index.html') {
      return {
        headers: { 'Content-Type': 'text/html' },
        body: '<!doctype html><script src="/entry.js"></script>',
      };
    }
    const file = path.join(dir, 'out', path.basename(name));
    if (!fs.existsSync(file)) return { status: 404, body: {} };
    return { headers: { 'Content-Type': 'application/octet-stream' }, body: fs.readFileSync(file) };
  });
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH.');
  browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-sync',
    ],
  });
  page = await (await browser.newContext({ acceptDownloads: true })).newPage();
  await page.goto(server.url);
  await page.waitForFunction(() => 'platform' in window);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

interface WebPlatform {
  http: {
    send(request: {
      method: string;
      url: string;
      headers: Record<string, string>;
      body?: Uint8Array;
      timeoutMs: number;
    }): Promise<{ status: number }>;
  };
  secureStore: {
    get(k: string): Promise<string | null>;
    set(k: string, v: string): Promise<void>;
    remove(k: string): Promise<void>;
  };
  print(pdf: Uint8Array, fileName: string): Promise<void>;
  share(bytes: Uint8Array, fileName: string, mimeType: string): Promise<void>;
  reportFonts(): Promise<Record<string, Uint8Array>>;
  randomUint32(): number;
}
declare const platform: WebPlatform;

/** The raw IndexedDB record of a name, as an attacker reading the profile would see it. */
async function rawRecord(name: string) {
  return page.evaluate(async (key) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('bravelo-secure');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const read = (store: string, k: string) =>
      new Promise<unknown>((resolve, reject) => {
        const r = db.transaction(store).objectStore(store).get(k);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const sealed = (await read('values', key)) as { iv: Uint8Array; data: ArrayBuffer } | undefined;
    const master = (await read('keys', 'master')) as CryptoKey;
    let exported = 'refused';
    try {
      await crypto.subtle.exportKey('raw', master);
      exported = 'exported';
    } catch {
      // non-extractable, as it should be
    }
    db.close();
    return {
      iv: sealed ? Array.from(sealed.iv) : null,
      data: sealed ? Array.from(new Uint8Array(sealed.data)) : null,
      key: { type: master.type, extractable: master.extractable, algorithm: master.algorithm.name, exported },
    };
  }, name);
}

describe('secure store', () => {
  test('values are sealed with AES-GCM under a non-extractable key and survive a reload', async () => {
    const secret = 'jeton-secret-é😀';
    await page.evaluate((v) => platform.secureStore.set('bravelo_token', v), secret);
    const first = await rawRecord('bravelo_token');
    await page.evaluate((v) => platform.secureStore.set('bravelo_token', v), secret);
    const second = await rawRecord('bravelo_token');

    expect(first.key).toEqual({
      type: 'secret',
      extractable: false,
      algorithm: 'AES-GCM',
      exported: 'refused',
    });
    expect(first.iv).toHaveLength(12);
    expect(second.iv).not.toEqual(first.iv);
    const sealed = Buffer.from(first.data ?? []);
    expect(sealed.length).toBe(Buffer.byteLength(secret) + 16); // ciphertext and tag
    expect(sealed.includes(Buffer.from('jeton'))).toBe(false);
    expect(await page.evaluate(() => localStorage.length)).toBe(0);

    await page.reload();
    await page.waitForFunction(() => 'platform' in window);
    expect(await page.evaluate(() => platform.secureStore.get('bravelo_token'))).toBe(secret);
  });

  test('a missing name reads null; remove forgets; a sealed value moved to another name does not open', async () => {
    expect(await page.evaluate(() => platform.secureStore.get('bravelo_lan_token'))).toBeNull();
    await page.evaluate(() => platform.secureStore.set('bravelo_lan_token', 'lan'));
    // Copy the cloud token's sealed value under the bridge token's name.
    await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve) => {
        const open = indexedDB.open('bravelo-secure');
        open.onsuccess = () => resolve(open.result);
      });
      const store = (mode: IDBTransactionMode) => db.transaction('values', mode).objectStore('values');
      const value = await new Promise((resolve) => {
        const r = store('readonly').get('bravelo_token');
        r.onsuccess = () => resolve(r.result);
      });
      await new Promise((resolve) => {
        const r = store('readwrite').put(value, 'bravelo_lan_token');
        r.onsuccess = () => resolve(null);
      });
      db.close();
    });
    expect(await page.evaluate(() => platform.secureStore.get('bravelo_lan_token'))).toBeNull();

    await page.evaluate(() => platform.secureStore.remove('bravelo_token'));
    expect(await page.evaluate(() => platform.secureStore.get('bravelo_token'))).toBeNull();
  });
});

describe('http', () => {
  test.each([301, 302, 307])(
    'a POST answered %d fails, and nothing reaches where it points',
    async (status) => {
      const outcome = await page.evaluate(
        (url) =>
          platform.http
            .send({
              method: 'POST',
              url,
              headers: { 'Content-Type': 'application/json' },
              body: new TextEncoder().encode('{"amount":"10"}'),
              timeoutMs: 5000,
            })
            .then(
              (r) => `status ${r.status}`,
              (e: Error) => e.message,
            ),
        `/moved/${status}`,
      );
      // The browser hides a redirect's status from the page.
      expect(outcome).toBe('Réponse inattendue du serveur (redirection).');
      expect(server.requests.filter((r) => r.path === '/landed')).toEqual([]);
    },
  );
});

describe('print and share', () => {
  test('share without a share sheet downloads the file under its name and announces it', async () => {
    const bytes = Array.from(Buffer.from('PK\u0003\u0004 classeur'));
    const announced = page.evaluate(
      () =>
        new Promise((resolve) =>
          window.addEventListener('bravelo:share', (e) => resolve((e as CustomEvent).detail), { once: true }),
        ),
    );
    const download = page.waitForEvent('download');
    await page.evaluate(
      (b) =>
        platform.share(
          new Uint8Array(b),
          'BRAVELO-Journal.xlsx',
          'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
        ),
      bytes,
    );
    const file = await download;
    expect(file.suggestedFilename()).toBe('BRAVELO-Journal.xlsx');
    expect([...fs.readFileSync(await file.path())]).toEqual(bytes);
    expect(await announced).toEqual({
      fileName: 'BRAVELO-Journal.xlsx',
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      size: bytes.length,
    });
  });

  test('print loads the PDF itself in a hidden frame and opens the print dialog on it', async () => {
    const pdf = Array.from(Buffer.from('%PDF-1.4\n%%EOF\n'));
    const result = await page.evaluate(async (b) => {
      let detail: unknown = null;
      window.addEventListener('bravelo:print', (e) => (detail = (e as CustomEvent).detail), { once: true });
      // Record the print call on the frame's window instead of opening a dialog in the test browser.
      const printed: string[] = [];
      const original = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow')!;
      Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
        configurable: true,
        get(this: HTMLIFrameElement) {
          const view = original.get!.call(this) as Window | null;
          return view && { focus: () => view.focus(), print: () => printed.push(this.src) };
        },
      });
      await platform.print(new Uint8Array(b), 'BRAVELO-Bon.pdf');
      Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', original);
      const frame = document.querySelector(
        'iframe[data-bravelo-print="BRAVELO-Bon.pdf"]',
      ) as HTMLIFrameElement | null;
      const blob = frame ? await (await fetch(frame.src)).arrayBuffer() : new ArrayBuffer(0);
      return {
        detail,
        printed,
        src: frame?.src ?? null,
        hidden: frame ? getComputedStyle(frame).visibility : null,
        bytes: Array.from(new Uint8Array(blob)),
      };
    }, pdf);
    expect(result.detail).toEqual({
      fileName: 'BRAVELO-Bon.pdf',
      mimeType: 'application/pdf',
      size: pdf.length,
    });
    expect(result.src).toMatch(/^blob:/);
    expect(result.hidden).toBe('hidden');
    expect(result.bytes).toEqual(pdf);
    expect(result.printed).toEqual([result.src]);
  });
});

describe('print where a frame cannot print', () => {
  test('the PDF opens in a new tab, or is downloaded when no tab may open', async () => {
    const pdf = Array.from(Buffer.from('%PDF-1.4\n%%EOF\n'));
    const download = page.waitForEvent('download');
    const opened = await page.evaluate(async (b) => {
      const original = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow')!;
      Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
        configurable: true,
        get: () => ({
          focus: () => undefined,
          print: () => {
            throw new Error('no PDF printing here');
          },
        }),
      });
      const tabs: string[] = [];
      const open = window.open;
      window.open = ((url: string) => (tabs.push(url), null)) as typeof window.open;
      try {
        await platform.print(new Uint8Array(b), 'BRAVELO-Journal.pdf');
      } finally {
        window.open = open;
        Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', original);
      }
      return tabs;
    }, pdf);
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(/^blob:/);
    const file = await download;
    expect(file.suggestedFilename()).toBe('BRAVELO-Journal.pdf');
    expect([...fs.readFileSync(await file.path())]).toEqual(pdf);
  });
});

describe('report fonts and randomness', () => {
  test('the Barlow files come back byte for byte', async () => {
    const digests = await page.evaluate(async () => {
      const all = await platform.reportFonts();
      const out: Record<string, string> = {};
      for (const [name, bytes] of Object.entries(all)) {
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource));
        out[name] = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
      }
      return out;
    });
    const sha = (file: string) =>
      createHash('sha256')
        .update(fs.readFileSync(require.resolve(file)))
        .digest('hex');
    expect(digests['Barlow-Regular.ttf']).toBe(
      sha('@expo-google-fonts/barlow/400Regular/Barlow_400Regular.ttf'),
    );
    expect(digests['Barlow-SemiBold.ttf']).toBe(
      sha('@expo-google-fonts/barlow/600SemiBold/Barlow_600SemiBold.ttf'),
    );
  });

  test('randomUint32 stays in range and varies', async () => {
    const values = await page.evaluate(() => Array.from({ length: 50 }, () => platform.randomUint32()));
    expect(values.every((v) => Number.isInteger(v) && v >= 0 && v < 2 ** 32)).toBe(true);
    expect(new Set(values).size).toBeGreaterThan(45);
  });
});
