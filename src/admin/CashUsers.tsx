// The owner's cashier accounts: list, add, change a password, enable or disable, and the edit right.
// The accounts live on the cloud; these paths are outside the cash book, so they never go to a bridge.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Checkbox, Dialog, ProgressBar, Text } from 'react-native-paper';

import { clean } from '../base/errors';
import type { CashApi } from '../core/cashApi';
import type { Account } from '../core/records';
import { AppTextInput } from '../ui/AppTextInput';
import { Button } from '../ui/Button';
import { IconAction, LabelledSwitch, SwitchRow } from '../ui/controls';
import { useFieldChain } from '../ui/fieldChain';
import {
  DialogBody,
  DialogFooter,
  DialogTitle,
  useDiscardGuard,
  type Close,
  type Overlay,
} from '../ui/overlay';
import { brand, fonts } from '../ui/theme';
import { useMounted } from '../ui/useMounted';
import { addAccount, changeAccount, listAccounts, type AccountChange } from './data';

const USERS_INTRO = 'Les caissiers utilisent une même caisse. Chaque opération conserve son auteur.';

interface AccountFormResult {
  username: string;
  password: string;
  canEdit: boolean;
}

export function openCashUsers(overlay: Overlay, api: CashApi): Promise<void> {
  return overlay
    .open<void>((close) => <CashUsers api={api} overlay={overlay} close={close} />, {
      width: 500,
      testID: 'cash-users',
    })
    .then(() => undefined);
}

export function CashUsers({ api, overlay, close }: { api: CashApi; overlay: Overlay; close: Close<void> }) {
  const mounted = useMounted();
  const [users, setUsers] = useState<Account[]>([]);
  const [busy, setBusy] = useState(true);
  const [errorText, setErrorText] = useState('');

  const fetchUsers = useCallback(async () => {
    try {
      const accounts = await listAccounts(api);
      if (mounted()) setUsers(accounts);
    } catch (error) {
      if (mounted()) setErrorText(clean(error));
    }
    if (mounted()) setBusy(false);
  }, [api, mounted]);

  const load = useCallback(async () => {
    setBusy(true);
    setErrorText('');
    await fetchUsers();
  }, [fetchUsers]);

  useEffect(() => {
    // The first state change comes after the answer; the dialog opens busy.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fetchUsers();
  }, [fetchUsers]);

  /** Sends one change; on success reloads the list. Answers the refusal's message, '' when accepted. */
  const change = useCallback(
    async (send: () => Promise<unknown>): Promise<string> => {
      setBusy(true);
      setErrorText('');
      try {
        await send();
      } catch (error) {
        if (mounted()) setBusy(false);
        return clean(error);
      }
      if (mounted()) void load();
      return '';
    },
    [load, mounted],
  );

  // The form sends and stays open on a refusal, with what was typed; a refusal that comes back after the
  // form was cancelled is shown in the list instead.
  const withForm = async (username: string | null, send: (form: AccountFormResult) => Promise<unknown>) => {
    let formOpen = true;
    await openAccountForm(overlay, username, async (form) => {
      const refusal = await change(() => send(form));
      if (refusal !== '' && !formOpen && mounted()) setErrorText(refusal);
      return refusal;
    });
    formOpen = false;
  };

  const add = () => withForm(null, (form) => addAccount(api, form.username, form.password, form.canEdit));

  const password = (account: Account) =>
    withForm(account.username, (form) => changeAccount(api, account.username, { password: form.password }));

  const patch = async (account: Account, body: AccountChange) => {
    const refusal = await change(() => changeAccount(api, account.username, body));
    if (refusal !== '' && mounted()) setErrorText(refusal);
  };

  return (
    <>
      <DialogTitle>Comptes caissiers</DialogTitle>
      <Dialog.Content style={[styles.content, styles.shrink]}>
        <Text variant="bodyMedium">{USERS_INTRO}</Text>
        {errorText !== '' ? (
          <Text style={styles.error} testID="users-error">
            {errorText}
          </Text>
        ) : null}
        {busy ? <ProgressBar indeterminate style={styles.progress} testID="users-busy" /> : null}
        <FlatList
          style={styles.list}
          data={users}
          keyExtractor={(item, index) => `${item.username}#${index}`}
          renderItem={({ item }) => (
            <AccountCard
              account={item}
              busy={busy}
              onPassword={() => void password(item)}
              onActive={(value) => void patch(item, { active: value })}
              onEdit={(value) => void patch(item, { can_edit_cash_movements: value })}
            />
          )}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>Fermer</Button>
        <Button mode="contained" icon="account-plus" disabled={busy} onPress={() => void add()}>
          Ajouter
        </Button>
      </Dialog.Actions>
    </>
  );
}

function AccountCard({
  account,
  busy,
  onPassword,
  onActive,
  onEdit,
}: {
  account: Account;
  busy: boolean;
  onPassword(): void;
  onActive(value: boolean): void;
  onEdit(value: boolean): void;
}) {
  const name = account.username;
  const active = account.active;
  const canEdit = account.can_edit_cash_movements;
  return (
    <View style={styles.card} testID={`account-${name}`}>
      <View style={styles.row}>
        <View style={styles.grow}>
          <Text style={styles.name}>{name}</Text>
          <Text style={styles.muted}>{active ? 'Actif' : 'Désactivé'}</Text>
        </View>
        <IconAction
          icon="key-variant"
          disabled={busy}
          onPress={onPassword}
          tooltip="Changer le mot de passe"
          accessibilityLabel={`Changer le mot de passe : ${name}`}
          testID={`password-${name}`}
        />
        {/* The switches show the server's values: only a reload moves them. */}
        <LabelledSwitch
          label={`Actif : ${name}`}
          value={active}
          disabled={busy}
          onValueChange={onActive}
          testID={`active-${name}`}
        />
      </View>
      <SwitchRow
        label={`Modifier les versements : ${name}`}
        hint="Droit de correction des versements déjà saisis"
        value={canEdit}
        disabled={busy}
        onValueChange={onEdit}
        style={styles.switchRow}
        switchTestID={`edit-${name}`}
      >
        <View style={styles.grow}>
          <Text style={styles.rightTitle}>Modifier les versements</Text>
          <Text style={styles.muted}>Droit de correction des versements déjà saisis</Text>
        </View>
      </SwitchRow>
    </View>
  );
}

/** Sends what the form holds; answers the refusal's message, or '' when the server accepted it. */
type SubmitAccount = (form: AccountFormResult) => Promise<string>;

/**
 * The account form: adding when `username` is null, else a new password for that account. It closes with
 * what was sent once `submit` is accepted, and without a result when cancelled.
 */
function openAccountForm(
  overlay: Overlay,
  username: string | null,
  submit: SubmitAccount,
): Promise<AccountFormResult | undefined> {
  return overlay.open<AccountFormResult>(
    (close) => <AccountForm username={username} submit={submit} close={close} />,
    { width: 360, testID: 'account-form' },
  );
}

function AccountForm({
  username,
  submit,
  close,
}: {
  username: string | null;
  submit: SubmitAccount;
  close: Close<AccountFormResult>;
}) {
  const mounted = useMounted();
  const adding = username === null;
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [canEdit, setCanEdit] = useState(false);
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState('');
  const sending = useRef(false);

  async function save(): Promise<void> {
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    setErrorText('');
    const form = { username: adding ? identifier.trim() : (username ?? ''), password, canEdit };
    const refusal = await submit(form);
    sending.current = false;
    if (!mounted()) return;
    if (refusal === '') {
      close(form);
      return;
    }
    setBusy(false);
    setErrorText(refusal);
  }

  const chain = useFieldChain([adding && 'identifier', 'password'], () => void save());
  useDiscardGuard(identifier !== '' || password !== '' || canEdit, close, busy);

  return (
    <>
      <DialogTitle>{adding ? 'Ajouter un caissier' : 'Nouveau mot de passe'}</DialogTitle>
      <DialogBody style={styles.body} contentContainerStyle={[styles.content, styles.formContent]}>
        {adding ? (
          <AppTextInput
            label="Identifiant"
            value={identifier}
            onChangeText={setIdentifier}
            autoFocus
            autoCapitalize="none"
            autoCorrect={false}
            {...chain('identifier')}
            testID="account-username"
          />
        ) : (
          <Text style={styles.name}>{username}</Text>
        )}
        <AppTextInput
          label="Mot de passe (8 caractères minimum)"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoFocus={!adding}
          autoCapitalize="none"
          autoCorrect={false}
          {...chain('password')}
          testID="account-password"
        />
        {adding ? (
          <Checkbox.Item
            label="Modifier les versements"
            status={canEdit ? 'checked' : 'unchecked'}
            onPress={() => setCanEdit((v) => !v)}
            position="leading"
            labelStyle={styles.checkLabel}
            testID="account-can-edit"
          />
        ) : null}
        {adding ? <Text style={styles.muted}>Autorise la correction des versements existants.</Text> : null}
      </DialogBody>
      <DialogFooter>
        {errorText !== '' ? (
          <Text style={[styles.error, styles.formError]} testID="account-form-error">
            {errorText}
          </Text>
        ) : null}
        <Dialog.Actions>
          <Button onPress={() => close()}>Annuler</Button>
          <Button mode="contained" disabled={busy} onPress={() => void save()} testID="account-save">
            {busy ? 'Enregistrement…' : 'Enregistrer'}
          </Button>
        </Dialog.Actions>
      </DialogFooter>
    </>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12 },
  error: { color: brand.error },
  progress: { height: 2 },
  // About 400 high, less when the screen (or the keyboard) leaves less room.
  list: { height: 400, maxHeight: 400, flexShrink: 1 },
  shrink: { flexShrink: 1 },
  body: { flexGrow: 0 },
  formContent: { paddingHorizontal: 24, paddingBottom: 24 },
  formError: { paddingHorizontal: 24 },
  card: {
    backgroundColor: brand.white,
    borderWidth: 1,
    borderColor: '#D5E1E8',
    borderRadius: 12,
    marginBottom: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 4 },
  switchRow: { paddingVertical: 4, borderRadius: 8 },
  grow: { flex: 1 },
  name: { fontFamily: fonts.semiBold, fontSize: 16, color: brand.navy },
  rightTitle: { fontFamily: fonts.semiBold, color: brand.navy },
  muted: { color: brand.muted },
  checkLabel: { textAlign: 'left' },
});
