import {
  LanBridge,
  LanDiscovery,
  parseBeacon,
  type LanDiscoveryOptions,
} from '../../src/connection/lanDiscovery';
import { createNodeHttp, createNodePlatform } from '../../src/platform/node';
import type { HttpClient, HttpRequest, HttpResponse, Udp } from '../../src/platform/types';
import {
  closedPort,
  startHttpServer,
  startUdpResponder,
  type NetAnswer,
  type NetServer,
  type UdpResponder,
} from '../support/netServers';

const LOOPBACK_URL = /^https?:\/\/127\.0\.0\.1[:/]/;
// Where discover runs, every bridge answers or refuses at once: a long limit on its health checks costs
// nothing, and a loaded machine can take more than half a second to answer on loopback.
const HEALTH_TIMEOUT_MS = 10_000;

/** Forwards loopback requests to the real client and refuses anything else without sending it. */
function guardedHttp(): HttpClient & { urls: string[]; maxInFlight: number } {
  const inner = createNodeHttp();
  let inFlight = 0;
  const client = {
    urls: [] as string[],
    maxInFlight: 0,
    async send(request: HttpRequest): Promise<HttpResponse> {
      client.urls.push(request.url);
      if (!LOOPBACK_URL.test(request.url)) throw new Error(`off-loopback request refused: ${request.url}`);
      inFlight++;
      client.maxInFlight = Math.max(client.maxInFlight, inFlight);
      try {
        return await inner.send(request);
      } finally {
        inFlight--;
      }
    },
  };
  return client;
}

function health(fields: Record<string, unknown>): NetAnswer {
  return { body: { service: 'MERIDOSTAN', ...fields } };
}

const sorted = (bridges: LanBridge[]) => bridges.map((b) => ({ ...b }));

describe('parseBeacon', () => {
  const src = '192.168.1.37';
  test.each<[string, string, Partial<LanBridge> | null]>([
    [
      'MERIDOSTAN;port=9000;ip=192.168.1.20;company=Boutique;server=SRV1;cash=1',
      src,
      { url: 'http://192.168.1.20:9000', company: 'Boutique', server: 'SRV1', cash: true },
    ],
    ['MERIDOSTAN;port=9000', src, { url: 'http://192.168.1.37:9000', company: '', server: '', cash: false }],
    ['MERIDOSTAN;ip=   ;port=9000', src, { url: 'http://192.168.1.37:9000' }],
    ['MERIDOSTAN;ip= 10.0.0.8 ', src, { url: 'http://10.0.0.8:8120' }],
    ['MERIDOSTAN;ip=0.0.0.0;port=9000', src, null],
    ['MERIDOSTAN;port=9000', '0.0.0.0', null],
    ['MERIDOSTAN;port=9000', '', null],
    ['MERIDOSTAN;port=abc', src, { url: 'http://192.168.1.37:8120' }],
    ['MERIDOSTAN;port=', src, { url: 'http://192.168.1.37:8120' }],
    ['MERIDOSTAN;port=99999', src, { url: 'http://192.168.1.37:8120' }],
    ['MERIDOSTAN;port=-1', src, { url: 'http://192.168.1.37:8120' }],
    // The probe's own echo: a candidate on the sender's address and the default port.
    ['MERIDOSTAN?', src, { url: 'http://192.168.1.37:8120', company: '', cash: false }],
    ['meridostan;port=9000', src, null],
    [' MERIDOSTAN;port=9000', src, null],
    ['BRIDGE;port=9000', src, null],
    ['', src, null],
    // Fields: first "=" splits, no trimming, last value wins, "=x" and bare words ignored.
    ['MERIDOSTAN;company=A=B;=x;cash;server= S ', src, { company: 'A=B', server: ' S ', cash: false }],
    ['MERIDOSTAN;company=Un;company=Deux;cash=0;cash=1', src, { company: 'Deux', cash: true }],
    ['MERIDOSTAN;cash=true', src, { cash: false }],
    ['MERIDOSTAN;cash= 1', src, { cash: false }],
    ['MERIDOSTAN;Company=X;CASH=1', src, { company: '', cash: false }],
    ['MERIDOSTAN;company=Société Générale ✓', src, { company: 'Société Générale ✓' }],
    // A value that is no IPv4 address cannot steer the URL elsewhere.
    ['MERIDOSTAN;ip=evil.example/x?', src, { url: 'http://192.168.1.37:8120' }],
    ['MERIDOSTAN;ip=1.2.3.4@evil', src, { url: 'http://192.168.1.37:8120' }],
    ['MERIDOSTAN;ip=300.1.1.1', src, { url: 'http://192.168.1.37:8120' }],
    ['MERIDOSTAN', 'not-an-address', null],
  ])('%j from %s', (beacon, source, expected) => {
    const bridge = parseBeacon(beacon, source);
    if (expected === null) expect(bridge).toBeNull();
    else expect(bridge).toMatchObject(expected);
  });

  test('the default port can be given, and the text form is the URL and the company', () => {
    const bridge = parseBeacon('MERIDOSTAN;company=Boutique', '127.0.0.1', 18120);
    expect(bridge?.url).toBe('http://127.0.0.1:18120');
    expect(String(bridge)).toBe('http://127.0.0.1:18120 · Boutique');
    expect(String(new LanBridge('http://10.0.0.2:8120', '', 'S', true))).toBe('http://10.0.0.2:8120 · ');
  });
});

describe('confirm', () => {
  let server: NetServer;
  let answer: NetAnswer = health({});
  let discovery: LanDiscovery;
  beforeAll(async () => {
    server = await startHttpServer(() => answer);
    discovery = new LanDiscovery(createNodePlatform({ udp: null, ipv4Addresses: async () => [] }), {
      healthTimeoutMs: 300,
    });
  });
  afterAll(() => server.close());

  const latin1 = (s: string) => Buffer.from(s, 'latin1');
  const utf8 = (s: string) => Buffer.from(s, 'utf8');
  const json = (ct: string, body: Buffer): NetAnswer => ({ headers: { 'Content-Type': ct }, body });

  test.each<[string, NetAnswer, Partial<LanBridge> | null]>([
    [
      'a full answer',
      health({ company: 'Boutique', server: 'SRV1', cash: true, database: 'DB' }),
      { company: 'Boutique', server: 'SRV1', cash: true },
    ],
    ['204', { status: 204, body: '' }, null],
    ['201 with a bridge body', { ...health({}), status: 201 }, null],
    ['500', { ...health({}), status: 500 }, null],
    ['another service', { body: { service: 'OTHER', company: 'X' } }, null],
    ['service in another case', { body: { service: 'meridostan' } }, null],
    ['no service', { body: { company: 'X' } }, null],
    ['a JSON array', { body: [{ service: 'MERIDOSTAN' }] }, null],
    ['not JSON', { headers: { 'Content-Type': 'text/html' }, body: '<html>MERIDOSTAN</html>' }, null],
    ['cash false, cash_ready true', health({ cash: false, cash_ready: true }), { cash: true }],
    ['cash as text', health({ cash: 'true', cash_ready: 1 }), { cash: false }],
    ['database when company is missing', health({ database: 'BIJOU' }), { company: 'BIJOU' }],
    ['database when company is null', health({ company: null, database: 'BIJOU' }), { company: 'BIJOU' }],
    ['empty company kept', health({ company: '', database: 'BIJOU' }), { company: '' }],
    ['neither', health({ server: null }), { company: '', server: '', cash: false }],
    ['non-text values', health({ company: 42, server: { n: 1 } }), { company: '42', server: '{"n":1}' }],
    // Charsets.
    [
      'json without charset is UTF-8',
      json('application/json', utf8('{"service":"MERIDOSTAN","company":"Société"}')),
      { company: 'Société' },
    ],
    [
      'declared Latin-1',
      json('application/json; charset=ISO-8859-1', latin1('{"service":"MERIDOSTAN","company":"Société"}')),
      { company: 'Société' },
    ],
    [
      'declared latin1, quoted',
      json('application/json;charset="latin1"', latin1('{"service":"MERIDOSTAN","company":"Crème"}')),
      { company: 'Crème' },
    ],
    [
      'declared windows-1252',
      json(
        'application/json; charset=windows-1252',
        Buffer.from([...utf8('{"service":"MERIDOSTAN","company":"'), 0x80, 0x9c, ...utf8('"}')]),
      ),
      { company: '€œ' },
    ],
    [
      'declared utf-8 on text/plain',
      json('text/plain; charset=utf-8', utf8('{"service":"MERIDOSTAN","company":"Société"}')),
      { company: 'Société' },
    ],
    [
      'no charset, not json: Latin-1',
      json('text/plain', utf8('{"service":"MERIDOSTAN","company":"é"}')),
      { company: 'Ã©' },
    ],
    [
      'no Content-Type: Latin-1',
      { body: latin1('{"service":"MERIDOSTAN","company":"é"}') },
      { company: 'é' },
    ],
    [
      'us-ascii',
      json('application/json; charset=us-ascii', utf8('{"service":"MERIDOSTAN","company":"A"}')),
      { company: 'A' },
    ],
    [
      'us-ascii with a high byte',
      json('application/json; charset=us-ascii', latin1('{"service":"MERIDOSTAN","company":"é"}')),
      null,
    ],
    ['unknown charset', json('application/json; charset=koi8-r', utf8('{"service":"MERIDOSTAN"}')), null],
    ['empty charset', json('application/json; charset=', utf8('{"service":"MERIDOSTAN"}')), null],
    [
      'malformed UTF-8',
      json(
        'application/json',
        Buffer.from([...utf8('{"service":"MERIDOSTAN","company":"'), 0xe9, ...utf8('"}')]),
      ),
      null,
    ],
  ])('%s', async (_name, given, expected) => {
    answer = given;
    const bridge = await discovery.confirm(server.url);
    if (expected === null) expect(bridge).toBeNull();
    else expect(bridge).toMatchObject({ url: server.url, ...expected });
  });

  test('asks GET /health without headers, and gives up at its time limit', async () => {
    answer = { ...health({}), delayMs: 2000 };
    server.requests.length = 0;
    expect(await discovery.confirm(server.url)).toBeNull();
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].method).toBe('GET');
    expect(server.requests[0].path).toBe('/health');
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  test('nothing listening gives null', async () => {
    expect(await discovery.confirm(`http://127.0.0.1:${await closedPort()}`)).toBeNull();
  });
});

describe('discover over real UDP on loopback', () => {
  const opened: { close(): Promise<void> }[] = [];
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((s) => s.close()));
  });

  async function responder(reply: (data: Buffer) => string[]): Promise<UdpResponder> {
    const r = await startUdpResponder(reply);
    opened.push(r);
    return r;
  }
  async function bridge(answer: NetAnswer): Promise<NetServer> {
    const s = await startHttpServer(() => answer);
    opened.push(s);
    return s;
  }
  function discovery(
    probePort: number,
    options: Partial<LanDiscoveryOptions> = {},
    addresses: string[] = [],
  ) {
    const http = guardedHttp();
    const ipv4Addresses = jest.fn(async () => addresses);
    const lan = new LanDiscovery(createNodePlatform({ http, ipv4Addresses }), {
      probeAddress: '127.0.0.1',
      probePort,
      listenMs: 250,
      healthTimeoutMs: HEALTH_TIMEOUT_MS,
      ...options,
    });
    return { lan, http, ipv4Addresses };
  }

  test('a bridge that answers the probe is confirmed with the values of its health answer', async () => {
    const b = await bridge(health({ company: 'Boutique (santé)', server: 'SRV-H', cash: true }));
    const r = await responder(() => [
      `MERIDOSTAN;port=${b.port};ip=127.0.0.1;company=Boutique;server=SRV1;cash=0`,
    ]);
    const { lan, http, ipv4Addresses } = discovery(r.port, { fallbackPort: await closedPort() });

    const found = await lan.discover();

    expect(r.received.map((d) => d.data.toString('hex'))).toEqual([
      Buffer.from('MERIDOSTAN?').toString('hex'),
    ]);
    expect(sorted(found)).toEqual([{ url: b.url, company: 'Boutique (santé)', server: 'SRV-H', cash: true }]);
    expect(http.urls).toEqual([`${b.url}/health`]);
    expect(ipv4Addresses).not.toHaveBeenCalled();
  });

  test('two beacons for one URL give one candidate; a beacon without ip uses the sender address', async () => {
    const b = await bridge(health({ company: 'Boutique', cash: true }));
    const r = await responder(() => [
      `MERIDOSTAN;port=${b.port};company=Un`,
      `MERIDOSTAN;port=${b.port};company=Deux`,
    ]);
    const { lan, http } = discovery(r.port, { fallbackPort: await closedPort() });

    const found = await lan.discover();

    expect(found.map((x) => x.url)).toEqual([b.url]);
    expect(http.urls).toEqual([`${b.url}/health`]);
  });

  test('a beacon with ip=0.0.0.0 is dropped and the fallbacks run; their bridges are checked twice', async () => {
    const b = await bridge(health({ company: 'Repli', cash: false }));
    const r = await responder(() => [`MERIDOSTAN;port=${b.port};ip=0.0.0.0;cash=1`]);
    const { lan, http, ipv4Addresses } = discovery(r.port, { fallbackPort: b.port });

    const found = await lan.discover();

    expect(ipv4Addresses).toHaveBeenCalledTimes(1);
    expect(sorted(found)).toEqual([{ url: b.url, company: 'Repli', server: '', cash: false }]);
    expect(http.urls).toEqual([`${b.url}/health`, `${b.url}/health`]);
  });

  test.each([
    ['is dropped by the health check when no bridge answers there', false],
    ['is kept when a bridge really answers there', true],
  ])('the echo of the probe %s', async (_name, bridgeThere) => {
    const port = bridgeThere ? (await bridge(health({ company: 'Ici' }))).port : await closedPort();
    const echo = await responder((data) => [data.toString('utf8')]);
    const { lan, http, ipv4Addresses } = discovery(echo.port, { fallbackPort: port });

    const found = await lan.discover();

    expect(found.map((x) => x.company)).toEqual(bridgeThere ? ['Ici'] : []);
    // The echo made the map non-empty, so no fallback ran.
    expect(http.urls).toEqual([`http://127.0.0.1:${port}/health`]);
    expect(ipv4Addresses).not.toHaveBeenCalled();
  });

  test('bridges come back cash first, then by company in code-unit order; checks run one at a time', async () => {
    const names: [string, boolean][] = [
      ['Alpha', false],
      ['beta', true],
      ['Zeta', true],
      ['Gamma', true],
      ['Aucun', false],
    ];
    const servers = await Promise.all(names.map(([company, cash]) => bridge(health({ company, cash }))));
    const r = await responder(() => servers.map((s, i) => `MERIDOSTAN;port=${s.port};company=B${i};cash=1`));
    const { lan, http } = discovery(r.port, { fallbackPort: await closedPort() });

    const found = await lan.discover();

    expect(found.map((x) => `${x.company}:${x.cash}`)).toEqual([
      'Gamma:true',
      'Zeta:true',
      'beta:true',
      'Alpha:false',
      'Aucun:false',
    ]);
    expect(http.urls).toHaveLength(5);
    expect(http.maxInFlight).toBe(1);
  });

  test('only accepted candidates are checked; with none announced, only accepted fallbacks', async () => {
    const mine = await bridge(health({ company: 'Boutique', cash: true }));
    const stranger = await bridge(health({ company: 'Autre', cash: true }));
    const r = await responder(() => [`MERIDOSTAN;port=${stranger.port};ip=127.0.0.1;cash=1`]);
    // The interface's own fallback addresses (10.9.8.1, 10.9.8.7) are not accepted, so never asked.
    const { lan, http } = discovery(r.port, { fallbackPort: mine.port }, ['10.9.8.7']);

    const found = await lan.discover((url) => url === mine.url);

    expect(found.map((x) => x.url)).toEqual([mine.url]);
    expect(stranger.requests).toEqual([]);
    expect(http.urls).toEqual([`${mine.url}/health`, `${mine.url}/health`]);
  });

  test('a bridge that is not a bridge, and a silent network, give nothing', async () => {
    const other = await bridge({ body: { service: 'AUTRE' } });
    const r = await responder(() => [`MERIDOSTAN;port=${other.port}`, 'NOT A BEACON', '\u00ff\u00fe']);
    const { lan } = discovery(r.port, { fallbackPort: await closedPort() });
    expect(await lan.discover()).toEqual([]);

    const silent = await responder(() => []);
    const quiet = discovery(silent.port, { fallbackPort: await closedPort() });
    expect(await quiet.lan.discover()).toEqual([]);
    expect(quiet.http.urls.every((u) => LOOPBACK_URL.test(u))).toBe(true);
  });
});

describe('discover without a usable socket', () => {
  let b: NetServer;
  beforeAll(async () => {
    b = await startHttpServer(() => health({ company: 'Local', cash: true }));
  });
  afterAll(() => b.close());

  function lanWith(udp: Udp | null, listenMs = 60_000) {
    const http = guardedHttp();
    const lan = new LanDiscovery(createNodePlatform({ udp, http, ipv4Addresses: async () => [] }), {
      probeAddress: '127.0.0.1',
      probePort: 9,
      listenMs,
      fallbackPort: b.port,
      healthTimeoutMs: HEALTH_TIMEOUT_MS,
    });
    return { lan, http };
  }

  test('no UDP (the browser): the fallbacks find the bridge on this device', async () => {
    const { lan, http } = lanWith(null);
    expect((await lan.discover()).map((x) => x.url)).toEqual([b.url]);
    expect(http.urls).toEqual([`${b.url}/health`, `${b.url}/health`]);
  });

  test('a socket that cannot be opened skips the wait', async () => {
    const udp: Udp = { open: async () => Promise.reject(new Error('EACCES')) };
    const { lan } = lanWith(udp);
    // With the 60 s wait this would outlast the test's time limit.
    expect((await lan.discover()).map((x) => x.url)).toEqual([b.url]);
  });

  test('a failed send still listens, and the socket is closed in every case', async () => {
    const closes = jest.fn(async () => undefined);
    const udp: Udp = {
      open: async () => {
        let handler: ((d: { data: Uint8Array; address: string; port: number }) => void) | null = null;
        return {
          onMessage: (h) => {
            handler = h;
          },
          send: async () => {
            setTimeout(
              () =>
                handler?.({
                  data: Buffer.from(`MERIDOSTAN;port=${b.port}`),
                  address: '127.0.0.1',
                  port: 28120,
                }),
              20,
            );
            throw new Error('ENETUNREACH');
          },
          close: closes,
        };
      },
    };
    const { lan, http } = lanWith(udp, 150);
    expect((await lan.discover()).map((x) => x.company)).toEqual(['Local']);
    expect(http.urls).toEqual([`${b.url}/health`]);
    expect(closes).toHaveBeenCalledTimes(1);
  });

  test('a socket whose close fails and a handler fed garbage do not make discover fail', async () => {
    const udp: Udp = {
      open: async () => ({
        onMessage: (h) => {
          setTimeout(() => h({ data: new Uint8Array([0xff, 0x00, 0xc3]), address: '', port: 0 }), 5);
        },
        send: async () => undefined,
        close: async () => Promise.reject(new Error('EBADF')),
      }),
    };
    const { lan } = lanWith(udp, 50);
    await expect(lan.discover()).resolves.toEqual([expect.objectContaining({ url: b.url })]);
  });
});

describe('probeLocalFallbacks', () => {
  /** Answers nothing until `expected` requests are pending at once, which only a parallel run reaches. */
  function barrierHttp(expected: number, bridges: Record<string, string> = {}) {
    const urls: string[] = [];
    const pending: (() => void)[] = [];
    const http: HttpClient = {
      send: (request) =>
        new Promise<HttpResponse>((resolve) => {
          urls.push(request.url);
          const host = new URL(request.url).hostname;
          const answer = (): void => {
            const company = bridges[host];
            const body = company ? { service: 'MERIDOSTAN', company } : { detail: 'non' };
            resolve({
              status: company ? 200 : 404,
              headers: { 'content-type': 'application/json' },
              body: new Uint8Array(Buffer.from(JSON.stringify(body))),
            });
          };
          pending.push(answer);
          if (pending.length === expected) {
            // Finish in reverse order of asking, to see that results follow finishing order.
            pending.reverse().forEach((fn, i) => setTimeout(fn, i * 5));
          }
        }),
    };
    return { http, urls };
  }

  test('the set for a given address list, checked in parallel on the fallback port', async () => {
    const { http, urls } = barrierHttp(3);
    const lan = new LanDiscovery(
      createNodePlatform({ udp: null, http, ipv4Addresses: async () => ['192.168.1.37'] }),
    );
    expect(await lan.probeLocalFallbacks()).toEqual([]);
    expect(urls).toEqual([
      'http://127.0.0.1:8120/health',
      'http://192.168.1.1:8120/health',
      'http://192.168.1.37:8120/health',
    ]);
  });

  test('several interfaces, duplicates once, non-IPv4, loopback and link-local entries left out', async () => {
    const { http, urls } = barrierHttp(6, { '10.0.0.1': 'Passerelle', '192.168.1.1': 'Routeur' });
    const addresses = [
      '192.168.1.37',
      '10.0.0.5',
      'fe80::1',
      '192.168.1.50',
      '169.254.3.4',
      '127.0.1.1',
      '192.168.1.37',
      'x.y.z.w',
    ];
    const lan = new LanDiscovery(
      createNodePlatform({ udp: null, http, ipv4Addresses: async () => addresses }),
      {
        fallbackPort: 18120,
      },
    );
    const found = await lan.probeLocalFallbacks();
    expect(urls).toEqual(
      ['127.0.0.1', '192.168.1.1', '192.168.1.37', '10.0.0.1', '10.0.0.5', '192.168.1.50'].map(
        (h) => `http://${h}:18120/health`,
      ),
    );
    // Asked 192.168.1.1 before 10.0.0.1; they finish the other way round.
    expect(found.map((x) => x.url)).toEqual(['http://10.0.0.1:18120', 'http://192.168.1.1:18120']);
  });

  test('an interface list that fails leaves this device alone', async () => {
    const { http, urls } = barrierHttp(1);
    const lan = new LanDiscovery(
      createNodePlatform({ udp: null, http, ipv4Addresses: async () => Promise.reject(new Error('denied')) }),
    );
    expect(await lan.probeLocalFallbacks()).toEqual([]);
    expect(urls).toEqual(['http://127.0.0.1:8120/health']);
  });
});
