import type { Db } from '../db';
import { addDays } from '../days';
import { CLIENT_NAMES, clientCode } from './company';
import type { Generator } from './generator';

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

/** The fixed documents that tests and trials rely on (amounts in cents); see server/README.md. */
export function fixtureDocuments(today: string): DemoDocument[] {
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

export function generatedDocuments(today: string, random: Generator): DemoDocument[] {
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

export function insertDocuments(db: Db, docs: DemoDocument[]): void {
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
