// Tab 4 (États): the reports of the period and filters as PDF or workbook, the day closing, and for the
// owner the way to the cashier accounts.
import React, { type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { kindLabel } from '../base/format';
import type { KindFilter, StatusFilter } from '../base/vocabulary';
import { BLIND_COUNT } from '../hub/blindCount';
import { readPref } from '../hub/devicePref';
import type { HomeModel } from '../hub/home';
import { RangeFilter } from '../hub/widgets';
import { Section, TAB_PADDING } from '../ui/blocks';
import { Card, cardStyles, SettingCard } from '../ui/cards';
import { IconAction } from '../ui/controls';
import { MaterialCommunityIcons, type IconName } from '../ui/icons';
import { brand, fonts } from '../ui/theme';
import { CashPrint, CashReportFormat } from './cashPrint';
import { startReport, useRunningReport } from './reportRun';

const REPORTS_HINT = 'Les impressions reprennent la période et les filtres du journal ou des documents Sage.';

/** The filters the reports will use, or null when none is set. */
export function filterSummary(movementKind: KindFilter, docType: string, searchQuery: string): string | null {
  if (movementKind === '' && docType === '' && searchQuery === '') return null;
  return (
    `Journal : ${movementKind === '' ? 'tous les types' : kindLabel(movementKind)}` +
    `   •   Documents : ${docType === '' ? 'toutes les factures' : `type ${docType}`}` +
    (searchQuery !== '' ? `   •   Recherche : ${searchQuery}` : '')
  );
}

type Run = (format: CashReportFormat) => void;

interface ReportCardSpec {
  key: string;
  title: string;
  subtitle: string;
  icon: IconName;
  run: Run;
  /** The documents search this report will be narrowed by, when there is one. */
  search: string | null;
}

/** What a documents card says of the search it will use. */
function searchNote(searchQuery: string): string {
  return `Filtré par la recherche «\u00a0${searchQuery}\u00a0»`;
}

/** The five cards, bound to the period and filters of this render: a tap takes them as they are then. */
function reportCards(model: HomeModel): ReportCardSpec[] {
  const { home, dateFrom, dateTo, movementKind, docType, searchQuery } = model;
  const api = home.api;
  const search = searchQuery !== '' ? searchQuery : null;
  const journal =
    (card: string, kind: KindFilter): Run =>
    (format) =>
      startReport(home, card, async (onProgress) =>
        CashPrint.period(api, dateFrom, dateTo, kind, {
          format,
          onProgress,
          blindCount: await readPref(api.platform, BLIND_COUNT),
        }),
      );
  const invoiceReport =
    (card: string, status: StatusFilter): Run =>
    (format) =>
      startReport(home, card, (onProgress) =>
        CashPrint.documents(api, status, format, dateFrom, dateTo, searchQuery, docType, { onProgress }),
      );
  return [
    {
      key: 'journal',
      title: 'Journal de caisse',
      subtitle: 'Mouvements et soldes de la période, selon le type choisi',
      icon: 'receipt',
      run: journal('journal', movementKind),
      search: null,
    },
    {
      key: 'versements',
      title: 'Versements',
      subtitle: 'Règlements clients et pièces Sage de la période',
      icon: 'arrow-bottom-left',
      run: journal('versements', 'versement'),
      search: null,
    },
    {
      key: 'depenses',
      title: 'Dépenses',
      subtitle: 'Sorties, catégories et bénéficiaires de la période',
      icon: 'arrow-top-right',
      run: journal('depenses', 'depense'),
      search: null,
    },
    {
      key: 'non-soldes',
      title: 'Documents non soldés',
      subtitle: 'Solde estimé après versements BRAVELO',
      icon: 'clipboard-clock-outline',
      run: invoiceReport('non-soldes', 'non_soldee'),
      search,
    },
    {
      key: 'soldes',
      title: 'Documents soldés',
      subtitle: 'Factures sans solde estimé restant',
      icon: 'file-document-check-outline',
      run: invoiceReport('soldes', 'soldee'),
      search,
    },
  ];
}

/** One report card: tapping it gives the PDF; its two buttons give the PDF or the workbook. */
function ReportAction({
  title,
  subtitle,
  note,
  icon,
  onPdf,
  onExcel,
  progress,
  testID,
}: {
  title: string;
  subtitle: string;
  /** A line under the subtitle, in the accent colour: what narrows this report. */
  note?: string | null;
  icon: IconName;
  onPdf: () => void;
  onExcel: () => void;
  /** The step of this card's report while it runs, in place of the subtitle. */
  progress?: string | null;
  testID?: string;
}) {
  return (
    <Card onPress={onPdf} icon={icon} title={title} holdsButtons testID={testID}>
      <View style={cardStyles.texts}>
        <Text style={cardStyles.title}>{title}</Text>
        {progress ? (
          <View style={styles.progress} accessibilityLiveRegion="polite">
            <ActivityIndicator size={14} color={brand.blue} />
            <Text style={styles.progressText} testID={testID ? `${testID}-progress` : undefined}>
              {progress}
            </Text>
          </View>
        ) : (
          <Text style={cardStyles.subtitle}>{subtitle}</Text>
        )}
        {note ? (
          <Text style={styles.note} testID={testID ? `${testID}-search` : undefined}>
            {note}
          </Text>
        ) : null}
      </View>
      <IconAction
        icon="file-pdf-box"
        iconColor={brand.navy}
        onPress={onPdf}
        tooltip="Exporter en PDF"
        accessibilityLabel={`${title} : exporter en PDF`}
        testID={testID ? `${testID}-pdf` : undefined}
      />
      <IconAction
        icon="grid"
        iconColor={brand.navy}
        onPress={onExcel}
        tooltip="Exporter en Excel"
        accessibilityLabel={`${title} : exporter en Excel`}
        testID={testID ? `${testID}-excel` : undefined}
      />
    </Card>
  );
}

/**
 * The documents search still active from the Pièces tab, which the documents reports will use; its
 * button empties it, here and in the Pièces tab.
 */
function SearchChip({ query, onClear }: { query: string; onClear(): void }) {
  return (
    <View style={styles.chipRow}>
      <View style={styles.chip}>
        <MaterialCommunityIcons name="magnify" size={18} color={brand.navy} />
        <Text style={styles.chipText} numberOfLines={1} testID="reports-search-chip">
          {`Recherche : ${query}`}
        </Text>
        <IconAction
          icon="close-circle"
          size={18}
          iconColor={brand.navy}
          onPress={onClear}
          accessibilityLabel="Effacer la recherche"
          testID="reports-search-clear"
        />
      </View>
    </View>
  );
}

export function ReportsTab({
  model,
  closing,
  countSettings,
}: {
  model: HomeModel;
  /** The closing section of the working day. */
  closing: ReactNode;
  /** The owner's settings of the drawer count, under the account's. */
  countSettings: ReactNode;
}) {
  const summary = filterSummary(model.movementKind, model.docType, model.searchQuery);
  const running = useRunningReport();
  return (
    <ScrollView contentContainerStyle={styles.tab} testID="reports-tab">
      <Section title="États et impressions" />
      <RangeFilter model={model} />
      <Text style={styles.muted}>{REPORTS_HINT}</Text>
      {summary !== null ? (
        <Text style={styles.muted} testID="reports-filters">
          {summary}
        </Text>
      ) : null}
      {model.searchQuery !== '' ? <SearchChip query={model.searchQuery} onClear={model.clearSearch} /> : null}
      <View style={styles.cards}>
        {reportCards(model).map((card) => (
          <View key={card.key} style={styles.cell}>
            <ReportAction
              title={card.title}
              subtitle={card.subtitle}
              note={card.search !== null ? searchNote(card.search) : null}
              icon={card.icon}
              onPdf={() => card.run(CashReportFormat.pdf)}
              onExcel={() => card.run(CashReportFormat.excel)}
              progress={running?.card === card.key ? running.text : null}
              testID={`report-${card.key}`}
            />
          </View>
        ))}
      </View>
      <View style={styles.closing}>{closing}</View>
      {model.home.api.owner ? (
        <View testID="account-settings">
          <Section title="Configuration du compte" />
          <SettingCard
            icon="account-group-outline"
            title="Comptes caissiers"
            subtitle="Créer et gérer les utilisateurs de cette caisse."
            onPress={() => model.openUsers()}
            testID="open-users"
          />
          {countSettings}
        </View>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  tab: { padding: TAB_PADDING },
  muted: { color: brand.muted, marginBottom: 10 },
  cards: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -5, marginTop: 4 },
  cell: { flexGrow: 1, flexShrink: 1, flexBasis: 420, paddingHorizontal: 5 },
  progress: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 2 },
  progressText: { color: brand.blue, flexShrink: 1 },
  note: { color: brand.blue, marginTop: 2, fontFamily: fonts.semiBold },
  chipRow: { flexDirection: 'row', marginBottom: 10 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    flexShrink: 1,
    gap: 6,
    paddingLeft: 12,
    borderRadius: 18,
    backgroundColor: brand.paleBlue,
    borderWidth: 1,
    borderColor: '#B9DDEE',
  },
  chipText: { color: brand.navy, fontFamily: fonts.semiBold, flexShrink: 1 },
  closing: { marginTop: 16 },
});
