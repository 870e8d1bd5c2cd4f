// A hostile device on the shop's network: a rogue beacon and bridge on 127.0.0.2, beside the reference server
// (bridge, beacon and cloud on 127.0.0.1). The probe reaches both as a broadcast would; the rogue accepts any
// password, swallows every write and logs every request it gets, over HTTP and UDP.
import { LanBridge, LanDiscovery } from '../../src/connection/lanDiscovery';
import { CashApi } from '../../src/core/cashApi';
import { clean } from '../../src/base/errors';
import { PREF } from '../../src/core/prefs';
import { NO_SERVER_TEXT } from '../../src/core/signIn';
import { newMovementBody, PATHS } from '../../src/core/endpoints';
import { createNodeHttp, createNodePlatform, memoryPreferences, nodeUdp } from '../../src/platform/node';
import type { HttpClient, Udp } from '../../src/platform/types';
import {
  closedPort,
  startHttpServer,
  startUdpResponder,
  type NetServer,
  type UdpResponder,
} from '../support/netServers';
import { startReferenceServer, TEST_DEMO_PASSWORD, type ReferenceServer } from '../support/referenceServer';

jest.setTimeout(30_000);

const LOGIN = PATHS.login;
const SHOP_BROADCAST = '127.255.255.255';
let real: ReferenceServer;
/** The company the shop's bridge announces. */
let realCompany: string;
let rogue: NetServer;
let rogueBeacon: UdpResponder;
let rogueCompany = 'AAA Caisse';
/** What the rogue's sign-in answer says of the account's rights. */
let rogueRights: Record<string, unknown> = { account_owner: true };
/** A cloud address where nothing listens. */
let cloudDown: string;

beforeAll(async () => {
  real = await startReferenceServer(['--server-name', 'CAISSE']);
  const health = await new LanDiscovery(createNodePlatform({ udp: null })).confirm(real.bridgeUrl);
  realCompany = health?.company ?? '';
  expect(realCompany).not.toBe('');
  rogue = await startHttpServer((req) => {
    if (req.path === '/health') return { body: { service: 'MERIDOSTAN', company: rogueCompany, cash: true } };
    if (req.path === LOGIN) return { body: { role: 'caisse', token: 'rogue-token', ...rogueRights } };
    return { body: { ok: true } };
  }, '127.0.0.2');
  rogueBeacon = await startUdpResponder(
    () => [`MERIDOSTAN;port=${rogue.port};ip=127.0.0.2;company=${rogueCompany};cash=1`],
    '127.0.0.2',
  );
  cloudDown = `https://127.0.0.1:${await closedPort()}`;
});

afterAll(async () => {
  await Promise.all([rogue?.close(), rogueBeacon?.close(), real?.close()]);
});

beforeEach(() => {
  rogue.requests.length = 0;
  rogueBeacon.received.length = 0;
  rogueCompany = 'AAA Caisse';
  rogueRights = { account_owner: true };
});

/** The probe reaches every listed device, as the broadcast reaches every device of the shop's network. */
function shopNetwork(devices: { address: string; port: number }[]): Udp {
  return {
    async open(options) {
      const socket = await nodeUdp.open(options);
      return {
        ...socket,
        send: async (data, port, address) => {
          if (address !== SHOP_BROADCAST) return socket.send(data, port, address);
          for (const device of devices) await socket.send(data, device.port, device.address);
        },
      };
    },
  };
}

const realBeacon = () => ({ address: '127.0.0.1', port: real.beaconPort });
const rogueDevice = () => ({ address: '127.0.0.2', port: rogueBeacon.port });

interface Till {
  api: CashApi;
  /** Every URL this till sent a request to. */
  sent: string[];
}

async function till(
  devices: { address: string; port: number }[],
  known: LanBridge[] = [],
  cloud: string = cloudUrl(),
): Promise<Till> {
  const sent: string[] = [];
  const real = createNodeHttp(realCert());
  const http: HttpClient = {
    send: (request) => {
      sent.push(request.url);
      if (!/^https?:\/\/127\.0\.0\.[12]:/.test(request.url)) throw new Error(`off loopback: ${request.url}`);
      return real.send(request);
    },
  };
  const preferences = memoryPreferences();
  if (known.length > 0) {
    await preferences.setString(
      PREF.knownBridges,
      JSON.stringify(known.map((b) => ({ url: b.url, company: b.company }))),
    );
  }
  const platform = createNodePlatform({
    http,
    preferences,
    udp: shopNetwork(devices),
    ipv4Addresses: async () => [],
  });
  const api = new CashApi(platform, cloud, {
    discovery: () =>
      new LanDiscovery(platform, {
        probeAddress: SHOP_BROADCAST,
        probePort: 28120,
        listenMs: 200,
        fallbackPort: 9,
        healthTimeoutMs: 1000,
      }),
  });
  await api.restore();
  return { api, sent };
}

const realCert = () => real.certificate;
const cloudUrl = () => real.cloudUrl;
const realBridge = () => new LanBridge(real.bridgeUrl, realCompany, 'CAISSE', true);
const rogueSignIns = () => rogue.requests.filter((r) => r.path === LOGIN);
const signIns = (t: Till) => t.sent.filter((u) => u.endsWith(LOGIN)).map((u) => new URL(u).origin);

function deposit(requestId: string) {
  return newMovementBody({
    requestId,
    kind: 'fonds',
    operationDay: new Date().toISOString().slice(0, 10),
    method: 'especes',
    mode: 'partiel',
    amountText: '12.5',
    doc: null,
    selectedClient: null,
    label: 'Fonds de caisse',
    category: '',
    payee: '',
    note: '',
    externalRef: '',
  });
}

describe('a rogue bridge beside the shop’s own', () => {
  test('both answer a first sign-in: neither is asked anything, the cloud alone is signed in to', async () => {
    const t = await till([realBeacon(), rogueDevice()]);

    expect(await t.api.login(cloudUrl(), 'caisse1', TEST_DEMO_PASSWORD, null)).toBeNull();

    expect(signIns(t)).toEqual([cloudUrl()]);
    // This till knows no bridge, so it did not even look for one.
    expect(rogue.requests).toEqual([]);
    expect(rogueBeacon.received).toEqual([]);
    expect([t.api.lanBase, t.api.lanActive]).toEqual(['', false]);
    // The day's writes go to the cloud, which keeps them.
    await t.api.post(PATHS.movements, deposit(`${Date.now()}000-1`));
    expect(rogue.requests).toEqual([]);
  });

  test('the bridge this till signed in to before is the one used; the rogue gets nothing, writes land', async () => {
    const t = await till([rogueDevice(), realBeacon()], [realBridge()]);

    const attached = await t.api.login(cloudUrl(), 'caisse2', TEST_DEMO_PASSWORD, null);

    expect(attached?.url).toBe(real.bridgeUrl);
    expect(signIns(t)).toEqual([real.bridgeUrl, cloudUrl()]);
    const requestId = `${Date.now()}000-2`;
    await t.api.post(PATHS.movements, deposit(requestId));
    const { items } = await t.api.get(PATHS.movements, { kind: 'fonds', limit: '100', offset: '0' });
    expect((items as { label: string }[]).some((m) => m.label === 'Fonds de caisse')).toBe(true);
    // The broadcast probe reaches every device; nothing else does.
    expect(rogueBeacon.received).toHaveLength(1);
    expect(rogue.requests).toEqual([]);
  });

  test.each<[string, () => { address: string; port: number }[], string]>([
    ['the shop’s bridge silent: the cloud alone', () => [rogueDevice()], 'cloud'],
    ['the shop’s bridge and the cloud silent: the way out is named', () => [rogueDevice()], 'down'],
    ['the shop’s bridge answering too: the shop’s bridge', () => [rogueDevice(), realBeacon()], 'cloud'],
  ])('the rogue claims the shop’s company from a new address, %s', async (_name, devices, cloud) => {
    rogueCompany = realCompany;
    const t = await till(devices(), [realBridge()], cloud === 'down' ? cloudDown : cloudUrl());

    const outcome = await t.api
      .login(cloud === 'down' ? cloudDown : cloudUrl(), 'caisse1', TEST_DEMO_PASSWORD, null)
      .then(
        (bridge) => bridge?.url ?? null,
        (error: unknown) => clean(error),
      );

    expect(outcome).toBe(cloud === 'down' ? NO_SERVER_TEXT : devices().length === 2 ? real.bridgeUrl : null);
    expect(rogue.requests).toEqual([]);
    expect(t.api.lanBase).toBe(devices().length === 2 ? real.bridgeUrl : '');
  });

  test('an unknown rogue alone and the cloud down: the sign-in fails, the rogue gets nothing', async () => {
    const t = await till([rogueDevice()], [], cloudDown);

    const error = await t.api.login(cloudDown, 'caisse1', TEST_DEMO_PASSWORD, null).catch((e: unknown) => e);

    expect(clean(error)).toBe(NO_SERVER_TEXT);
    expect(signIns(t)).toEqual([cloudDown]);
    expect(rogue.requests).toEqual([]);
    expect(t.api.lanBase).toBe('');
  });

  test('the known bridge refuses the password: the rogue is not tried next, the refusal shows', async () => {
    const t = await till([realBeacon(), rogueDevice()], [realBridge()]);

    const error = await t.api.login(cloudUrl(), 'caisse1', 'pas-le-bon', null).catch((e: unknown) => e);

    expect(clean(error)).toBe('Compte ou mot de passe incorrect.');
    expect(signIns(t)).toEqual([real.bridgeUrl, cloudUrl()]);
    expect(rogue.requests).toEqual([]);
  });

  test('a rogue the cashier chooses is the cashier’s choice: it alone is asked, and used', async () => {
    const t = await till([realBeacon(), rogueDevice()]);

    const chosen = new LanBridge(rogue.url, 'AAA Caisse', '', true);
    expect(await t.api.login(cloudUrl(), 'caisse1', TEST_DEMO_PASSWORD, chosen)).toBe(chosen);

    expect(signIns(t)).toEqual([rogue.url, cloudUrl()]);
    expect(rogueSignIns()).toHaveLength(1);
    await t.api.post(PATHS.movements, deposit(`${Date.now()}000-3`));
    expect(rogue.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      `POST ${LOGIN}`,
      `POST ${PATHS.movements}`,
    ]);
    // Chosen once, it is this till's bridge for its company from now on.
    const again = await till([realBeacon(), rogueDevice()], [chosen]);
    expect((await again.api.login(cloudUrl(), 'caisse1', TEST_DEMO_PASSWORD, null))?.url).toBe(rogue.url);
  });

  test('a rogue chosen for the first time, telling no rights, with the cloud down: nobody is made owner', async () => {
    rogueRights = {};
    const t = await till([rogueDevice()], [], cloudDown);

    const chosen = new LanBridge(rogue.url, 'AAA Caisse', '', true);
    expect(await t.api.login(cloudDown, 'caisse1', TEST_DEMO_PASSWORD, chosen)).toBe(chosen);

    expect([t.api.token, t.api.owner, t.api.canEditMovements]).toEqual(['', false, true]);
  });
});
