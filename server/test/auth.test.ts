/*
 * Checks sign-in, access rights and cashier account management by calling a running server on its
 * two sides, cloud and bridge. Each describe block starts its own server and closes it at the end.
 * Tests within a block share that server and run in order, so state carries over: the sign-in
 * tests push one clock forward to let failures and tokens expire, and the account tests leave
 * passwords and rights changed for those that follow.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { RunningServer } from '../src/server';
import { client, PASSWORD, start } from './helpers';

/**
 * Months count from 0, so this is 12 March, local time. The tests add about an hour and a half in
 * all, which stays within the same day.
 */
const NOON = new Date(2025, 2, 12, 12, 0, 0).getTime();

describe('sign-in', () => {
  let server: RunningServer;
  // The server reads this variable through the now callback, so adding to it moves the server's
  // time at once, without waiting. It only moves forward, and each test starts from where the last
  // one left it.
  let clock = NOON;

  before(async () => {
    // Twelve checks at once from one address, so that the per-account count alone is what refuses.
    server = await start({
      now: () => new Date(clock),
      tokenTtlMs: 3600_000,
      signInLimits: { checksPerAddress: 12 },
    });
  });
  after(() => server.close());

  test('both sides answer the role, a token, the company and the rights of the account', async () => {
    // Username, role, account owner, right to edit cash movements. The owner has the ordinary
    // cashier role; ownership is a separate flag.
    const expected: [string, string, boolean, boolean][] = [
      ['gerant', 'caisse', true, true],
      ['caisse1', 'caisse', false, false],
      ['caisse2', 'caisse', false, true],
      ['magasin', 'magasinier', false, false],
    ];
    for (const side of ['cloud', 'bridge'] as const) {
      for (const [username, role, owner, canEdit] of expected) {
        // Signing in with capitals and getting the lower-case name back shows that case is ignored
        // on input and the stored spelling is returned.
        const answer = await client(server, side).login(username.toUpperCase());
        assert.equal(answer.status, 200, `${side} ${username}: ${answer.text}`);
        assert.equal(answer.json.role, role);
        assert.equal(answer.json.username, username, 'the account’s own spelling');
        assert.equal(answer.json.company, 'Bravelo Démo SARL');
        assert.equal(answer.json.account_owner, owner);
        assert.equal(answer.json.can_edit_cash_movements, canEdit);
        // 32 bytes in unpadded base64url take 43 characters: 43 × 6 = 258 bits, of which 256 carry
        // data.
        assert.match(answer.json.token, /^[A-Za-z0-9_-]{43}$/, '256 random bits');
      }
    }
  });

  test('refusals: wrong password or account alike, a disabled account, missing fields', async () => {
    const api = client(server);
    const wrong = await api.login('caisse1', 'not-the-password');
    const unknown = await api.login('personne', PASSWORD);
    assert.equal(wrong.status, 401);
    assert.equal(unknown.status, 401);
    // The same text for both cases keeps the answer from telling whether the account exists.
    assert.equal(wrong.json.detail, unknown.json.detail);
    assert.match(wrong.json.detail, /incorrect/);
    const disabled = await api.login('stagiaire');
    assert.equal(disabled.status, 403);
    assert.match(disabled.json.detail, /désactivé/);
    for (const body of [
      {},
      { username: 'gerant' },
      { username: '  ', password: 'x' },
      { username: 3, password: PASSWORD },
    ]) {
      // A blank name and a numeric one are treated like missing fields: 422 from the form of the
      // request, not 401 from a password check.
      const answer = await api.call('/api/v1/auth/login', { body });
      assert.equal(answer.status, 422, JSON.stringify(body));
      assert.match(answer.json.detail, /compte et le mot de passe/);
    }
  });

  test('five failures in fifteen minutes block the account, not the others, until the window passes', async () => {
    const api = client(server, 'bridge');
    // One at a time, so each failure is counted before the next attempt starts.
    for (let i = 0; i < 5; i++) assert.equal((await api.login('caisse2', `wrong-${i}`)).status, 401);
    // Sent without the wrong password, yet refused: the limit is tested before the password. The
    // clock has not moved since the first failure, so the wait is the whole window, 900,000 ms /
    // 60,000 = 15 minutes.
    const blocked = await api.login('caisse2');
    assert.equal(blocked.status, 429);
    assert.match(
      blocked.json.detail,
      /Trop de tentatives de connexion pour ce compte\. Réessayez dans 15 minutes\./,
    );
    // The failures were made on the bridge, so a refusal on the cloud shows that both sides share
    // one count.
    assert.equal((await client(server, 'cloud').login('caisse2')).status, 429, 'the count is the account’s');
    assert.equal((await api.login('caisse1')).status, 200);
    // A failure exactly 15 minutes old already falls out of the window; the extra millisecond puts
    // it clearly past.
    clock += 15 * 60_000 + 1;
    assert.equal((await api.login('caisse2')).status, 200);
  });

  test('a failed guess run in parallel cannot exceed the limit', async () => {
    const api = client(server);
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => api.login('gerant', `guess-${i}`)),
    );
    const statuses = answers.map((answer) => answer.status).sort();
    // Each attempt is counted as a failure before its password is checked, so the first 5 of 12
    // fill the limit and the other 7 are refused even while those checks are still running.
    // Answers may come in any order, hence the sort.
    assert.deepEqual(statuses, [...Array(5).fill(401), ...Array(7).fill(429)]);
    clock += 15 * 60_000 + 1;
  });

  test('tokens: valid on their own side only, and not past their expiry', async () => {
    const cloud = client(server, 'cloud');
    const bridge = client(server, 'bridge');
    const cloudToken = await cloud.token('caisse1');
    const bridgeToken = await bridge.token('caisse1');
    assert.equal((await cloud.get('/api/v1/caisse/meta', cloudToken)).status, 200);
    assert.equal((await bridge.get('/api/v1/caisse/meta', bridgeToken)).status, 200);
    assert.equal((await cloud.get('/api/v1/caisse/meta', bridgeToken)).status, 401);
    assert.equal((await bridge.get('/api/v1/caisse/meta', cloudToken)).status, 401);
    // Moves by exactly tokenTtlMs from the moment both tokens were issued, so this pins the
    // boundary: a token is already refused at its expiry instant.
    clock += 3600_000;
    const expired = await cloud.get('/api/v1/caisse/meta', cloudToken);
    assert.equal(expired.status, 401);
    assert.match(expired.json.detail, /Session expirée/);
  });
});

describe('rights', () => {
  let server: RunningServer;
  // Keyed by side and name, such as "cloud:caisse1", because a token from one side is refused on
  // the other.
  const tokens: Record<string, string> = {};

  before(async () => {
    server = await start({ demo: 'base' });
    for (const side of ['cloud', 'bridge'] as const) {
      for (const name of ['gerant', 'caisse1', 'caisse2', 'magasin']) {
        tokens[`${side}:${name}`] = await client(server, side).token(name);
      }
    }
  });
  after(() => server.close());

  // Method, path and optional body. The empty bodies and sample ids need not lead to a successful
  // action, since the test below looks only at whether access was granted.
  const cashPaths: [string, string, unknown?][] = [
    ['GET', '/api/v1/caisse/meta'],
    ['GET', '/api/v1/caisse/summary'],
    ['GET', '/api/v1/caisse/reports/daily'],
    ['GET', '/api/v1/caisse/documents'],
    ['GET', '/api/v1/caisse/document?key=FA00125'],
    ['GET', '/api/v1/caisse/clients?q=&limit=30'],
    ['GET', '/api/v1/caisse/mouvements'],
    ['GET', '/api/v1/caisse/mouvements/1/affectations'],
    ['GET', '/api/v1/caisse/mouvements/1/modifications'],
    ['GET', '/api/v1/caisse/closings'],
    ['GET', '/api/v1/caisse/sync/status?request_id=1'],
    ['POST', '/api/v1/caisse/mouvements', {}],
    ['POST', '/api/v1/caisse/mouvements/1/annuler', {}],
    ['POST', '/api/v1/caisse/mouvements/1/affecter', {}],
    ['POST', '/api/v1/caisse/mouvements/1/rapprocher', {}],
    ['POST', '/api/v1/caisse/closings', {}],
    ['POST', '/api/v1/caisse/sync/request', {}],
  ];

  test('cash-book paths: an active cashier token of that side; 401 without one, 403 for a storekeeper', async () => {
    for (const side of ['cloud', 'bridge'] as const) {
      const api = client(server, side);
      const other = side === 'cloud' ? 'bridge' : 'cloud';
      for (const [method, path, body] of cashPaths) {
        const as = (token?: string, headers?: Record<string, string>) =>
          api.call(path, { method, token, body, headers });
        const label = `${side} ${method} ${path}`;
        const none = await as();
        assert.equal(none.status, 401, label);
        assert.match(none.json.detail, /Authentification requise/);
        assert.equal((await as('forged-token')).status, 401, label);
        // The token itself is valid for this side, so the Basic scheme alone causes the refusal.
        assert.equal(
          (await as(undefined, { authorization: `Basic ${tokens[`${side}:caisse1`]}` })).status,
          401,
          label,
        );
        assert.equal(
          (await as(tokens[`${other}:caisse1`])).status,
          401,
          `${label} with the other side’s token`,
        );
        // 403 rather than 401: the token is recognised, but the role has no access to the cash
        // book.
        const storekeeper = await as(tokens[`${side}:magasin`]);
        assert.equal(storekeeper.status, 403, label);
        assert.match(storekeeper.json.detail, /magasinier/);
        const cashier = await as(tokens[`${side}:caisse1`]);
        // Any other status passes, a 404 or 422 included, because it means the request got beyond
        // the access checks.
        assert.ok(![401, 403].includes(cashier.status), `${label}: ${cashier.status} ${cashier.text}`);
      }
    }
  });

  test('accounts paths: the owner on the cloud; unknown on the bridge', async () => {
    const cloud = client(server, 'cloud');
    const bridge = client(server, 'bridge');
    const paths: [string, string, unknown?][] = [
      ['GET', '/api/v1/accounts/users'],
      ['POST', '/api/v1/accounts/users', {}],
      ['POST', '/api/v1/accounts/users/caisse1', {}],
    ];
    for (const [method, path, body] of paths) {
      assert.equal((await cloud.call(path, { method, body })).status, 401, path);
      // caisse2 may edit cash movements and is still refused: that right does not open account
      // management.
      for (const name of ['caisse1', 'caisse2', 'magasin']) {
        const answer = await cloud.call(path, { method, body, token: tokens[`cloud:${name}`] });
        assert.equal(answer.status, 403, `${name} ${path}`);
      }
      const byOwner = await cloud.call(path, { method, body, token: tokens['cloud:gerant'] });
      // An empty POST body gets the owner past the rights check and then fails as invalid, so no
      // account changes before the list is compared below.
      assert.equal(byOwner.status, method === 'GET' ? 200 : 422, `owner ${path}: ${byOwner.text}`);
      // Even the owner gets 404 here, not 403: the bridge does not have these paths at all.
      const onBridge = await bridge.call(path, { method, body, token: tokens['bridge:gerant'] });
      assert.equal(onBridge.status, 404, `bridge ${path}`);
    }
    const list = await cloud.get('/api/v1/accounts/users', tokens['cloud:gerant']);
    assert.equal(list.status, 200);
    // The order of accounts counts too. The disabled trainee is listed, while the storekeeper
    // magasin is not.
    assert.deepEqual(
      list.json.items.map((a: Record<string, unknown>) => [a.username, a.active, a.can_edit_cash_movements]),
      [
        ['gerant', true, true],
        ['caisse1', true, false],
        ['caisse2', true, true],
        ['stagiaire', false, false],
      ],
    );
  });
});

describe('cashier accounts', () => {
  let server: RunningServer;
  let owner: string;
  // A function, because server is assigned only when the before hook runs; a client built here
  // directly would receive undefined.
  const cloud = () => client(server, 'cloud');

  before(async () => {
    server = await start({ demo: 'base' });
    owner = await cloud().token('gerant');
  });
  after(() => server.close());

  // The default token is evaluated at each call, so it picks up the owner token set in the before
  // hook.
  const change = (name: string, body: unknown, token = owner) =>
    cloud().post(`/api/v1/accounts/users/${encodeURIComponent(name)}`, token, body);

  test('the owner adds a cashier, who can then sign in with the chosen right', async () => {
    // The name is sent with spaces around it, and the sign-in below uses it without them.
    const added = await cloud().post('/api/v1/accounts/users', owner, {
      username: ' caisse3 ',
      password: 'un-long-secret',
      can_edit_cash_movements: true,
    });
    assert.equal(added.status, 201, added.text);
    const session = await cloud().login('caisse3', 'un-long-secret');
    assert.equal(session.json.role, 'caisse');
    assert.equal(session.json.can_edit_cash_movements, true);
    // Request body, expected status, expected message. CAISSE3 conflicts with caisse3, so names
    // are unique regardless of case. Each caisse4 body has a single fault, and a missing password
    // gets the same message as a short one. The string 'oui' is not converted to a boolean.
    const refusals: [unknown, number, RegExp][] = [
      [{ username: 'CAISSE3', password: 'un-long-secret' }, 409, /existe déjà/],
      [{ username: 'ab', password: 'un-long-secret' }, 422, /Identifiant invalide/],
      [{ username: 'élodie', password: 'un-long-secret' }, 422, /Identifiant invalide/],
      [{ username: "x' OR '1'='1", password: 'un-long-secret' }, 422, /Identifiant invalide/],
      [{ username: 'caisse4', password: 'court' }, 422, /au moins 8 caractères/],
      [{ username: 'caisse4' }, 422, /au moins 8 caractères/],
      [
        { username: 'caisse4', password: 'un-long-secret', can_edit_cash_movements: 'oui' },
        422,
        /vrai ou faux/,
      ],
    ];
    for (const [body, status, detail] of refusals) {
      const answer = await cloud().post('/api/v1/accounts/users', owner, body);
      assert.equal(answer.status, status, JSON.stringify(body));
      assert.match(answer.json.detail, detail);
    }
  });

  test('a new password or a disabled account ends that account’s sessions', async () => {
    const api = cloud();
    // Within this test, before and after are session tokens and hide the node:test hooks of the
    // same names.
    const before = await api.token('caisse1');
    assert.equal((await change('caisse1', { password: 'nouveau-secret' })).status, 200);
    assert.equal((await api.get('/api/v1/caisse/meta', before)).status, 401);
    assert.equal((await api.login('caisse1')).status, 401);
    const after = await api.token('caisse1', 'nouveau-secret');
    assert.equal((await api.get('/api/v1/caisse/meta', after)).status, 200);

    assert.equal((await change('caisse1', { active: false })).status, 200);
    assert.equal((await api.get('/api/v1/caisse/meta', after)).status, 401);
    // The password is right, so the answer is 403 for a disabled account, not the 401 of a wrong
    // password two steps earlier.
    assert.equal((await api.login('caisse1', 'nouveau-secret')).status, 403);
    assert.equal((await change('caisse1', { active: true })).status, 200);
    assert.equal((await api.login('caisse1', 'nouveau-secret')).status, 200);

    // The owner changing their own password keeps the session they are using.
    assert.equal((await change('gerant', { password: PASSWORD + '-2' })).status, 200);
    // The next test relies on this same token. From here on, a fresh sign-in as gerant needs the
    // changed password.
    assert.equal((await api.get('/api/v1/accounts/users', owner)).status, 200);
  });

  test('the edit right follows the switch; the owner keeps the right and stays active', async () => {
    const api = cloud();
    assert.equal((await change('caisse2', { can_edit_cash_movements: false })).status, 200);
    const meta = (await api.get('/api/v1/caisse/meta', await api.token('caisse2'))).json;
    assert.equal(meta.can_edit_cash_movements, false);
    // Account, body, expected status, expected message. magasin exists but answers 404 like an
    // unknown name, in line with its absence from the account list. An empty body is refused
    // because it names nothing to change.
    const refusals: [string, unknown, number, RegExp][] = [
      ['gerant', { active: false }, 422, /ne peut pas être désactivé/],
      ['gerant', { can_edit_cash_movements: false }, 422, /garde toujours/],
      ['personne', { active: false }, 404, /introuvable/],
      ['magasin', { active: false }, 404, /introuvable/],
      ['caisse2', {}, 422, /Indiquez/],
      ['caisse2', { active: 'non' }, 422, /vrai ou faux/],
      ['caisse2', { password: '123' }, 422, /8 caractères/],
    ];
    for (const [name, body, status, detail] of refusals) {
      const answer = await change(name, body);
      assert.equal(answer.status, status, `${name} ${JSON.stringify(body)}`);
      assert.match(answer.json.detail, detail);
    }
  });
});
