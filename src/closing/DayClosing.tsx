// The closing section of the États tab: the cash expected in the drawer, the closing of the working day
// against the counted cash, and the recent closings.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { amountInput, displayAmount, isoDay, money, parseIso, shortDay, today } from '../base/format';
import type { CashApi } from '../core/cashApi';
import { readSummary, type Closing, type Summary } from '../core/records';
import { BLIND_COUNT, useBlindCount } from '../hub/blindCount';
import { readPref } from '../hub/devicePref';
import type { Home, HomeModel } from '../hub/home';
import { CLOSING_WAITS_TEXT, keptUpTo, sessionBooks } from '../hub/kept';
import { DayButton } from '../hub/widgets';
import { wholeAmounts } from '../ui/AmountText';
import { AppTextInput } from '../ui/AppTextInput';
import { EmptyInfo, NOT_LOADED, NotLoaded, Section } from '../ui/blocks';
import { Button } from '../ui/Button';
import { useFieldChain } from '../ui/fieldChain';
import {
  DialogBody,
  DialogFooter,
  DialogTitle,
  useDiscardGuard,
  type Close,
  type Overlay,
} from '../ui/overlay';
import { brand, fonts } from '../ui/theme';
import { useMounted } from '../ui/useMounted';
import { rememberCount, useCountRecords } from './closingPrefs';
import { anyCounted, totalCents, type CountedRow } from './count';
import { createCountDraft, keepDraft, takeDraft, useCountTexts, type CountDraft } from './countDraft';
import { closingFigures, countSheetOf, linesOf, recordOf, type CountRecord } from './countRecords';
import { COUNT_TITLE, CountButton } from './CountGrid';
import { sendClosing, summaryOfDay } from './data';
import { closingListRows, LOCKED_DAY_TEXT, lockedRowText, lockedWithoutCount } from './lockedDays';
import { rowsBehind, useCashCount } from './useCashCount';

const NO_CLOSINGS_TEXT = 'Aucune clôture enregistrée.';
const CLOSING_WARNING =
  'Comptez les espèces réellement présentes. Après clôture, aucune saisie ou annulation ne sera possible sur cette journée.';

const OPEN_DAYS_PREFIX = 'Journées non clôturées avant celle-ci : ';
const OPEN_DAYS_CONSEQUENCE = 'Elles seront verrouillées sans comptage.';
const CLOSE_ANYWAY_TEXT = 'Clôturer quand même';
/** Beyond this many open days the warning gives their first and last day. */
const OPEN_DAYS_LISTED = 7;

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
export function openDaysBefore(day: string, closings: readonly Closing[]): string[] {
  const closedDays = closings.map((c) => c.day).filter((d) => parseIso(d) !== null);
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
  return `${OPEN_DAYS_PREFIX}${days}. ${OPEN_DAYS_CONSEQUENCE}`;
}

export function closeFirstText(day: string): string {
  return `Clôturer d’abord le ${shortDay(day)}`;
}

export const BLIND_TEXT = 'Comptage à l’aveugle : le solde attendu s’affichera après la clôture.';

/**
 * The expected cash of the section: hidden while the day is open and the count is blind, and while it is
 * not yet known whether it is (so that it never flashes by). A day locked without a count can no longer be
 * counted: its expected cash shows as a closed day's does.
 */
function expectedLine(
  summary: Summary,
  loaded: boolean,
  blind: boolean | undefined,
  locked: boolean,
): string {
  const closed = summary.closing !== null || locked;
  if (!closed && blind === true) return BLIND_TEXT;
  const known = loaded && (closed || blind === false);
  return `Solde espèces attendu : ${known ? displayAmount(summary.balance_cents) : NOT_LOADED}`;
}

/** What the dialog says of the count behind the amount, when the grid was used. */
function countNote(rows: CountedRow[] | null, usedTotal: bigint | null): string | null {
  if (rows !== null)
    return `Comptage détaillé : ${displayAmount(totalCents(rows))}. Le bordereau pourra être imprimé après la clôture.`;
  if (usedTotal !== null)
    return `Le montant ne correspond plus au comptage (${displayAmount(usedTotal)}) : pas de bordereau pour cette clôture.`;
  return null;
}

type ClosingAnswer =
  | {
      counted: string;
      /** The grid's rows when the amount sent is their total. */
      rows: CountedRow[] | null;
    }
  /** "Clôturer d’abord": the earliest open day, and its figures when they could be read. */
  | { first: string; summary: Summary | null };

function closedLine(summary: Summary): string | null {
  if (summary.closing === null) return null;
  return `Journée clôturée • Compté ${displayAmount(summary.closing.counted_cents)}`;
}

export function closingRowLines(closing: Closing): [string, string] {
  return [
    `${closing.day} • ${money(closing.counted_cents)} F`,
    `Attendu ${money(closing.expected_cents)} F • Écart ${money(closing.difference_cents)} F`,
  ];
}

/**
 * Asks for the counted cash of `day` and sends the closing through the home screen's action wrapper.
 * The typed text travels unchanged: reading it as an amount is the server's. A count made with the grid
 * is kept on the device once the server has accepted the closing, for the day's count sheet.
 */
export async function closeDay(
  home: Home,
  day: string,
  summary: Summary,
  closings: readonly Closing[],
  summaryLoaded: boolean,
): Promise<void> {
  const { api } = home;
  // Movements of that day or before that this device still keeps would be left out of the count.
  if (keptUpTo(home.outbox.getState().entries, sessionBooks(api), day)) {
    home.overlay.snack(CLOSING_WAITS_TEXT);
    return;
  }
  // A blind count starts from nothing; so does one whose expected balance was never loaded (not 0.00).
  const blind = await readPref(api.platform, BLIND_COUNT);
  if (!home.mounted()) return;
  const initial = summaryLoaded && !blind ? amountInput(summary.balance_cents) : '';
  const open = openDaysBefore(day, closings);
  const warning = openDaysWarning(open);
  const draft = takeDraft(api, day) ?? createCountDraft();
  const answer = await home.overlay.open<ClosingAnswer>(
    (close) => (
      <CloseDayDialog
        api={api}
        overlay={home.overlay}
        day={day}
        initial={initial}
        warning={warning}
        firstOpen={open[0] ?? null}
        draft={draft}
        close={close}
      />
    ),
    { width: 420, testID: 'close-day' },
  );
  // Cancelled: the count goes with the dialog.
  if (answer === undefined || !home.mounted()) return;
  if ('first' in answer) {
    // This day's count waits for its turn; the earlier day is closed first, in a dialog of its own.
    if (anyCounted(draft.texts())) keepDraft(api, day, draft);
    const first = answer.summary ?? readSummary({});
    await closeDay(home, answer.first, first, closings, answer.summary !== null);
    return;
  }
  let taken = false;
  await home.action(async () => {
    const closing = await sendClosing(api, day, answer.counted);
    taken = true;
    if (answer.rows !== null) await rememberCount(api.platform, countRecord(api, day, answer.rows, closing));
  });
  if (!taken && anyCounted(draft.texts())) keepDraft(api, day, draft);
}

function countRecord(api: CashApi, day: string, rows: CountedRow[], closing: Closing): CountRecord {
  return {
    day,
    savedOn: today(api.platform.now()),
    by: api.username,
    lines: linesOf(rows),
    answer: closingFigures(closing),
  };
}

function CloseDayDialog({
  api,
  overlay,
  day,
  initial,
  warning,
  firstOpen,
  draft,
  close,
}: {
  api: CashApi;
  overlay: Overlay;
  day: string;
  initial: string;
  /** The days left open before this one, when there are. */
  warning: string | null;
  /** The earliest of them, which can be closed first. */
  firstOpen: string | null;
  draft: CountDraft;
  close: Close<ClosingAnswer>;
}) {
  const mounted = useMounted();
  const [countedText, setCountedText] = useState(initial);
  const [readingFirst, setReadingFirst] = useState(false);
  const count = useCashCount(overlay, api.platform, setCountedText, draft);
  const counts = useCountTexts(count.draft);
  const rows = rowsBehind(count.used, countedText);
  const send = () => close({ counted: countedText, rows });
  const chain = useFieldChain(['counted'], send);
  useDiscardGuard(countedText !== initial || anyCounted(counts), close);
  const note = countNote(rows, count.used ? totalCents(count.used.rows) : null);
  const closeFirst = async (first: string) => {
    setReadingFirst(true);
    // Its expected cash pre-fills its closing; unread, its field starts empty, as for any figure not loaded.
    const summary = await summaryOfDay(api, first).catch(() => null);
    if (mounted()) close({ first, summary });
  };
  return (
    <>
      <DialogTitle>{`Clôturer le ${day}`}</DialogTitle>
      {/* Scrolls only when the keyboard leaves too little room for the text and the field. */}
      <DialogBody style={styles.body} contentContainerStyle={styles.dialog}>
        <Text variant="bodyMedium">{CLOSING_WARNING}</Text>
        {warning !== null ? (
          <View style={styles.openDays}>
            <Text style={styles.openDaysText} testID="close-day-open-days">
              {warning}
            </Text>
            {firstOpen !== null ? (
              <Button
                mode="outlined"
                icon="lock-outline"
                loading={readingFirst}
                disabled={readingFirst}
                onPress={() => void closeFirst(firstOpen)}
                style={styles.closeFirst}
                testID="close-day-first"
              >
                {closeFirstText(firstOpen)}
              </Button>
            ) : null}
          </View>
        ) : null}
        <View style={styles.counted}>
          <AppTextInput
            label="Montant espèces compté"
            value={countedText}
            onChangeText={setCountedText}
            keyboardType="decimal-pad"
            autoFocus
            {...chain('counted')}
            testID="counted-amount"
          />
          <CountButton label={COUNT_TITLE} onPress={() => void count.open()} />
          {note !== null ? (
            <Text style={rows !== null ? styles.countNote : styles.countWarning} testID="count-note">
              {wholeAmounts(note)}
            </Text>
          ) : null}
        </View>
      </DialogBody>
      <DialogFooter>
        <Dialog.Actions>
          <Button onPress={() => close()}>Retour</Button>
          <Button mode="contained" onPress={send} testID="close-day-confirm">
            {warning !== null ? CLOSE_ANYWAY_TEXT : 'Clôturer'}
          </Button>
        </Dialog.Actions>
      </DialogFooter>
    </>
  );
}

/** The server's closing record of a day: from the recent closings, else the summary's. */
function closingOf(day: string, closings: readonly Closing[], summary: Summary): Closing | null {
  return closings.find((c) => c.day === day) ?? summary.closing;
}

export function DayClosing({ model }: { model: HomeModel }) {
  const { loaded, home } = model;
  const { CountSheetButton } = home.features;
  const blind = useBlindCount(home.api.platform);
  const records = useCountRecords(home.api.platform) ?? [];
  const closed = closedLine(model.summary);
  const dayRecord = closed !== null ? recordOf(records, model.selectedDay) : null;
  // The last closed day as the session knows it, or as the list shows it when that is later.
  const lastClosed = model.closingList.reduce(
    (last, c) => (c.day > last ? c.day : last),
    home.api.lockedUntil,
  );
  const locked = lockedWithoutCount(model.selectedDay, lastClosed, model.summary.closing);
  return (
    <View testID="day-closing">
      <Section title="Clôture de caisse" right={<DayButton model={model} />} />
      <View style={styles.box}>
        <Text style={styles.expected} testID="expected-balance">
          {wholeAmounts(expectedLine(model.summary, loaded.summary, blind, locked))}
        </Text>
        {closed !== null ? (
          <>
            <Text style={styles.closed} testID="day-closed">
              {wholeAmounts(closed)}
            </Text>
            {dayRecord ? (
              <CountSheetButton
                home={home}
                sheet={countSheetOf(
                  dayRecord,
                  closingOf(model.selectedDay, model.closingList, model.summary),
                )}
                testID="day-count-sheet"
              />
            ) : null}
          </>
        ) : locked ? (
          <Text style={styles.closed} testID="day-locked">
            {LOCKED_DAY_TEXT}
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
      {closingListRows(model.closingList).map((row) => {
        if ('locked' in row) {
          return (
            <View
              key={`locked-${row.locked.first}`}
              style={[styles.row, styles.lockedRow]}
              testID="locked-row"
            >
              <Text style={styles.lockedText}>{lockedRowText(row.locked)}</Text>
            </View>
          );
        }
        const { closing, index } = row;
        const [first, second] = closingRowLines(closing);
        const record = recordOf(records, closing.day);
        return (
          <View key={`${closing.day}#${index}`} style={styles.row} testID="closing-row">
            <Text style={styles.rowTitle}>{wholeAmounts(first)}</Text>
            <Text style={styles.muted}>{wholeAmounts(second)}</Text>
            {record ? (
              <View style={styles.rowSheet}>
                <CountSheetButton
                  home={home}
                  sheet={countSheetOf(record, closing)}
                  testID={`count-sheet-${closing.day}`}
                />
              </View>
            ) : null}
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
    backgroundColor: brand.warningBg,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    gap: 8,
  },
  openDaysText: { color: brand.warningText },
  closeFirst: { alignSelf: 'flex-start' },
  lockedRow: { backgroundColor: brand.warningBg, borderColor: brand.warningBg },
  lockedText: { color: brand.warningText },
  box: { backgroundColor: brand.lightBlue, borderRadius: 16, padding: 18, gap: 12, marginBottom: 14 },
  expected: { fontFamily: fonts.semiBold, fontSize: 18, color: brand.navy },
  closed: { color: brand.navy, fontSize: 15 },
  closeButton: { alignSelf: 'flex-start' },
  counted: { gap: 8 },
  countNote: { color: brand.muted },
  countWarning: { color: brand.warningText },
  rowSheet: { marginTop: 8 },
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
