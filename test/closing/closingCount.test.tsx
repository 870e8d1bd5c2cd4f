import { act, configure, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { BLIND_TEXT } from '../../src/closing/DayClosing';
import type { CashApi } from '../../src/core/cashApi';
import { PREF } from '../../src/core/prefs';
import type { HomeModel } from '../../src/hub/home';
import { TAB_ETATS } from '../../src/hub/model';
import { CashPrint } from '../../src/reports/cashPrint';
import { dialogFrame } from '../../src/ui/overlay';
import { FakeServer, fakeApi } from '../home/fakeServer';
import { flush, Providers, setWindow } from '../home/support';
import { showKeyboard } from '../support/keyboard';
import { Etats } from './support';

jest.mock('../../src/movements/MovementForm', () => ({ enterMovement: jest.fn(async () => null) }));
jest.mock('../../src/movements/MovementSheet', () => ({ showMovement: jest.fn(async () => undefined) }));

configure({ defaultIncludeHiddenElements: true });

const CLOSE = 'POST /api/v1/caisse/closings';
const SUMMARY = 'GET /api/v1/caisse/summary';
const CLOSINGS = 'GET /api/v1/caisse/closings';
const DAY = '2024-05-31';
const CLOSED = {
  day: DAY,
  counted_cents: 3_360_000,
  expected_cents: 3_400_000,
  difference_cents: -40_000,
  author: 'awa',
};

/** An open day of 34 000 F expected; once a closing is posted, the day reads as closed. */
function server() {
  const s = new FakeServer({
    'GET /api/v1/caisse/meta': { json: {} },
    [SUMMARY]: { json: { balance_cents: 3_400_000, closing: null } },
    'GET /api/v1/caisse/reports/daily': { json: {} },
    [CLOSINGS]: { json: { items: [] } },
  });
  acceptClosing(s);
  return s;
}

function acceptClosing(s: FakeServer) {
  s.on(CLOSE, () => {
    s.on(SUMMARY, { json: { balance_cents: 3_400_000, closing: CLOSED } });
    s.on(CLOSINGS, { json: { items: [CLOSED] } });
    return { status: 201, json: { item: CLOSED } };
  });
}

/** The closing section on the États tab of a real home screen state. */
async function show(api: CashApi) {
  const seen: { model?: HomeModel } = {};
  render(
    <Providers>
      <Etats api={api} report={(m) => void (seen.model = m)} />
    </Providers>,
  );
  await flush();
  await act(() => seen.model!.select(TAB_ETATS));
}

async function open(s: FakeServer, blind = false) {
  const api = fakeApi(s);
  if (blind) await api.platform.preferences.setBool(PREF.blindCount, true);
  await show(api);
  return api;
}

async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await flush();
}

async function openGrid() {
  await press('close-day-button');
  await press('open-count');
  expect(screen.getByTestId('count-grid')).toBeTruthy();
}

function type(id: string, text: string) {
  fireEvent.changeText(screen.getByTestId(`count-field-${id}`), text);
}

const total = () => screen.getByTestId('count-total');

async function countTheDrawer() {
  type('billet-1000000', '3');
  type('billet-50000', '7');
  for (let i = 0; i < 4; i++) await press('count-plus-piece-2500');
}

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2024, 4, 31, 18, 0) });
  setWindow(412, 915);
});
afterEach(() => jest.useRealTimers());

describe('the grid in the closing dialog', () => {
  it('counts 3 × 10 000 + 7 × 500 + 4 × 25, fills 33600.00, closes with it and keeps the count', async () => {
    const s = server();
    const api = await open(s);
    await openGrid();
    expect(screen.getAllByTestId(/^count-row-/)).toHaveLength(14);
    expect(within(screen.getByTestId('count-row-piece-2500')).getByText('Pièce de 25 F')).toBeTruthy();
    await countTheDrawer();
    expect(screen.getByTestId('count-field-piece-2500').props.value).toBe('4');
    expect(screen.getByTestId('count-amount-billet-1000000')).toHaveTextContent('30 000,00 F');
    expect(screen.getByTestId('count-amount-piece-50000')).toHaveTextContent('0,00 F');
    expect(total()).toHaveTextContent('Total compté : 33 600,00 F');

    await press('count-use');
    expect(screen.queryByTestId('count-grid')).toBeNull();
    expect(screen.getByTestId('counted-amount').props.value).toBe('33600.00');
    expect(screen.getByTestId('count-note')).toHaveTextContent(/^Comptage détaillé : 33 600,00 F\./);
    await press('close-day-confirm');
    expect(s.last(CLOSE)!.body).toEqual({ day: DAY, counted_amount: '33600.00' });

    expect(screen.getByTestId('day-closed')).toHaveTextContent('Journée clôturée • Compté 33 600,00 F');
    expect(screen.getByTestId('day-count-sheet')).toHaveTextContent(/Imprimer le bordereau$/);
    expect(screen.getByTestId(`count-sheet-${DAY}`)).toHaveTextContent(/Imprimer le bordereau$/);
    const stored = JSON.parse((await api.platform.preferences.getString(PREF.closingCounts))!);
    expect(stored).toEqual([
      expect.objectContaining({
        day: DAY,
        savedOn: DAY,
        by: 'awa',
        answer: { counted_cents: 3_360_000, expected_cents: 3_400_000, difference_cents: -40_000 },
      }),
    ]);
    expect(stored[0].lines.filter((l: { count: number }) => l.count > 0)).toEqual([
      { kind: 'billet', cents: 1_000_000, count: 3 },
      { kind: 'billet', cents: 50_000, count: 7 },
      { kind: 'piece', cents: 2_500, count: 4 },
    ]);

    // The sheet takes the server's closing record of the day and the lines counted.
    const countSheet = jest.spyOn(CashPrint, 'countSheet').mockResolvedValue();
    await press(`count-sheet-${DAY}`);
    expect(countSheet).toHaveBeenCalledTimes(1);
    const [usedApi, sheet] = countSheet.mock.calls[0];
    expect(usedApi).toBe(api);
    expect(sheet).toMatchObject({
      day: DAY,
      by: 'awa',
      figures: { counted_cents: 3_360_000, expected_cents: 3_400_000, difference_cents: -40_000 },
    });
    // Every row of the grid, each named as the till names it.
    expect(sheet.lines).toHaveLength(14);
    expect(sheet.lines.filter((l) => l.count > 0)).toEqual([
      { label: 'Billet de 10 000 F', cents: 1_000_000, count: 3 },
      { label: 'Billet de 500 F', cents: 50_000, count: 7 },
      { label: 'Pièce de 25 F', cents: 2_500, count: 4 },
    ]);
    expect(screen.getByText('Opération terminée.')).toBeTruthy();
    countSheet.mockRestore();
  });

  it('whole numbers only; − never goes below 0', async () => {
    await open(server());
    await openGrid();
    type('piece-100', '12');
    for (const bad of ['12,5', '-3', '1e3', '123456']) type('piece-100', bad);
    expect(screen.getByTestId('count-field-piece-100').props.value).toBe('12');
    type('piece-100', '');
    await press('count-minus-piece-100');
    expect(screen.getByTestId('count-field-piece-100').props.value).toBe('');
    expect(screen.getByTestId('count-minus-piece-100').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    expect(total()).toHaveTextContent('Total compté : 0,00 F');
  });

  it('counts are kept while the dialog is open and dropped when it is cancelled', async () => {
    const s = server();
    await open(s);
    await openGrid();
    type('billet-500000', '2');
    await press('count-back');
    expect(screen.getByTestId('counted-amount').props.value).toBe('34000.00');
    await press('open-count');
    expect(screen.getByTestId('count-field-billet-500000').props.value).toBe('2');
    await press('count-back');
    fireEvent.press(screen.getByText('Retour'));
    await flush();
    await openGrid();
    expect(screen.getByTestId('count-field-billet-500000').props.value).toBe('');
    expect(s.count(CLOSE)).toBe(0);
  });

  it('an amount typed over the total closes without a count sheet', async () => {
    const s = server();
    const api = await open(s);
    await openGrid();
    await countTheDrawer();
    await press('count-use');
    fireEvent.changeText(screen.getByTestId('counted-amount'), '33500');
    expect(screen.getByTestId('count-note')).toHaveTextContent(
      'Le montant ne correspond plus au comptage (33 600,00 F) : pas de bordereau pour cette clôture.',
    );
    await press('close-day-confirm');
    expect(s.last(CLOSE)!.body).toEqual({ day: DAY, counted_amount: '33500' });
    expect(screen.getByTestId('day-closed')).toBeTruthy();
    expect(screen.queryByTestId('day-count-sheet')).toBeNull();
    expect(await api.platform.preferences.getString(PREF.closingCounts)).toBeNull();
  });

  it('a closing not taken keeps no count sheet, and its count comes back for the next try at that day', async () => {
    const s = server();
    s.on(CLOSE, { status: 503, json: { detail: 'Serveur en cours d’arrêt : réessayez dans un instant.' } });
    const api = await open(s);
    await openGrid();
    await countTheDrawer();
    await press('count-use');
    await press('close-day-confirm');
    expect(screen.getByText('Serveur en cours d’arrêt : réessayez dans un instant.')).toBeTruthy();
    expect(await api.platform.preferences.getString(PREF.closingCounts)).toBeNull();

    acceptClosing(s);
    await openGrid();
    expect(total()).toHaveTextContent('Total compté : 33 600,00 F');
    await press('count-use');
    await press('close-day-confirm');
    expect(s.last(CLOSE)!.body).toEqual({ day: DAY, counted_amount: '33600.00' });
    expect(screen.getByTestId('day-count-sheet')).toBeTruthy();
  });

  it('with the keyboard open the grid stands above it, its total and buttons under the rows', async () => {
    await open(server());
    await openGrid();
    const footers = screen.getAllByTestId('dialog-footer');
    fireEvent(footers[footers.length - 1], 'layout', { nativeEvent: { layout: { height: 96 } } });
    showKeyboard(320);
    const frame = dialogFrame({ width: 412, height: 915 }, { top: 0, bottom: 0, left: 0, right: 0 }, 320, {
      width: 480,
      height: { fraction: 0.9, max: 860 },
    });
    const surface = StyleSheet.flatten(screen.getByTestId('count-grid-surface').props.style);
    expect(surface).toMatchObject({ height: frame.height, marginBottom: frame.marginBottom });
    expect(frame.height! + frame.marginBottom + 16).toBeLessThanOrEqual(915);
    const bodies = screen.getAllByTestId('dialog-body');
    expect(bodies[bodies.length - 1].props.bottomOffset).toBe(frame.spaceBelow + 96 + 8);
    expect(screen.getByTestId('count-use')).toBeTruthy();
  });
});

describe('the blind count', () => {
  it('hides the expected cash until the answer, starts the field empty, then shows it all', async () => {
    const s = server();
    await open(s, true);
    expect(screen.getByTestId('expected-balance')).toHaveTextContent(BLIND_TEXT);
    const anywhere = () => screen.queryAllByText(/34 000,00|34000\.00/);
    expect(anywhere()).toEqual([]);
    await press('close-day-button');
    expect(screen.getByTestId('counted-amount').props.value).toBe('');
    expect(anywhere()).toEqual([]);
    fireEvent.changeText(screen.getByTestId('counted-amount'), '33600');
    await press('close-day-confirm');
    expect(s.last(CLOSE)!.body).toEqual({ day: DAY, counted_amount: '33600' });
    expect(screen.getByTestId('expected-balance')).toHaveTextContent('Solde espèces attendu : 34 000,00 F');
    expect(screen.getByText('Attendu 34 000,00 F • Écart -400,00 F')).toBeTruthy();
    // No grid, no sheet.
    expect(screen.queryByTestId('day-count-sheet')).toBeNull();
  });

  it('until the setting is read, the expected cash is not shown either', async () => {
    const api = fakeApi(server());
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const getBool = api.platform.preferences.getBool;
    api.platform.preferences.getBool = async (key) => {
      await held;
      return getBool(key);
    };
    await show(api);
    expect(screen.getByTestId('expected-balance')).toHaveTextContent('Solde espèces attendu : —');
    await act(async () => release());
    await flush();
    expect(screen.getByTestId('expected-balance')).toHaveTextContent('Solde espèces attendu : 34 000,00 F');
  });
});
