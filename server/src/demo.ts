import type { Auth } from './auth';
import type { CashBook, WriteContext } from './cashbook';
import type { Db } from './db';
import { getSetting, setSetting } from './db';
import { addDays, localDay } from './days';

export const DEMO_PASSWORD_DEFAULT = 'bravelo-demo';

export const DEMO_SOCIETE = {
  raison: 'Bravelo Démo SARL',
  profession: 'Cycles, pièces détachées et atelier',
  adresse: '12 avenue de la Gare',
  complement: 'Zone artisanale des Tilleuls',
  code_postal: '69007',
  ville: 'Lyon',
  pays: 'France',
  telephone: '04 72 00 12 34',
  telecopie: '04 72 00 12 35',
  email: 'contact@bravelo-demo.example',
  site: 'www.bravelo-demo.example',
  siret: '812 345 678 00021',
  identifiant: 'FR 42 812345678',
  ape: '4764Z',
  capital: 150000,
};

export const DEMO_ACCOUNTS = [
  { username: 'gerant', role: 'caisse' as const, owner: true, canEdit: true, active: true },
  { username: 'caisse1', role: 'caisse' as const, owner: false, canEdit: false, active: true },
  { username: 'caisse2', role: 'caisse' as const, owner: false, canEdit: true, active: true },
  { username: 'magasin', role: 'magasinier' as const, owner: false, canEdit: false, active: true },
  { username: 'stagiaire', role: 'caisse' as const, owner: false, canEdit: false, active: false },
];

const CLIENT_NAMES = [
  'Boulangerie Martin',
  'Garage Lefèvre & Fils',
  'Élodie Rousseau',
  'Association Vélo Croix-Rousse',
  'Café des Sports',
  'Transports Girard',
  'Atelier Koné Réparations',
  'Mairie de Villeurbanne',
  'Jean-Pierre Dubois',
  'Pharmacie du Parc',
  'Lycée Ampère',
  'Hôtel Bellecour',
  'Livraisons Express Rhône',
  'Camille Bernard',
  'L’Échoppe du Cycliste',
  'Restaurant Le Bouchon',
  'Club Cyclo Saint-Jean',
  'Sophie Moreau',
  'Coursiers Lyonnais',
  'Clinique Vétérinaire des Monts',
  'Entreprise Petit BTP',
  'Nicolas Fournier',
  'Boutique Sport Part-Dieu',
  'École de Cirque de Lyon',
  'Marie-Claire Lambert',
  'Vélo-École Confluence',
  'Traiteur Saveurs d’Asie',
  'Antoine Mercier',
  'Résidence Les Glycines',
  'Atelier 100% Vélo',
  'Yasmine Haddad',
  'Cabinet Durand Avocats',
  'Fromagerie Chevalier',
  'Thomas Garnier',
  'Centre Social Gerland',
  'Jardins Blanc Paysagistes',
  'Inès Faure',
  'Location Vélos Tête d’Or',
  'Bruno Lemaire',
  'Comptoir Général Gerland',
];

export const clientCode = (n: number) => `CL${String(n).padStart(4, '0')}`;

interface DemoDocument {
  key: string;
  type: 1 | 3 | 6 | 7;
  client: string;
  day: string;
  reference: string;
  source: 'sage_entete' | 'lignes_ttc' | 'indisponible';
  net: number;
  sagePaid: number;
  from?: string;
}

/** Small deterministic generator (mulberry32): the same demo every time, whatever the date. */
export function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)],
  };
}

/** The fixed documents that tests and trials rely on (amounts in cents); see server/README.md. */
function fixtureDocuments(today: string): DemoDocument[] {
  const d = (n: number) => addDays(today, -n);
  const doc = (
    key: string,
    type: DemoDocument['type'],
    client: number,
    day: string,
    net: number,
    sagePaid = 0,
    source: DemoDocument['source'] = 'sage_entete',
    from?: string,
    reference = '',
  ): DemoDocument => ({ key, type, client: clientCode(client), day, net, sagePaid, source, from, reference });
  return [
    doc('BC00125', 1, 7, d(6), 1_250_000, 0, 'sage_entete', undefined, 'CMD-KONE-125'),
    doc('BL00125', 3, 7, d(3), 1_250_000, 0, 'sage_entete', 'BC00125', 'CMD-KONE-125'),
    doc('FA00125', 6, 7, today, 1_250_000, 250_000, 'sage_entete', 'BL00125', 'CMD-KONE-125'),
    doc('FA00126', 6, 7, today, 2_000_000, 0, 'sage_entete', undefined, 'ENTRETIEN-FLOTTE'),
    doc('FA00127', 6, 7, d(1), 150_000, 50_000),
    doc('FA00128', 6, 12, today, 900_000),
    doc('FA00120', 7, 7, d(8), 600_000, 600_000),
    doc('FA00130', 6, 15, today, 480_000, 0, 'lignes_ttc'),
    doc('FA00131', 6, 15, today, 0, 0, 'indisponible'),
    doc('FA00132', 6, 20, d(2), 6_000_000),
    doc('FA00133', 6, 20, d(1), 5_000_000),
    doc('FA00134', 6, 1, today, 3_500_000),
    doc('FA00135', 6, 10, d(1), 12_000_000),
    doc('FA00136', 6, 16, today, 4_000_000),
    doc('FA00137', 7, 8, d(4), 15_000_000),
    doc('FA00138', 6, 19, today, 2_500_000),
    doc('FA00139', 6, 22, d(2), 5_000_000, 1_000_000),
  ];
}

function generatedDocuments(today: string, random: ReturnType<typeof generator>): DemoDocument[] {
  const docs: DemoDocument[] = [];
  const client = () => clientCode(random.int(1, CLIENT_NAMES.length));
  const net = () => random.int(4, 300) * 50_000;
  const reference = (n: number) =>
    n % 7 === 0 ? `CHANTIER_${String(n).padStart(3, '0')}` : n % 3 === 0 ? `CMD-${2000 + n}` : '';

  // Invoices, numbered in date order; some come from a delivery note, itself sometimes from an order.
  const invoiceDays = Array.from({ length: 100 }, () => addDays(today, -random.int(1, 90))).sort();
  let bc = 0;
  let bl = 0;
  invoiceDays.forEach((day, index) => {
    const number = 20 + index;
    const age = Math.round((Date.parse(today) - Date.parse(day)) / 86_400_000);
    const roll = random.next();
    const source: DemoDocument['source'] =
      roll < 0.08 ? 'lignes_ttc' : roll < 0.12 ? 'indisponible' : 'sage_entete';
    const amount = source === 'indisponible' ? 0 : net();
    const paidRoll = random.next();
    const sagePaid =
      source === 'indisponible'
        ? 0
        : paidRoll < (age > 30 ? 0.55 : 0.2)
          ? amount
          : paidRoll < 0.7
            ? Math.floor((amount * random.int(2, 6)) / 10 / 5_000) * 5_000
            : 0;
    const who = client();
    let from: string | undefined;
    if (random.next() < 0.45) {
      bl += 1;
      const blKey = `BL${String(bl).padStart(5, '0')}`;
      let blFrom: string | undefined;
      if (random.next() < 0.6) {
        bc += 1;
        blFrom = `BC${String(bc).padStart(5, '0')}`;
        docs.push({
          key: blFrom,
          type: 1,
          client: who,
          day: addDays(day, -5),
          reference: reference(number),
          source: 'sage_entete',
          net: amount || net(),
          sagePaid: 0,
        });
      }
      docs.push({
        key: blKey,
        type: 3,
        client: who,
        day: addDays(day, -2),
        reference: reference(number),
        source: 'sage_entete',
        net: amount || net(),
        sagePaid: 0,
        from: blFrom,
      });
      from = blKey;
    }
    docs.push({
      key: `FA${String(number).padStart(5, '0')}`,
      type: age > 30 || random.next() < 0.15 ? 7 : 6,
      client: who,
      day,
      reference: reference(number),
      source,
      net: amount,
      sagePaid,
      from,
    });
  });
  // Orders and delivery notes not invoiced yet, a few of them from today.
  for (let i = 0; i < 18; i++) {
    bc += 1;
    docs.push({
      key: `BC${String(bc).padStart(5, '0')}`,
      type: 1,
      client: client(),
      day: addDays(today, i < 3 ? 0 : -random.int(0, 20)),
      reference: reference(bc),
      source: 'sage_entete',
      net: net(),
      sagePaid: 0,
    });
  }
  for (let i = 0; i < 14; i++) {
    bl += 1;
    docs.push({
      key: `BL${String(bl).padStart(5, '0')}`,
      type: 3,
      client: client(),
      day: addDays(today, i < 2 ? 0 : -random.int(0, 15)),
      reference: reference(bl),
      source: i === 5 ? 'lignes_ttc' : 'sage_entete',
      net: net(),
      sagePaid: 0,
    });
  }
  return docs;
}

function insertDocuments(db: Db, docs: DemoDocument[]): void {
  const insert = db.prepare(
    `INSERT INTO documents (doc_key, type_doc, piece, client_code, date_doc, reference, amount_source, net_cents, sage_paid_cents)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const link = db.prepare('INSERT INTO document_links (target_doc_key, source_doc_key) VALUES (?, ?)');
  for (const doc of docs) {
    insert.run(
      doc.key,
      doc.type,
      doc.key,
      doc.client,
      doc.day,
      doc.reference,
      doc.source,
      doc.net,
      doc.sagePaid,
    );
  }
  for (const doc of docs) if (doc.from) link.run(doc.key, doc.from);
}

const at = (day: string, minutes: number) => {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d, 0, minutes);
};

interface OpenInvoice {
  key: string;
  client: string;
  source: string;
}

function seedHistory(db: Db, book: CashBook, today: string, random: ReturnType<typeof generator>): void {
  const deps = () => at(today, 12 * 60);
  const ctx = (username: string, day: string, minutes: number): WriteContext => ({
    username,
    canEdit: username !== 'caisse1',
    at: at(day, minutes),
  });
  let serial = 0;
  const create = (body: Record<string, unknown>, context: WriteContext) =>
    book.createMovement(
      {
        request_id: `demo-${++serial}`,
        operation_day: localDay(context.at ?? deps()),
        mode: 'partiel',
        method: 'especes',
        ...body,
      },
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
    { revision: 0, mode: 'partiel', amount: '22000', reason: 'Erreur de saisie du montant' },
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

export type DemoMode = 'full' | 'base';

/**
 * Seeds the demo company once into an empty database: the company record, 40 clients, about two hundred
 * Sage documents, the demo accounts and, in the full mode, ten days of history and today's movements.
 * Today is the clock's local day at seeding.
 */
export async function seedDemo(
  db: Db,
  deps: { auth: Auth; book: CashBook; now: () => Date; password: string; mode: DemoMode },
): Promise<'seeded' | 'kept' | 'refused'> {
  if (getSetting(db, 'demo_seeded')) return 'kept';
  const used = db
    .prepare('SELECT (SELECT COUNT(*) FROM accounts) + (SELECT COUNT(*) FROM documents) AS n')
    .get() as {
    n: number;
  };
  if (used.n > 0) return 'refused';

  await Promise.all(
    DEMO_ACCOUNTS.map((account) => deps.auth.createAccount({ ...account, password: deps.password })),
  );
  const today = localDay(deps.now());
  const random = generator(20240501);
  db.transaction(() => {
    setSetting(db, 'societe', JSON.stringify(DEMO_SOCIETE));
    setSetting(db, 'database', 'BRAVELO_DEMO');
    const client = db.prepare('INSERT INTO clients (code, name) VALUES (?, ?)');
    CLIENT_NAMES.forEach((name, index) => client.run(clientCode(index + 1), name));
    insertDocuments(db, [...generatedDocuments(today, random), ...fixtureDocuments(today)]);
    if (deps.mode === 'full') {
      seedHistory(db, deps.book, today, random);
      setSetting(db, 'synced_at', `${today}T07:45:00`);
    }
    setSetting(db, 'demo_seeded', JSON.stringify({ mode: deps.mode, today }));
  })();
  return 'seeded';
}
