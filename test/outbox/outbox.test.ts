// The sender on a scripted session: what each kind of failure does, the pauses between attempts, the limits,
// and what is kept or not when the store or the server says no.
import { AppError, TimeoutError } from '../../src/core/errors';
import type { JsonMap } from '../../src/base/json';
import { PREF } from '../../src/core/prefs';
import { watchAnswers } from '../../src/outbox/answers';
import { Outbox, type OutboxSession } from '../../src/outbox/outbox';
import { outcomeOf } from '../../src/outbox/outcome';
import { KEPT_LIMIT, LIMIT_TEXT, SETTLE_NEEDS_SERVER_TEXT } from '../../src/outbox/views';
import { createNodePlatform, memoryPreferences } from '../../src/platform/node';
import type { PreferenceStore } from '../../src/platform/types';

const refused = (error: NodeJS.ErrnoException) => Object.assign(new Error(error.message), error);
const CONNECTION_REFUSED = () =>
  refused({ name: 'Error', message: 'connect ECONNREFUSED', code: 'ECONNREFUSED' });

type Reply = () => Promise<JsonMap>;

function session(preferences: PreferenceStore = memoryPreferences()) {
  const replies: Reply[] = [];
  const posts: JsonMap[] = [];
  const api: OutboxSession & { fallback: Reply } = {
    username: 'caisse1',
    token: 'cloud-token',
    company: 'Boutique Centre',
    cloudBase: 'https://cloud.test',
    lanBase: '',
    lanLabel: '',
    preferLan: () => false,
    platform: createNodePlatform({ udp: null, preferences, now: () => new Date('2025-03-12T10:00:00Z') }),
    fallback: () => Promise.reject(CONNECTION_REFUSED()),
    post: (_path: string, body: JsonMap) => {
      posts.push(body);
      return (replies.shift() ?? api.fallback)();
    },
  };
  const pauses: number[] = [];
  const timers: (() => void)[] = [];
  const outbox = new Outbox(api, {
    clock: {
      setTimeout: (run, ms) => {
        pauses.push(ms);
        timers.push(run);
        return timers.length;
      },
      clearTimeout: () => undefined,
    },
  });
  return {
    api,
    outbox,
    posts,
    pauses,
    replies,
    /** Runs the latest planned attempt and waits for it. */
    async fire() {
      timers.pop()?.();
      await outbox.sendNow();
    },
  };
}

let serial = 0;
function body(fields: JsonMap = {}): JsonMap {
  serial += 1;
  return {
    request_id: `1741773600000000-${serial}`,
    kind: 'depense',
    operation_day: '2025-03-12',
    method: 'especes',
    mode: 'partiel',
    amount: '1500',
    doc_key: '',
    client_code: '',
    label: 'Eau',
    category: 'Fournitures',
    payee: '',
    note: '',
    external_ref: '',
    ...fields,
  };
}

const ok =
  (id: number): Reply =>
  () =>
    Promise.resolve({ item: { id } });
const fail =
  (error: unknown): Reply =>
  () =>
    Promise.reject(error);

test('the pauses grow 5 s, 15 s, 30 s, then every minute, and start again after a send goes through', async () => {
  const till = session();
  await till.outbox.submit(body());
  for (let i = 0; i < 4; i++) await till.fire();
  expect(till.pauses).toEqual([5_000, 15_000, 30_000, 60_000, 60_000]);
  expect(till.outbox.getState().nextAttemptAt).toBe(Date.parse('2025-03-12T10:01:00Z'));

  till.replies.push(ok(1));
  await till.fire();
  expect(till.outbox.getState()).toMatchObject({ entries: [], nextAttemptAt: null, sentCount: 1 });
  await till.outbox.submit(body());
  expect(till.pauses.at(-1)).toBe(5_000);
});

test('an answer from where movements go sends at once; one from elsewhere does not', async () => {
  const till = session();
  await till.outbox.submit(body());
  till.replies.push(ok(7));
  till.outbox.noteAnswer('https://cloud.test.evil/api/v1/caisse/meta');
  till.outbox.noteAnswer('https://other.test/api/v1/caisse/meta');
  expect(till.posts).toHaveLength(1);
  till.outbox.noteAnswer('https://cloud.test/api/v1/caisse/meta');
  await till.outbox.sendNow();
  expect(till.posts).toHaveLength(2);
  expect(till.outbox.getState().entries).toHaveLength(0);
});

test('the watched transport reports answers, a refusal included, but not a failing gateway or no answer', async () => {
  const statuses = [200, 409, 502];
  const http = watchAnswers({
    send: async (request) => {
      const status = statuses.shift();
      if (status === undefined) throw new TimeoutError();
      return { status, headers: {}, body: new Uint8Array() };
    },
  });
  const heard: string[] = [];
  const stop = http.onAnswer((url) => heard.push(url));
  http.onAnswer(() => {
    throw new Error('listener broken');
  });
  const send = (n: number) =>
    http.send({ method: 'GET', url: `https://cloud.test/${n}`, headers: {}, timeoutMs: 1 });
  await send(1);
  await send(2);
  await send(3);
  await expect(send(4)).rejects.toBeInstanceOf(TimeoutError);
  stop();
  statuses.push(200);
  await send(5);
  expect(heard).toEqual(['https://cloud.test/1', 'https://cloud.test/2']);
});

describe('what a send that fails means', () => {
  test.each([
    ['a refused connection', CONNECTION_REFUSED(), 'unanswered', false],
    ['a time-out', new TimeoutError(), 'unanswered', true],
    [
      'a reset connection',
      refused({ name: 'Error', message: 'socket hang up', code: 'ECONNRESET' }),
      'unanswered',
      true,
    ],
    ["the browser's bare failure", new TypeError('Failed to fetch'), 'unanswered', true],
    ['a session the server no longer accepts', new AppError('Session expirée.', 401), 'signedOut', false],
    ['a closed day', new AppError('La journée est clôturée.', 409), 'refused', false],
    ['a lost right', new AppError('Droit refusé.', 403), 'refused', false],
    ['a busy server', new AppError('Trop de requêtes.', 429), 'retry', false],
    ['a failing gateway', new AppError('Erreur du serveur (502).', 502), 'retry', true],
    ['an unreadable answer', new AppError('Réponse serveur illisible (200).'), 'retry', true],
  ])('%s', (_, error, kind, uncertain) => {
    const outcome = outcomeOf(error);
    expect(outcome.kind).toBe(kind);
    if ('uncertain' in outcome) expect(outcome.uncertain).toBe(uncertain);
  });

  test('a refusal marks the movement with the server’s detail and the next one still goes', async () => {
    const till = session();
    const [first, second] = [body(), body()];
    await till.outbox.submit(first);
    await till.outbox.submit(second);
    till.replies.push(fail(new AppError('La journée du 12/03/2025 est clôturée.', 409)), ok(2));
    await till.outbox.sendNow();
    expect(till.outbox.getState().entries).toEqual([
      expect.objectContaining({
        requestId: first.request_id,
        refusal: 'La journée du 12/03/2025 est clôturée.',
      }),
    ]);
    // Never sent again on its own: it waits for the cashier.
    const sent = till.posts.length;
    await till.outbox.sendNow();
    expect(till.posts).toHaveLength(sent);
  });

  test('a session refused waits, with no attempt planned, until an answer shows it is back', async () => {
    const till = session();
    await till.outbox.submit(body());
    const planned = till.pauses.length;
    till.replies.push(fail(new AppError('Session expirée.', 401)));
    await till.outbox.sendNow();
    expect(till.pauses).toHaveLength(planned);
    expect(till.outbox.getState()).toMatchObject({ nextAttemptAt: null, lastFailure: 'Session expirée.' });
    expect(till.outbox.getState().entries[0].refusal).toBe('');
  });
});

describe('the form’s send', () => {
  test('a refusal or an unreadable answer is the form’s to show: nothing is kept', async () => {
    const till = session();
    till.replies.push(
      fail(new AppError('Montant invalide.', 422)),
      fail(new AppError('Réponse serveur illisible (200).')),
    );
    await expect(till.outbox.submit(body())).rejects.toThrow('Montant invalide.');
    await expect(till.outbox.submit(body())).rejects.toThrow('illisible');
    expect(till.outbox.getState().entries).toHaveLength(0);
  });

  test('settling a document in full is not kept: it needs the server’s remaining amount', async () => {
    const till = session();
    const settle = body({ kind: 'versement', mode: 'solde', amount: null, doc_key: 'FA00125' });
    await expect(till.outbox.submit(settle)).rejects.toThrow(SETTLE_NEEDS_SERVER_TEXT);
    expect(till.outbox.getState().entries).toHaveLength(0);
  });

  test('one that the store cannot hold is not told kept, and nothing is half-written', async () => {
    const preferences = memoryPreferences();
    const till = session({ ...preferences, setString: () => Promise.reject(new Error('disque plein')) });
    await expect(till.outbox.submit(body())).rejects.toThrow(
      'Pas de réseau, et ce mouvement n’a pas pu être gardé sur cet appareil : disque plein',
    );
    expect(till.outbox.getState().entries).toHaveLength(0);
    expect(await preferences.getString(PREF.outbox)).toBeNull();
  });

  test(`past ${KEPT_LIMIT} kept movements of the account, the form says so; other accounts are not counted`, async () => {
    const preferences = memoryPreferences();
    const till = session(preferences);
    for (let i = 0; i < KEPT_LIMIT; i++) await till.outbox.keep(body());
    await expect(till.outbox.submit(body())).rejects.toThrow(LIMIT_TEXT);
    till.api.username = 'caisse2';
    await expect(till.outbox.submit(body())).resolves.toMatchObject({ status: 'kept' });
    expect(till.outbox.getState().entries).toHaveLength(KEPT_LIMIT + 1);
  });

  test('behind movements that just found no server, a new one is kept without overtaking them', async () => {
    const till = session();
    const old = body();
    await till.outbox.submit(old);
    const next = body();
    expect(await till.outbox.submit(next)).toMatchObject({ status: 'kept' });
    expect(till.posts.map((post) => post.request_id)).toEqual([old.request_id, old.request_id]);

    till.replies.push(ok(1), ok(2));
    const later = body();
    till.replies.push(ok(3));
    expect(await till.outbox.submit(later)).toMatchObject({ status: 'sent' });
    expect(till.posts.slice(2).map((post) => post.request_id)).toEqual([
      old.request_id,
      next.request_id,
      later.request_id,
    ]);
  });
});

test('deleting the movement that is going out waits for it: once on the server, it is not called deleted', async () => {
  const till = session();
  const kept = body();
  await till.outbox.submit(kept);
  let answer: (value: JsonMap) => void = () => undefined;
  till.replies.push(() => new Promise((resolve) => (answer = resolve)));
  const sending = till.outbox.sendNow();
  const removal = till.outbox.remove(String(kept.request_id));
  answer({ item: { id: 41 } });
  await expect(removal).resolves.toEqual({ sent: { item: { id: 41 } } });
  await sending;
  expect(till.outbox.getState().entries).toHaveLength(0);

  const other = body();
  await till.outbox.submit(other);
  await expect(till.outbox.remove(String(other.request_id))).resolves.toEqual({ sent: null });
  expect(till.outbox.getState().entries).toHaveLength(0);
});

test('a store another window changed is read again before each change: neither loses the other’s', async () => {
  const preferences = memoryPreferences();
  const [one, two] = [session(preferences), session(preferences)];
  await one.outbox.keep(body());
  await two.outbox.keep(body());
  await one.outbox.keep(body());
  await two.outbox.load();
  expect(two.outbox.getState().entries).toHaveLength(3);
});
