// The new-movement form. One opening is one entry: its request key is made when it opens and carried by
// every send, so that a send repeated after a lost answer is recognised by the server, not recorded twice.
// When no server answers, the movement is kept on this device with that key and the form closes.
import React, { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, Text, TextInput, TouchableRipple } from 'react-native-paper';

import { clean } from '../base/errors';
import { amountInput, displayAmount, kindLabel, today } from '../base/format';
import { methodsForKind, type Kind, type Method, type PaymentMode } from '../base/vocabulary';
import { intOf, type JsonMap } from '../base/json';
import { newMovementBody, type NewMovementBody } from '../core/endpoints';
import type { Client, Document } from '../core/records';
import type { EntryResult, Home } from '../hub/home';
import {
  afterSendLine,
  keptValues,
  pendingCash,
  remainingAfterSend,
  useKept,
  type KeptMovement,
} from '../hub/kept';
import type { Platform } from '../platform/types';
import { wholeAmounts } from '../ui/AmountText';
import { AppTextInput, fieldIconButton } from '../ui/AppTextInput';
import { useFieldChain } from '../ui/fieldChain';
import { DialogBody, useDiscardGuard, type Close } from '../ui/overlay';
import { brand } from '../ui/theme';
import { useMounted } from '../ui/useMounted';
import { amountQuestion, AMOUNT_QUESTION_TITLE, CORRECT_TEXT, SAVE_ANYWAY_TEXT } from './amountCheck';
import { saveMovement, searchClients } from './data';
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
import { modeSegments } from './rules';
import { drawerFigure, useDrawerSummary } from './useDrawerFigure';

export const NEED_CLIENT_TEXT = 'Choisissez un compte client ou ouvrez un document Sage.';
export const ESTIMATE_WARNING =
  'Montant estimé à partir des lignes TTC. Vérifiez le net à payer dans Sage et saisissez le versement manuellement.';

/** Microseconds since 1970, "-", a secure random 32-bit integer. */
export function makeRequestId(platform: Pick<Platform, 'now' | 'randomUint32'>): string {
  let micros = BigInt(platform.now().getTime()) * 1000n;
  const perf = (globalThis as { performance?: { now(): number } }).performance;
  if (perf && typeof perf.now === 'function') {
    // The wall clock stops at milliseconds; the monotonic clock's fraction gives the microseconds.
    const fraction = perf.now() % 1;
    if (Number.isFinite(fraction)) micros += BigInt(Math.min(999, Math.max(0, Math.floor(fraction * 1000))));
  }
  return `${micros.toString()}-${platform.randomUint32() >>> 0}`;
}

export function clientText(client: Client): string {
  return `${client.code} • ${client.name}`;
}

/**
 * The form as a dialog; resolves with the movement the server recorded or the one kept on this device,
 * or null when closed unsaved. With `resend`, it opens on a refused kept movement and takes its place.
 */
export function enterMovement(
  home: Home,
  kind: Kind,
  doc: Document | null,
  resend?: KeptMovement,
): Promise<EntryResult | null> {
  return home.overlay
    .open<EntryResult>(
      (close) => <MovementForm home={home} kind={kind} doc={doc} resend={resend} close={close} />,
      {
        dismissable: false,
        width: 560,
        height: { fraction: 0.85, max: 760 },
        testID: 'movement-form',
      },
    )
    .then((result) => result ?? null);
}

export function openMovementForm(home: Home, kind: Kind, doc: Document | null): Promise<boolean> {
  return enterMovement(home, kind, doc).then((result) => result !== null);
}

/** A kept movement sent again unchanged keeps its key; a changed one is a new request. */
function sameValues(a: NewMovementBody, b: JsonMap): boolean {
  const { request_id: _a, ...left } = a;
  const { request_id: _b, ...right } = b;
  return JSON.stringify(left) === JSON.stringify(right);
}

export interface MovementFormProps {
  /** The session, the overlay, and the count of notes and coins that can fill a cash float's amount. */
  home: Home;
  kind: Kind;
  doc: Document | null;
  /** A kept movement the server refused: the form opens with its values and takes its place. */
  resend?: KeptMovement;
  /** Closed with what became of the movement once saved or kept, without a value otherwise. */
  close: Close<EntryResult>;
}

export function MovementForm({ home, kind, doc, resend, close }: MovementFormProps) {
  const { api } = home;
  const { AmountCount } = home.features;
  const mounted = useMounted();
  const [first] = useState(() => (resend ? keptValues(resend) : null));
  const kept = useKept(home);
  const afterSend = doc ? afterSendLine(kept, doc) : null;
  const [newRequestId] = useState(() => makeRequestId(api.platform));
  // Once a key has gone out, this opening keeps it: the server may have stored that send.
  const sentWith = useRef<string | null>(null);
  const [method, setMethod] = useState<Method>(first?.method ?? 'especes');
  const [mode, setMode] = useState<PaymentMode>(first?.mode ?? 'partiel');
  const [firstDay] = useState(() => first?.operationDay ?? today(api.platform.now()));
  const [operationDay, setOperationDay] = useState(firstDay);
  const [selectedClient, setSelectedClient] = useState<Client | null>(first?.client ?? null);
  const [clientResults, setClientResults] = useState<Client[]>([]);
  const [errorText, setErrorText] = useState('');
  const [busy, setBusy] = useState(false);
  const [firstAmount] = useState(() => first?.amount ?? (doc ? amountInput(doc.remaining_cents) : ''));
  const [amount, setAmount] = useState(firstAmount);
  const [label, setLabel] = useState(first?.label ?? '');
  const [category, setCategory] = useState(first?.category ?? '');
  const [payee, setPayee] = useState(first?.payee ?? '');
  const [note, setNote] = useState(first?.note ?? '');
  const [reference, setReference] = useState(first?.externalRef ?? '');
  const [firstSearch] = useState(() => (first?.client ? clientText(first.client) : ''));
  const [clientSearch, setClientSearch] = useState(firstSearch);
  const [counted, setCounted] = useState(false);
  // State updates land after the next render: a second press in the same frame must see the send at once.
  const sending = useRef(false);
  const drawer = useDrawerSummary(api, kind, operationDay);
  const amountField = useRef<{ focus(): void } | null>(null);

  const expense = kind === 'depense';
  const settle = doc !== null && mode === 'solde';
  const segments = modeSegments(doc);
  const chain = useFieldChain([
    !settle && 'amount',
    'label',
    expense && 'category',
    expense && 'payee',
    'reference',
    'note',
  ]);
  const amountChain = chain('amount');
  const entered =
    amount !== firstAmount ||
    label !== (first?.label ?? '') ||
    category !== (first?.category ?? '') ||
    payee !== (first?.payee ?? '') ||
    note !== (first?.note ?? '') ||
    reference !== (first?.externalRef ?? '') ||
    clientSearch !== firstSearch ||
    selectedClient !== (first?.client ?? null) ||
    method !== (first?.method ?? 'especes') ||
    mode !== (first?.mode ?? 'partiel') ||
    operationDay !== firstDay ||
    counted;
  useDiscardGuard(entered, close, busy);

  async function searchClient(): Promise<void> {
    try {
      const clients = await searchClients(api, clientSearch);
      if (mounted()) setClientResults(clients);
    } catch (error) {
      if (mounted()) setErrorText(clean(error));
    }
  }

  function chooseClient(client: Client): void {
    setSelectedClient(client);
    setClientSearch(clientText(client));
    setClientResults([]);
  }

  /** An amount beyond the drawer or beyond what the document owes is sent only once the cashier says so. */
  async function amountConfirmed(): Promise<boolean> {
    const figure = await drawerFigure(api, drawer);
    if (!mounted()) return false;
    // What this device still keeps counts too: the drawer already holds or lacks that cash, and the
    // document already owes less.
    const pending = pendingCash(kept.state.entries, kept.books, operationDay);
    const drawerNow =
      figure.state !== 'unknown' && typeof figure.cents === 'number'
        ? { ...figure, cents: figure.cents + pending }
        : figure;
    const owed = doc
      ? remainingAfterSend(kept.state.entries, kept.books, doc.doc_key, intOf(doc.remaining_cents))
      : null;
    const docNow = doc && owed !== null ? { ...doc, remaining_cents: owed } : doc;
    const question = amountQuestion({ kind, method, mode, amount, doc: docNow, drawer: drawerNow });
    if (question === null) return true;
    const go = await home.overlay.confirm({
      title: AMOUNT_QUESTION_TITLE,
      text: question,
      cancel: CORRECT_TEXT,
      ok: SAVE_ANYWAY_TEXT,
      // "Corriger" is back to the amount: in a browser the focus returns there rather than to the button.
      returnFocus: amountField.current ?? undefined,
    });
    if (!go && mounted()) amountField.current?.focus();
    return go && mounted();
  }

  async function save(): Promise<void> {
    if (sending.current) return;
    if (kind === 'versement' && !doc && !selectedClient) {
      setErrorText(NEED_CLIENT_TEXT);
      return;
    }
    sending.current = true;
    const go = await amountConfirmed().catch(() => false);
    if (!go) {
      sending.current = false;
      return;
    }
    setBusy(true);
    setErrorText('');
    const values = {
      kind,
      operationDay,
      method,
      mode,
      amountText: amount,
      doc,
      selectedClient,
      label,
      category: expense ? category : '',
      payee: expense ? payee : '',
      note,
      externalRef: reference,
    };
    const draft = newMovementBody({ ...values, requestId: '' });
    const requestId =
      sentWith.current ?? (resend && sameValues(draft, resend.body) ? resend.requestId : newRequestId);
    sentWith.current = requestId;
    const body = { ...draft, request_id: requestId };
    try {
      const result = await saveMovement(home, body, { doc, client: selectedClient, replaces: resend });
      if (mounted()) close(result);
    } catch (error) {
      if (mounted()) setErrorText(clean(error));
    } finally {
      sending.current = false;
      if (mounted()) setBusy(false);
    }
  }

  return (
    <>
      <FormHeader title={kindLabel(kind)} onClose={() => close()} />
      <Dialog.ScrollArea style={formStyles.area}>
        <DialogBody contentContainerStyle={formStyles.scroll}>
          {resend && resend.refusal !== '' ? (
            <WarningPanel text={`Refusé : ${resend.refusal}`} testID="resend-refusal" />
          ) : null}
          {doc ? (
            <InfoPanel testID="doc-banner">
              <Text style={formStyles.semi}>{`${doc.type_label} ${doc.piece} • ${doc.client_name}`}</Text>
              <Text>{wholeAmounts(`Solde estimé : ${displayAmount(doc.remaining_cents)}`)}</Text>
              {afterSend !== null ? <Text testID="form-after-send">{wholeAmounts(afterSend)}</Text> : null}
            </InfoPanel>
          ) : null}
          {doc && doc.amount_source === 'lignes_ttc' ? (
            <Text style={formStyles.muted}>{ESTIMATE_WARNING}</Text>
          ) : null}
          {kind === 'versement' && !doc ? (
            <View style={formStyles.field}>
              <Text style={[formStyles.semi, styles.heading]}>Compte client Sage</Text>
              <AppTextInput
                label={selectedClient ? clientText(selectedClient) : 'Rechercher un client'}
                value={clientSearch}
                onChangeText={setClientSearch}
                onSubmitEditing={() => void searchClient()}
                returnKeyType="search"
                right={
                  <TextInput.Icon
                    icon="magnify"
                    onPress={() => void searchClient()}
                    accessibilityLabel="Rechercher"
                    {...fieldIconButton}
                    testID="client-search"
                  />
                }
                testID="client-field"
              />
              {clientResults.map((client, index) => (
                <TouchableRipple
                  key={`${client.code}-${index}`}
                  onPress={() => chooseClient(client)}
                  style={styles.clientRow}
                  testID={`client-row-${index}`}
                >
                  <Text>{clientText(client)}</Text>
                </TouchableRipple>
              ))}
            </View>
          ) : null}
          {segments.length > 0 ? <ModeSelector segments={segments} mode={mode} onChange={setMode} /> : null}
          {!settle ? (
            <AppTextInput
              label="Montant"
              value={amount}
              onChangeText={setAmount}
              keyboardType="decimal-pad"
              right={<TextInput.Affix text="F" />}
              style={formStyles.field}
              {...amountChain}
              ref={(input: { focus(): void } | null) => {
                amountChain.ref(input);
                amountField.current = input;
              }}
              testID="amount-field"
            />
          ) : null}
          {!settle && kind === 'fonds' ? (
            <AmountCount home={home} onTotal={setAmount} onCounted={setCounted} />
          ) : null}
          {settle ? (
            <Text style={[formStyles.semi, styles.settle]}>
              {wholeAmounts(`Montant à solder : ${displayAmount(doc?.remaining_cents)}`)}
            </Text>
          ) : null}
          <MethodField methods={methodsForKind(kind)} method={method} onChange={setMethod} />
          <DayField day={operationDay} now={() => api.platform.now()} onChange={setOperationDay} />
          <AppTextInput
            label={expense ? 'Libellé de la dépense *' : 'Libellé / motif'}
            value={label}
            onChangeText={setLabel}
            style={formStyles.field}
            {...chain('label')}
            testID="label-field"
          />
          {expense ? (
            <>
              <AppTextInput
                label="Catégorie *"
                value={category}
                onChangeText={setCategory}
                style={formStyles.field}
                {...chain('category')}
                testID="category-field"
              />
              <AppTextInput
                label="Bénéficiaire"
                value={payee}
                onChangeText={setPayee}
                style={formStyles.field}
                {...chain('payee')}
                testID="payee-field"
              />
            </>
          ) : null}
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
            numberOfLines={3}
            style={formStyles.field}
            {...chain('note')}
            testID="note-field"
          />
        </DialogBody>
      </Dialog.ScrollArea>
      <SaveFooter
        errorText={errorText}
        busy={busy}
        label="Enregistrer"
        onBack={() => close()}
        onSave={() => void save()}
        testID="save-movement"
      />
    </>
  );
}

const styles = StyleSheet.create({
  heading: { marginBottom: 6, color: brand.navy },
  clientRow: {
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderBottomWidth: 1,
    borderBottomColor: brand.paleBlue,
  },
  settle: { marginBottom: 12, color: brand.navy },
});
