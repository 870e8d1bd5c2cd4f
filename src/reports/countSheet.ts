// The count sheet of a closed day: the notes and coins counted, the three figures of the closing and the
// two signatures (the cashier's and the checker's), on one A4 page in the frame of every report.
import type { Content } from 'pdfmake/interfaces';

import type { CashApi } from '../core/cashApi';
import { displayAmount, shortDay, today, wholeNumber } from '../base/format';
import {
  COLORS,
  fileNamePart,
  FLEX,
  footer,
  gap,
  header,
  line,
  print,
  signedDocument,
  table,
  theme,
} from './frame';
import type { CountSheet } from '../hub/home';
import { report, type ProgressOption } from './progress';

const COUNT_SHEET_TITLE = 'Bordereau de comptage de caisse';

/** A drawer count is signed by the cashier who counted and by the one who checked it. */
export const COUNT_SHEET_SIGNATURES = `Signature caissier : ${'_'.repeat(20)}     Signature responsable : ${'_'.repeat(20)}`;

export function countSheetFileName(day: string): string {
  return `BRAVELO-bordereau-${fileNamePart(day)}.pdf`;
}

/** A figure the server did not give is shown as unknown, never as 0,00 F. */
function figure(cents: number | null): string {
  return cents === null ? '—' : displayAmount(cents);
}

export function countSheetRows(sheet: CountSheet): string[][] {
  return sheet.lines.map((l) => [
    l.label,
    wholeNumber(l.count),
    displayAmount(BigInt(l.cents) * BigInt(l.count)),
  ]);
}

function countSheetTotals(sheet: CountSheet): [string, string][] {
  return [
    ['Total compté', figure(sheet.figures.counted_cents)],
    ['Solde attendu', figure(sheet.figures.expected_cents)],
    ['Écart', figure(sheet.figures.difference_cents)],
  ];
}

/** When the lines do not add up to the counted cash the server recorded, the sheet says so. */
export function mismatchNote(sheet: CountSheet): string | null {
  const sum = sheet.lines.reduce((s, l) => s + BigInt(l.cents) * BigInt(l.count), 0n);
  const counted = sheet.figures.counted_cents;
  if (counted === null || BigInt(counted) === sum) return null;
  return `Le total des coupures (${displayAmount(sum)}) diffère du montant compté enregistré.`;
}

export async function countSheetReport(
  api: CashApi,
  sheet: CountSheet,
  options?: ProgressOption,
): Promise<void> {
  await report(options, { step: 'company' });
  await api.refreshSageCompany();
  await report(options, { step: 'layout' });
  const t = await theme(api);
  const closedBy = `Clôturée par ${sheet.by}`;
  const doc = await signedDocument(t, {
    margin: 30,
    header: (width) => header(COUNT_SHEET_TITLE, api, closedBy, `Journée du ${shortDay(sheet.day)}`, width),
    content: () => {
      const totals: Content[] = [gap(14)];
      for (const [label, value] of countSheetTotals(sheet)) totals.push(line(label, value) ?? gap(0));
      const note = mismatchNote(sheet);
      if (note !== null) totals.push({ text: note, bold: true, color: COLORS.red });
      return [
        gap(8),
        table(
          ['Coupure', 'Nombre', 'Montant'],
          countSheetRows(sheet),
          { 0: FLEX, 1: 70, 2: 130 },
          {
            keepRows: 2,
            content: totals,
          },
        ),
      ];
    },
    bottom: () => ({
      stack: [
        { text: `${closedBy}   •   imprimé le ${shortDay(today(api.platform.now()))}` },
        gap(20),
        { text: COUNT_SHEET_SIGNATURES },
      ],
    }),
    footer: (context) => footer(context, api),
  });
  await print(api, doc, countSheetFileName(sheet.day), options);
}
