// A deterministic cash book grown through the server's own HTTP interface over two months: every kind and
// method, payments to documents and clients, settlements, corrections and cancellations on closed days,
// re-allocations, reconciliations, closings with gaps. Every answer (the writes' as they come, then every
// read endpoint over the grown book) is reduced to a digest, so that two versions of the server can be
// compared byte for byte.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { addDays } from '../src/days';
import { generator } from '../src/demo/generator';
import { startServer, type RunningServer } from '../src/server';
import { call, PASSWORD } from './helpers';

export const START = '2024-03-01';
export const DAYS = 60;
export const END = addDays(START, DAYS - 1);

type Query = Record<string, string>;

export type Digests = [label: string, digest: string][];

const EXTRA_CLIENTS: [string, string][] = [
  ['CL0041', 'Koné & Frères Distribution'],
  ['CL0042', 'Société d’Achats Groupés'],
  ['CL0043', 'Zoé_Martin Transports'],
  ['CL0044', 'Remise 50% Vélos'],
  ['CL0045', 'ÉCOLE MATERNELLE ÉMILE-ZOLA'],
  ['CL0046', 'Œuvres Sociales Ça Va'],
  ['cl0047', 'minuscules et chiffres 123'],
  ['CL0048', 'Ñandú Importación'],
];

/** Documents that Sage would have sent, written straight into the database as the bridge does. */
function addDocuments(file: string): void {
  const random = generator(77);
  const db = new Database(file);
  const client = db.prepare('INSERT INTO clients (code, name) VALUES (?, ?)');
  const doc = db.prepare(
    `INSERT INTO documents (doc_key, type_doc, piece, client_code, date_doc, reference, amount_source, net_cents, sage_paid_cents)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const link = db.prepare('INSERT INTO document_links (target_doc_key, source_doc_key) VALUES (?, ?)');
  db.transaction(() => {
    for (const [code, name] of EXTRA_CLIENTS) client.run(code, name);
    const codes = [
      ...Array.from({ length: 40 }, (_, i) => `CL${String(i + 1).padStart(4, '0')}`),
      ...EXTRA_CLIENTS.map(([code]) => code),
    ];
    const types = [1, 3, 6, 6, 7, 7] as const;
    let previous = null as { key: string; client: string } | null;
    for (let n = 0; n < 300; n++) {
      const type = random.pick(types);
      const prefix = type === 1 ? 'BC' : type === 3 ? 'BL' : 'FA';
      const key = `${prefix}${String(5000 + n).padStart(6, '0')}`;
      const roll = random.next();
      const source = roll < 0.08 ? 'lignes_ttc' : roll < 0.13 ? 'indisponible' : 'sage_entete';
      const net = source === 'indisponible' ? 0 : random.int(1, 4000) * 2_500;
      const paid = source === 'indisponible' || random.next() < 0.6 ? 0 : Math.floor(net / random.int(1, 4));
      const who: string = previous && random.next() < 0.3 ? previous.client : random.pick(codes);
      const reference =
        n % 9 === 0 ? `CHANTIER_${n}` : n % 5 === 0 ? `Réf. Élan ${n} %` : n % 4 === 0 ? `CMD-${n}` : '';
      doc.run(key, type, key, who, addDays(START, random.int(-20, DAYS - 1)), reference, source, net, paid);
      if (previous && previous.client === who && type !== 1) link.run(key, previous.key);
      previous = { key, client: who };
    }
  })();
  db.close();
}

interface Doc {
  doc_key: string;
  client_code: string;
  amount_source: string;
  type_doc: number;
}

interface Made {
  id: number;
  kind: string;
  doc: string;
  client: string;
  revision: number;
}

export interface Grown {
  server: RunningServer;
  dataDir: string;
  /** Digests of the writes (one per day) and of the reads, in order. */
  digests: Digests;
  /** The reads again, over the server as it now stands (for a second server on a copy of the book). */
  reads: (server: RunningServer) => Promise<Digests>;
  clock: { set(moment: Date): void; now: () => Date };
  close(): Promise<void>;
}

function digestOf(status: number, type: string | undefined, text: string): string {
  return crypto
    .createHash('sha256')
    .update(`${status}\n${type ?? ''}\n${text}`)
    .digest('hex')
    .slice(0, 20);
}

const at = (day: string, minutes: number) => {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d, 0, minutes);
};

export function serverOptions(dataDir: string, now: () => Date) {
  return {
    dataDir,
    host: '127.0.0.1',
    bridgePort: 0,
    cloudPort: 0,
    beaconPort: 0,
    log: false,
    now,
    serverName: 'banc-essai',
    tokenTtlMs: 3650 * 24 * 3600_000,
    syncDelayMs: 60_000,
  } as const;
}

/** Grows the book in a new data folder and records every answer. */
export async function grow(): Promise<Grown> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bravelo-grown-'));
  let moment = at(START, 7 * 60);
  const clock = { set: (value: Date) => (moment = value), now: () => new Date(moment.getTime()) };

  const seeding = await startServer({
    ...serverOptions(dataDir, clock.now),
    demo: 'base',
    demoPassword: PASSWORD,
  });
  await seeding.close();
  addDocuments(path.join(dataDir, 'bravelo.sqlite'));
  const server = await startServer(serverOptions(dataDir, clock.now));

  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const request = (srv: RunningServer, route: string, options: Parameters<typeof call>[3] = {}) =>
    call(srv, srv.bridgeUrl, route, { ...options, agent });
  const tokenOf = async (srv: RunningServer, username: string) => {
    const answer = await request(srv, '/api/v1/auth/login', { body: { username, password: PASSWORD } });
    if (answer.status !== 200) throw new Error(`sign-in of ${username}: ${answer.status} ${answer.text}`);
    return answer.json.token as string;
  };
  const tokens = {
    gerant: await tokenOf(server, 'gerant'),
    caisse1: await tokenOf(server, 'caisse1'),
    caisse2: await tokenOf(server, 'caisse2'),
  };
  type Who = keyof typeof tokens;

  const docs: Doc[] = [];
  for (let offset = 0; ; offset += 1000) {
    const page = await request(server, '/api/v1/caisse/documents', {
      token: tokens.gerant,
      query: { limit: '1000', offset: String(offset) },
    });
    docs.push(...(page.json.items as Doc[]));
    if (docs.length >= page.json.total) break;
  }
  const payable = docs.filter((doc) => doc.type_doc !== 3);
  const byClient = new Map<string, Doc[]>();
  for (const doc of docs) byClient.set(doc.client_code, [...(byClient.get(doc.client_code) ?? []), doc]);
  const clients = [...byClient.keys()];

  const random = generator(20240301);
  const digests: Digests = [];
  const made: Made[] = [];
  const touched = new Set<number>();
  let serial = 0;
  let hash = crypto.createHash('sha256');
  const write = async (who: Who, route: string, body: Record<string, unknown>) => {
    const answer = await request(server, route, { token: tokens[who], body });
    hash.update(`${route}\n${answer.status}\n${answer.text}\n`);
    return answer;
  };
  const amountText = () => {
    const units = random.int(1, 900) * random.pick([1, 10, 100]);
    const cents = random.int(0, 99);
    const form = random.int(0, 4);
    if (form === 0) return String(units);
    if (form === 1) return `${units}.${String(cents).padStart(2, '0')}`;
    if (form === 2) return `${units.toLocaleString('fr-FR').replace(/\u202f/g, ' ')},${cents}`;
    if (form === 3) return `${units},5`;
    return String(units * 1000);
  };
  const closed = new Set<string>();
  let lastClosed = '';

  for (let d = 0; d < DAYS; d++) {
    const day = addDays(START, d);
    const yesterday = addDays(day, -1);
    let minutes = 8 * 60;
    const tick = () => clock.set(at(day, (minutes += random.int(1, 6))));
    hash = crypto.createHash('sha256');

    if (d === 0) {
      tick();
      await write('gerant', '/api/v1/caisse/mouvements', {
        request_id: 'grown-float',
        kind: 'fonds',
        operation_day: day,
        amount: '250000',
        label: 'Fond de caisse initial',
      });
    }
    const count = random.int(12, 30);
    for (let i = 0; i < count; i++) {
      tick();
      const who = random.pick(['caisse1', 'caisse2', 'gerant'] as const);
      const roll = random.next();
      const onDay = yesterday > lastClosed && yesterday >= START && random.next() < 0.12 ? yesterday : day;
      const body: Record<string, unknown> = {
        request_id: `grown-${++serial}`,
        operation_day: onDay,
        method: random.pick(['especes', 'especes', 'especes', 'mobile_money', 'carte', 'virement', 'cheque']),
        mode: 'partiel',
        amount: amountText(),
        doc_key: '',
        client_code: '',
        label: '',
        category: '',
        payee: '',
        note: random.next() < 0.2 ? `Note ${serial} – « détail »` : '',
        external_ref: random.next() < 0.15 ? `REF-${serial}` : '',
      };
      if (roll < 0.55) {
        body.kind = 'versement';
        if (random.next() < 0.8) {
          const doc = random.pick(payable);
          body.doc_key = doc.doc_key;
          body.client_code = random.next() < 0.1 ? 'CL0001' : doc.client_code;
          if (random.next() < 0.25) {
            body.mode = 'solde';
            body.amount = null;
          }
        } else {
          body.client_code = random.pick(clients);
        }
        body.label = random.pick(['Règlement partiel', 'Acompte', '', 'Solde de facture']);
      } else if (roll < 0.8) {
        body.kind = 'depense';
        body.label = random.pick(['Fournitures', 'Repas de l’équipe', 'Timbres']);
        body.category = random.pick(['Divers', 'Transport', 'Entretien']);
        body.payee = random.pick(['La Poste', 'Papeterie Centrale', '']);
        if (random.next() < 0.05) body.category = '';
      } else if (roll < 0.9) {
        body.kind = 'fonds';
        body.method = 'especes';
        body.label = 'Appoint de monnaie';
      } else {
        body.kind = 'sortie';
        body.method = random.next() < 0.95 ? 'especes' : 'carte';
        body.label = 'Remise en banque';
      }
      const answer = await write(who, '/api/v1/caisse/mouvements', body);
      if (answer.status === 201) {
        const item = answer.json.item;
        made.push({ id: item.id, kind: item.kind, doc: item.doc_key, client: item.client_code, revision: 0 });
      }
      if (random.next() < 0.05) await write(who, '/api/v1/caisse/mouvements', body);
    }

    // Later events on earlier movements, closed days included.
    const events = random.int(2, 7);
    for (let i = 0; i < events && made.length > 0; i++) {
      tick();
      const target = made[random.int(Math.max(0, made.length - 400), made.length - 1)];
      const roll = random.next();
      const base = `/api/v1/caisse/mouvements/${target.id}`;
      touched.add(target.id);
      if (roll < 0.3) {
        const changes: Record<string, unknown> = { revision: target.revision, reason: 'Erreur de frappe' };
        const what = random.int(0, 4);
        if (what === 0) changes.amount = amountText();
        if (what === 1) changes.method = random.pick(['especes', 'carte', 'cheque']);
        if (what === 2) changes.operation_day = addDays(day, -random.int(0, 20));
        if (what === 3) {
          changes.mode = 'solde';
          changes.amount = null;
        }
        if (what === 4) {
          changes.label = `Corrigé le ${day}`;
          changes.note = 'Vu avec le client';
        }
        const answer = await write(
          random.pick(['caisse2', 'gerant', 'caisse1'] as const),
          `${base}/modifier`,
          changes,
        );
        if (answer.status === 200) target.revision = answer.json.item.revision;
      } else if (roll < 0.5) {
        await write(random.pick(['gerant', 'caisse1'] as const), `${base}/annuler`, {
          reason: random.pick(['Doublon de saisie', 'abc', 'Client reparti sans payer']),
        });
      } else if (roll < 0.75) {
        const others = (byClient.get(target.client) ?? []).filter((doc) => doc.doc_key !== target.doc);
        const to = others.length ? random.pick(others).doc_key : 'FA00126';
        const answer = await write('caisse1', `${base}/affecter`, { doc_key: to });
        if (answer.status === 200) target.doc = answer.json.item.doc_key;
      } else {
        await write('gerant', `${base}/rapprocher`, {});
      }
    }

    if (random.next() < 0.8 || d === DAYS - 2) {
      tick();
      clock.set(at(day, 19 * 60 + random.int(0, 50)));
      const summary = await request(server, '/api/v1/caisse/summary', {
        token: tokens.caisse1,
        query: { day },
      });
      const expected = summary.json.balance_cents as number;
      const counted = Math.max(0, expected + random.pick([0, 0, 0, -5_000, 12_550]));
      const answer = await write('caisse1', '/api/v1/caisse/closings', {
        day,
        counted_amount: (counted / 100).toFixed(2).replace('.', random.next() < 0.5 ? ',' : '.'),
      });
      if (answer.status === 201) {
        closed.add(day);
        lastClosed = day;
      }
    }
    digests.push([`writes of ${day}`, hash.digest('hex').slice(0, 20)]);
  }
  clock.set(at(END, 21 * 60));

  const ids = made.map((m) => m.id);
  const docKeys = docs.map((doc) => doc.doc_key);
  const reads = async (srv: RunningServer): Promise<Digests> => {
    const out: Digests = [];
    const token = await tokenOf(srv, 'caisse1');
    const get = async (route: string, query: Record<string, string> = {}, as = token) => {
      const answer = await request(srv, route, { token: as, query });
      const label = `GET ${route}?${new URLSearchParams(query).toString()}`;
      out.push([label, digestOf(answer.status, answer.headers['content-type'], answer.text)]);
      return answer;
    };
    const health = await request(srv, '/health');
    out.push(['GET /health', digestOf(health.status, health.headers['content-type'], health.text)]);
    await get('/api/v1/caisse/meta');
    await get('/api/v1/caisse/meta', {}, await tokenOf(srv, 'gerant'));
    for (const route of ['/api/v1/caisse/summary', '/api/v1/caisse/reports/daily']) {
      for (let d = -2; d <= DAYS + 1; d++) await get(route, { day: addDays(START, d) });
      await get(route);
      await get(route, { day: '2024-02-30' });
    }
    for (const query of [
      {},
      { limit: '5' },
      { limit: '5', offset: '10' },
      { limit: '1000' },
      { offset: '500' },
    ] as Query[])
      await get('/api/v1/caisse/closings', query);

    const movements = '/api/v1/caisse/mouvements';
    const all = await get(movements, { date_from: '', date_to: '', kind: '', limit: '100', offset: '0' });
    const total = all.json.total as number;
    for (let offset = 100; offset < total + 100; offset += 100)
      await get(movements, { date_from: '', date_to: '', kind: '', limit: '100', offset: String(offset) });
    for (const offset of [0, 1000, total - 7, total, total + 50])
      await get(movements, { limit: '1000', offset: String(Math.max(0, offset)) });
    await get(movements);
    for (const kind of ['versement', 'depense', 'fonds', 'sortie']) {
      await get(movements, { kind, limit: '100', offset: '0' });
      await get(movements, { kind, limit: '100', offset: '150' });
      await get(movements, {
        date_from: addDays(START, 10),
        date_to: addDays(START, 40),
        kind,
        limit: '37',
        offset: '41',
      });
    }
    for (let d = -1; d <= DAYS; d += 3) {
      const day = addDays(START, d);
      await get(movements, { date_from: day, date_to: day, kind: '', limit: '100', offset: '0' });
      await get(movements, { date_from: day, date_to: day, kind: 'versement', limit: '3', offset: '2' });
    }
    await get(movements, { date_from: addDays(START, 20), limit: '100', offset: '230' });
    await get(movements, { date_to: addDays(START, 20), limit: '100', offset: '230' });
    await get(movements, { date_from: addDays(START, 30), date_to: addDays(START, 10) });
    for (const bad of [
      { kind: 'autre' },
      { limit: '0' },
      { date_from: '2024-13-01' },
      { offset: '-1' },
    ] as Query[])
      await get(movements, bad);
    for (const key of docKeys.filter((_, i) => i % 7 === 0).concat(['FA00125', 'inconnu']))
      await get(movements, { doc_key: key, kind: 'versement', limit: '500' });

    const history = [...touched].sort((a, b) => a - b);
    for (const id of [...history, ...ids.filter((_, i) => i % 50 === 0), 999_999]) {
      await get(`${movements}/${id}/affectations`);
      await get(`${movements}/${id}/modifications`);
    }
    await get(`${movements}/abc/modifications`);

    for (const key of [...docKeys.filter((_, i) => i % 5 === 0), 'FA00125', 'FA00131', 'inconnu'])
      await get('/api/v1/caisse/document', { key });
    await get('/api/v1/caisse/document');

    const documents = '/api/v1/caisse/documents';
    const searches = [
      '',
      'kone',
      'KONÉ',
      'koné',
      'élodie',
      'elo',
      '100%',
      '%',
      '_',
      'chantier_',
      'cmd',
      'fa00',
      'FA005',
      'cl004',
      'a',
      'ko',
      'zz',
      'ça',
      'ñandú',
      'œuvres',
      'réf. élan',
      'd’achats',
      ' vélo ',
      'bl0050',
      'x%y',
    ];
    for (const q of searches) {
      await get(documents, { q, status: '', date_from: '', date_to: '', limit: '80', offset: '0' });
      await get(documents, {
        status: 'non_soldee',
        invoices_only: 'true',
        limit: '1000',
        offset: '0',
        date_from: '',
        date_to: '',
        q,
      });
    }
    for (const status of ['', 'soldee', 'non_soldee', 'indetermine'])
      for (const type of ['', '1', '3', '6', '7'])
        await get(documents, {
          q: '',
          status,
          type_doc: type,
          date_from: addDays(START, -10),
          date_to: END,
          limit: '80',
          offset: '40',
        });
    for (let offset = 0; offset < 600; offset += 80)
      await get(documents, {
        q: '',
        status: '',
        date_from: '',
        date_to: '',
        limit: '80',
        offset: String(offset),
      });
    for (let d = 0; d < DAYS; d += 5)
      await get(documents, {
        q: '',
        status: '',
        date_from: addDays(START, d),
        date_to: addDays(START, d),
        limit: '80',
        offset: '0',
      });
    for (const q of ['kone', 'cl00', 'a']) await get(documents, { q, status: 'non_soldee', limit: '100' });
    for (const q of ['fa00', 'cmd', 'cl00', 'bl0', 'ko'])
      for (const offset of ['0', '80', '160', '400'])
        await get(documents, { q, status: '', date_from: '', date_to: '', limit: '80', offset });
    await get(documents, { q: 'fa00', limit: '1000' });
    for (const bad of [
      { status: 'payee' },
      { type_doc: 'x' },
      { invoices_only: 'oui' },
      { limit: '0' },
    ] as Query[])
      await get(documents, bad);

    for (const q of ['', 'kone', 'KONÉ', '100%', '_', 'cl004', 'é', 'zzz'])
      await get('/api/v1/caisse/clients', { q, limit: '30' });
    await get('/api/v1/caisse/clients', { q: 'a', limit: '100' });
    await get('/api/v1/caisse/sync/status', { request_id: '1' });
    return out;
  };

  digests.push(...(await reads(server)));
  return {
    server,
    dataDir,
    digests,
    reads,
    clock,
    close: async () => {
      agent.destroy();
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
