import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import type { JsonMap } from '../../src/base/json';
import { readMovement, type Movement } from '../../src/core/records';
import {
  CLOSED_REVERSE_NOTE,
  confirmReconcile,
  NO_TARGET_TEXT,
  reallocate,
  reverse,
  RIGHT_NEEDED_TEXT,
} from '../../src/movements/movementActions';
import { DISCARD_TITLE } from '../../src/ui/overlay';
import { makeApi, mountHome, scriptedHttp, type Call, type Reply } from './support';

// Paper's dialogs animate on timers: run them inside the test that started them.
beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  await act(() => jest.runOnlyPendingTimersAsync());
  jest.useRealTimers();
});

const HIDDEN = { includeHiddenElements: true };

function setup(options: { canEdit?: boolean; lockedUntil?: string; reply?: (call: Call) => Reply } = {}) {
  const http = scriptedHttp(options.reply);
  const api = makeApi(http, options);
  return { http, ...mountHome(api) };
}

function start(operation: Promise<void>) {
  return { done: operation };
}

async function run(fn: () => Promise<void>) {
  let done: Promise<void> = Promise.resolve();
  await act(async () => {
    done = fn();
  });
  return start(done);
}

async function press(text: string) {
  await act(async () => {
    fireEvent.press(screen.queryByTestId(text) ?? screen.getAllByText(text, HIDDEN).at(-1)!);
  });
}

const seen = (text: string | RegExp) => screen.findByText(text, HIDDEN);

function payment(patch: JsonMap = {}): Movement {
  return readMovement({
    id: 42,
    kind: 'versement',
    operation_day: '2024-03-06',
    client_code: 'C001',
    doc_key: 'F1',
    amount_cents: 50_000,
    ...patch,
  });
}

describe('cancellation', () => {
  test('an open-day movement goes straight to the reason, which is sent exactly as typed', async () => {
    const { http, home } = setup({ lockedUntil: '2024-03-05' });
    const { done } = await run(() => reverse(home, payment()));
    expect(await seen('Annuler le mouvement')).toBeTruthy();
    expect(screen.queryByText(CLOSED_REVERSE_NOTE, HIDDEN)).toBeNull();
    fireEvent.changeText(screen.getByTestId('void-reason'), '  doublon ');
    await press('confirm-void');
    await act(async () => done);
    expect(http.posts()).toEqual([
      expect.objectContaining({
        path: '/api/v1/caisse/mouvements/42/annuler',
        raw: '{"reason":"  doublon "}',
      }),
    ]);
    expect(home.snacks).toEqual(['Opération terminée.']);
    expect(home.refresh).toHaveBeenCalledTimes(1);
  });

  test('an empty reason is sent as ""; "Retour" sends nothing', async () => {
    const first = setup();
    const a = await run(() => reverse(first.home, payment()));
    await seen('Annuler le mouvement');
    await press('confirm-void');
    await act(async () => a.done);
    expect(first.http.posts()[0].body).toEqual({ reason: '' });
    first.unmount();

    const second = setup();
    const b = await run(() => reverse(second.home, payment()));
    await seen('Annuler le mouvement');
    await press('Retour');
    await act(async () => b.done);
    expect(second.http.posts()).toHaveLength(0);
    expect(second.home.action).not.toHaveBeenCalled();
  });

  test('a closed movement without the right stops with the snack bar, also when only its flag says closed', async () => {
    for (const movement of [
      payment({ operation_day: '2024-03-05' }),
      payment({ operation_day: '2024-03-09', closed: true }),
    ]) {
      const { http, home, unmount } = setup({ canEdit: false, lockedUntil: '2024-03-05' });
      const { done } = await run(() => reverse(home, movement));
      await act(async () => done);
      expect(home.snacks).toEqual([RIGHT_NEEDED_TEXT]);
      expect(screen.queryByText('Annuler le mouvement', HIDDEN)).toBeNull();
      expect(http.calls).toHaveLength(0);
      unmount();
    }
  });

  test('a closed movement with the right asks first, then shows the closed-day note', async () => {
    const { http, home } = setup({ canEdit: true, lockedUntil: '2024-03-06' });
    const refused = await run(() => reverse(home, payment()));
    expect(await seen('Annuler une écriture clôturée ?')).toBeTruthy();
    await press('Retour');
    await act(async () => refused.done);
    expect(screen.queryByText('Annuler le mouvement', HIDDEN)).toBeNull();

    const accepted = await run(() => reverse(home, payment()));
    await seen('Annuler une écriture clôturée ?');
    await press('Continuer');
    expect(await seen(CLOSED_REVERSE_NOTE)).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('void-reason'), 'erreur de caisse');
    await press('confirm-void');
    await act(async () => accepted.done);
    expect(http.posts().map((p) => p.body)).toEqual([{ reason: 'erreur de caisse' }]);
  });

  test('a refusal of the server is reported in the snack bar without a reload', async () => {
    const { home } = setup({ reply: () => ({ status: 403, body: { detail: 'Droit insuffisant.' } }) });
    const { done } = await run(() => reverse(home, payment()));
    await seen('Annuler le mouvement');
    await press('confirm-void');
    await act(async () => done);
    expect(home.snacks).toEqual(['Droit insuffisant.']);
    expect(home.refresh).not.toHaveBeenCalled();
  });
});

describe('re-allocation', () => {
  const DOCS = [
    { doc_key: 'F2', type_label: 'Facture', piece: 'FA2', client_code: 'C001', remaining_cents: 50_000 },
    { doc_key: 'F3', type_label: 'Facture', piece: 'FA3', client_code: 'C001', remaining_cents: 49_999 },
    { doc_key: 'F1', type_label: 'Facture', piece: 'FA1', client_code: 'C001', remaining_cents: 90_000 },
    { doc_key: 'F4', type_label: 'Facture', piece: 'FA4', client_code: 'C002', remaining_cents: 90_000 },
  ];

  function documents(items: unknown[]) {
    return (call: Call): Reply => (call.method === 'GET' ? { body: { items } } : { body: {} });
  }

  test('nothing is searched at first; an empty search asks for the client; only fitting documents are offered', async () => {
    const { http, home } = setup({ reply: documents(DOCS) });
    const { done } = await run(() => reallocate(home, payment()));
    expect(await seen('Réaffecter le versement')).toBeTruthy();
    expect(screen.getByText('Client C001 • Montant 500,00 F', HIDDEN)).toBeTruthy();
    expect(http.calls).toHaveLength(0);

    await press('target-search');
    expect(http.calls[0]).toMatchObject({
      method: 'GET',
      path: '/api/v1/caisse/documents',
      query: [
        ['q', 'C001'],
        ['status', 'non_soldee'],
        ['limit', '100'],
      ],
    });
    expect(await seen('Facture FA2')).toBeTruthy();
    expect(screen.getByText('Reste 500,00 F', HIDDEN)).toBeTruthy();
    for (const piece of ['FA1', 'FA3', 'FA4'])
      expect(screen.queryByText(`Facture ${piece}`, HIDDEN)).toBeNull();

    await press('target-F2');
    expect(
      await seen(
        'Le versement sera lié à F2. L’ancienne affectation restera dans l’historique. Le solde espèces ne change pas.',
      ),
    ).toBeTruthy();
    await press('Réaffecter');
    await act(async () => done);
    expect(http.posts()).toEqual([
      expect.objectContaining({ path: '/api/v1/caisse/mouvements/42/affecter', raw: '{"doc_key":"F2"}' }),
    ]);
    expect(home.snacks).toEqual(['Opération terminée.']);
  });

  test('a typed search is trimmed; a numeric key goes back as text; "Retour" in the confirmation sends nothing', async () => {
    const { http, home } = setup({
      reply: documents([
        { doc_key: 9001, type_label: 'Facture', piece: 'FA9', client_code: 'C001', remaining_cents: 60_000 },
      ]),
    });
    const first = await run(() => reallocate(home, payment()));
    await seen('Réaffecter le versement');
    fireEvent.changeText(screen.getByTestId('target-field'), '  FA9 ');
    await act(async () => {
      fireEvent(screen.getByTestId('target-field'), 'submitEditing');
    });
    expect(http.calls[0].query[0]).toEqual(['q', 'FA9']);
    await seen('Facture FA9');
    await press('target-9001');
    expect(await seen(/Le versement sera lié à 9001\./)).toBeTruthy();
    await press('Retour');
    await act(async () => first.done);
    expect(http.posts()).toHaveLength(0);

    const second = await run(() => reallocate(home, payment()));
    await seen('Réaffecter le versement');
    await press('target-search');
    await press('target-9001');
    await seen(/Le versement sera lié à 9001\./);
    await press('Réaffecter');
    await act(async () => second.done);
    expect(http.posts()[0].raw).toBe('{"doc_key":"9001"}');
  });

  test('an empty result and a failed search show in the information line; the rows stay after a failure', async () => {
    let answer: Reply = { body: { items: DOCS.slice(2) } };
    const { home } = setup({ reply: () => answer });
    await run(() => reallocate(home, payment()));
    await seen('Réaffecter le versement');
    await press('target-search');
    expect(await seen(NO_TARGET_TEXT)).toBeTruthy();

    answer = { body: { items: DOCS } };
    await press('target-search');
    await seen('Facture FA2');
    expect(screen.queryByText(NO_TARGET_TEXT, HIDDEN)).toBeNull();

    answer = { status: 502, body: { detail: 'Pont Sage injoignable.' } };
    await press('target-search');
    expect(await seen('Pont Sage injoignable.')).toBeTruthy();
    expect(screen.getByText('Facture FA2', HIDDEN)).toBeTruthy();
  });

  test('"Retour" in the search dialog ends it without any request', async () => {
    const { http, home } = setup();
    const { done } = await run(() => reallocate(home, payment()));
    await seen('Réaffecter le versement');
    await press('Retour');
    await act(async () => done);
    expect(http.calls).toHaveLength(0);
    await waitFor(() => expect(screen.queryByText('Confirmer la réaffectation', HIDDEN)).toBeNull());
  });
});

describe('reconciliation', () => {
  test('confirmed, it posts an empty object; refused, nothing is sent', async () => {
    const { http, home } = setup();
    const refused = await run(() => confirmReconcile(home, payment()));
    expect(await seen('Rapprocher avec Sage ?')).toBeTruthy();
    expect(
      screen.getByText(
        'Confirmez après avoir enregistré ce règlement dans Sage et actualisé le bridge.',
        HIDDEN,
      ),
    ).toBeTruthy();
    await press('Retour');
    await act(async () => refused.done);
    expect(http.calls).toHaveLength(0);

    const accepted = await run(() => confirmReconcile(home, payment()));
    await seen('Rapprocher avec Sage ?');
    await press('Rapprocher');
    await act(async () => accepted.done);
    expect(http.posts()).toEqual([
      expect.objectContaining({ path: '/api/v1/caisse/mouvements/42/rapprocher', raw: '{}' }),
    ]);
    expect(home.refresh).toHaveBeenCalledTimes(1);
  });
});

describe('the back button in the cancellation and re-allocation dialogs', () => {
  const pressBack = () =>
    act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });

  test.each([
    ['cancellation', reverse, 'Annuler le mouvement', 'void-reason', 'doublon'],
    ['re-allocation', reallocate, 'Réaffecter le versement', 'target-field', 'FA2'],
  ] as const)(
    '%s: closes when nothing is typed, asks first when something is',
    async (_, action, title, field, typed) => {
      const { http, home } = setup();
      const first = await run(() => action(home, payment()));
      await seen(title);
      await pressBack();
      await act(async () => first.done);
      expect(screen.queryByText(title, HIDDEN)).toBeNull();
      expect(screen.queryByText(DISCARD_TITLE, HIDDEN)).toBeNull();

      const second = await run(() => action(home, payment()));
      await seen(title);
      fireEvent.changeText(screen.getByTestId(field), typed);
      await pressBack();
      expect(await seen(DISCARD_TITLE)).toBeTruthy();
      await press('Continuer la saisie');
      expect(screen.getByTestId(field).props.value).toBe(typed);
      await pressBack();
      await seen(DISCARD_TITLE);
      await press('Abandonner');
      await act(async () => second.done);
      await waitFor(() => expect(screen.queryByText(title, HIDDEN)).toBeNull());
      expect(http.posts()).toEqual([]);
    },
  );
});
