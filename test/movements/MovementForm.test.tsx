import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, TextInput } from 'react-native';

import type { JsonMap } from '../../src/base/json';
import type { Kind } from '../../src/base/vocabulary';
import { BLIND_COUNT } from '../../src/hub/blindCount';
import { storePref } from '../../src/hub/devicePref';
import { readDocument } from '../../src/core/records';
import {
  enterMovement,
  makeRequestId,
  NEED_CLIENT_TEXT,
  openMovementForm,
} from '../../src/movements/MovementForm';
import { DISCARD_TITLE } from '../../src/ui/overlay';
import { deferred, makeApi, mountHome, scriptedHttp, type Reply, type ScriptedHttp } from './support';

// Paper's menus and dialogs animate on timers: run them inside the test that started them.
beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  await act(() => jest.runOnlyPendingTimersAsync());
  jest.useRealTimers();
});

const NOW = new Date(2024, 2, 7, 10, 30, 0, 250);

const BODY_KEYS = [
  'request_id',
  'kind',
  'operation_day',
  'method',
  'mode',
  'amount',
  'doc_key',
  'client_code',
  'label',
  'category',
  'payee',
  'note',
  'external_ref',
];

function invoice(patch: JsonMap = {}): JsonMap {
  return {
    doc_key: 7788,
    type_label: 'Facture',
    piece: 'FA00042',
    client_name: 'Garage Central',
    client_code: 'C001',
    remaining_cents: 1_250_000,
    amount_source: 'sage_entete',
    ...patch,
  };
}

let random = 0;

function open(
  kind: Kind,
  doc: JsonMap | null,
  reply?: (call: import('./support').Call) => Reply | Promise<Reply>,
) {
  const http: ScriptedHttp = scriptedHttp(reply);
  const api = makeApi(http, { platform: { now: () => NOW, randomUint32: () => ++random } });
  const { home } = mountHome(api);
  let result: Promise<boolean> = Promise.resolve(false);
  act(() => {
    result = openMovementForm(home, kind, doc ? readDocument(doc) : null);
  });
  return { http, api, home, result };
}

async function save() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('save-movement'));
  });
}

describe('request key', () => {
  test('microseconds since 1970, "-", the secure random integer', () => {
    const id = makeRequestId({ now: () => NOW, randomUint32: () => 4_294_967_295 });
    const match = /^(\d+)-(\d+)$/.exec(id);
    expect(match).not.toBeNull();
    const micros = BigInt(match![1]);
    expect(micros / 1000n).toBe(BigInt(NOW.getTime()));
    expect(match![2]).toBe('4294967295');
  });
});

describe('payment on a document', () => {
  test('banner, modes, pre-filled amount; "Complet" sends mode solde and a null amount, keys in order', async () => {
    const { http, result } = open('versement', invoice());
    expect(screen.getByText('Facture FA00042 • Garage Central')).toBeTruthy();
    expect(screen.getByText('Solde estimé : 12 500,00 F')).toBeTruthy();
    expect(screen.getByText('Partiel')).toBeTruthy();
    expect(screen.getByText('Complet')).toBeTruthy();
    expect(screen.getByTestId('amount-field').props.value).toBe('12500.00');
    expect(screen.queryByText(/Montant estimé à partir des lignes TTC/)).toBeNull();
    expect(screen.queryByText('Compte client Sage')).toBeNull();

    fireEvent.press(screen.getByText('Complet'));
    expect(screen.queryByTestId('amount-field')).toBeNull();
    expect(screen.getByText('Montant à solder : 12 500,00 F')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('label-field'), '  acompte  ');
    await save();
    await expect(result).resolves.toBe(true);
    const [post] = http.posts();
    expect(post.path).toBe('/api/v1/caisse/mouvements');
    expect(Object.keys(post.body!)).toEqual(BODY_KEYS);
    expect(post.body).toEqual({
      request_id: expect.stringMatching(/^\d+-\d+$/),
      kind: 'versement',
      operation_day: '2024-03-07',
      method: 'especes',
      mode: 'solde',
      amount: null,
      doc_key: 7788,
      client_code: 'C001',
      label: 'acompte',
      category: '',
      payee: '',
      note: '',
      external_ref: '',
    });
  });

  test('an estimated amount warns and offers only "Partiel"', () => {
    open('versement', invoice({ amount_source: 'lignes_ttc' }));
    expect(
      screen.getByText(
        'Montant estimé à partir des lignes TTC. Vérifiez le net à payer dans Sage et saisissez le versement manuellement.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Partiel')).toBeTruthy();
    expect(screen.queryByText('Complet')).toBeNull();
  });

  test('the typed amount goes out trimmed and otherwise as typed', async () => {
    const { http } = open('versement', invoice());
    fireEvent.changeText(screen.getByTestId('amount-field'), '  1 500,50  ');
    await save();
    expect(http.posts()[0].body).toMatchObject({ mode: 'partiel', amount: '1 500,50', doc_key: 7788 });
  });
});

describe('payment on a client account', () => {
  test('refused locally without a client; the search picks one; the body carries its code', async () => {
    const clients = [
      { code: 'C001', name: 'Garage Central' },
      { code: 'C002', name: 'Auto Plus' },
    ];
    const { http, result } = open('versement', null, (call) =>
      call.method === 'GET' ? { body: { items: clients } } : { body: { id: 1 } },
    );
    expect(screen.queryByText('Partiel')).toBeNull();
    expect(screen.getByTestId('amount-field').props.value).toBe('');

    await save();
    expect(screen.getByText(NEED_CLIENT_TEXT)).toBeTruthy();
    expect(http.posts()).toHaveLength(0);
    expect(screen.getByText('Enregistrer')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('client-field'), '  garage ');
    await act(async () => {
      fireEvent.press(screen.getByTestId('client-search'));
    });
    expect(http.calls[0]).toMatchObject({
      path: '/api/v1/caisse/clients',
      query: [
        ['q', 'garage'],
        ['limit', '30'],
      ],
    });
    // A successful search leaves the earlier message alone; the next save clears it.
    expect(screen.getByText(NEED_CLIENT_TEXT)).toBeTruthy();
    fireEvent.press(screen.getByText('C002 • Auto Plus'));
    expect(screen.queryByTestId('client-row-0')).toBeNull();
    expect(screen.getByTestId('client-field').props.value).toBe('C002 • Auto Plus');

    fireEvent.changeText(screen.getByTestId('amount-field'), '5000');
    await save();
    await expect(result).resolves.toBe(true);
    expect(http.posts()[0].body).toMatchObject({
      mode: 'partiel',
      amount: '5000',
      doc_key: '',
      client_code: 'C002',
    });
  });

  test('a failed search shows its message and keeps the rows', async () => {
    let fail = false;
    open('versement', null, () =>
      fail
        ? { status: 503, body: { detail: 'Sage indisponible.' } }
        : { body: { items: [{ code: 'C9', name: 'Zed' }] } },
    );
    await act(async () => {
      fireEvent.press(screen.getByTestId('client-search'));
    });
    fail = true;
    await act(async () => {
      fireEvent.press(screen.getByTestId('client-search'));
    });
    expect(screen.getByText('Sage indisponible.')).toBeTruthy();
    expect(screen.getByText('C9 • Zed')).toBeTruthy();
  });
});

describe('kinds', () => {
  test('an expense has its own labels and sends category and payee', async () => {
    const { http } = open('depense', null);
    expect(screen.getByText('Dépense')).toBeTruthy();
    expect(screen.queryByText('Compte client Sage')).toBeNull();
    fireEvent.changeText(screen.getByTestId('label-field'), 'Carburant');
    fireEvent.changeText(screen.getByTestId('category-field'), ' Transport ');
    fireEvent.changeText(screen.getByTestId('payee-field'), 'Station Nord');
    fireEvent.changeText(screen.getByTestId('amount-field'), '12000');
    fireEvent.changeText(screen.getByTestId('reference-field'), ' T-77 ');
    fireEvent.changeText(screen.getByTestId('note-field'), ' plein ');
    expect(screen.getAllByText('Libellé de la dépense *').length).toBeGreaterThan(0);
    await save();
    const body = http.posts()[0].body!;
    expect(Object.keys(body)).toEqual(BODY_KEYS);
    expect(body).toMatchObject({
      kind: 'depense',
      mode: 'partiel',
      amount: '12000',
      doc_key: '',
      client_code: '',
      label: 'Carburant',
      category: 'Transport',
      payee: 'Station Nord',
      note: 'plein',
      external_ref: 'T-77',
    });
  });

  const ALL = ['especes', 'mobile_money', 'carte', 'virement', 'cheque'];
  test.each<[Kind, string[]]>([
    ['fonds', ['especes']],
    ['sortie', ['especes']],
    ['depense', ALL],
    ['versement', ALL],
  ])('%s offers the methods %j', async (kind, codes) => {
    open(kind, kind === 'versement' ? invoice() : null);
    fireEvent.press(screen.getByTestId('method-field'));
    await waitFor(() => expect(screen.getByTestId('method-field-especes')).toBeTruthy());
    expect(ALL.filter((code) => screen.queryByTestId(`method-field-${code}`) !== null)).toEqual(codes);
  });

  test('choosing a method sends it', async () => {
    const { http } = open('versement', invoice());
    fireEvent.press(screen.getByTestId('method-field'));
    await waitFor(() => expect(screen.getByTestId('method-field-cheque')).toBeTruthy());
    fireEvent.press(screen.getByTestId('method-field-cheque'));
    expect(screen.getByTestId('method-field')).toHaveTextContent(/Chèque/);
    await save();
    expect(http.posts()[0].body!.method).toBe('cheque');
  });

  test('a float sends the chosen day, cash only, and empty expense fields', async () => {
    const { http } = open('fonds', null);
    expect(screen.getByText('Fond de caisse')).toBeTruthy();
    expect(screen.getAllByText('Libellé / motif').length).toBeGreaterThan(0);
    expect(screen.queryByTestId('category-field')).toBeNull();
    const picker = screen.UNSAFE_getByProps({ mode: 'single', locale: 'en' });
    expect(picker.props.locale).toBe('en');
    expect(picker.props.validRange.startDate).toEqual(new Date(2000, 0, 1));
    expect(picker.props.validRange.endDate.getTime()).toBeLessThanOrEqual(NOW.getTime());
    act(() => picker.props.onConfirm({ date: new Date(2024, 1, 29) }));
    expect(screen.getByText('Date : 2024-02-29')).toBeTruthy();
    await save();
    expect(http.posts()[0].body).toMatchObject({
      kind: 'fonds',
      method: 'especes',
      operation_day: '2024-02-29',
      category: '',
      payee: '',
    });
  });
});

describe('sending once', () => {
  test('a double press while the send runs sends one movement; the button shows the busy text', async () => {
    const answer = deferred<Reply>();
    const { http, result } = open('versement', invoice(), () => answer.promise);
    await act(async () => {
      fireEvent.press(screen.getByTestId('save-movement'));
      fireEvent.press(screen.getByTestId('save-movement'));
    });
    expect(screen.getByText('Enregistrement…')).toBeTruthy();
    fireEvent.press(screen.getByTestId('save-movement'));
    expect(http.posts()).toHaveLength(1);
    await act(async () => answer.resolve({ body: { id: 5 } }));
    await expect(result).resolves.toBe(true);
    expect(http.posts()).toHaveLength(1);
  });

  test('the back button does nothing while the send runs; the answer then closes the form as saved', async () => {
    const answer = deferred<Reply>();
    const { http, result } = open('versement', invoice(), () => answer.promise);
    await save();
    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(screen.queryByText(DISCARD_TITLE)).toBeNull();
    expect(screen.getByText('Enregistrement…')).toBeTruthy();
    await act(async () => answer.resolve({ body: { id: 5 } }));
    await expect(result).resolves.toBe(true);
    expect(http.posts()).toHaveLength(1);
  });

  test('a send repeated after a failure carries the same request_id; a new opening makes a new one', async () => {
    let attempt = 0;
    const first = open('versement', invoice(), () =>
      ++attempt === 1 ? new Error('socket hang up') : { body: { id: 9 } },
    );
    await save();
    expect(screen.getByText('socket hang up')).toBeTruthy();
    expect(screen.getByText('Enregistrer')).toBeTruthy();
    await save();
    await expect(first.result).resolves.toBe(true);
    const [a, b] = first.http.posts();
    expect(b.body!.request_id).toBe(a.body!.request_id);
    expect(screen.queryByText('socket hang up')).toBeNull();

    const second = open('versement', invoice());
    await save();
    expect(second.http.posts()[0].body!.request_id).not.toBe(a.body!.request_id);
  });

  test('a refusal shows the server message in the form, which stays open with what was typed', async () => {
    open('versement', invoice(), () => ({ status: 422, body: { detail: 'Montant supérieur au reste dû.' } }));
    fireEvent.changeText(screen.getByTestId('amount-field'), '99999999');
    await save();
    // Beyond what the document owes: asked first, then the server judges.
    await act(async () => {
      fireEvent.press(screen.getByText('Enregistrer quand même'));
    });
    expect(screen.getByTestId('form-error').props.children).toBe('Montant supérieur au reste dû.');
    expect(screen.getByTestId('amount-field').props.value).toBe('99999999');
  });

  test('"Retour" closes without a result and sends nothing', async () => {
    const { http, result } = open('versement', invoice());
    fireEvent.press(screen.getByText('Retour'));
    await expect(result).resolves.toBe(false);
    expect(http.calls).toHaveLength(0);
  });
});

describe('what the form closes with', () => {
  test.each([
    ['the movement the server recorded', { item: { id: 99, kind: 'depense' } }, '99'],
    ['an answer without it: a movement without a number', {}, ''],
  ])('%s', async (_, body, id) => {
    const http = scriptedHttp(() => ({ body }));
    const { home } = mountHome(makeApi(http));
    let saved: ReturnType<typeof enterMovement> = Promise.resolve(null);
    act(() => {
      saved = enterMovement(home, 'depense', null);
    });
    await save();
    await expect(saved).resolves.toMatchObject({ saved: { id } });
  });
});

describe('an amount beyond the drawer or beyond what the document owes', () => {
  const DRAWER_QUESTION =
    'Ce montant dépasse les espèces attendues en caisse (243 550,00 F). Enregistrer quand même ?';

  /** The server: the day's summary with this drawer, and a movement recorded on every POST. */
  const book =
    (summary: JsonMap | Error = { balance_cents: 24_355_000, closing: null }) =>
    (call: import('./support').Call): Reply => {
      if (call.path === '/api/v1/caisse/summary')
        return summary instanceof Error ? summary : { body: summary };
      return { body: { item: { id: 1 } } };
    };

  let focus: jest.SpyInstance;
  beforeEach(() => {
    focus = jest.spyOn(TextInput.prototype, 'focus');
  });
  afterEach(() => focus.mockRestore());

  async function typeAndSave(amount: string) {
    await act(async () => {});
    fireEvent.changeText(screen.getByTestId('amount-field'), amount);
    await save();
  }

  test('a withdrawal beyond the drawer: "Corriger" sends nothing and goes back to the amount', async () => {
    const { http, result } = open('sortie', null, book());
    await typeAndSave('5000000');
    expect(http.calls.filter((c) => c.method === 'GET').map((c) => [c.path, c.query])).toEqual([
      ['/api/v1/caisse/summary', [['day', '2024-03-07']]],
    ]);
    expect(screen.getByText(DRAWER_QUESTION)).toBeTruthy();
    focus.mockClear();
    await act(async () => {
      fireEvent.press(screen.getByText('Corriger'));
    });
    expect(screen.queryByText(DRAWER_QUESTION)).toBeNull();
    expect(http.posts()).toHaveLength(0);
    expect((focus.mock.contexts.at(-1) as { props: { testID?: string } }).props.testID).toBe('amount-field');

    // The corrected amount goes without a word.
    await typeAndSave('50000');
    expect(screen.queryByText(DRAWER_QUESTION)).toBeNull();
    await expect(result).resolves.toBe(true);
    expect(http.posts().map((p) => p.body?.amount)).toEqual(['50000']);
  });

  test('"Enregistrer quand même" sends it once, as typed', async () => {
    const { http, result } = open('depense', null, book());
    await typeAndSave('5 000 000');
    await act(async () => {
      fireEvent.press(screen.getByText('Enregistrer quand même'));
    });
    await expect(result).resolves.toBe(true);
    expect(http.posts().map((p) => p.body?.amount)).toEqual(['5 000 000']);
  });

  test('a payment beyond what the document still owes', async () => {
    const { http } = open('versement', invoice({ piece: 'FA00136', remaining_cents: 1_500_000 }), book());
    await typeAndSave('20000');
    expect(
      screen.getByText(
        'Ce montant dépasse le reste de la pièce FA00136 (15 000,00 F). Enregistrer quand même ?',
      ),
    ).toBeTruthy();
    // A payment brings cash in: the drawer is not asked for.
    expect(http.calls.some((c) => c.path === '/api/v1/caisse/summary')).toBe(false);
  });

  test.each<[string, JsonMap | Error]>([
    ['the drawer could not be read', new Error('hors ligne')],
    ['a summary without the expected cash', { closing: null }],
  ])('%s: no question, the server judges', async (_, summary) => {
    const { http, result } = open('sortie', null, book(summary));
    await typeAndSave('5000000');
    await expect(result).resolves.toBe(true);
    expect(http.posts()).toHaveLength(1);
  });

  describe('what this device still keeps counts: the drawer and the document are weighed as they will be', () => {
    const fa136 = invoice({ doc_key: 136, piece: 'FA00136', remaining_cents: 1_500_000 });

    /** Opens the form on a server that finds no network for POSTs until `up()`, and keeps these movements. */
    async function openWithKept(kind: Kind, doc: JsonMap | null, kept: [string, Kind, JsonMap | null][]) {
      let down = true;
      const opened = open(kind, doc, (call) =>
        call.method === 'POST' && down ? new TypeError('Network request failed') : book()(call),
      );
      opened.api.username = 'awa';
      await act(async () => {
        for (const [amount, keptKind, keptDoc] of kept) {
          const result = await opened.home.outbox.submit(
            {
              request_id: `kept-${amount}`,
              kind: keptKind,
              operation_day: '2024-03-07',
              method: 'especes',
              mode: 'partiel',
              amount,
              doc_key: keptDoc ? keptDoc.doc_key : '',
              client_code: keptDoc ? keptDoc.client_code : '',
              label: '',
              category: '',
              payee: '',
              note: '',
              external_ref: '',
            },
            { doc: keptDoc ? readDocument(keptDoc) : null, client: null },
          );
          expect(result.status).toBe('kept');
        }
      });
      opened.home.outbox.stop();
      down = false;
      return opened;
    }

    test('a withdrawal: 243 550 on the server, 200 000 taken and 10 000 paid in on this device', async () => {
      await openWithKept('sortie', null, [
        ['200000', 'sortie', null],
        ['10000', 'versement', fa136],
      ]);
      await typeAndSave('60000');
      expect(
        screen.getByText(
          'Ce montant dépasse les espèces attendues en caisse (53 550,00 F). Enregistrer quand même ?',
        ),
      ).toBeTruthy();
    });

    test('a payment: 15 000 owed on the server, 10 000 of it paid on this device', async () => {
      const { http } = await openWithKept('versement', fa136, [['10000', 'versement', fa136]]);
      await typeAndSave('6000');
      expect(
        screen.getByText(
          'Ce montant dépasse le reste de la pièce FA00136 (5 000,00 F). Enregistrer quand même ?',
        ),
      ).toBeTruthy();
      expect(http.posts()).toHaveLength(1);
    });
  });

  test('with the blind count on, a cashier is asked without the figure', async () => {
    const { api, http } = open('sortie', null, book());
    await act(() => storePref(api.platform, BLIND_COUNT, true));
    await typeAndSave('5000000');
    expect(
      screen.getByText('Ce montant dépasse les espèces attendues en caisse. Enregistrer quand même ?'),
    ).toBeTruthy();
    expect(screen.queryByText(/243 550/)).toBeNull();
    expect(http.posts()).toHaveLength(0);
  });
});
