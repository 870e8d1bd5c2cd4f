import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { KindFilter } from '../../src/base/vocabulary';
import { CashApi } from '../../src/core/cashApi';
import { PREF } from '../../src/core/prefs';
import type { Home, HomeModel } from '../../src/hub/home';
import { createNodePlatform } from '../../src/platform/node';
import { CashPrint, CashReportFormat } from '../../src/reports/cashPrint';
import type { ReportProgress } from '../../src/reports/progress';
import { BUSY_TEXT } from '../../src/reports/reportRun';
import { filterSummary, ReportsTab } from '../../src/reports/ReportsTab';
import { OverlayProvider } from '../../src/ui/overlay';
import { theme } from '../../src/ui/theme';

describe('filter summary', () => {
  test.each<[KindFilter, string, string, string | null]>([
    ['', '', '', null],
    ['sortie', '', '', 'Journal : Sortie de caisse   •   Documents : toutes les factures'],
    ['', '3', '', 'Journal : tous les types   •   Documents : type 3'],
    ['versement', '6', 'Dupont', 'Journal : Versement   •   Documents : type 6   •   Recherche : Dupont'],
    ['', '', 'FA12', 'Journal : tous les types   •   Documents : toutes les factures   •   Recherche : FA12'],
  ])('kind %p, type %p, search %p', (kind, type, search, expected) => {
    expect(filterSummary(kind, type, search)).toBe(expected);
  });
});

describe('ReportsTab', () => {
  let period: jest.SpyInstance;
  let documents: jest.SpyInstance;
  let action: jest.Mock<Promise<void>, [() => Promise<unknown>]>;

  beforeEach(() => {
    period = jest.spyOn(CashPrint, 'period').mockResolvedValue();
    documents = jest.spyOn(CashPrint, 'documents').mockResolvedValue();
  });
  afterEach(() => jest.restoreAllMocks());

  async function setup(patch: Partial<HomeModel> = {}, owner = false, blindCount = false) {
    const api = new CashApi(createNodePlatform({ udp: null }), 'http://127.0.0.1:9');
    api.owner = owner;
    if (blindCount) await api.platform.preferences.setBool(PREF.blindCount, true);
    action = jest.fn(async (operation: () => Promise<unknown>) => {
      await operation();
    });
    const snack = jest.fn();
    const home = { api, action, mounted: () => true, overlay: { snack } } as unknown as Home;
    const model = {
      home,
      dateFrom: '2024-05-01',
      dateTo: '2024-05-31',
      movementKind: '',
      docType: '',
      searchQuery: '',
      selectedDay: '2024-05-31',
      selectRange: jest.fn(),
      resetRange: jest.fn(),
      openUsers: jest.fn(),
      ...patch,
    } as unknown as HomeModel;
    render(
      <PaperProvider theme={theme}>
        <OverlayProvider>
          <ReportsTab
            model={model}
            closing={<Text>section de clôture</Text>}
            countSettings={<Text>réglages du comptage</Text>}
          />
        </OverlayProvider>
      </PaperProvider>,
    );
    // The icon font loads asynchronously.
    await act(async () => {});
    return { api, action, model, snack };
  }

  const pdf = { format: CashReportFormat.pdf, onProgress: expect.any(Function), blindCount: false };
  const excel = { format: CashReportFormat.excel, onProgress: expect.any(Function), blindCount: false };

  /** Presses, then waits until the report it started has ended and the cards take presses again. */
  async function pressAndWait(node: Parameters<typeof fireEvent.press>[0]) {
    fireEvent.press(node);
    await act(async () => {
      await Promise.all(action.mock.results.map((result) => result.value));
    });
    expect(screen.queryByText('Préparation…')).toBeNull();
  }

  test('the layout: heading, period, hint, five cards in order, the closing section; no summary without filters', async () => {
    await setup();
    expect(screen.getByText('États et impressions')).toBeTruthy();
    expect(screen.getByText('Du 01/05/2024 au 31/05/2024')).toBeTruthy();
    expect(
      screen.getByText(
        'Les impressions reprennent la période et les filtres du journal ou des documents Sage.',
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId('reports-filters')).toBeNull();
    const titles = [
      'Journal de caisse',
      'Versements',
      'Dépenses',
      'Documents non soldés',
      'Documents soldés',
    ];
    for (const title of titles) expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getAllByLabelText(/ : exporter en PDF$/).map((n) => n.props.accessibilityLabel)).toEqual(
      titles.map((t) => `${t} : exporter en PDF`),
    );
    expect(screen.getByText('section de clôture')).toBeTruthy();
    expect(screen.queryByText('Configuration du compte')).toBeNull();
  });

  test('tapping "Dépenses" gives its PDF and its grid button the workbook of the same report', async () => {
    const { api, action } = await setup({ movementKind: 'sortie' });
    expect(screen.getByTestId('reports-filters')).toHaveTextContent(
      'Journal : Sortie de caisse   •   Documents : toutes les factures',
    );
    await pressAndWait(screen.getByTestId('report-depenses'));
    await pressAndWait(screen.getByLabelText('Dépenses : exporter en Excel'));
    expect(action).toHaveBeenCalledTimes(2);
    expect(period.mock.calls).toEqual([
      [api, '2024-05-01', '2024-05-31', 'depense', pdf],
      [api, '2024-05-01', '2024-05-31', 'depense', excel],
    ]);
  });

  test('the journal card takes the journal kind; Versements its own kind', async () => {
    const { api } = await setup({ movementKind: 'fonds' });
    await pressAndWait(screen.getByLabelText('Journal de caisse : exporter en PDF'));
    await pressAndWait(screen.getByTestId('report-versements-excel'));
    expect(period.mock.calls).toEqual([
      [api, '2024-05-01', '2024-05-31', 'fonds', pdf],
      [api, '2024-05-01', '2024-05-31', 'versement', excel],
    ]);
  });

  test('with the blind count on this device, the journal reports are told so', async () => {
    const { api } = await setup({}, false, true);
    await pressAndWait(screen.getByTestId('report-journal'));
    await pressAndWait(screen.getByTestId('report-depenses-excel'));
    expect(period.mock.calls).toEqual([
      [api, '2024-05-01', '2024-05-31', '', { ...pdf, blindCount: true }],
      [api, '2024-05-01', '2024-05-31', 'depense', { ...excel, blindCount: true }],
    ]);
  });

  test('the documents cards take the type and search text but set their own status', async () => {
    const { api } = await setup({
      docType: '3',
      searchQuery: 'Dupont',
      docStatus: 'non_soldee',
    } as Partial<HomeModel>);
    await pressAndWait(screen.getByTestId('report-soldes'));
    await pressAndWait(screen.getByTestId('report-non-soldes-excel'));
    const progress = { onProgress: expect.any(Function) };
    expect(documents.mock.calls).toEqual([
      [api, 'soldee', CashReportFormat.pdf, '2024-05-01', '2024-05-31', 'Dupont', '3', progress],
      [api, 'non_soldee', CashReportFormat.excel, '2024-05-01', '2024-05-31', 'Dupont', '3', progress],
    ]);
  });

  test('while a report runs, its card shows the step and no press starts another', async () => {
    let finish = () => {};
    let told: ReportProgress = () => {};
    period.mockImplementation((_api, _from, _to, _kind, options: { onProgress: ReportProgress }) => {
      told = options.onProgress;
      return new Promise<void>((resolve) => (finish = resolve));
    });
    const { snack } = await setup();
    fireEvent.press(screen.getByTestId('report-journal'));
    expect(screen.getByTestId('report-journal-progress')).toHaveTextContent('Préparation…');
    // The journal starts once the device's blind count setting is read.
    await waitFor(() => expect(period).toHaveBeenCalledTimes(1));
    await act(async () => {
      await told({ step: 'fetch', records: 'mouvements', received: 3000, total: 10013 });
    });
    expect(screen.getByTestId('report-journal-progress')).toHaveTextContent(
      'Lecture des mouvements : 3 000 / 10 013',
    );
    await act(async () => {
      await told({ step: 'layout' });
    });
    expect(screen.getByTestId('report-journal-progress')).toHaveTextContent('Mise en page…');
    // The card keeps its subtitle hidden only while its own report runs.
    expect(screen.getByText('Sorties, catégories et bénéficiaires de la période')).toBeTruthy();

    fireEvent.press(screen.getByTestId('report-journal'));
    fireEvent.press(screen.getByLabelText('Dépenses : exporter en Excel'));
    fireEvent.press(screen.getByTestId('report-soldes'));
    expect(period).toHaveBeenCalledTimes(1);
    expect(documents).not.toHaveBeenCalled();
    expect(snack.mock.calls).toEqual([[BUSY_TEXT], [BUSY_TEXT], [BUSY_TEXT]]);

    await act(async () => finish());
    expect(screen.queryByTestId('report-journal-progress')).toBeNull();
    expect(screen.getByText('Mouvements et soldes de la période, selon le type choisi')).toBeTruthy();
    period.mockResolvedValue(undefined);
    await pressAndWait(screen.getByTestId('report-depenses'));
    expect(period).toHaveBeenCalledTimes(2);
  });

  test('an active documents search shows as a chip with a clear button; the documents cards say they use it', async () => {
    const clearSearch = jest.fn();
    await setup({ searchQuery: 'FA00126', clearSearch });
    expect(screen.getByTestId('reports-search-chip')).toHaveTextContent('Recherche : FA00126');
    for (const card of ['non-soldes', 'soldes'])
      expect(screen.getByTestId(`report-${card}-search`)).toHaveTextContent(
        'Filtré par la recherche « FA00126 »',
      );
    for (const card of ['journal', 'versements', 'depenses'])
      expect(screen.queryByTestId(`report-${card}-search`)).toBeNull();
    fireEvent.press(screen.getByLabelText('Effacer la recherche'));
    expect(clearSearch).toHaveBeenCalledTimes(1);
  });

  test('without a search there is no chip and no card says so', async () => {
    await setup({ docType: '6' });
    expect(screen.queryByTestId('reports-search-chip')).toBeNull();
    expect(screen.queryByText(/Filtré par la recherche/)).toBeNull();
  });

  test('the owner sees the accounts card, which opens the cashier accounts', async () => {
    const { model } = await setup({}, true);
    expect(screen.getByText('Configuration du compte')).toBeTruthy();
    expect(screen.getByText('Créer et gérer les utilisateurs de cette caisse.')).toBeTruthy();
    // The drawer count's settings, given by the caller, stand under the account's.
    expect(screen.getByText('réglages du comptage')).toBeTruthy();
    fireEvent.press(screen.getByText('Comptes caissiers'));
    expect(model.openUsers).toHaveBeenCalledTimes(1);
  });
});
