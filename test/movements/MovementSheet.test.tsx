import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { JsonMap } from '../../src/base/json';
import { readMovement, type Movement } from '../../src/core/records';
import { showMovement } from '../../src/movements/MovementSheet';
import { CashPrint } from '../../src/reports/cashPrint';
import { makeApi, mountHome, scriptedHttp, type Call, type Reply } from './support';

// Paper's dialogs animate on timers: run them inside the test that started them.
beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  await act(() => jest.runOnlyPendingTimersAsync());
  jest.useRealTimers();
});

function payment(patch: JsonMap = {}): Movement {
  return readMovement({
    id: 42,
    kind: 'versement',
    operation_day: '2024-03-06',
    amount_cents: 1_250_000,
    method: 'mobile_money',
    label: 'Acompte',
    client_code: 'C001',
    doc_key: 'FA00042',
    ...patch,
  });
}

const HISTORY: Record<string, Reply> = {
  '/api/v1/caisse/mouvements/42/affectations': {
    body: { items: [{ old_doc_key: 'FA00040', new_doc_key: 'FA00042', created_at: '2024-03-06T09:00:00' }] },
  },
  '/api/v1/caisse/mouvements/42/modifications': {
    body: {
      items: [
        {
          author: 'caisse1',
          created_at: '2024-03-05T10:12:00',
          old_values: { amount_cents: 1_500_000 },
          new_values: { amount_cents: 1_250_000 },
          reason: 'erreur de saisie',
        },
      ],
    },
  },
};

const EDIT_LINE =
  'Correction par caisse1 (2024-03-05T10:12:00) : 15 000,00 F → 12 500,00 F. Motif : erreur de saisie';
const ALLOCATION_LINE = 'Affectation : FA00040 → FA00042 (2024-03-06T09:00:00)';

function setup(
  options: { canEdit?: boolean; lockedUntil?: string; reply?: (call: Call) => Reply | Promise<Reply> } = {},
) {
  const http = scriptedHttp(options.reply ?? ((call) => HISTORY[call.path] ?? { body: {} }));
  const api = makeApi(http, options);
  const mount = mountHome(api);
  return { http, api, ...mount };
}

function buttons(): string[] {
  const ids = ['close', 'pdf', 'excel', 'edit', 'reconcile', 'reallocate', 'reverse'];
  return ids.filter((id) => screen.queryByTestId(`sheet-${id}`) !== null);
}

async function openSheet(home: ReturnType<typeof setup>['home'], movement: Movement) {
  let done: Promise<void> = Promise.resolve();
  await act(async () => {
    done = showMovement(home, movement);
  });
  await waitFor(() => expect(screen.getByTestId('sheet-close')).toBeTruthy());
  // Wrapped: an async function would wait for the sheet to close before returning.
  return { done };
}

afterEach(() => jest.restoreAllMocks());

test('a payment loads its allocations and then its corrections, shows every line and keeps them on the record', async () => {
  const { http, home } = setup();
  const movement = payment({ external_ref: 'R-9', note: 'au comptoir' });
  await openSheet(home, movement);
  expect(http.calls.map((c) => c.path)).toEqual([
    '/api/v1/caisse/mouvements/42/affectations',
    '/api/v1/caisse/mouvements/42/modifications',
  ]);
  expect(http.calls.every((c) => c.method === 'GET' && c.query.length === 0)).toBe(true);
  for (const line of [
    'Versement N° 42',
    '2024-03-06 • 12 500,00 F',
    'Mode : Mobile money',
    'Libellé : Acompte',
    'Client : C001',
    'Pièce : FA00042',
    'Référence : R-9',
    'Note : au comptoir',
    EDIT_LINE,
    ALLOCATION_LINE,
  ]) {
    expect(screen.getByText(line)).toBeTruthy();
  }
  expect(screen.queryByText(/^Catégorie/)).toBeNull();
  expect(screen.queryByText(/^Bénéficiaire/)).toBeNull();
  expect(movement.allocation_history).toHaveLength(1);
  expect(movement.edit_history).toHaveLength(1);
  expect(buttons()).toEqual(['close', 'pdf', 'excel', 'edit', 'reconcile', 'reallocate', 'reverse']);
});

test('an expense loads nothing and shows its category and payee', async () => {
  const { http, home } = setup({ canEdit: false });
  const movement = readMovement({
    id: 7,
    kind: 'depense',
    operation_day: '2024-03-06',
    amount_cents: 500,
    method: 'especes',
    category: 'Transport',
    payee: 'Station Nord',
  });
  await openSheet(home, movement);
  expect(http.calls).toHaveLength(0);
  expect(screen.getByText('Dépense N° 7')).toBeTruthy();
  expect(screen.getByText('Catégorie : Transport')).toBeTruthy();
  expect(screen.getByText('Bénéficiaire : Station Nord')).toBeTruthy();
  expect(screen.getByText('Libellé : ')).toBeTruthy();
  expect([movement.allocation_history, movement.edit_history]).toEqual([[], []]);
  expect(buttons()).toEqual(['close', 'pdf', 'excel', 'reverse']);
});

test.each([
  ['both histories fail', () => ({ status: 500, body: {} }), [], []],
  [
    'only the allocations fail',
    (call: Call) => (call.path.endsWith('/affectations') ? new Error('coupure') : HISTORY[call.path]),
    [EDIT_LINE],
    [ALLOCATION_LINE],
  ],
])('%s: the sheet opens silently with what could be read', async (_name, reply, shown, hidden) => {
  const { home } = setup({ reply: reply as (call: Call) => Reply });
  await openSheet(home, payment());
  for (const line of shown) expect(screen.getByText(line)).toBeTruthy();
  for (const line of hidden) expect(screen.queryByText(line)).toBeNull();
  expect(home.snacks).toEqual([]);
});

test('a voided and a reconciled payment are read-only; a closed day hides "Annuler" without the right', async () => {
  const first = setup();
  await openSheet(first.home, payment({ voided: true, void_reason: 'doublon' }));
  expect(screen.getByText('Annulé : doublon')).toBeTruthy();
  expect(buttons()).toEqual(['close', 'pdf', 'excel']);
  first.unmount();

  const second = setup();
  await openSheet(second.home, payment({ reconciled: true }));
  expect(screen.getByText('Rapproché avec Sage')).toBeTruthy();
  expect(buttons()).toEqual(['close', 'pdf', 'excel']);
  second.unmount();

  const third = setup({ canEdit: false, lockedUntil: '2024-03-06' });
  await openSheet(third.home, payment({ doc_key: '' }));
  expect(buttons()).toEqual(['close', 'pdf', 'excel', 'reallocate']);
});

test('opening the same payment twice reloads both histories', async () => {
  const { http, home } = setup();
  const movement = payment();
  const { done } = await openSheet(home, movement);
  fireEvent.press(screen.getByTestId('sheet-close'));
  await act(async () => done);
  await openSheet(home, movement);
  expect(http.calls).toHaveLength(4);
});

test('"PDF" and "Excel" run the voucher through the action wrapper and leave the sheet open', async () => {
  const voucher = jest.spyOn(CashPrint, 'voucher').mockResolvedValue();
  const { api, home } = setup();
  const movement = payment();
  await openSheet(home, movement);
  await act(async () => {
    fireEvent.press(screen.getByTestId('sheet-pdf'));
  });
  await act(async () => {
    fireEvent.press(screen.getByTestId('sheet-excel'));
  });
  expect(home.action).toHaveBeenCalledTimes(2);
  expect(voucher.mock.calls).toEqual([
    [api, movement, { format: 'pdf' }],
    [api, movement, { format: 'excel' }],
  ]);
  expect(voucher.mock.calls[0][1].edit_history).toHaveLength(1);
  expect(screen.getByTestId('sheet-close')).toBeTruthy();
  expect(home.snacks).toEqual(['Opération terminée.', 'Opération terminée.']);
});

test('an action button closes the sheet and starts its operation', async () => {
  const { home } = setup();
  const { done } = await openSheet(home, payment());
  await act(async () => {
    fireEvent.press(screen.getByTestId('sheet-reallocate'));
  });
  await act(async () => done);
  expect(screen.queryByTestId('sheet-close')).toBeNull();
  await waitFor(() => expect(screen.getByText('Réaffecter le versement')).toBeTruthy());
});
