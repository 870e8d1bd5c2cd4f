// The detail sheet of one movement: it only reads. Each action closes it and hands the movement on.
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Dialog, Text } from 'react-native-paper';
import { Button } from '../ui/Button';

import { clean } from '../base/errors';
import { displayAmount, kindLabel, methodLabel, money } from '../base/format';
import type { AllocationEntry, CorrectionEntry, Movement } from '../core/records';
import type { Home, ReportFormat } from '../hub/home';
import { wholeAmounts } from '../ui/AmountText';
import { DialogTitle, type Close } from '../ui/overlay';
import { brand, fonts } from '../ui/theme';
import { allocationHistory, editHistory } from './data';
import { editMovement } from './EditMovementForm';
import { confirmReconcile, reallocate, reverse } from './movementActions';
import { sheetButtons, type SheetButton } from './rules';

type FollowUp = 'edit' | 'reconcile' | 'reallocate' | 'reverse';

const RECONCILED_GREEN = '#2E7D32';

/** A history that cannot be read shows as none: the sheet opens anyway. */
async function orNone<T>(history: Promise<T[]>): Promise<T[]> {
  try {
    return await history;
  } catch {
    return [];
  }
}

export function editHistoryLine(entry: CorrectionEntry): string {
  const before = entry.old_values.amount_cents;
  const after = entry.new_values.amount_cents;
  return (
    `Correction par ${entry.author} (${entry.created_at}) : ${money(before)} F → ${money(after)} F. ` +
    `Motif : ${entry.reason}`
  );
}

export function allocationLine(entry: AllocationEntry): string {
  return `Affectation : ${entry.old_doc_key} → ${entry.new_doc_key} (${entry.created_at})`;
}

/** The sheet's lines, each with its tone, under their conditions. */
export function sheetLines(
  movement: Movement,
): { text: string; tone: 'plain' | 'void' | 'reconciled' | 'muted' }[] {
  const lines: { text: string; tone: 'plain' | 'void' | 'reconciled' | 'muted' }[] = [];
  const optional = (prefix: string, value: string | number) => {
    if (String(value) !== '') lines.push({ text: `${prefix}${value}`, tone: 'plain' });
  };
  lines.push({ text: `Mode : ${methodLabel(movement.method)}`, tone: 'plain' });
  lines.push({ text: `Libellé : ${movement.label}`, tone: 'plain' });
  optional('Client : ', movement.client_code);
  optional('Pièce : ', movement.doc_key);
  optional('Catégorie : ', movement.category);
  optional('Bénéficiaire : ', movement.payee);
  optional('Référence : ', movement.external_ref);
  optional('Note : ', movement.note);
  if (movement.voided) lines.push({ text: `Annulé : ${movement.void_reason}`, tone: 'void' });
  if (movement.reconciled) lines.push({ text: 'Rapproché avec Sage', tone: 'reconciled' });
  for (const entry of movement.edit_history) lines.push({ text: editHistoryLine(entry), tone: 'muted' });
  for (const entry of movement.allocation_history) lines.push({ text: allocationLine(entry), tone: 'muted' });
  return lines;
}

export async function showMovement(home: Home, movement: Movement): Promise<void> {
  const { api } = home;
  if (movement.kind === 'versement') {
    // Kept on the record, for the voucher; one after the other, each on its own: a failing history does
    // not hide the other.
    movement.allocation_history = await orNone(allocationHistory(api, movement));
    movement.edit_history = await orNone(editHistory(api, movement));
  }
  if (!home.mounted()) return;
  const buttons = sheetButtons(movement, {
    canEditMovements: api.canEditMovements,
    dayClosed: api.isDayClosed(movement.operation_day),
  });
  const print = (format: ReportFormat) => home.features.printVoucher(home, movement, format);
  const next = await home.overlay.open<FollowUp>(
    (close) => <MovementSheet movement={movement} buttons={buttons} print={print} close={close} />,
    { width: 480, testID: 'movement-sheet' },
  );
  if (!next) return;
  // The operation runs on its own; the sheet is not shown again.
  const operation = { edit: editMovement, reconcile: confirmReconcile, reallocate, reverse }[next];
  operation(home, movement).catch((error: unknown) => {
    if (home.mounted()) home.overlay.snack(clean(error));
  });
}

const LABELS: Record<SheetButton, string> = {
  close: 'Fermer',
  pdf: 'PDF',
  excel: 'Excel',
  edit: 'Modifier',
  reconcile: 'Rapprocher Sage',
  reallocate: 'Réaffecter',
  reverse: 'Annuler',
};

export function MovementSheet({
  movement,
  buttons,
  print,
  close,
}: {
  movement: Movement;
  buttons: SheetButton[];
  print: (format: ReportFormat) => void;
  close: Close<FollowUp>;
}) {
  const press = (button: SheetButton) => {
    if (button === 'close') close();
    else if (button === 'pdf') print('pdf');
    else if (button === 'excel') print('excel');
    else close(button);
  };
  return (
    <>
      <DialogTitle style={sheetStyles.title}>{`${kindLabel(movement.kind)} N° ${movement.id}`}</DialogTitle>
      <Dialog.ScrollArea style={sheetStyles.area}>
        <ScrollView contentContainerStyle={sheetStyles.content}>
          <Text style={sheetStyles.amount}>
            {wholeAmounts(`${movement.operation_day} • ${displayAmount(movement.amount_cents)}`)}
          </Text>
          {sheetLines(movement).map((line, index) => (
            <Text key={index} style={[sheetStyles.line, toneStyles[line.tone]]}>
              {wholeAmounts(line.text)}
            </Text>
          ))}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions style={sheetStyles.actions}>
        {buttons.map((button) => (
          <Button
            key={button}
            onPress={() => press(button)}
            textColor={button === 'reverse' ? brand.error : undefined}
            testID={`sheet-${button}`}
          >
            {LABELS[button]}
          </Button>
        ))}
      </Dialog.Actions>
    </>
  );
}

/** The sheet's frame, shared with the sheet of a movement kept on this device. */
export const sheetStyles = StyleSheet.create({
  title: { fontFamily: fonts.condensedBold, color: brand.navy },
  area: { paddingHorizontal: 0, borderColor: brand.paleBlue, maxHeight: 520 },
  content: { paddingHorizontal: 24, paddingVertical: 12 },
  amount: { fontFamily: fonts.semiBold, fontSize: 20, color: brand.navy, marginBottom: 8 },
  line: { marginBottom: 4 },
  actions: { flexWrap: 'wrap' },
});

const toneStyles = StyleSheet.create({
  plain: {},
  void: { color: brand.error },
  reconciled: { color: RECONCILED_GREEN, fontFamily: fonts.semiBold },
  muted: { color: brand.muted },
});
