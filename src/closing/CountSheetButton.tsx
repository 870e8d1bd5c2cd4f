// "Imprimer le bordereau": the count sheet of a closed day, through the one-report-at-a-time lock, with its
// step shown on the button while it is built.
import React from 'react';
import { StyleSheet } from 'react-native';
import { Button } from '../ui/Button';

import type { JsonMap } from '../core/format';
import type { Home } from '../home/homeContext';
import { CashPrint } from '../reports/cashPrint';
import { startReport, useRunningReport } from '../reports/reportRun';
import { countSheetOf, type CountRecord } from './countRecords';

export const PRINT_SHEET_TEXT = 'Imprimer le bordereau';

export function sheetCard(day: string): string {
  return `bordereau-${day}`;
}

export function printCountSheet(home: Home, record: CountRecord, closing: JsonMap | null): boolean {
  const sheet = countSheetOf(record, closing);
  return startReport(home, sheetCard(record.day), (onProgress) =>
    CashPrint.countSheet(home.api, sheet, { onProgress }),
  );
}

export function CountSheetButton({
  home,
  record,
  closing,
  testID,
}: {
  home: Home;
  record: CountRecord;
  /** The server's closing record of that day, when loaded. */
  closing: JsonMap | null;
  testID?: string;
}) {
  const running = useRunningReport();
  const mine = running?.card === sheetCard(record.day);
  return (
    <Button
      mode="outlined"
      icon="printer-outline"
      compact
      loading={mine}
      onPress={() => void printCountSheet(home, record, closing)}
      style={styles.button}
      accessibilityLabel={`${PRINT_SHEET_TEXT} du ${record.day}`}
      testID={testID}
    >
      {mine ? running.text : PRINT_SHEET_TEXT}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'flex-start' },
});
