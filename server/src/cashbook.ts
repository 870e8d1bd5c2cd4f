import type { Db } from './db';
import { addDays, frenchDay, isIsoDay, localDay, localMoment } from './days';
import { findDocument, invoiceFigures } from './documents';
import { conflict, forbidden, invalid, notFound } from './errors';
import { isKind, isMethod, keyText, paging, pastOrToday, queryDay, text, type Kind } from './fields';
import { formatCents, parseAmount } from './money';

/** Who writes, and at which moment (the moment is the clock's unless the demo seeding sets it). */
export interface WriteContext {
  username: string;
  canEdit: boolean;
  at?: Date;
}

interface MovementRow {
  id: number;
  kind: Kind;
  operation_day: string;
  method: string;
  amount_cents: number;
  label: string;
  category: string;
  payee: string;
  note: string;
  external_ref: string;
  client_code: string | null;
  client_name: string | null;
  doc_key: string | null;
  voided: number;
  void_reason: string;
  voided_by: string | null;
  voided_at: string | null;
  reconciled: number;
  reconciled_by: string | null;
  reconciled_at: string | null;
  revision: number;
  author: string;
  created_at: string;
  updated_at: string | null;
  document_type_doc: number | null;
  document_piece: string | null;
  document_net_cents: number | null;
  document_remaining_cents: number | null;
  document_amount_source: string | null;
}

interface ClosingRow {
  day: string;
  counted_cents: number;
  expected_cents: number;
  difference_cents: number;
  author: string;
  created_at: string;
  updated_at: string | null;
}

const MOVEMENT_SELECT = `
  SELECT m.id, m.kind, m.operation_day, m.method, m.amount_cents, m.label, m.category, m.payee, m.note,
    m.external_ref, m.client_code, c.name AS client_name, m.doc_key, m.voided, m.void_reason, m.voided_by,
    m.voided_at, m.reconciled, m.reconciled_by, m.reconciled_at, m.revision, m.author, m.created_at,
    m.updated_at, ds.type_doc AS document_type_doc, ds.piece AS document_piece,
    ds.net_cents AS document_net_cents, ds.remaining_cents AS document_remaining_cents,
    ds.amount_source AS document_amount_source
  FROM movements m
  LEFT JOIN clients c ON c.code = m.client_code
  LEFT JOIN document_state ds ON ds.doc_key = m.doc_key`;

const IS_IN = `m.kind IN ('versement', 'fonds')`;

function closingRecord(row: ClosingRow) {
  return {
    day: row.day,
    counted_cents: row.counted_cents,
    expected_cents: row.expected_cents,
    difference_cents: row.difference_cents,
    author: row.author,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/** The fields a correction may change, as kept in the history. */
function editable(row: MovementRow) {
  return {
    amount_cents: row.amount_cents,
    method: row.method,
    operation_day: row.operation_day,
    label: row.label,
    note: row.note,
    external_ref: row.external_ref,
  };
}

export class CashBook {
  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {}

  today(): string {
    return localDay(this.now());
  }

  private moment(ctx: WriteContext): string {
    return localMoment(ctx.at ?? this.now());
  }

  lockedUntil(): string | null {
    const row = this.db.prepare('SELECT MAX(day) AS day FROM closings').get() as { day: string | null };
    return row.day;
  }

  /** Cash expected in the drawer at the end of a day: cash movements not cancelled, up to that day. */
  balanceAt(day: string): number {
    const row = this.db
      .prepare(
        `SELECT COALESCE(SUM(CASE WHEN ${IS_IN} THEN m.amount_cents ELSE -m.amount_cents END), 0) AS balance
         FROM movements m WHERE m.method = 'especes' AND m.voided = 0 AND m.operation_day <= ?`,
      )
      .get(day) as { balance: number };
    return row.balance;
  }

  private record(row: MovementRow, lockedUntil: string | null) {
    return {
      id: row.id,
      kind: row.kind,
      operation_day: row.operation_day,
      method: row.method,
      amount_cents: row.amount_cents,
      label: row.label,
      category: row.category,
      payee: row.payee,
      note: row.note,
      external_ref: row.external_ref,
      client_code: row.client_code ?? '',
      client_name: row.client_name ?? '',
      doc_key: row.doc_key ?? '',
      voided: row.voided === 1,
      void_reason: row.void_reason,
      voided_by: row.voided_by,
      voided_at: row.voided_at,
      reconciled: row.reconciled === 1,
      reconciled_by: row.reconciled_by,
      reconciled_at: row.reconciled_at,
      closed: lockedUntil !== null && row.operation_day <= lockedUntil,
      revision: row.revision,
      author: row.author,
      created_at: row.created_at,
      updated_at: row.updated_at,
      document_type_doc: row.document_type_doc,
      document_piece: row.document_piece,
      document_net_cents: row.document_net_cents,
      document_remaining_cents: row.document_remaining_cents,
      document_amount_source: row.document_amount_source,
    };
  }

  private row(id: number): MovementRow {
    const row = this.db.prepare(`${MOVEMENT_SELECT} WHERE m.id = ?`).get(id) as MovementRow | undefined;
    if (!row) throw notFound(`Mouvement N° ${id} introuvable.`);
    return row;
  }

  movement(id: number) {
    return this.record(this.row(id), this.lockedUntil());
  }

  listMovements(query: Record<string, string | undefined>) {
    const where: string[] = [];
    const params: unknown[] = [];
    const from = queryDay(query.date_from, 'date_from');
    const to = queryDay(query.date_to, 'date_to');
    if (from) {
      where.push('m.operation_day >= ?');
      params.push(from);
    }
    if (to) {
      where.push('m.operation_day <= ?');
      params.push(to);
    }
    const kind = query.kind ?? '';
    if (kind !== '') {
      if (!isKind(kind)) throw invalid(`Paramètre kind invalide : « ${kind} ».`);
      where.push('m.kind = ?');
      params.push(kind);
    }
    if (query.doc_key !== undefined && query.doc_key !== '') {
      where.push('m.doc_key = ?');
      params.push(query.doc_key);
    }
    const { limit, offset } = paging(query, 100, 1000);
    const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
    return this.db.transaction(() => {
      const lockedUntil = this.lockedUntil();
      const total = (
        this.db.prepare(`SELECT COUNT(*) AS n FROM movements m ${clause}`).get(...params) as { n: number }
      ).n;
      const rows = this.db
        .prepare(`${MOVEMENT_SELECT} ${clause} ORDER BY m.operation_day, m.id LIMIT ? OFFSET ?`)
        .all(...params, limit, offset) as MovementRow[];
      return {
        items: rows.map((row) => this.record(row, lockedUntil)),
        total,
        limit,
        offset,
        locked_until: lockedUntil,
      };
    })();
  }

  private checkOpenDay(day: string, lockedUntil: string | null): void {
    if (lockedUntil !== null && day <= lockedUntil) {
      throw conflict(
        `La journée du ${frenchDay(day)} est clôturée (caisse clôturée jusqu’au ${frenchDay(lockedUntil)}) : ` +
          'aucun mouvement ne peut y être ajouté.',
      );
    }
  }

  /** Records a new movement once: a request_id already seen gives back the movement it created. */
  createMovement(
    body: Record<string, unknown>,
    ctx: WriteContext,
  ): { item: ReturnType<CashBook['movement']>; created: boolean } {
    const requestId = body.request_id;
    if (typeof requestId !== 'string' || !requestId.trim() || requestId.length > 120) {
      throw invalid('Identifiant de requête (request_id) manquant ou invalide.');
    }
    return this.db.transaction(() => {
      const existing = this.db.prepare('SELECT id FROM movements WHERE request_id = ?').get(requestId) as
        { id: number } | undefined;
      if (existing) return { item: this.movement(existing.id), created: false };

      const kind = body.kind;
      if (!isKind(kind)) throw invalid(`Type de mouvement inconnu : « ${String(kind ?? '')} ».`);
      const lockedUntil = this.lockedUntil();
      const day = pastOrToday(body.operation_day, this.today());
      this.checkOpenDay(day, lockedUntil);

      const method =
        body.method === undefined || body.method === null || body.method === '' ? 'especes' : body.method;
      if (!isMethod(method)) throw invalid(`Mode de paiement inconnu : « ${String(method)} ».`);
      if ((kind === 'fonds' || kind === 'sortie') && method !== 'especes') {
        throw invalid(
          kind === 'fonds'
            ? 'Un fond de caisse se fait uniquement en espèces.'
            : 'Une sortie de caisse se fait uniquement en espèces.',
        );
      }
      const mode = body.mode === undefined || body.mode === null || body.mode === '' ? 'partiel' : body.mode;
      if (mode !== 'partiel' && mode !== 'solde')
        throw invalid(`Mode de règlement inconnu : « ${String(mode)} ».`);

      const label = text(body.label, 'Libellé');
      const category = text(body.category, 'Catégorie');
      const payee = text(body.payee, 'Bénéficiaire');
      const note = text(body.note, 'Note', 2000);
      const externalRef = text(body.external_ref, 'Référence du justificatif');
      const docKey = keyText(body.doc_key);
      let clientCode = text(body.client_code, 'Client', 60);

      let amount: number;
      if (kind === 'versement') {
        const doc = docKey ? findDocument(this.db, docKey) : undefined;
        if (docKey && !doc) throw invalid(`Pièce Sage introuvable : ${docKey}.`);
        if (doc) {
          clientCode = doc.client_code;
        } else if (clientCode) {
          if (!this.db.prepare('SELECT 1 FROM clients WHERE code = ?').get(clientCode)) {
            throw invalid(`Compte client Sage introuvable : ${clientCode}.`);
          }
        } else {
          throw invalid('Choisissez un compte client ou une pièce Sage pour ce versement.');
        }
        if (mode === 'solde') {
          if (!doc) throw invalid('Le règlement complet demande une pièce Sage.');
          if (doc.amount_source !== 'sage_entete') {
            throw invalid(
              `Le règlement complet n’est possible que si le montant de la pièce ${doc.piece} vient de l’en-tête Sage : saisissez le montant.`,
            );
          }
          if (doc.remaining_cents <= 0)
            throw conflict(`La pièce ${doc.piece} est déjà soldée : rien à régler.`);
          amount = doc.remaining_cents;
        } else {
          amount = parseAmount(body.amount);
        }
      } else {
        if (docKey || clientCode)
          throw invalid('Seul un versement client peut être lié à une pièce ou à un client.');
        if (mode === 'solde') throw invalid('Le règlement complet ne concerne que les versements clients.');
        amount = parseAmount(body.amount);
        if (kind === 'depense') {
          if (!label) throw invalid('Indiquez le libellé de la dépense.');
          if (!category) throw invalid('Indiquez la catégorie de la dépense.');
        }
      }

      const result = this.db
        .prepare(
          `INSERT INTO movements (request_id, kind, operation_day, method, amount_cents, label, category, payee,
             note, external_ref, client_code, doc_key, author, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          requestId,
          kind,
          day,
          method,
          amount,
          label,
          category,
          payee,
          note,
          externalRef,
          kind === 'versement' ? clientCode : null,
          kind === 'versement' && docKey ? docKey : null,
          ctx.username,
          this.moment(ctx),
        );
      return { item: this.movement(Number(result.lastInsertRowid)), created: true };
    })();
  }

  /**
   * After a change on a closed day: every closing from that day on is closed again with its counted amount,
   * its expected balance and difference recomputed (the balance carries over from day to day).
   */
  private recloseFrom(
    day: string,
    movementId: number,
    cause: 'correction' | 'annulation',
    ctx: WriteContext,
  ) {
    const closings = this.db
      .prepare('SELECT * FROM closings WHERE day >= ? ORDER BY day')
      .all(day) as ClosingRow[];
    const moment = this.moment(ctx);
    for (const closing of closings) {
      const expected = this.balanceAt(closing.day);
      if (expected === closing.expected_cents) continue;
      this.db
        .prepare('UPDATE closings SET expected_cents = ?, difference_cents = ?, updated_at = ? WHERE day = ?')
        .run(expected, closing.counted_cents - expected, moment, closing.day);
      this.db
        .prepare(
          `INSERT INTO closing_revisions (day, movement_id, cause, old_expected_cents, new_expected_cents, author, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(closing.day, movementId, cause, closing.expected_cents, expected, ctx.username, moment);
    }
  }

  private activePayment(row: MovementRow, verb: string): void {
    if (row.voided === 1)
      throw conflict(`Le versement N° ${row.id} est annulé : il ne peut plus être ${verb}.`);
    if (row.reconciled === 1) {
      throw conflict(`Le versement N° ${row.id} est rapproché avec Sage : il ne peut plus être ${verb}.`);
    }
  }

  correctMovement(id: number, body: Record<string, unknown>, ctx: WriteContext) {
    return this.db.transaction(() => {
      const row = this.row(id);
      if (!ctx.canEdit) throw forbidden('Droit de correction requis pour modifier un versement.');
      if (row.kind !== 'versement') throw invalid('Seuls les versements clients peuvent être corrigés.');
      this.activePayment(row, 'corrigé');
      const revision =
        typeof body.revision === 'string' && /^\d+$/.test(body.revision)
          ? Number(body.revision)
          : body.revision;
      if (typeof revision !== 'number' || !Number.isInteger(revision)) {
        throw invalid('Révision manquante ou invalide : rechargez le mouvement avant de le corriger.');
      }
      if (revision !== row.revision) {
        throw conflict(
          `Le versement N° ${id} a été modifié entre-temps (révision ${row.revision}, reçue ${revision}). ` +
            'Rechargez-le avant de le corriger.',
        );
      }
      const reason = text(body.reason, 'Motif', 500);
      if ([...reason].length < 4) throw invalid('Indiquez un motif de correction d’au moins 4 caractères.');
      const mode = body.mode === undefined || body.mode === null || body.mode === '' ? 'partiel' : body.mode;
      if (mode !== 'partiel' && mode !== 'solde')
        throw invalid(`Mode de règlement inconnu : « ${String(mode)} ».`);

      const old = editable(row);
      const next = { ...old };
      if (body.method !== undefined) {
        if (!isMethod(body.method)) throw invalid(`Mode de paiement inconnu : « ${String(body.method)} ».`);
        next.method = body.method;
      }
      if (body.operation_day !== undefined)
        next.operation_day = pastOrToday(body.operation_day, this.today());
      if (body.label !== undefined) next.label = text(body.label, 'Libellé');
      if (body.note !== undefined) next.note = text(body.note, 'Note', 2000);
      if (body.external_ref !== undefined)
        next.external_ref = text(body.external_ref, 'Référence du justificatif');
      if (mode === 'solde') {
        const doc = row.doc_key ? findDocument(this.db, row.doc_key) : undefined;
        if (!doc) throw invalid('Le règlement complet demande un versement lié à une pièce Sage.');
        if (doc.amount_source !== 'sage_entete') {
          throw invalid(
            `Le règlement complet n’est possible que si le montant de la pièce ${doc.piece} vient de l’en-tête Sage : saisissez le montant.`,
          );
        }
        // What remains once this payment is taken out of the document's balance.
        const due = doc.remaining_cents + row.amount_cents;
        if (due <= 0) throw conflict(`La pièce ${doc.piece} est soldée sans ce versement : rien à régler.`);
        next.amount_cents = due;
      } else if (body.amount !== undefined) {
        next.amount_cents = parseAmount(body.amount);
      }
      const changed = (Object.keys(old) as (keyof typeof old)[]).some((key) => old[key] !== next[key]);
      if (!changed) throw invalid('Aucune modification : les valeurs sont celles du versement.');

      const moment = this.moment(ctx);
      this.db
        .prepare(
          `UPDATE movements SET amount_cents = ?, method = ?, operation_day = ?, label = ?, note = ?, external_ref = ?,
             revision = revision + 1, updated_at = ? WHERE id = ? AND revision = ?`,
        )
        .run(
          next.amount_cents,
          next.method,
          next.operation_day,
          next.label,
          next.note,
          next.external_ref,
          moment,
          id,
          revision,
        );
      this.db
        .prepare(
          `INSERT INTO movement_edits (movement_id, author, created_at, old_values, new_values, reason)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(id, ctx.username, moment, JSON.stringify(old), JSON.stringify(next), reason);
      const lockedUntil = this.lockedUntil();
      const first = old.operation_day < next.operation_day ? old.operation_day : next.operation_day;
      if (lockedUntil !== null && first <= lockedUntil) this.recloseFrom(first, id, 'correction', ctx);
      return { item: this.movement(id) };
    })();
  }

  cancelMovement(id: number, body: Record<string, unknown>, ctx: WriteContext) {
    return this.db.transaction(() => {
      const row = this.row(id);
      if (row.voided === 1) throw conflict(`Le mouvement N° ${id} est déjà annulé.`);
      if (row.reconciled === 1) {
        throw conflict(`Le versement N° ${id} est rapproché avec Sage : il ne peut plus être annulé.`);
      }
      const lockedUntil = this.lockedUntil();
      const closed = lockedUntil !== null && row.operation_day <= lockedUntil;
      if (closed && !ctx.canEdit)
        throw forbidden('Droit de correction requis pour annuler une écriture clôturée.');
      const reason = text(body.reason, 'Motif', 500);
      if ([...reason].length < 4) throw invalid('Indiquez un motif d’annulation d’au moins 4 caractères.');
      const moment = this.moment(ctx);
      this.db
        .prepare(
          `UPDATE movements SET voided = 1, void_reason = ?, voided_by = ?, voided_at = ?, updated_at = ?
           WHERE id = ? AND voided = 0`,
        )
        .run(reason, ctx.username, moment, moment, id);
      if (closed) this.recloseFrom(row.operation_day, id, 'annulation', ctx);
      return { item: this.movement(id) };
    })();
  }

  reallocate(id: number, body: Record<string, unknown>, ctx: WriteContext) {
    return this.db.transaction(() => {
      const row = this.row(id);
      if (row.kind !== 'versement') throw invalid('Seuls les versements clients peuvent être réaffectés.');
      this.activePayment(row, 'réaffecté');
      const key = keyText(body.doc_key);
      if (!key) throw invalid('Indiquez la pièce Sage à laquelle affecter le versement.');
      if (key === row.doc_key) throw invalid(`Le versement N° ${id} est déjà affecté à cette pièce.`);
      const target = findDocument(this.db, key);
      if (!target) throw invalid(`Pièce Sage introuvable : ${key}.`);
      if (target.client_code !== row.client_code) {
        throw invalid(
          `La pièce ${target.piece} appartient à un autre client (${target.client_code}) : ` +
            'un versement ne se réaffecte qu’à une pièce du même client.',
        );
      }
      if (target.status === 'indetermine') {
        throw invalid(`Le montant de la pièce ${target.piece} n’est pas déterminé : vérifiez-la dans Sage.`);
      }
      if (target.remaining_cents < row.amount_cents) {
        throw invalid(
          `Reste à payer insuffisant sur la pièce ${target.piece} : ${formatCents(target.remaining_cents)} ` +
            `pour un versement de ${formatCents(row.amount_cents)}.`,
        );
      }
      const moment = this.moment(ctx);
      this.db.prepare('UPDATE movements SET doc_key = ?, updated_at = ? WHERE id = ?').run(key, moment, id);
      this.db
        .prepare(
          `INSERT INTO movement_allocations (movement_id, old_doc_key, new_doc_key, author, created_at)
           VALUES (?, ?, ?, ?, ?)`,
        )
        .run(id, row.doc_key ?? '', key, ctx.username, moment);
      return { item: this.movement(id) };
    })();
  }

  reconcile(id: number, ctx: WriteContext) {
    return this.db.transaction(() => {
      const row = this.row(id);
      if (row.kind !== 'versement') throw invalid('Seuls les versements clients se rapprochent avec Sage.');
      if (row.voided === 1)
        throw conflict(`Le versement N° ${id} est annulé : il ne peut pas être rapproché.`);
      if (row.reconciled === 1) throw conflict(`Le versement N° ${id} est déjà rapproché avec Sage.`);
      if (!row.doc_key) throw invalid('Seul un versement lié à une pièce Sage peut être rapproché.');
      const moment = this.moment(ctx);
      this.db
        .prepare(
          'UPDATE movements SET reconciled = 1, reconciled_by = ?, reconciled_at = ?, updated_at = ? WHERE id = ?',
        )
        .run(ctx.username, moment, moment, id);
      return { item: this.movement(id) };
    })();
  }

  allocations(id: number) {
    this.row(id);
    return {
      items: this.db
        .prepare(
          'SELECT old_doc_key, new_doc_key, author, created_at FROM movement_allocations WHERE movement_id = ? ORDER BY id',
        )
        .all(id),
    };
  }

  edits(id: number) {
    this.row(id);
    const rows = this.db
      .prepare(
        'SELECT author, created_at, old_values, new_values, reason FROM movement_edits WHERE movement_id = ? ORDER BY id',
      )
      .all(id) as {
      author: string;
      created_at: string;
      old_values: string;
      new_values: string;
      reason: string;
    }[];
    return {
      items: rows.map((row) => ({
        ...row,
        old_values: JSON.parse(row.old_values) as unknown,
        new_values: JSON.parse(row.new_values) as unknown,
      })),
    };
  }

  closeDay(body: Record<string, unknown>, ctx: WriteContext) {
    if (!isIsoDay(body.day)) throw invalid(`Date de clôture invalide : « ${String(body.day ?? '')} ».`);
    const day = pastOrToday(body.day, this.today(), 'La journée à clôturer');
    const raw = body.counted_amount;
    if (raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === '')) {
      throw invalid('Indiquez le montant compté dans la caisse.');
    }
    const counted = parseAmount(raw, { allowZero: true });
    return this.db.transaction(() => {
      const lockedUntil = this.lockedUntil();
      if (lockedUntil !== null && day <= lockedUntil) {
        if (this.db.prepare('SELECT 1 FROM closings WHERE day = ?').get(day)) {
          throw conflict(`La journée du ${frenchDay(day)} est déjà clôturée.`);
        }
        throw conflict(
          `La caisse est déjà clôturée jusqu’au ${frenchDay(lockedUntil)} : la journée du ${frenchDay(day)} ne peut plus être clôturée.`,
        );
      }
      const expected = this.balanceAt(day);
      this.db
        .prepare(
          `INSERT INTO closings (day, counted_cents, expected_cents, difference_cents, author, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(day, counted, expected, counted - expected, ctx.username, this.moment(ctx));
      return {
        item: closingRecord(this.db.prepare('SELECT * FROM closings WHERE day = ?').get(day) as ClosingRow),
      };
    })();
  }

  listClosings(query: Record<string, string | undefined>) {
    const { limit, offset } = paging(query, 60, 1000);
    const rows = this.db
      .prepare('SELECT * FROM closings ORDER BY day DESC LIMIT ? OFFSET ?')
      .all(limit, offset) as ClosingRow[];
    const total = (this.db.prepare('SELECT COUNT(*) AS n FROM closings').get() as { n: number }).n;
    return { items: rows.map(closingRecord), total };
  }

  private closingOf(day: string) {
    const row = this.db.prepare('SELECT * FROM closings WHERE day = ?').get(day) as ClosingRow | undefined;
    return row ? closingRecord(row) : null;
  }

  private dayParam(value: string | undefined): string {
    if (value === undefined || value === '') return this.today();
    if (!isIsoDay(value))
      throw invalid(`Paramètre day invalide : « ${value} ». Format attendu : AAAA-MM-JJ.`);
    return value;
  }

  summary(query: Record<string, string | undefined>) {
    const day = this.dayParam(query.day);
    return this.db.transaction(() => {
      const totals = this.db
        .prepare(
          `SELECT
             COALESCE(SUM(CASE WHEN ${IS_IN} AND m.method = 'especes' THEN m.amount_cents ELSE 0 END), 0) AS cash_in,
             COALESCE(SUM(CASE WHEN NOT ${IS_IN} AND m.method = 'especes' THEN m.amount_cents ELSE 0 END), 0) AS cash_out,
             COALESCE(SUM(CASE WHEN m.kind = 'versement' THEN m.amount_cents ELSE 0 END), 0) AS payments,
             COALESCE(SUM(CASE WHEN m.kind = 'depense' THEN m.amount_cents ELSE 0 END), 0) AS expenses,
             COUNT(*) AS count
           FROM movements m WHERE m.operation_day = ? AND m.voided = 0`,
        )
        .get(day) as { cash_in: number; cash_out: number; payments: number; expenses: number; count: number };
      return {
        day,
        opening_cents: this.balanceAt(addDays(day, -1)),
        balance_cents: this.balanceAt(day),
        cash_in_cents: totals.cash_in,
        cash_out_cents: totals.cash_out,
        payments_cents: totals.payments,
        expenses_cents: totals.expenses,
        movement_count: totals.count,
        ...invoiceFigures(this.db, day),
        closing: this.closingOf(day),
        locked_until: this.lockedUntil(),
      };
    })();
  }

  dailyReport(query: Record<string, string | undefined>) {
    const day = this.dayParam(query.day);
    return this.db.transaction(() => {
      const lockedUntil = this.lockedUntil();
      const rows = this.db
        .prepare(`${MOVEMENT_SELECT} WHERE m.operation_day = ? ORDER BY m.id`)
        .all(day) as MovementRow[];
      return {
        day,
        movements: rows.map((row) => this.record(row, lockedUntil)),
        opening_cents: this.balanceAt(addDays(day, -1)),
        balance_cents: this.balanceAt(day),
        closing: this.closingOf(day),
      };
    })();
  }
}
