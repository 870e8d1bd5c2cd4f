// The closing section of the États tab: the cash expected in the drawer, the closing of the working day
// against the counted cash, and the recent closings.
import React, { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { amountInput, displayAmount, isMap, mapOf, money, text, type JsonMap } from '../core/format';
import { closingBody, PATHS } from '../core/records';
import { AppTextInput } from '../ui/AppTextInput';
import { useFieldChain } from '../ui/fieldChain';
import { DialogBody, DialogFooter, useDiscardGuard, type Close } from '../ui/overlay';
import { brand, fonts } from '../ui/theme';
import { DayButton, EmptyInfo, Section } from './blocks';
import type { Home } from './homeContext';
import type { HomeModel } from './model';

export const NO_CLOSINGS_TEXT = 'Aucune clôture enregistrée.';
export const CLOSING_WARNING =
  'Comptez les espèces réellement présentes. Après clôture, aucune saisie ou annulation ne sera possible sur cette journée.';

export function closedLine(summary: JsonMap): string | null {
  if (!isMap(summary.closing)) return null;
  return `Journée clôturée • Compté ${displayAmount(mapOf(summary.closing).counted_cents)}`;
}

export function closingRowLines(closing: JsonMap): [string, string] {
  return [
    `${text(closing.day)} • ${money(closing.counted_cents)} F`,
    `Attendu ${money(closing.expected_cents)} F • Écart ${money(closing.difference_cents)} F`,
  ];
}

/**
 * Asks for the counted cash of `day` and sends the closing through the home screen's action wrapper.
 * The typed text travels unchanged: reading it as an amount is the server's.
 */
export async function closeDay(home: Home, day: string, summary: JsonMap): Promise<void> {
  const counted = await home.overlay.open<string>(
    (close) => <CloseDayDialog day={day} initial={amountInput(summary.balance_cents)} close={close} />,
    { width: 420, testID: 'close-day' },
  );
  if (counted === undefined || !home.mounted()) return;
  await home.action(() => home.api.post(PATHS.closings, closingBody(day, counted)));
}

function CloseDayDialog({ day, initial, close }: { day: string; initial: string; close: Close<string> }) {
  const [countedText, setCountedText] = useState(initial);
  const chain = useFieldChain(['counted'], () => close(countedText));
  useDiscardGuard(
    countedText !== initial,
    useCallback(() => close(), [close]),
  );
  return (
    <>
      <Dialog.Title>{`Clôturer le ${day}`}</Dialog.Title>
      {/* Scrolls only when the keyboard leaves too little room for the text and the field. */}
      <DialogBody style={styles.body} contentContainerStyle={styles.dialog}>
        <Text variant="bodyMedium">{CLOSING_WARNING}</Text>
        <AppTextInput
          label="Montant espèces compté"
          value={countedText}
          onChangeText={setCountedText}
          keyboardType="decimal-pad"
          autoFocus
          {...chain('counted')}
          testID="counted-amount"
        />
      </DialogBody>
      <DialogFooter>
        <Dialog.Actions>
          <Button onPress={() => close()}>Retour</Button>
          <Button mode="contained" onPress={() => close(countedText)} testID="close-day-confirm">
            Clôturer
          </Button>
        </Dialog.Actions>
      </DialogFooter>
    </>
  );
}

export function DayClosing({ model }: { model: HomeModel }) {
  const closed = closedLine(model.summary);
  return (
    <View testID="day-closing">
      <Section title="Clôture de caisse" right={<DayButton model={model} />} />
      <View style={styles.box}>
        <Text style={styles.expected} testID="expected-balance">
          {`Solde espèces attendu : ${displayAmount(model.summary.balance_cents)}`}
        </Text>
        {closed !== null ? (
          <Text style={styles.closed} testID="day-closed">
            {closed}
          </Text>
        ) : (
          <Button
            mode="contained"
            icon="lock-outline"
            style={styles.closeButton}
            onPress={() => void closeDay(model.home, model.selectedDay, model.summary)}
            testID="close-day-button"
          >
            Clôturer cette journée
          </Button>
        )}
      </View>
      <Section title="Clôtures récentes" />
      {model.closingList.length === 0 ? <EmptyInfo text={NO_CLOSINGS_TEXT} /> : null}
      {model.closingList.map((closing, index) => {
        const [first, second] = closingRowLines(closing);
        return (
          <View key={`${text(closing.day)}#${index}`} style={styles.row} testID="closing-row">
            <Text style={styles.rowTitle}>{first}</Text>
            <Text style={styles.muted}>{second}</Text>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flexGrow: 0 },
  dialog: { gap: 14, paddingHorizontal: 24, paddingBottom: 24 },
  box: { backgroundColor: brand.lightBlue, borderRadius: 16, padding: 18, gap: 12, marginBottom: 14 },
  expected: { fontFamily: fonts.semiBold, fontSize: 18, color: brand.navy },
  closed: { color: brand.navy, fontSize: 15 },
  closeButton: { alignSelf: 'flex-start' },
  row: {
    backgroundColor: brand.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#E3EDF3',
    paddingHorizontal: 14,
    paddingVertical: 10,
    marginBottom: 8,
  },
  rowTitle: { fontFamily: fonts.semiBold, color: brand.navy },
  muted: { color: brand.muted, marginTop: 2 },
});
