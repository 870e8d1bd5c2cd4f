import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Auth, DEFAULT_TOKEN_TTL_MS } from './auth';
import { beaconText, startBeacon } from './beacon';
import { CashBook } from './cashbook';
import {
  connectionBudget,
  ConnectionTable,
  DEFAULT_CONNECTION_LIMITS,
  openFileLimit,
  type ConnectionLimits,
} from './connections';
import { getSetting, openDatabase, type Db } from './db';
import { DEMO_PASSWORD_DEFAULT, seedDemo, type DemoMode } from './demo';
import { buildApp, type WriteInfo } from './http';
import { foldInBackground } from './searchTexts';
import type { SignInLimits } from './signInLimits';
import { loadCertificate } from './tls';
import { SageSync } from './sync';

export interface ServerOptions {
  /** Folder of the database and of the certificate; default ./.data. Unused with `memory`. */
  dataDir?: string;
  /** A fresh in-memory database, and a certificate that is not written anywhere. */
  memory?: boolean;
  /** Address every listener binds; default 127.0.0.1. */
  host?: string;
  /** 0 asks the system for a free port. Defaults 8120, 8443 and 28120. */
  bridgePort?: number;
  cloudPort?: number;
  beaconPort?: number;
  /** Seeds the demo company into an empty database: true or 'full' with history, 'base' without movements. */
  demo?: boolean | DemoMode;
  /** Password of the demo accounts; default the setting BRAVELO_DEMO_PASSWORD, else "bravelo-demo". */
  demoPassword?: string;
  /** Without the demo: the owner account made in an empty database when a password is given. */
  ownerUsername?: string;
  ownerPassword?: string;
  /** How long a Sage read request takes to complete; default 2000 ms. */
  syncDelayMs?: number;
  /** Browser origins allowed by CORS, besides the cloud's own addresses. */
  origins?: string[];
  /** Folder of the built web application served at / by the cloud. */
  webRoot?: string | null;
  /** Address announced by the beacon (`ip=`); left out by default, so the probe's sender uses the source. */
  beaconIp?: string;
  /** Server name of the health answer and the beacon; default the machine's name. */
  serverName?: string;
  tokenTtlMs?: number;
  /** Whole request received within this; default 30 000 ms. */
  requestTimeoutMs?: number;
  /** Headers (and the cloud's TLS handshake) received within this; default 10 000 ms. */
  headersTimeoutMs?: number;
  /** Idle kept-alive connections closed after this; default 10 000 ms. */
  keepAliveTimeoutMs?: number;
  /** Connections open at once from one client address, per listener; default 64. */
  maxConnectionsPerAddress?: number;
  /**
   * Connections open at once on both listeners, beyond which a new one takes the place of the one idle the
   * longest; default the process's file limit less an eighth (at least 64), unbounded where it is unknown.
   */
  maxOpenConnections?: number;
  /** Sign-in limits: any of the fields of `SignInLimits`. */
  signInLimits?: Partial<SignInLimits>;
  /** The clock; tests fix "today" with it. */
  now?: () => Date;
  /** One line per request; false for none; default stderr. */
  log?: boolean | ((line: string) => void);
  /**
   * Test hook: a number of movement creations whose answer is lost after the write (the connection is cut),
   * or a predicate deciding that for every successful write.
   */
  dropResponseAfterWrite?: number | ((info: WriteInfo) => boolean);
}

export interface RunningServer {
  bridgeUrl: string;
  cloudUrl: string;
  bridgePort: number;
  cloudPort: number;
  beaconPort: number;
  host: string;
  /** PEM of the cloud's self-signed certificate, for clients that must trust it. */
  certificate: string;
  /** The line printed once listening. */
  listening: { event: 'listening'; bridge: string; cloud: string; beacon: number };
  /** Makes the answers of the next `count` movement creations get lost after the write. */
  dropResponsesAfterWrite(count: number): void;
  close(): Promise<void>;
}

const urlHost = (host: string) =>
  host === '0.0.0.0' || host === ''
    ? '127.0.0.1'
    : host === '::'
      ? '[::1]'
      : host.includes(':')
        ? `[${host}]`
        : host;

function logger(option: ServerOptions['log']): (line: string) => void {
  if (option === false) return () => undefined;
  if (typeof option === 'function') return option;
  return (line) => process.stderr.write(`${line}\n`);
}

const companyOf = (db: Db): Record<string, unknown> => {
  const raw = getSetting(db, 'societe');
  if (!raw) return {};
  try {
    const value = JSON.parse(raw) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
};

function connectionLimits(options: ServerOptions): ConnectionLimits {
  const limits = { ...DEFAULT_CONNECTION_LIMITS };
  for (const key of Object.keys(limits) as (keyof ConnectionLimits)[]) {
    const value = options[key];
    if (value === undefined) continue;
    if (!Number.isSafeInteger(value) || value < 1) throw new RangeError(`${key} must be a positive integer`);
    limits[key] = value;
  }
  return limits;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const memory = options.memory === true;
  const dataDir = path.resolve(options.dataDir ?? '.data');
  const now = options.now ?? (() => new Date());
  const log = logger(options.log);
  const serverName = options.serverName ?? os.hostname();
  const connections = connectionLimits(options);
  const maxOpen = options.maxOpenConnections ?? connectionBudget(openFileLimit());
  if (maxOpen !== Infinity && (!Number.isSafeInteger(maxOpen) || maxOpen < 1)) {
    throw new RangeError('maxOpenConnections must be a positive integer');
  }

  const db = openDatabase({ memory, dataDir });
  const closers: (() => unknown)[] = [() => db.close()];
  const closeAll = async () => {
    for (const close of closers.splice(0).reverse()) {
      try {
        await close();
      } catch {
        // Closing goes on with the other listeners.
      }
    }
  };

  try {
    const company = () => companyOf(db);
    const companyName = () => {
      const raison = company().raison;
      return typeof raison === 'string' ? raison : '';
    };
    const auth = new Auth(
      db,
      now,
      options.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS,
      companyName,
      options.signInLimits,
    );
    const book = new CashBook(db, now);
    const sync = new SageSync(db, now, Math.max(0, options.syncDelayMs ?? 2000));
    closers.push(() => sync.close());

    if (options.demo) {
      const mode: DemoMode = options.demo === 'base' ? 'base' : 'full';
      const password = options.demoPassword ?? process.env.BRAVELO_DEMO_PASSWORD ?? DEMO_PASSWORD_DEFAULT;
      const outcome = await seedDemo(db, { auth, book, now, password, mode });
      if (outcome === 'refused') log('demo: the database already holds data of its own; nothing was seeded');
    } else if (options.ownerPassword) {
      const count = (db.prepare('SELECT COUNT(*) AS n FROM accounts').get() as { n: number }).n;
      if (count === 0) {
        await auth.createAccount({
          username: options.ownerUsername ?? 'gerant',
          password: options.ownerPassword,
          owner: true,
          canEdit: true,
        });
      }
    }

    // After an upgrade or an import, the search texts are folded while the server answers.
    foldInBackground(db).catch((error: unknown) =>
      log(`search texts: folding failed: ${(error as Error)?.stack ?? String(error)}`),
    );

    const tls = await loadCertificate(memory ? null : dataDir, host);
    const extraOrigins = new Set(
      (options.origins ?? []).map((origin) => origin.trim().replace(/\/+$/, '').toLowerCase()),
    );
    const ownOrigins = new Set<string>();
    let dropCount = typeof options.dropResponseAfterWrite === 'number' ? options.dropResponseAfterWrite : 0;
    const dropPredicate =
      typeof options.dropResponseAfterWrite === 'function' ? options.dropResponseAfterWrite : null;

    const context = {
      db,
      auth,
      book,
      sync,
      log,
      serverName,
      company,
      companyName,
      originAllowed: (origin: string) => {
        const normalised = origin.toLowerCase();
        return ownOrigins.has(normalised) || extraOrigins.has(normalised);
      },
      dropAfterWrite: (info: WriteInfo) => {
        if (dropPredicate) return dropPredicate(info);
        if (info.creation && dropCount > 0) {
          dropCount -= 1;
          return true;
        }
        return false;
      },
      webRoot: options.webRoot ?? null,
      connections,
    };

    const listen = async (app: FastifyInstance, port: number) => {
      closers.push(() => app.close());
      await app.listen({ port, host });
      const address = app.server.address();
      return typeof address === 'object' && address ? address.port : port;
    };
    // One table for both listeners: the file limit is the process's.
    const table = new ConnectionTable(maxOpen);
    const bridge = await buildApp(context, 'bridge');
    table.attach(bridge.server, connections.maxConnectionsPerAddress);
    const bridgePort = await listen(bridge, options.bridgePort ?? 8120);
    const cloud = await buildApp(context, 'cloud', tls);
    table.attach(cloud.server, connections.maxConnectionsPerAddress);
    const cloudPort = await listen(cloud, options.cloudPort ?? 8443);
    for (const name of new Set([urlHost(host), '127.0.0.1', 'localhost']))
      ownOrigins.add(`https://${name}:${cloudPort}`);

    const beacon = await startBeacon({
      host,
      port: options.beaconPort ?? 28120,
      beacon: () =>
        beaconText({ port: bridgePort, ip: options.beaconIp, company: companyName(), server: serverName }),
    });
    closers.push(() => beacon.close());

    const bridgeUrl = `http://${urlHost(host)}:${bridgePort}`;
    const cloudUrl = `https://${urlHost(host)}:${cloudPort}`;
    return {
      bridgeUrl,
      cloudUrl,
      bridgePort,
      cloudPort,
      beaconPort: beacon.port,
      host,
      certificate: tls.cert,
      listening: { event: 'listening', bridge: bridgeUrl, cloud: cloudUrl, beacon: beacon.port },
      dropResponsesAfterWrite: (count: number) => {
        dropCount = count;
      },
      close: closeAll,
    };
  } catch (error) {
    await closeAll();
    throw error;
  }
}
