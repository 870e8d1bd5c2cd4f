import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { CashApi } from '../../src/core/cashApi';
import type { Home } from '../../src/home/homeContext';
import type { HomeModel } from '../../src/home/model';
import { createNodePlatform } from '../../src/platform/node';
import { CashPrint, CashReportFormat } from '../../src/reports/cashPrint';
import { filterSummary, ReportsTab } from '../../src/reports/ReportsTab';
import { OverlayProvider } from '../../src/ui/overlay';
import { theme } from '../../src/ui/theme';

describe('filter summary', () => {
  test.each<[string, string, string, string | null]>([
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

  beforeEach(() => {
    period = jest.spyOn(CashPrint, 'period').mockResolvedValue();
    documents = jest.spyOn(CashPrint, 'documents').mockResolvedValue();
  });
  afterEach(() => jest.restoreAllMocks());

  async function setup(patch: Partial<HomeModel> = {}, owner = false) {
    const api = new CashApi(createNodePlatform({ udp: null }), 'http://127.0.0.1:9');
    api.owner = owner;
    const action = jest.fn(async (operation: () => Promise<unknown>) => {
      await operation();
    });
    const home = { api, action, mounted: () => true } as unknown as Home;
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
          <ReportsTab model={model} closing={<Text>section de clôture</Text>} />
        </OverlayProvider>
      </PaperProvider>,
    );
    // The icon font loads asynchronously.
    await act(async () => {});
    return { api, action, model };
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
    fireEvent.press(screen.getByTestId('report-depenses'));
    fireEvent.press(screen.getByLabelText('Dépenses : exporter en Excel'));
    expect(action).toHaveBeenCalledTimes(2);
    expect(period.mock.calls).toEqual([
      [api, '2024-05-01', '2024-05-31', 'depense', { format: CashReportFormat.pdf }],
      [api, '2024-05-01', '2024-05-31', 'depense', { format: CashReportFormat.excel }],
    ]);
  });

  test('the journal card takes the journal kind; Versements its own kind', async () => {
    const { api } = await setup({ movementKind: 'fonds' });
    fireEvent.press(screen.getByLabelText('Journal de caisse : exporter en PDF'));
    fireEvent.press(screen.getByTestId('report-versements-excel'));
    expect(period.mock.calls).toEqual([
      [api, '2024-05-01', '2024-05-31', 'fonds', { format: CashReportFormat.pdf }],
      [api, '2024-05-01', '2024-05-31', 'versement', { format: CashReportFormat.excel }],
    ]);
  });

  test('the documents cards take the type and search text but set their own status', async () => {
    const { api } = await setup({
      docType: '3',
      searchQuery: 'Dupont',
      docStatus: 'non_soldee',
    } as Partial<HomeModel>);
    fireEvent.press(screen.getByTestId('report-soldes'));
    fireEvent.press(screen.getByTestId('report-non-soldes-excel'));
    expect(documents.mock.calls).toEqual([
      [api, 'soldee', CashReportFormat.pdf, '2024-05-01', '2024-05-31', 'Dupont', '3'],
      [api, 'non_soldee', CashReportFormat.excel, '2024-05-01', '2024-05-31', 'Dupont', '3'],
    ]);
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
    fireEvent.press(screen.getByText('Comptes caissiers'));
    expect(model.openUsers).toHaveBeenCalledTimes(1);
  });
});
