import { amountQuestion, typedCents, type AmountCheck } from '../../src/movements/amountCheck';

describe('the typed amount, read as the server reads it', () => {
  test.each<[string, bigint | null]>([
    ['5000000', 500000000n],
    ['  12 500,50 ', 1250050n],
    ['12\u202f500.5', 1250050n],
    ['1500,05', 150005n],
    ['0', 0n],
    ['', null],
    ['-50', null],
    ['12,505', null],
    ['1 50', null],
    ['12e3', null],
  ])('%p', (typed, cents) => {
    expect(typedCents(typed)).toBe(cents);
  });
});

describe('the question before sending', () => {
  const DRAWER =
    'Ce montant dépasse les espèces attendues en caisse (243 550,00 F). Enregistrer quand même ?';
  const HIDDEN = 'Ce montant dépasse les espèces attendues en caisse. Enregistrer quand même ?';
  const DOC = 'Ce montant dépasse le reste de la pièce FA00136 (15 000,00 F). Enregistrer quand même ?';
  const shown = { state: 'shown', cents: 24_355_000 } as const;
  const withdrawal: AmountCheck = {
    kind: 'sortie',
    method: 'especes',
    mode: 'partiel',
    amount: '5000000',
    doc: null,
    drawer: shown,
  };
  const payment: AmountCheck = {
    kind: 'versement',
    method: 'cheque',
    mode: 'partiel',
    amount: '20000',
    doc: { piece: 'FA00136', remaining_cents: 1_500_000 },
    drawer: { state: 'unknown' },
  };

  test.each<[string, Partial<AmountCheck>, string | null]>([
    ['a withdrawal beyond the drawer', {}, DRAWER],
    ['a cash expense beyond the drawer', { kind: 'depense' }, DRAWER],
    ['exactly what the drawer holds', { amount: '243550' }, null],
    ['one cent more', { amount: '243 550,01' }, DRAWER],
    ['an expense paid by card takes nothing from the drawer', { kind: 'depense', method: 'carte' }, null],
    ['cash coming in', { kind: 'fonds' }, null],
    ['the drawer never loaded', { drawer: { state: 'unknown' } }, null],
    ['a drawer figure that is no number', { drawer: { state: 'shown', cents: '24355000' } }, null],
    [
      'the blind count: no figure in the question',
      { drawer: { state: 'hidden', cents: 24_355_000 } },
      HIDDEN,
    ],
    ['an amount the server will refuse', { amount: '5 000 000 F' }, null],
    [
      'a drawer already below zero',
      { amount: '1', drawer: { state: 'shown', cents: -100 } },
      'Ce montant dépasse les espèces attendues en caisse (-1,00 F). Enregistrer quand même ?',
    ],
  ])('%s', (_, patch, question) => {
    expect(amountQuestion({ ...withdrawal, ...patch })).toBe(question);
  });

  test.each<[string, Partial<AmountCheck>, string | null]>([
    ['a payment beyond what the document owes', {}, DOC],
    ['the whole remaining amount', { amount: '15000' }, null],
    ['the document’s remaining amount in full (solde): nothing typed', { mode: 'solde', amount: '' }, null],
    ['a document without its remaining amount', { doc: { piece: 'FA00136' } }, null],
    // A payment in cash brings money in: the drawer is no question for it.
    ['in cash, with the drawer known', { method: 'especes', amount: '14000', drawer: shown }, null],
  ])('%s', (_, patch, question) => {
    expect(amountQuestion({ ...payment, ...patch })).toBe(question);
  });
});
