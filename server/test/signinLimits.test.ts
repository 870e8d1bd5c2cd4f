import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { HttpError } from '../src/errors';
import { MAX_TOKENS_PER_ACCOUNT } from '../src/auth';
import type { RunningServer } from '../src/server';
import {
  DEFAULT_SIGN_IN_LIMITS,
  SignInLimiter,
  type AttemptOptions,
  type SignInTicket,
} from '../src/signInLimits';
import { client, noonOf, PASSWORD, start, type Answer } from './helpers';

const MINUTE = 60_000;
const tick = () => new Promise((resolve) => setImmediate(resolve));

async function refusal(attempt: Promise<unknown>): Promise<HttpError> {
  try {
    await attempt;
  } catch (error) {
    assert.ok(error instanceof HttpError);
    return error;
  }
  assert.fail('admitted');
}

describe('sign-in limiter', () => {
  const make = (limits: Partial<typeof DEFAULT_SIGN_IN_LIMITS> = {}, maxKeys?: number) => {
    const clock = { now: 1_000_000 };
    const limiter = new SignInLimiter({ ...DEFAULT_SIGN_IN_LIMITS, ...limits }, () => clock.now, maxKeys);
    const fail = async (address: string, name: string) => (await limiter.admit(address, name)).release();
    const succeed = async (address: string, name: string, options?: AttemptOptions) => {
      const ticket = await limiter.admit(address, name, options);
      ticket.succeeded();
      ticket.release();
    };
    return { clock, limiter, fail, succeed };
  };

  test('an account’s failures count per client address, and a success clears that address only', async () => {
    const { clock, limiter, fail, succeed } = make();
    for (let i = 0; i < 5; i++) await fail('10.0.0.66', 'gerant');
    const locked = await refusal(limiter.admit('10.0.0.66', 'GERANT'));
    assert.equal(locked.status, 429);
    assert.equal(locked.detail, 'Trop de tentatives de connexion pour ce compte. Réessayez dans 15 minutes.');
    assert.equal(locked.headers['Retry-After'], '900');

    // The shop's own till signs in meanwhile, and its own mistakes are its own.
    for (let i = 0; i < 4; i++) await fail('192.168.1.20', 'gerant');
    await succeed('192.168.1.20', 'gerant');
    for (let i = 0; i < 4; i++) await fail('192.168.1.20', 'gerant');
    await fail('192.168.1.20', 'gerant');
    assert.equal((await refusal(limiter.admit('10.0.0.66', 'gerant'))).status, 429, 'still locked there');

    clock.now += 14 * MINUTE + 30_000;
    assert.match((await refusal(limiter.admit('10.0.0.66', 'gerant'))).detail, /dans 1 minute\.$/);
    clock.now += 30_000;
    await fail('10.0.0.66', 'gerant');
  });

  test('one address trying name after name is stopped, the others are not', async () => {
    const { clock, limiter, fail } = make({ failuresPerAddress: 6 });
    for (let i = 0; i < 6; i++) await fail('10.0.0.66', `inconnu${i}`);
    const stopped = await refusal(limiter.admit('10.0.0.66', 'gerant'));
    assert.equal(stopped.status, 429);
    assert.equal(
      stopped.detail,
      'Trop de tentatives de connexion depuis cette adresse. Réessayez dans 15 minutes.',
    );
    await fail('10.0.0.67', 'gerant');
    clock.now += 15 * MINUTE;
    await fail('10.0.0.66', 'gerant');
  });

  test('guesses at one account from many addresses stop, except where the account signed in lately', async () => {
    const { clock, limiter, fail, succeed } = make({ failuresPerAccountInAll: 12 });
    await succeed('192.168.1.20', 'caisse1'); // the shop's till, last week
    clock.now += 6 * 24 * 60 * MINUTE;
    for (let i = 0; i < 12; i++) await fail(`10.0.${i % 4}.1`, 'caisse1');
    const stopped = await refusal(limiter.admit('10.9.9.9', 'CAISSE1'));
    assert.equal(stopped.status, 429);
    assert.equal(
      stopped.detail,
      'Trop de tentatives de connexion pour ce compte depuis plusieurs adresses. Réessayez dans 15 minutes, ou depuis un appareil déjà connecté à ce compte.',
    );
    assert.equal(stopped.headers['Retry-After'], '900');
    await fail('10.9.9.9', 'caisse2'); // another account is not concerned

    // Where the account signed in lately, and a device showing one of its tokens, keep their own allowance.
    await succeed('192.168.1.20', 'caisse1');
    await succeed('10.9.9.8', 'caisse1', { holdsToken: true });
    for (let i = 0; i < 5; i++) await fail('192.168.1.20', 'caisse1');
    assert.match(
      (await refusal(limiter.admit('192.168.1.20', 'caisse1'))).detail,
      /^Trop de tentatives de connexion pour ce compte\. /,
    );
    // A success elsewhere does not wipe the strangers' failures.
    assert.equal((await refusal(limiter.admit('10.9.9.9', 'caisse1'))).status, 429);

    clock.now += 15 * MINUTE;
    await succeed('10.9.9.9', 'caisse1');
    // An address known for longer than a week ago is a stranger again.
    clock.now += 8 * 24 * 60 * MINUTE;
    for (let i = 0; i < 12; i++) await fail(`10.0.${i % 4}.1`, 'caisse1');
    assert.equal((await refusal(limiter.admit('10.9.9.9', 'caisse1'))).status, 429);
  });

  test('successes count per account and address: a flood of good passwords stops at the limit', async () => {
    const { clock, limiter, succeed } = make({ successesPerAccount: 3 });
    for (let i = 0; i < 3; i++) await succeed('10.0.0.66', 'magasin');
    clock.now += 20_000;
    const stopped = await refusal(limiter.admit('10.0.0.66', 'magasin'));
    assert.equal(
      stopped.detail,
      'Trop de connexions à ce compte depuis cette adresse. Réessayez dans 40 secondes.',
    );
    assert.equal(stopped.headers['Retry-After'], '40');
    await succeed('10.0.0.67', 'magasin');
    await succeed('10.0.0.66', 'gerant');
    clock.now += 40_000;
    await succeed('10.0.0.66', 'magasin');
  });

  test('checks run a few at once; the next goes to the address with the fewest failures, then the oldest', async () => {
    const { limiter, fail } = make({ checksAtOnce: 1 });
    for (let i = 0; i < 3; i++) await fail('10.0.0.1', `inconnu${i}`);
    await fail('10.0.0.2', 'inconnu');
    const started: string[] = [];
    const tickets = new Map<string, Promise<SignInTicket>>();
    const attempt = (address: string, name: string) => {
      const key = `${address} ${name}`;
      const ticket = limiter.admit(address, name).then((admitted) => {
        started.push(key);
        return admitted;
      });
      tickets.set(key, ticket);
      return ticket;
    };
    let current = await attempt('10.0.0.9', 'x');
    attempt('10.0.0.1', 'a');
    attempt('10.0.0.1', 'b');
    attempt('10.0.0.2', 'c');
    attempt('192.168.1.20', 'gerant');
    attempt('192.168.1.21', 'caisse1');
    for (let i = 0; i < 5; i++) {
      await tick();
      assert.equal(started.length, i + 1, 'one at a time');
      current.release();
      await tick();
      current = await tickets.get(started.at(-1)!)!;
    }
    current.release();
    assert.deepEqual(started, [
      '10.0.0.9 x',
      '192.168.1.20 gerant',
      '192.168.1.21 caisse1',
      '10.0.0.2 c',
      '10.0.0.1 a',
      '10.0.0.1 b',
    ]);
  });

  test('waiting checks are bounded per address and in all, where the worst address gives way', async () => {
    const { limiter, fail } = make({
      checksAtOnce: 1,
      checksPerAddress: 2,
      checksInAll: 4,
      failuresPerAddress: 4,
    });
    await fail('10.0.0.1', 'inconnu');
    const running = await limiter.admit('10.0.0.9', 'x');
    const flood = [limiter.admit('10.0.0.1', 'a'), limiter.admit('10.0.0.1', 'b')];
    const busy = await refusal(limiter.admit('10.0.0.1', 'c'));
    assert.equal(
      busy.detail,
      'Trop de connexions simultanées depuis cette adresse. Réessayez dans un instant.',
    );
    assert.equal(busy.headers['Retry-After'], '1');
    const other = limiter.admit('10.0.0.2', 'd');

    // All four places taken: a till without failures takes the flooder's newest place...
    const till = limiter.admit('192.168.1.20', 'gerant');
    const evicted = await refusal(flood[1]);
    assert.equal(
      evicted.detail,
      'Le serveur traite déjà de nombreuses connexions. Réessayez dans un instant.',
    );
    assert.equal(evicted.headers['Retry-After'], '1');
    // ...while the flooder cannot push anyone out.
    assert.equal((await refusal(limiter.admit('10.0.0.1', 'e'))).detail, evicted.detail);

    running.release();
    for (const waiting of [other, till, flood[0]]) (await waiting).release();
    // What was refused counted no failure: 10.0.0.1 has two of its four.
    await fail('10.0.0.1', 'f');
    await fail('10.0.0.1', 'g');
    assert.match(
      (await refusal(limiter.admit('10.0.0.1', 'h'))).detail,
      /^Trop de tentatives de connexion depuis/,
    );
  });

  test('a client gone while it waited is not checked and counts no failure', async () => {
    const { limiter, fail } = make({ checksAtOnce: 1, failuresPerAddress: 1 });
    const running = await limiter.admit('10.0.0.9', 'x');
    let gone = false;
    const waiting = limiter.admit('10.0.0.1', 'a', { gone: () => gone });
    gone = true;
    running.release();
    assert.equal((await refusal(waiting)).status, 429);
    await fail('10.0.0.1', 'b');
    assert.equal((await refusal(limiter.admit('10.0.0.1', 'c'))).status, 429);
  });

  test('what is remembered per address is bounded: the least recent goes first', async () => {
    const { limiter, fail } = make({ failuresPerAddress: 1 }, 2);
    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) await fail(address, `nom-${address}`);
    await fail('10.0.0.1', 'autre');
    assert.equal((await refusal(limiter.admit('10.0.0.1', 'encore'))).status, 429);
    assert.equal((await refusal(limiter.admit('10.0.0.3', 'encore'))).status, 429);
  });
});

describe('sign-in from several client addresses', () => {
  let server: RunningServer;

  before(async () => {
    // A clock that stands still: each wrong password costs a scrypt check, and on a loaded machine the
    // guesses below can take longer than a second, which would shorten the wait the server announces.
    server = await start({
      demo: 'base',
      now: noonOf('2025-06-30'),
      signInLimits: { failuresPerAddress: 8 },
    });
  });
  after(() => server.close());

  test('a stranger’s wrong guesses lock the owner out for the stranger only', async () => {
    const stranger = client(server, 'bridge', '127.0.0.2');
    for (let i = 0; i < 5; i++) assert.equal((await stranger.login('gerant', `guess-${i}`)).status, 401);
    const locked = await stranger.login('gerant');
    assert.equal(locked.status, 429, 'even with the right password');
    assert.match(locked.json.detail, /pour ce compte/);
    assert.equal(locked.headers['retry-after'], '900');
    for (const side of ['bridge', 'cloud'] as const) {
      assert.equal((await client(server, side, '127.0.0.1').login('gerant')).status, 200, side);
    }
  });

  test('name after name from one address stops at its limit; another address signs in', async () => {
    const prober = client(server, 'cloud', '127.0.0.3');
    for (let i = 0; i < 8; i++) assert.equal((await prober.login(`inconnu${i}`)).status, 401);
    const stopped = await prober.login('caisse1');
    assert.equal(stopped.status, 429);
    assert.match(stopped.json.detail, /depuis cette adresse/);
    assert.equal(stopped.headers['retry-after'], '900');
    assert.equal((await client(server, 'cloud', '127.0.0.1').login('caisse1')).status, 200);
  });

  test('a flood from one address is refused at once, not checked, while another address signs in', async () => {
    const flooder = client(server, 'bridge', '127.0.0.4');
    const flood = Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        flooder.login(`flood${i}`, PASSWORD).catch((): Answer | null => null),
      ),
    );
    const own = await client(server, 'bridge', '127.0.0.1').login('caisse2');
    const answers = (await flood).filter((answer): answer is Answer => answer !== null);
    assert.equal(own.status, 200);
    const statuses = answers.map((answer) => answer.status);
    assert.ok(
      statuses.every((status) => status === 401 || status === 429),
      statuses.join(),
    );
    assert.ok(
      statuses.filter((status) => status === 401).length <= 8,
      'no more checked than the address limit',
    );
    for (const answer of answers.filter((a) => a.status === 429)) {
      assert.match(answer.json.detail, /depuis cette adresse/);
      assert.ok(answer.headers['retry-after']);
    }
  });
});

describe('floods from several client addresses', () => {
  let server: RunningServer;

  before(async () => {
    server = await start({ demo: 'base', now: noonOf('2025-06-30') });
  });
  after(() => server.close());

  const addresses = (prefix: string, count: number) =>
    Array.from({ length: count }, (_, i) => `${prefix}.${i + 1}`);

  /**
   * From each address, `senders` clients each sending `times` sign-ins one after the other, while the
   * owner signs in from 127.0.0.1 `ownTimes` times. The owner's answers, and the flood's per address.
   */
  async function duringFlood(
    from: string[],
    senders: number,
    times: number,
    credentials: (address: string, n: number) => [string, string],
    ownTimes = 4,
  ) {
    let floodOver = false;
    const flood = Promise.all(
      from.map(async (address) => {
        const api = client(server, 'bridge', address);
        const answers: Answer[] = [];
        await Promise.all(
          Array.from({ length: senders }, async (_, s) => {
            for (let i = 0; i < times; i++)
              answers.push(await api.login(...credentials(address, s * times + i)));
          }),
        );
        return [address, answers] as const;
      }),
    ).then((all) => {
      floodOver = true;
      return new Map(all);
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    const own: Answer[] = [];
    for (let i = 0; i < ownTimes; i++) own.push(await client(server, 'cloud', '127.0.0.1').login('gerant'));
    const ownDuringFlood = !floodOver;
    return { own, ownDuringFlood, flood: await flood };
  }

  test('unknown names from 8 addresses: the owner signs in meanwhile; each flooder is refused on its own', async () => {
    const { own, ownDuringFlood, flood } = await duringFlood(addresses('127.0.1', 8), 8, 8, (address, n) => [
      `inconnu-${address}-${n}`,
      PASSWORD,
    ]);
    assert.deepEqual(
      own.map((answer) => answer.status),
      [200, 200, 200, 200],
    );
    assert.ok(ownDuringFlood, 'the owner waited for the flood to end');
    for (const [address, answers] of flood) {
      const checked = answers.filter((answer) => answer.status === 401).length;
      const refused = answers.filter((answer) => answer.status === 429);
      assert.equal(checked + refused.length, 64, `${address}: ${answers.map((a) => a.status).join()}`);
      assert.ok(checked <= DEFAULT_SIGN_IN_LIMITS.failuresPerAddress, `${address}: ${checked} checked`);
      assert.ok(refused.length >= 64 - DEFAULT_SIGN_IN_LIMITS.failuresPerAddress);
      for (const answer of refused) {
        assert.match(answer.json.detail, /depuis cette adresse/);
        assert.ok(Number(answer.headers['retry-after']) >= 1);
      }
    }
  });

  test('good passwords from 8 addresses: 30 sign-ins each, and no more than 50 live sessions', async () => {
    const { own, ownDuringFlood, flood } = await duringFlood(addresses('127.0.2', 8), 4, 10, () => [
      'magasin',
      PASSWORD,
    ]);
    assert.deepEqual(
      own.map((answer) => answer.status),
      [200, 200, 200, 200],
    );
    assert.ok(ownDuringFlood, 'the owner waited for the flood to end');
    const tokens: string[] = [];
    for (const [address, answers] of flood) {
      const signedIn = answers.filter((answer) => answer.status === 200);
      assert.equal(
        signedIn.length,
        DEFAULT_SIGN_IN_LIMITS.successesPerAccount,
        `${address}: ${answers.map((a) => a.status + (a.json?.detail ?? '')).join()}`,
      );
      tokens.push(...signedIn.map((answer) => answer.json.token as string));
      for (const answer of answers.filter((a) => a.status !== 200)) {
        assert.equal(answer.status, 429);
        assert.match(
          answer.json.detail,
          /^Trop de connexions à ce compte depuis cette adresse\. Réessayez dans \d+ secondes?\.$/,
        );
      }
    }
    // A storekeeper's live token is refused with 403 on the cash book; an ended one with 401.
    const api = client(server, 'bridge');
    const statuses = await Promise.all(
      tokens.map(async (token) => (await api.get('/api/v1/caisse/meta', token)).status),
    );
    assert.equal(statuses.filter((status) => status === 403).length, MAX_TOKENS_PER_ACCOUNT);
    assert.equal(statuses.filter((status) => status === 401).length, tokens.length - MAX_TOKENS_PER_ACCOUNT);
  });

  test('the oldest sessions of an account end first', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < MAX_TOKENS_PER_ACCOUNT + 2; i++) {
      tokens.push(
        await client(server, i % 2 ? 'cloud' : 'bridge', `127.0.4.${1 + (i % 3)}`).token('caisse2'),
      );
    }
    const alive = await Promise.all(
      tokens.map(
        async (token, i) =>
          (await client(server, i % 2 ? 'cloud' : 'bridge').get('/api/v1/caisse/meta', token)).status,
      ),
    );
    assert.deepEqual(alive, [401, 401, ...Array(MAX_TOKENS_PER_ACCOUNT).fill(200)]);
  });

  test('wrong passwords for one cashier from 20 addresses: 20 checked, and the shop’s devices still sign in', async () => {
    const till = client(server, 'bridge', '127.0.0.9');
    assert.equal((await till.login('caisse1')).status, 200); // a till that signed in before
    const token = await client(server, 'bridge', '127.0.0.8').token('caisse1');

    const { own, ownDuringFlood, flood } = await duringFlood(
      addresses('127.0.3', 20),
      1,
      5,
      (address, n) => ['caisse1', `essai-${address}-${n}`],
      1,
    );
    assert.deepEqual(
      own.map((answer) => answer.status),
      [200],
    );
    assert.ok(ownDuringFlood, 'the owner waited for the flood to end');
    const answers = [...flood.values()].flat();
    assert.equal(answers.length, 100);
    assert.equal(
      answers.filter((answer) => answer.status === 401).length,
      DEFAULT_SIGN_IN_LIMITS.failuresPerAccountInAll,
    );
    const refused = answers.filter((answer) => answer.status === 429);
    assert.equal(refused.length, 100 - DEFAULT_SIGN_IN_LIMITS.failuresPerAccountInAll);
    for (const answer of refused) {
      assert.match(
        answer.json.detail,
        /^Trop de tentatives de connexion pour ce compte depuis plusieurs adresses\. Réessayez dans 15 minutes, ou depuis un appareil déjà connecté à ce compte\.$/,
      );
      assert.equal(answer.headers['retry-after'], '900');
    }

    const newcomer = client(server, 'bridge', '127.0.5.1');
    assert.equal((await newcomer.login('caisse1')).status, 429, 'a new device, even with the password');
    assert.equal((await till.login('caisse1')).status, 200, 'the till that signed in before');
    const withToken = await newcomer.call('/api/v1/auth/login', {
      body: { username: 'caisse1', password: PASSWORD },
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(withToken.status, 200, 'a device holding a session of the account');
    const otherToken = await client(server, 'bridge', '127.0.5.2').call('/api/v1/auth/login', {
      body: { username: 'caisse1', password: PASSWORD },
      headers: { authorization: `Bearer ${await client(server, 'bridge').token('caisse2')}` },
    });
    assert.equal(otherToken.status, 429, 'a session of another account counts for nothing');
  });
});
