// The stored list read back leniently, whose books a kept movement may go to, and the figures shown beside
// the server's.
import { sameBooks, sameCompanyBooks } from '../../src/outbox/books';
import { readList, writeList, type Books, type KeptMovement } from '../../src/outbox/record';
import { isOld, keptUpTo, pendingCash, remainingAfterSend, typedCents } from '../../src/outbox/views';

const books: Books = {
  author: 'caisse1',
  cloud: true,
  company: 'Boutique Centre',
  cloudBase: 'https://cloud.test',
  lanBase: 'http://192.168.1.10:8120',
  lanLabel: 'Boutique Centre · CAISSE',
};

function stored(requestId: string, fields: Record<string, unknown> = {}) {
  return {
    requestId,
    body: {
      request_id: requestId,
      kind: 'sortie',
      operation_day: '2025-03-12',
      method: 'especes',
      amount: '10',
    },
    books,
    keptAt: '2025-03-12T10:00:00.000Z',
    ...fields,
  };
}

describe('the stored list', () => {
  test('an entry that does not read stays as it was, beside the others, and is written back', () => {
    const text = JSON.stringify({
      version: 1,
      entries: [
        stored('a'),
        { requestId: 'b', body: 'pas un objet', books },
        stored('c', { books: { ...books, author: '' } }),
        stored('d', { body: { request_id: 'autre' } }),
        stored('a'),
        stored('e'),
      ],
    });
    const list = readList(text);
    expect(list.entries.map((entry) => entry.requestId)).toEqual(['a', 'e']);
    expect(list.unreadable).toHaveLength(4);
    expect(readList(writeList(list))).toEqual(list);
  });

  test('a text that is not even JSON is kept whole', () => {
    const list = readList('{"version":1,"entries":[{"requ');
    expect(list).toEqual({ entries: [], unreadable: ['{"version":1,"entries":[{"requ'] });
    expect(readList(writeList(list)).unreadable).toEqual(['{"version":1,"entries":[{"requ']);
  });

  test('a newer version is read for what it shares, and its own fields are written back unchanged', () => {
    const list = readList(
      JSON.stringify({
        version: 3,
        entries: [stored('a', { priority: 2, attempts: '4', uncertain: 'yes' })],
      }),
    );
    const [entry] = list.entries;
    expect(entry).toMatchObject({ requestId: 'a', attempts: 4, uncertain: false, refusal: '', doc: null });
    expect(JSON.parse(writeList(list)).entries[0].priority).toBe(2);
  });

  test('an older entry without its own key takes the body’s; nothing stored reads as empty', () => {
    const { requestId, ...old } = stored('a');
    expect(readList(JSON.stringify([old])).entries[0].requestId).toBe(requestId);
    expect(readList(null)).toEqual({ entries: [], unreadable: [] });
  });
});

describe('whose books', () => {
  const bridgeOnly = { ...books, cloud: false, company: 'Ancienne société' };
  const cloudOnly = { ...books, lanBase: '', lanLabel: '' };
  test.each<[string, Books, Books, boolean]>([
    ['the same session', books, books, true],
    ['kept on the bridge, sent to the cloud of the same company', books, cloudOnly, true],
    ['kept on the cloud, sent through the bridge of the same company', cloudOnly, books, true],
    ['another company on the same cloud', cloudOnly, { ...cloudOnly, company: 'Boutique Nord' }, false],
    [
      'the same company name on another cloud',
      cloudOnly,
      { ...cloudOnly, cloudBase: 'https://autre.test' },
      false,
    ],
    ['bridge-only, the same bridge again', bridgeOnly, { ...bridgeOnly, company: '' }, true],
    [
      'bridge-only, then the cloud of the company it last knew',
      bridgeOnly,
      { ...cloudOnly, company: 'Ancienne société' },
      false,
    ],
    [
      'another shop’s bridge at the same address',
      bridgeOnly,
      { ...bridgeOnly, lanLabel: 'Boutique Nord · PC' },
      false,
    ],
  ])('%s', (_, kept, now, same) => {
    expect(sameCompanyBooks(kept, now)).toBe(same);
  });

  test('another account never sends it, and nobody while signed out', () => {
    expect(sameBooks(books, { ...books, author: 'caisse2' })).toBe(false);
    expect(sameBooks(books, null)).toBe(false);
  });
});

describe('the figures beside the server’s', () => {
  const entry = (requestId: string, body: Record<string, unknown>, fields: Partial<KeptMovement> = {}) => ({
    ...readList(JSON.stringify([stored(requestId, { body: { request_id: requestId, ...body } })])).entries[0],
    ...fields,
  });
  const entries = [
    entry('in', {
      kind: 'versement',
      method: 'especes',
      amount: '12 500,50',
      doc_key: 'FA1',
      operation_day: '2025-03-11',
    }),
    entry('card', {
      kind: 'versement',
      method: 'carte',
      amount: '300',
      doc_key: 'FA1',
      operation_day: '2025-03-12',
    }),
    entry('out', { kind: 'sortie', method: 'especes', amount: '1000', operation_day: '2025-03-12' }),
    entry('later', { kind: 'fonds', method: 'especes', amount: '50', operation_day: '2025-03-13' }),
    entry('bad', { kind: 'fonds', method: 'especes', amount: '12.345', operation_day: '2025-03-12' }),
    entry(
      'refused',
      { kind: 'fonds', method: 'especes', amount: '70', operation_day: '2025-03-12' },
      { refusal: 'Non.' },
    ),
    entry(
      'other',
      { kind: 'fonds', method: 'especes', amount: '90', operation_day: '2025-03-12' },
      {
        books: { ...books, author: 'caisse2' },
      },
    ),
  ];

  test('the cash still to reach the server by the end of a day: signed, cash only, waiting, own', () => {
    expect(pendingCash(entries, books, '2025-03-12')).toBe(1_250_050 - 100_000);
    expect(pendingCash(entries, books, '2025-03-10')).toBe(0);
  });

  test('a document’s remaining amount once its waiting payments are sent', () => {
    expect(remainingAfterSend(entries, books, 'FA1', 2_000_000)).toBe(2_000_000 - 1_250_050 - 30_000);
    expect(remainingAfterSend(entries, books, 'FA2', 2_000_000)).toBeNull();
  });

  test('a day is held open by any account’s kept movement of it or before it, refused or not', () => {
    const refusedOnly = [entries[5]];
    expect(keptUpTo(refusedOnly, { ...books, author: 'gerant' }, '2025-03-12')).toBe(true);
    expect(keptUpTo(refusedOnly, books, '2025-03-11')).toBe(false);
    expect(
      keptUpTo(refusedOnly, { ...books, cloudBase: 'https://autre.test', lanBase: '' }, '2025-03-12'),
    ).toBe(false);
  });

  test('"ancien" past 30 days; an entry whose moment is unknown is not', () => {
    expect(isOld(entries[0], new Date('2025-04-11T10:00:00Z'))).toBe(false);
    expect(isOld(entries[0], new Date('2025-04-11T10:00:01Z'))).toBe(true);
    expect(isOld({ ...entries[0], keptAt: '' }, new Date('2030-01-01'))).toBe(false);
  });

  test.each([
    ['12500', 1_250_000],
    [' 12 500,50 ', 1_250_050],
    ['12500.5', 1_250_050],
    ['12\u202f500', 1_250_000],
    ['12.345', null],
    ['1 2500', null],
    ['-5', null],
    ['0', null],
    ['', null],
  ])('the typed amount %j is %p cents', (typed, cents) => {
    expect(typedCents(typed)).toBe(cents);
  });
});
