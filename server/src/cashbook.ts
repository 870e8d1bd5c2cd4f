import {
  cashBalance,
  closeDay,
  dailyReport,
  dayParam,
  listClosings,
  lockedUntil,
  recloseFrom,
  summary,
} from './closings';
import type { Db } from './db';
import { statement } from './db';
import { frenchDay, localDay, localMoment } from './days';
import { findDocument } from './documents';
import { conflict, forbidden, invalid } from './errors';
import { keyText, text } from './fields';
import { toJson } from './json';
import { addCents, formatCents } from './money';
import { valueOf, type Correction, type MovementRequest } from './movementBodies';
import {
  listMovements,
  movementAllocations,
  movementEdits,
  movementRecord,
  movementRow,
  type MovementRecord,
  type MovementRow,
} from './movements';

/** Who writes, and at which moment (the moment is the clock's unless the demo seeding sets it). */
export interface WriteContext {
  username: string;
  canEdit: boolean;
  at?: Date;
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

/** The cash book: its writes, each one transaction, and its answers. */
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
    return lockedUntil(this.db);
  }

  /** Cash expected in the drawer at the end of a day (as a number: for the demo's own small figures). */
  balanceAt(day: string): number {
    return Number(cashBalance(this.db, day));
  }

  private row(id: number): MovementRow {
    return movementRow(this.db, id);
  }

  movement(id: number): MovementRecord {
    return movementRecord(this.row(id), this.lockedUntil());
  }

  listMovements(query: Record<string, string | undefined>) {
    return this.db.transaction(() => listMovements(this.db, query, this.lockedUntil()))();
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
  createMovement(request: MovementRequest, ctx: WriteContext): { item: MovementRecord; created: boolean } {
    return this.db.transaction(() => {
      const existing = statement(this.db, 'SELECT id FROM movements WHERE request_id = ?').get(
        request.requestId,
      ) as { id: number } | undefined;
      if (existing) return { item: this.movement(existing.id), created: false };

      const movement = valueOf(request.movement);
      this.checkOpenDay(movement.operationDay, this.lockedUntil());
      let clientCode = movement.clientCode;
      let amount = movement.amountCents;
      if (movement.kind === 'versement') {
        const doc = movement.docKey ? findDocument(this.db, movement.docKey) : undefined;
        if (movement.docKey && !doc) throw invalid(`Pièce Sage introuvable : ${movement.docKey}.`);
        if (doc) {
          clientCode = doc.client_code;
        } else if (!statement(this.db, 'SELECT 1 FROM clients WHERE code = ?').get(clientCode)) {
          throw invalid(`Compte client Sage introuvable : ${clientCode}.`);
        }
        if (movement.mode === 'solde') {
          if (!doc) throw invalid('Le règlement complet demande une pièce Sage.');
          if (doc.amount_source !== 'sage_entete') {
            throw invalid(
              `Le règlement complet n’est possible que si le montant de la pièce ${doc.piece} vient de l’en-tête Sage : saisissez le montant.`,
            );
          }
          if (doc.remaining_cents <= 0)
            throw conflict(`La pièce ${doc.piece} est déjà soldée : rien à régler.`);
          amount = doc.remaining_cents;
        }
      }

      const result = statement(
        this.db,
        `INSERT INTO movements (request_id, kind, operation_day, method, amount_cents, label, category, payee,
           note, external_ref, client_code, doc_key, author, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        request.requestId,
        movement.kind,
        movement.operationDay,
        movement.method,
        amount,
        movement.label,
        movement.category,
        movement.payee,
        movement.note,
        movement.externalRef,
        movement.kind === 'versement' ? clientCode : null,
        movement.kind === 'versement' && movement.docKey ? movement.docKey : null,
        ctx.username,
        this.moment(ctx),
      );
      return { item: this.movement(Number(result.lastInsertRowid)), created: true };
    })();
  }

  private reclose(day: string, movementId: number, cause: 'correction' | 'annulation', ctx: WriteContext) {
    recloseFrom(this.db, day, { movementId, cause, username: ctx.username, moment: this.moment(ctx) });
  }

  private activePayment(row: MovementRow, verb: string): void {
    if (row.voided === 1)
      throw conflict(`Le versement N° ${row.id} est annulé : il ne peut plus être ${verb}.`);
    if (row.reconciled === 1) {
      throw conflict(`Le versement N° ${row.id} est rapproché avec Sage : il ne peut plus être ${verb}.`);
    }
  }

  correctMovement(id: number, correction: Correction, ctx: WriteContext) {
    return this.db.transaction(() => {
      const row = this.row(id);
      if (!ctx.canEdit) throw forbidden('Droit de correction requis pour modifier un versement.');
      if (row.kind !== 'versement') throw invalid('Seuls les versements clients peuvent être corrigés.');
      this.activePayment(row, 'corrigé');
      const revision = valueOf(correction.revision);
      if (revision !== row.revision) {
        throw conflict(
          `Le versement N° ${id} a été modifié entre-temps (révision ${row.revision}, reçue ${revision}). ` +
            'Rechargez-le avant de le corriger.',
        );
      }
      const changes = valueOf(correction.changes);
      const old = editable(row);
      const next = {
        amount_cents: changes.amountCents ?? old.amount_cents,
        method: changes.method ?? old.method,
        operation_day: changes.operationDay ?? old.operation_day,
        label: changes.label ?? old.label,
        note: changes.note ?? old.note,
        external_ref: changes.externalRef ?? old.external_ref,
      };
      if (changes.mode === 'solde') {
        const doc = row.doc_key ? findDocument(this.db, row.doc_key) : undefined;
        if (!doc) throw invalid('Le règlement complet demande un versement lié à une pièce Sage.');
        if (doc.amount_source !== 'sage_entete') {
          throw invalid(
            `Le règlement complet n’est possible que si le montant de la pièce ${doc.piece} vient de l’en-tête Sage : saisissez le montant.`,
          );
        }
        // What remains once this payment is taken out of the document's balance.
        const due = addCents(doc.remaining_cents, row.amount_cents);
        if (due <= 0) throw conflict(`La pièce ${doc.piece} est soldée sans ce versement : rien à régler.`);
        next.amount_cents = due;
      }
      const changed = (Object.keys(old) as (keyof typeof old)[]).some((key) => old[key] !== next[key]);
      if (!changed) throw invalid('Aucune modification : les valeurs sont celles du versement.');

      const moment = this.moment(ctx);
      statement(
        this.db,
        `UPDATE movements SET amount_cents = ?, method = ?, operation_day = ?, label = ?, note = ?, external_ref = ?,
           revision = revision + 1, updated_at = ? WHERE id = ? AND revision = ?`,
      ).run(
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
      statement(
        this.db,
        `INSERT INTO movement_edits (movement_id, author, created_at, old_values, new_values, reason)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(id, ctx.username, moment, toJson(old), toJson(next), changes.reason);
      const lockedUntil = this.lockedUntil();
      const first = old.operation_day < next.operation_day ? old.operation_day : next.operation_day;
      if (lockedUntil !== null && first <= lockedUntil) this.reclose(first, id, 'correction', ctx);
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
      statement(
        this.db,
        `UPDATE movements SET voided = 1, void_reason = ?, voided_by = ?, voided_at = ?, updated_at = ?
         WHERE id = ? AND voided = 0`,
      ).run(reason, ctx.username, moment, moment, id);
      if (closed) this.reclose(row.operation_day, id, 'annulation', ctx);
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
      statement(this.db, 'UPDATE movements SET doc_key = ?, updated_at = ? WHERE id = ?').run(
        key,
        moment,
        id,
      );
      statement(
        this.db,
        `INSERT INTO movement_allocations (movement_id, old_doc_key, new_doc_key, author, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      ).run(id, row.doc_key ?? '', key, ctx.username, moment);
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
      statement(
        this.db,
        'UPDATE movements SET reconciled = 1, reconciled_by = ?, reconciled_at = ?, updated_at = ? WHERE id = ?',
      ).run(ctx.username, moment, moment, id);
      return { item: this.movement(id) };
    })();
  }

  allocations(id: number) {
    return movementAllocations(this.db, id);
  }

  edits(id: number) {
    return movementEdits(this.db, id);
  }

  closeDay(body: Record<string, unknown>, ctx: WriteContext) {
    return closeDay(this.db, body, this.today(), { username: ctx.username, moment: this.moment(ctx) });
  }

  listClosings(query: Record<string, string | undefined>) {
    return listClosings(this.db, query);
  }

  summary(query: Record<string, string | undefined>) {
    return summary(this.db, dayParam(query.day, this.today()));
  }

  dailyReport(query: Record<string, string | undefined>) {
    return dailyReport(this.db, dayParam(query.day, this.today()));
  }
}
