import type { CashBook, WriteContext } from '../cashbook';
import type { Db } from '../db';
import { addDays, localDay } from '../days';
import { readCorrection, readNewMovement } from '../movementBodies';
import { CLIENT_NAMES, clientCode } from './company';
import { fixtureDocuments } from './documents';
import type { Generator } from './generator';

const at = (day: string, minutes: number) => {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d, 0, minutes);
};

interface OpenInvoice {
  key: string;
  client: string;
  source: string;
}

export function seedHistory(db: Db, book: CashBook, today: string, random: Generator): void {
  const deps = () => at(today, 12 * 60);
  const ctx = (username: string, day: string, minutes: number): WriteContext => ({
    username,
    canEdit: username !== 'caisse1',
    at: at(day, minutes),
  });
  let serial = 0;
  const create = (body: Record<string, unknown>, context: WriteContext) =>
    book.createMovement(
      readNewMovement(
        {
          request_id: `demo-${++serial}`,
          operation_day: localDay(context.at ?? deps()),
          mode: 'partiel',
          method: 'especes',
          ...body,
        },
        today,
      ),
      context,
    ).item;

  const fixtures = new Set(fixtureDocuments(today).map((doc) => doc.key));
  const remaining = (key: string) =>
    (
      db.prepare('SELECT remaining_cents FROM document_state WHERE doc_key = ?').get(key) as {
        remaining_cents: number;
      }
    ).remaining_cents;
  const openInvoices = () =>
    (
      db
        .prepare(
          `SELECT doc_key AS key, client_code AS client, amount_source AS source FROM document_state
           WHERE status = 'non_soldee' AND type_doc IN (1, 6, 7) ORDER BY doc_key`,
        )
        .all() as OpenInvoice[]
    ).filter((doc) => !fixtures.has(doc.key));

  const authors = ['caisse1', 'caisse2', 'gerant'];
  const expenses = [
    { category: 'Fournitures', label: 'Fournitures de bureau', payee: 'Papeterie Centrale' },
    { category: 'Transport', label: 'Livraison de pièces', payee: 'Coursiers Lyonnais' },
    { category: 'Entretien', label: 'Nettoyage de l’atelier', payee: 'Net’Pro Services' },
    { category: 'Repas', label: 'Repas de l’équipe', payee: 'Boulangerie Martin' },
    { category: 'Pièces détachées', label: 'Chambres à air en dépannage', payee: 'Grossiste Cycles Rhône' },
    { category: 'Divers', label: 'Timbres et envois', payee: 'La Poste' },
  ];
  const methods = [
    'especes',
    'especes',
    'especes',
    'mobile_money',
    'mobile_money',
    'carte',
    'cheque',
    'virement',
  ];

  for (let back = 10; back >= 1; back--) {
    const day = addDays(today, -back);
    let minutes = 8 * 60 + 30;
    const step = () => (minutes += random.int(15, 45));
    if (back === 10)
      create(
        { kind: 'fonds', amount: '100000', label: 'Fond de caisse initial' },
        ctx('gerant', day, minutes),
      );
    const count = random.int(6, 13);
    for (let i = 0; i < count; i++) {
      const author = random.pick(authors);
      const roll = random.next();
      let movement;
      let reconciled = false;
      if (roll < 0.62) {
        const open = openInvoices();
        const method = random.pick(methods);
        if (random.next() < 0.15 || open.length === 0) {
          movement = create(
            {
              kind: 'versement',
              method,
              client_code: clientCode(random.int(1, CLIENT_NAMES.length)),
              amount: String(random.int(10, 100) * 500),
              label: 'Acompte sur compte client',
            },
            ctx(author, day, step()),
          );
        } else {
          const doc = random.pick(open);
          const left = remaining(doc.key);
          const settle = doc.source === 'sage_entete' && left <= 10_000_000 && random.next() < 0.5;
          const partial = Math.max(100_000, Math.floor((left * random.int(2, 8)) / 10 / 50_000) * 50_000);
          movement = create(
            {
              kind: 'versement',
              method,
              doc_key: doc.key,
              mode: settle ? 'solde' : 'partiel',
              amount: settle ? null : String(Math.min(partial, left) / 100),
              label: settle ? 'Règlement du solde' : 'Règlement partiel',
              external_ref: method === 'cheque' ? `CHQ ${random.int(1000000, 9999999)}` : '',
            },
            ctx(author, day, step()),
          );
          if (back > 3 && random.next() < 0.6) {
            book.reconcile(movement.id, ctx('gerant', day, minutes + 1));
            reconciled = true;
          }
        }
      } else if (roll < 0.85) {
        const expense = random.pick(expenses);
        movement = create(
          {
            kind: 'depense',
            method: random.pick(['especes', 'especes', 'especes', 'mobile_money', 'carte']),
            amount: String(random.int(4, 120) * 250),
            ...expense,
          },
          ctx(author, day, step()),
        );
      } else {
        movement = create(
          { kind: 'fonds', amount: '20000', label: 'Appoint de monnaie' },
          ctx('gerant', day, step()),
        );
      }
      if (random.next() < 0.04 && !reconciled) {
        book.cancelMovement(movement.id, { reason: 'Doublon de saisie' }, ctx('gerant', day, minutes + 2));
      }
    }
    if (back === 1) {
      create(
        { kind: 'versement', doc_key: 'FA00125', amount: '2000', label: 'Acompte sur facture' },
        ctx('caisse1', day, step()),
      );
    }
    const balance = book.balanceAt(day);
    if (balance > 30_000_000) {
      const deposit = Math.floor((balance - 10_000_000) / 1_000_000) * 1_000_000;
      create(
        { kind: 'sortie', amount: String(deposit / 100), label: 'Remise en banque' },
        ctx('gerant', day, step()),
      );
    }
    if (back >= 2) {
      const expected = book.balanceAt(day);
      const counted = expected + (back === 6 ? -50_000 : back === 3 ? 20_000 : 0);
      book.closeDay({ day, counted_amount: (counted / 100).toFixed(2) }, ctx('gerant', day, 19 * 60));
    }
  }

  // Today: a dozen movements of every kind and method, with a cancellation, a correction, a
  // re-allocation and a reconciliation.
  let minutes = 8 * 60;
  const now = (n = 20) => (minutes += n);
  create({ kind: 'fonds', amount: '50000', label: 'Fond de caisse du matin' }, ctx('gerant', today, now()));
  create(
    { kind: 'versement', doc_key: 'FA00134', mode: 'solde', amount: null, label: 'Règlement du solde' },
    ctx('caisse1', today, now()),
  );
  create(
    {
      kind: 'versement',
      method: 'mobile_money',
      client_code: clientCode(3),
      amount: '12500',
      label: 'Acompte réparation',
      external_ref: 'MM-784512',
    },
    ctx('caisse2', today, now()),
  );
  create(
    {
      kind: 'depense',
      amount: '4500',
      label: 'Café et fournitures',
      category: 'Fournitures',
      payee: 'Superette du Coin',
    },
    ctx('caisse1', today, now()),
  );
  create(
    { kind: 'versement', method: 'carte', doc_key: 'FA00135', amount: '80000', label: 'Règlement partiel' },
    ctx('caisse2', today, now()),
  );
  create(
    {
      kind: 'versement',
      method: 'cheque',
      doc_key: 'FA00136',
      amount: '25000',
      label: 'Règlement partiel',
      external_ref: 'CHQ 0045871',
    },
    ctx('caisse1', today, now()),
  );
  const transfer = create(
    {
      kind: 'versement',
      method: 'virement',
      doc_key: 'FA00137',
      amount: '150000',
      label: 'Virement reçu',
      external_ref: 'VIR-2231',
    },
    ctx('gerant', today, now()),
  );
  book.reconcile(transfer.id, ctx('gerant', today, now(5)));
  create(
    { kind: 'sortie', amount: '60000', label: 'Remise en banque', external_ref: 'BORDEREAU 118' },
    ctx('gerant', today, now()),
  );
  const mistaken = create(
    { kind: 'versement', doc_key: 'FA00138', amount: '18000', label: 'Règlement partiel' },
    ctx('caisse2', today, now()),
  );
  book.cancelMovement(mistaken.id, { reason: 'Erreur de pièce' }, ctx('caisse2', today, now(5)));
  const corrected = create(
    { kind: 'versement', doc_key: 'FA00139', amount: '20000', label: 'Règlement partiel' },
    ctx('caisse2', today, now()),
  );
  book.correctMovement(
    corrected.id,
    readCorrection(
      { revision: 0, mode: 'partiel', amount: '22000', reason: 'Erreur de saisie du montant' },
      today,
    ),
    ctx('caisse2', today, now(5)),
  );
  const moved = create(
    { kind: 'versement', doc_key: 'FA00132', amount: '40000', label: 'Règlement partiel' },
    ctx('caisse2', today, now()),
  );
  book.reallocate(moved.id, { doc_key: 'FA00133' }, ctx('caisse2', today, now(5)));
  create(
    {
      kind: 'depense',
      method: 'mobile_money',
      amount: '7500',
      label: 'Réparation de la pompe',
      category: 'Entretien',
      payee: 'Atelier Mécanique Sud',
    },
    ctx('caisse1', today, now()),
  );
  create({ kind: 'fonds', amount: '10000', label: 'Appoint de monnaie' }, ctx('gerant', today, now()));
}
