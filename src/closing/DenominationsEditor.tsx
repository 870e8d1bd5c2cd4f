// "Coupures de la caisse": the owner adds and removes notes and coins, and marks each as one or the other.
// Every change is checked, then stored at once; a refused one leaves the list as it was and says why.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Dialog, Text } from 'react-native-paper';
import { Segments } from '../ui/Segments';
import { Button } from '../ui/Button';

import { clean } from '../base/errors';
import type { Platform } from '../platform/types';
import { wholeAmounts } from '../ui/AmountText';
import { AppTextInput } from '../ui/AppTextInput';
import { IconAction } from '../ui/controls';
import {
  DialogBody,
  DialogFooter,
  DialogTitle,
  useDiscardGuard,
  type Close,
  type Overlay,
} from '../ui/overlay';
import { brand, fonts } from '../ui/theme';
import { DENOMINATIONS, useDenominations } from './closingPrefs';
import {
  addDenomination,
  changeKind,
  denominationKey,
  denominationLabel,
  removeDenomination,
  type Checked,
  type Denomination,
  type DenominationKind,
} from './denominations';
import { storePref } from '../hub/devicePref';

export const DENOMINATIONS_TITLE = 'Coupures de la caisse';

const KINDS = [
  { value: 'billet', label: 'Billet' },
  { value: 'piece', label: 'Pièce' },
];

export function editDenominations(overlay: Overlay, platform: Platform): Promise<void> {
  return overlay
    .open<void>((close) => <DenominationsEditor platform={platform} close={close} />, {
      width: 520,
      height: { fraction: 0.9, max: 860 },
      testID: 'denominations-editor',
    })
    .then(() => undefined);
}

/** One change at a time: checked, then stored; the message line tells a refusal or a failed write. */
function useListChange(platform: Platform) {
  const [errorText, setErrorText] = useState('');
  const [busy, setBusy] = useState(false);
  const apply = async (change: Checked<Denomination[]>): Promise<boolean> => {
    if (!change.ok) {
      setErrorText(change.error);
      return false;
    }
    setBusy(true);
    try {
      await storePref(platform, DENOMINATIONS, change.value);
      setErrorText('');
      return true;
    } catch (error) {
      setErrorText(clean(error));
      return false;
    } finally {
      setBusy(false);
    }
  };
  return { errorText, busy, apply };
}

function DenominationsEditor({ platform, close }: { platform: Platform; close: Close<void> }) {
  const list = useDenominations(platform);
  const { errorText, busy, apply } = useListChange(platform);
  const [value, setValue] = useState('');
  const [kind, setKind] = useState<DenominationKind>('billet');
  useDiscardGuard(value !== '', close);
  const add = async () => {
    if (!list || busy) return;
    if (await apply(addDenomination(list, value, kind))) setValue('');
  };
  return (
    <>
      <DialogTitle>{DENOMINATIONS_TITLE}</DialogTitle>
      <Dialog.ScrollArea style={styles.area}>
        <DialogBody contentContainerStyle={styles.content}>
          <Text style={styles.muted}>
            Les billets et pièces proposés au comptage de la caisse, du plus grand au plus petit.
          </Text>
          {list === undefined ? (
            <ActivityIndicator color={brand.blue} />
          ) : (
            list.map((d) => (
              <View key={denominationKey(d)} style={styles.row} testID={`denomination-${denominationKey(d)}`}>
                <Text style={styles.label}>{wholeAmounts(denominationLabel(d))}</Text>
                <Segments
                  value={d.kind}
                  onValueChange={(next) => {
                    if (next !== d.kind) void apply(changeKind(list, d, next as DenominationKind));
                  }}
                  buttons={KINDS.map((k) => ({
                    ...k,
                    disabled: busy,
                    testID: `denomination-${denominationKey(d)}-${k.value}`,
                  }))}
                  density="small"
                  style={styles.kinds}
                />
                <IconAction
                  icon="delete-outline"
                  onPress={() => void apply(removeDenomination(list, d))}
                  disabled={busy}
                  accessibilityLabel={`Retirer : ${denominationLabel(d)}`}
                  testID={`denomination-${denominationKey(d)}-remove`}
                />
              </View>
            ))
          )}
          <Text style={styles.heading}>Ajouter une coupure</Text>
          <AppTextInput
            label="Valeur en francs"
            value={value}
            onChangeText={setValue}
            keyboardType="number-pad"
            returnKeyType="done"
            onSubmitEditing={() => void add()}
            testID="denomination-value"
          />
          <View style={styles.addRow}>
            <Segments
              value={kind}
              onValueChange={(next) => setKind(next as DenominationKind)}
              buttons={KINDS.map((k) => ({ ...k, testID: `denomination-new-${k.value}` }))}
              density="small"
              style={styles.kinds}
            />
            <Button
              mode="contained-tonal"
              icon="plus"
              onPress={() => void add()}
              disabled={busy || list === undefined}
              testID="denomination-add"
            >
              Ajouter
            </Button>
          </View>
        </DialogBody>
      </Dialog.ScrollArea>
      <DialogFooter>
        {errorText !== '' ? (
          <Text style={styles.error} testID="denominations-error">
            {errorText}
          </Text>
        ) : null}
        <Dialog.Actions style={styles.actions}>
          <Button onPress={() => close()} testID="denominations-close">
            Fermer
          </Button>
        </Dialog.Actions>
      </DialogFooter>
    </>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, paddingHorizontal: 0, borderColor: brand.paleBlue },
  content: { paddingHorizontal: 16, paddingVertical: 8 },
  muted: { color: brand.muted, marginBottom: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingVertical: 2,
    borderBottomWidth: 1,
    borderBottomColor: brand.paleBlue,
  },
  label: { flex: 1, fontFamily: fonts.semiBold, color: brand.navy },
  kinds: { width: 150 },
  heading: { fontFamily: fonts.semiBold, color: brand.navy, marginTop: 16, marginBottom: 6 },
  addRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 8,
    gap: 8,
  },
  error: { color: brand.error, paddingHorizontal: 24, paddingTop: 8 },
  actions: { flexWrap: 'wrap', flexGrow: 0 },
});
