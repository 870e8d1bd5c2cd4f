// The bar above the tabs while this device keeps movements the server has not got: how many wait, how
// the last attempt went and when the next one comes, "Envoyer maintenant", and the list of them.
import React, { useEffect } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Dialog, Text, TouchableRipple } from 'react-native-paper';

import { clean } from '../base/errors';
import type { Home } from '../hub/home';
import { useKept, waitingText, type KeptMovement, type KeptView } from '../hub/kept';
import { Button } from '../ui/Button';
import { MaterialCommunityIcons } from '../ui/icons';
import { DialogTitle, type Close } from '../ui/overlay';
import { brand, fonts } from '../ui/theme';
import { KeptTile } from './MovementTile';

export const KEPT_LIST_TITLE = 'Mouvements en attente d’envoi';
export const UNREADABLE_QUESTION = 'Effacer les enregistrements illisibles ?';

const pad = (n: number) => String(n).padStart(2, '0');

function refusedText(count: number): string {
  return count === 1 ? '1 mouvement refusé à reprendre' : `${count} mouvements refusés à reprendre`;
}

function unreadableText(count: number): string {
  return count === 1 ? '1 enregistrement gardé illisible' : `${count} enregistrements gardés illisibles`;
}

function elsewhereText(count: number): string {
  return count === 1
    ? '1 autre mouvement gardé attend son compte ou son serveur'
    : `${count} autres mouvements gardés attendent leur compte ou leur serveur`;
}

/** The bar's two lines: what is kept, and how sending goes. */
export function barLines(view: KeptView): { title: string; detail: string } | null {
  const { waiting, refused, state, elsewhere } = view;
  const parts: string[] = [];
  if (waiting.length > 0) parts.push(waitingText(waiting.length));
  if (refused.length > 0) parts.push(refusedText(refused.length));
  if (state.unreadable > 0) parts.push(unreadableText(state.unreadable));
  if (parts.length === 0) {
    if (elsewhere === 0) return null;
    parts.push(elsewhereText(elsewhere));
  } else if (elsewhere > 0) {
    parts.push(elsewhereText(elsewhere));
  }
  let detail = '';
  if (state.sending) {
    detail = `Envoi en cours : ${state.sending.done + 1} sur ${state.sending.total}`;
  } else if (waiting.length > 0) {
    const next = state.nextAttemptAt !== null ? new Date(state.nextAttemptAt) : null;
    const when = next
      ? `Prochain essai à ${pad(next.getHours())}:${pad(next.getMinutes())}:${pad(next.getSeconds())}`
      : '';
    detail = [state.lastFailure, when].filter((part) => part !== '').join(' • ');
  }
  return { title: parts.join(' • '), detail };
}

export function KeptBar({ home, onHeight }: { home: Home; onHeight(height: number): void }) {
  const view = useKept(home);
  const lines = barLines(view);
  const hidden = lines === null;
  useEffect(() => {
    if (hidden) onHeight(0);
  }, [hidden, onHeight]);
  if (lines === null) return null;
  const sending = view.state.sending !== null;
  const canSend = view.waiting.length > 0;
  const listed = view.own.length > 0 || view.state.unreadable > 0;
  return (
    <View
      style={styles.bar}
      onLayout={(e: LayoutChangeEvent) => onHeight(e.nativeEvent.layout.height)}
      accessibilityLiveRegion="polite"
      testID="kept-bar"
    >
      <TouchableRipple
        onPress={listed ? () => void showKeptList(home) : undefined}
        disabled={!listed}
        style={styles.open}
        accessibilityRole="button"
        accessibilityLabel={`${lines.title}. Voir la liste`}
        testID="kept-bar-list"
      >
        <View style={styles.row}>
          <MaterialCommunityIcons name="cloud-upload-outline" size={24} color={brand.warningText} />
          <View style={styles.texts}>
            <Text style={styles.title} numberOfLines={2} testID="kept-bar-text">
              {lines.title}
            </Text>
            {lines.detail !== '' ? (
              <Text style={styles.detail} numberOfLines={1} testID="kept-bar-detail">
                {lines.detail}
              </Text>
            ) : null}
          </View>
          {listed ? (
            <MaterialCommunityIcons name="chevron-right" size={22} color={brand.warningText} />
          ) : null}
        </View>
      </TouchableRipple>
      {sending ? (
        <ActivityIndicator size={22} color={brand.navy} style={styles.spinner} testID="kept-bar-sending" />
      ) : canSend ? (
        <Button mode="contained" compact onPress={() => void home.outbox.sendNow()} testID="kept-bar-send">
          Envoyer maintenant
        </Button>
      ) : null}
    </View>
  );
}

type ListChoice = { kept: KeptMovement } | { discard: true };

/** Every kept movement of the session, whatever its day; tapping one opens its sheet. */
export async function showKeptList(home: Home): Promise<void> {
  const choice = await home.overlay.open<ListChoice>((close) => <KeptList home={home} close={close} />, {
    width: 520,
    testID: 'kept-list',
  });
  if (!choice || !home.mounted()) return;
  if ('kept' in choice) {
    await home.features.showKept(home, choice.kept);
    return;
  }
  const sure = await home.overlay.confirm({
    title: UNREADABLE_QUESTION,
    text: 'Cet appareil ne sait pas les lire ni les envoyer : ce qu’ils contenaient sera perdu.',
    cancel: 'Garder',
    ok: 'Effacer',
  });
  if (!sure || !home.mounted()) return;
  try {
    await home.outbox.discardUnreadable();
  } catch (error) {
    if (home.mounted()) home.overlay.snack(clean(error));
  }
}

function KeptList({ home, close }: { home: Home; close: Close<ListChoice> }) {
  const view = useKept(home);
  const now = home.api.platform.now();
  return (
    <>
      <DialogTitle style={styles.listTitle}>{KEPT_LIST_TITLE}</DialogTitle>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView contentContainerStyle={styles.content}>
          {view.own.map((kept) => (
            <KeptTile key={kept.requestId} kept={kept} now={now} onPress={() => close({ kept })} />
          ))}
          {view.own.length === 0 ? <Text style={styles.detail}>Aucun mouvement de ce compte.</Text> : null}
          {view.elsewhere > 0 ? <Text style={styles.detail}>{elsewhereText(view.elsewhere)}</Text> : null}
          {view.state.unreadable > 0 ? (
            <View style={styles.unreadable}>
              <Text style={styles.detail}>{unreadableText(view.state.unreadable)}</Text>
              <Button
                mode="text"
                textColor={brand.error}
                onPress={() => close({ discard: true })}
                testID="kept-discard"
              >
                Effacer
              </Button>
            </View>
          ) : null}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={() => close()} testID="kept-list-close">
          Fermer
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingRight: 8,
    backgroundColor: brand.warningBg,
    borderTopWidth: 1,
    borderColor: brand.warningBorder,
  },
  open: { flex: 1, minHeight: 48, justifyContent: 'center', paddingLeft: 16, paddingVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  texts: { flex: 1 },
  title: { fontFamily: fonts.semiBold, color: brand.warningText },
  detail: { color: brand.muted, fontSize: 13 },
  spinner: { marginHorizontal: 24 },
  listTitle: { fontFamily: fonts.condensedBold, color: brand.navy },
  area: { paddingHorizontal: 0, borderColor: brand.paleBlue, maxHeight: 520 },
  content: { paddingHorizontal: 16, paddingVertical: 12 },
  unreadable: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
