// "Imprimer le bordereau": the count sheet of a closed day, through the one-report-at-a-time lock, with its
// step shown on the button while it is built.
import React from 'react';
import { StyleSheet } from 'react-native';

import type { CountSheet, Home } from '../hub/home';
import { Button } from '../ui/Button';
import { CashPrint } from './cashPrint';
import { startReport, useRunningReport } from './reportRun';

const PRINT_SHEET_TEXT = 'Imprimer le bordereau';

function sheetCard(day: string): string {
  return `bordereau-${day}`;
}

export function CountSheetButton({
  home,
  sheet,
  testID,
}: {
  home: Home;
  sheet: CountSheet;
  testID?: string;
}) {
  const running = useRunningReport();
  const card = sheetCard(sheet.day);
  const mine = running?.card === card;
  const print = () =>
    startReport(home, card, (onProgress) => CashPrint.countSheet(home.api, sheet, { onProgress }));
  return (
    <Button
      mode="outlined"
      icon="printer-outline"
      compact
      loading={mine}
      onPress={() => void print()}
      style={styles.button}
      accessibilityLabel={`${PRINT_SHEET_TEXT} du ${sheet.day}`}
      testID={testID}
    >
      {mine ? running.text : PRINT_SHEET_TEXT}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'flex-start' },
});
