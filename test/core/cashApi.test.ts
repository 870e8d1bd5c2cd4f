import { CashApi } from '../../src/core/cashApi';
import { readCompany } from '../../src/core/records';
import { NO_SESSION_TEXT } from '../../src/core/transport';
import { AppError, clean, isSessionRefused, TIMEOUT_TEXT, TimeoutError } from '../../src/base/errors';
import { PREF } from '../../src/core/prefs';
import {
  createNodeHttp,
  createNodePlatform,
  memoryPreferences,
  memorySecureStore,
} from '../../src/platform/node';
import { createFetchHttp } from '../../src/platform/fetchHttp';
import type { HttpClient } from '../../src/platform/types';
import { startHttpServer, type NetServer } from '../support/netServers';
import { closedPort, startStub, type StubAnswer, type StubServer } from '../support/stubServer';

const CLOUD_DEFAULT = 'https://cloud.example.test';

function session(bridgeUrl: string, cloudUrl: string, opts: { cloudToken?: string } = {}) {
  const api = new CashApi(createNodePlatform({ udp: null }), CLOUD_DEFAULT, {
    timeouts: { bridgeMs: 300, cloudGetMs: 300, cloudPostMs: 300 },
  });
  api.cloudBase = cloudUrl;
  api.token = opts.cloudToken ?? 'cloud-token';
  api.lanBase = bridgeUrl;
  api.lanToken = 'lan-token';
  api.lanActive = true;
  return api;
}

async function outcome(p: Promise<unknown>): Promise<unknown> {
  try {
    return await p;
  } catch (error) {
    return `error: ${clean(error)}`;
  }
}

describe('routing between the bridge and the cloud', () => {
  let bridgeAnswer: StubAnswer;
  let bridge: StubServer;
  let cloud: StubServer;
  let down: string;

  beforeAll(async () => {
    bridge = await startStub(() => bridgeAnswer);
    cloud = await startStub(() => ({ body: { from: 'cloud' } }));
    down = await closedPort();
  });
  afterAll(async () => {
    await bridge.close();
    await cloud.close();
  });
  beforeEach(() => {
    bridge.received.length = 0;
    cloud.received.length = 0;
  });

  const ok: StubAnswer = { body: { from: 'bridge' } };
  const refused: StubAnswer = { status: 500, body: { detail: 'Pont en panne' } };
  const slow: StubAnswer = { delayMs: 1500, body: { from: 'late bridge' } };

  // [method, path, bridge answer ('down' = nothing listening), expected outcome, cloud requests]
  const table: [string, string, StubAnswer | 'down', unknown, number][] = [
    ['GET', '/api/v1/caisse/summary', ok, { from: 'bridge' }, 0],
    ['GET', '/api/v1/caisse/summary', refused, 'error: Pont en panne', 0],
    ['GET', '/api/v1/caisse/summary', { status: 500, body: {} }, 'error: Erreur du serveur (500).', 0],
    ['GET', '/api/v1/caisse/mouvements/42/affectations', refused, 'error: Pont en panne', 0],
    ['GET', '/api/v1/caisse/reports/daily', slow, `error: ${TIMEOUT_TEXT}`, 0],
    ['GET', '/api/v1/caisse/documents', ok, { from: 'bridge' }, 0],
    ['GET', '/api/v1/caisse/documents', refused, { from: 'cloud' }, 1],
    ['GET', '/api/v1/caisse/documents', slow, { from: 'cloud' }, 1],
    ['GET', '/api/v1/caisse/mouvementsX', refused, { from: 'cloud' }, 1],
    ['GET', '/api/v1/accounts/users', ok, { from: 'cloud' }, 1],
    ['POST', '/api/v1/caisse/mouvements', ok, { from: 'bridge' }, 0],
    ['POST', '/api/v1/caisse/sync/request', refused, 'error: Pont en panne', 0],
    ['POST', '/api/v1/caisse/closings', slow, `error: ${TIMEOUT_TEXT}`, 0],
    ['POST', '/api/v1/accounts/users', ok, { from: 'cloud' }, 1],
  ];

  test.each(table)('%s %s', async (method, path, answer, expected, cloudCalls) => {
    const api = session(answer === 'down' ? down : bridge.url, cloud.url);
    if (answer !== 'down') bridgeAnswer = answer;
    const result = await outcome(method === 'GET' ? api.get(path) : api.post(path, {}));
    expect(result).toEqual(expected);
    expect(cloud.received).toHaveLength(cloudCalls);
  });

  test('a journal path whose bridge is unreachable passes the connection error on, without the cloud', async () => {
    const api = session(down, cloud.url);
    const result = await outcome(api.get('/api/v1/caisse/mouvements'));
    expect(result).toMatch(
      /^error: Serveur injoignable\. Vérifiez le réseau puis réessayez\. \(.*ECONNREFUSED.*\)$/,
    );
    expect(cloud.received).toHaveLength(0);
  });

  test('an unreachable bridge sends other reads to the cloud', async () => {
    const api = session(down, cloud.url);
    await expect(api.get('/api/v1/caisse/meta')).resolves.toEqual({ from: 'cloud' });
  });

  test('bridge-only session: a failing bridge read ends in the no-session message, not the bridge error', async () => {
    bridgeAnswer = refused;
    const api = session(bridge.url, cloud.url, { cloudToken: '' });
    expect(await outcome(api.get('/api/v1/caisse/documents'))).toBe(`error: ${NO_SESSION_TEXT}`);
    expect(await outcome(api.get('/api/v1/caisse/summary'))).toBe('error: Pont en panne');
    expect(cloud.received).toHaveLength(0);
  });

  test('each side gets its own token, and queries keep their order with spaces as "+"', async () => {
    bridgeAnswer = ok;
    const api = session(bridge.url, cloud.url);
    await api.get('/api/v1/caisse/documents', [
      ['q', 'FA 12&x=é'],
      ['status', ''],
      ['limit', '80'],
    ]);
    await api.get('/api/v1/accounts/users', {});
    await api.post('/api/v1/caisse/mouvements', { amount: '12 500,50' });
    expect(bridge.received[0].url).toBe('/api/v1/caisse/documents?q=FA+12%26x%3D%C3%A9&status=&limit=80');
    expect(bridge.received[0].headers.authorization).toBe('Bearer lan-token');
    expect(cloud.received[0].url).toBe('/api/v1/accounts/users');
    expect(cloud.received[0].headers.authorization).toBe('Bearer cloud-token');
    expect(bridge.received[1].headers['content-type']).toBe('application/json');
    expect(JSON.parse(bridge.received[1].body)).toEqual({ amount: '12 500,50' });
  });

  test('without a bridge and without a cloud token, a read fails before any request', async () => {
    const api = session('', cloud.url, { cloudToken: '' });
    api.lanActive = false;
    expect(await outcome(api.get('/api/v1/caisse/summary'))).toBe(`error: ${NO_SESSION_TEXT}`);
    expect(cloud.received).toHaveLength(0);
  });

  test('a post without a cloud token is still sent, and the cloud refusal is what the user sees', async () => {
    const refusing = await startStub(() => ({ status: 401, body: { detail: 'Session expirée.' } }));
    const api = session('', refusing.url, { cloudToken: '' });
    api.lanActive = false;
    expect(await outcome(api.post('/api/v1/caisse/closings', {}))).toBe('error: Session expirée.');
    expect(refusing.received[0].headers.authorization).toMatch(/^Bearer ?$/);
    await refusing.close();
  });

  test('a bridge with an empty token is not used', () => {
    const api = session(bridge.url, cloud.url);
    api.lanToken = '';
    expect(api.preferLan('/api/v1/caisse/summary')).toBe(false);
  });
});

describe('journal paths', () => {
  const api = new CashApi(createNodePlatform({ udp: null }), CLOUD_DEFAULT);
  test.each([
    ['/api/v1/caisse/closings', true],
    ['/api/v1/caisse/summary', true],
    ['/api/v1/caisse/reports/daily', true],
    ['/api/v1/caisse/mouvements', true],
    ['/api/v1/caisse/mouvements/', true],
    ['/api/v1/caisse/mouvements/12/modifier', true],
    ['/api/v1/caisse/mouvementsX', false],
    ['/api/v1/caisse/mouvements-archive', false],
    ['/api/v1/caisse/summary/extra', false],
    ['/api/v1/caisse/documents', false],
    ['/api/v1/caisse/meta', false],
  ])('%s → %s', (path, journal) => expect(api.lanJournalOnly(path)).toBe(journal));
});

describe('decode', () => {
  const api = new CashApi(createNodePlatform({ udp: null }), CLOUD_DEFAULT);
  const bytes = (s: string) => new Uint8Array(Buffer.from(s, 'utf8'));
  const decode = (status: number, body: Uint8Array) =>
    outcome(Promise.resolve().then(() => api.decode({ status, headers: {}, body })));

  test.each<[number, Uint8Array, unknown]>([
    [200, bytes('{"a":1}'), { a: 1 }],
    [200, bytes('[1,2]'), {}],
    [200, bytes('"texte"'), {}],
    [200, bytes('null'), {}],
    [200, bytes('<html><body>Portail Wi-Fi</body></html>'), 'error: Réponse serveur illisible (200).'],
    [502, bytes('<html>Bad gateway</html>'), 'error: Réponse serveur illisible (502).'],
    [
      200,
      new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]),
      'error: Réponse serveur illisible (200).',
    ],
    [200, new Uint8Array([0xef, 0xbb, 0xbf, ...bytes('{}')]), 'error: Réponse serveur illisible (200).'],
    [200, bytes('{"detail":"ignored below 400"}'), { detail: 'ignored below 400' }],
    [201, bytes('{"id":7}'), { id: 7 }],
    [302, bytes('{"ok":true}'), 'error: Réponse inattendue du serveur (redirection 302).'],
    [304, bytes(''), 'error: Réponse inattendue du serveur (redirection 304).'],
    [199, bytes('{"ok":true}'), 'error: Erreur du serveur (199).'],
    [422, bytes('{"detail":"Montant invalide : abc"}'), 'error: Montant invalide : abc'],
    [
      422,
      bytes('{"detail":[{"loc":["amount"],"msg":"requis"}]}'),
      'error: [{"loc":["amount"],"msg":"requis"}]',
    ],
    [409, bytes('{"detail":42}'), 'error: 42'],
    [500, bytes('{"detail":null}'), 'error: Erreur du serveur (500).'],
    [404, bytes('[]'), 'error: Erreur du serveur (404).'],
  ])('status %d', async (status, body, expected) => {
    expect(await decode(status, body)).toEqual(expected);
  });

  test.each<[number, string, boolean]>([
    [401, '{"detail":"Session expirée ou invalide : reconnectez-vous."}', true],
    [401, '{}', true],
    [403, '{"detail":"Droit de correction requis."}', false],
    [500, '{}', false],
  ])('a refusal with status %d keeps it; only 401 means the session is refused', (status, body, refused) => {
    let failure: unknown = null;
    try {
      api.decode({ status, headers: {}, body: bytes(body) });
    } catch (error) {
      failure = error;
    }
    expect(failure).toMatchObject({ status });
    expect(isSessionRefused(failure)).toBe(refused);
  });
});

describe('redirects', () => {
  let target: NetServer;
  let redirector: NetServer;
  beforeAll(async () => {
    // Another host: where a followed redirect would carry the write.
    target = await startHttpServer(() => ({ body: { saved: true } }), '127.0.0.2');
    redirector = await startHttpServer((req) => ({
      status: Number(req.headers['x-test-status']),
      headers: { Location: `${target.url}${req.path}` },
      body: { moved: true },
    }));
  });
  afterAll(async () => {
    await target.close();
    await redirector.close();
  });

  test.each(
    (['node', 'fetch'] as const).flatMap((client) =>
      [301, 302, 307].map((status) => [client, status] as const),
    ),
  )('%s client: a write answered %d fails and the target records nothing', async (client, status) => {
    const http = client === 'node' ? createNodeHttp() : createFetchHttp();
    const tagged: HttpClient = {
      send: (request) =>
        http.send({ ...request, headers: { ...request.headers, 'X-Test-Status': String(status) } }),
    };
    const api = new CashApi(createNodePlatform({ udp: null, http: tagged }), CLOUD_DEFAULT);
    Object.assign(api, { lanBase: redirector.url, lanToken: 'l', lanActive: true, token: 't' });
    const before = redirector.requests.length;

    const result = await outcome(api.post('/api/v1/caisse/mouvements', { amount: '10' }));

    expect(result).toBe(`error: Réponse inattendue du serveur (redirection ${status}).`);
    expect(redirector.requests.length).toBe(before + 1);
    expect(target.requests).toEqual([]);
  });
});

describe('time limits', () => {
  test('a late answer after a time-out is ignored and the cloud answer stands', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const bridge = await startStub(() => ({ until: held, body: { from: 'late' } }));
    const cloud = await startStub(() => ({ body: { from: 'cloud' } }));
    const api = session(bridge.url, cloud.url);
    const api2 = new CashApi(api.platform, CLOUD_DEFAULT, { timeouts: { bridgeMs: 100 } });
    Object.assign(api2, {
      cloudBase: cloud.url,
      token: 't',
      lanBase: bridge.url,
      lanToken: 'l',
      lanActive: true,
    });
    await expect(api2.get('/api/v1/caisse/documents')).resolves.toEqual({ from: 'cloud' });
    // The bridge answers only now, after the cloud: its answer goes nowhere and asks nothing again.
    release();
    await bridge.received[0].answered;
    expect(bridge.received).toHaveLength(1);
    await bridge.close();
    await cloud.close();
  });
});

const UNREACHABLE = 'Serveur injoignable. Vérifiez le réseau puis réessayez.';

describe('clean', () => {
  test.each<[unknown, string]>([
    [new AppError('Montant invalide : 12,5,0'), 'Montant invalide : 12,5,0'],
    [new Error('Exception: a Exception: b'), 'a Exception: b'],
    [new Error('connect ECONNREFUSED 127.0.0.1:9'), 'connect ECONNREFUSED 127.0.0.1:9'],
    [Object.assign(new Error('signal timed out'), { name: 'TimeoutError' }), TIMEOUT_TEXT],
    [new TimeoutError(), TIMEOUT_TEXT],
    // No answer at all: a French sentence, the platform's own words kept at its end.
    [new TypeError('Failed to fetch'), `${UNREACHABLE} (Failed to fetch)`],
    [new TypeError('Network request failed'), `${UNREACHABLE} (Network request failed)`],
    [
      Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:9'), { code: 'ECONNREFUSED' }),
      `${UNREACHABLE} (connect ECONNREFUSED 127.0.0.1:9)`,
    ],
    // A programming error, or the application's own message, is never taken for a lost connection.
    [
      new TypeError("Cannot read properties of undefined (reading 'id')"),
      "Cannot read properties of undefined (reading 'id')",
    ],
    [new AppError('Failed to fetch'), 'Failed to fetch'],
    [new Error('Failed to fetch'), 'Failed to fetch'],
    ['texte brut', 'texte brut'],
    [null, 'null'],
    [{ toString: () => 'objet' }, 'objet'],
  ])('clean(%p)', (error, expected) => expect(clean(error)).toBe(expected));
});

describe('company record, rights and closed days', () => {
  test('refreshSageCompany takes the company, the right and the last closed day', async () => {
    let meta: unknown = {
      societe: { raison: 'Quincaillerie' },
      can_edit_cash_movements: true,
      locked_until: '2024-03-05',
    };
    const cloud = await startStub(() => ({ body: meta }));
    const api = new CashApi(createNodePlatform({ udp: null }), cloud.url);
    api.token = 't';
    api.owner = false;
    const answer = await api.refreshSageCompany();
    expect(answer.locked_until).toBe('2024-03-05');
    expect([api.societe, api.canEditMovements, api.lockedUntil]).toEqual([
      readCompany({ raison: 'Quincaillerie' }),
      true,
      '2024-03-05',
    ]);
    meta = { societe: 'pas un objet', can_edit_cash_movements: 'true', locked_until: null };
    await api.refreshSageCompany();
    expect([api.societe, api.canEditMovements, api.lockedUntil]).toEqual([readCompany({}), false, '']);
    // A marker that is not a day counts as none: compared as text, "{}" would close every day.
    for (const lockedUntil of [{}, ['2024-03-05'], 20240305, '2024-03-05T23:59:59', '9999', '2024-02-30']) {
      meta = { locked_until: lockedUntil };
      await api.refreshSageCompany();
      expect([lockedUntil, api.lockedUntil, api.isDayClosed('2024-01-01')]).toEqual([lockedUntil, '', false]);
    }
    api.owner = true;
    await api.refreshSageCompany();
    expect(api.canEditMovements).toBe(true);
    await cloud.close();
  });

  test('a failed reload leaves the fields as they were', async () => {
    const cloud = await startStub(() => ({ status: 503, body: { detail: 'Maintenance' } }));
    const api = new CashApi(createNodePlatform({ udp: null }), cloud.url);
    api.token = 't';
    api.lockedUntil = '2024-01-01';
    api.societe = readCompany({ raison: 'A' });
    await expect(api.refreshSageCompany()).rejects.toThrow('Maintenance');
    expect([api.lockedUntil, api.societe]).toEqual(['2024-01-01', readCompany({ raison: 'A' })]);
    await cloud.close();
  });

  test.each<[unknown, boolean]>([
    ['2024-03-05', true],
    ['2024-02-29', true],
    [' 2024-03-05 ', true],
    ['2024-03-06', false],
    ['', false],
    ['   ', false],
    // Not a day: compared as text, "2024-03" and "2" would be closed.
    ['2024-03', false],
    ['2', false],
    ['2024-02-30', false],
    [{}, false],
  ])('isDayClosed(%p) with 2024-03-05 closed', (day, closed) => {
    const api = new CashApi(createNodePlatform({ udp: null }), CLOUD_DEFAULT);
    api.lockedUntil = '2024-03-05';
    expect(api.isDayClosed(day)).toBe(closed);
    api.lockedUntil = '';
    expect(api.isDayClosed(day)).toBe(false);
    // Nor does a marker that is not a day close anything, however it got there.
    api.lockedUntil = '{}';
    expect(api.isDayClosed(day)).toBe(false);
  });
});

describe('session store', () => {
  function stores() {
    return { preferences: memoryPreferences(), secureStore: memorySecureStore() };
  }

  test('first start: defaults, owner with the edit right, no bridge', async () => {
    const s = stores();
    const api = new CashApi(createNodePlatform({ ...s, udp: null }), CLOUD_DEFAULT);
    await api.restore();
    expect(api).toMatchObject({
      cloudBase: CLOUD_DEFAULT,
      lanBase: '',
      token: '',
      lanToken: '',
      username: '',
      company: '',
      owner: true,
      canEditMovements: true,
      lanActive: false,
      lanLabel: '',
    });
  });

  test('restore reads every key, and derives the bridge state', async () => {
    const s = stores();
    await s.preferences.setString(PREF.base, 'https://cloud.shop.test');
    await s.preferences.setString(PREF.lanBase, 'http://192.168.1.20:8120');
    await s.preferences.setString(PREF.username, 'caisse1');
    await s.preferences.setString(PREF.company, 'Quincaillerie');
    await s.preferences.setBool(PREF.owner, false);
    await s.preferences.setString(PREF.lanLabel, 'Boutique · SRV1');
    await s.secureStore.set(PREF.token, 'c');
    const api = new CashApi(createNodePlatform({ ...s, udp: null }), CLOUD_DEFAULT);
    await api.restore();
    expect(api).toMatchObject({
      cloudBase: 'https://cloud.shop.test',
      token: 'c',
      owner: false,
      canEditMovements: false,
    });
    expect(api.lanActive).toBe(false); // an address without a token is no attached bridge
    await s.secureStore.set(PREF.lanToken, 'l');
    await s.preferences.setBool(PREF.canEditMovements, true);
    await api.restore();
    expect([api.lanActive, api.canEditMovements, api.lanLabel]).toEqual([true, true, 'Boutique · SRV1']);
  });

  test('a token found in the preference store moves to the secure store', async () => {
    const s = stores();
    await s.preferences.setString(PREF.token, 'old-cloud');
    await s.preferences.setString(PREF.lanToken, 'old-lan');
    const api = new CashApi(createNodePlatform({ ...s, udp: null }), CLOUD_DEFAULT);
    await api.restore();
    expect([api.token, api.lanToken]).toEqual(['old-cloud', 'old-lan']);
    expect(s.secureStore.snapshot()).toEqual({ [PREF.token]: 'old-cloud', [PREF.lanToken]: 'old-lan' });
    expect(s.preferences.snapshot()).toEqual({});
  });

  test('logout forgets the tokens and the bridge, and keeps the address and the account', async () => {
    const s = stores();
    const api = new CashApi(createNodePlatform({ ...s, udp: null }), CLOUD_DEFAULT);
    await s.preferences.setString(PREF.base, 'https://cloud.shop.test');
    await s.preferences.setString(PREF.username, 'caisse1');
    await s.preferences.setString(PREF.lanBase, 'http://10.0.0.2:8120');
    await s.preferences.setString(PREF.lanLabel, 'Boutique');
    await s.secureStore.set(PREF.token, 'c');
    await s.secureStore.set(PREF.lanToken, 'l');
    await api.restore();
    await api.logout();
    expect([api.token, api.lanToken, api.lanBase, api.lanLabel, api.lanActive]).toEqual([
      '',
      '',
      '',
      '',
      false,
    ]);
    expect([api.cloudBase, api.username]).toEqual(['https://cloud.shop.test', 'caisse1']);
    expect(s.secureStore.snapshot()).toEqual({});
    expect(s.preferences.snapshot()).toEqual({
      [PREF.base]: 'https://cloud.shop.test',
      [PREF.username]: 'caisse1',
    });
  });
});
