// The Pièces tab: the Sage documents with what remains to be paid, the document sheet and its payments.
import React, { useCallback, useRef } from 'react';
import {
  FlatList,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type ListRenderItem,
} from 'react-native';
import { Card, Dialog, Divider, List, Text, TextInput } from 'react-native-paper';

import { clean } from '../base/errors';
import { displayAmount } from '../base/format';
import type { Document, Movement } from '../core/records';
import type { Home, HomeModel } from '../hub/home';
import { RangeFilter } from '../hub/widgets';
import { wholeAmounts } from '../ui/AmountText';
import { AppTextInput, fieldIconShown } from '../ui/AppTextInput';
import { EmptyInfo, FilterMenu, NOT_LOADED, NotLoaded, Section, ShowMore, TAB_PADDING } from '../ui/blocks';
import { Button } from '../ui/Button';
import { DialogTitle, type Close } from '../ui/overlay';
import { brand, fonts } from '../ui/theme';
import { documentDetail, paymentsOf } from './data';
import {
  canRecordPayment,
  DOC_STATUS_CHOICES,
  DOC_TYPE_CHOICES,
  docAmountLabel,
  docClientLine,
  docStatusLabel,
  docTileDetail,
  docTitle,
  EDIT_PAYMENTS_HINT,
  isSettled,
  LINES_TTC_NOTE,
  NO_AMOUNT_NOTE,
  NO_DOCUMENTS_TEXT,
  noPaymentsText,
  originLines,
  paymentEditable,
  paymentSubtitle,
  paymentTitle,
  RECONCILE_NOTE,
  syncedAtLabel,
} from './documentLabels';
import { usePullToRefresh } from './usePullToRefresh';

const MISSING_DOCUMENT_TEXT = 'Pièce introuvable sur le serveur.';

// ---- the tab -------------------------------------------------------------------------------------------

export function Documents({ model }: { model: HomeModel }) {
  const { home } = model;
  // One sheet per tap: a second tap while the detail is being fetched is dropped.
  const opening = useRef(false);
  const open = useCallback(
    async (doc: Document) => {
      if (opening.current) return;
      opening.current = true;
      try {
        await showDocument(home, doc);
      } finally {
        opening.current = false;
      }
    },
    [home],
  );

  const renderItem = useCallback<ListRenderItem<Document>>(
    ({ item }) => <DocTile doc={item} onPress={() => void open(item)} />,
    [open],
  );

  const pull = usePullToRefresh(model.refreshAction);
  const synced = syncedAtLabel(model.meta);
  const header = (
    <View>
      <Section title="Pièces et comptes clients" />
      {synced !== null ? <Text style={[styles.muted, styles.synced]}>{synced}</Text> : null}
      <RangeFilter model={model} />
      <AppTextInput
        value={model.searchText}
        onChangeText={model.setSearchText}
        placeholder="Numéro, client ou référence"
        left={<TextInput.Icon icon="magnify" {...fieldIconShown} />}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        testID="doc-search"
        style={styles.search}
      />
      <View style={styles.filters}>
        <FilterMenu
          label="Type"
          width={175}
          choices={DOC_TYPE_CHOICES}
          value={model.docType}
          onChoose={model.setDocType}
          testID="doc-type-filter"
        />
        <FilterMenu
          label="Solde"
          width={180}
          choices={DOC_STATUS_CHOICES}
          value={model.docStatus}
          onChoose={model.setDocStatus}
          testID="doc-status-filter"
        />
      </View>
      <Text style={[styles.muted, styles.count]} testID="doc-count">
        {`${model.loaded.docList ? model.docTotal : NOT_LOADED} documents`}
      </Text>
    </View>
  );

  const footer = (
    <ShowMore
      loaded={model.docList.length}
      total={model.docTotal}
      onMore={() => void model.refresh(true)}
      testID="doc-more"
    />
  );

  return (
    <FlatList
      data={model.docList}
      renderItem={renderItem}
      keyExtractor={docListKey}
      ListHeaderComponent={header}
      ListEmptyComponent={
        !model.loaded.docList ? <NotLoaded /> : model.loading ? null : <EmptyInfo text={NO_DOCUMENTS_TEXT} />
      }
      ListFooterComponent={footer}
      ItemSeparatorComponent={TileGap}
      refreshing={pull.refreshing}
      onRefresh={pull.onRefresh}
      contentContainerStyle={styles.tab}
      keyboardShouldPersistTaps="handled"
      initialNumToRender={12}
      testID="documents-tab"
    />
  );
}

function docListKey(doc: Document, index: number): string {
  // Pages fetched at different moments can repeat a document: the index keeps keys unique.
  return `${doc.doc_key}#${index}`;
}

function TileGap() {
  return <View style={styles.tileGap} />;
}

/** One document: type and number, balance chip, client, then date, amount and what remains. */
function DocTile({ doc, onPress }: { doc: Document; onPress(): void }) {
  const settled = isSettled(doc);
  return (
    <Card mode="elevated" elevation={1} style={styles.tile} onPress={onPress} testID="doc-tile">
      <View style={styles.tileBody}>
        <View style={styles.tileFirst}>
          <Text style={styles.tileTitle}>{docTitle(doc)}</Text>
          <View
            style={[styles.chip, { backgroundColor: settled ? brand.green : brand.peach }]}
            testID="doc-status-chip"
          >
            <Text style={styles.chipText}>{docStatusLabel(doc)}</Text>
          </View>
        </View>
        <Text numberOfLines={1} ellipsizeMode="tail" style={styles.tileClient}>
          {docClientLine(doc)}
        </Text>
        <Text style={styles.muted}>{wholeAmounts(docTileDetail(doc))}</Text>
      </View>
    </Card>
  );
}

// ---- the document sheet --------------------------------------------------------------------------------

type SheetChoice = 'payments' | 'entry';

/** Fetches the detail of a listed document and shows its sheet; the sheet's buttons lead on from here. */
export async function showDocument(home: Home, doc: Document): Promise<void> {
  let detailed: Document;
  try {
    detailed = await documentDetail(home.api, doc);
  } catch (error) {
    if (home.mounted()) home.overlay.snack(clean(error));
    return;
  }
  if (!home.mounted()) return;
  // An answer without the document would leave a sheet of blanks whose payments list is not this one's.
  if (String(detailed.doc_key) === '') {
    home.overlay.snack(MISSING_DOCUMENT_TEXT);
    return;
  }
  const canEdit = home.api.canEditMovements;
  const choice = await home.overlay.open<SheetChoice>(
    (close) => <DocumentSheet doc={detailed} canEdit={canEdit} close={close} />,
    { width: 480, testID: 'document-sheet' },
  );
  if (!home.mounted()) return;
  if (choice === 'payments') await documentPayments(home, detailed);
  else if (choice === 'entry') await home.entry(detailed, 'versement');
}

function DocumentSheet({
  doc,
  canEdit,
  close,
}: {
  doc: Document;
  canEdit: boolean;
  close: Close<SheetChoice>;
}) {
  return (
    <>
      <DialogTitle style={styles.dialogTitle}>{docTitle(doc)}</DialogTitle>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView contentContainerStyle={styles.sheetBody}>
          <Text style={styles.line}>{docClientLine(doc)}</Text>
          <Text style={styles.line}>{`Date : ${doc.date_doc}`}</Text>
          <Text style={styles.line}>{`Référence : ${doc.reference}`}</Text>
          <Divider style={styles.divider} />
          {originLines(doc).map((line, index) => (
            <Text key={index} style={styles.line}>
              {line}
            </Text>
          ))}
          <Text style={styles.line}>{wholeAmounts(docAmountLabel(doc))}</Text>
          {doc.amount_source === 'lignes_ttc' ? <Text style={styles.note}>{LINES_TTC_NOTE}</Text> : null}
          {doc.amount_source === 'indisponible' ? <Text style={styles.note}>{NO_AMOUNT_NOTE}</Text> : null}
          <Text style={styles.line}>
            {wholeAmounts(`Réglé dans Sage : ${displayAmount(doc.sage_paid_cents)}`)}
          </Text>
          <Text style={styles.line}>
            {wholeAmounts(`Versements BRAVELO non rapprochés : ${displayAmount(doc.unreconciled_cents)}`)}
          </Text>
          {doc.status !== 'indetermine' ? (
            <Text style={[styles.line, styles.strong]}>
              {wholeAmounts(`Solde estimé : ${displayAmount(doc.remaining_cents)}`)}
            </Text>
          ) : null}
          <Text style={[styles.note, styles.gap]}>{RECONCILE_NOTE}</Text>
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions style={styles.actions}>
        <Button onPress={() => close()}>Fermer</Button>
        <Button onPress={() => close('payments')}>
          {canEdit ? 'Modifier les versements' : 'Voir les versements'}
        </Button>
        {canRecordPayment(doc) ? (
          <Button mode="contained" onPress={() => close('entry')}>
            Enregistrer un versement
          </Button>
        ) : null}
      </Dialog.Actions>
    </>
  );
}

// ---- the payments of a document ------------------------------------------------------------------------

/** Lists the client payments of a detailed document; the chosen one opens in the movement sheet. */
export async function documentPayments(home: Home, doc: Document): Promise<void> {
  if (String(doc.doc_key) === '') {
    // Without a key the server would be asked for the payments of no document in particular.
    if (home.mounted()) home.overlay.snack(MISSING_DOCUMENT_TEXT);
    return;
  }
  let payments: Movement[];
  try {
    payments = await paymentsOf(home.api, doc);
  } catch (error) {
    if (home.mounted()) home.overlay.snack(clean(error));
    return;
  }
  if (!home.mounted()) return;
  const canEdit = home.api.canEditMovements;
  const chosen = await home.overlay.open<Movement>(
    (close) => <PaymentsDialog doc={doc} payments={payments} canEdit={canEdit} close={close} />,
    { width: 520, testID: 'payments-dialog' },
  );
  if (chosen && home.mounted()) await home.showMovement(chosen);
}

function PaymentsDialog({
  doc,
  payments,
  canEdit,
  close,
}: {
  doc: Document;
  payments: Movement[];
  canEdit: boolean;
  close: Close<Movement>;
}) {
  const renderItem = useCallback<ListRenderItem<Movement>>(
    ({ item }) => <PaymentRow payment={item} canEdit={canEdit} onPress={() => close(item)} />,
    [canEdit, close],
  );
  // The list area itself has the fixed height, so the title and the button stay put around it.
  const { height: screenHeight } = useWindowDimensions();
  const height = Math.min(screenHeight * 0.55, 420);
  return (
    <>
      <DialogTitle style={styles.dialogTitle}>{`Versements • ${doc.piece}`}</DialogTitle>
      <View style={[styles.paymentsBody, { height }]} testID="payments-body">
        {payments.length > 0 ? (
          <>
            {canEdit ? <Text style={[styles.muted, styles.hint]}>{EDIT_PAYMENTS_HINT}</Text> : null}
            <FlatList
              data={payments}
              renderItem={renderItem}
              keyExtractor={(p, index) => `${p.id}#${index}`}
              ItemSeparatorComponent={Divider}
              style={styles.paymentsList}
            />
          </>
        ) : (
          <View style={styles.noPayments}>
            <Text style={styles.noPaymentsText}>{noPaymentsText(doc)}</Text>
          </View>
        )}
      </View>
      <Dialog.Actions>
        <Button onPress={() => close()}>Fermer</Button>
      </Dialog.Actions>
    </>
  );
}

function PaymentRow({ payment, canEdit, onPress }: { payment: Movement; canEdit: boolean; onPress(): void }) {
  const editable = paymentEditable(payment, canEdit);
  const { voided, id } = payment;
  return (
    <List.Item
      title={wholeAmounts(paymentTitle(payment))}
      description={paymentSubtitle(payment)}
      titleStyle={[styles.paymentTitle, voided ? styles.voided : null]}
      descriptionStyle={voided ? styles.voided : null}
      onPress={onPress}
      testID={`payment-${id}`}
      right={(props) => (
        <View testID={`payment-${id}-${editable ? 'pencil' : 'chevron'}`} style={styles.rowIcon}>
          <List.Icon color={props.color} icon={editable ? 'pencil' : 'chevron-right'} />
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  tab: { padding: TAB_PADDING },
  muted: { color: brand.muted },
  synced: { marginBottom: 8 },
  count: { marginTop: 12, marginBottom: 8 },
  search: { marginTop: 2 },
  filters: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 12 },
  tileGap: { height: 10 },
  tile: { backgroundColor: brand.white, borderRadius: 14 },
  tileBody: { paddingHorizontal: 16, paddingVertical: 12, gap: 4 },
  tileFirst: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tileTitle: { flex: 1, fontFamily: fonts.semiBold, fontSize: 16, color: brand.navy },
  tileClient: { color: '#171C20' },
  chip: { borderRadius: 16, paddingHorizontal: 12, paddingVertical: 4 },
  chipText: { fontFamily: fonts.semiBold, fontSize: 13, color: brand.navy },
  dialogTitle: { fontFamily: fonts.semiBold, color: brand.navy },
  scrollArea: { paddingHorizontal: 0 },
  sheetBody: { paddingHorizontal: 24, paddingVertical: 16, gap: 6 },
  line: { fontSize: 15, color: '#171C20' },
  strong: { fontFamily: fonts.semiBold, color: brand.navy },
  note: { color: brand.muted, fontSize: 13 },
  gap: { marginTop: 12 },
  divider: { marginVertical: 6 },
  actions: { flexWrap: 'wrap', rowGap: 8 },
  paymentsBody: { paddingHorizontal: 24 },
  hint: { marginBottom: 4 },
  paymentsList: { flex: 1 },
  paymentTitle: { fontFamily: fonts.semiBold },
  voided: { color: '#9E9E9E' },
  rowIcon: { justifyContent: 'center' },
  noPayments: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  noPaymentsText: { textAlign: 'center', color: brand.muted },
});
