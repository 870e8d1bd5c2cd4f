// The closing section of the États tab: the cash expected in the drawer, the closing of the working day
// against the counted cash, and the recent closings.
import React, { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import {
  amountInput,
  displayAmount,
  isMap,
  isoDay,
  mapOf,
  money,
  parseIso,
  shortDay,
  text,
  type JsonMap,
} from '../core/format';
import { closingBody, PATHS } from '../core/records';
import { wholeAmounts } from '../ui/AmountText';
import { AppTextInput } from '../ui/AppTextInput';
import { useFieldChain } from '../ui/fieldChain';
import { DialogBody, DialogFooter, useDiscardGuard, type Close } from '../ui/overlay';
import { brand, fonts } from '../ui/theme';
import { DayButton, EmptyInfo, NOT_LOADED, NotLoaded, Section } from './blocks';
import type { Home } from './homeContext';
import type { HomeModel } from './model';

export const NO_CLOSINGS_TEXT = 'Aucune clôture enregistrée.';
export const CLOSING_WARNING =
  'Comptez les espèces réellement présentes. Après clôture, aucune saisie ou annulation ne sera possible sur cette journée.';

export const OPEN_DAYS_PREFIX = 'Journées non clôturées avant celle-ci : ';
export const CLOSE_ANYWAY_TEXT = 'Clôturer quand même';
/** Beyond this many open days the warning gives their first and last day. */
export const OPEN_DAYS_LISTED = 7;

function dayAfter(day: string): string | null {
  const date = parseIso(day);
  if (!date) return null;
  date.setDate(date.getDate() + 1);
  return isoDay(date);
}

/**
 * The days between the last closed day of the list and `day` that are still open. Closing `day` locks
 * them for good, so the cashier is told first. Empty when the list has no closing or the last closed day
 * is the day before.
 */
export function openDaysBefore(day: string, closings: JsonMap[]): string[] {
  const closedDays = closings.map((c) => text(c.day)).filter((d) => parseIso(d) !== null);
  if (closedDays.length === 0 || parseIso(day) === null) return [];
  const last = closedDays.reduce((a, b) => (b > a ? b : a));
  const open: string[] = [];
  for (let d = dayAfter(last); d !== null && d < day; d = dayAfter(d)) open.push(d);
  return open;
}

export function openDaysWarning(open: string[]): string | null {
  if (open.length === 0) return null;
  const days =
    open.length <= OPEN_DAYS_LISTED
      ? open.map(shortDay).join(', ')
      : `du ${shortDay(open[0])} au ${shortDay(open[open.length - 1])}`;
  return `${OPEN_DAYS_PREFIX}${days}.`;
}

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
export async function closeDay(
  home: Home,
  day: string,
  summary: JsonMap,
  closings: JsonMap[] = [],
  summaryLoaded = true,
): Promise<void> {
  // An expected balance never loaded is not 0.00: the count is typed from scratch.
  const initial = summaryLoaded ? amountInput(summary.balance_cents) : '';
  const warning = openDaysWarning(openDaysBefore(day, closings));
  const counted = await home.overlay.open<string>(
    (close) => <CloseDayDialog day={day} initial={initial} warning={warning} close={close} />,
    { width: 420, testID: 'close-day' },
  );
  if (counted === undefined || !home.mounted()) return;
  await home.action(() => home.api.post(PATHS.closings, closingBody(day, counted)));
}

function CloseDayDialog({
  day,
  initial,
  warning,
  close,
}: {
  day: string;
  initial: string;
  /** The days left open before this one, when there are. */
  warning: string | null;
  close: Close<string>;
}) {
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
        {warning !== null ? (
          <Text style={styles.openDays} testID="close-day-open-days">
            {warning}
          </Text>
        ) : null}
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
            {warning !== null ? CLOSE_ANYWAY_TEXT : 'Clôturer'}
          </Button>
        </Dialog.Actions>
      </DialogFooter>
    </>
  );
}

export function DayClosing({ model }: { model: HomeModel }) {
  const { loaded } = model;
  const closed = closedLine(model.summary);
  return (
    <View testID="day-closing">
      <Section title="Clôture de caisse" right={<DayButton model={model} />} />
      <View style={styles.box}>
        <Text style={styles.expected} testID="expected-balance">
          {wholeAmounts(
            `Solde espèces attendu : ${loaded.summary ? displayAmount(model.summary.balance_cents) : NOT_LOADED}`,
          )}
        </Text>
        {closed !== null ? (
          <Text style={styles.closed} testID="day-closed">
            {wholeAmounts(closed)}
          </Text>
        ) : (
          <Button
            mode="contained"
            icon="lock-outline"
            style={styles.closeButton}
            onPress={() =>
              void closeDay(model.home, model.selectedDay, model.summary, model.closingList, loaded.summary)
            }
            testID="close-day-button"
          >
            Clôturer cette journée
          </Button>
        )}
      </View>
      <Section title="Clôtures récentes" />
      {!loaded.closingList ? (
        <NotLoaded />
      ) : model.closingList.length === 0 ? (
        <EmptyInfo text={NO_CLOSINGS_TEXT} />
      ) : null}
      {model.closingList.map((closing, index) => {
        const [first, second] = closingRowLines(closing);
        return (
          <View key={`${text(closing.day)}#${index}`} style={styles.row} testID="closing-row">
            <Text style={styles.rowTitle}>{wholeAmounts(first)}</Text>
            <Text style={styles.muted}>{wholeAmounts(second)}</Text>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flexGrow: 0 },
  dialog: { gap: 14, paddingHorizontal: 24, paddingBottom: 24 },
  openDays: {
    color: brand.warningText,
    backgroundColor: brand.warningBg,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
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
