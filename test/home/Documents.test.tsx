import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { FlatList, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { CashApi } from '../../src/core/cashApi';
import type { JsonMap } from '../../src/base/json';
import { readDocument, readMeta, readMovement } from '../../src/core/records';
import { Documents, documentPayments, showDocument } from '../../src/home/Documents';
import {
  docAmountLabel,
  docStatusLabel,
  originLines,
  paymentEditable,
  paymentSubtitle,
  syncedAtLabel,
} from '../../src/home/documentLabels';
import { FEATURES } from '../../src/homeScreen';
import type { Home, HomeModel } from '../../src/hub/home';
import { createNodePlatform } from '../../src/platform/node';
import type { HttpRequest, HttpResponse } from '../../src/platform/types';
import { initialState } from '../../src/home/useCashHome';
import { OverlayProvider, useOverlay, type Overlay } from '../../src/ui/overlay';
import { theme } from '../../src/ui/theme';

// ---- stand-ins -----------------------------------------------------------------------------------------

interface Answer {
  status?: number;
  body: unknown;
}

/** An HttpClient that answers by path and keeps every request. */
function standIn(answer: (path: string, query: URLSearchParams) => Answer) {
  const requests: { path: string; query: [string, string][] }[] = [];
  return {
    requests,
    async send(request: HttpRequest): Promise<HttpResponse> {
      const url = new URL(request.url);
      requests.push({ path: url.pathname, query: [...url.searchParams.entries()] });
      const a = answer(url.pathname, url.searchParams);
      return {
        status: a.status ?? 200,
        headers: { 'content-type': 'application/json' },
        body: new TextEncoder().encode(JSON.stringify(a.body)),
      };
    },
  };
}

function makeApi(http: ReturnType<typeof standIn>, canEdit: boolean): CashApi {
  const api = new CashApi(createNodePlatform({ http }), 'http://127.0.0.1:9');
  api.token = 'cloud-token';
  api.canEditMovements = canEdit;
  return api;
}

type FakeHome = Home & { entry: jest.Mock; showMovement: jest.Mock; refresh: jest.Mock };

function makeHome(api: CashApi): FakeHome {
  return {
    api,
    overlay: forwardingOverlay,
    features: FEATURES,
    mounted: () => true,
    refresh: jest.fn(async () => {}),
    action: jest.fn(async () => {}),
    entry: jest.fn(async () => {}),
    showMovement: jest.fn(async () => {}),
    select: jest.fn(async () => {}),
  };
}

function makeModel(home: Home, patch: Partial<HomeModel> = {}): HomeModel {
  const day = '2024-05-31';
  return {
    home,
    ...initialState(day),
    tab: 1,
    searchText: '',
    setSearchText: jest.fn(),
    setDocType: jest.fn(),
    setDocStatus: jest.fn(),
    setMovementKind: jest.fn(),
    refresh: jest.fn(async () => {}),
    refreshAction: jest.fn(async () => {}),
    select: jest.fn(async () => {}),
    selectDay: jest.fn(async () => {}),
    selectRange: jest.fn(async () => {}),
    resetRange: jest.fn(async () => {}),
    openUsers: jest.fn(),
    clearSearch: jest.fn(),
    relogin: jest.fn(),
    loaded: { summary: true, dailyReport: true, docList: true, movementList: true, closingList: true },
    ...patch,
  };
}

// The home screen hands its overlay to the sheets; here the provider's own stands in for it.
const overlayHolder: { current: Overlay | null } = { current: null };

const forwardingOverlay: Overlay = {
  open: (render, options) => overlayHolder.current!.open(render, options),
  confirm: (options) => overlayHolder.current!.confirm(options),
  snack: (message) => overlayHolder.current!.snack(message),
  setSnackInset: (bottom) => overlayHolder.current!.setSnackInset(bottom),
};

function Screen({ model }: { model: HomeModel }) {
  const overlay = useOverlay();
  useEffect(() => {
    overlayHolder.current = overlay;
  }, [overlay]);
  return <Documents model={model} />;
}

/** Renders, then lets the icon fonts load and the closed menus settle. */
async function renderTab(model: HomeModel) {
  const view = render(
    <PaperProvider theme={theme}>
      <OverlayProvider>
        <Screen model={model} />
      </OverlayProvider>
    </PaperProvider>,
  );
  await act(() => jest.advanceTimersByTimeAsync(300));
  return view;
}

function doc(patch: JsonMap = {}): JsonMap {
  return {
    doc_key: 'FA-1042',
    type_label: 'Facture',
    piece: 'FA1042',
    status: 'non_soldee',
    client_code: 'CL001',
    client_name: 'Garage Kouassi',
    date_doc: '2024-05-30',
    amount_source: 'sage_entete',
    net_cents: 1250000,
    sage_paid_cents: 250000,
    unreconciled_cents: 100000,
    remaining_cents: 900000,
    ...patch,
  };
}

/** A stand-in server with one document detail and its payments. */
function serverWith(detail: JsonMap, payments: JsonMap[] = [], fail: Partial<Record<string, Answer>> = {}) {
  return standIn((path) => {
    if (fail[path]) return fail[path];
    if (path === '/api/v1/caisse/document') return { body: { item: detail } };
    if (path === '/api/v1/caisse/mouvements') return { body: { items: payments, total: payments.length } };
    return { status: 404, body: { detail: 'Inconnu' } };
  });
}

async function openSheet(
  detail: JsonMap,
  options: { canEdit?: boolean; listed?: JsonMap; payments?: JsonMap[] } = {},
) {
  const http = serverWith(detail, options.payments);
  const home = makeHome(makeApi(http, options.canEdit ?? true));
  const model = makeModel(home, { docList: [readDocument(options.listed ?? doc())], docTotal: 1 });
  await renderTab(model);
  fireEvent.press(screen.getByTestId('doc-tile'));
  await screen.findByTestId('document-sheet');
  return { http, home, model };
}

function styleOf(testID: string, index = 0) {
  return StyleSheet.flatten(screen.getAllByTestId(testID)[index].props.style);
}

// Paper's menus and dialogs animate on timers: run them inside the test that started them.
beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  await act(() => jest.runOnlyPendingTimersAsync());
  jest.useRealTimers();
});

// ---- labels --------------------------------------------------------------------------------------------

describe('document labels', () => {
  test.each([
    ['sage_entete', 1250000, 'Net 12 500,00 F'],
    [undefined, 5, 'Net 0,05 F'],
    ['lignes_ttc', 1234567, 'TTC lignes estimé 12 345,67 F'],
    ['indisponible', 1234567, 'Net à payer non calculé dans Sage'],
    ['lignes_ttc', undefined, 'TTC lignes estimé 0,00 F'],
  ])('amount of source %s with %s cents reads %s', (source, net, expected) => {
    expect(docAmountLabel(readDocument({ amount_source: source, net_cents: net }))).toBe(expected);
  });

  test.each([
    ['soldee', 'Soldé'],
    ['non_soldee', 'Non soldé'],
    ['indetermine', 'Montant à vérifier'],
    [undefined, 'Non soldé'],
    ['autre', 'Non soldé'],
  ])('status %s reads %s', (status, expected) => {
    expect(docStatusLabel(readDocument({ status }))).toBe(expected);
  });

  test.each([
    ['2024-05-31T14:03:22.123', 'Dernière lecture Sage : 2024-05-31 14:03:22'],
    ['2024-05-31T14:03:22', 'Dernière lecture Sage : 2024-05-31 14:03:22'],
    [undefined, null],
    [null, null],
    [1717164202, null],
    ['', null],
  ])('synced_at %s gives %s', (syncedAt, expected) => {
    expect(syncedAtLabel(readMeta({ synced_at: syncedAt }))).toBe(expected);
  });

  test('origin lines show only the links that lead to this document, with the source type names', () => {
    const lines = originLines(
      readDocument({
        doc_key: 42,
        document_links: [
          { target_doc_key: '42', source_type_doc: 1, source_piece: 'BC0007' },
          { target_doc_key: 'BL-9', source_type_doc: 1, source_piece: 'BC0001' },
          { target_doc_key: 42, source_type_doc: 3, source_piece: 'BL0009' },
          { target_doc_key: '42', source_type_doc: 6, source_piece: 'FA0003' },
          'not a link',
        ],
      }),
    );
    expect(lines).toEqual([
      'Issu de : Bon de commande BC0007',
      'Issu de : Bon de livraison BL0009',
      'Issu de : Facture FA0003',
    ]);
    expect(originLines(readDocument({ doc_key: 42 }))).toEqual([]);
  });

  test.each([
    // voided, reconciled, canEdit → subtitle suffix, editable
    [false, false, true, '', true],
    [false, true, true, ' • Rapproché Sage', false],
    [true, false, true, ' • Annulé', false],
    [true, true, true, ' • Annulé', false],
    [false, false, false, '', false],
    ['true', 'true', true, '', true],
  ])('payment voided=%s reconciled=%s canEdit=%s', (voided, reconciled, canEdit, suffix, editable) => {
    const payment = readMovement({
      id: 7,
      operation_day: '2024-05-31',
      method: 'mobile_money',
      voided,
      reconciled,
    });
    expect(paymentSubtitle(payment)).toBe(`2024-05-31 • Mobile money${suffix}`);
    expect(paymentEditable(payment, canEdit)).toBe(editable);
  });
});

// ---- the tab -------------------------------------------------------------------------------------------

describe('Pièces tab', () => {
  async function tab(patch: Partial<HomeModel>) {
    const home = makeHome(makeApi(serverWith(doc()), true));
    const model = makeModel(home, patch);
    await renderTab(model);
    return model;
  }

  test('header lines, count and tiles with their chips', async () => {
    await tab({
      meta: readMeta({ synced_at: '2024-05-31T14:03:22.123' }),
      docList: [
        doc(),
        doc({ doc_key: 'FA-2', piece: 'FA0002', status: 'soldee', remaining_cents: 0 }),
        doc({
          doc_key: 'BL-3',
          type_label: 'Bon de livraison',
          piece: 'BL0003',
          status: 'indetermine',
          amount_source: 'indisponible',
        }),
      ].map(readDocument),
      docTotal: 3,
    });
    expect(screen.getByText('Pièces et comptes clients')).toBeTruthy();
    expect(screen.getByText('Dernière lecture Sage : 2024-05-31 14:03:22')).toBeTruthy();
    expect(screen.getByText('Du 31/05/2024 au 31/05/2024')).toBeTruthy();
    expect(screen.getByPlaceholderText('Numéro, client ou référence')).toBeTruthy();
    expect(screen.getByTestId('doc-count')).toHaveTextContent('3 documents');
    expect(screen.queryByText(/Aucun document trouvé/)).toBeNull();

    const tiles = screen.getAllByTestId('doc-tile');
    expect(tiles).toHaveLength(3);
    expect(within(tiles[0]).getByText('Facture FA1042')).toBeTruthy();
    expect(within(tiles[0]).getByText('CL001 • Garage Kouassi')).toBeTruthy();
    expect(
      within(tiles[0]).getByText('2024-05-30   •   Net 12 500,00 F   •   Reste 9 000,00 F'),
    ).toBeTruthy();
    expect(within(tiles[2]).getByText('Bon de livraison BL0003')).toBeTruthy();
    expect(
      within(tiles[2]).getByText('2024-05-30   •   Net à payer non calculé dans Sage   •   Reste à vérifier'),
    ).toBeTruthy();
    expect(within(tiles[2]).getByText('Montant à vérifier')).toBeTruthy();

    expect(styleOf('doc-status-chip', 0).backgroundColor).toBe('#FFE9DF');
    expect(styleOf('doc-status-chip', 1).backgroundColor).toBe('#E7F7E1');
    expect(styleOf('doc-status-chip', 2).backgroundColor).toBe('#FFE9DF');
    expect(within(tiles[1]).getByText('Soldé')).toBeTruthy();
  });

  test.each([
    [false, true],
    [true, false],
  ])('an empty list while loading=%s shows the empty panel: %s', async (loading, shown) => {
    await tab({ loading, meta: readMeta({ synced_at: null }) });
    expect(screen.queryByText(/^Dernière lecture Sage/)).toBeNull();
    expect(screen.getByTestId('doc-count')).toHaveTextContent('0 documents');
    expect(
      screen.queryByText(
        'Aucun document trouvé. Vérifiez les filtres ou lancez la lecture BRAVELO dans le bridge.',
      ) !== null,
    ).toBe(shown);
  });

  test('a list no refresh has loaded shows a dash, not "0 documents" nor the empty panel', async () => {
    await tab({
      loaded: { summary: false, dailyReport: false, docList: false, movementList: false, closingList: false },
    });
    expect(screen.getByTestId('doc-count')).toHaveTextContent('— documents');
    expect(screen.getByTestId('not-loaded')).toBeTruthy();
    expect(screen.queryByText(/Aucun document trouvé/)).toBeNull();
  });

  test.each([
    [95, 80, true],
    [95, 95, false],
    [80, 80, false],
  ])('%s matching with %s loaded: "Afficher la suite" shown %s', async (total, loaded, shown) => {
    const docList = Array.from({ length: loaded }, (_, i) =>
      readDocument(doc({ doc_key: `K${i}`, piece: `FA${i}` })),
    );
    const model = await tab({ docList, docTotal: total });
    expect(screen.UNSAFE_getByType(FlatList).props.data).toHaveLength(loaded);
    // Virtualised: far fewer tiles mounted than loaded.
    expect(screen.getAllByTestId('doc-tile').length).toBeLessThan(loaded);
    expect(screen.getByTestId('doc-count')).toHaveTextContent(`${total} documents`);
    const more = screen.queryByText('Afficher la suite');
    expect(more !== null).toBe(shown);
    if (more) {
      fireEvent.press(more);
      expect(model.refresh).toHaveBeenCalledWith(true);
    }
  });

  test('typing goes to the model, which owns the pause before the search', async () => {
    const model = await tab({ searchText: 'FA' });
    const field = screen.getByTestId('doc-search');
    expect(field.props.value).toBe('FA');
    fireEvent.changeText(field, ' FA1042 ');
    expect(model.setSearchText).toHaveBeenCalledWith(' FA1042 ');
    expect(model.refresh).not.toHaveBeenCalled();
  });

  test.each([
    ['doc-type-filter', 'Factures', 'setDocType', '6'],
    ['doc-type-filter', 'Factures compt.', 'setDocType', '7'],
    ['doc-type-filter', 'Commandes', 'setDocType', '1'],
    ['doc-type-filter', 'Livraisons', 'setDocType', '3'],
    ['doc-status-filter', 'Non soldés', 'setDocStatus', 'non_soldee'],
    ['doc-status-filter', 'Soldés', 'setDocStatus', 'soldee'],
    ['doc-status-filter', 'Montant à vérifier', 'setDocStatus', 'indetermine'],
  ] as const)('drop-down %s: choosing "%s" calls %s(%s)', async (filter, label, setter, value) => {
    const model = await tab({});
    fireEvent.press(screen.getByTestId(filter));
    fireEvent.press(await screen.findByText(label));
    expect(model[setter]).toHaveBeenCalledTimes(1);
    expect(model[setter]).toHaveBeenCalledWith(value);
    // The menu closes once its fade-out has run.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText(label)).toBeNull();
  });

  test('a drop-down opened at once, and again right after a choice, shows its entries', async () => {
    const model = makeModel(makeHome(makeApi(serverWith(doc()), true)));
    render(
      <PaperProvider theme={theme}>
        <OverlayProvider>
          <Screen model={model} />
        </OverlayProvider>
      </PaperProvider>,
    );
    // Still within the fade-out the menu runs when it mounts.
    fireEvent.press(screen.getByTestId('doc-type-filter'));
    await act(() => jest.advanceTimersByTimeAsync(400));
    fireEvent.press(screen.getByText('Factures'));
    await act(() => jest.advanceTimersByTimeAsync(50));
    fireEvent.press(screen.getByTestId('doc-type-filter'));
    await act(() => jest.advanceTimersByTimeAsync(400));
    fireEvent.press(screen.getByText('Livraisons'));
    expect(model.setDocType).toHaveBeenNthCalledWith(1, '6');
    expect(model.setDocType).toHaveBeenNthCalledWith(2, '3');
  });

  test.each([
    ['doc-type-filter', { docType: '6' }, 'Type : Factures', 'setDocType'],
    ['doc-status-filter', { docStatus: 'soldee' }, 'Solde : Soldés', 'setDocStatus'],
  ] as const)(
    'drop-down %s shows the current choice and "Tous" gives back ""',
    async (filter, patch, shown, setter) => {
      const model = await tab(patch);
      expect(screen.getByLabelText(shown)).toBeTruthy();
      fireEvent.press(screen.getByTestId(filter));
      fireEvent.press(await screen.findByTestId(`${filter}-all`));
      expect(model[setter]).toHaveBeenCalledWith('');
    },
  );
});

// ---- the document sheet --------------------------------------------------------------------------------

describe('document sheet', () => {
  const links = [
    { target_doc_key: 'FA-1042', source_type_doc: 3, source_piece: 'BL0099' },
    { target_doc_key: 'BL-0099', source_type_doc: 1, source_piece: 'BC0042' },
  ];

  test('asks the detail by key and shows every line of a Sage-header document', async () => {
    const { http } = await openSheet(doc({ reference: 'REF-77', document_links: links }), {
      listed: doc({ doc_key: 1042 }),
    });
    // A numeric key travels as its text.
    expect(http.requests).toEqual([{ path: '/api/v1/caisse/document', query: [['key', '1042']] }]);
    const sheet = within(screen.getByTestId('document-sheet'));
    for (const line of [
      'Facture FA1042',
      'CL001 • Garage Kouassi',
      'Date : 2024-05-30',
      'Référence : REF-77',
      'Issu de : Bon de livraison BL0099',
      'Net 12 500,00 F',
      'Réglé dans Sage : 2 500,00 F',
      'Versements BRAVELO non rapprochés : 1 000,00 F',
      'Solde estimé : 9 000,00 F',
      'Rapprochez le versement avec Sage après sa saisie dans Sage pour éviter de le compter deux fois.',
    ]) {
      expect(sheet.getByText(line)).toBeTruthy();
    }
    expect(sheet.queryByText(/BC0042/)).toBeNull();
    expect(sheet.queryByText(/L’en-tête Sage indique 0/)).toBeNull();
    expect(sheet.queryByText(/Le pont n’a pas reçu/)).toBeNull();
  });

  const TTC_NOTE =
    'L’en-tête Sage indique 0. Ce montant provient de la somme TTC des lignes et peut différer du net à payer réel. Vérifiez dans Sage avant un versement.';
  const NO_AMOUNT = 'Le pont n’a pas reçu de montant exploitable. Vérifiez le document dans Sage.';

  test.each([
    ['lignes_ttc', 'non_soldee', 'TTC lignes estimé 12 500,00 F', TTC_NOTE, true],
    ['indisponible', 'indetermine', 'Net à payer non calculé dans Sage', NO_AMOUNT, false],
    ['sage_entete', 'indetermine', 'Net 12 500,00 F', null, false],
    ['sage_entete', 'soldee', 'Net 12 500,00 F', null, true],
  ])('source %s, status %s', async (source, status, amountLine, note, balanceShown) => {
    await openSheet(doc({ amount_source: source, status }));
    const sheet = within(screen.getByTestId('document-sheet'));
    expect(sheet.getByText(amountLine)).toBeTruthy();
    expect(sheet.queryByText(TTC_NOTE) !== null).toBe(note === TTC_NOTE);
    expect(sheet.queryByText(NO_AMOUNT) !== null).toBe(note === NO_AMOUNT);
    expect(sheet.queryByText(/^Solde estimé : /) !== null).toBe(balanceShown);
  });

  test.each([
    // canEdit, remaining → payments button, record button
    [true, 900000, 'Modifier les versements', true],
    [false, 900000, 'Voir les versements', true],
    [true, 0, 'Modifier les versements', false],
    [true, -500, 'Modifier les versements', false],
    [false, undefined, 'Voir les versements', false],
    [true, 1, 'Modifier les versements', true],
  ])('canEdit=%s remaining=%s: "%s", record shown %s', async (canEdit, remaining, paymentsLabel, record) => {
    await openSheet(doc({ remaining_cents: remaining }), { canEdit });
    const sheet = within(screen.getByTestId('document-sheet'));
    expect(sheet.getByText('Fermer')).toBeTruthy();
    expect(sheet.getByText(paymentsLabel)).toBeTruthy();
    expect(sheet.queryByText(canEdit ? 'Voir les versements' : 'Modifier les versements')).toBeNull();
    expect(sheet.queryByText('Enregistrer un versement') !== null).toBe(record);
  });

  test('"Enregistrer un versement" closes the sheet and opens the form on the detailed document', async () => {
    const detail = doc({ reference: 'REF-77', document_links: links });
    const { home } = await openSheet(detail);
    fireEvent.press(screen.getByText('Enregistrer un versement'));
    await waitFor(() => expect(home.entry).toHaveBeenCalledWith(detail, 'versement'));
    expect(screen.queryByTestId('document-sheet')).toBeNull();
  });

  test('"Fermer" closes the sheet and leads nowhere', async () => {
    const { home, http } = await openSheet(doc());
    fireEvent.press(screen.getByText('Fermer'));
    await waitFor(() => expect(screen.queryByTestId('document-sheet')).toBeNull());
    expect(home.entry).not.toHaveBeenCalled();
    expect(http.requests).toHaveLength(1);
  });

  test('a failing detail opens no sheet and says why', async () => {
    const http = serverWith(doc(), [], {
      '/api/v1/caisse/document': { status: 404, body: { detail: 'Pièce inconnue.' } },
    });
    const home = makeHome(makeApi(http, true));
    await renderTab(makeModel(home, { docList: [readDocument(doc())], docTotal: 1 }));
    fireEvent.press(screen.getByTestId('doc-tile'));
    expect(await screen.findByText('Pièce inconnue.')).toBeTruthy();
    expect(screen.queryByTestId('document-sheet')).toBeNull();
  });

  test('an answer without the document opens no sheet', async () => {
    const http = standIn(() => ({ body: {} }));
    const home = makeHome(makeApi(http, true));
    await renderTab(makeModel(home, { docList: [readDocument(doc())], docTotal: 1 }));
    fireEvent.press(screen.getByTestId('doc-tile'));
    expect(await screen.findByText('Pièce introuvable sur le serveur.')).toBeTruthy();
    expect(screen.queryByTestId('document-sheet')).toBeNull();
  });

  test('a second tap while the detail loads opens one sheet only', async () => {
    const http = serverWith(doc());
    await renderTab(
      makeModel(makeHome(makeApi(http, true)), { docList: [readDocument(doc())], docTotal: 1 }),
    );
    const tile = screen.getByTestId('doc-tile');
    fireEvent.press(tile);
    fireEvent.press(tile);
    await screen.findByTestId('document-sheet');
    expect(screen.getAllByTestId('document-sheet')).toHaveLength(1);
    expect(http.requests).toHaveLength(1);
  });

  test('no sheet opens once the home screen has gone', async () => {
    const http = serverWith(doc());
    const home = makeHome(makeApi(http, true));
    await renderTab(makeModel(home, { docList: [readDocument(doc())], docTotal: 1 }));
    home.mounted = () => false;
    await act(() => showDocument(home, readDocument(doc())));
    expect(http.requests).toHaveLength(1);
    expect(screen.queryByTestId('document-sheet')).toBeNull();
  });
});

// ---- the payments of a document ------------------------------------------------------------------------

describe('payments of a document', () => {
  const payments = [
    {
      id: 11,
      amount_cents: 500000,
      operation_day: '2024-05-30',
      method: 'especes',
      voided: false,
      reconciled: false,
    },
    { id: 12, amount_cents: 1234567, operation_day: '2024-05-31', method: 'cheque', reconciled: true },
    {
      id: 13,
      amount_cents: 100,
      operation_day: '2024-05-31',
      method: 'carte',
      voided: true,
      reconciled: true,
    },
  ];

  async function openPayments(canEdit: boolean, list: JsonMap[], detail = doc({ doc_key: 1042 })) {
    const opened = await openSheet(detail, { canEdit, payments: list });
    fireEvent.press(screen.getByText(canEdit ? 'Modifier les versements' : 'Voir les versements'));
    await screen.findByTestId('payments-dialog');
    return opened;
  }

  test('asks the document payments and lists them with their states', async () => {
    const { http } = await openPayments(true, payments);
    expect(http.requests[1]).toEqual({
      path: '/api/v1/caisse/mouvements',
      query: [
        ['doc_key', '1042'],
        ['kind', 'versement'],
        ['limit', '500'],
      ],
    });
    expect(screen.queryByTestId('document-sheet')).toBeNull();
    const dialog = within(screen.getByTestId('payments-dialog'));
    expect(dialog.getByText('Versements • FA1042')).toBeTruthy();
    expect(dialog.getByText('Ouvrez un versement pour le modifier.')).toBeTruthy();
    expect(dialog.getByText('N° 11 • 5 000,00 F')).toBeTruthy();
    expect(dialog.getByText('2024-05-30 • Espèces')).toBeTruthy();
    expect(dialog.getByText('N° 12 • 12 345,67 F')).toBeTruthy();
    expect(dialog.getByText('2024-05-31 • Chèque • Rapproché Sage')).toBeTruthy();
    expect(dialog.getByText('2024-05-31 • Carte • Annulé')).toBeTruthy();
    expect(dialog.getByTestId('payment-11-pencil')).toBeTruthy();
    expect(dialog.getByTestId('payment-12-chevron')).toBeTruthy();
    expect(dialog.getByTestId('payment-13-chevron')).toBeTruthy();
    // 55 % of the test screen's 1334 is more than the ceiling.
    expect(styleOf('payments-body').height).toBe(420);
  });

  test('without the right: no hint, chevrons only, and every payment still opens', async () => {
    const { home } = await openPayments(false, payments);
    const dialog = within(screen.getByTestId('payments-dialog'));
    expect(dialog.queryByText('Ouvrez un versement pour le modifier.')).toBeNull();
    expect(dialog.queryByTestId(/pencil$/)).toBeNull();
    expect(dialog.getAllByTestId(/chevron$/)).toHaveLength(3);
    fireEvent.press(dialog.getByText('N° 13 • 1,00 F'));
    await waitFor(() => expect(home.showMovement).toHaveBeenCalledWith(readMovement(payments[2])));
    expect(screen.queryByTestId('payments-dialog')).toBeNull();
  });

  test.each([
    ['soldee', 'Cette pièce est soldée dans Sage. Aucun versement BRAVELO lié à corriger.'],
    ['non_soldee', 'Aucun versement BRAVELO lié à cette pièce.'],
    ['indetermine', 'Aucun versement BRAVELO lié à cette pièce.'],
  ])('a %s document without payments says so', async (status, message) => {
    const { home } = await openPayments(true, [], doc({ status, remaining_cents: 0 }));
    const dialog = within(screen.getByTestId('payments-dialog'));
    expect(dialog.getByText(message)).toBeTruthy();
    expect(dialog.queryByText('Ouvrez un versement pour le modifier.')).toBeNull();
    fireEvent.press(dialog.getByText('Fermer'));
    await waitFor(() => expect(screen.queryByTestId('payments-dialog')).toBeNull());
    expect(home.showMovement).not.toHaveBeenCalled();
  });

  test('a failing request shows its message and no dialog', async () => {
    const http = serverWith(doc(), [], { '/api/v1/caisse/mouvements': { status: 503, body: {} } });
    const home = makeHome(makeApi(http, true));
    await renderTab(makeModel(home));
    await act(() => documentPayments(home, readDocument(doc())));
    expect(await screen.findByText('Erreur du serveur (503).')).toBeTruthy();
    expect(screen.queryByTestId('payments-dialog')).toBeNull();
  });

  test('a document without a key asks nothing', async () => {
    const http = serverWith(doc(), payments);
    const home = makeHome(makeApi(http, true));
    await renderTab(makeModel(home));
    await act(() => documentPayments(home, readDocument(doc({ doc_key: null }))));
    expect(http.requests).toHaveLength(0);
    expect(await screen.findByText('Pièce introuvable sur le serveur.')).toBeTruthy();
  });
});
