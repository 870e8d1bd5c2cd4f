// Movements kept while the shop's network is down, against the reference server behind a proxy that cuts,
// swallows or loses answers: every one of them ends on the server exactly once, and in the journal once.
import { LanBridge } from '../../src/core/lanBridge';
import { CashApi } from '../../src/core/cashApi';
import { today } from '../../src/base/format';
import { text, type JsonMap } from '../../src/base/json';
import { PREF } from '../../src/core/prefs';
import { PATHS } from '../../src/core/endpoints';
import { itemOf, itemsOf, readMovement, type Movement } from '../../src/core/records';
import { makeRequestId } from '../../src/movements/MovementForm';
import { Outbox, type OutboxClock } from '../../src/outbox/outbox';
import { createNodePlatform, memoryPreferences, memorySecureStore } from '../../src/platform/node';
import type { HttpClient, PreferenceStore, SecureStore } from '../../src/platform/types';
import { decodeUtf8, encodeUtf8 } from '../../src/base/utf8';
import { startReferenceServer, TEST_DEMO_PASSWORD, type ReferenceServer } from '../support/referenceServer';
import { startSwitchProxy, type SwitchProxy } from '../support/switchProxy';

jest.setTimeout(60_000);

let server: ReferenceServer;
let proxy: SwitchProxy;

beforeAll(async () => {
  server = await startReferenceServer();
  proxy = await startSwitchProxy({ port: Number(new URL(server.bridgeUrl).port) });
});

afterAll(async () => {
  await proxy?.close();
  await server?.close();
});

afterEach(() => proxy.set('up'));

function addDaysIso(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** A clock whose timers run only when the test says so. */
function manualClock() {
  const timers = new Map<number, () => void>();
  let serial = 0;
  const clock: OutboxClock = {
    setTimeout: (run, ms) => {
      serial += 1;
      timers.set(serial, run);
      pauses.push(ms);
      return serial;
    },
    clearTimeout: (handle) => timers.delete(handle as number),
  };
  const pauses: number[] = [];
  return {
    clock,
    pauses,
    /** Runs the timers planned so far. */
    fire() {
      const due = [...timers.values()];
      timers.clear();
      due.forEach((run) => run());
    },
  };
}

interface Device {
  preferences: PreferenceStore;
  secureStore: SecureStore;
}

const newDevice = (): Device => ({ preferences: memoryPreferences(), secureStore: memorySecureStore() });

interface Till {
  api: CashApi;
  outbox: Outbox;
  clock: ReturnType<typeof manualClock>;
  /** Every movement POST this till sent. */
  posts: JsonMap[];
  /** The answers to them that came back. */
  answers: JsonMap[];
}

/** The app on a device: its session restored from the device's stores, its kept movements read back. */
async function startTill(device: Device): Promise<Till> {
  // No UDP and no interfaces: nothing is looked for beyond the addresses given.
  const base = createNodePlatform({
    ca: server.certificate,
    udp: null,
    ipv4Addresses: async () => [],
    ...device,
  });
  const posts: JsonMap[] = [];
  const answers: JsonMap[] = [];
  const http: HttpClient = {
    async send(request) {
      const movement = request.method === 'POST' && request.url.endsWith(PATHS.movements);
      if (movement) posts.push(JSON.parse(decodeUtf8(request.body ?? new Uint8Array())));
      const response = await base.http.send(request);
      if (movement) answers.push(JSON.parse(decodeUtf8(response.body)));
      return response;
    },
  };
  const api = new CashApi({ ...base, http }, server.cloudUrl, {
    timeouts: { bridgeMs: 1500 },
  });
  await api.restore();
  const clock = manualClock();
  const outbox = new Outbox(api, { clock: clock.clock });
  await outbox.load();
  return { api, outbox, clock, posts, answers };
}

/** Signs in through the proxy to the bridge and to the cloud, as the login screen does. */
async function signIn(till: Till, username: string): Promise<void> {
  await till.api.logout();
  await till.api.login(proxy.url, username, TEST_DEMO_PASSWORD, new LanBridge(proxy.url, '', '', true));
  expect(till.api.lanActive).toBe(true);
  expect(till.api.token).not.toBe('');
}

/** A cloud session of another device, signed in straight to the cloud. */
async function cloudSession(username: string): Promise<CashApi> {
  const till = await startTill(newDevice());
  const answer = till.api.decode(
    await till.api.platform.http.send({
      method: 'POST',
      url: server.cloudUrl + PATHS.login,
      headers: { 'Content-Type': 'application/json' },
      body: encodeUtf8(JSON.stringify({ username, password: TEST_DEMO_PASSWORD })),
      timeoutMs: 10_000,
    }),
  );
  till.api.token = text(answer.token);
  return till.api;
}

let reader: CashApi | null = null;
/** The movements the server holds with this note, read from the cloud, past the proxy. */
async function onServer(note: string): Promise<Movement[]> {
  reader ??= await cloudSession('gerant');
  const day = today();
  const answer = await reader.get(PATHS.movements, [
    ['date_from', addDaysIso(day, -7)],
    ['date_to', day],
    ['kind', ''],
    ['limit', '1000'],
    ['offset', '0'],
  ]);
  return itemsOf(answer, readMovement).filter((movement) => movement.note === note);
}

let serial = 0;
/** A cash withdrawal body as the form sends it, with a note of its own to find it again. */
function withdrawal(api: CashApi, fields: JsonMap = {}): JsonMap {
  serial += 1;
  return {
    request_id: makeRequestId(api.platform),
    kind: 'sortie',
    operation_day: today(),
    method: 'especes',
    mode: 'partiel',
    amount: `${serial}`,
    doc_key: '',
    client_code: '',
    label: 'Remise en banque',
    category: '',
    payee: '',
    note: `outbox-${process.pid}-${serial}`,
    external_ref: '',
    ...fields,
  };
}

const notes = (bodies: JsonMap[]) => bodies.map((body) => text(body.note));

async function expectOnceEach(bodies: JsonMap[]): Promise<Movement[]> {
  const found = await Promise.all(notes(bodies).map(onServer));
  expect(found.map((rows) => rows.length)).toEqual(bodies.map(() => 1));
  return found.map((rows) => rows[0]);
}

describe('a movement typed while no server answers', () => {
  test.each([
    ['the connection is refused', 'refuse'],
    ['the connection is swallowed until the time limit', 'swallow'],
  ] as const)('is kept when %s, then sent once when the network is back', async (_, mode) => {
    const device = newDevice();
    const till = await startTill(device);
    await signIn(till, 'caisse2');
    await proxy.set(mode);
    const body = withdrawal(till.api);

    const result = await till.outbox.submit(body);

    expect(result.status).toBe('kept');
    // Written to the device's store before the form is told it is kept.
    expect(await device.preferences.getString(PREF.outbox)).toContain(text(body.request_id));
    expect(await onServer(text(body.note))).toHaveLength(0);
    // The first automatic retry meets the same network.
    expect(till.clock.pauses).toEqual([5_000]);
    till.clock.fire();
    await till.outbox.sendNow();
    expect(till.outbox.getState().entries).toHaveLength(1);

    await proxy.set('up');
    await till.outbox.sendNow();
    await till.outbox.sendNow();

    expect(till.outbox.getState().entries).toHaveLength(0);
    expect(await device.preferences.getString(PREF.outbox)).not.toContain(text(body.request_id));
    await expectOnceEach([body]);
    expect(new Set(till.posts.map((post) => post.request_id))).toEqual(new Set([body.request_id]));
  });

  test('whose answer was lost after the server stored it comes back as the same movement', async () => {
    const till = await startTill(newDevice());
    await signIn(till, 'caisse2');
    await proxy.set('dropAnswer');
    const dropped = proxy.counts.dropped;
    const body = withdrawal(till.api);

    const result = await till.outbox.submit(body);

    expect(result).toMatchObject({ status: 'kept', entry: { uncertain: true } });
    const [stored] = await expectOnceEach([body]);
    // Sent again while answers are still lost: nothing more on the server.
    await till.outbox.sendNow();
    expect(proxy.counts.dropped - dropped).toBe(2);
    await expectOnceEach([body]);

    await proxy.set('up');
    await till.outbox.sendNow();

    expect(till.outbox.getState().entries).toHaveLength(0);
    await expectOnceEach([body]);
    expect(till.answers).toHaveLength(1);
    expect(itemOf(till.answers[0], readMovement).id).toBe(stored.id);
    expect(till.answers[0].created).toBe(false);
  });
});

test('a restarted app sends what it kept, in the order typed, once each', async () => {
  const device = newDevice();
  const first = await startTill(device);
  await signIn(first, 'caisse2');
  await proxy.set('refuse');
  const refused = withdrawal(first.api);
  expect((await first.outbox.submit(refused)).status).toBe('kept');
  await proxy.set('dropAnswer');
  const lost = withdrawal(first.api);
  expect((await first.outbox.submit(lost)).status).toBe('kept');
  first.outbox.stop();

  await proxy.set('up');
  const again = await startTill(device);
  expect(again.api.username).toBe('caisse2');
  expect(again.outbox.getState().entries.map((entry) => entry.requestId)).toEqual([
    refused.request_id,
    lost.request_id,
  ]);
  await again.outbox.sendNow();

  expect(again.outbox.getState().entries).toHaveLength(0);
  expect(again.posts.map((post) => post.request_id)).toEqual([refused.request_id, lost.request_id]);
  const [a, b] = await expectOnceEach([refused, lost]);
  expect(Number(a.id)).toBeLessThan(Number(b.id));
  // Sending "lost" first sent "refused" through the proxy that lost answers: it came back as a repeat.
  expect(again.answers.map((answer) => answer.created)).toEqual([false, true]);
});

test('the automatic retry, "Envoyer maintenant" and a returning network racing send each once', async () => {
  const device = newDevice();
  const till = await startTill(device);
  await signIn(till, 'caisse2');
  await proxy.set('swallow');
  const bodies = [withdrawal(till.api), withdrawal(till.api)];
  for (const body of bodies) expect((await till.outbox.submit(body)).status).toBe('kept');
  // A second window of the web build on the same device, with a sender of its own.
  const window2 = await startTill(device);
  expect(window2.outbox.getState().entries).toHaveLength(2);
  const before = till.posts.length;

  await proxy.set('up');
  till.clock.fire();
  await Promise.all([
    till.outbox.sendNow(),
    till.outbox.sendNow(),
    Promise.resolve().then(() => till.outbox.wake()),
    window2.outbox.sendNow(),
  ]);
  await till.outbox.sendNow();

  // One sender per window: each movement went out once from each, in the order typed.
  const ids = bodies.map((body) => body.request_id);
  expect(till.posts.slice(before).map((post) => post.request_id)).toEqual(ids);
  expect(window2.posts.map((post) => post.request_id)).toEqual(ids);
  await expectOnceEach(bodies);
  await window2.outbox.load();
  expect(window2.outbox.getState().entries).toHaveLength(0);
});

test('only the account that typed a movement sends it', async () => {
  const till = await startTill(newDevice());
  await signIn(till, 'caisse2');
  await proxy.set('refuse');
  const body = withdrawal(till.api);
  expect((await till.outbox.submit(body)).status).toBe('kept');
  await proxy.set('up');

  await signIn(till, 'caisse1');
  await till.outbox.sendNow();
  expect(till.posts.filter((post) => post.request_id === body.request_id)).toHaveLength(1);
  expect(till.outbox.getState().entries).toHaveLength(1);

  await signIn(till, 'caisse2');
  await till.outbox.sendNow();
  const [stored] = await expectOnceEach([body]);
  expect(stored.author).toBe('caisse2');
});

test('a kept movement refused once sent stays until the cashier sends it modified', async () => {
  const till = await startTill(newDevice());
  await signIn(till, 'caisse2');
  await proxy.set('refuse');
  const yesterday = addDaysIso(today(), -1);
  const body = withdrawal(till.api, { operation_day: yesterday });
  expect((await till.outbox.submit(body)).status).toBe('kept');
  // Another till closes that day meanwhile.
  const closer = await cloudSession('gerant');
  await closer.post(PATHS.closings, { day: yesterday, counted_amount: '0' });

  await proxy.set('up');
  await till.outbox.sendNow();

  const [refused] = till.outbox.getState().entries;
  expect(refused.requestId).toBe(body.request_id);
  expect(refused.refusal).toMatch(/clôturée/);
  expect(await onServer(text(body.note))).toHaveLength(0);
  const sent = till.posts.length;
  await till.outbox.sendNow();
  expect(till.posts).toHaveLength(sent);

  const modified = { ...body, request_id: makeRequestId(till.api.platform), operation_day: today() };
  const result = await till.outbox.submit(modified, { replaces: refused.requestId });

  expect(result.status).toBe('sent');
  expect(till.outbox.getState().entries).toHaveLength(0);
  const [stored] = await expectOnceEach([modified]);
  expect(stored.operation_day).toBe(today());
});
