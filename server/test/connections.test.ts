import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import tls from 'node:tls';
import { after, before, describe, test } from 'node:test';
import type { RunningServer } from '../src/server';
import { call, client, parseAnswer, PASSWORD, rawClient, start } from './helpers';

const REQUEST_MS = 900;
const HEADERS_MS = 400;
const KEEP_ALIVE_MS = 300;
// What the server may take beyond a time-out: its checking interval and a loaded machine.
const SLACK_MS = 1500;

const loginHead = (length: number) =>
  `POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
const drip = (text: string, everyMs: number): [number, string][] => [...text].map((c) => [everyMs, c]);

describe('time-outs', () => {
  let server: RunningServer;

  before(async () => {
    server = await start({
      demo: 'base',
      requestTimeoutMs: REQUEST_MS,
      headersTimeoutMs: HEADERS_MS,
      keepAliveTimeoutMs: KEEP_ALIVE_MS,
    });
  });
  after(() => server.close());

  test('silent and slow clients, TCP and TLS, are cut within the time-out while /health answers', async () => {
    const body = '{"username":"gerant","password":"x"}';
    const cases: {
      name: string;
      side: 'bridge' | 'cloud';
      tls?: boolean;
      pieces?: [number, string][];
      limitMs: number;
      answer: number | null;
    }[] = [
      { name: 'silent TCP', side: 'bridge', limitMs: HEADERS_MS, answer: 408 },
      {
        name: 'headers sent a byte at a time',
        side: 'bridge',
        pieces: drip('GET /health HTTP/1.1\r\nHost: x\r\nX-Slow: abcdefghijklmnopqrstuvwxyz\r\n', 40),
        limitMs: HEADERS_MS,
        answer: 408,
      },
      {
        name: 'a body sent a byte at a time',
        side: 'bridge',
        pieces: [[0, loginHead(body.length)], ...drip(body, 60)],
        limitMs: REQUEST_MS,
        answer: 408,
      },
      { name: 'silent TCP without TLS handshake', side: 'cloud', limitMs: HEADERS_MS, answer: null },
      { name: 'silent after the TLS handshake', side: 'cloud', tls: true, limitMs: HEADERS_MS, answer: 408 },
      {
        name: 'a TLS body sent a byte at a time',
        side: 'cloud',
        tls: true,
        pieces: [[0, loginHead(body.length)], ...drip(body, 60)],
        limitMs: REQUEST_MS,
        answer: 408,
      },
    ];
    const clients = cases.map((c) =>
      rawClient(server, c.side, {
        tls: c.tls,
        pieces: c.pieces,
        localAddress: '127.0.0.2',
        giveUpMs: c.limitMs + SLACK_MS,
      }),
    );
    // The others are served meanwhile, on both sides.
    await new Promise((resolve) => setTimeout(resolve, HEADERS_MS / 2));
    assert.equal((await client(server, 'bridge').call('/health')).status, 200);
    assert.equal((await client(server, 'cloud').login('gerant')).status, 200);

    const outcomes = await Promise.all(clients.map((c) => c.done));
    cases.forEach((c, i) => {
      const { received, closedAfterMs } = outcomes[i];
      assert.notEqual(closedAfterMs, null, `${c.name}: still open after ${c.limitMs + SLACK_MS} ms`);
      assert.ok(closedAfterMs! >= c.limitMs * 0.8, `${c.name}: closed after ${closedAfterMs} ms only`);
      if (c.answer === null) {
        assert.equal(received, '', c.name);
      } else {
        const answer = parseAnswer(received);
        assert.equal(answer.status, c.answer, `${c.name}: ${received}`);
        assert.deepEqual(answer.json, { detail: 'Délai dépassé : la requête n’est pas arrivée à temps.' });
      }
    });
  });

  test('an idle kept-alive connection is closed after the keep-alive time-out, on both sides', async () => {
    for (const side of ['bridge', 'cloud'] as const) {
      const health = 'GET /api/v1/nowhere HTTP/1.1\r\nHost: x\r\n\r\n';
      const { done } = rawClient(server, side, {
        tls: side === 'cloud',
        pieces: [[0, health]],
        giveUpMs: KEEP_ALIVE_MS + REQUEST_MS + SLACK_MS,
      });
      const { received, closedAfterMs } = await done;
      assert.equal(parseAnswer(received).status, 404, side);
      assert.notEqual(closedAfterMs, null, `${side}: the idle connection stayed open`);
      assert.ok(closedAfterMs! >= KEEP_ALIVE_MS * 0.8, `${side}: closed after ${closedAfterMs} ms`);
    }
  });
});

describe('connections per client address', () => {
  const CAP = 8;
  let server: RunningServer;

  before(async () => {
    server = await start({ demo: 'base', maxConnectionsPerAddress: CAP });
  });
  after(() => server.close());

  test('one client holding many connections gets no more than the cap; the others are served', async () => {
    for (const [side, tls] of [
      ['bridge', false],
      ['cloud', true],
    ] as const) {
      const held = Array.from({ length: CAP + 24 }, () =>
        rawClient(server, side, { tls, localAddress: '127.0.0.2', giveUpMs: 1500 }),
      );
      const sockets: net.Socket[] = held.map((h) => h.socket);
      try {
        // The connections beyond the cap are closed at once by the server; those within it stay.
        const closed = await Promise.all(
          held.map(
            (h) =>
              new Promise<boolean>((resolve) => {
                const timer = setTimeout(() => resolve(false), 700);
                h.done.then(() => {
                  clearTimeout(timer);
                  resolve(true);
                });
              }),
          ),
        );
        assert.equal(closed.filter((c) => !c).length, CAP, `${side}: connections left open`);

        const health = side === 'bridge' ? '/health' : '/';
        assert.equal((await client(server, side).call(health)).status, 200, `${side}: another address`);
        assert.equal((await client(server, side).login('caisse1')).status, 200);
      } finally {
        sockets.forEach((s) => s.destroy());
        await Promise.all(held.map((h) => h.done));
      }
      // Once the server has seen them close, the same address is served again.
      let again = 0;
      for (let tries = 0; tries < 40 && again !== 200; tries++) {
        again = await client(server, side, '127.0.0.2')
          .call(side === 'bridge' ? '/health' : '/')
          .then((answer) => answer.status)
          .catch(() => new Promise<number>((resolve) => setTimeout(() => resolve(0), 50)));
      }
      assert.equal(again, 200, `${side}: the count goes down as connections close`);
    }
  });
});

/** Resolves once the socket is connected (and, for TLS, its handshake done). */
const connected = (socket: net.Socket, secure = false) =>
  new Promise<void>((resolve, reject) => {
    socket.once(secure ? 'secureConnect' : 'connect', () => resolve());
    socket.once('close', () => reject(new Error('closed before it was connected')));
  });

describe('near the connection limit', () => {
  const MAX_OPEN = 24;
  let server: RunningServer;

  before(async () => {
    server = await start({ demo: 'base', maxOpenConnections: MAX_OPEN });
  });
  after(() => server.close());

  test('idle connections make room for a new client, those of the address with the most first; a request under way is kept', async () => {
    const body = JSON.stringify({ username: 'caisse1', password: PASSWORD });
    // A sign-in whose body is still on its way: a request under way, and the oldest connection of all.
    const slow = rawClient(server, 'bridge', {
      localAddress: '127.0.0.2',
      pieces: [
        [0, loginHead(body.length) + body.slice(0, 5)],
        [1500, body.slice(5)],
      ],
      giveUpMs: 5000,
    });
    await connected(slow.socket);
    // A till kept alive between requests, on the cloud: idle, but its address holds one connection only.
    const till = rawClient(server, 'cloud', {
      tls: true,
      localAddress: '127.0.0.3',
      pieces: [[0, 'GET /api/v1/nowhere HTTP/1.1\r\nHost: x\r\n\r\n']],
      giveUpMs: 5000,
    });
    await connected(till.socket, true);
    let tillCut = false;
    void till.done.then(() => (tillCut = true));
    await new Promise((resolve) => setTimeout(resolve, 200));

    // Silent connections, plain and TLS, from two addresses: more than the table holds.
    const silent: { closed: boolean; socket: net.Socket; done: Promise<unknown> }[] = [];
    for (let i = 0; i < 30; i++) {
      const secure = i % 3 === 2;
      const held = rawClient(server, i % 3 === 0 ? 'bridge' : 'cloud', {
        tls: secure,
        localAddress: i % 2 ? '127.0.0.4' : '127.0.0.5',
        giveUpMs: 5000,
      });
      const entry = { closed: false, socket: held.socket, done: held.done };
      held.done.then(() => (entry.closed = true));
      await connected(held.socket, secure);
      silent.push(entry);
    }
    try {
      assert.equal((await client(server, 'bridge', '127.0.0.1').call('/health')).status, 200);
      assert.equal((await client(server, 'cloud', '127.0.0.1').login('gerant')).status, 200);
      await new Promise((resolve) => setTimeout(resolve, 100));
      const cut = silent.filter((entry) => entry.closed).length;
      // 2 + 30 connections, then the new client, through a table of 24: 8 to 10 silent ones cut.
      assert.ok(cut >= 8 && cut <= 10, `${cut} silent connections cut`);
      assert.ok(
        silent.slice(-8).every((entry) => !entry.closed),
        'the newest silent ones are still open',
      );

      assert.ok(!tillCut, 'the till’s kept-alive connection was left open');
      till.socket.destroy();
      assert.equal(parseAnswer((await till.done).received).status, 404);
      assert.equal(parseAnswer((await slow.done).received).status, 200, 'the sign-in under way was answered');
    } finally {
      silent.forEach((entry) => entry.socket.destroy());
      await Promise.all(silent.map((entry) => entry.done));
    }
  });
});

describe('under a file limit of 1 024', () => {
  const root = path.resolve(__dirname, '..', '..');
  let child: ChildProcess;
  let dataDir: string;
  let ports: { bridge: number; cloud: number };
  let ca: string;

  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bravelo-files-'));
    const command = [
      'ulimit -n 1024',
      `exec "${process.execPath}" --import tsx server/src/main.ts --data "${dataDir}" --demo=base --bridge-port 0 --cloud-port 0 --beacon-port 0`,
    ].join('; ');
    child = spawn('bash', ['-c', command], {
      cwd: root,
      env: { ...process.env, BRAVELO_DEMO_PASSWORD: PASSWORD },
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const line = await new Promise<string>((resolve, reject) => {
      readline.createInterface({ input: child.stdout! }).once('line', resolve);
      child.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
    });
    const listening = JSON.parse(line) as { bridge: string; cloud: string };
    ports = { bridge: Number(new URL(listening.bridge).port), cloud: Number(new URL(listening.cloud).port) };
    ca = fs.readFileSync(path.join(dataDir, 'tls', 'cert.pem'), 'utf8');
  });
  after(async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test(
    '32 addresses holding 62 silent TCP and TLS connections each, reopened as cut: a new client is served',
    { timeout: 60_000 },
    async () => {
      const attack = { on: true, opened: 0, cut: 0 };
      const open = new Set<net.Socket>();
      const hold = (localAddress: string, kind: number) => {
        if (!attack.on) return;
        const tcp = net.connect({
          host: '127.0.0.1',
          port: kind === 0 ? ports.bridge : ports.cloud,
          localAddress,
        });
        const socket = kind === 2 ? tls.connect({ socket: tcp, host: '127.0.0.1', ca }) : tcp;
        tcp.on('error', () => undefined);
        socket.on('error', () => undefined);
        attack.opened += 1;
        open.add(socket);
        socket.once('close', () => {
          open.delete(socket);
          if (!attack.on) return;
          attack.cut += 1;
          setImmediate(() => hold(localAddress, kind));
        });
      };
      for (let a = 1; a <= 32; a++) for (let i = 0; i < 62; i++) hold(`127.0.8.${a}`, i % 3);
      try {
        while (attack.opened < 32 * 62) await new Promise((resolve) => setTimeout(resolve, 50));
        await new Promise((resolve) => setTimeout(resolve, 1000));

        const bridge = `http://127.0.0.1:${ports.bridge}`;
        const cloud = `https://127.0.0.1:${ports.cloud}`;
        const signIn = { body: { username: 'gerant', password: PASSWORD }, localAddress: '127.0.0.1' };
        const viaServer = { certificate: ca } as RunningServer;
        assert.equal((await call(viaServer, bridge, '/health', { localAddress: '127.0.0.1' })).status, 200);
        assert.equal((await call(viaServer, bridge, '/api/v1/auth/login', signIn)).status, 200);
        assert.equal((await call(viaServer, cloud, '/api/v1/auth/login', signIn)).status, 200);
        assert.ok(attack.on && attack.cut > 0, `the attack held ${open.size} connections and none was cut`);
      } finally {
        attack.on = false;
        open.forEach((socket) => socket.destroy());
      }
      assert.equal(child.exitCode, null, 'the server is still running');
    },
  );
});
