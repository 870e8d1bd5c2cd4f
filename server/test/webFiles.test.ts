import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import type { RunningServer } from '../src/server';
import { isHashedName, preferredEncoding, WebFiles, type WebAnswer } from '../src/webFiles';
import { client, start } from './helpers';

const HASH = 'd8796405a769a25ef6714fa196ba53d2';
const SCRIPT = `_expo/static/js/web/index-${HASH}.js`;

/** A script that compresses well but not to nothing, so sizes tell the encodings apart. */
const scriptText = (seed: string) =>
  Array.from({ length: 400 }, (_, i) => `var v${i} = ${JSON.stringify(seed)} + ${(i * 7919) % 1000};`).join(
    '\n',
  );

function webFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bravelo-webfiles-'));
  fs.mkdirSync(path.join(dir, path.dirname(SCRIPT)), { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html lang="fr"><div id="root"></div></html>`,
  );
  fs.writeFileSync(path.join(dir, SCRIPT), scriptText('first'));
  return dir;
}

async function bodyOf(answer: WebAnswer): Promise<Buffer> {
  if (answer.body === null) return Buffer.alloc(0);
  if (Buffer.isBuffer(answer.body)) return answer.body;
  const chunks: Buffer[] = [];
  for await (const chunk of answer.body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

function decode(answer: { headers: Record<string, unknown> }, bytes: Buffer): Buffer {
  const encoding = answer.headers['Content-Encoding'] ?? answer.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(bytes);
  if (encoding === 'gzip') return zlib.gunzipSync(bytes);
  assert.equal(encoding, undefined);
  return bytes;
}

describe('validators', () => {
  let dir: string;
  before(() => {
    dir = webFolder();
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('304 only while the browser holds the same content', async () => {
    const files = new WebFiles(fs.realpathSync(dir));
    const file = path.join(dir, SCRIPT);
    const ask = (headers: Record<string, string> = {}) => files.answer({ path: `/${SCRIPT}`, headers });
    const first = (await ask())!;
    assert.equal(first.status, 200);
    await bodyOf(first);
    const tag = first.headers.ETag;
    assert.match(tag, /^W\/"[\w-]{43}"$/);

    for (const noneMatch of [tag, `W/"other", ${tag}`, tag.slice(2), '*']) {
      const again = (await ask({ 'if-none-match': noneMatch }))!;
      assert.equal(again.status, 304, noneMatch);
      assert.equal(again.body, null);
      assert.equal(again.headers.ETag, tag);
    }
    // A date alone proves nothing about the content: no 304 from it.
    const since = (await ask({ 'if-modified-since': new Date(Date.now() + 60_000).toUTCString() }))!;
    assert.equal(since.status, 200);
    await bodyOf(since);

    // The same bytes written again keep their validator.
    const { mtime } = fs.statSync(file);
    fs.writeFileSync(file, scriptText('first'));
    assert.equal((await ask({ 'if-none-match': tag }))!.status, 304);

    // A rebuild of the same size with its modification time set back (archives, rsync -t) is new content.
    const rebuilt = scriptText('other');
    assert.equal(rebuilt.length, scriptText('first').length);
    fs.writeFileSync(file, rebuilt);
    fs.utimesSync(file, mtime, mtime);
    const fresh = (await ask({ 'if-none-match': tag }))!;
    assert.equal(fresh.status, 200);
    assert.notEqual(fresh.headers.ETag, tag);
    assert.equal((await bodyOf(fresh)).toString(), rebuilt);
    assert.equal((await ask({ 'if-none-match': fresh.headers.ETag }))!.status, 304);
  });

  test('browsers keep the files whose names carry a hash for good, and check the rest at every load', async () => {
    const files = new WebFiles(fs.realpathSync(dir));
    fs.writeFileSync(path.join(dir, 'metadata.json'), '{}');
    const cases: [string, Record<string, string>, string][] = [
      [`/${SCRIPT}`, {}, 'public, max-age=31536000, immutable'],
      ['/', {}, 'no-cache'],
      ['/index.html', {}, 'no-cache'],
      ['/journal', { accept: 'text/html' }, 'no-cache'],
      ['/metadata.json', {}, 'no-cache'],
    ];
    for (const [urlPath, headers, cacheControl] of cases) {
      const answer = (await files.answer({ path: urlPath, headers }))!;
      await bodyOf(answer);
      assert.equal(answer.headers['Cache-Control'], cacheControl, urlPath);
    }
    const names: [string, boolean][] = [
      [`index-${HASH}.js`, true],
      [`Barlow_400Regular.${HASH}.ttf`, true],
      ['CashHome-10a385610e1d4d74.js', true],
      ['index.html', false],
      ['index.js', false],
      ['app-1234abcd.js', false],
      ['report-20240101123456789.js', false],
      [`${HASH}.js`, false],
      [`index-${HASH}`, false],
    ];
    for (const [name, hashed] of names) assert.equal(isHashedName(`/x/${name}`), hashed, name);
  });
});

describe('compression', () => {
  test('the client’s Accept-Encoding chooses brotli, gzip or none', () => {
    const cases: [string | undefined, string | null][] = [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['x-gzip', 'gzip'],
      ['gzip;q=1, br;q=0.5', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['br;q=0', null],
      ['*', 'br'],
      ['gzip;q=0, *;q=0.2', 'br'],
      ['identity', null],
      ['', null],
      [undefined, null],
    ];
    for (const [accept, expected] of cases) assert.equal(preferredEncoding(accept), expected, String(accept));
  });

  test('a compressed answer decodes to the file’s bytes, and to the new ones after a rebuild', async () => {
    const dir = webFolder();
    try {
      fs.writeFileSync(path.join(dir, 'small.js'), 'console.log(1)');
      fs.writeFileSync(path.join(dir, 'icon.png'), Buffer.alloc(4096, 7));
      // Room for one file's copies at a time: every answer still right when copies are dropped.
      const files = new WebFiles(fs.realpathSync(dir), 1000);
      const ask = async (urlPath: string, accept: string) => {
        const answer = (await files.answer({ path: urlPath, headers: { 'accept-encoding': accept } }))!;
        const bytes = await bodyOf(answer);
        assert.equal(Number(answer.headers['Content-Length']), bytes.length, `${urlPath} ${accept}`);
        return { answer, bytes, decoded: decode(answer, bytes) };
      };
      for (const round of ['first', 'second']) {
        if (round === 'second') fs.writeFileSync(path.join(dir, SCRIPT), scriptText('rebuilt'));
        const expected = fs.readFileSync(path.join(dir, SCRIPT));
        for (const [accept, encoding] of [
          ['br, gzip', 'br'],
          ['gzip', 'gzip'],
          ['identity', undefined],
        ] as const) {
          const { answer, bytes, decoded } = await ask(`/${SCRIPT}`, accept);
          assert.equal(answer.headers['Content-Encoding'], encoding, `${round} ${accept}`);
          assert.equal(answer.headers.Vary, 'Accept-Encoding');
          assert.deepEqual(decoded, expected, `${round} ${accept}`);
          if (encoding) assert.ok(bytes.length < expected.length / 3, `${encoding}: ${bytes.length}`);
          await ask('/index.html', accept);
        }
      }
      // Too small to gain, or compressed already: sent as they are.
      for (const name of ['small.js', 'icon.png']) {
        const { answer, decoded } = await ask(`/${name}`, 'br, gzip');
        assert.equal(answer.headers['Content-Encoding'], undefined, name);
        assert.deepEqual(decoded, fs.readFileSync(path.join(dir, name)));
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('served by the cloud', () => {
  let dir: string;
  let server: RunningServer;
  let bare: RunningServer;
  before(async () => {
    dir = webFolder();
    server = await start({ demo: 'base', webRoot: dir });
    bare = await start({ demo: 'base', webRoot: path.join(dir, 'missing') });
  });
  after(async () => {
    await server.close();
    await bare.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('the page and its files forbid framing and allow this origin’s scripts only; the API is untouched', async () => {
    const api = client(server);
    const page = await api.call('/');
    const policyOf = (answer: { headers: Record<string, unknown> }) =>
      new Map(
        String(answer.headers['content-security-policy'])
          .split(';')
          .map((directive) => {
            const [name, ...sources] = directive.trim().split(/\s+/);
            return [name, sources] as const;
          }),
      );
    const policy = policyOf(page);
    assert.deepEqual(policy.get('frame-ancestors'), ["'none'"]);
    assert.deepEqual(policy.get('script-src'), ["'self'"]);
    assert.deepEqual(policy.get('default-src'), ["'self'"]);
    assert.equal(page.headers['referrer-policy'], 'no-referrer');
    assert.equal(page.headers['x-frame-options'], 'DENY');

    const script = await api.call(`/${SCRIPT}`, { headers: { 'accept-encoding': 'br' } });
    assert.equal(script.headers['content-encoding'], 'br');
    assert.deepEqual(decode(script, script.body), fs.readFileSync(path.join(dir, SCRIPT)));
    assert.deepEqual(policyOf(script), policy);
    const unchanged = await api.call('/', { headers: { 'if-none-match': String(page.headers.etag) } });
    assert.equal(unchanged.status, 304);
    assert.deepEqual(policyOf(unchanged), policy);
    const missing = await client(bare).call('/');
    assert.match(missing.text, /n’est pas construite/);
    assert.deepEqual(policyOf(missing), policy);

    const health = await client(server, 'bridge').call('/health');
    const login = await api.login('caisse1');
    for (const answer of [health, login]) {
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-security-policy'], undefined);
      assert.equal(answer.headers['x-frame-options'], undefined);
    }
  });
});
