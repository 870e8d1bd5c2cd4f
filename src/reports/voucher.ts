// The voucher of one movement: a single page with its figures, its history and two signature places.
import type { Content } from 'pdfmake/interfaces';

import { displayAmount, kindLabel, methodLabel, money, shortDay } from '../base/format';
import { intOf } from '../base/json';
import type { CashApi } from '../core/cashApi';
import type { Movement } from '../core/records';
import { buildExcel, type Cell } from './excel';
import {
  amountCell,
  COLORS,
  fileNamePart,
  formatOf,
  gap,
  header,
  line,
  print,
  shareExcel,
  signedDocument,
  theme,
  footer,
  CashReportFormat,
  type FormatOption,
} from './frame';
import { hasInvoice } from './journal';
import { report } from './progress';

function voucherTitle(movement: Movement): string {
  return `${kindLabel(movement.kind)} N° ${movement.id}`;
}

function voucherFileName(movement: Movement, format: CashReportFormat): string {
  return `BRAVELO-piece-${fileNamePart(movement.id)}.${format === CashReportFormat.excel ? 'xlsx' : 'pdf'}`;
}

/** The label/value pairs of the PDF, in order; blank values are left out when drawn. */
export function voucherLines(movement: Movement): [string, string][] {
  const lines: [string, string][] = [
    ['Date', movement.operation_day],
    ['Montant', displayAmount(movement.amount_cents)],
    ['Mode', methodLabel(movement.method)],
    ['Client', movement.client_code],
    ['Pièce Sage', String(movement.doc_key)],
  ];
  if (hasInvoice(movement)) {
    lines.push(
      ['Valeur facture', displayAmount(movement.document_net_cents)],
      ['Reste actuel', displayAmount(movement.document_remaining_cents)],
    );
  }
  const revision = intOf(movement.revision);
  if (revision > 0) lines.push(['Correction', `Version ${revision + 1} ; voir historique de caisse`]);
  for (const edit of movement.edit_history) {
    const before = money(edit.old_values.amount_cents);
    const after = money(edit.new_values.amount_cents);
    lines.push(['Modification', `${before} F → ${after} F ; ${edit.reason} ; ${edit.author}`]);
  }
  for (const move of movement.allocation_history) {
    lines.push(['Affectation', `${move.old_doc_key} → ${move.new_doc_key} (${move.created_at})`]);
  }
  lines.push(
    ['Libellé', movement.label],
    ['Catégorie', movement.category],
    ['Bénéficiaire', movement.payee],
    ['Référence', movement.external_ref],
    ['Note', movement.note],
  );
  return lines;
}

export const SIGNATURES = `Signature caisse : ${'_'.repeat(20)}     Signature client : ${'_'.repeat(20)}`;

function voucherExcelRows(movement: Movement): Cell[][] {
  const rows: Cell[][] = [
    ['Date', movement.operation_day],
    ['Montant', amountCell(movement.amount_cents)],
    ['Mode', methodLabel(movement.method)],
    ['Client', movement.client_code],
    ['Pièce Sage', String(movement.doc_key)],
  ];
  if (hasInvoice(movement)) {
    rows.push(
      ['Valeur facture', amountCell(movement.document_net_cents)],
      ['Reste actuel', amountCell(movement.document_remaining_cents)],
    );
  }
  rows.push(
    ['Libellé', movement.label],
    ['Catégorie', movement.category],
    ['Bénéficiaire', movement.payee],
    ['Référence', movement.external_ref],
    ['Note', movement.note],
  );
  for (const move of movement.allocation_history) {
    rows.push(['Affectation', `${move.old_doc_key} → ${move.new_doc_key}`]);
  }
  for (const edit of movement.edit_history) {
    rows.push(['Modification', `${edit.reason} (${edit.author})`]);
  }
  return rows;
}

export async function voucherReport(api: CashApi, movement: Movement, options?: FormatOption): Promise<void> {
  const format = formatOf(options);
  await report(options, { step: 'company' });
  await api.refreshSageCompany();
  const title = voucherTitle(movement);
  const fileName = voucherFileName(movement, format);

  if (format === CashReportFormat.excel) {
    const periodText = `Date : ${movement.operation_day}`;
    const bytes = await buildExcel(
      api,
      title,
      periodText,
      '',
      ['Champ', 'Valeur'],
      voucherExcelRows(movement),
    );
    await shareExcel(api, bytes, fileName, options);
    return;
  }

  const periodText = `Date de l’opération : ${shortDay(movement.operation_day)}`;
  const detail = `Mode : ${methodLabel(movement.method)}`;
  await report(options, { step: 'layout' });
  const t = await theme(api);
  const doc = await signedDocument(t, {
    margin: 30,
    header: (width) => header(title, api, detail, periodText, width),
    content: () => {
      const content: Content[] = [gap(28)];
      for (const [label, value] of voucherLines(movement)) {
        const row = line(label, value);
        if (row) content.push(row);
      }
      if (movement.voided) {
        content.push({ text: `ANNULÉ : ${movement.void_reason}`, bold: true, color: COLORS.red });
      }
      return content;
    },
    bottom: () => ({
      stack: [
        { text: `Saisi par ${movement.author}   •   ${movement.created_at}` },
        gap(20),
        { text: SIGNATURES },
      ],
    }),
    footer: (context) => footer(context, api),
  });
  await print(api, doc, fileName, options);
}
