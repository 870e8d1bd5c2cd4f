// The owner's cashier accounts: list, add, change a password, enable or disable, and the edit right.
// The accounts live on the cloud; these paths are outside the cash book, so they never go to a bridge.
import React, { useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import {
  Button,
  Checkbox,
  Dialog,
  IconButton,
  ProgressBar,
  Switch,
  Text,
  Tooltip,
} from 'react-native-paper';

import type { CashApi } from '../core/cashApi';
import { AppError, clean } from '../core/errors';
import { isTrue, text, type JsonMap } from '../core/format';
import { itemsOf, newAccountBody, PATHS, userPath } from '../core/records';
import { AppTextInput } from '../ui/AppTextInput';
import type { Close, Overlay } from '../ui/overlay';
import { useMounted } from '../ui/useMounted';
import { brand, fonts } from '../ui/theme';

export const USERS_INTRO = 'Les caissiers utilisent une même caisse. Chaque opération conserve son auteur.';
export const BAD_ACCOUNT_NAME_TEXT = 'Ce nom de compte ne peut pas être modifié depuis la caisse.';

/**
 * The path of one account. A name made only of dots would be read by every URL parser as a step up the
 * path, even percent-encoded, and send the change to another endpoint: such a name is refused here.
 */
export function accountPath(username: unknown): string {
  const name = text(username);
  if (/^\.+$/.test(name) && name.length <= 2) throw new AppError(BAD_ACCOUNT_NAME_TEXT);
  return userPath(name);
}

export interface AccountFormResult {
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
  const [users, setUsers] = useState<JsonMap[]>([]);
  const [busy, setBusy] = useState(true);
  const [errorText, setErrorText] = useState('');

  const fetchUsers = useCallback(async () => {
    try {
      const answer = await api.get(PATHS.users);
      if (mounted()) setUsers(itemsOf(answer));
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

  const change = useCallback(
    async (send: () => Promise<unknown>) => {
      setBusy(true);
      setErrorText('');
      try {
        await send();
      } catch (error) {
        if (mounted()) {
          setBusy(false);
          setErrorText(clean(error));
        }
        return;
      }
      if (mounted()) await load();
    },
    [load, mounted],
  );

  const add = async () => {
    const form = await openAccountForm(overlay, null);
    if (!form || !mounted()) return;
    await change(() => api.post(PATHS.users, newAccountBody(form.username, form.password, form.canEdit)));
  };

  const password = async (account: JsonMap) => {
    const form = await openAccountForm(overlay, text(account.username));
    if (!form || !mounted()) return;
    await change(() => api.post(accountPath(account.username), { password: form.password }));
  };

  const patch = (account: JsonMap, body: JsonMap) =>
    change(() => api.post(accountPath(account.username), body));

  return (
    <>
      <Dialog.Title>Comptes caissiers</Dialog.Title>
      <Dialog.Content style={styles.content}>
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
          keyExtractor={(item, index) => `${text(item.username)}#${index}`}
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
  account: JsonMap;
  busy: boolean;
  onPassword(): void;
  onActive(value: boolean): void;
  onEdit(value: boolean): void;
}) {
  const name = text(account.username);
  const active = isTrue(account.active);
  const canEdit = isTrue(account.can_edit_cash_movements);
  return (
    <View style={styles.card} testID={`account-${name}`}>
      <View style={styles.row}>
        <View style={styles.grow}>
          <Text style={styles.name}>{name}</Text>
          <Text style={styles.muted}>{active ? 'Actif' : 'Désactivé'}</Text>
        </View>
        <Tooltip title="Changer le mot de passe">
          <IconButton
            icon="key-variant"
            disabled={busy}
            onPress={onPassword}
            accessibilityLabel="Changer le mot de passe"
            testID={`password-${name}`}
          />
        </Tooltip>
        {/* The switches show the server's values: only a reload moves them. */}
        <Switch value={active} disabled={busy} onValueChange={onActive} testID={`active-${name}`} />
      </View>
      <View style={styles.row}>
        <View style={styles.grow}>
          <Text style={styles.rightTitle}>Modifier les versements</Text>
          <Text style={styles.muted}>Droit de correction des versements déjà saisis</Text>
        </View>
        <Switch value={canEdit} disabled={busy} onValueChange={onEdit} testID={`edit-${name}`} />
      </View>
    </View>
  );
}

/** The account form: adding when `username` is null, else a new password for that account. */
export function openAccountForm(
  overlay: Overlay,
  username: string | null,
): Promise<AccountFormResult | undefined> {
  return overlay.open<AccountFormResult>((close) => <AccountForm username={username} close={close} />, {
    width: 360,
    testID: 'account-form',
  });
}

function AccountForm({ username, close }: { username: string | null; close: Close<AccountFormResult> }) {
  const adding = username === null;
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [canEdit, setCanEdit] = useState(false);
  return (
    <>
      <Dialog.Title>{adding ? 'Ajouter un caissier' : 'Nouveau mot de passe'}</Dialog.Title>
      <Dialog.Content style={styles.content}>
        {adding ? (
          <AppTextInput
            label="Identifiant"
            value={identifier}
            onChangeText={setIdentifier}
            autoFocus
            autoCapitalize="none"
            autoCorrect={false}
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
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>Annuler</Button>
        <Button
          mode="contained"
          onPress={() =>
            close({ username: adding ? identifier.trim() : (username ?? ''), password, canEdit })
          }
        >
          Enregistrer
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12 },
  error: { color: brand.error },
  progress: { height: 2 },
  list: { height: 400, maxHeight: 400 },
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
  grow: { flex: 1 },
  name: { fontFamily: fonts.semiBold, fontSize: 16, color: brand.navy },
  rightTitle: { fontFamily: fonts.semiBold, color: brand.navy },
  muted: { color: brand.muted },
  checkLabel: { textAlign: 'left' },
});
