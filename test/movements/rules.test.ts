import type { JsonMap } from '../../src/base/json';
import { readDocument, readMovement } from '../../src/core/records';
import {
  modeSegments,
  reallocationTargets,
  reasonError,
  REASON_TOO_SHORT,
  reverseGate,
  sheetButtons,
  touchesClosedDay,
  type SheetButton,
} from '../../src/movements/rules';

const READ_ONLY: SheetButton[] = ['close', 'pdf', 'excel'];

describe('detail sheet buttons', () => {
  const payment = { kind: 'versement', doc_key: 'F100' };
  const cases: [string, JsonMap, { canEditMovements: boolean; dayClosed: boolean }, SheetButton[]][] = [
    [
      'open payment, right',
      payment,
      { canEditMovements: true, dayClosed: false },
      [...READ_ONLY, 'edit', 'reconcile', 'reallocate', 'reverse'],
    ],
    [
      'open payment, no right',
      payment,
      { canEditMovements: false, dayClosed: false },
      [...READ_ONLY, 'reconcile', 'reallocate', 'reverse'],
    ],
    [
      'closed day, right',
      payment,
      { canEditMovements: true, dayClosed: true },
      [...READ_ONLY, 'edit', 'reconcile', 'reallocate', 'reverse'],
    ],
    [
      'closed day, no right',
      payment,
      { canEditMovements: false, dayClosed: true },
      [...READ_ONLY, 'reconcile', 'reallocate'],
    ],
    [
      'payment without document',
      { kind: 'versement', doc_key: '' },
      { canEditMovements: true, dayClosed: false },
      [...READ_ONLY, 'edit', 'reallocate', 'reverse'],
    ],
    [
      'payment with numeric document key',
      { kind: 'versement', doc_key: 0 },
      { canEditMovements: false, dayClosed: false },
      [...READ_ONLY, 'reconcile', 'reallocate', 'reverse'],
    ],
    ['voided payment', { ...payment, voided: true }, { canEditMovements: true, dayClosed: false }, READ_ONLY],
    [
      'reconciled payment',
      { ...payment, reconciled: true },
      { canEditMovements: true, dayClosed: false },
      READ_ONLY,
    ],
    [
      'voided only when the JSON value is true',
      { ...payment, voided: 'true', reconciled: 1 },
      { canEditMovements: false, dayClosed: false },
      [...READ_ONLY, 'reconcile', 'reallocate', 'reverse'],
    ],
    [
      'expense, right',
      { kind: 'depense', doc_key: 'F1' },
      { canEditMovements: true, dayClosed: false },
      [...READ_ONLY, 'reverse'],
    ],
    [
      'expense of a closed day, no right',
      { kind: 'depense' },
      { canEditMovements: false, dayClosed: true },
      READ_ONLY,
    ],
    [
      'float of a closed day, right',
      { kind: 'fonds' },
      { canEditMovements: true, dayClosed: true },
      [...READ_ONLY, 'reverse'],
    ],
    [
      'voided withdrawal',
      { kind: 'sortie', voided: true },
      { canEditMovements: true, dayClosed: false },
      READ_ONLY,
    ],
  ];
  test.each(cases)('%s', (_name, movement, rights, expected) => {
    expect(sheetButtons(readMovement(movement), rights)).toEqual(expected);
  });
});

describe('mode selector', () => {
  test.each([
    ['sage_entete', ['Partiel', 'Complet']],
    ['lignes_ttc', ['Partiel']],
    ['indisponible', ['Partiel']],
    [undefined, ['Partiel']],
  ])('amount source %s offers %j', (source, labels) => {
    expect(modeSegments(readDocument({ amount_source: source })).map((s) => s.label)).toEqual(labels);
  });

  test('values are the server codes, and there is no selector without a document', () => {
    expect(modeSegments(readDocument({ amount_source: 'sage_entete' })).map((s) => s.value)).toEqual([
      'partiel',
      'solde',
    ]);
    expect(modeSegments(null)).toEqual([]);
  });
});

describe('re-allocation targets', () => {
  const targets = (docs: JsonMap[], movement: JsonMap) =>
    reallocationTargets(docs.map(readDocument), readMovement(movement)).map((d) => d.doc_key);
  const movement = { client_code: 'C1', doc_key: 'F1', amount_cents: 50_000 };
  const docs: JsonMap[] = [
    { doc_key: 'F2', client_code: 'C1', remaining_cents: 50_000 },
    { doc_key: 'F3', client_code: 'C1', remaining_cents: 49_999 },
    { doc_key: 'F1', client_code: 'C1', remaining_cents: 90_000 },
    { doc_key: 'F4', client_code: 'C2', remaining_cents: 90_000 },
    { doc_key: 'F5', client_code: 'C1', remaining_cents: 120_000 },
    { doc_key: 'F6', client_code: 'C1' },
  ];

  test('same client, another document, enough remaining; in the server order', () => {
    expect(targets(docs, movement)).toEqual(['F2', 'F5']);
  });

  test('a numeric document key is the same document as its text', () => {
    const own = { client_code: 'C1', doc_key: 123, amount_cents: 100 };
    const list = [
      { doc_key: '123', client_code: 'C1', remaining_cents: 500 },
      { doc_key: 124, client_code: 'C1', remaining_cents: 500 },
    ];
    expect(targets(list, own)).toEqual([124]);
    expect(targets(list, { ...own, doc_key: '124' })).toEqual(['123']);
  });

  test('a missing amount counts as 0, so only the client and the key decide', () => {
    expect(targets(docs, { client_code: 'C1', doc_key: 'F1' })).toEqual(['F2', 'F3', 'F5', 'F6']);
  });
});

describe('correction reason', () => {
  test.each([
    ['abc', REASON_TOO_SHORT],
    ['    ab', REASON_TOO_SHORT],
    ['', REASON_TOO_SHORT],
    ['abcd', ''],
    ['  erreur de saisie  ', ''],
  ])('%j gives %j', (reason, expected) => {
    expect(reasonError(reason)).toBe(expected);
  });
});

describe('closed days', () => {
  const closedUntil = (locked: string) => (day: string) => day.trim() !== '' && day <= locked;

  test.each([
    ['2024-03-05', '2024-03-06', true],
    ['2024-03-06', '2024-03-05', true],
    ['2024-03-06', '2024-03-07', false],
    [undefined, '2024-03-06', false],
  ])('recorded %s, chosen %s → %s', (recorded, chosen, expected) => {
    const recordedDay = readMovement({ operation_day: recorded }).operation_day;
    expect(touchesClosedDay(closedUntil('2024-03-05'), recordedDay, chosen)).toBe(expected);
  });

  test.each([
    ['open day', { operation_day: '2024-03-06' }, true, 'open'],
    ['closed day with the right', { operation_day: '2024-03-05' }, true, 'confirmClosed'],
    ['closed day without the right', { operation_day: '2024-03-05' }, false, 'refused'],
    [
      'closed flag after lockedUntil, no right',
      { operation_day: '2024-03-09', closed: true },
      false,
      'refused',
    ],
    ['closed flag that is not the JSON true', { operation_day: '2024-03-09', closed: 'true' }, false, 'open'],
  ])('cancellation gate: %s', (_name, movement, canEditMovements, expected) => {
    const session = { canEditMovements, isDayClosed: closedUntil('2024-03-05') };
    expect(reverseGate(readMovement(movement), session)).toBe(expected);
  });
});
