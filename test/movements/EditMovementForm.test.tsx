import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { JsonMap } from '../../src/base/json';
import { readMovement } from '../../src/core/records';
import { DOCUMENT_UNREADABLE } from '../../src/movements/data';
import { CLOSED_CORRECTION_WARNING, editMovement, SETTLE_TEXT } from '../../src/movements/EditMovementForm';
import { REASON_TOO_SHORT } from '../../src/movements/rules';
import { deferred, makeApi, mountHome, scriptedHttp, type Call, type Reply } from './support';

// Paper's menus and dialogs animate on timers: run them inside the test that started them.
beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  await act(() => jest.runOnlyPendingTimersAsync());
  jest.useRealTimers();
});

const DOCUMENT = {
  doc_key: 'FA00042',
  type_label: 'Facture',
  piece: 'FA00042',
  client_name: 'Garage Central',
  remaining_cents: 300_000,
  amount_source: 'sage_entete',
};

function payment(patch: JsonMap = {}): JsonMap {
  return {
    id: 42,
    kind: 'versement',
    amount_cents: 1_500_000,
    method: 'carte',
    operation_day: '2024-03-06',
    label: 'Acompte',
    note: 'note',
    external_ref: 'R-1',
    client_code: 'C001',
    doc_key: 'FA00042',
    revision: 3,
    ...patch,
  };
}

function setup(
  options: { lockedUntil?: string; document?: unknown; reply?: (call: Call) => Reply | Promise<Reply> } = {},
) {
  const http = scriptedHttp(
    options.reply ??
      ((call) => (call.method === 'GET' ? { body: { item: options.document ?? DOCUMENT } } : { body: {} })),
  );
  const api = makeApi(http, { lockedUntil: options.lockedUntil });
  const mount = mountHome(api);
  return { http, api, ...mount };
}

async function openForm(home: ReturnType<typeof setup>['home'], movement: JsonMap) {
  let done: Promise<void> = Promise.resolve();
  await act(async () => {
    done = editMovement(home, readMovement(movement));
  });
  return { done };
}

/** Presses by test id, else the last button with that text (the topmost dialog's). */
async function press(testIdOrText: string) {
  await act(async () => {
    const node =
      screen.queryByTestId(testIdOrText) ??
      screen.getAllByText(testIdOrText, { includeHiddenElements: true }).at(-1)!;
    fireEvent.press(node);
  });
}

const CONFIRM_TITLE = 'Corriger une écriture clôturée ?';

// Stacked dialogs each claim to be modal, so the test renderer counts the top one as hidden: look past that.
async function confirmation() {
  return screen.findByText(CONFIRM_TITLE, { includeHiddenElements: true });
}

test('a payment on a document: reload, banner, pre-filled fields; "Complet" sends a null amount; body in order', async () => {
  const { http, home } = setup();
  const { done } = await openForm(home, payment());
  expect(http.calls[0]).toMatchObject({
    method: 'GET',
    path: '/api/v1/caisse/document',
    query: [['key', 'FA00042']],
  });
  expect(screen.getByText('Corriger le versement N° 42')).toBeTruthy();
  expect(screen.getByText('Facture FA00042 • Garage Central')).toBeTruthy();
  expect(screen.getByText('Montant actuel : 15 000,00 F • Reste avant correction : 3 000,00 F')).toBeTruthy();
  expect(screen.getByTestId('amount-field').props.value).toBe('15000.00');
  expect(screen.getByTestId('label-field').props.value).toBe('Acompte');
  expect(screen.getByTestId('method-field')).toHaveTextContent(/Carte/);
  expect(screen.getByText('Date : 2024-03-06')).toBeTruthy();
  expect(screen.queryByText(CLOSED_CORRECTION_WARNING)).toBeNull();

  fireEvent.press(screen.getByText('Complet'));
  expect(screen.queryByTestId('amount-field')).toBeNull();
  expect(screen.getByText(SETTLE_TEXT)).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('reason-field'), '  erreur de saisie ');
  fireEvent.changeText(screen.getByTestId('note-field'), ' corrigé ');
  await press('save-correction');
  await act(async () => done);

  const post = http.posts()[0];
  expect(post.path).toBe('/api/v1/caisse/mouvements/42/modifier');
  expect(Object.keys(post.body!)).toEqual([
    'revision',
    'mode',
    'amount',
    'method',
    'operation_day',
    'label',
    'note',
    'external_ref',
    'reason',
  ]);
  expect(post.body).toEqual({
    revision: 3,
    mode: 'solde',
    amount: null,
    method: 'carte',
    operation_day: '2024-03-06',
    label: 'Acompte',
    note: 'corrigé',
    external_ref: 'R-1',
    reason: 'erreur de saisie',
  });
  expect(home.refresh).toHaveBeenCalledTimes(1);
});

test('a payment on a client account: no reload, the client line, no selector, mode partiel', async () => {
  const { http, home } = setup();
  await openForm(home, payment({ doc_key: '', amount_cents: 250_050 }));
  expect(http.calls).toHaveLength(0);
  expect(screen.getByText('Client : C001')).toBeTruthy();
  expect(screen.queryByText('Partiel')).toBeNull();
  fireEvent.changeText(screen.getByTestId('reason-field'), 'abcd');
  fireEvent.changeText(screen.getByTestId('amount-field'), ' 2500 ');
  await press('save-correction');
  expect(http.posts()[0].body).toMatchObject({ mode: 'partiel', amount: '2500', reason: 'abcd' });
});

test('an estimated document warns and offers only "Partiel"', async () => {
  const { home } = setup({ document: { ...DOCUMENT, amount_source: 'lignes_ttc' } });
  await openForm(home, payment());
  expect(
    screen.getByText(
      'Montant du document estimé depuis les lignes TTC. Vérifiez le net dans Sage avant de corriger.',
    ),
  ).toBeTruthy();
  expect(screen.queryByText('Complet')).toBeNull();
});

test.each(['abc', '    ab', ''])(
  'the reason %j is refused locally; typing clears the message',
  async (reason) => {
    const { http, home } = setup();
    await openForm(home, payment());
    fireEvent.changeText(screen.getByTestId('reason-field'), reason);
    await press('save-correction');
    expect(screen.getByText(REASON_TOO_SHORT)).toBeTruthy();
    expect(http.posts()).toHaveLength(0);
    fireEvent.changeText(screen.getByTestId('reason-field'), `${reason}x`);
    expect(screen.queryByText(REASON_TOO_SHORT)).toBeNull();
  },
);

describe('closed days', () => {
  test('a payment of a closed day warns and asks first; "Retour" sends nothing and keeps the form', async () => {
    const { http, home } = setup({ lockedUntil: '2024-03-06' });
    await openForm(home, payment());
    expect(screen.getByText(CLOSED_CORRECTION_WARNING)).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('reason-field'), 'erreur');
    await press('save-correction');
    expect(await confirmation()).toBeTruthy();
    await press('Retour');
    await waitFor(() =>
      expect(screen.queryByText(CONFIRM_TITLE, { includeHiddenElements: true })).toBeNull(),
    );
    expect(http.posts()).toHaveLength(0);
    expect(screen.getByTestId('reason-field').props.value).toBe('erreur');

    await press('save-correction');
    await confirmation();
    await press('Confirmer');
    expect(http.posts()).toHaveLength(1);
    expect(home.refresh).toHaveBeenCalledTimes(1);
  });

  test('choosing a closed day for an open-day payment brings the warning and the confirmation', async () => {
    const { http, home } = setup({ lockedUntil: '2024-03-01' });
    await openForm(home, payment());
    expect(screen.queryByText(CLOSED_CORRECTION_WARNING)).toBeNull();
    const picker = screen.UNSAFE_getByProps({ mode: 'single', locale: 'en' });
    act(() => picker.props.onConfirm({ date: new Date(2024, 1, 28) }));
    expect(screen.getByText(CLOSED_CORRECTION_WARNING)).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('reason-field'), 'mauvais jour');
    await press('save-correction');
    await confirmation();
    await press('Confirmer');
    expect(http.posts()[0].body).toMatchObject({ operation_day: '2024-02-28' });
  });
});

test('one press sends one correction; a refusal shows in red and the form stays', async () => {
  const answer = deferred<Reply>();
  const { http, home } = setup({
    reply: (call) => (call.method === 'GET' ? { body: { item: DOCUMENT } } : answer.promise),
  });
  await openForm(home, payment());
  fireEvent.changeText(screen.getByTestId('reason-field'), 'erreur');
  await act(async () => {
    fireEvent.press(screen.getByTestId('save-correction'));
    fireEvent.press(screen.getByTestId('save-correction'));
  });
  expect(screen.getByText('Enregistrement…')).toBeTruthy();
  await act(async () =>
    answer.resolve({ status: 409, body: { detail: 'Le versement a été modifié entre-temps.' } }),
  );
  expect(http.posts()).toHaveLength(1);
  expect(screen.getByTestId('form-error').props.children).toBe('Le versement a été modifié entre-temps.');
  expect(screen.getByText('Enregistrer la correction')).toBeTruthy();
  expect(home.refresh).not.toHaveBeenCalled();
});

test.each([
  [
    'a failed reload',
    { reply: () => ({ status: 404, body: { detail: 'Pièce inconnue.' } }) },
    'Pièce inconnue.',
  ],
  ['an item that is not an object', { document: ['FA00042'] }, DOCUMENT_UNREADABLE],
])('%s shows a snack bar and no form', async (_name, options, message) => {
  const { home } = setup(options as Parameters<typeof setup>[0]);
  const { done } = await openForm(home, payment());
  await act(async () => done);
  expect(home.snacks).toEqual([message]);
  expect(screen.queryByText('Corriger le versement N° 42')).toBeNull();
});

test('"Retour" and the close button leave without reloading', async () => {
  const { home } = setup();
  const first = await openForm(home, payment());
  await press('Retour');
  await act(async () => first.done);
  const second = await openForm(home, payment());
  await press('form-close');
  await act(async () => second.done);
  expect(home.refresh).not.toHaveBeenCalled();
});
