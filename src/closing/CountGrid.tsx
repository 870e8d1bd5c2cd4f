// The grid of notes and coins: a count per row, with − and +, what each row comes to and the total. It
// writes into the draft of the dialog or form that opened it; "Utiliser ce total" hands the rows back.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Dialog, Text } from 'react-native-paper';
import { Button } from '../ui/Button';

import { displayAmount } from '../base/format';
import type { Platform } from '../platform/types';
import { wholeAmounts } from '../ui/AmountText';
import { AppTextInput } from '../ui/AppTextInput';
import { IconAction } from '../ui/controls';
import { useFieldChain, type ChainedFieldProps } from '../ui/fieldChain';
import { DialogBody, DialogFooter, DialogTitle, type Close, type Overlay } from '../ui/overlay';
import { brand, fonts } from '../ui/theme';
import { useDenominations } from './closingPrefs';
import { countedRows, MAX_COUNT, totalCents, type CountedRow } from './count';
import { useCountTexts, type CountDraft } from './countDraft';
import { denominationKey, denominationLabel, type Denomination } from './denominations';

export const COUNT_TITLE = 'Compter les billets et pièces';
const USE_TOTAL_TEXT = 'Utiliser ce total';

/** Opens the grid; resolves with the counted rows on "Utiliser ce total", else with nothing. */
export function countCash(
  overlay: Overlay,
  platform: Platform,
  draft: CountDraft,
): Promise<CountedRow[] | undefined> {
  return overlay.open<CountedRow[]>(
    (close) => <CountGrid platform={platform} draft={draft} close={close} />,
    // Fixed height: the rows scroll between the title and the total, which stay in view.
    { width: 480, height: { fraction: 0.9, max: 860 }, testID: 'count-grid' },
  );
}

function totalLine(total: bigint): string {
  return `Total compté : ${displayAmount(total)}`;
}

function CountGrid({
  platform,
  draft,
  close,
}: {
  platform: Platform;
  draft: CountDraft;
  close: Close<CountedRow[]>;
}) {
  const denominations = useDenominations(platform);
  const texts = useCountTexts(draft);
  const rows = denominations ? countedRows(denominations, texts) : [];
  const total = totalCents(rows);
  const chain = useFieldChain((denominations ?? []).map(denominationKey));
  return (
    <>
      <DialogTitle>{COUNT_TITLE}</DialogTitle>
      <Dialog.ScrollArea style={styles.area}>
        <DialogBody contentContainerStyle={styles.rows}>
          {denominations === undefined ? (
            <View style={styles.loading}>
              <ActivityIndicator color={brand.blue} />
              <Text>Chargement des coupures…</Text>
            </View>
          ) : (
            rows.map((row) => (
              <CountRow
                key={denominationKey(row.denomination)}
                row={row}
                value={texts[denominationKey(row.denomination)] ?? ''}
                onType={(typed) => draft.type(denominationKey(row.denomination), typed)}
                onStep={(delta) => draft.step(row.denomination, delta)}
                chained={chain(denominationKey(row.denomination))}
              />
            ))
          )}
        </DialogBody>
      </Dialog.ScrollArea>
      <DialogFooter>
        <Text style={styles.total} testID="count-total">
          {wholeAmounts(totalLine(total))}
        </Text>
        <Dialog.Actions style={styles.actions}>
          <Button onPress={() => close()} testID="count-back">
            Retour
          </Button>
          <Button
            mode="contained"
            onPress={() => close(rows)}
            disabled={denominations === undefined}
            testID="count-use"
          >
            {USE_TOTAL_TEXT}
          </Button>
        </Dialog.Actions>
      </DialogFooter>
    </>
  );
}

function CountRow({
  row,
  value,
  onType,
  onStep,
  chained,
}: {
  row: CountedRow;
  value: string;
  onType(typed: string): void;
  onStep(delta: 1 | -1): void;
  chained: ChainedFieldProps;
}) {
  const d: Denomination = row.denomination;
  const label = denominationLabel(d);
  const id = denominationKey(d);
  return (
    <View style={styles.row} testID={`count-row-${id}`}>
      <View style={styles.texts}>
        <Text style={styles.label}>{wholeAmounts(label)}</Text>
        <Text style={styles.amount} testID={`count-amount-${id}`}>
          {wholeAmounts(displayAmount(row.cents))}
        </Text>
      </View>
      <IconAction
        icon="minus"
        mode="outlined"
        size={18}
        onPress={() => onStep(-1)}
        disabled={row.count === 0}
        accessibilityLabel={`${label} : un de moins`}
        testID={`count-minus-${id}`}
      />
      <AppTextInput
        value={value}
        onChangeText={onType}
        keyboardType="number-pad"
        placeholder="0"
        dense
        style={styles.field}
        contentStyle={styles.fieldText}
        accessibilityLabel={`Nombre : ${label}`}
        selectTextOnFocus
        {...chained}
        testID={`count-field-${id}`}
      />
      <IconAction
        icon="plus"
        mode="outlined"
        size={18}
        onPress={() => onStep(1)}
        disabled={row.count >= MAX_COUNT}
        accessibilityLabel={`${label} : un de plus`}
        testID={`count-plus-${id}`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, paddingHorizontal: 0, borderColor: brand.paleBlue },
  rows: { paddingHorizontal: 16, paddingVertical: 8 },
  loading: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 4,
    borderBottomWidth: 1,
    borderBottomColor: brand.paleBlue,
  },
  texts: { flex: 1, paddingRight: 4 },
  label: { fontFamily: fonts.semiBold, color: brand.navy },
  amount: { color: brand.muted },
  field: { width: 84, marginVertical: 0 },
  fieldText: { textAlign: 'center' },
  total: {
    fontFamily: fonts.semiBold,
    fontSize: 18,
    color: brand.navy,
    paddingHorizontal: 24,
    paddingTop: 12,
  },
  actions: { flexWrap: 'wrap', flexGrow: 0 },
  open: { alignSelf: 'flex-start' },
});

/** What opens the grid beside an amount field. */
export function CountButton({ label, onPress }: { label: string; onPress(): void }) {
  return (
    <Button
      mode="outlined"
      icon="calculator-variant-outline"
      onPress={onPress}
      style={styles.open}
      testID="open-count"
    >
      {label}
    </Button>
  );
}
