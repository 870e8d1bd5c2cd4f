import { act, render, renderHook, screen } from '@testing-library/react-native';
import React, { useEffect, type ReactNode } from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { CashApi } from '../../src/core/cashApi';
import { readClosing, readDocument, readMovement, readSummary } from '../../src/core/records';
import { DONE_TEXT, SAVED_WITHOUT_ID_TEXT } from '../../src/home/actionWrapper';
import { BAD_REQUEST_ID_TEXT, BAD_TOTAL_TEXT } from '../../src/home/data';
import type { PickerRequest } from '../../src/home/datePicker';
import { SYNC_DONE_TEXT, SYNC_TIMEOUT_TEXT } from '../../src/home/sageRead';
import { useCashHome } from '../../src/home/useCashHome';
import { FEATURES } from '../../src/homeScreen';
import type { HomeModel } from '../../src/hub/home';
import { TAB_ACCUEIL, TAB_ETATS, TAB_JOURNAL, TAB_PIECES, TAB_SAISIR } from '../../src/hub/model';
import { enterMovement } from '../../src/movements/MovementForm';
import { OverlayProvider } from '../../src/ui/overlay';
import { theme } from '../../src/ui/theme';
import { FakeServer, fakeApi, type Answer } from './fakeServer';

jest.mock('../../src/movements/MovementForm', () => ({ enterMovement: jest.fn() }));
jest.mock('../../src/movements/MovementSheet', () => ({ showMovement: jest.fn(async () => undefined) }));

const DAY = '2024-05-31';
const META = 'GET /api/v1/caisse/meta';
const SUMMARY = 'GET /api/v1/caisse/summary';
const DAILY = 'GET /api/v1/caisse/reports/daily';
const DOCUMENTS = 'GET /api/v1/caisse/documents';
const MOVEMENTS = 'GET /api/v1/caisse/mouvements';
const CLOSINGS = 'GET /api/v1/caisse/closings';
const SYNC = 'POST /api/v1/caisse/sync/request';
const STATUS = 'GET /api/v1/caisse/sync/status';

function movements(count: number, from = 1) {
  return Array.from({ length: count }, (_, i) => ({ id: from + i, kind: 'versement', amount_cents: 100 }));
}

/** A journal of `total` movements served page by page from the query's offset and limit. */
function pagedJournal(total: number, extra: Record<string, unknown> = {}) {
  return (seen: { query: [string, string][] }): Answer => {
    const q = Object.fromEntries(seen.query);
    const offset = Number(q.offset);
    const count = Math.max(0, Math.min(Number(q.limit), total - offset));
    return { json: { items: movements(count, offset + 1), total, ...extra } };
  };
}

function demoServer(): FakeServer {
  return new FakeServer({
    [META]: { json: { societe: { raison: 'Port' }, locked_until: null } },
    [SUMMARY]: { json: { balance_cents: 1250000, invoices_paid: 3 } },
    [DAILY]: { json: { movements: movements(2) } },
    [DOCUMENTS]: { json: { items: [{ doc_key: 'F1' }], total: 1 } },
    [MOVEMENTS]: pagedJournal(3),
    [CLOSINGS]: { json: { items: [{ day: '2024-05-30' }] } },
  });
}

const flush = () => act(() => jest.advanceTimersByTimeAsync(0));

function wrapper({ children }: { children: ReactNode }) {
  return (
    <PaperProvider theme={theme}>
      <OverlayProvider>{children}</OverlayProvider>
    </PaperProvider>
  );
}

async function open(server: FakeServer, fields: Partial<CashApi> = {}) {
  const api = fakeApi(server, fields);
  const onLogout = jest.fn();
  const hook = renderHook(() => useCashHome(api, onLogout, FEATURES), { wrapper });
  await flush();
  return { api, onLogout, hook, model: () => hook.result.current.model };
}

function query(server: FakeServer, key: string) {
  return server.last(key)?.query;
}

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2024, 4, 31, 10, 0, 0) });
  jest.mocked(enterMovement).mockReset();
  jest.mocked(AppState.addEventListener).mockClear();
});

/** The app goes to the background or comes back, as the platform reports it. */
function appState(state: AppStateStatus): void {
  for (const [type, handler] of jest.mocked(AppState.addEventListener).mock.calls)
    if (type === 'change') act(() => (handler as (s: AppStateStatus) => void)(state));
}

/** The largest number of refreshes whose requests were out at the same moment. */
function overlapOf(server: FakeServer, key: string, held: () => Promise<void>) {
  let out = 0;
  let most = 0;
  server.on(key, async () => {
    out += 1;
    most = Math.max(most, out);
    await held();
    out -= 1;
    return { json: {} };
  });
  return () => most;
}

afterEach(() => {
  jest.useRealTimers();
});

describe('opening and the Accueil tab', () => {
  it('starts on today and loads the meta, the summary and the daily report together', async () => {
    const server = demoServer();
    const gate = server.hold(META, { json: { societe: {} } });
    const { model } = await open(server);
    // The day's requests left before the meta answered.
    expect(server.count(SUMMARY)).toBe(1);
    expect(server.count(DAILY)).toBe(1);
    expect(model()).toMatchObject({
      tab: TAB_ACCUEIL,
      selectedDay: DAY,
      dateFrom: DAY,
      dateTo: DAY,
      loading: true,
    });
    expect(query(server, SUMMARY)).toEqual([['day', DAY]]);
    gate.release();
    await flush();
    expect(model().loading).toBe(false);
    expect(model().summary).toEqual(readSummary({ balance_cents: 1250000, invoices_paid: 3 }));
    expect(model().dailyReport.movements).toHaveLength(2);
  });
});

describe('refresh', () => {
  it('refreshes asked while one runs lead to exactly one more after it, never two at once', async () => {
    const server = demoServer();
    let release: () => void = () => undefined;
    let gate = new Promise<void>((resolve) => (release = resolve));
    const most = overlapOf(server, META, () => gate);
    const { model } = await open(server);
    const metaBefore = server.count(META);
    await act(async () => {
      void model().refresh();
      void model().refresh();
      void model().home.action(async () => 'ok');
      void model().refresh();
    });
    // The first run holds; everything asked meanwhile waits for one more.
    expect(server.count(META)).toBe(metaBefore);
    const first = release;
    gate = new Promise<void>((resolve) => (release = resolve));
    first();
    await flush();
    expect(server.count(META)).toBe(metaBefore + 1);
    expect(model().loading).toBe(true);
    release();
    await flush();
    expect(server.count(META)).toBe(metaBefore + 1);
    expect(model().loading).toBe(false);
    expect(most()).toBe(1);
  });

  it('a closing done during a slow refresh shows as closed once that refresh is over', async () => {
    const server = demoServer();
    server.on(SUMMARY, { json: { balance_cents: 500, closing: null } });
    const { model } = await open(server);
    await act(() => model().select(TAB_ETATS));
    const slow = server.hold(SUMMARY, { json: { balance_cents: 500, closing: null } });
    let acting: Promise<void> = Promise.resolve();
    await act(async () => {
      void model().refresh();
      acting = model().home.action(async () => 'closed');
    });
    expect(screen.getByText(DONE_TEXT)).toBeTruthy();
    // The server has closed the day; the answer of the slow refresh still says open.
    server.on(SUMMARY, { json: { balance_cents: 500, closing: { counted_cents: 500 } } });
    slow.release();
    await act(() => acting);
    expect(model().summary.closing).toEqual(readClosing({ counted_cents: 500 }));
    expect(model().loading).toBe(false);
  });

  it('"Afficher la suite" asked during a run is dropped, not made up', async () => {
    const server = demoServer();
    server.on(MOVEMENTS, pagedJournal(250));
    const { model } = await open(server);
    await act(() => model().select(TAB_JOURNAL));
    const gate = server.hold(META, { json: {} });
    await act(async () => {
      void model().refresh();
      void model().refresh(true);
    });
    gate.release();
    await flush();
    expect(
      server.seen
        .filter((r) => r.path === '/api/v1/caisse/mouvements')
        .map((r) => Object.fromEntries(r.query).offset),
    ).toEqual(['0', '0']);
    expect(model().movementList).toHaveLength(100);
  });

  it('after a run, reloads once when the tab or a filter changed meanwhile, so what shows is what is chosen', async () => {
    const server = demoServer();
    const gate = server.hold(META, { json: {} });
    const { model } = await open(server);
    await act(async () => {
      void model().refresh();
      void model().select(TAB_JOURNAL);
    });
    expect(server.count(MOVEMENTS)).toBe(0);
    expect(model().tab).toBe(TAB_JOURNAL);
    server.on(META, { json: {} });
    gate.release();
    await flush();
    expect(server.count(MOVEMENTS)).toBe(1);
    expect(model().movementList).toHaveLength(3);
    expect(model().loading).toBe(false);
  });

  it.each([
    [TAB_ACCUEIL, SUMMARY, ['summary', 'dailyReport', 'meta']],
    [TAB_ACCUEIL, META, ['summary', 'dailyReport', 'meta']],
    [TAB_PIECES, DOCUMENTS, ['docList', 'docTotal', 'meta']],
    [TAB_PIECES, META, ['docList', 'docTotal', 'meta']],
    [TAB_JOURNAL, MOVEMENTS, ['movementList', 'movementTotal', 'meta']],
    [TAB_JOURNAL, META, ['movementList', 'movementTotal', 'meta']],
  ] as const)('on tab %i a failure of %s takes nothing of that refresh', async (tab, failing, fields) => {
    const server = demoServer();
    const { model } = await open(server);
    await act(() => model().select(tab));
    const before = Object.fromEntries(fields.map((f) => [f, model()[f]]));
    // Everything else now answers differently: none of it may show.
    server.on(META, { json: { societe: { raison: 'Autre' } } });
    server.on(SUMMARY, { json: { balance_cents: 1 } });
    server.on(DAILY, { json: { movements: [] } });
    server.on(DOCUMENTS, { json: { items: [], total: 0 } });
    server.on(MOVEMENTS, { json: { items: [], total: 0 } });
    server.on(failing, { status: 503, json: { detail: 'Base Sage verrouillée.' } });
    await act(() => model().refresh());
    expect(model().errorText).toBe('Base Sage verrouillée.');
    expect(Object.fromEntries(fields.map((f) => [f, model()[f]]))).toEqual(before);
  });

  it('fails on a total that is not a number, and a later success clears the banner', async () => {
    const server = demoServer();
    server.on(MOVEMENTS, { json: { items: movements(2), total: '2' } });
    const { model } = await open(server);
    await act(() => model().select(TAB_JOURNAL));
    expect(model().errorText).toBe(BAD_TOTAL_TEXT);
    expect(model().movementList).toEqual([]);
    server.on(MOVEMENTS, { json: { items: movements(2) } });
    await act(() => model().refresh());
    // A missing total counts as 0: the paging stops after this page.
    expect(model()).toMatchObject({ errorText: '', movementTotal: 0 });
    expect(model().movementList).toHaveLength(2);
  });

  it('on the Saisir tab refreshes the meta only, and shows its failure', async () => {
    const server = demoServer();
    const { model } = await open(server);
    server.on(META, { status: 500, json: {} });
    await act(() => model().select(TAB_SAISIR));
    expect(model().errorText).toBe('Erreur du serveur (500).');
    expect(server.count(SUMMARY)).toBe(1);
  });
});

describe('the États tab', () => {
  const fail = { status: 500, json: { detail: 'Panne.' } };
  it.each([
    ['closings only', CLOSINGS, 'Clôtures : Panne.', [], { balance_cents: 5 }],
    [
      'summary only',
      SUMMARY,
      'Résumé du jour : Panne.',
      [{ day: '2024-05-30' }, { day: '2024-05-29' }],
      'previous',
    ],
    ['both', 'both', 'Panne.', [], 'previous'],
    ['the meta, ignored', META, '', [{ day: '2024-05-30' }, { day: '2024-05-29' }], { balance_cents: 5 }],
  ] as const)('a failure of %s', async (_name, failing, banner, closings, summary) => {
    const server = demoServer();
    const { model } = await open(server);
    const previous = model().summary;
    server.on(CLOSINGS, { json: { items: [{ day: '2024-05-30' }, { day: '2024-05-29' }] } });
    server.on(SUMMARY, { json: { balance_cents: 5 } });
    if (failing === 'both') {
      server.on(CLOSINGS, fail);
      server.on(SUMMARY, { status: 500, json: { detail: 'Autre panne.' } });
    } else server.on(failing, fail);
    await act(() => model().select(TAB_ETATS));
    expect(model().errorText).toBe(banner);
    expect(model().closingList).toEqual(closings.map(readClosing));
    expect(model().summary).toEqual(summary === 'previous' ? previous : readSummary(summary));
  });

  it('asks one request after the other: meta, closings, then the summary of the working day', async () => {
    const server = demoServer();
    const { model } = await open(server);
    server.seen = [];
    await act(() => model().select(TAB_ETATS));
    expect(server.seen.map((s) => s.path)).toEqual([
      '/api/v1/caisse/meta',
      '/api/v1/caisse/closings',
      '/api/v1/caisse/summary',
    ]);
    expect(query(server, CLOSINGS)).toEqual([]);
  });
});

describe('the journal', () => {
  it.each([
    ['a non-empty marker wins over the meta, even when the meta answers last', '2024-05-20', '2024-05-20'],
    ['an empty marker leaves the meta’s', '', '2024-05-10'],
    ['a missing marker leaves the meta’s', undefined, '2024-05-10'],
    ['a marker that is not a day leaves the meta’s', {}, '2024-05-10'],
  ])('locked_until: %s', async (_name, journalLock, expected) => {
    const server = demoServer();
    const { model, api } = await open(server);
    const gate = server.hold(META, { json: { locked_until: '2024-05-10' } });
    server.on(MOVEMENTS, {
      json: { items: [], total: 0, ...(journalLock === undefined ? {} : { locked_until: journalLock }) },
    });
    let done: Promise<void> = Promise.resolve();
    await act(async () => {
      done = model().select(TAB_JOURNAL);
    });
    gate.release();
    await act(() => done);
    expect(api.lockedUntil).toBe(expected);
  });

  it('pages by 100 from the number shown, and a filter starts again at offset 0', async () => {
    const server = demoServer();
    server.on(MOVEMENTS, pagedJournal(250));
    const { model } = await open(server);
    await act(() => model().select(TAB_JOURNAL));
    expect(query(server, MOVEMENTS)).toEqual([
      ['date_from', DAY],
      ['date_to', DAY],
      ['kind', ''],
      ['limit', '100'],
      ['offset', '0'],
    ]);
    expect(model().movementList).toHaveLength(100);
    await act(() => model().refresh(true));
    expect(Object.fromEntries(query(server, MOVEMENTS)!).offset).toBe('100');
    expect(model().movementList).toHaveLength(200);
    await act(() => model().refresh(true));
    expect(model().movementList).toHaveLength(250);
    expect(model().movementList[249].id).toBe('250');
    await act(async () => model().setMovementKind('depense'));
    await flush();
    expect(Object.fromEntries(query(server, MOVEMENTS)!)).toMatchObject({ kind: 'depense', offset: '0' });
    expect(model().movementList).toHaveLength(100);
  });
});

describe('the Pièces tab', () => {
  it('sends its filters in order, leaves out an empty type, and pages by 80', async () => {
    const server = demoServer();
    server.on(DOCUMENTS, (seen) => {
      const offset = Number(Object.fromEntries(seen.query).offset);
      return { json: { items: Array.from({ length: 80 }, (_, i) => ({ doc_key: offset + i })), total: 200 } };
    });
    const { model } = await open(server);
    await act(() => model().select(TAB_PIECES));
    expect(query(server, DOCUMENTS)).toEqual([
      ['q', ''],
      ['status', ''],
      ['date_from', DAY],
      ['date_to', DAY],
      ['limit', '80'],
      ['offset', '0'],
    ]);
    await act(() => model().refresh(true));
    expect(Object.fromEntries(query(server, DOCUMENTS)!).offset).toBe('80');
    expect(model().docList).toHaveLength(160);
    await act(async () => model().setDocType('6'));
    await flush();
    expect(query(server, DOCUMENTS)!.map(([k]) => k)).toEqual([
      'q',
      'status',
      'type_doc',
      'date_from',
      'date_to',
      'limit',
      'offset',
    ]);
    expect(model().docList).toHaveLength(80);
  });

  it('searches 350 ms after the last keystroke, with the trimmed text', async () => {
    const server = demoServer();
    const { model } = await open(server);
    await act(() => model().select(TAB_PIECES));
    const before = server.count(DOCUMENTS);
    act(() => model().setSearchText(' FA'));
    await act(() => jest.advanceTimersByTimeAsync(300));
    act(() => model().setSearchText(' FA12 '));
    expect(model().searchText).toBe(' FA12 ');
    await act(() => jest.advanceTimersByTimeAsync(349));
    expect(server.count(DOCUMENTS)).toBe(before);
    await act(() => jest.advanceTimersByTimeAsync(1));
    await flush();
    expect(server.count(DOCUMENTS)).toBe(before + 1);
    expect(Object.fromEntries(query(server, DOCUMENTS)!).q).toBe('FA12');
    expect(model().searchQuery).toBe('FA12');
  });

  it('reloads itself every 30 s, from the first page, only on Pièces and only when idle', async () => {
    const server = demoServer();
    server.on(DOCUMENTS, (seen) => {
      const offset = Number(Object.fromEntries(seen.query).offset);
      return { json: { items: Array.from({ length: 80 }, (_, i) => ({ doc_key: offset + i })), total: 200 } };
    });
    const { model } = await open(server);
    const metas = server.count(META);
    await act(() => jest.advanceTimersByTimeAsync(30_000));
    expect(server.count(META)).toBe(metas); // Accueil: the tick does nothing

    await act(() => model().select(TAB_PIECES));
    await act(() => model().refresh(true));
    expect(model().docList).toHaveLength(160);
    const docs = server.count(DOCUMENTS);
    await act(() => jest.advanceTimersByTimeAsync(30_000));
    expect(server.count(DOCUMENTS)).toBe(docs + 1);
    expect(model().docList).toHaveLength(80);

    // A refresh still running at the tick: the tick is skipped.
    const gate = server.hold(META, { json: {} });
    await act(async () => void model().refresh());
    await act(() => jest.advanceTimersByTimeAsync(30_000));
    expect(server.count(DOCUMENTS)).toBe(docs + 2);
    gate.release();
    await flush();

    // A Sage read request running at the tick: skipped too.
    server.on(META, { json: {} });
    server.on(SYNC, { json: { request_id: 7 } });
    server.on(STATUS, { json: { status: 'pending' } });
    await act(async () => void model().refreshAction());
    await act(() => jest.advanceTimersByTimeAsync(30_000));
    expect(server.count(DOCUMENTS)).toBe(docs + 2);
  });
});

describe('in the background', () => {
  it('the 30-second reload rests; back after more than 30 s, the tab reloads once', async () => {
    const server = demoServer();
    const { model } = await open(server);
    await act(() => model().select(TAB_PIECES));
    const docs = server.count(DOCUMENTS);
    appState('background');
    await act(() => jest.advanceTimersByTimeAsync(95_000));
    expect(server.count(DOCUMENTS)).toBe(docs);
    appState('active');
    await flush();
    expect(server.count(DOCUMENTS)).toBe(docs + 1);
    // The tick starts again from the return.
    await act(() => jest.advanceTimersByTimeAsync(29_000));
    expect(server.count(DOCUMENTS)).toBe(docs + 1);
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    expect(server.count(DOCUMENTS)).toBe(docs + 2);
  });

  it.each([
    ['30 s or less away reloads nothing', 30_000, 0],
    ['more than 30 s away reloads the selected tab', 30_001, 1],
  ])('on Accueil: %s', async (_name, away, reloads) => {
    const server = demoServer();
    const { model } = await open(server);
    const summaries = server.count(SUMMARY);
    appState('background');
    appState('inactive');
    await act(() => jest.advanceTimersByTimeAsync(away));
    appState('active');
    await flush();
    expect(server.count(SUMMARY)).toBe(summaries + reloads);
    expect(model().tab).toBe(TAB_ACCUEIL);
  });
});

describe('the Sage read request', () => {
  it('polls every 3 s and gives up after 120 s with the bridge message', async () => {
    const server = demoServer();
    server.on(SYNC, { json: { request_id: 42 } });
    server.on(STATUS, { json: { status: 'running' } });
    const { model } = await open(server);
    await act(() => model().select(TAB_PIECES));
    await act(async () => void model().refreshAction());
    expect(model().syncing).toBe(true);
    expect(server.last(SYNC)!.body).toEqual({});
    await act(async () => void model().refreshAction());
    expect(server.count(SYNC)).toBe(1);
    await act(() => jest.advanceTimersByTimeAsync(3_000));
    expect(query(server, STATUS)).toEqual([['request_id', '42']]);
    await act(() => jest.advanceTimersByTimeAsync(116_000));
    expect(model().syncing).toBe(true);
    expect(model().errorText).toBe('');
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    expect(model()).toMatchObject({ syncing: false, errorText: SYNC_TIMEOUT_TEXT });
    expect(server.count(STATUS)).toBe(40);
  });

  it('on "complete" refreshes the documents and says so', async () => {
    const server = demoServer();
    server.on(SYNC, { json: { request_id: 1 } });
    let polls = 0;
    server.on(STATUS, () => ({ json: { status: ++polls === 2 ? 'complete' : 'queued' } }));
    const { model } = await open(server);
    await act(() => model().select(TAB_PIECES));
    const docs = server.count(DOCUMENTS);
    await act(async () => void model().refreshAction());
    await act(() => jest.advanceTimersByTimeAsync(6_000));
    expect(server.count(DOCUMENTS)).toBe(docs + 1);
    expect(model().syncing).toBe(false);
    expect(screen.getByText(SYNC_DONE_TEXT)).toBeTruthy();
  });

  it.each([
    ['the request', SYNC, { status: 502, json: { detail: 'Pont injoignable.' } }, 'Pont injoignable.'],
    ['a status poll', STATUS, { status: 502, json: { detail: 'Pont injoignable.' } }, 'Pont injoignable.'],
    ['a request without its number', SYNC, { json: { request_id: '7' } }, BAD_REQUEST_ID_TEXT],
  ])('shows a failure of %s in the banner', async (_name, failing, answer, banner) => {
    const server = demoServer();
    server.on(SYNC, { json: { request_id: 1 } });
    server.on(STATUS, { json: { status: 'running' } });
    server.on(failing, answer);
    const { model } = await open(server);
    await act(() => model().select(TAB_PIECES));
    await act(async () => void model().refreshAction());
    await act(() => jest.advanceTimersByTimeAsync(3_000));
    expect(model()).toMatchObject({ syncing: false, errorText: banner });
  });

  it('is a plain refresh on the other tabs', async () => {
    const server = demoServer();
    const { model } = await open(server);
    await act(() => model().refreshAction());
    expect(server.count(SYNC)).toBe(0);
    expect(server.count(SUMMARY)).toBe(2);
  });
});

describe('action', () => {
  it('on success says so and reloads; on failure shows the cleaned message and does not reload', async () => {
    const server = demoServer();
    const { model } = await open(server);
    const summaries = server.count(SUMMARY);
    await act(() => model().home.action(async () => 'ok'));
    expect(screen.getByText(DONE_TEXT)).toBeTruthy();
    expect(server.count(SUMMARY)).toBe(summaries + 1);

    server.on('POST /api/v1/caisse/closings', { status: 409, json: { detail: 'Journée déjà clôturée.' } });
    await act(() => model().home.action(() => model().home.api.post('/api/v1/caisse/closings', {})));
    expect(screen.getByText('Journée déjà clôturée.')).toBeTruthy();
    expect(server.count(SUMMARY)).toBe(summaries + 1);
    expect(model().errorText).toBe('');
  });
});

describe('a screen that is gone', () => {
  // The home screen goes while the overlay host (and its snack bar) stays, as when the root shows the login.
  function Probe({ api, report }: { api: CashApi; report(model: HomeModel): void }) {
    const { model } = useCashHome(api, () => undefined, FEATURES);
    useEffect(() => {
      report(model);
    }, [model, report]);
    return null;
  }

  it('stops polling, ticking and reporting once unmounted', async () => {
    const server = demoServer();
    server.on(SYNC, { json: { request_id: 1 } });
    server.on(STATUS, { json: { status: 'running' } });
    const api = fakeApi(server);
    const seen: { model?: HomeModel } = {};
    const view = render(wrapper({ children: <Probe api={api} report={(m) => void (seen.model = m)} /> }));
    await flush();
    const model = () => seen.model!;
    await act(() => model().select(TAB_PIECES));
    await act(async () => void model().refreshAction());
    await act(() => jest.advanceTimersByTimeAsync(3_000));
    const gate = server.hold(META, { json: {} });
    let refreshing: Promise<void> = Promise.resolve();
    let acting: Promise<void> = Promise.resolve();
    let finish: () => void = () => undefined;
    await act(async () => {
      refreshing = model().refresh();
      acting = model().home.action(() => new Promise<void>((resolve) => (finish = resolve)));
    });
    const last = model();
    const requests = server.seen.length;

    view.rerender(wrapper({ children: null }));
    gate.release();
    finish();
    await act(() => jest.advanceTimersByTimeAsync(200_000));
    await act(() => refreshing);
    await act(() => acting);
    // No poll, no tick, no reload after the action, nothing shown, no new state.
    expect(server.seen.length).toBe(requests);
    expect(screen.queryByText(DONE_TEXT)).toBeNull();
    expect(screen.queryByText(SYNC_TIMEOUT_TEXT)).toBeNull();
    expect(seen.model).toBe(last);
    expect(last.home.mounted()).toBe(false);
  });
});

describe('day and period', () => {
  async function answer(
    model: () => { home: unknown },
    hook: { result: { current: { picker: PickerRequest | null } } },
    value: unknown,
  ) {
    const picker = hook.result.current.picker!;
    await act(async () => (picker.answer as (v: unknown) => void)(value));
    await flush();
  }

  it('picks the working day, which also becomes the period, between 1 January 2000 and now', async () => {
    const server = demoServer();
    const { model, hook } = await open(server, {});
    await act(async () => void model().selectDay());
    const picker = hook.result.current.picker!;
    expect(picker.mode).toBe('single');
    expect(picker.validRange.startDate).toEqual(new Date(2000, 0, 1));
    expect(picker.validRange.endDate).toEqual(new Date(2024, 4, 31, 10, 0, 0));
    expect(picker.mode === 'single' && picker.date).toEqual(new Date(2024, 4, 31));
    const summaries = server.count(SUMMARY);
    await answer(model, hook, new Date(2024, 4, 12, 23, 59));
    expect(model()).toMatchObject({
      selectedDay: '2024-05-12',
      dateFrom: '2024-05-12',
      dateTo: '2024-05-12',
    });
    expect(query(server, SUMMARY)).toEqual([['day', '2024-05-12']]);
    expect(server.count(SUMMARY)).toBe(summaries + 1);
  });

  it.each([
    [
      'a single day moves the working day',
      new Date(2024, 4, 2),
      new Date(2024, 4, 2, 23, 59),
      '2024-05-02',
      '2024-05-02',
      '2024-05-02',
    ],
    [
      'several days keep the working day',
      new Date(2024, 4, 1),
      new Date(2024, 4, 20),
      '2024-05-01',
      '2024-05-20',
      DAY,
    ],
    [
      'a range confirmed on its first day is that day',
      new Date(2024, 4, 3),
      undefined,
      '2024-05-03',
      '2024-05-03',
      '2024-05-03',
    ],
  ])('range: %s', async (_name, startDate, endDate, from, to, working) => {
    const server = demoServer();
    const { model, hook } = await open(server);
    await act(async () => void model().selectRange());
    expect(hook.result.current.picker?.mode).toBe('range');
    await answer(model, hook, { startDate, endDate });
    expect(model()).toMatchObject({ dateFrom: from, dateTo: to, selectedDay: working });
  });

  it('a cancelled picker changes nothing and reloads nothing; "Aujourd’hui" brings all three days back', async () => {
    const server = demoServer();
    const { model, hook } = await open(server);
    const requests = server.seen.length;
    await act(async () => void model().selectRange());
    await answer(model, hook, undefined);
    expect(hook.result.current.picker).toBeNull();
    expect(server.seen.length).toBe(requests);
    await act(async () => void model().selectRange());
    await answer(model, hook, { startDate: new Date(2024, 3, 1), endDate: new Date(2024, 3, 30) });
    await act(() => model().resetRange());
    expect(model()).toMatchObject({ dateFrom: DAY, dateTo: DAY, selectedDay: DAY });
  });
});

describe('entry', () => {
  it('a form closed without saving changes nothing', async () => {
    jest.mocked(enterMovement).mockResolvedValue(null);
    const server = demoServer();
    const { model, api } = await open(server);
    const doc = readDocument({ doc_key: 'F1' });
    await act(() => model().home.entry(doc));
    expect(enterMovement).toHaveBeenCalledWith(expect.objectContaining({ api }), 'versement', doc);
    expect(model().tab).toBe(TAB_ACCUEIL);
    expect(server.count(MOVEMENTS)).toBe(0);
  });

  it('a saved movement is confirmed with its number, and the journal loads the page that holds it', async () => {
    jest
      .mocked(enterMovement)
      .mockResolvedValue(readMovement({ id: 250, kind: 'versement', operation_day: DAY }));
    const server = demoServer();
    server.on(MOVEMENTS, pagedJournal(250));
    const { model } = await open(server);
    await act(() => model().home.entry());
    expect(screen.getByText('Mouvement enregistré : N° 250')).toBeTruthy();
    expect(model().tab).toBe(TAB_JOURNAL);
    expect(
      server.seen
        .filter((r) => r.path === '/api/v1/caisse/mouvements')
        .map((r) => Object.fromEntries(r.query).offset),
    ).toEqual(['0', '100', '200']);
    expect(model().movementList).toHaveLength(250);
    expect(model().journalFocus).toEqual({ id: '250', seq: expect.any(Number) });
    await act(() => model().select(TAB_ACCUEIL));
    expect(model().journalFocus).toBeNull();
  });

  it.each([
    [
      'a day outside the period',
      { id: 7, kind: 'versement', operation_day: '2024-05-01' },
      'Mouvement enregistré : N° 7',
    ],
    ['an answer without the movement', {}, SAVED_WITHOUT_ID_TEXT],
  ])('%s: confirmed, the journal shown, no page hunted for', async (_name, item, notice) => {
    jest.mocked(enterMovement).mockResolvedValue(readMovement(item));
    const server = demoServer();
    server.on(MOVEMENTS, pagedJournal(250));
    const { model } = await open(server);
    await act(() => model().home.entry());
    expect(screen.getByText(notice)).toBeTruthy();
    expect(model().tab).toBe(TAB_JOURNAL);
    expect(server.count(MOVEMENTS)).toBe(1);
    expect(model().journalFocus).toBeNull();
  });
});

describe('logout', () => {
  it('signs out, then hands back to the root', async () => {
    const server = demoServer();
    const { api, hook, onLogout } = await open(server);
    await act(() => hook.result.current.logout());
    expect(api.token).toBe('');
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  it('a store that cannot forget the session keeps the screen and says why; a retry signs out', async () => {
    const server = demoServer();
    const { api, hook, onLogout } = await open(server);
    const remove = jest
      .spyOn(api.platform.secureStore, 'remove')
      .mockRejectedValueOnce(new Error('Stockage sécurisé indisponible.'));
    await act(() => hook.result.current.logout());
    expect(onLogout).not.toHaveBeenCalled();
    expect(screen.getByText('Stockage sécurisé indisponible.')).toBeTruthy();
    await act(() => hook.result.current.logout());
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(remove).toHaveBeenCalledWith('bravelo_token');
  });
});
