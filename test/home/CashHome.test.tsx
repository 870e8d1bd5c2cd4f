import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { readDailyReport, readMovement } from '../../src/core/records';
import { latestMovements, NO_DAY_MOVEMENTS_TEXT } from '../../src/home/Dashboard';
import { accountMenu, metricColumns, metricWidth, shellLayout } from '../../src/home/layout';
import { tileTexts, VOIDED_GREY } from '../../src/home/MovementTile';
import { RangeFilter } from '../../src/hub/widgets';
import { enterMovement } from '../../src/movements/MovementForm';
import { showMovement } from '../../src/movements/MovementSheet';
import { FakeServer, type Answer } from './fakeServer';
import { flush, pressTab, renderHome, setWindow } from './support';

jest.mock('../../src/movements/MovementForm', () => ({ enterMovement: jest.fn(async () => null) }));
jest.mock('../../src/movements/MovementSheet', () => ({ showMovement: jest.fn(async () => undefined) }));

const META = 'GET /api/v1/caisse/meta';
const SUMMARY = 'GET /api/v1/caisse/summary';
const DAILY = 'GET /api/v1/caisse/reports/daily';
const MOVEMENTS = 'GET /api/v1/caisse/mouvements';

function movement(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    kind: 'versement',
    label: `Règlement ${id}`,
    method: 'especes',
    amount_cents: 1000 * id,
    ...extra,
  };
}

function server(routes: Record<string, Answer | ((s: { query: [string, string][] }) => Answer)> = {}) {
  return new FakeServer({
    [META]: { json: {} },
    [SUMMARY]: {
      json: {
        balance_cents: 1250000,
        invoices_remaining_cents: 345600,
        invoices_paid: 4,
        invoices_unpaid: 9,
      },
    },
    [DAILY]: { json: { movements: [] } },
    [MOVEMENTS]: (seen) => {
      const q = Object.fromEntries(seen.query);
      const offset = Number(q.offset);
      const count = Math.max(0, Math.min(100, 250 - offset));
      return {
        json: { items: Array.from({ length: count }, (_, i) => movement(offset + i + 1)), total: 250 },
      };
    },
    'GET /api/v1/caisse/closings': { json: { items: [] } },
    'GET /api/v1/caisse/documents': { json: { items: [], total: 0 } },
    'GET /api/v1/accounts/users': { json: { items: [] } },
    ...routes,
  });
}

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2024, 4, 31, 9, 0) });
  jest.mocked(enterMovement).mockClear();
  jest.mocked(showMovement).mockClear();
  setWindow(412);
});

afterEach(() => jest.useRealTimers());

describe('pure layout helpers', () => {
  it.each([
    [412, 0, false, false, 'Vue du jour'],
    [789, 4, false, false, 'États et clôture'],
    [790, 1, true, false, 'BRAVELO'],
    [1100, 2, true, false, 'BRAVELO'],
    [1101, 3, true, true, 'BRAVELO'],
  ])('at %i px on tab %i: wide %s, extended rail %s, title %s', (width, tab, wide, extendedRail, title) => {
    expect(shellLayout(width, tab)).toEqual({ wide, extendedRail, title });
  });

  it.each([
    [320, 1],
    [480, 1],
    [481, 2],
    [600, 2],
    [760, 2],
    [761, 3],
    [800, 3],
  ])('metrics at a row of %i px stand in %i columns', (width, columns) => {
    expect(metricColumns(width)).toBe(columns);
  });

  it('shares the row between the boxes, 12 px apart', () => {
    expect(metricWidth(600, 2)).toBe(294);
    expect(metricWidth(800, 3)).toBeCloseTo(258.67, 2);
  });

  it.each([
    [{ owner: true, lanActive: true }, ['awa • Port • LAN', 'Comptes caissiers', 'Se déconnecter']],
    [{ owner: false, lanActive: false }, ['awa • Port', 'Se déconnecter']],
  ])('the account menu of %j', (fields, titles) => {
    expect(accountMenu({ username: 'awa', company: 'Port', ...fields }).map((e) => e.title)).toEqual(titles);
  });

  it.each([
    [
      movement(7, { voided: true, amount_cents: 15000 }),
      '+',
      'Versement N° 7 • Annulé',
      '+150,00 F',
      true,
      true,
    ],
    [
      movement(8, { kind: 'sortie', label: 'Remise banque' }),
      '-',
      'Sortie de caisse N° 8',
      '-80,00 F',
      false,
      false,
    ],
    [movement(9, { kind: 'fonds' }), '+', 'Fond de caisse N° 9', '+90,00 F', false, true],
    [movement(10, { kind: 'remise' }), '-', 'remise N° 10', '-100,00 F', false, false],
  ])('tile of %j', (m, _sign, title, amount, voided, inflow) => {
    expect(tileTexts(readMovement(m))).toMatchObject({ title, amount, voided, inflow });
  });

  it('takes the last eight movements of the day, the last first', () => {
    const latest = latestMovements(
      readDailyReport({ movements: [...Array.from({ length: 11 }, (_, i) => movement(i + 1)), 'x'] }),
    );
    expect(latest.map((m) => m.id)).toEqual(['11', '10', '9', '8', '7', '6', '5', '4']);
    expect(latestMovements(readDailyReport({ movements: 'none' }))).toEqual([]);
  });
});

describe('the shell', () => {
  it('narrow: the tab’s long title and a bottom bar; a tab there loads it', async () => {
    const s = server();
    await renderHome(s);
    expect(screen.getByText('Vue du jour')).toBeTruthy();
    expect(screen.queryByTestId('home-rail')).toBeNull();
    const bar = screen.getByTestId('home-bottom-bar');
    for (const label of ['Accueil', 'Pièces', 'Saisir', 'Journal', 'États'])
      expect(within(bar).getAllByText(label).length).toBeGreaterThan(0);
    await pressTab(3);
    expect(screen.getByTestId('home-title')).toHaveTextContent('Journal');
    expect(s.count(MOVEMENTS)).toBe(1);
    expect(screen.getByText('250 mouvements')).toBeTruthy();
  });

  it.each([
    [1000, false],
    [1280, true],
  ])('wide (%i px): "BRAVELO", a rail with the five titles, no bottom bar', async (width, extended) => {
    setWindow(width, 800);
    await renderHome(server());
    expect(screen.getByText('BRAVELO')).toBeTruthy();
    expect(screen.queryByTestId('home-bottom-bar')).toBeNull();
    const rail = screen.getByTestId('home-rail');
    for (const title of ['Vue du jour', 'Documents Sage', 'Nouvelle saisie', 'Journal', 'États et clôture'])
      expect(within(rail).getByText(title)).toBeTruthy();
    expect(StyleSheet.flatten(rail.props.style).width).toBe(extended ? 230 : 92);
    fireEvent.press(screen.getByTestId('rail-4'));
    await flush();
    expect(screen.getByText('Clôture de caisse')).toBeTruthy();
  });

  it('shows a failed reload in the banner, and "Réessayer" reloads', async () => {
    const s = server({ [SUMMARY]: { status: 500, json: { detail: 'Bridge arrêté.' } } });
    await renderHome(s);
    expect(within(screen.getByTestId('home-banner')).getByText('Bridge arrêté.')).toBeTruthy();
    s.on(SUMMARY, { json: { balance_cents: 100 } });
    fireEvent.press(screen.getByText('Réessayer'));
    await flush();
    expect(screen.queryByTestId('home-banner')).toBeNull();
    expect(screen.getByText('1,00 F')).toBeTruthy();
  });

  it('the refresh button says what it does and gives way to a progress indicator while Sage is read', async () => {
    const s = server({
      'POST /api/v1/caisse/sync/request': { json: { request_id: 3 } },
      'GET /api/v1/caisse/sync/status': { json: { status: 'running' } },
    });
    await renderHome(s);
    expect(screen.getByLabelText('Actualiser')).toBeTruthy();
    await pressTab(1);
    fireEvent.press(screen.getByLabelText('Lire Sage et actualiser les documents'));
    await flush();
    expect(screen.getByTestId('home-syncing')).toBeTruthy();
    expect(screen.queryByTestId('home-refresh')).toBeNull();
  });

  it.each([
    [true, true],
    [false, false],
  ])('the account menu of an owner (%s) offers "Comptes caissiers": %s', async (owner, offered) => {
    await renderHome(server(), { owner, lanActive: false });
    fireEvent.press(screen.getByLabelText('Compte'));
    expect(screen.getByText('awa • Quincaillerie du Port')).toBeTruthy();
    expect(screen.getByText('Se déconnecter')).toBeTruthy();
    expect(screen.queryByText('Comptes caissiers') !== null).toBe(offered);
    if (!owner) return;
    fireEvent.press(screen.getByText('Comptes caissiers'));
    await flush();
    expect(
      screen.getByText('Les caissiers utilisent une même caisse. Chaque opération conserve son auteur.'),
    ).toBeTruthy();
  });

  it('the account menu tapped as the screen appears opens, and a later tap opens it again', async () => {
    await renderHome(server());
    // The first tap lands before anything on the screen has finished appearing.
    fireEvent.press(screen.getByLabelText('Compte'));
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    expect(screen.getByTestId('menu-logout')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Close menu', { includeHiddenElements: true }));
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    expect(screen.queryByTestId('menu-logout')).toBeNull();
    await pressTab(3);
    fireEvent.press(screen.getByLabelText('Compte'));
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    expect(screen.getByTestId('menu-logout')).toBeTruthy();
  });

  it('a filter drop-down tapped as its tab appears opens, and again after a choice', async () => {
    await renderHome(server());
    await pressTab(3);
    fireEvent.press(screen.getByTestId('kind-filter'));
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    fireEvent.press(screen.getByTestId('kind-filter-depense'));
    await flush();
    expect(screen.queryByTestId('kind-filter-sortie')).toBeNull();
    fireEvent.press(screen.getByTestId('kind-filter'));
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    expect(screen.getByTestId('kind-filter-sortie')).toBeTruthy();
  });

  it('a session the server refused offers "Se reconnecter", which signs out keeping the account name', async () => {
    const refused = { status: 401, json: { detail: 'Session expirée ou invalide : reconnectez-vous.' } };
    const { api, onLogout } = await renderHome(server({ [SUMMARY]: refused }));
    const banner = screen.getByTestId('home-banner');
    expect(within(banner).getByText('Session expirée ou invalide : reconnectez-vous.')).toBeTruthy();
    expect(screen.queryByTestId('home-retry')).toBeNull();
    fireEvent.press(screen.getByTestId('home-relogin'));
    await flush();
    expect(api.token).toBe('');
    expect(api.username).toBe('awa');
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  it('another failure keeps "Réessayer"', async () => {
    await renderHome(server({ [SUMMARY]: { status: 403, json: { detail: 'Accès refusé.' } } }));
    expect(screen.getByTestId('home-retry')).toBeTruthy();
    expect(screen.queryByTestId('home-relogin')).toBeNull();
  });

  it('while a refresh waits, a thin line lies over the tab, which stays shown and takes taps', async () => {
    const s = server();
    await renderHome(s);
    const gate = s.hold(SUMMARY, { json: {} });
    fireEvent.press(screen.getByTestId('home-refresh'));
    await flush();
    const line = screen.getByTestId('home-loading');
    expect(StyleSheet.flatten(line.props.style)).toMatchObject({ position: 'absolute', height: 2 });
    expect(within(screen.getByTestId('metric-balance')).getByText('12 500,00 F')).toBeTruthy();
    fireEvent.press(screen.getByText('Nouvelle dépense'));
    await flush();
    expect(enterMovement).toHaveBeenCalledWith(expect.anything(), 'depense', null);
    gate.release();
    await flush();
    expect(screen.queryByTestId('home-loading')).toBeNull();
  });

  it('"Se déconnecter" signs out and hands back to the root', async () => {
    const { api, onLogout } = await renderHome(server());
    fireEvent.press(screen.getByLabelText('Compte'));
    fireEvent.press(screen.getByText('Se déconnecter'));
    await flush();
    expect(api.token).toBe('');
    expect(onLogout).toHaveBeenCalled();
  });
});

describe('the dashboard', () => {
  it('shows the day’s figures, the session and the last eight movements', async () => {
    const s = server({
      [DAILY]: { json: { movements: Array.from({ length: 11 }, (_, i) => movement(i + 1)) } },
    });
    await renderHome(s);
    expect(screen.getByText('Quincaillerie du Port • awa')).toBeTruthy();
    expect(within(screen.getByTestId('metric-balance')).getByText('12 500,00 F')).toBeTruthy();
    expect(within(screen.getByTestId('metric-remaining')).getByText('3 456,00 F')).toBeTruthy();
    expect(within(screen.getByTestId('metric-invoices')).getByText('4 / 9')).toBeTruthy();
    const tiles = screen.getAllByTestId(/^movement-/);
    expect(tiles.map((t) => t.props.testID)).toEqual([11, 10, 9, 8, 7, 6, 5, 4].map((n) => `movement-${n}`));
    fireEvent.press(tiles[0]);
    expect(showMovement).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ id: '11' }));
  });

  it('lays its boxes out from the row’s width', async () => {
    await renderHome(server());
    const row = screen.getByTestId('metrics');
    const widths = () =>
      ['metric-balance', 'metric-remaining', 'metric-invoices'].map(
        (id) => StyleSheet.flatten(screen.getByTestId(id).props.style).width,
      );
    fireEvent(row, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 600, height: 300 } } });
    expect(widths()).toEqual([294, 294, 294]);
    fireEvent(row, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 376, height: 300 } } });
    expect(widths()).toEqual([376, 376, 376]);
  });

  it('an empty day: 0 / 0 and the empty message, once the day is loaded; a dash while it loads', async () => {
    const s = server({ [SUMMARY]: { json: {} } });
    const gate = s.hold(DAILY, { json: {} });
    await renderHome(s);
    expect(screen.queryByText(NO_DAY_MOVEMENTS_TEXT)).toBeNull();
    expect(within(screen.getByTestId('metric-invoices')).getByText('—')).toBeTruthy();
    gate.release();
    await flush();
    expect(screen.getByText(NO_DAY_MOVEMENTS_TEXT)).toBeTruthy();
    expect(within(screen.getByTestId('metric-invoices')).getByText('0 / 0')).toBeTruthy();
    expect(within(screen.getByTestId('metric-balance')).getByText('0,00 F')).toBeTruthy();
  });

  it('servers unreachable at start: the French reason, and dashes rather than zeros', async () => {
    const down = new TypeError('Failed to fetch');
    const s = server({ [META]: down, [SUMMARY]: down, [DAILY]: down });
    await renderHome(s);
    expect(screen.getByTestId('home-banner-text')).toHaveTextContent(
      'Serveur injoignable. Vérifiez le réseau puis réessayez. (Failed to fetch)',
    );
    for (const id of ['metric-balance', 'metric-remaining', 'metric-invoices'])
      expect(within(screen.getByTestId(id)).getByText('—')).toBeTruthy();
    expect(screen.queryByText(/0,00 F|0 \/ 0/)).toBeNull();
    expect(screen.queryByText(NO_DAY_MOVEMENTS_TEXT)).toBeNull();
    await pressTab(3);
    expect(screen.getByTestId('movement-count')).toHaveTextContent('— mouvements');
    expect(screen.queryByText('Aucun mouvement pour cette période.')).toBeNull();
    // Once the servers answer, the figures are the till's.
    s.on(META, { json: {} })
      .on(SUMMARY, { json: { balance_cents: 100 } })
      .on(DAILY, { json: {} });
    await pressTab(0);
    expect(within(screen.getByTestId('metric-balance')).getByText('1,00 F')).toBeTruthy();
    expect(screen.queryByTestId('home-banner')).toBeNull();
  });

  it.each([
    ['Nouveau versement', 'versement'],
    ['Nouvelle dépense', 'depense'],
  ])('"%s" opens the form for a %s without a document', async (label, kind) => {
    const { api } = await renderHome(server());
    fireEvent.press(screen.getByText(label));
    await flush();
    expect(enterMovement).toHaveBeenCalledWith(expect.objectContaining({ api }), kind, null);
  });

  it('"Rechercher une pièce" shows the Pièces tab', async () => {
    const s = server();
    await renderHome(s);
    fireEvent.press(screen.getByText('Rechercher une pièce'));
    await flush();
    expect(screen.getByTestId('home-title')).toHaveTextContent('Documents Sage');
    expect(s.count('GET /api/v1/caisse/documents')).toBe(1);
  });
});

describe('the Saisir tab', () => {
  it('offers the four kinds, and a saved form shows the journal', async () => {
    const s = server();
    const { api } = await renderHome(s);
    await pressTab(2);
    expect(
      screen.getByText('Les versements peuvent être liés à une pièce Sage ou à un compte client.'),
    ).toBeTruthy();
    for (const [title, kind] of [
      ['Versement client', 'versement'],
      ['Dépense', 'depense'],
      ['Fond de caisse', 'fonds'],
      ['Sortie de caisse', 'sortie'],
    ]) {
      fireEvent.press(screen.getByText(title));
      await flush();
      expect(enterMovement).toHaveBeenLastCalledWith(expect.objectContaining({ api }), kind, null);
    }
    expect(screen.getByTestId('home-title')).toHaveTextContent('Nouvelle saisie');
    jest.mocked(enterMovement).mockResolvedValueOnce(readMovement({ id: 12 }));
    fireEvent.press(screen.getByText('Fond de caisse'));
    await flush();
    expect(screen.getByTestId('home-title')).toHaveTextContent('Journal');
    expect(s.count(MOVEMENTS)).toBe(1);
  });
});

describe('the journal', () => {
  async function openJournal(s: FakeServer) {
    const home = await renderHome(s);
    await pressTab(3);
    return home;
  }

  it('pages through 250 movements with "Afficher la suite", which then goes', async () => {
    const s = server();
    await openJournal(s);
    const list = screen.getByTestId('journal-tab');
    expect(list.props.data).toHaveLength(100);
    fireEvent.press(screen.getByText('Afficher la suite'));
    await flush();
    expect(screen.getByTestId('journal-tab').props.data).toHaveLength(200);
    fireEvent.press(screen.getByText('Afficher la suite'));
    await flush();
    expect(screen.getByTestId('journal-tab').props.data).toHaveLength(250);
    expect(screen.queryByText('Afficher la suite')).toBeNull();
  });

  it.each([
    [3, 'journal-tab', 'GET /api/v1/caisse/mouvements'],
    [1, 'documents-tab', 'POST /api/v1/caisse/sync/request'],
  ])('pulling tab %i down runs the app bar’s refresh', async (tab, list, request) => {
    const s = server({
      'POST /api/v1/caisse/sync/request': { json: { request_id: 3 } },
      'GET /api/v1/caisse/sync/status': { json: { status: 'complete' } },
    });
    await renderHome(s);
    await pressTab(tab);
    const before = s.count(request);
    fireEvent(screen.getByTestId(list), 'refresh');
    expect(screen.getByTestId(list).props.refreshing).toBe(true);
    await act(() => jest.advanceTimersByTimeAsync(3_000));
    expect(s.count(request)).toBe(before + 1);
    expect(screen.getByTestId(list).props.refreshing).toBe(false);
  });

  it('the kind filter reloads the first page of that kind', async () => {
    const s = server();
    await openJournal(s);
    fireEvent.press(screen.getByText('Afficher la suite'));
    await flush();
    fireEvent.press(screen.getByTestId('kind-filter'));
    fireEvent.press(screen.getByTestId('kind-filter-sortie'));
    await flush();
    expect(Object.fromEntries(s.last(MOVEMENTS)!.query)).toMatchObject({ kind: 'sortie', offset: '0' });
    expect(screen.getByTestId('kind-filter')).toHaveTextContent(/Sorties/);
    expect(screen.getByTestId('journal-tab').props.data).toHaveLength(100);
  });

  it('an empty period says so only once the loading is over', async () => {
    const s = server();
    await renderHome(s);
    const gate = s.hold(MOVEMENTS, { json: { items: [], total: 0 } });
    await pressTab(3);
    expect(screen.getByTestId('home-loading')).toBeTruthy();
    expect(screen.queryByText('Aucun mouvement pour cette période.')).toBeNull();
    gate.release();
    await flush();
    expect(screen.getByText('Aucun mouvement pour cette période.')).toBeTruthy();
    expect(screen.getByText('0 mouvements')).toBeTruthy();
  });

  it('a cancelled movement keeps its sign and amount, in grey', async () => {
    const s = server({
      [MOVEMENTS]: { json: { items: [movement(5, { voided: true, amount_cents: 15000 })], total: 1 } },
    });
    await openJournal(s);
    const tile = screen.getByTestId('movement-5');
    expect(within(tile).getByText('Versement N° 5 • Annulé')).toBeTruthy();
    expect(within(tile).getByText('Règlement 5 • Espèces')).toBeTruthy();
    const amount = within(tile).getByTestId('tile-amount');
    expect(amount).toHaveTextContent('+150,00 F');
    expect(StyleSheet.flatten(amount.props.style).color).toBe(VOIDED_GREY);
    expect(within(tile).getByTestId('tile-inflow', { includeHiddenElements: true })).toBeTruthy();
  });

  it('the period button opens the English range picker', async () => {
    const s = server();
    await openJournal(s);
    expect(screen.getByText('Du 31/05/2024 au 31/05/2024')).toBeTruthy();
    fireEvent.press(screen.getByTestId('range-button'));
    await flush();
    expect(screen.getByText('Save')).toBeTruthy();
    expect(screen.getByText('Select period')).toBeTruthy();
  });

  it.each([
    ['2024-05-31', '2024-05-31', false],
    ['2024-05-01', '2024-05-31', true],
    ['2024-05-31', '2024-06-01', true],
  ])('"Aujourd’hui" beside %s – %s shows: %s', (dateFrom, dateTo, shown) => {
    const resetRange = jest.fn(async () => undefined);
    render(<RangeFilter model={{ dateFrom, dateTo, selectRange: async () => undefined, resetRange }} />);
    expect(screen.queryByText('Aujourd’hui') !== null).toBe(shown);
    if (shown) {
      fireEvent.press(screen.getByText('Aujourd’hui'));
      expect(resetRange).toHaveBeenCalled();
    }
  });
});
