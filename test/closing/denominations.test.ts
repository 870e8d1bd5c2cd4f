import {
  addDenomination,
  changeKind,
  decodeDenominations,
  DEFAULT_DENOMINATIONS,
  denominationLabel,
  EMPTY_VALUE_TEXT,
  encodeDenominations,
  LAST_ONE_TEXT,
  MAX_DENOMINATIONS,
  NOT_WHOLE_TEXT,
  parseDenominationValue,
  removeDenomination,
  TOO_LARGE_TEXT,
  TOO_MANY_TEXT,
  type Denomination,
} from '../../src/closing/denominations';

const note = (francs: number): Denomination => ({ kind: 'billet', cents: francs * 100 });
const coin = (francs: number): Denomination => ({ kind: 'piece', cents: francs * 100 });

test('the franc CFA by default, largest first, the 500 F note before the 500 F coin', () => {
  expect(DEFAULT_DENOMINATIONS.map(denominationLabel)).toEqual([
    'Billet de 10 000 F',
    'Billet de 5 000 F',
    'Billet de 2 000 F',
    'Billet de 1 000 F',
    'Billet de 500 F',
    'Pièce de 500 F',
    'Pièce de 250 F',
    'Pièce de 200 F',
    'Pièce de 100 F',
    'Pièce de 50 F',
    'Pièce de 25 F',
    'Pièce de 10 F',
    'Pièce de 5 F',
    'Pièce de 1 F',
  ]);
  expect(DEFAULT_DENOMINATIONS[0]).toEqual({ kind: 'billet', cents: 1_000_000 });
});

describe('a value typed by the owner', () => {
  test.each<[string, number]>([
    ['10000', 1_000_000],
    ['10 000', 1_000_000],
    ['10\u00a0000 F', 1_000_000],
    [' 25 ', 2_500],
    ['0025', 2_500],
    ['1 000 000', 100_000_000],
  ])('%j reads as %d cents', (typed, cents) => {
    expect(parseDenominationValue(typed)).toEqual({ ok: true, value: cents });
  });

  test.each<[string, string]>([
    ['', EMPTY_VALUE_TEXT],
    ['   ', EMPTY_VALUE_TEXT],
    ['F', EMPTY_VALUE_TEXT],
    ['0', NOT_WHOLE_TEXT],
    ['000', NOT_WHOLE_TEXT],
    ['-500', NOT_WHOLE_TEXT],
    ['+500', NOT_WHOLE_TEXT],
    ['12,5', NOT_WHOLE_TEXT],
    ['12.50', NOT_WHOLE_TEXT],
    ['1e3', NOT_WHOLE_TEXT],
    ['cinq', NOT_WHOLE_TEXT],
    ['1000001', TOO_LARGE_TEXT],
    ['99999999999999999999999', TOO_LARGE_TEXT],
  ])('%j is refused', (typed, error) => {
    expect(parseDenominationValue(typed)).toEqual({ ok: false, error });
  });
});

describe('changes to the list', () => {
  const list = [...DEFAULT_DENOMINATIONS];

  test('an entry is its kind and its value: a 2 000 F coin beside the note, in order', () => {
    const added = addDenomination(list, '2 000', 'piece');
    expect(added.ok && added.value.slice(2, 4)).toEqual([note(2000), coin(2000)]);
    expect(added.ok && added.value.length).toBe(list.length + 1);
  });

  test.each<[string, ReturnType<typeof addDenomination>]>([
    ['a note already there', addDenomination(list, '500', 'billet')],
    ['a coin already there', addDenomination(list, '25 F', 'piece')],
  ])('%s is refused with its name', (_, result) => {
    expect(result.ok).toBe(false);
    expect(!result.ok && result.error).toMatch(
      /^(Le billet de 500 F|La pièce de 25 F) est déjà dans la liste\.$/,
    );
  });

  test('a bad value is refused before anything else', () => {
    expect(addDenomination(list, '12,5', 'piece')).toEqual({ ok: false, error: NOT_WHOLE_TEXT });
  });

  test('no more than the bound', () => {
    const full = Array.from({ length: MAX_DENOMINATIONS }, (_, i) => coin(i + 1));
    expect(addDenomination(full, '5000', 'billet')).toEqual({ ok: false, error: TOO_MANY_TEXT });
  });

  test('removing leaves the others; the last one stays', () => {
    const removed = removeDenomination(list, coin(500));
    expect(removed.ok && removed.value).toEqual(
      list.filter((d) => !(d.kind === 'piece' && d.cents === 50_000)),
    );
    expect(removeDenomination([coin(1)], coin(1))).toEqual({ ok: false, error: LAST_ONE_TEXT });
  });

  test('marking as the other kind: refused when that one exists, else moved into order', () => {
    expect(changeKind(list, coin(500), 'billet')).toEqual({
      ok: false,
      error: 'Le billet de 500 F est déjà dans la liste.',
    });
    const changed = changeKind([note(1000), coin(500), coin(200)], coin(500), 'billet');
    expect(changed).toEqual({ ok: true, value: [note(1000), note(500), coin(200)] });
  });
});

describe('the stored list', () => {
  test('round trip, in order whatever order it was given in', () => {
    const custom = [coin(1), note(500), coin(500), note(20_000)];
    expect(decodeDenominations(encodeDenominations(custom))).toEqual([
      note(20_000),
      note(500),
      coin(500),
      coin(1),
    ]);
    expect(decodeDenominations(encodeDenominations(DEFAULT_DENOMINATIONS))).toEqual(DEFAULT_DENOMINATIONS);
  });

  test.each<[string, string | null]>([
    ['nothing stored', null],
    ['unreadable', '[{"kind":'],
    ['not a list', '{"kind":"billet","cents":100}'],
    ['an empty list', '[]'],
    ['only bad entries', '[{"kind":"coin","cents":100},{"kind":"piece","cents":-100}]'],
  ])('%s gives the default', (_, stored) => {
    expect(decodeDenominations(stored)).toEqual(DEFAULT_DENOMINATIONS);
  });

  test('bad and repeated entries are left out, the rest kept', () => {
    const stored = JSON.stringify([
      { kind: 'piece', cents: 2500 },
      { kind: 'piece', cents: 2550 }, // not whole francs
      { kind: 'piece', cents: 2500 },
      { kind: 'billet', cents: '100000' },
      { kind: 'billet', cents: 1e12 },
      null,
      { kind: 'billet', cents: 100000 },
    ]);
    expect(decodeDenominations(stored)).toEqual([note(1000), coin(25)]);
  });
});
