// Cancellation, re-allocation and reconciliation of one movement, each after its confirmation and each sent
// through the home screen's action wrapper, which reports the outcome and reloads.
import React, { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Dialog, List, ProgressBar, Text, TextInput } from 'react-native-paper';
import { Button } from '../ui/Button';

import { clean } from '../base/errors';
import { displayAmount, money } from '../base/format';
import type { CashApi } from '../core/cashApi';
import type { Document, Movement } from '../core/records';
import type { Home } from '../hub/home';
import { wholeAmounts } from '../ui/AmountText';
import { AppTextInput, fieldIconButton } from '../ui/AppTextInput';
import { DialogTitle, useDiscardGuard, type Close } from '../ui/overlay';
import { brand } from '../ui/theme';
import { useMounted } from '../ui/useMounted';
import { cancelMovement, openDocuments, reallocateMovement, reconcileMovement } from './data';
import { WarningPanel } from './fields';
import { reallocationTargets, reverseGate } from './rules';

export const RIGHT_NEEDED_TEXT = 'Droit de correction requis pour annuler une écriture clôturée.';
export const CLOSED_REVERSE_NOTE = 'L’annulation reclôturera automatiquement la caisse après correction.';
export const NO_TARGET_TEXT = 'Aucune pièce ouverte de ce client ne peut recevoir ce montant.';

// ---- cancellation --------------------------------------------------------------------------------------

export async function reverse(home: Home, movement: Movement): Promise<void> {
  const gate = reverseGate(movement, home.api);
  if (gate === 'refused') {
    if (home.mounted()) home.overlay.snack(RIGHT_NEEDED_TEXT);
    return;
  }
  const closed = gate === 'confirmClosed';
  if (closed) {
    const go = await home.overlay.confirm({
      title: 'Annuler une écriture clôturée ?',
      text: 'Cette écriture est clôturée. Valider déclôturera temporairement la caisse, appliquera l’annulation, puis reclôturera automatiquement en conservant les montants comptés d’origine.',
      cancel: 'Retour',
      ok: 'Continuer',
    });
    if (!go || !home.mounted()) return;
  }
  const reason = await home.overlay.open<string>((close) => <ReverseDialog closed={closed} close={close} />, {
    testID: 'reverse-dialog',
  });
  if (reason === undefined) return;
  await home.action(() => cancelMovement(home.api, movement, reason));
}

function ReverseDialog({ closed, close }: { closed: boolean; close: Close<string> }) {
  const [reasonText, setReasonText] = useState('');
  useDiscardGuard(reasonText !== '', close);
  return (
    <>
      <DialogTitle>Annuler le mouvement</DialogTitle>
      <Dialog.Content>
        {closed ? <WarningPanel text={CLOSED_REVERSE_NOTE} testID="closed-note" /> : null}
        <AppTextInput
          label="Motif obligatoire"
          value={reasonText}
          onChangeText={setReasonText}
          autoFocus
          testID="void-reason"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>Retour</Button>
        {/* Sent as typed: the server judges the reason. */}
        <Button mode="contained" onPress={() => close(reasonText)} testID="confirm-void">
          Confirmer l’annulation
        </Button>
      </Dialog.Actions>
    </>
  );
}

// ---- re-allocation -------------------------------------------------------------------------------------

/** Open documents of the payment's client that can take it; an empty search asks for the client's own. */
export async function find(api: CashApi, movement: Movement, searchText: string): Promise<Document[]> {
  const typed = searchText.trim();
  return reallocationTargets(await openDocuments(api, typed !== '' ? typed : movement.client_code), movement);
}

export async function reallocate(home: Home, movement: Movement): Promise<void> {
  const key = await home.overlay.open<string>(
    (close) => <ReallocateDialog api={home.api} movement={movement} close={close} />,
    { width: 520, testID: 'reallocate-dialog' },
  );
  if (key === undefined || key === '' || !home.mounted()) return;
  const go = await home.overlay.confirm({
    title: 'Confirmer la réaffectation',
    text: `Le versement sera lié à ${key}. L’ancienne affectation restera dans l’historique. Le solde espèces ne change pas.`,
    cancel: 'Retour',
    ok: 'Réaffecter',
  });
  if (!go) return;
  await home.action(() => reallocateMovement(home.api, movement, key));
}

function ReallocateDialog({
  api,
  movement,
  close,
}: {
  api: CashApi;
  movement: Movement;
  close: Close<string>;
}) {
  const mounted = useMounted();
  const [targetSearchText, setTargetSearchText] = useState('');
  const [targetResults, setTargetResults] = useState<Document[]>([]);
  const [searching, setSearching] = useState(false);
  const [searchInfo, setSearchInfo] = useState('');
  useDiscardGuard(targetSearchText.trim() !== '', close);

  async function search(): Promise<void> {
    setSearching(true);
    setSearchInfo('');
    try {
      const targets = await find(api, movement, targetSearchText);
      if (!mounted()) return;
      setTargetResults(targets);
      if (targets.length === 0) setSearchInfo(NO_TARGET_TEXT);
    } catch (error) {
      if (mounted()) setSearchInfo(clean(error));
    } finally {
      if (mounted()) setSearching(false);
    }
  }

  return (
    <>
      <DialogTitle>Réaffecter le versement</DialogTitle>
      <View style={styles.area}>
        <Text style={styles.line}>
          {wholeAmounts(`Client ${movement.client_code} • Montant ${displayAmount(movement.amount_cents)}`)}
        </Text>
        <AppTextInput
          label="Numéro de pièce ou client"
          value={targetSearchText}
          onChangeText={setTargetSearchText}
          onSubmitEditing={() => void search()}
          returnKeyType="search"
          right={
            <TextInput.Icon
              icon="magnify"
              onPress={() => void search()}
              accessibilityLabel="Rechercher"
              {...fieldIconButton}
              testID="target-search"
            />
          }
          testID="target-field"
        />
        {searching ? (
          <ProgressBar indeterminate color={brand.blue} style={styles.progress} testID="target-progress" />
        ) : null}
        {searchInfo !== '' ? (
          <Text style={styles.info} testID="target-info">
            {searchInfo}
          </Text>
        ) : null}
        <FlatList
          style={styles.list}
          data={targetResults}
          keyExtractor={(doc, index) => `${doc.doc_key}-${index}`}
          renderItem={({ item }) => (
            <List.Item
              title={`${item.type_label} ${item.piece}`}
              description={`Reste ${money(item.remaining_cents)} F`}
              onPress={() => close(String(item.doc_key))}
              testID={`target-${item.doc_key}`}
            />
          )}
        />
      </View>
      <Dialog.Actions>
        <Button onPress={() => close()}>Retour</Button>
      </Dialog.Actions>
    </>
  );
}

// ---- reconciliation ------------------------------------------------------------------------------------

export async function confirmReconcile(home: Home, movement: Movement): Promise<void> {
  const go = await home.overlay.confirm({
    title: 'Rapprocher avec Sage ?',
    text: 'Confirmez après avoir enregistré ce règlement dans Sage et actualisé le bridge.',
    cancel: 'Retour',
    ok: 'Rapprocher',
  });
  if (!go) return;
  await home.action(() => reconcileMovement(home.api, movement));
}

const styles = StyleSheet.create({
  area: { height: 420, paddingHorizontal: 24 },
  line: { marginBottom: 10 },
  progress: { marginTop: 8 },
  info: { color: brand.muted, marginTop: 8 },
  list: { flex: 1, marginTop: 8 },
});
