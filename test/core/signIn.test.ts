import { LanBridge, LanDiscovery } from '../../src/connection/lanDiscovery';
import { CashApi } from '../../src/core/cashApi';
import { clean } from '../../src/base/errors';
import { PREF } from '../../src/core/prefs';
import {
  BRIDGE_ROLE_TEXT,
  HTTPS_REQUIRED_TEXT,
  isPrivateHttp,
  NO_SERVER_TEXT,
  STOREKEEPER_TEXT,
} from '../../src/core/signIn';
import {
  createNodeHttp,
  createNodePlatform,
  memoryPreferences,
  memorySecureStore,
  type InspectablePreferences,
  type InspectableSecureStore,
} from '../../src/platform/node';
import type { HttpClient } from '../../src/platform/types';
import {
  closedPort,
  startHttpServer,
  startHttpsServer,
  startUdpResponder,
  type NetAnswer,
  type NetRequest,
  type NetServer,
  type UdpResponder,
} from '../support/netServers';

describe('isPrivateHttp', () => {
  test.each<[string, boolean]>([
    ['http://10.1.2.3:8120', true],
    ['http://192.168.0.5', true],
    ['http://172.16.0.1', true],
    ['http://172.31.255.255', true],
    ['http://localhost:8120', true],
    ['http://127.0.0.1', true],
    ['HTTP://LocalHost:8120/x', true],
    ['http://10.999.x.y', true], // only the first two parts are read
    ['http://172.32.0.1', false],
    ['http://172.15.0.1', false],
    ['http://192.169.0.1', false],
    ['http://127.0.0.2', false],
    ['http://10.0.0', false],
    ['http://10.0.0.1.5', false],
    ['http://bridge.local:8120', false],
    ['http://x10.0.0.1', false],
    ['https://10.0.0.1', false],
    ['ftp://10.0.0.1', false],
    ['10.0.0.1:8120', false],
    ['http://10.0.0.1:abc', false],
    ['http://10.0.0.1 evil', false],
    ['http://10.0.0\\.evil', false],
    ['http://user@10.0.0.1', true],
    ['http://10.0.0.1@evil.example', false],
    ['http://evil.example#@10.0.0.1', false],
    ['', false],
    ['not a url', false],
  ])('%s → %s', (address, expected) => {
    expect(isPrivateHttp(address)).toBe(expected);
  });
});

const LOOPBACK = /^https?:\/\/127\.0\.0\.1[:/]/;
const LOGIN = '/api/v1/auth/login';

interface Login {
  username: string;
  password: string;
}

/** A stand-in bridge: a health answer and a sign-in answer that each test may change. */
interface FakeBridge extends NetServer {
  login: (body: Login) => NetAnswer;
  logins(): NetRequest[];
}

async function fakeBridge(healthFields: Record<string, unknown>, token: string): Promise<FakeBridge> {
  const state: { login: (body: Login) => NetAnswer } = {
    login: () => ({ body: { role: 'caisse', token } }),
  };
  const server = await startHttpServer((req) => {
    if (req.method === 'GET' && req.path === '/health')
      return { body: { service: 'MERIDOSTAN', ...healthFields } };
    if (req.method === 'POST' && req.path === LOGIN) return state.login(req.json() as Login);
    return { status: 404, body: { detail: 'Introuvable' } };
  });
  const bridge = server as FakeBridge;
  Object.defineProperty(bridge, 'login', {
    get: () => state.login,
    set: (fn: (body: Login) => NetAnswer) => {
      state.login = fn;
    },
  });
  bridge.logins = () => server.requests.filter((r) => r.path === LOGIN);
  return bridge;
}

const CLOUD_CAISSE = {
  role: 'caisse',
  token: 'cloud-token',
  username: 'Marie Caisse',
  company: 'Boutique du Port',
  account_owner: false,
  can_edit_cash_movements: true,
};

let cloud: NetServer;
let cloudAnswer: (body: Login) => NetAnswer;
let bridgeA: FakeBridge;
let bridgeB: FakeBridge;
let bridgeC: FakeBridge;
let silent: UdpResponder;
let beacons: UdpResponder;
let beaconList: string[];
let nowhere: number;

beforeAll(async () => {
  cloud = await startHttpsServer((req) =>
    req.path === LOGIN ? cloudAnswer(req.json() as Login) : { status: 404, body: {} },
  );
  bridgeA = await fakeBridge({ company: 'Alpha', server: '', cash: true }, 'lan-token-A');
  bridgeB = await fakeBridge({ company: 'Beta', server: 'SRV2', cash: true }, 'lan-token-B');
  bridgeC = await fakeBridge({ company: 'Aaa', server: 'SRV3', cash: false }, 'lan-token-C');
  silent = await startUdpResponder(() => []);
  beacons = await startUdpResponder(() => beaconList);
  nowhere = await closedPort();
});

afterAll(async () => {
  await Promise.all([cloud, bridgeA, bridgeB, bridgeC, silent, beacons].map((s) => s.close()));
});

beforeEach(() => {
  cloudAnswer = () => ({ body: CLOUD_CAISSE });
  for (const b of [bridgeA, bridgeB, bridgeC]) {
    b.requests.length = 0;
    const token = b === bridgeA ? 'lan-token-A' : b === bridgeB ? 'lan-token-B' : 'lan-token-C';
    b.login = () => ({ body: { role: 'caisse', token } });
  }
  cloud.requests.length = 0;
  silent.received.length = 0;
  beacons.received.length = 0;
  beaconList = [];
});

interface Session {
  api: CashApi;
  prefs: InspectablePreferences;
  secure: InspectableSecureStore;
  /** Every store write, in order. */
  writes: string[];
  /** Every URL asked for; anything off loopback is refused without being sent. */
  urls: string[];
}

async function session(
  options: {
    defaultCloud?: string;
    probe?: UdpResponder;
    previous?: (prefs: InspectablePreferences, secure: InspectableSecureStore) => Promise<void>;
    cloudLoginMs?: number;
  } = {},
): Promise<Session> {
  const prefs = memoryPreferences();
  const secure = memorySecureStore();
  await options.previous?.(prefs, secure);
  const writes: string[] = [];
  const urls: string[] = [];
  const real = createNodeHttp(cloud.cert);
  const http: HttpClient = {
    send: async (request) => {
      urls.push(request.url);
      if (!LOOPBACK.test(request.url)) throw new Error(`refused off loopback: ${request.url}`);
      return real.send(request);
    },
  };
  const platform = createNodePlatform({
    http,
    ipv4Addresses: async () => [],
    preferences: {
      ...prefs,
      setString: (k, v) => (writes.push(`text ${k}`), prefs.setString(k, v)),
      setBool: (k, v) => (writes.push(`bool ${k}`), prefs.setBool(k, v)),
      remove: (k) => (writes.push(`remove ${k}`), prefs.remove(k)),
    },
    secureStore: {
      ...secure,
      set: (k, v) => (writes.push(`secure ${k}`), secure.set(k, v)),
      remove: (k) => (writes.push(`secure-remove ${k}`), secure.remove(k)),
    },
  });
  const api = new CashApi(platform, options.defaultCloud ?? cloud.url, {
    discovery: () =>
      new LanDiscovery(platform, {
        probeAddress: '127.0.0.1',
        probePort: (options.probe ?? silent).port,
        listenMs: 150,
        fallbackPort: nowhere,
        healthTimeoutMs: 500,
      }),
    timeouts: { cloudLoginMs: options.cloudLoginMs ?? 2000, bridgeLoginMs: 2000 },
  });
  await api.restore();
  writes.length = 0;
  return { api, prefs, secure, writes, urls };
}

const beaconFor = (b: NetServer, extra = '') => `MERIDOSTAN;ip=127.0.0.1;port=${b.port};cash=1${extra}`;

async function previousSession(prefs: InspectablePreferences, secure: InspectableSecureStore): Promise<void> {
  await prefs.setString(PREF.username, 'ancien');
  await prefs.setString(PREF.company, 'Ancienne Boutique');
  await prefs.setBool(PREF.owner, false);
  await prefs.setBool(PREF.canEditMovements, false);
  await prefs.setString(PREF.lanBase, 'http://127.0.0.1:1');
  await prefs.setString(PREF.lanLabel, 'Ancien pont');
  await secure.set(PREF.lanToken, 'old-lan-token');
}

function fields(api: CashApi) {
  const {
    cloudBase,
    lanBase,
    token,
    lanToken,
    username,
    company,
    owner,
    canEditMovements,
    lanActive,
    lanLabel,
  } = api;
  return {
    cloudBase,
    lanBase,
    token,
    lanToken,
    username,
    company,
    owner,
    canEditMovements,
    lanActive,
    lanLabel,
  };
}

async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

/** The bridges this device signed in to before, most recent first. */
const known = (list: [() => FakeBridge, string][]) => async (prefs: InspectablePreferences) => {
  await prefs.setString(
    PREF.knownBridges,
    JSON.stringify(list.map(([bridge, company]) => ({ url: bridge().url, company }))),
  );
};
const A = () => bridgeA;
const B = () => bridgeB;
const C = () => bridgeC;

describe('login: hybrid', () => {
  test('a typed private address: the bridge there plus the default cloud, stored in order', async () => {
    const s = await session();

    const attached = await s.api.login(`  ${bridgeA.url}//  `, '  marie ', ' p@ss ', null);

    expect({ ...attached }).toEqual({ url: bridgeA.url, company: '', server: '', cash: true });
    expect(fields(s.api)).toEqual({
      cloudBase: cloud.url,
      lanBase: bridgeA.url,
      token: 'cloud-token',
      lanToken: 'lan-token-A',
      username: 'Marie Caisse',
      company: 'Boutique du Port',
      owner: false,
      canEditMovements: true,
      lanActive: true,
      lanLabel: bridgeA.url,
    });
    // This device knew no bridge: nothing was looked for, and the typed address alone was asked, once
    // for the company it goes by and once to sign in.
    expect(silent.received).toHaveLength(0);
    expect(s.urls).toEqual([`${bridgeA.url}/health`, `${bridgeA.url}${LOGIN}`, `${cloud.url}${LOGIN}`]);
    for (const server of [bridgeA, cloud]) {
      const [request] = server.requests.filter((r) => r.path === LOGIN);
      expect(request.method).toBe('POST');
      expect(request.headers['content-type']).toBe('application/json');
      expect(request.headers.authorization).toBeUndefined();
      expect(request.body.toString('utf8')).toBe('{"username":"marie","password":" p@ss "}');
    }
    expect(s.writes).toEqual([
      `text ${PREF.lanBase}`,
      `secure ${PREF.lanToken}`,
      `text ${PREF.lanLabel}`,
      `text ${PREF.knownBridges}`,
      `text ${PREF.base}`,
      `secure ${PREF.token}`,
      `text ${PREF.username}`,
      `text ${PREF.company}`,
      `bool ${PREF.owner}`,
      `bool ${PREF.canEditMovements}`,
    ]);
    expect(s.secure.snapshot()).toEqual({ [PREF.lanToken]: 'lan-token-A', [PREF.token]: 'cloud-token' });
    expect(s.prefs.snapshot()).toEqual({
      [PREF.lanBase]: bridgeA.url,
      [PREF.lanLabel]: bridgeA.url,
      [PREF.knownBridges]: JSON.stringify([{ url: bridgeA.url, company: 'Alpha' }]),
      [PREF.base]: cloud.url,
      [PREF.username]: 'Marie Caisse',
      [PREF.company]: 'Boutique du Port',
      [PREF.owner]: false,
      [PREF.canEditMovements]: true,
    });
    expect(JSON.stringify(s.prefs.snapshot())).not.toContain('token');
    expect(s.urls.every((u) => LOOPBACK.test(u))).toBe(true);

    // The next start resumes the same session from the stores.
    const again = new CashApi(
      createNodePlatform({ udp: null, preferences: s.prefs, secureStore: s.secure }),
      'https://x',
    );
    await again.restore();
    expect(fields(again)).toEqual(fields(s.api));
  });

  // [case, beacons, bridges known before (most recent first), refusing bridge, attached bridge]. The password
  // goes to one discovered bridge at most, and only to one this device signed in to before; no other one is
  // ever asked after it, and a bridge this device does not know is asked nothing at all.
  test.each<
    [
      string,
      (() => FakeBridge)[],
      [() => FakeBridge, string][],
      (() => FakeBridge) | null,
      (() => FakeBridge) | null,
    ]
  >([
    ['the only cash bridge, never seen before, is not asked', [C, A], [], null, null],
    ['two cash bridges, neither known: neither is asked', [A, B], [], null, null],
    ['two cash bridges, one known', [A, B], [[B, 'Beta']], null, B],
    [
      'two known: the one signed in to last',
      [A, B],
      [
        [B, 'Beta'],
        [A, 'Alpha'],
      ],
      null,
      B,
    ],
    ['the known bridge did not answer, another one did: the cloud alone', [A], [[B, 'Beta']], null, null],
    ['a known company from a new address is not used unchosen', [A], [[B, 'Alpha']], null, null],
    ['a known company from a new address beside another bridge', [A, B], [[C, 'Alpha']], null, null],
    ['the known bridge refuses: the other one is not tried', [A, B], [[A, 'Alpha']], A, null],
    ['the known bridge refuses the role', [B], [[B, 'Beta']], B, null],
  ])('discovery: %s', async (_name, beaconed, knownBefore, refusing, expected) => {
    beaconList = beaconed.map((b) => beaconFor(b()));
    if (refusing) refusing().login = () => ({ body: { role: 'magasinier', token: 'x' } });
    const s = await session({ probe: beacons, previous: known(knownBefore) });

    const attached = await s.api.login(`${cloud.url}///`, 'marie', 'secret', null);

    const asked = [bridgeA, bridgeB, bridgeC].filter((b) => b.logins().length > 0);
    const target = expected?.() ?? null;
    expect(asked).toEqual(target ? [target] : refusing ? [refusing()] : []);
    const knownUrls = knownBefore.map(([bridge]) => bridge().url);
    for (const stranger of [bridgeA, bridgeB, bridgeC].filter((b) => !knownUrls.includes(b.url)))
      expect(stranger.requests).toEqual([]);
    expect(attached?.url ?? null).toBe(target?.url ?? null);
    expect(s.api.lanBase).toBe(target?.url ?? '');
    expect(s.api.token).toBe('cloud-token');
    expect(cloud.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`POST ${LOGIN}`]);
    if (target) {
      expect(s.api.lanLabel).toBe(target === bridgeA ? 'Alpha' : 'Beta · SRV2');
      expect(s.secure.snapshot()[PREF.lanToken]).toBe(target === bridgeA ? 'lan-token-A' : 'lan-token-B');
      // The bridge signed in to is the one known for its company from now on.
      const company = target === bridgeA ? 'Alpha' : 'Beta';
      expect(JSON.parse(String(s.prefs.snapshot()[PREF.knownBridges]))[0]).toEqual({
        url: target.url,
        company,
      });
    }
  });

  test('a chosen bridge from a new address is used, and becomes the known one for its company', async () => {
    beaconList = [beaconFor(bridgeA)];
    const s = await session({
      probe: beacons,
      previous: known([
        [B, 'Alpha'],
        [B, 'Beta'],
      ]),
    });
    const chosen = new LanBridge(bridgeA.url, 'Alpha', '', true);

    expect(await s.api.login(cloud.url, 'marie', 'secret', chosen)).toBe(chosen);

    expect(bridgeA.logins()).toHaveLength(1);
    expect(JSON.parse(String(s.prefs.snapshot()[PREF.knownBridges]))).toEqual([
      { url: bridgeA.url, company: 'Alpha' },
      { url: bridgeB.url, company: 'Beta' },
    ]);
  });

  test('a chosen bridge whose address is the typed one is asked once, even when it refuses', async () => {
    bridgeB.login = () => ({ status: 401, body: { detail: 'Mot de passe incorrect.' } });
    const s = await session();

    const chosen = new LanBridge(bridgeB.url, 'Beta', '', true);
    expect(await s.api.login(`${bridgeB.url}/`, 'marie', 'faux', chosen)).toBeNull();

    expect(bridgeB.logins()).toHaveLength(1);
  });

  test('the typed private address comes after a chosen bridge that refuses', async () => {
    bridgeB.login = () => ({ status: 401, body: { detail: 'Inconnu' } });
    const s = await session();

    const chosen = new LanBridge(bridgeB.url, 'Beta', '', true);
    const attached = await s.api.login(bridgeA.url, 'marie', 'secret', chosen);

    expect(attached?.url).toBe(bridgeA.url);
    expect(s.urls).toEqual([
      `${bridgeB.url}${LOGIN}`,
      `${bridgeA.url}/health`,
      `${bridgeA.url}${LOGIN}`,
      `${cloud.url}${LOGIN}`,
    ]);
  });

  test('the chosen bridge alone is tried and discovery does not run', async () => {
    beaconList = [beaconFor(bridgeA)];
    const s = await session({ probe: beacons });
    const chosen = new LanBridge(bridgeB.url, 'Beta', 'SRV2', true);

    expect(await s.api.login(cloud.url, 'marie', 'secret', chosen)).toBe(chosen);

    expect(beacons.received).toHaveLength(0);
    expect(bridgeA.requests).toHaveLength(0);
    expect(s.api.lanLabel).toBe('Beta · SRV2');
  });

  test('only a non-cash bridge is found: the typed private address is still tried as a cash bridge', async () => {
    beaconList = [beaconFor(bridgeC)];
    const s = await session({ probe: beacons });

    const attached = await s.api.login(bridgeA.url, 'marie', 'secret', null);

    expect({ ...attached }).toEqual({ url: bridgeA.url, company: '', server: '', cash: true });
    expect(bridgeC.logins()).toHaveLength(0);
    expect(s.api.cloudBase).toBe(cloud.url);
  });

  test.each([[''], [null], [undefined]])(
    'a bridge token of %j: attached and stored, but not active',
    async (token) => {
      bridgeA.login = () => ({ body: { role: 'caisse', ...(token === undefined ? {} : { token }) } });
      const s = await session();

      expect((await s.api.login(bridgeA.url, 'marie', 'secret', null))?.url).toBe(bridgeA.url);

      expect(s.api.lanBase).toBe(bridgeA.url);
      expect(s.api.lanToken).toBe('');
      expect(s.api.lanActive).toBe(false);
      expect(s.api.preferLan('/api/v1/caisse/summary')).toBe(false);
      expect(s.prefs.snapshot()[PREF.lanBase]).toBe(bridgeA.url);
      expect(s.prefs.snapshot()[PREF.lanLabel]).toBe(bridgeA.url);
      expect(s.secure.snapshot()).toEqual({ [PREF.token]: 'cloud-token' });
    },
  );
});

describe('login: bridge only', () => {
  const refuseRole = () => ({ body: { role: 'magasinier', token: 'stock-token', company: 'Entrepôt' } });

  // [case, cloud answer (or 'down'), previous session?, bridge signed in to before?, expected owner]
  test.each<[string, (() => NetAnswer) | 'down' | 'slow', boolean, boolean, boolean]>([
    ['the cloud refuses the role, first start: owner stays true', refuseRole, false, true, true],
    ['the cloud refuses the role: owner keeps its previous value', refuseRole, true, true, false],
    ['the cloud refuses the account', () => ({ status: 401, body: { detail: 'Refusé' } }), true, true, true],
    ['the cloud answers garbage', () => ({ body: '<html>' }), true, true, true],
    ['the cloud is unreachable', 'down', true, true, true],
    ['the cloud is too slow', 'slow', true, true, true],
    // A bridge this device never signed in to makes nobody owner, whatever the session held.
    ['a new bridge, the cloud refuses the role, first start', refuseRole, false, false, false],
    ['a new bridge, the cloud is unreachable', 'down', false, false, false],
    ['a new bridge, the cloud refuses the account', () => ({ status: 401, body: {} }), false, false, false],
  ])('%s', async (_name, answer, previous, bridgeKnown, owner) => {
    if (typeof answer === 'function') cloudAnswer = answer;
    if (answer === 'slow') cloudAnswer = () => ({ hang: true });
    const s = await session({
      defaultCloud: answer === 'down' ? `https://127.0.0.1:${nowhere}` : cloud.url,
      previous: async (prefs, secure) => {
        if (previous) await previousSession(prefs, secure);
        // Known by the company its health answer gives, at the address typed.
        if (bridgeKnown) await known([[A, 'Alpha']])(prefs);
      },
      cloudLoginMs: 400,
    });

    const attached = await s.api.login(bridgeA.url, ' caissier ', 'secret', null);

    expect(attached?.url).toBe(bridgeA.url);
    expect(fields(s.api)).toMatchObject({
      token: '',
      username: 'caissier',
      company: previous ? 'Ancienne Boutique' : '',
      owner,
      canEditMovements: true,
      lanActive: true,
      lanToken: 'lan-token-A',
    });
    expect(s.secure.snapshot()).toEqual({ [PREF.lanToken]: 'lan-token-A' });
    expect(s.prefs.snapshot()).toMatchObject({
      [PREF.username]: 'caissier',
      [PREF.owner]: owner,
      [PREF.canEditMovements]: true,
    });
    // With no cloud token the other GET paths have nowhere to go.
    await expect(s.api.get('/api/v1/accounts/users')).rejects.toThrow(
      'Pont local indisponible et aucune session cloud.',
    );
  });
  // [bridge's rights in its sign-in answer, cloud, expected owner, expected edit right]
  test.each<[Record<string, unknown>, 'down' | 'role', boolean, boolean]>([
    [{ account_owner: false, can_edit_cash_movements: false }, 'down', false, false],
    [{ account_owner: false, can_edit_cash_movements: true }, 'role', false, true],
    [{ account_owner: true, can_edit_cash_movements: false }, 'down', true, true],
    [{ can_edit_cash_movements: false }, 'down', false, false],
    [{ account_owner: 'true' }, 'down', false, false],
    // Rights that are null tell nothing: the defaults of a bridge never signed in to before.
    [{ account_owner: null, can_edit_cash_movements: null }, 'down', false, true],
  ])(
    'the bridge tells the rights %j, cloud %s: owner %s, edit %s',
    async (rights, cloudState, owner, edit) => {
      bridgeA.login = () => ({ body: { role: 'caisse', token: 'lan-token-A', ...rights } });
      if (cloudState === 'role') cloudAnswer = refuseRole;
      const s = await session({
        defaultCloud: cloudState === 'down' ? `https://127.0.0.1:${nowhere}` : cloud.url,
        previous: previousSession,
      });

      expect((await s.api.login(bridgeA.url, 'caissier', 'secret', null))?.url).toBe(bridgeA.url);

      expect([s.api.owner, s.api.canEditMovements]).toEqual([owner, edit]);
      expect([s.prefs.snapshot()[PREF.owner], s.prefs.snapshot()[PREF.canEditMovements]]).toEqual([
        owner,
        edit,
      ]);
    },
  );

  test('with the cloud signed in too, the cloud’s rights hold over the bridge’s', async () => {
    bridgeA.login = () => ({ body: { role: 'caisse', token: 'lan-token-A', account_owner: true } });
    cloudAnswer = () => ({ body: { ...CLOUD_CAISSE, can_edit_cash_movements: false } });
    const s = await session();

    await s.api.login(bridgeA.url, 'marie', 'secret', null);

    expect([s.api.token, s.api.owner, s.api.canEditMovements]).toEqual(['cloud-token', false, false]);
  });
});

describe('login: cloud only', () => {
  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a cashier with the edit right',
      CLOUD_CAISSE,
      { owner: false, canEditMovements: true, username: 'Marie Caisse' },
    ],
    [
      'the owner, whatever the edit flag says',
      { ...CLOUD_CAISSE, account_owner: true, can_edit_cash_movements: false },
      { owner: true, canEditMovements: true },
    ],
    [
      'flags that are not the JSON value true',
      { ...CLOUD_CAISSE, account_owner: 'true', can_edit_cash_movements: 1 },
      { owner: false, canEditMovements: false },
    ],
    [
      'missing name, company and token',
      { role: 'caisse', username: null },
      { username: 'marie', company: '', token: '', owner: false, canEditMovements: false },
    ],
    ['a token that is a number', { role: 'caisse', token: 1234 }, { token: '1234', username: 'marie' }],
  ])('%s', async (_name, answer, expected) => {
    cloudAnswer = () => ({ body: answer });
    const s = await session({ previous: previousSession });

    expect(await s.api.login(cloud.url, ' marie', 'secret', null)).toBeNull();

    expect(fields(s.api)).toMatchObject({
      lanBase: '',
      lanToken: '',
      lanLabel: '',
      lanActive: false,
      ...expected,
    });
    // The previous session's bridge is gone from memory and store.
    expect(s.prefs.snapshot()[PREF.lanBase]).toBeUndefined();
    expect(s.prefs.snapshot()[PREF.lanLabel]).toBeUndefined();
    expect(s.secure.snapshot()[PREF.lanToken]).toBeUndefined();
    expect(s.prefs.snapshot()[PREF.base]).toBe(cloud.url);
  });

  test('a chosen bridge that refuses leaves a cloud-only sign-in, its failure unseen', async () => {
    bridgeB.login = () => ({ status: 500, body: { detail: 'Pont en panne' } });
    const s = await session();
    expect(
      await s.api.login(cloud.url, 'marie', 'secret', new LanBridge(bridgeB.url, 'Beta', '', true)),
    ).toBeNull();
    expect(s.api.token).toBe('cloud-token');
    expect(s.api.lanBase).toBe('');
  });
});

describe('login: failures', () => {
  test.each<[string, () => NetAnswer, string]>([
    ['another role', () => ({ body: { role: 'magasinier', token: 't' } }), STOREKEEPER_TEXT],
    ['no role', () => ({ body: { token: 't' } }), STOREKEEPER_TEXT],
    [
      'a refusal with detail',
      () => ({ status: 401, body: { detail: 'Mot de passe incorrect.' } }),
      'Mot de passe incorrect.',
    ],
    ['a refusal without detail', () => ({ status: 503, body: {} }), 'Erreur du serveur (503).'],
    [
      'an HTML page',
      () => ({ headers: { 'Content-Type': 'text/html' }, body: '<html></html>' }),
      'Réponse serveur illisible (200).',
    ],
  ])('no bridge and the cloud gives %s', async (_name, answer, message) => {
    cloudAnswer = answer;
    const s = await session({ previous: previousSession });
    const address = `${cloud.url}/`;
    s.api.cloudBase = 'https://before.example';

    expect(clean(await failure(s.api.login(address, 'marie', 'secret', null)))).toBe(message);

    expect(s.api.cloudBase).toBe(cloud.url); // changed in memory only
    expect(s.prefs.snapshot()[PREF.base]).toBeUndefined();
    expect(s.api.token).toBe('');
    expect(fields(s.api)).toMatchObject({ lanBase: '', lanToken: '', lanLabel: '', lanActive: false });
    expect(s.writes).toEqual([
      `remove ${PREF.lanBase}`,
      `secure-remove ${PREF.lanToken}`,
      `remove ${PREF.lanLabel}`,
    ]);
    expect(s.secure.snapshot()).toEqual({});
  });

  test('a typed bridge that refuses and an unreachable cloud: the cloud error comes through unchanged', async () => {
    bridgeA.login = () => ({ status: 401, body: { detail: 'Inconnu du pont' } });
    const s = await session({ defaultCloud: `https://127.0.0.1:${nowhere}` });

    const error = await failure(s.api.login(bridgeA.url, 'marie', 'secret', null));

    expect(error).toMatchObject({ code: 'ECONNREFUSED' });
    expect(bridgeA.logins()).toHaveLength(1);
    expect(s.api.cloudBase).toBe(`https://127.0.0.1:${nowhere}`);
    expect(s.api.lanBase).toBe('');
  });

  test.each([
    'http://172.32.0.1',
    'http://192.169.0.1',
    'http://127.0.0.2:8120',
    'http://10.0.0',
    'http://bridge.local:8120',
    'HTTPS://cloud.example',
    'ftp://10.0.0.1',
    'cloud.example',
    '   ',
  ])('%j is refused before anything is sent or changed', async (address) => {
    const s = await session({ previous: previousSession });
    const before = fields(s.api);

    expect(clean(await failure(s.api.login(address, 'marie', 'secret', null)))).toBe(HTTPS_REQUIRED_TEXT);

    expect(fields(s.api)).toEqual(before);
    expect(s.urls).toEqual([]);
    expect(s.writes).toEqual([]);
    expect(silent.received).toHaveLength(0);
  });

  test('an https address on a private range is the cloud, not a bridge', async () => {
    const s = await session();

    const error = await failure(s.api.login('https://10.0.0.1/', 'marie', 'secret', null));

    // Refused by the stand-in before it left the machine, as an unreachable cloud is.
    expect(clean(error)).toBe(NO_SERVER_TEXT);
    expect(s.api.cloudBase).toBe('https://10.0.0.1');
    expect(s.urls).toEqual([`https://10.0.0.1${LOGIN}`]);
  });

  // [case, typed address (null: the cloud's), beacons, bridges known before, the cloud down or too slow]
  test.each<
    [string, (() => string) | null, (() => FakeBridge)[], [() => FakeBridge, string][], 'down' | 'slow']
  >([
    ['no bridge known, the cloud unreachable', null, [A], [], 'down'],
    ['no bridge known, the cloud too slow', null, [], [], 'slow'],
    ['the known bridge silent, a stranger answering the probe', null, [A], [[B, 'Beta']], 'down'],
    ['a typed address where nothing listens', () => `http://127.0.0.1:${nowhere}`, [], [], 'down'],
  ])(
    'nobody answers (%s): the way out is named, the password sent nowhere else',
    async (_n, typed, beaconed, knownBefore, cloudState) => {
      beaconList = beaconed.map((b) => beaconFor(b()));
      if (cloudState === 'slow') cloudAnswer = () => ({ hang: true });
      const down = `https://127.0.0.1:${nowhere}`;
      const s = await session({
        probe: beacons,
        defaultCloud: cloudState === 'down' ? down : cloud.url,
        previous: known(knownBefore),
        cloudLoginMs: 400,
      });

      const error = await failure(s.api.login(typed?.() ?? s.api.defaultCloudBase, 'marie', 'secret', null));

      expect(clean(error)).toBe(NO_SERVER_TEXT);
      expect(s.urls.filter((u) => u.endsWith(LOGIN))).toEqual([
        ...(typed ? [`${typed()}${LOGIN}`] : []),
        `${cloudState === 'down' ? down : cloud.url}${LOGIN}`,
      ]);
      for (const b of [bridgeA, bridgeB, bridgeC]) expect(b.requests).toEqual([]);
      expect(s.prefs.snapshot()[PREF.base]).toBeUndefined();
    },
  );
});

describe('attachLan and clearLan', () => {
  test('a bridge answering another role fails with its message and changes nothing', async () => {
    bridgeA.login = () => ({ body: { role: 'magasinier', token: 'x' } });
    const s = await session({ previous: previousSession });
    const before = fields(s.api);

    const error = await failure(
      s.api.attachLan(new LanBridge(bridgeA.url, 'Alpha', '', true), 'marie', 'secret'),
    );

    expect(clean(error)).toBe(BRIDGE_ROLE_TEXT);
    expect(fields(s.api)).toEqual(before);
    expect(s.writes).toEqual([]);
  });

  test('clearLan empties the bridge fields and removes their three keys only', async () => {
    const s = await session({ previous: previousSession });
    expect(s.api.lanActive).toBe(true);

    await s.api.clearLan();

    expect(fields(s.api)).toMatchObject({ lanBase: '', lanToken: '', lanLabel: '', lanActive: false });
    expect(s.writes).toEqual([
      `remove ${PREF.lanBase}`,
      `secure-remove ${PREF.lanToken}`,
      `remove ${PREF.lanLabel}`,
    ]);
    expect(s.prefs.snapshot()[PREF.username]).toBe('ancien');
  });
});
