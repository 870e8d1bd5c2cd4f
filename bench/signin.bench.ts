// The owner's real sign-in, one after the other, before and during floods against the reference server in a
// process of its own: sign-ins with unknown names from 1, 8 and 32 client addresses (200 senders in all, each
// sending again as soon as it has its answer, at least 1 600 sign-ins), good passwords of one account from 8
// addresses, and 100 connections at once from one address, reset and reopened in a loop. Each flood's median
// is set against the idle median measured just before it in the same run; what the flood got back is printed
// beside it. The owner signs in from addresses of its own, none of them flooding.
//
//   npx tsx bench/signin.bench.ts [path of the server's main.ts]
import { spawn } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import readline from 'node:readline';
import { performance } from 'node:perf_hooks';
import { median } from './sides';

const SAMPLES = 30;
const SENDERS = 200;
const FLOOD_MIN = 1600;
const PASSWORD = 'bench-password';
// Sign-ins per account and address are limited (30 a minute): the owner takes its turns among these.
const OWN_ADDRESSES = Array.from({ length: 64 }, (_, i) => `127.0.9.${i + 1}`);

const main = path.resolve(process.argv[2] ?? path.join(__dirname, '..', 'server', 'src', 'main.ts'));

interface Outcome {
  status: number | 'refused';
  ms: number;
}

function signIn(port: number, localAddress: string, username: string): Promise<Outcome> {
  const body = JSON.stringify({ username, password: PASSWORD });
  const started = performance.now();
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress,
        method: 'POST',
        path: '/api/v1/auth/login',
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (response) => {
        response.resume();
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, ms: performance.now() - started }),
        );
      },
    );
    // A connection closed by the server's cap on connections per address.
    request.on('error', () => resolve({ status: 'refused', ms: performance.now() - started }));
    request.end(body);
  });
}

let ownTurn = 0;
/**
 * The owner's sign-ins one after the other: at least `count` answered 200, and on until `until()`. Their
 * times, and how many were refused meanwhile (by an older server, which refused everyone past its bound).
 */
async function measure(
  port: number,
  count: number,
  until: () => boolean = () => true,
): Promise<{ times: number[]; refused: number }> {
  const times: number[] = [];
  let refused = 0;
  while (times.length < count || !until()) {
    const address = OWN_ADDRESSES[ownTurn++ % OWN_ADDRESSES.length];
    const outcome = await signIn(port, address, 'gerant');
    if (outcome.status === 200) times.push(outcome.ms);
    else if (outcome.status === 429 && refused < 100 * count) refused += 1;
    else throw new Error(`the owner's sign-in failed: ${outcome.status}`);
  }
  return { times, refused };
}

interface Flood {
  name: string;
  /** Starts the flood; `stop()` ends it once it has sent its minimum, and tells what it got back. */
  start(port: number): { sentEnough(): boolean; stop(): Promise<string> };
}

const tally = (statuses: Map<string, number>) =>
  [...statuses]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([status, n]) => `${n} × ${status}`)
    .join(', ');

/** `SENDERS` senders spread over the addresses, each signing in again as soon as it has its answer. */
function signInFlood(name: string, addresses: string[], username: (n: number) => string): Flood {
  return {
    name,
    start(port) {
      const statuses = new Map<string, number>();
      let sent = 0;
      let stopping = false;
      const sender = async (address: string) => {
        while (sent < FLOOD_MIN || !stopping) {
          sent += 1;
          const outcome = await signIn(port, address, username(sent));
          statuses.set(String(outcome.status), (statuses.get(String(outcome.status)) ?? 0) + 1);
        }
      };
      const senders = Promise.all(
        Array.from({ length: SENDERS }, (_, i) => sender(addresses[i % addresses.length])),
      );
      return {
        sentEnough: () => sent >= FLOOD_MIN,
        stop: async () => {
          stopping = true;
          await senders;
          return `${sent} sign-ins: ${tally(statuses)}`;
        },
      };
    },
  };
}

/** `SENDERS` senders of GET /health from one address, each sending again as soon as it has its answer. */
function healthFlood(name: string, address: string): Flood {
  return {
    name,
    start(port) {
      const statuses = new Map<string, number>();
      let sent = 0;
      let stopping = false;
      const get = () =>
        new Promise<string>((resolve) => {
          const request = http.get(
            { host: '127.0.0.1', port, localAddress: address, path: '/health', agent: false },
            (response) => {
              response.resume();
              response.on('end', () => resolve(String(response.statusCode)));
            },
          );
          request.on('error', () => resolve('refused'));
        });
      const sender = async () => {
        while (sent < FLOOD_MIN || !stopping) {
          sent += 1;
          const status = await get();
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
        }
      };
      const senders = Promise.all(Array.from({ length: SENDERS }, sender));
      return {
        sentEnough: () => sent >= FLOOD_MIN,
        stop: async () => {
          stopping = true;
          await senders;
          return `${sent} requests: ${tally(statuses)}`;
        },
      };
    },
  };
}

/** `count` connections at once from one address, each opened again as soon as it is closed. */
function connectionFlood(name: string, address: string, count: number): Flood {
  return {
    name,
    start(port) {
      let stopping = false;
      let opened = 0;
      const open = new Set<net.Socket>();
      const hold = () => {
        if (stopping) return;
        const socket = net.connect({ host: '127.0.0.1', port, localAddress: address });
        opened += 1;
        open.add(socket);
        socket.on('error', () => undefined);
        socket.once('close', () => {
          open.delete(socket);
          setImmediate(hold);
        });
      };
      for (let i = 0; i < count; i++) hold();
      const started = performance.now();
      return {
        sentEnough: () => performance.now() - started > 2000,
        stop: async () => {
          stopping = true;
          const held = open.size;
          open.forEach((socket) => socket.destroy());
          return `${opened} connections opened, ${held} held open at the end`;
        },
      };
    },
  };
}

const addresses = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${prefix}.${i + 1}`);

const FLOODS: Flood[] = [
  signInFlood('unknown names from 1 address', addresses('127.0.1', 1), (n) => `inconnu-${n}`),
  signInFlood('unknown names from 8 addresses', addresses('127.0.2', 8), (n) => `inconnu-${n}`),
  signInFlood('unknown names from 32 addresses', addresses('127.0.3', 32), (n) => `inconnu-${n}`),
  signInFlood('good passwords of one account from 8 addresses', addresses('127.0.4', 8), () => 'magasin'),
  connectionFlood('100 connections from 1 address, reopened as closed', '127.0.5.1', 100),
  // For reference: what requests as many and as fast cost, whatever they ask.
  healthFlood('GET /health from 1 address, 200 senders (the cost of the requests alone)', '127.0.6.1'),
];

async function run(): Promise<void> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      main,
      '--memory',
      '--demo=base',
      '--bridge-port',
      '0',
      '--cloud-port',
      '0',
      '--beacon-port',
      '0',
    ],
    { env: { ...process.env, BRAVELO_DEMO_PASSWORD: PASSWORD }, stdio: ['ignore', 'pipe', 'ignore'] },
  );
  try {
    const line = await new Promise<string>((resolve, reject) => {
      readline.createInterface({ input: child.stdout! }).once('line', resolve);
      child.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
    });
    const port = Number(new URL(JSON.parse(line).bridge).port);

    await measure(port, 3); // warm-up
    console.log(
      `The owner's sign-in from other addresses, median of ${SAMPLES} or more (${path.relative(process.cwd(), main)}):`,
    );
    for (const flood of FLOODS) {
      const idle = median((await measure(port, SAMPLES)).times);
      const running = flood.start(port);
      await new Promise((resolve) => setTimeout(resolve, 200));
      const { times, refused } = await measure(port, SAMPLES, running.sentEnough);
      const outcome = await running.stop();
      const during = median(times);
      console.log(`  ${flood.name}`);
      console.log(
        `    idle p50 ${idle.toFixed(1)} ms, during p50 ${during.toFixed(1)} ms (${times.length} sign-ins, ${refused} refused): ×${(during / idle).toFixed(2)}`,
      );
      console.log(`    the flood: ${outcome}`);
      // Let the server close what the flood left open before the next idle measure.
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  } finally {
    child.kill('SIGTERM');
  }
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
