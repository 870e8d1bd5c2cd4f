// Tab 0: the cash situation of the working day and its latest movements.
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Text } from 'react-native-paper';
import { Button } from '../ui/Button';

import { displayAmount } from '../base/format';
import type { DailyReport, Movement, Summary } from '../core/records';
import { useBlindCount } from '../hub/blindCount';
import type { HomeModel } from '../hub/home';
import { pendingCash, useKept } from '../hub/kept';
import { DayButton } from '../hub/widgets';
import { wholeAmounts } from '../ui/AmountText';
import { EmptyInfo, NOT_LOADED, NotLoaded, Section, TAB_PADDING } from '../ui/blocks';
import { MaterialCommunityIcons, type IconName } from '../ui/icons';
import { brand, fonts } from '../ui/theme';
import { METRIC_GAP, metricColumns, metricWidth } from './layout';
import { MovementTile } from './MovementTile';

export const NO_DAY_MOVEMENTS_TEXT =
  'Aucun mouvement pour cette journée. Saisissez un versement ou une dépense.';
const LATEST_COUNT = 8;

/** The day's movements from the most recent, at most eight. */
export function latestMovements(dailyReport: DailyReport): Movement[] {
  return [...dailyReport.movements].reverse().slice(0, LATEST_COUNT);
}

interface MetricBox {
  label: string;
  /** The value as shown: an amount already formatted, or a counter. */
  value: string;
  /** A line under the value: what this device keeps beside the server's figure. */
  note?: string;
  icon: string;
  tint: string;
  testID?: string;
}

const BLIND_VALUE = 'Masqué';

/**
 * The cash in the drawer, unless the count is blind and the day still open: then it waits for the closing
 * (and, until the setting is read, shows as not loaded).
 */
function cashValue(summary: Summary, blind: boolean | undefined): string {
  if (summary.closing !== null || blind === false) return displayAmount(summary.balance_cents);
  return blind === true ? BLIND_VALUE : NOT_LOADED;
}

/**
 * "dont en attente : +12 500,00 F": the signed sum of the cash movements kept on this device, part of the
 * server's figure once they are sent. Beside a figure the server did not give, it stands alone:
 * "en attente : +12 500,00 F".
 */
export function pendingNote(cents: number, beside: boolean): string | undefined {
  if (cents === 0) return undefined;
  return `${beside ? 'dont en attente' : 'en attente'} : ${cents > 0 ? '+' : ''}${displayAmount(cents)}`;
}

/**
 * The day's three boxes; a summary never loaded shows a dash in each, never a zero. The cash stays the
 * server's figure; what the device still keeps stands under it, and is hidden with it in a blind count.
 */
function dashboardBoxes(
  summary: Summary,
  loaded = true,
  blind: boolean | undefined = false,
  pendingCents = 0,
): MetricBox[] {
  const shown = (value: string) => (loaded ? value : NOT_LOADED);
  const cash = cashValue(summary, blind);
  return [
    {
      label: 'Espèces en caisse',
      value: shown(cash),
      note: cash === displayAmount(summary.balance_cents) ? pendingNote(pendingCents, loaded) : undefined,
      icon: 'wallet-outline',
      tint: brand.lightBlue,
      testID: 'metric-balance',
    },
    {
      label: 'Reste des factures',
      value: shown(displayAmount(summary.invoices_remaining_cents)),
      icon: 'clipboard-clock-outline',
      tint: brand.peach,
      testID: 'metric-remaining',
    },
    {
      label: 'Factures soldées / non soldées',
      value: shown(`${summary.invoices_paid} / ${summary.invoices_unpaid}`),
      icon: 'format-list-checks',
      tint: brand.green,
      testID: 'metric-invoices',
    },
  ];
}

/** Boxes laid out in one to three columns, from the width their row actually has. */
function Metrics({ boxes }: { boxes: MetricBox[] }) {
  const [width, setWidth] = useState(0);
  const columns = metricColumns(width);
  const boxWidth = width > 0 ? metricWidth(width, columns) : undefined;
  return (
    <View
      style={styles.metrics}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      testID="metrics"
    >
      {boxes.map((box) => (
        <Metric key={box.label} box={box} width={boxWidth} />
      ))}
    </View>
  );
}

function Metric({ box, width }: { box: MetricBox; width?: number }) {
  return (
    <View
      style={[
        styles.metric,
        { backgroundColor: box.tint },
        width !== undefined ? { width } : styles.metricFull,
      ]}
      testID={box.testID}
    >
      <MaterialCommunityIcons name={box.icon as IconName} size={26} color={brand.navy} />
      {/* One line: with large text the figure shrinks to its box rather than lose its end. */}
      <Text style={styles.metricValue} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.5}>
        {box.value}
      </Text>
      {box.note ? (
        <Text style={styles.metricNote} testID={box.testID ? `${box.testID}-pending` : undefined}>
          {wholeAmounts(box.note)}
        </Text>
      ) : null}
      <Text style={styles.metricLabel}>{box.label}</Text>
    </View>
  );
}

export function Dashboard({ model }: { model: HomeModel }) {
  const { home } = model;
  const latest = latestMovements(model.dailyReport);
  const blind = useBlindCount(home.api.platform);
  const { state, books } = useKept(home);
  const pending = pendingCash(state.entries, books, model.selectedDay);
  return (
    <ScrollView contentContainerStyle={styles.tab} testID="dashboard-tab">
      <Section title="Situation de caisse" right={<DayButton model={model} />} />
      <Text style={styles.muted}>{`${home.api.company} • ${home.api.username}`}</Text>
      <Metrics boxes={dashboardBoxes(model.summary, model.loaded.summary, blind, pending)} />
      <View style={styles.buttons}>
        <Button mode="contained" icon="arrow-bottom-left" onPress={() => void home.entry()}>
          Nouveau versement
        </Button>
        <Button mode="outlined" icon="arrow-top-right" onPress={() => void home.entry(null, 'depense')}>
          Nouvelle dépense
        </Button>
        <Button mode="outlined" icon="file-document-outline" onPress={() => void home.select(1)}>
          Rechercher une pièce
        </Button>
      </View>
      <Section title="Derniers mouvements" />
      {!model.loaded.dailyReport ? (
        <NotLoaded />
      ) : latest.length === 0 ? (
        <EmptyInfo text={NO_DAY_MOVEMENTS_TEXT} />
      ) : null}
      {latest.map((movement, index) => (
        <MovementTile
          key={`${movement.id}#${index}`}
          movement={movement}
          onPress={(m) => void home.showMovement(m)}
        />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  tab: { padding: TAB_PADDING },
  muted: { color: brand.muted, marginBottom: 14 },
  metrics: { flexDirection: 'row', flexWrap: 'wrap', gap: METRIC_GAP, marginBottom: 16 },
  metric: { borderRadius: 16, padding: 16, gap: 6, minHeight: 118 },
  metricFull: { width: '100%' },
  metricValue: { fontFamily: fonts.condensedBold, fontSize: 30, color: brand.navy },
  metricLabel: { color: brand.navy, fontSize: 14 },
  metricNote: { color: brand.warningText, fontFamily: fonts.semiBold, fontSize: 14 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginBottom: 18 },
});
