import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import dgram from 'node:dgram';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import type { RunningServer } from '../src/server';
import { client, movement, PASSWORD, start, type Call } from './helpers';

/** Sends one datagram to the beacon port on loopback and collects what comes back for a while. */
async function probe(port: number, message: string, waitMs = 400): Promise<string[]> {
  const socket = dgram.createSocket('udp4');
  const replies: string[] = [];
  socket.on('message', (data) => replies.push(data.toString('utf8')));
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  socket.send(Buffer.from(message, 'utf8'), port, '127.0.0.1');
  await new Promise((resolve) => setTimeout(resolve, waitMs));
  await new Promise<void>((resolve) => socket.close(() => resolve()));
  return replies;
}

describe('listeners', () => {
  let server: RunningServer;
  const lines: string[] = [];

  before(async () => {
    server = await start({
      serverName: 'SRV-TEST',
      log: (line) => lines.push(line),
      origins: ['http://localhost:19006'],
    });
  });
  after(() => server.close());

  test('the bridge’s health check names the service, the company, the database and the server', async () => {
    const health = await client(server, 'bridge').call('/health');
    assert.equal(health.status, 200);
    assert.match(String(health.headers['content-type']), /^application\/json/);
    assert.deepEqual(health.json, {
      service: 'MERIDOSTAN',
      company: 'Bravelo Démo SARL',
      database: 'BRAVELO_DEMO',
      server: 'SRV-TEST',
      cash: true,
      cash_ready: true,
    });
    assert.equal((await client(server, 'cloud').call('/health')).status, 404);
  });

  test('the beacon answers the probe, to its sender only, and nothing else', async () => {
    const replies = await probe(server.beaconPort, 'MERIDOSTAN?');
    assert.deepEqual(replies, [
      `MERIDOSTAN;port=${server.bridgePort};company=Bravelo Démo SARL;server=SRV-TEST;cash=1`,
    ]);
    for (const other of ['MERIDOSTAN? ', 'meridostan?', 'MERIDOSTAN', 'hello']) {
      assert.deepEqual(await probe(server.beaconPort, other, 150), [], other);
    }
  });

  test('refusals of the HTTP layer: unknown paths, unreadable or oversized bodies, wrong content type', async () => {
    const api = client(server, 'bridge');
    const token = await api.token('caisse1');
    const cases: [string, Call, number, RegExp][] = [
      ['/api/v1/nowhere', { token }, 404, /Chemin inconnu/],
      ['/api/v1/caisse/mouvements', { method: 'DELETE', token }, 404, /Chemin inconnu/],
      [
        '/api/v1/caisse/mouvements',
        { token, raw: { data: '{"kind": ', type: 'application/json' } },
        400,
        /illisible/,
      ],
      [
        '/api/v1/caisse/mouvements',
        { token, raw: { data: '[1, 2]', type: 'application/json' } },
        400,
        /objet JSON/,
      ],
      [
        '/api/v1/caisse/mouvements',
        { token, raw: { data: '"texte"', type: 'application/json' } },
        400,
        /objet JSON/,
      ],
      [
        '/api/v1/caisse/mouvements',
        { token, raw: { data: 'kind=fonds', type: 'application/x-www-form-urlencoded' } },
        415,
        /Content-Type/,
      ],
      ['/api/v1/caisse/mouvements', { token, raw: { data: '{}', type: 'text/plain' } }, 415, /Content-Type/],
      [
        '/api/v1/auth/login',
        { raw: { data: '{"__proto__": {"x": 1}}', type: 'application/json' } },
        400,
        /illisible/,
      ],
      [
        '/api/v1/caisse/mouvements',
        { token, body: movement({ kind: 'fonds', amount: '1', note: 'x'.repeat(70_000) }) },
        413,
        /64 Kio/,
      ],
      ['/api/v1/caisse/documents?q=a&q=b', { token }, 422, /répété/],
    ];
    for (const [url, options, status, detail] of cases) {
      const answer = await api.call(url, options);
      assert.equal(
        answer.status,
        status,
        `${url} ${JSON.stringify(options.raw ?? options.method ?? '')}: ${answer.text}`,
      );
      assert.match(answer.json.detail, detail);
    }
  });

  test('CORS: the listed origins and the cloud’s own, with Authorization and Content-Type', async () => {
    const api = client(server, 'bridge');
    const preflight = (origin: string) =>
      api.call('/api/v1/caisse/mouvements', {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type',
          'access-control-request-private-network': 'true',
        },
      });
    for (const origin of ['http://localhost:19006', server.cloudUrl]) {
      const answer = await preflight(origin);
      assert.equal(answer.headers['access-control-allow-origin'], origin);
      assert.match(String(answer.headers['access-control-allow-headers']), /Authorization/);
      assert.match(String(answer.headers['access-control-allow-headers']), /Content-Type/);
      assert.equal(answer.headers['access-control-allow-private-network'], 'true');
    }
    const stranger = await preflight('https://evil.example');
    assert.equal(stranger.headers['access-control-allow-origin'], undefined);
    assert.equal(stranger.headers['access-control-allow-private-network'], undefined);
  });

  test('one log line per request, without query, token, password or body', async () => {
    const api = client(server, 'cloud');
    lines.length = 0;
    const signIn = await api.login('caisse1');
    const token = signIn.json.token as string;
    await api.get('/api/v1/caisse/documents', token, { q: 'secret-search' });
    await api.post(
      '/api/v1/caisse/mouvements',
      token,
      movement({ kind: 'fonds', amount: 'abc', note: 'private-note' }),
    );
    assert.equal(lines.length, 3);
    assert.match(lines[0], / cloud POST \/api\/v1\/auth\/login 200 \d+ms$/);
    assert.match(lines[1], / cloud GET \/api\/v1\/caisse\/documents 200 \d+ms$/);
    assert.match(lines[2], / cloud POST \/api\/v1\/caisse\/mouvements 422 \d+ms$/);
    const all = lines.join('\n');
    for (const secret of [token, PASSWORD, 'secret-search', 'private-note'])
      assert.ok(!all.includes(secret), secret);
  });
});

test('an unexpected failure answers 500 with a French detail and nothing of its cause', async () => {
  const lines: string[] = [];
  const server = await start({
    demo: 'base',
    log: (line) => lines.push(line),
    dropResponseAfterWrite: () => {
      throw new Error('internal-cause at /secret/path.ts');
    },
  });
  try {
    const api = client(server);
    const token = await api.token('caisse1');
    const answer = await api.post('/api/v1/caisse/sync/request', token, {});
    assert.equal(answer.status, 500);
    assert.match(answer.json.detail, /Erreur interne du serveur/);
    assert.ok(!answer.text.includes('internal-cause') && !answer.text.includes('secret'), answer.text);
    assert.ok(
      lines.some((line) => line.includes('internal-cause')),
      'the cause is in the server log',
    );
  } finally {
    await server.close();
  }
});

test('the cloud serves the web build at /, or a French page when it is missing', async () => {
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'bravelo-web-'));
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title><div id="root"></div>');
  fs.mkdirSync(path.join(web, '_expo'));
  fs.writeFileSync(path.join(web, '_expo', 'app.js'), 'console.log(1)');
  const withWeb = await start({ demo: 'base', webRoot: web });
  const without = await start({ demo: 'base', webRoot: path.join(web, 'missing') });
  try {
    const api = client(withWeb);
    const root = await api.call('/');
    assert.equal(root.status, 200);
    assert.match(root.text, /<div id="root">/);
    assert.equal((await api.call('/_expo/app.js')).text, 'console.log(1)');
    assert.match((await api.call('/journal', { headers: { accept: 'text/html' } })).text, /<div id="root">/);
    const api404 = await api.call('/api/v1/inconnu', { headers: { accept: 'text/html' } });
    assert.equal(api404.status, 404);
    assert.match(api404.json.detail, /Chemin inconnu/);
    for (const escape of ['/_expo/..%2f..%2f..%2f..%2fetc%2fpasswd', '/..%2f..%2f..%2fetc/passwd']) {
      const answer = await api.call(escape);
      assert.ok(answer.status >= 400 && !/root:/.test(answer.text), `${escape}: ${answer.status}`);
    }
    assert.equal((await client(withWeb, 'bridge').call('/')).status, 404, 'the bridge serves no page');
    const missing = await client(without).call('/');
    assert.equal(missing.status, 200);
    assert.match(missing.text, /La version web de l’application n’est pas construite/);
  } finally {
    await withWeb.close();
    await without.close();
    fs.rmSync(web, { recursive: true, force: true });
  }
});

test('the data folder keeps the database and the certificate; secrets are stored only as hashes', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bravelo-data-'));
  try {
    const first = await start({ memory: false, dataDir, demo: 'base', beaconIp: '192.0.2.10' });
    const api = client(first);
    const token = await api.token('caisse1');
    const today = (await api.get('/api/v1/caisse/meta', token)).json.today;
    const kept = await api.post(
      '/api/v1/caisse/mouvements',
      token,
      movement({ kind: 'fonds', operation_day: today, amount: '12' }),
    );
    assert.equal(kept.status, 201);
    assert.deepEqual(await probe(first.beaconPort, 'MERIDOSTAN?'), [
      `MERIDOSTAN;port=${first.bridgePort};ip=192.0.2.10;company=Bravelo Démo SARL;server=${os.hostname()};cash=1`,
    ]);
    const certificate = first.certificate;
    await first.close();

    const second = await start({ memory: false, dataDir, demo: 'base' });
    try {
      assert.equal(second.certificate, certificate, 'the certificate made at first start is kept');
      const x509 = new crypto.X509Certificate(certificate);
      assert.equal(x509.checkIP('127.0.0.1'), '127.0.0.1');
      assert.equal(x509.checkHost('localhost'), 'localhost');
      const again = client(second);
      const list = await again.get('/api/v1/caisse/mouvements', token);
      assert.equal(list.json.total, 1, 'the movement and the session survive a restart');
    } finally {
      await second.close();
    }

    const db = new Database(path.join(dataDir, 'bravelo.sqlite'), { readonly: true });
    try {
      assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
      const dump = JSON.stringify(db.prepare('SELECT * FROM tokens').all());
      assert.ok(!dump.includes(token), 'no token in clear');
      const hashes = db.prepare('SELECT password_hash FROM accounts').all() as { password_hash: string }[];
      assert.ok(
        hashes.every(
          (row) => row.password_hash.startsWith('scrypt$') && !row.password_hash.includes(PASSWORD),
        ),
      );
      const salts = new Set(hashes.map((row) => row.password_hash.split('$')[4]));
      assert.equal(salts.size, hashes.length, 'a salt per account');
    } finally {
      db.close();
    }
    assert.ok(fs.existsSync(path.join(dataDir, 'tls', 'key.pem')));
    if (process.platform !== 'win32') {
      assert.equal(fs.statSync(path.join(dataDir, 'tls', 'key.pem')).mode & 0o077, 0, 'the key is private');
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
