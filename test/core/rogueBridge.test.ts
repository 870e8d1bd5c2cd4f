// A hostile device on the shop's network: a rogue beacon and bridge on 127.0.0.2, beside the reference server
// (bridge, beacon and cloud on 127.0.0.1). The probe reaches both as a broadcast would; the rogue accepts any
// password and swallows every write.
import { LanBridge, LanDiscovery } from '../../src/connection/lanDiscovery';
import { CashApi } from '../../src/core/cashApi';
import { clean } from '../../src/core/errors';
import { PREF } from '../../src/core/prefs';
import { newMovementBody, PATHS } from '../../src/core/records';
import { createNodeHttp, createNodePlatform, memoryPreferences, nodeUdp } from '../../src/platform/node';
import type { HttpClient, Udp } from '../../src/platform/types';
import { startHttpServer, startUdpResponder, type NetServer, type UdpResponder } from '../support/netServers';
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

beforeAll(async () => {
  real = await startReferenceServer(['--server-name', 'CAISSE']);
  const health = await new LanDiscovery(createNodePlatform({ udp: null })).confirm(real.bridgeUrl);
  realCompany = health?.company ?? '';
  expect(realCompany).not.toBe('');
  rogue = await startHttpServer((req) => {
    if (req.path === '/health') return { body: { service: 'MERIDOSTAN', company: rogueCompany, cash: true } };
    if (req.path === LOGIN) return { body: { role: 'caisse', token: 'rogue-token', account_owner: true } };
    return { body: { ok: true } };
  }, '127.0.0.2');
  rogueBeacon = await startUdpResponder(
    () => [`MERIDOSTAN;port=${rogue.port};ip=127.0.0.2;company=${rogueCompany};cash=1`],
    '127.0.0.2',
  );
});

afterAll(async () => {
  await Promise.all([rogue?.close(), rogueBeacon?.close(), real?.close()]);
});

beforeEach(() => {
  rogue.requests.length = 0;
  rogueCompany = 'AAA Caisse';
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

async function till(devices: { address: string; port: number }[], known: LanBridge[] = []): Promise<Till> {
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
  const api = new CashApi(platform, cloudUrl(), {
    discovery: {
      probeAddress: SHOP_BROADCAST,
      probePort: 28120,
      listenMs: 200,
      fallbackPort: 9,
      healthTimeoutMs: 1000,
    },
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
  test('both answer a first sign-in: neither gets the password, the cloud alone is signed in to', async () => {
    const t = await till([realBeacon(), rogueDevice()]);

    expect(await t.api.login(cloudUrl(), 'caisse1', TEST_DEMO_PASSWORD, null)).toBeNull();

    expect(signIns(t)).toEqual([cloudUrl()]);
    expect(rogueSignIns()).toEqual([]);
    // Discovery did see both: the rogue answered its health check.
    expect(rogue.requests.map((r) => r.path)).toEqual(['/health']);
    expect([t.api.lanBase, t.api.lanActive]).toEqual(['', false]);
    // The day's writes go to the cloud, which keeps them.
    await t.api.post(PATHS.movements, deposit(`${Date.now()}000-1`));
    expect(rogue.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  test('the bridge this till signed in to before is the one used; the rogue gets nothing, writes land', async () => {
    const t = await till([rogueDevice(), realBeacon()], [realBridge()]);

    const attached = await t.api.login(cloudUrl(), 'caisse2', TEST_DEMO_PASSWORD, null);

    expect(attached?.url).toBe(real.bridgeUrl);
    expect(signIns(t)).toEqual([real.bridgeUrl, cloudUrl()]);
    expect(rogueSignIns()).toEqual([]);
    const requestId = `${Date.now()}000-2`;
    await t.api.post(PATHS.movements, deposit(requestId));
    const { items } = await t.api.get(PATHS.movements, { kind: 'fonds', limit: '100', offset: '0' });
    expect((items as { label: string }[]).some((m) => m.label === 'Fonds de caisse')).toBe(true);
    expect(rogue.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  test.each<[string, () => { address: string; port: number }[]]>([
    ['with the shop’s bridge answering too', () => [rogueDevice(), realBeacon()]],
    ['with the shop’s bridge silent', () => [rogueDevice()]],
  ])('the rogue claims the shop’s company from a new address %s: it gets nothing', async (_name, devices) => {
    rogueCompany = realCompany;
    const t = await till(devices(), [realBridge()]);

    const attached = await t.api.login(cloudUrl(), 'caisse1', TEST_DEMO_PASSWORD, null);

    expect(rogueSignIns()).toEqual([]);
    expect(attached?.url ?? null).toBe(devices().length === 2 ? real.bridgeUrl : null);
  });

  test('the known bridge refuses the password: the rogue is not tried next, the refusal shows', async () => {
    const t = await till([realBeacon(), rogueDevice()], [realBridge()]);

    const error = await t.api.login(cloudUrl(), 'caisse1', 'pas-le-bon', null).catch((e: unknown) => e);

    expect(clean(error)).toBe('Compte ou mot de passe incorrect.');
    expect(signIns(t)).toEqual([real.bridgeUrl, cloudUrl()]);
    expect(rogueSignIns()).toEqual([]);
  });

  test('a rogue the cashier chooses is the cashier’s choice: it alone is asked', async () => {
    const t = await till([realBeacon(), rogueDevice()]);

    const chosen = new LanBridge(rogue.url, 'AAA Caisse', '', true);
    expect(await t.api.login(cloudUrl(), 'caisse1', TEST_DEMO_PASSWORD, chosen)).toBe(chosen);

    expect(rogueSignIns()).toHaveLength(1);
    expect(signIns(t)).toEqual([rogue.url, cloudUrl()]);
  });
});
