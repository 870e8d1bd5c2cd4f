// Correction of a client payment: always with a reason; on a closed day only after a confirmation, since the
// server then reopens the day, applies the correction and closes it again.
import React, { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Text, TextInput } from 'react-native-paper';

import { clean } from '../base/errors';
import { amountInput, displayAmount } from '../base/format';
import { METHODS, type Code, type Method, type PaymentMode } from '../base/vocabulary';
import type { CashApi } from '../core/cashApi';
import { correctionBody } from '../core/endpoints';
import type { Document, Movement } from '../core/records';
import type { Home } from '../hub/home';
import { wholeAmounts } from '../ui/AmountText';
import { AppTextInput } from '../ui/AppTextInput';
import { useFieldChain } from '../ui/fieldChain';
import { DialogBody, useDiscardGuard, type Close, type Overlay } from '../ui/overlay';
import { brand } from '../ui/theme';
import { useMounted } from '../ui/useMounted';
import { correctMovement, paymentDocument } from './data';
import {
  DayField,
  FormHeader,
  formStyles,
  InfoPanel,
  MethodField,
  ModeSelector,
  SaveFooter,
  WarningPanel,
} from './fields';
import { modeSegments, reasonError, touchesClosedDay } from './rules';

export const CLOSED_CORRECTION_WARNING =
  'Cette écriture est clôturée. Valider déclôturera temporairement la caisse, appliquera la correction, puis reclôturera automatiquement.';
export const SETTLE_TEXT = 'Le montant sera calculé à partir du solde Sage et des autres versements.';
const LINES_ESTIMATE_TEXT =
  'Montant du document estimé depuis les lignes TTC. Vérifiez le net dans Sage avant de corriger.';

export async function editMovement(home: Home, movement: Movement): Promise<void> {
  let doc: Document | null = null;
  if (String(movement.doc_key) !== '') {
    try {
      doc = await paymentDocument(home.api, movement);
    } catch (error) {
      if (home.mounted()) home.overlay.snack(clean(error));
      return;
    }
  }
  if (!home.mounted()) return;
  const result = await home.overlay.open<boolean>(
    (close) => (
      <EditMovementForm api={home.api} overlay={home.overlay} movement={movement} doc={doc} close={close} />
    ),
    { dismissable: false, width: 560, height: { fraction: 0.85, max: 740 }, testID: 'edit-movement-form' },
  );
  if (result === true) await home.refresh();
}

export function confirmClosedCorrection(overlay: Overlay): Promise<boolean> {
  return overlay.confirm({
    title: 'Corriger une écriture clôturée ?',
    text: 'Valider déclôturera temporairement la caisse, appliquera la correction, puis reclôturera automatiquement en conservant les montants comptés d’origine.',
    cancel: 'Retour',
    ok: 'Confirmer',
  });
}

interface EditMovementFormProps {
  api: CashApi;
  overlay: Overlay;
  movement: Movement;
  doc: Document | null;
  close: Close<boolean>;
}

export function EditMovementForm({ api, overlay, movement, doc, close }: EditMovementFormProps) {
  const mounted = useMounted();
  const [method, setMethod] = useState<Code<Method>>(movement.method);
  const [operationDay, setOperationDay] = useState(movement.operation_day);
  const [mode, setMode] = useState<PaymentMode>('partiel');
  const [errorText, setErrorText] = useState('');
  const [busy, setBusy] = useState(false);
  const [first] = useState(() => ({
    amount: amountInput(movement.amount_cents),
    label: movement.label,
    note: movement.note,
    reference: movement.external_ref,
  }));
  const [amount, setAmount] = useState(first.amount);
  const [label, setLabel] = useState(first.label);
  const [note, setNote] = useState(first.note);
  const [reference, setReference] = useState(first.reference);
  const [reason, setReason] = useState('');
  // Held from the first press to the answer, confirmation included: one press, one correction.
  const saving = useRef(false);

  const closedDay = touchesClosedDay((day) => api.isDayClosed(day), movement.operation_day, operationDay);
  const segments = modeSegments(doc);
  const settle = mode === 'solde';
  const chain = useFieldChain([!settle && 'amount', 'label', 'reference', 'note']);
  const entered =
    reason !== '' ||
    amount !== first.amount ||
    label !== first.label ||
    note !== first.note ||
    reference !== first.reference ||
    method !== movement.method ||
    operationDay !== movement.operation_day ||
    mode !== 'partiel';
  useDiscardGuard(entered, close, busy);

  async function save(): Promise<void> {
    if (saving.current) return;
    const trimmed = reason.trim();
    const refusal = reasonError(trimmed);
    if (refusal !== '') {
      setErrorText(refusal);
      return;
    }
    saving.current = true;
    try {
      if (closedDay && !(await confirmClosedCorrection(overlay))) return;
      if (!mounted()) return;
      setBusy(true);
      setErrorText('');
      const body = correctionBody({
        revision: movement.revision,
        mode: doc ? mode : 'partiel',
        amountText: amount,
        method,
        operationDay,
        label,
        note,
        externalRef: reference,
        reason: trimmed,
      });
      try {
        await correctMovement(api, movement, body);
        if (mounted()) close(true);
      } catch (error) {
        if (mounted()) setErrorText(clean(error));
      } finally {
        if (mounted()) setBusy(false);
      }
    } finally {
      saving.current = false;
    }
  }

  return (
    <>
      <FormHeader title={`Corriger le versement N° ${movement.id}`} onClose={() => close()} />
      <Dialog.ScrollArea style={formStyles.area}>
        <DialogBody contentContainerStyle={formStyles.scroll}>
          {closedDay ? <WarningPanel text={CLOSED_CORRECTION_WARNING} testID="closed-warning" /> : null}
          {doc ? (
            <InfoPanel testID="doc-banner">
              <Text style={formStyles.semi}>{`${doc.type_label} ${doc.piece} • ${doc.client_name}`}</Text>
              <Text>
                {wholeAmounts(
                  `Montant actuel : ${displayAmount(movement.amount_cents)} • Reste avant correction : ${displayAmount(
                    doc.remaining_cents,
                  )}`,
                )}
              </Text>
            </InfoPanel>
          ) : (
            <Text style={formStyles.field}>{`Client : ${movement.client_code}`}</Text>
          )}
          <AppTextInput
            label="Motif obligatoire (4 caractères minimum)"
            value={reason}
            onChangeText={(value) => {
              setReason(value);
              if (errorText !== '') setErrorText('');
            }}
            multiline
            numberOfLines={2}
            style={formStyles.field}
            testID="reason-field"
          />
          {doc && doc.amount_source === 'lignes_ttc' ? (
            <Text style={formStyles.muted}>{LINES_ESTIMATE_TEXT}</Text>
          ) : null}
          {segments.length > 0 ? <ModeSelector segments={segments} mode={mode} onChange={setMode} /> : null}
          {settle ? (
            <Text style={[formStyles.semi, styles.settle]}>{SETTLE_TEXT}</Text>
          ) : (
            <AppTextInput
              label="Nouveau montant"
              value={amount}
              onChangeText={setAmount}
              keyboardType="decimal-pad"
              right={<TextInput.Affix text="F" />}
              style={formStyles.field}
              {...chain('amount')}
              testID="amount-field"
            />
          )}
          <MethodField<Code<Method>> methods={METHODS} method={method} onChange={setMethod} />
          <DayField day={operationDay} now={() => api.platform.now()} onChange={setOperationDay} />
          <AppTextInput
            label="Libellé"
            value={label}
            onChangeText={setLabel}
            style={formStyles.field}
            {...chain('label')}
            testID="label-field"
          />
          <AppTextInput
            label="Référence du justificatif"
            value={reference}
            onChangeText={setReference}
            style={formStyles.field}
            {...chain('reference')}
            testID="reference-field"
          />
          <AppTextInput
            label="Note"
            value={note}
            onChangeText={setNote}
            multiline
            numberOfLines={2}
            style={formStyles.field}
            {...chain('note')}
            testID="note-field"
          />
        </DialogBody>
      </Dialog.ScrollArea>
      <SaveFooter
        errorText={errorText}
        busy={busy}
        label="Enregistrer la correction"
        onBack={() => close()}
        onSave={() => void save()}
        centred
        testID="save-correction"
      />
    </>
  );
}

const styles = StyleSheet.create({
  settle: { marginBottom: 12, color: brand.navy },
});
