import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import dgram from 'node:dgram';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import type { RunningServer } from '../src/server';
import { client, movement, parseAnswer, PASSWORD, rawClient, start, type Call } from './helpers';

/**
 * Sends datagrams to the beacon port on loopback and collects what comes back. A probe sent afterwards from
 * a second socket marks the end: the responder answers datagrams in the order they arrive, so once the
 * marker is answered every answer to the first socket has been sent.
 */
async function probe(port: number, ...messages: string[]): Promise<string[]> {
  const open = async () => {
    const socket = dgram.createSocket('udp4');
    await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
    return socket;
  };
  const [socket, marker] = [await open(), await open()];
  const replies: string[] = [];
  socket.on('message', (data) => replies.push(data.toString('utf8')));
  try {
    for (const message of messages) socket.send(Buffer.from(message, 'utf8'), port, '127.0.0.1');
    await new Promise<void>((resolve) => {
      marker.once('message', () => resolve());
      marker.send(Buffer.from('MERIDOSTAN?', 'utf8'), port, '127.0.0.1');
    });
    // The first socket's answers, if any, were received no later than the marker's.
    await new Promise((resolve) => setImmediate(resolve));
    return replies;
  } finally {
    await Promise.all([socket, marker].map((s) => new Promise<void>((resolve) => s.close(() => resolve()))));
  }
}

/** Resolves once the port refuses connections: the server has stopped listening. */
async function refused(port: number): Promise<void> {
  for (;;) {
    const accepted = await new Promise<boolean>((resolve) => {
      const socket = net.connect({ host: '127.0.0.1', port });
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (!accepted) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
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
    assert.deepEqual(
      await probe(server.beaconPort, 'MERIDOSTAN? ', 'meridostan?', 'MERIDOSTAN', 'hello'),
      [],
    );
  });

  test('refusals of the HTTP layer, the framework’s own included, are a French detail and nothing else', async () => {
    const api = client(server, 'bridge');
    const token = await api.token('caisse1');
    const json = (data: string | Buffer) => ({ token, raw: { data, type: 'application/json' } });
    const cases: [string, Call, number, RegExp][] = [
      ['/api/v1/nowhere', { token }, 404, /Chemin inconnu/],
      ['/api/v1/caisse/mouvements', { method: 'DELETE', token }, 404, /Chemin inconnu/],
      ['/api/v1/caisse/mouvements', { method: 'PUT', token, body: {} }, 404, /Chemin inconnu/],
      ['/health', { method: 'PATCH' }, 404, /Chemin inconnu : PATCH \/health/],
      [`/api/v1/caisse/mouvements/${'9'.repeat(150)}/affectations`, { token }, 414, /Adresse trop longue/],
      ['/api/v1/caisse/mouvements/%E0%A4%A/affectations', { token }, 400, /Adresse de requête invalide/],
      ['/api/v1/caisse/mouvements', json(''), 400, /illisible/],
      [
        '/api/v1/caisse/mouvements',
        json(Buffer.from([0x7b, 0x22, 0x6e, 0x6f, 0x74, 0x65, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d])),
        400,
        /pas en UTF-8 valide/,
      ],
      [
        '/api/v1/caisse/mouvements',
        json('{"amount":"-5","amount":"7"}'),
        400,
        /« amount » est donné deux fois/,
      ],
      ['/api/v1/caisse/mouvements', json('{"a":{"k":1,"\\u006b":2}}'), 400, /« k » est donné deux fois/],
      ['/api/v1/caisse/mouvements', json('{"note":"\\ud800"}'), 400, /caractère invalide/],
      ['/api/v1/caisse/mouvements', json('{"constructor":{"prototype":{"x":1}}}'), 400, /illisible/],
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
      const label = `${url} ${JSON.stringify(options.raw ?? options.method ?? '')}: ${answer.text}`;
      assert.equal(answer.status, status, label);
      assert.equal(answer.headers['content-type'], 'application/json; charset=utf-8', label);
      assert.deepEqual(Object.keys(answer.json), ['detail'], label);
      assert.match(answer.json.detail, detail);
    }
  });

  test('what Node refuses before a request exists gets the same French shape, then the connection closes', async () => {
    const cases: [string, number, RegExp][] = [
      ['GARBAGE\r\n\r\n', 400, /Requête HTTP invalide/],
      ['BREW /health HTTP/1.1\r\nHost: x\r\n\r\n', 400, /Requête HTTP invalide/],
      [`GET /health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, /En-têtes/],
      [
        'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: abc\r\n\r\n',
        400,
        /Requête HTTP invalide/,
      ],
      [
        'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
        400,
        /Requête HTTP invalide/,
      ],
    ];
    for (const [request, status, detail] of cases) {
      for (const side of ['bridge', 'cloud'] as const) {
        const { received, closedAfterMs } = await rawClient(server, side, {
          tls: side === 'cloud',
          pieces: [[0, request]],
          giveUpMs: 3000,
        }).done;
        const answer = parseAnswer(received);
        const label = `${side} ${request.slice(0, 40)}: ${received.slice(0, 200)}`;
        assert.equal(answer.status, status, label);
        assert.equal(answer.headers['content-type'], 'application/json; charset=utf-8', label);
        assert.equal(
          Number(answer.headers['content-length']),
          Buffer.byteLength(JSON.stringify(answer.json)),
        );
        assert.deepEqual(Object.keys(answer.json), ['detail'], label);
        assert.match(answer.json.detail, detail, label);
        assert.notEqual(closedAfterMs, null, `${label}: left open`);
      }
    }
  });

  test('a body with a key given twice or with invalid UTF-8 records nothing', async () => {
    const api = client(server, 'bridge');
    const token = await api.token('caisse1');
    const today = (await api.get('/api/v1/caisse/meta', token)).json.today;
    const count = async () =>
      (await api.get('/api/v1/caisse/mouvements', token, { limit: '1000' })).json.total;
    const before = await count();
    const body = JSON.stringify(movement({ kind: 'fonds', operation_day: today, amount: '7' }));
    const [head, tail] = body.split('"note":""');
    const sends: [string | Buffer, RegExp][] = [
      [body.replace('"amount":"7"', '"amount":"-5","amount":"7"'), /deux fois/],
      [
        Buffer.concat([Buffer.from(`${head}"note":"`), Buffer.from([0xc3, 0x28]), Buffer.from(`"${tail}`)]),
        /UTF-8/,
      ],
    ];
    for (const [data, detail] of sends) {
      const answer = await api.call('/api/v1/caisse/mouvements', {
        token,
        raw: { data, type: 'application/json' },
      });
      assert.equal(answer.status, 400, answer.text);
      assert.match(answer.json.detail, detail);
    }
    assert.equal(await count(), before);
    const plain = await api.call('/api/v1/caisse/mouvements', {
      token,
      raw: { data: body, type: 'application/json' },
    });
    assert.equal(plain.status, 201, 'the same body without the fault is taken');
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
  const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'bravelo-outside-'));
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title><div id="root"></div>');
  fs.mkdirSync(path.join(web, '_expo'));
  fs.writeFileSync(path.join(web, '_expo', 'app.js'), 'console.log(1)');
  fs.mkdirSync(path.join(web, 'docs'));
  fs.writeFileSync(path.join(web, 'docs', 'index.html'), '<p>docs</p>');
  const files: [string, string | Buffer, string][] = [
    ['style.css', 'body{}', 'text/css; charset=utf-8'],
    ['manifest.json', '{}', 'application/json; charset=utf-8'],
    ['icon.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]), 'image/png'],
    ['Barlow.ttf', Buffer.from([0, 1, 0, 0]), 'font/ttf'],
    ['font.woff2', Buffer.from('wOF2'), 'font/woff2'],
    ['data.bin', Buffer.from([1, 2, 3]), 'application/octet-stream'],
  ];
  for (const [name, content] of files) fs.writeFileSync(path.join(web, name), content);
  fs.writeFileSync(path.join(web, '.env'), 'SECRET=1');
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'outside-secret');
  fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(web, 'link.txt'));
  const withWeb = await start({ demo: 'base', webRoot: web });
  const without = await start({ demo: 'base', webRoot: path.join(web, 'missing') });
  try {
    const api = client(withWeb);
    const root = await api.call('/');
    assert.equal(root.status, 200);
    assert.equal(root.headers['content-type'], 'text/html; charset=utf-8');
    assert.match(root.text, /<div id="root">/);
    const script = await api.call('/_expo/app.js?v=3');
    assert.equal(script.text, 'console.log(1)');
    assert.equal(script.headers['content-type'], 'text/javascript; charset=utf-8');
    assert.equal(script.headers['content-length'], '14');
    for (const [name, content, type] of files) {
      const answer = await api.call(`/${name}`);
      assert.equal(answer.status, 200, name);
      assert.equal(answer.headers['content-type'], type, name);
      assert.equal(Number(answer.headers['content-length']), Buffer.byteLength(content), name);
    }
    const head = await api.call('/_expo/app.js', { method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.equal(head.text, '');
    assert.equal((await api.call('/docs/')).text, '<p>docs</p>', 'a folder gives its index.html');
    assert.match((await api.call('/journal', { headers: { accept: 'text/html' } })).text, /<div id="root">/);
    const missingScript = await api.call('/_expo/missing.js');
    assert.equal(missingScript.status, 404, 'a missing file asked for without HTML is not the page');
    assert.match(missingScript.json.detail, /Chemin inconnu : GET \/_expo\/missing\.js/);
    const api404 = await api.call('/api/v1/inconnu', { headers: { accept: 'text/html' } });
    assert.equal(api404.status, 404);
    assert.match(api404.json.detail, /Chemin inconnu/);
    const escapes = [
      '/_expo/..%2f..%2f..%2f..%2fetc%2fpasswd',
      '/..%2f..%2f..%2fetc/passwd',
      '/_expo/%2e%2e/%2e%2e/%2e%2e/etc/passwd',
      '/..%5c..%5cetc%5cpasswd',
      '/index.html%00.js',
      '/.env',
      '/link.txt',
    ];
    // Sent as they are: a URL parser would resolve the dot segments before they reach the server.
    for (const escape of [...escapes, '/../../../../etc/passwd', '/_expo/../../link.txt']) {
      for (const accept of ['*/*', 'text/html']) {
        const request = `GET ${escape} HTTP/1.1\r\nHost: x\r\nAccept: ${accept}\r\nConnection: close\r\n\r\n`;
        const { received } = await rawClient(withWeb, 'cloud', { tls: true, pieces: [[0, request]] }).done;
        const answer = parseAnswer(received);
        assert.ok(!/root:|SECRET|outside-secret/.test(received), `${escape}: ${received}`);
        if (accept === 'text/html')
          assert.ok([200, 404].includes(answer.status), `${escape}: ${answer.status}`);
        else assert.equal(answer.status, 404, `${escape}: ${received}`);
      }
    }
    assert.equal((await client(withWeb, 'bridge').call('/')).status, 404, 'the bridge serves no page');
    const missing = await client(without).call('/');
    assert.equal(missing.status, 200);
    assert.match(missing.text, /La version web de l’application n’est pas construite/);
  } finally {
    await withWeb.close();
    await without.close();
    fs.rmSync(web, { recursive: true, force: true });
    fs.rmSync(outside, { recursive: true, force: true });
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

test('a request arriving while the server closes gets a French 503', async () => {
  const server = await start({ demo: 'base' });
  let closed: Promise<void> | null = null;
  try {
    // The request has begun, so closing waits for it; it completes once closing has started.
    const { done, socket } = rawClient(server, 'bridge', { giveUpMs: 3000 });
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write('GET /health HTTP/1.1\r\nHost: x\r\n');
    // Answered on another connection after the first bytes were sent: the server has read them.
    assert.equal((await client(server, 'bridge').call('/health')).status, 200);
    closed = server.close();
    await refused(server.bridgePort);
    socket.write('\r\n');
    const answer = parseAnswer((await done).received);
    assert.equal(answer.status, 503);
    assert.deepEqual(answer.json, { detail: 'Serveur en cours d’arrêt : réessayez dans un instant.' });
  } finally {
    await (closed ?? server.close());
  }
});
