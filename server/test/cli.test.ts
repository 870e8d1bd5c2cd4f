import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { test } from 'node:test';
import { parseCli, UsageError } from '../src/cli';

test('flags, their environment settings, and flags winning over the environment', () => {
  assert.deepEqual(parseCli([], {}), { dataDir: '.data', memory: false, host: '127.0.0.1', origins: [] });
  const options = parseCli(
    [
      '--data',
      '/tmp/b',
      '--memory',
      '--host=0.0.0.0',
      '--bridge-port',
      '9120',
      '--cloud-port',
      '9443',
      '--beacon-port',
      '0',
      '--demo',
      '--sync-delay-ms',
      '10',
      '--origin',
      'http://a:1,http://b:2',
      '--origin=http://c:3',
      '--web-root',
      'dist',
      '--beacon-ip',
      '192.0.2.1',
      '--server-name',
      'SRV',
      '--request-timeout-ms',
      '20000',
      '--max-connections-per-address=100',
    ],
    { BRAVELO_CLOUD_PORT: '1', BRAVELO_DEMO_PASSWORD: 'pw-from-env', BRAVELO_REQUEST_TIMEOUT_MS: '5' },
  );
  assert.deepEqual(options, {
    dataDir: '/tmp/b',
    memory: true,
    host: '0.0.0.0',
    bridgePort: 9120,
    cloudPort: 9443,
    beaconPort: 0,
    demo: 'full',
    syncDelayMs: 10,
    origins: ['http://a:1', 'http://b:2', 'http://c:3'],
    webRoot: 'dist',
    beaconIp: '192.0.2.1',
    serverName: 'SRV',
    requestTimeoutMs: 20000,
    maxConnectionsPerAddress: 100,
    demoPassword: 'pw-from-env',
  });
  const fromEnv = parseCli([], {
    BRAVELO_DATA_DIR: 'd',
    BRAVELO_MEMORY: '1',
    BRAVELO_BRIDGE_PORT: '1',
    BRAVELO_DEMO: 'base',
    BRAVELO_ORIGINS: 'http://x:1, http://y:2',
    BRAVELO_OWNER_PASSWORD: 'secret-owner',
    BRAVELO_KEEP_ALIVE_TIMEOUT_MS: '4000',
  });
  assert.equal(fromEnv.keepAliveTimeoutMs, 4000);
  assert.equal(fromEnv.dataDir, 'd');
  assert.equal(fromEnv.memory, true);
  assert.equal(fromEnv.bridgePort, 1);
  assert.equal(fromEnv.demo, 'base');
  assert.deepEqual(fromEnv.origins, ['http://x:1', 'http://y:2']);
  assert.deepEqual([fromEnv.ownerUsername, fromEnv.ownerPassword], ['gerant', 'secret-owner']);
  assert.equal(parseCli(['--demo=0'], {}).demo, undefined);
  assert.deepEqual(parseCli(['--help'], {}), { help: true });
  assert.deepEqual(parseCli(['--memory', '-h', '--colour'], {}), { help: true }, 'help before any fault');
  assert.equal(parseCli(['--data', '--memory'], {}).dataDir, '--memory', 'a value may begin with dashes');
  const refusals: [string[], string][] = [
    [['--bridge-port', '70000'], 'invalid bridge port: 70000'],
    [['--cloud-port'], '--cloud-port needs a value'],
    [['--colour'], 'unknown option: --colour'],
    [['--help=yes'], 'unknown option: --help'],
    [['serve'], 'unexpected argument: serve'],
    [['--demo', 'base'], 'unexpected argument: base'],
    [['-x'], 'unexpected argument: -x'],
    [['-hx'], 'unexpected argument: -hx'],
    [['--Data', 'd'], 'unexpected argument: --Data'],
    [['--', '--memory'], 'unexpected argument: --'],
    [['--colour', '--help'], 'unknown option: --colour'],
    [['--demo=maybe'], 'invalid demo mode: maybe'],
    [['--sync-delay-ms', '-1'], 'invalid sync delay: -1'],
    [['--request-timeout-ms', '0'], 'invalid --request-timeout-ms: 0'],
    [['--max-connections-per-address', 'many'], 'invalid --max-connections-per-address: many'],
  ];
  for (const [argv, message] of refusals) {
    assert.throws(() => parseCli(argv, {}), { name: 'Error', message }, argv.join(' '));
    assert.throws(() => parseCli(argv, {}), UsageError, argv.join(' '));
  }
});

test('npm run server prints one listening line on stdout and stops on SIGTERM', async () => {
  const root = path.resolve(__dirname, '..', '..');
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/src/main.ts',
      '--memory',
      '--demo=base',
      '--bridge-port',
      '0',
      '--cloud-port',
      '0',
      '--beacon-port',
      '0',
    ],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, BRAVELO_DEMO_PASSWORD: 'another-password' },
    },
  );
  try {
    const first = await new Promise<string>((resolve, reject) => {
      readline.createInterface({ input: child.stdout! }).once('line', resolve);
      child.once('exit', (code) => reject(new Error(`exited with ${code}`)));
    });
    const line = JSON.parse(first);
    assert.deepEqual(Object.keys(line), ['event', 'bridge', 'cloud', 'beacon']);
    assert.equal(line.event, 'listening');
    assert.match(line.bridge, /^http:\/\/127\.0\.0\.1:\d+$/);
    assert.match(line.cloud, /^https:\/\/127\.0\.0\.1:\d+$/);
    assert.ok(Number.isInteger(line.beacon) && line.beacon > 0);
    const login = await fetch(`${line.bridge}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'caisse1', password: 'another-password' }),
    });
    assert.equal(login.status, 200, 'the demo password comes from BRAVELO_DEMO_PASSWORD');
  } finally {
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    assert.equal(await exited, 0);
  }
});

test('a bad flag exits with the usage and status 2', async () => {
  const root = path.resolve(__dirname, '..', '..');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--colour'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  assert.equal(code, 2);
  assert.match(stderr, /unknown option: --colour/);
  assert.match(stderr, /--bridge-port/);
});
