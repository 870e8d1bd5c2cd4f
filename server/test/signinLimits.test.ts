import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { HttpError } from '../src/errors';
import type { RunningServer } from '../src/server';
import { DEFAULT_SIGN_IN_LIMITS, SignInLimiter, type SignInTicket } from '../src/signInLimits';
import { client, noonOf, PASSWORD, start, type Answer } from './helpers';

const MINUTE = 60_000;

function refusal(run: () => unknown): HttpError {
  try {
    run();
  } catch (error) {
    assert.ok(error instanceof HttpError);
    return error;
  }
  assert.fail('admitted');
}

describe('sign-in limiter', () => {
  const make = (limits: Partial<typeof DEFAULT_SIGN_IN_LIMITS> = {}) => {
    const clock = { now: 1_000_000 };
    const limiter = new SignInLimiter({ ...DEFAULT_SIGN_IN_LIMITS, ...limits }, () => clock.now);
    const fail = (address: string, name: string) => limiter.admit(address, name).release();
    return { clock, limiter, fail };
  };

  test('an account’s failures count per client address, and a success clears that address only', () => {
    const { clock, limiter, fail } = make();
    for (let i = 0; i < 5; i++) fail('10.0.0.66', 'gerant');
    const locked = refusal(() => limiter.admit('10.0.0.66', 'GERANT'));
    assert.equal(locked.status, 429);
    assert.equal(locked.detail, 'Trop de tentatives de connexion pour ce compte. Réessayez dans 15 minutes.');
    assert.equal(locked.headers['Retry-After'], '900');

    // The shop's own till signs in meanwhile, and its own mistakes are its own.
    for (let i = 0; i < 4; i++) fail('192.168.1.20', 'gerant');
    const till = limiter.admit('192.168.1.20', 'gerant');
    till.succeeded();
    till.release();
    for (let i = 0; i < 4; i++) fail('192.168.1.20', 'gerant');
    limiter.admit('192.168.1.20', 'gerant').release();
    assert.equal(refusal(() => limiter.admit('10.0.0.66', 'gerant')).status, 429, 'still locked there');

    clock.now += 14 * MINUTE + 30_000;
    assert.match(refusal(() => limiter.admit('10.0.0.66', 'gerant')).detail, /dans 1 minute\.$/);
    clock.now += 30_000;
    limiter.admit('10.0.0.66', 'gerant').release();
  });

  test('one address trying name after name is stopped, the others are not', () => {
    const { clock, limiter, fail } = make({ failuresPerAddress: 6 });
    for (let i = 0; i < 6; i++) fail('10.0.0.66', `inconnu${i}`);
    const stopped = refusal(() => limiter.admit('10.0.0.66', 'gerant'));
    assert.equal(stopped.status, 429);
    assert.match(
      stopped.detail,
      /^Trop de tentatives de connexion depuis cette adresse\. Réessayez dans 15 minutes\.$/,
    );
    limiter.admit('10.0.0.67', 'gerant').release();
    clock.now += 15 * MINUTE;
    limiter.admit('10.0.0.66', 'gerant').release();
  });

  test('checks at once are bounded per address and in all; a refused one counts as no failure', () => {
    const { limiter } = make({ checksPerAddress: 2, checksInAll: 3, failuresPerAccount: 1 });
    const held: SignInTicket[] = [limiter.admit('a', 'x'), limiter.admit('a', 'y')];
    for (let i = 0; i < 5; i++) {
      const busy = refusal(() => limiter.admit('a', 'z'));
      assert.equal(
        busy.detail,
        'Trop de connexions simultanées depuis cette adresse. Réessayez dans un instant.',
      );
      assert.equal(busy.headers['Retry-After'], '1');
    }
    held.push(limiter.admit('b', 'x'));
    const full = refusal(() => limiter.admit('c', 'x'));
    assert.equal(full.detail, 'Le serveur traite déjà de nombreuses connexions. Réessayez dans un instant.');
    held[0].release();
    held[0].release(); // twice changes nothing
    held.push(limiter.admit('c', 'x'));
    assert.equal(refusal(() => limiter.admit('d', 'x')).status, 429);
    held.forEach((ticket) => ticket.release());
    // The refusals of "z" were not failures: one failure is allowed here, and it is still free.
    limiter.admit('a', 'z').release();
    assert.match(refusal(() => limiter.admit('a', 'z')).detail, /pour ce compte/);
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
