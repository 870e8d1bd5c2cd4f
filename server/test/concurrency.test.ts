/*
 * Sends many requests at once to one server, over its bridge and cloud sides, and checks the end
 * state against the answers the clients received. The first test mixes creations, repeated sends
 * and closings of one day; the second lets several editors correct one movement from the same
 * revision. Totals are built from the 201 answers and then compared with what the server lists,
 * sums up and stores. This works because the server starts without movements, and the second test
 * relies on today still being open.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import https from 'node:https';
import { after, before, test } from 'node:test';
import type { RunningServer } from '../src/server';
import { client, movement, noonOf, start, type Answer } from './helpers';

/**
 * Today stays open throughout, while DAY is the one closed in the middle of the first test.
 */
const TODAY = '2025-03-12';
const DAY = '2025-03-11';

let server: RunningServer;
const agents: (http.Agent | https.Agent)[] = [];

before(async () => {
  server = await start({ now: noonOf(TODAY), demo: 'base' });
});
after(async () => {
  // Kept-alive sockets are dropped first, so that idle ones do not stay open while the server
  // closes.
  for (const agent of agents) agent.destroy();
  await server.close();
});

/** Several cashiers on both sides, each with a few kept-alive connections of their own. */
async function cashiers() {
  // The order matters to the second test: index 0 to 2 are gerant, caisse1 and caisse2 on the
  // bridge, 3 to 5 the same accounts on the cloud side.
  const sessions = [];
  for (const side of ['bridge', 'cloud'] as const) {
    for (const name of ['gerant', 'caisse1', 'caisse2']) {
      const api = client(server, side);
      // Four sockets per agent give up to 24 requests in flight over the six sessions; further
      // ones queue in their agent. The cloud side speaks TLS, so its agent has to be told the
      // server's certificate.
      const agent =
        side === 'cloud'
          ? new https.Agent({ keepAlive: true, maxSockets: 4, ca: server.certificate })
          : new http.Agent({ keepAlive: true, maxSockets: 4 });
      agents.push(agent);
      sessions.push({ api, agent, token: await api.token(name) });
    }
  }
  return sessions;
}

test('parallel cashiers creating movements and closing a day lose and double nothing', async () => {
  const sessions = await cashiers();
  const post = (i: number, path: string, body: unknown): Promise<Answer> => {
    // Neighbouring indexes go to different sessions, so the two copies of a repeated body travel
    // through different accounts or sides.
    const session = sessions[i % sessions.length];
    return session.api.call(path, { token: session.token, body, agent: session.agent });
  };

  const kinds = ['fonds', 'versement', 'depense', 'sortie'] as const;
  const bodies = Array.from({ length: 160 }, (_, i) => {
    const kind = kinds[i % 4];
    // Spreads the amounts between 1.00 and 500.99 in a repeatable way: i = 1 gives 100 + 7,919 =
    // 8,019 cents, sent as 80.19.
    const cents = 100 + ((i * 7919) % 50_000);
    return movement({
      kind,
      operation_day: i % 3 === 0 ? TODAY : DAY,
      method: kind === 'versement' && i % 5 === 0 ? 'carte' : 'especes',
      amount: (cents / 100).toFixed(2),
      client_code: kind === 'versement' ? 'CL0001' : '',
      label: kind === 'depense' ? 'Achat' : '',
      category: kind === 'depense' ? 'Divers' : '',
    });
  });
  // Every fifth movement is sent twice at once, as a client retrying on a slow line would.
  const sends = bodies.flatMap((body, i) => (i % 5 === 0 ? [body, body] : [body]));
  // The closings go out while about half of the creations are still under way.
  let answered = 0;
  // The no-op is a placeholder; the promise executor runs at once and puts the real resolver here
  // before any request is sent.
  let releaseClosings: () => void = () => undefined;
  const halfway = new Promise<void>((resolve) => (releaseClosings = resolve));
  const pending = sends.map((body, i) =>
    post(i, '/api/v1/caisse/mouvements', body).then((answer): [Record<string, unknown>, Answer] => {
      // Fires on the 96th answer of 192, whatever its status, so the closings race with the
      // remaining creations.
      if (++answered === Math.floor(sends.length / 2)) releaseClosings();
      return [body, answer];
    }),
  );
  const closingAttempts = halfway.then(() =>
    Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        post(i + 1, '/api/v1/caisse/closings', { day: DAY, counted_amount: '1000' }),
      ),
    ),
  );
  const [results, closings] = await Promise.all([Promise.all(pending), closingAttempts]);

  // Six sessions try and one may win. The default sort compares as text, which is fine for
  // statuses of three digits.
  assert.deepEqual(closings.map((answer) => answer.status).sort(), [201, 409, 409, 409, 409, 409]);
  const closing = closings.find((answer) => answer.status === 201)!.json.item;

  const byRequest = new Map<unknown, Answer[]>();
  for (const [body, answer] of results) {
    assert.ok([200, 201, 409].includes(answer.status), `${answer.status} ${answer.text}`);
    // A 409 is legitimate just for the day being closed; movements of today must get through.
    if (answer.status === 409) assert.equal(body.operation_day, DAY, 'only the closed day refuses');
    byRequest.set(body.request_id, [...(byRequest.get(body.request_id) ?? []), answer]);
  }
  const createdIds = new Set<number>();
  let dayCash = 0;
  let allCash = 0;
  for (const body of bodies) {
    const answers = byRequest.get(body.request_id)!;
    const created = answers.filter((answer) => answer.status === 201);
    assert.ok(created.length <= 1, 'never created twice');
    for (const answer of answers.filter((a) => a.status === 200)) {
      // If a 200 came without any 201 for the same request, the right side would be undefined and
      // this would fail as well.
      assert.equal(answer.json.item.id, created[0]?.json.item.id, 'a repeat gives back the first movement');
    }
    if (created.length === 1) {
      const item = created[0].json.item;
      createdIds.add(item.id);
      if (item.method === 'especes') {
        // Cash in counts as positive and cash out as negative; card payments were left out by the
        // test above, as they do not touch the till.
        const signed = ['fonds', 'versement'].includes(item.kind) ? item.amount_cents : -item.amount_cents;
        allCash += signed;
        if (item.operation_day === DAY) dayCash += signed;
      }
    } else {
      assert.ok(
        answers.every((answer) => answer.status === 409),
        'refused sends are refused alike',
      );
    }
  }
  const onDay = results.filter(([body]) => body.operation_day === DAY).map(([, answer]) => answer.status);
  // Guards the test itself: without both outcomes the closing would have come before or after all
  // creations, and the race would not have been exercised.
  assert.ok(onDay.includes(201) && onDay.includes(409), 'the closing fell among the creations of its day');

  const token = sessions[0].token;
  const listed = await client(server, 'bridge').get('/api/v1/caisse/mouvements', token, { limit: '1000' });
  // Equal sets show that no acknowledged movement is missing and that none exists which no client
  // was told about.
  assert.deepEqual(new Set(listed.json.items.map((item: { id: number }) => item.id)), createdIds);
  // No earlier day has movements, so the opening is zero and the expected amount is the plain sum
  // of the day's cash.
  assert.equal(closing.expected_cents, dayCash, 'the closing counts exactly what was written before it');
  const summary = (await client(server, 'bridge').get('/api/v1/caisse/summary', token, { day: TODAY })).json;
  assert.equal(summary.balance_cents, allCash);
});

test('parallel corrections of one payment at the same revision: one applies, the others conflict', async () => {
  const sessions = (await cashiers()).filter((_, i) => i % 3 !== 1); // the accounts with the edit right
  const first = sessions[0];
  const created = await first.api.post(
    '/api/v1/caisse/mouvements',
    first.token,
    movement({ operation_day: TODAY, client_code: 'CL0002', amount: '100' }),
  );
  const id = created.json.item.id;
  // Eight requests over four sessions, all claiming revision 0, with amounts from 101 to 108 so
  // that the winner can be recognised.
  const answers = await Promise.all(
    Array.from({ length: 8 }, (_, i) => {
      const session = sessions[i % sessions.length];
      return session.api.call(`/api/v1/caisse/mouvements/${id}/modifier`, {
        token: session.token,
        agent: session.agent,
        body: { revision: 0, mode: 'partiel', amount: String(101 + i), reason: `Correction ${i}` },
      });
    }),
  );
  assert.deepEqual(answers.map((answer) => answer.status).sort(), [200, 409, 409, 409, 409, 409, 409, 409]);
  const winner = answers.find((answer) => answer.status === 200)!.json.item;
  const history = (await first.api.get(`/api/v1/caisse/mouvements/${id}/modifications`, first.token)).json
    .items;
  // The refused corrections must leave no trace: one history entry, holding the winner's amount,
  // and a revision raised by one.
  assert.equal(history.length, 1);
  assert.equal(history[0].new_values.amount_cents, winner.amount_cents);
  assert.equal(winner.revision, 1);
});
