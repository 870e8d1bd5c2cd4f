import {
  clientsQuery,
  correctionBody,
  documentPaymentsQuery,
  documentsReportQuery,
  documentsTabQuery,
  journalReportQuery,
  journalTabQuery,
  movementPath,
  newMovementBody,
  queryString,
  reallocationSearchQuery,
  userPath,
  type DocumentsReportFilter,
  type DocumentsTabFilter,
  type JournalFilter,
  type NewMovementInput,
} from '../../src/core/endpoints';
import { dayText, itemsOf, readDocument, readMovement, sameKey, totalOf } from '../../src/core/records';

describe('paths', () => {
  test('movement operations take the id as one segment', () => {
    expect(movementPath(42, 'annuler')).toBe('/api/v1/caisse/mouvements/42/annuler');
    expect(movementPath('7/../../accounts', 'modifier')).toBe(
      '/api/v1/caisse/mouvements/7%2F..%2F..%2Faccounts/modifier',
    );
  });

  test('an account name is one percent-encoded segment', () => {
    expect(userPath('marie claire/2')).toBe('/api/v1/accounts/users/marie%20claire%2F2');
  });

  test('form encoding', () => {
    expect(
      queryString([
        ['q', 'a b&c'],
        ['status', ''],
        ['q', "L'Or (ex)!*~-._"],
      ]),
    ).toBe('q=a+b%26c&status=&q=L%27Or+%28ex%29%21%2A~-._');
  });
});

describe('queries keep their parameters in order, as text', () => {
  test('documents tab, with and without a type', () => {
    const f: DocumentsTabFilter = {
      searchQuery: 'FA1',
      docStatus: '',
      docType: '',
      dateFrom: '2024-03-01',
      dateTo: '2024-03-05',
      offset: 80,
    };
    expect(documentsTabQuery(f)).toEqual([
      ['q', 'FA1'],
      ['status', ''],
      ['date_from', '2024-03-01'],
      ['date_to', '2024-03-05'],
      ['limit', '80'],
      ['offset', '80'],
    ]);
    expect(documentsTabQuery({ ...f, docType: '6' }).map(([k]) => k)).toEqual([
      'q',
      'status',
      'type_doc',
      'date_from',
      'date_to',
      'limit',
      'offset',
    ]);
  });

  test('documents report', () => {
    const f: DocumentsReportFilter = {
      status: 'soldee',
      invoicesOnly: true,
      offset: 0,
      dateFrom: 'a',
      dateTo: 'b',
      search: '',
      typeFilter: '',
    };
    expect(documentsReportQuery(f)).toEqual([
      ['status', 'soldee'],
      ['invoices_only', 'true'],
      ['limit', '1000'],
      ['offset', '0'],
      ['date_from', 'a'],
      ['date_to', 'b'],
      ['q', ''],
    ]);
    expect(documentsReportQuery({ ...f, typeFilter: '3' }).at(-1)).toEqual(['type_doc', '3']);
  });

  test('journal, payments of a document, clients, re-allocation', () => {
    const j: JournalFilter = { dateFrom: 'a', dateTo: 'b', kind: '', offset: 100 };
    expect(journalTabQuery(j)).toEqual([
      ['date_from', 'a'],
      ['date_to', 'b'],
      ['kind', ''],
      ['limit', '100'],
      ['offset', '100'],
    ]);
    expect(journalReportQuery(j)[3]).toEqual(['limit', '1000']);
    expect(documentPaymentsQuery(123)).toEqual([
      ['doc_key', '123'],
      ['kind', 'versement'],
      ['limit', '500'],
    ]);
    expect(clientsQuery('  dupont ')).toEqual([
      ['q', 'dupont'],
      ['limit', '30'],
    ]);
    expect(reallocationSearchQuery('C001')).toEqual([
      ['q', 'C001'],
      ['status', 'non_soldee'],
      ['limit', '100'],
    ]);
  });
});

describe('bodies', () => {
  const base: NewMovementInput = {
    requestId: '1700000000000000-42',
    kind: 'versement',
    operationDay: '2024-03-05',
    method: 'especes',
    mode: 'solde',
    amountText: '  1 500,50  ',
    doc: null,
    selectedClient: { code: 'C001', name: 'Dupont' },
    label: ' Acompte ',
    category: '',
    payee: '',
    note: '',
    externalRef: ' R1 ',
  };

  test('a new movement carries every key in order', () => {
    const body = newMovementBody(base);
    expect(Object.keys(body)).toEqual([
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
    ]);
    // Without a document the mode is always partial and the amount is the typed text, trimmed only.
    expect(body).toMatchObject({
      mode: 'partiel',
      amount: '1 500,50',
      doc_key: '',
      client_code: 'C001',
      label: 'Acompte',
      external_ref: 'R1',
    });
  });

  test('a settling payment on a document sends no amount and the document’s client', () => {
    const doc = readDocument({ doc_key: 9001, client_code: 'C002' });
    expect(newMovementBody({ ...base, doc })).toMatchObject({
      mode: 'solde',
      amount: null,
      doc_key: 9001,
      client_code: 'C002',
    });
    expect(
      newMovementBody({ ...base, doc: readDocument({ doc_key: 'K', client_code: '' }) }).client_code,
    ).toBe('C001');
  });

  test('a correction sends the revision back, in order', () => {
    const body = correctionBody({
      revision: 3,
      mode: 'partiel',
      amountText: ' 15000.00 ',
      method: 'carte',
      operationDay: '2024-03-04',
      label: ' L ',
      note: ' N ',
      externalRef: '',
      reason: '  erreur de saisie ',
    });
    expect(Object.entries(body)).toEqual([
      ['revision', 3],
      ['mode', 'partiel'],
      ['amount', '15000.00'],
      ['method', 'carte'],
      ['operation_day', '2024-03-04'],
      ['label', 'L'],
      ['note', 'N'],
      ['external_ref', ''],
      ['reason', 'erreur de saisie'],
    ]);
    expect(
      correctionBody({
        revision: 0,
        mode: 'solde',
        amountText: '1',
        method: 'especes',
        operationDay: '',
        label: '',
        note: '',
        externalRef: '',
        reason: 'abcd',
      }).amount,
    ).toBeNull();
  });
});

describe('lenient readers', () => {
  test('missing items and total', () => {
    expect(itemsOf({}, readMovement)).toEqual([]);
    expect(itemsOf({ items: [{ id: 1 }, 2] }, readMovement)).toEqual([readMovement({ id: 1 })]);
    expect(totalOf({})).toBe(0);
    expect(totalOf({ total: 95 })).toBe(95);
  });

  test('keys compare as text', () => {
    expect(sameKey(123, '123')).toBe(true);
    expect(sameKey(null, '')).toBe(true);
    expect(sameKey(1, 2)).toBe(false);
  });

  // A day field is a day only as ten characters year-month-day naming a real date.
  test.each<[unknown, string]>([
    ['2024-03-05', '2024-03-05'],
    ['2024-02-29', '2024-02-29'],
    ['2000-02-29', '2000-02-29'],
    ['0099-12-31', '0099-12-31'],
    ['1900-02-29', ''],
    ['2023-02-29', ''],
    ['2024-04-31', ''],
    ['2024-13-01', ''],
    ['2024-00-10', ''],
    ['2024-01-00', ''],
    ['2024-3-5', ''],
    [' 2024-03-05', ''],
    ['2024-03-05 ', ''],
    ['2024-03-05\n', ''],
    ['2024-03-05T00:00:00', ''],
    ['2024/03/05', ''],
    ['２０２４-03-05', ''],
    ['9999', ''],
    ['', ''],
    [{}, ''],
    [[], ''],
    [20240305, ''],
    [true, ''],
    [null, ''],
    [undefined, ''],
  ])('dayText(%j) → %j', (value, expected) => {
    expect(dayText(value)).toBe(expected);
  });
});
