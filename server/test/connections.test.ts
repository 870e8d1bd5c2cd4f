import assert from 'node:assert/strict';
import type net from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { RunningServer } from '../src/server';
import { client, parseAnswer, rawClient, start } from './helpers';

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
