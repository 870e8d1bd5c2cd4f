import { parseArgs, type ParseArgsConfig } from 'node:util';
import type { ServerOptions } from './server';

export const USAGE = `Usage: npm run server -- [options]

  --data DIR            data folder (database, certificate)      BRAVELO_DATA_DIR      ./.data
  --memory              fresh in-memory database, nothing kept   BRAVELO_MEMORY=1
  --host ADDRESS        address of every listener                BRAVELO_HOST          127.0.0.1
  --bridge-port PORT    bridge, plain HTTP                       BRAVELO_BRIDGE_PORT   8120
  --cloud-port PORT     cloud, HTTPS                             BRAVELO_CLOUD_PORT    8443
  --beacon-port PORT    UDP beacon responder (0: ephemeral)      BRAVELO_BEACON_PORT   28120
  --demo[=base]         seed the demo company (base: no history) BRAVELO_DEMO=1|base
  --sync-delay-ms MS    duration of a Sage read request          BRAVELO_SYNC_DELAY_MS 2000
  --origin URL          allowed browser origin (repeatable)      BRAVELO_ORIGINS       (comma-separated)
  --web-root DIR        built web application served at /        BRAVELO_WEB_ROOT
  --beacon-ip ADDRESS   address announced in beacons             BRAVELO_BEACON_IP
  --server-name NAME    server name of health and beacons        BRAVELO_SERVER_NAME   (host name)

Connection limits:
  --request-timeout-ms MS           whole request received within     BRAVELO_REQUEST_TIMEOUT_MS     30000
  --headers-timeout-ms MS           headers and TLS handshake within  BRAVELO_HEADERS_TIMEOUT_MS     10000
  --keep-alive-timeout-ms MS        idle kept-alive connection closed BRAVELO_KEEP_ALIVE_TIMEOUT_MS  10000
  --max-connections-per-address N   open at once from one address     BRAVELO_MAX_CONNECTIONS_PER_ADDRESS  64

Settings read from the environment only: BRAVELO_DEMO_PASSWORD (demo accounts, default "bravelo-demo"),
BRAVELO_OWNER_USERNAME and BRAVELO_OWNER_PASSWORD (owner account made in an empty database without --demo).
`;

export class UsageError extends Error {}

const CONNECTION_FLAGS = {
  'request-timeout-ms': ['BRAVELO_REQUEST_TIMEOUT_MS', 'requestTimeoutMs'],
  'headers-timeout-ms': ['BRAVELO_HEADERS_TIMEOUT_MS', 'headersTimeoutMs'],
  'keep-alive-timeout-ms': ['BRAVELO_KEEP_ALIVE_TIMEOUT_MS', 'keepAliveTimeoutMs'],
  'max-connections-per-address': ['BRAVELO_MAX_CONNECTIONS_PER_ADDRESS', 'maxConnectionsPerAddress'],
} as const;

const VALUE_FLAGS = [
  'data',
  'host',
  'bridge-port',
  'cloud-port',
  'beacon-port',
  'sync-delay-ms',
  'origin',
  'web-root',
  'beacon-ip',
  'server-name',
  ...Object.keys(CONNECTION_FLAGS),
];

// `--memory` and `--demo` take a value only after "=" (`--demo=base`); every other flag takes the next
// argument when it has no "=".
const OPTIONS = Object.fromEntries([
  ...VALUE_FLAGS.map((name) => [name, { type: 'string' }] as const),
  ['memory', { type: 'boolean' }] as const,
  ['demo', { type: 'boolean' }] as const,
  ['help', { type: 'boolean', short: 'h' }] as const,
]) satisfies ParseArgsConfig['options'];

/** The flags in the order given, each with its values: the last one wins, `--origin` keeps them all. */
function readFlags(argv: string[]): Map<string, string[]> | 'help' {
  // Not strict: the tokens are checked here, so that each fault has the message it always had.
  const { tokens } = parseArgs({
    args: argv,
    options: OPTIONS,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  const flags = new Map<string, string[]>();
  for (const token of tokens) {
    const arg = argv[token.index];
    if (token.kind !== 'option' || !/^--[a-z-]+$/.test(token.rawName)) {
      if (token.kind === 'option' && arg === '-h') return 'help';
      throw new UsageError(`unexpected argument: ${arg}`);
    }
    if (arg === '--help') return 'help';
    const { name } = token;
    let value = token.value;
    if (VALUE_FLAGS.includes(name)) {
      if (value === undefined) throw new UsageError(`--${name} needs a value`);
    } else if (name === 'memory' || name === 'demo') {
      value ??= '1';
    } else {
      throw new UsageError(`unknown option: --${name}`);
    }
    flags.set(name, [...(flags.get(name) ?? []), value]);
  }
  return flags;
}

function port(value: string, name: string): number {
  if (!/^\d{1,5}$/.test(value) || Number(value) > 65535) throw new UsageError(`invalid ${name}: ${value}`);
  return Number(value);
}

const truthy = (value: string | undefined) => value !== undefined && /^(1|true|yes|oui)$/i.test(value);

/** Flags win over the environment; the result is what `startServer` takes. */
export function parseCli(argv: string[], env: NodeJS.ProcessEnv): ServerOptions & { help?: boolean } {
  const flags = readFlags(argv);
  if (flags === 'help') return { help: true };
  const flag = (name: string, envName: string) => flags.get(name)?.at(-1) ?? env[envName];

  const options: ServerOptions = {
    dataDir: flag('data', 'BRAVELO_DATA_DIR') ?? '.data',
    memory: truthy(flag('memory', 'BRAVELO_MEMORY')),
    host: flag('host', 'BRAVELO_HOST') ?? '127.0.0.1',
  };
  const bridgePort = flag('bridge-port', 'BRAVELO_BRIDGE_PORT');
  if (bridgePort !== undefined) options.bridgePort = port(bridgePort, 'bridge port');
  const cloudPort = flag('cloud-port', 'BRAVELO_CLOUD_PORT');
  if (cloudPort !== undefined) options.cloudPort = port(cloudPort, 'cloud port');
  const beaconPort = flag('beacon-port', 'BRAVELO_BEACON_PORT');
  if (beaconPort !== undefined) options.beaconPort = port(beaconPort, 'beacon port');
  const demo = flag('demo', 'BRAVELO_DEMO');
  if (demo !== undefined) {
    if (demo === 'base') options.demo = 'base';
    else if (truthy(demo) || demo === 'full') options.demo = 'full';
    else if (!/^(0|false|no|non|)$/i.test(demo)) throw new UsageError(`invalid demo mode: ${demo}`);
  }
  const delay = flag('sync-delay-ms', 'BRAVELO_SYNC_DELAY_MS');
  if (delay !== undefined) {
    if (!/^\d{1,9}$/.test(delay)) throw new UsageError(`invalid sync delay: ${delay}`);
    options.syncDelayMs = Number(delay);
  }
  const origins = flags.get('origin') ?? (env.BRAVELO_ORIGINS ? [env.BRAVELO_ORIGINS] : []);
  options.origins = origins
    .flatMap((value) => value.split(','))
    .map((value) => value.trim())
    .filter(Boolean);
  const webRoot = flag('web-root', 'BRAVELO_WEB_ROOT');
  if (webRoot) options.webRoot = webRoot;
  const beaconIp = flag('beacon-ip', 'BRAVELO_BEACON_IP');
  if (beaconIp) options.beaconIp = beaconIp;
  const serverName = flag('server-name', 'BRAVELO_SERVER_NAME');
  if (serverName) options.serverName = serverName;
  for (const [name, [envName, key]] of Object.entries(CONNECTION_FLAGS)) {
    const value = flag(name, envName);
    if (value === undefined) continue;
    if (!/^[1-9]\d{0,8}$/.test(value)) throw new UsageError(`invalid --${name}: ${value}`);
    options[key] = Number(value);
  }
  if (env.BRAVELO_DEMO_PASSWORD) options.demoPassword = env.BRAVELO_DEMO_PASSWORD;
  if (env.BRAVELO_OWNER_PASSWORD) {
    options.ownerPassword = env.BRAVELO_OWNER_PASSWORD;
    options.ownerUsername = env.BRAVELO_OWNER_USERNAME || 'gerant';
  }
  return options;
}
