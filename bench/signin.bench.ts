// A real sign-in from one client address, before and during a flood of sign-ins with unknown names from
// another (200 at a time, at least 1 600 in all), against the reference server in a process of its own.
// Prints the median of each and their ratio, measured in the same run, and what the flood got back.
//
//   npx tsx bench/signin.bench.ts [path of the server's main.ts]
import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import readline from 'node:readline';
import { performance } from 'node:perf_hooks';

const SAMPLES = 30;
const FLOOD_AT_ONCE = 200;
const FLOOD_MIN = 1600;
const PASSWORD = 'bench-password';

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

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** Sequential sign-ins of a real account from 127.0.0.1: at least `count`, and on until `until()`. */
async function measure(port: number, count: number, until: () => boolean = () => true): Promise<number[]> {
  const times: number[] = [];
  while (times.length < count || !until()) {
    const outcome = await signIn(port, '127.0.0.1', 'gerant');
    if (outcome.status !== 200) throw new Error(`the real sign-in failed: ${outcome.status}`);
    times.push(outcome.ms);
  }
  return times;
}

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
    const before = await measure(port, SAMPLES);

    const statuses = new Map<string, number>();
    let sent = 0;
    let measured = false;
    // Each of the 200 senders sends again as soon as it has its answer, until the measure is over.
    const sender = async () => {
      while (sent < FLOOD_MIN || !measured) {
        sent += 1;
        const outcome = await signIn(port, '127.0.0.2', `inconnu-${sent}`);
        statuses.set(String(outcome.status), (statuses.get(String(outcome.status)) ?? 0) + 1);
      }
    };
    const flooding = Promise.all(Array.from({ length: FLOOD_AT_ONCE }, sender));
    await new Promise((resolve) => setTimeout(resolve, 200));
    const during = await measure(port, SAMPLES, () => sent >= FLOOD_MIN);
    measured = true;
    await flooding;

    const p50Before = median(before);
    const p50During = median(during);
    console.log(
      `Sign-in from another address, median of ${SAMPLES} or more (${path.relative(process.cwd(), main)}):`,
    );
    console.log(`  before the flood  p50 ${p50Before.toFixed(1)} ms`);
    console.log(`  during the flood  p50 ${p50During.toFixed(1)} ms  (${during.length} sign-ins)`);
    console.log(`  ratio during / before ×${(p50During / p50Before).toFixed(2)}`);
    console.log(
      `Flood from 127.0.0.2: ${sent} sign-ins, ${FLOOD_AT_ONCE} at a time: ${[...statuses]
        .map(([status, n]) => `${n} × ${status}`)
        .join(', ')}`,
    );
  } finally {
    child.kill('SIGTERM');
  }
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
