import { act, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { CountSettings } from '../../src/closing/CountSettings';
import { NOT_WHOLE_TEXT } from '../../src/closing/denominations';
import type { Kind } from '../../src/base/vocabulary';
import { CashApi } from '../../src/core/cashApi';
import { PREF } from '../../src/core/prefs';
import { readDailyReport, readSummary } from '../../src/core/records';
import { Dashboard } from '../../src/home/Dashboard';
import type { Home, HomeModel } from '../../src/hub/home';
import { openMovementForm } from '../../src/movements/MovementForm';
import { createNodePlatform, memoryPreferences } from '../../src/platform/node';
import { ReportsTab } from '../../src/reports/ReportsTab';
import { OverlayProvider, useOverlay, type Overlay } from '../../src/ui/overlay';
import { theme } from '../../src/ui/theme';
import { makeApi, mountHome, scriptedHttp } from '../movements/support';

configure({ defaultIncludeHiddenElements: true });

// Paper's dialogs animate on timers: run them inside the test that started them.
beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  await act(() => jest.runOnlyPendingTimersAsync());
  jest.useRealTimers();
});

function session(owner: boolean, preferences = memoryPreferences()) {
  const api = new CashApi(createNodePlatform({ udp: null, preferences }), 'http://127.0.0.1:9');
  api.owner = owner;
  return { api, preferences };
}

/** The États tab of a model whose home lends its overlay, as the home screen's does. */
function Tab({ api, model }: { api: CashApi; model: Partial<HomeModel> }) {
  const overlay: Overlay = useOverlay();
  const home = { api, overlay, mounted: () => true, action: jest.fn() } as unknown as Home;
  const full = {
    dateFrom: '2024-05-31',
    dateTo: '2024-05-31',
    movementKind: '',
    docType: '',
    searchQuery: '',
    openUsers: jest.fn(),
    ...model,
    home,
  } as unknown as HomeModel;
  return (
    <ReportsTab model={full} closing={<Text>clôture</Text>} countSettings={<CountSettings home={home} />} />
  );
}

async function renderTab(api: CashApi) {
  render(
    <PaperProvider theme={theme}>
      <OverlayProvider>
        <Tab api={api} model={{}} />
      </OverlayProvider>
    </PaperProvider>,
  );
  await act(async () => {});
}

const press = async (testID: string) => {
  fireEvent.press(screen.getByTestId(testID));
  await act(async () => {});
};

describe('the owner’s settings on the États tab', () => {
  it('are the owner’s only', async () => {
    await renderTab(session(false).api);
    expect(screen.queryByTestId('open-denominations')).toBeNull();
    expect(screen.queryByTestId('blind-count')).toBeNull();
  });

  it('the blind count: off by default, stored on the device when turned on', async () => {
    const { api, preferences } = session(true);
    await renderTab(api);
    const checked = () => screen.getByTestId('blind-count-switch').props.on;
    expect(checked()).toBe(false);
    // A tap on the card turns it on as the switch does.
    await press('blind-count');
    expect(await preferences.getBool(PREF.blindCount)).toBe(true);
    expect(checked()).toBe(true);
  });

  it('the denominations: a bad entry is refused and nothing stored; a good one is kept in order', async () => {
    const { api, preferences } = session(true);
    await renderTab(api);
    await press('open-denominations');
    expect(screen.getAllByTestId(/^denomination-(billet|piece)-\d+$/)).toHaveLength(14);

    for (const [typed, kind, error] of [
      ['', 'billet', 'Indiquez la valeur de la coupure.'],
      ['12,5', 'piece', NOT_WHOLE_TEXT],
      ['500', 'billet', 'Le billet de 500 F est déjà dans la liste.'],
    ]) {
      fireEvent.changeText(screen.getByTestId('denomination-value'), typed);
      await press(`denomination-new-${kind}`);
      await press('denomination-add');
      expect(screen.getByTestId('denominations-error')).toHaveTextContent(error);
    }
    expect(await preferences.getString(PREF.denominations)).toBeNull();

    fireEvent.changeText(screen.getByTestId('denomination-value'), '2 000');
    await press('denomination-new-piece');
    await press('denomination-add');
    expect(screen.queryByTestId('denominations-error')).toBeNull();
    expect(screen.getByTestId('denomination-value').props.value).toBe('');
    const labels = screen.getAllByTestId(/^denomination-(billet|piece)-\d+$/).map((row) => row.props.testID);
    expect(labels.slice(2, 4)).toEqual(['denomination-billet-200000', 'denomination-piece-200000']);

    await press('denomination-piece-100-remove');
    await press('denomination-piece-50000-billet');
    expect(screen.getByTestId('denominations-error')).toHaveTextContent(
      'Le billet de 500 F est déjà dans la liste.',
    );
    const stored = JSON.parse((await preferences.getString(PREF.denominations))!) as unknown[];
    expect(stored).toHaveLength(14);
    expect(stored).toContainEqual({ kind: 'piece', cents: 200_000 });
    expect(stored).not.toContainEqual({ kind: 'piece', cents: 100 });
    expect(stored).toContainEqual({ kind: 'piece', cents: 50_000 });
  });
});

describe('the grid in the cash float form', () => {
  async function openForm(kind: Kind) {
    const http = scriptedHttp();
    const api = makeApi(http);
    const { home } = mountHome(api);
    act(() => void openMovementForm(home, kind, null));
    await act(async () => {});
    return { http };
  }

  it.each<Kind>(['versement', 'depense', 'sortie'])('is not offered for %s', async (kind) => {
    await openForm(kind);
    expect(screen.queryByTestId('open-count')).toBeNull();
  });

  it('"Compter" fills the amount with the total, and it is sent as the float', async () => {
    const { http } = await openForm('fonds');
    expect(screen.getByTestId('open-count')).toHaveTextContent(/Compter$/);
    await press('open-count');
    fireEvent.changeText(screen.getByTestId('count-field-billet-500000'), '4');
    fireEvent.changeText(screen.getByTestId('count-field-piece-10000'), '5');
    await waitFor(() =>
      expect(screen.getByTestId('count-total')).toHaveTextContent('Total compté : 20 500,00 F'),
    );
    await press('count-use');
    expect(screen.getByTestId('amount-field').props.value).toBe('20500.00');
    await press('save-movement');
    expect(http.posts()[0].body).toMatchObject({ kind: 'fonds', method: 'especes', amount: '20500.00' });
  });
});

describe('the dashboard with the blind count on', () => {
  function renderDashboard(api: CashApi, summary: Record<string, unknown>) {
    const home = { api, entry: jest.fn(), select: jest.fn(), showMovement: jest.fn() } as unknown as Home;
    const model = {
      home,
      summary: readSummary(summary),
      dailyReport: readDailyReport({}),
      loaded: { summary: true, dailyReport: true },
      selectedDay: '2024-05-31',
      selectDay: jest.fn(),
    } as unknown as HomeModel;
    render(
      <PaperProvider theme={theme}>
        <Dashboard model={model} />
      </PaperProvider>,
    );
  }

  it.each<[string, Record<string, unknown>, string]>([
    ['an open day hides the cash in the drawer', { balance_cents: 3_400_000, closing: null }, 'Masqué'],
    ['a closed day shows it', { balance_cents: 3_400_000, closing: { counted_cents: 1 } }, '34 000,00 F'],
  ])('%s', async (_, summary, shown) => {
    const { api, preferences } = session(false);
    await preferences.setBool(PREF.blindCount, true);
    renderDashboard(api, summary);
    await act(async () => {});
    expect(within(screen.getByTestId('metric-balance')).getByText(shown)).toBeTruthy();
    expect(screen.queryAllByText(/34 000,00/)).toHaveLength(shown === 'Masqué' ? 0 : 1);
  });
});
