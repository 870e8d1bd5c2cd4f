// The sheet of a movement kept on this device: it only reads, since the server has not got it yet. It can
// be deleted (after a question), and once refused, sent again modified.
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { clean } from '../base/errors';
import { displayAmount, kindLabel, methodLabel } from '../base/format';
import type { Home } from '../hub/home';
import { DELETE_QUESTION, isOld, keptValues, typedCents, type KeptMovement } from '../hub/kept';
import { wholeAmounts } from '../ui/AmountText';
import { Button } from '../ui/Button';
import { DialogTitle, type Close } from '../ui/overlay';
import { sheetStyles } from './MovementSheet';
import { brand, fonts } from '../ui/theme';

type FollowUp = 'delete' | 'resend';

export const UNCERTAIN_TEXT =
  'Un envoi a peut-être atteint le serveur sans que sa réponse revienne : vérifiez le journal une fois le ' +
  'réseau revenu, et annulez-y le mouvement s’il y figure.';
export const DELETED_TEXT = 'Mouvement non envoyé supprimé.';

export function sentMeanwhileText(id: string): string {
  return `Ce mouvement venait d’être envoyé (N° ${id}) : il est dans le journal, annulez-le là si besoin.`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A moment as the cashier reads it, in the device's time: 05/03/2024 14:03. */
export function keptMoment(iso: string): string {
  const at = new Date(iso);
  if (iso === '' || Number.isNaN(at.getTime())) return '';
  return (
    `${pad(at.getDate())}/${pad(at.getMonth() + 1)}/${at.getFullYear()} ` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}`
  );
}

/** The typed amount as the server will read it; as typed when it will not read it as one. */
export function keptAmount(kept: KeptMovement): string {
  const cents = typedCents(kept.body.amount);
  return cents !== null ? displayAmount(cents) : `${keptValues(kept).amount} (montant à vérifier)`;
}

type Tone = 'plain' | 'refused' | 'muted';

export function keptLines(kept: KeptMovement, now: Date): { text: string; tone: Tone }[] {
  const v = keptValues(kept);
  const lines: { text: string; tone: Tone }[] = [];
  const optional = (prefix: string, value: string) => {
    if (value !== '') lines.push({ text: `${prefix}${value}`, tone: 'plain' });
  };
  if (kept.refusal !== '') lines.push({ text: `Refusé : ${kept.refusal}`, tone: 'refused' });
  else lines.push({ text: 'En attente d’envoi : pas encore sur le serveur.', tone: 'plain' });
  const moment = keptMoment(kept.keptAt);
  if (moment !== '') {
    lines.push({
      text: `Gardé sur cet appareil le ${moment}${isOld(kept, now) ? ' (ancien)' : ''}`,
      tone: 'muted',
    });
  }
  lines.push({ text: `Mode : ${methodLabel(v.method)}`, tone: 'plain' });
  lines.push({ text: `Libellé : ${v.label}`, tone: 'plain' });
  if (v.doc) optional('Pièce : ', `${v.doc.type_label} ${v.doc.piece} • ${v.doc.client_name}`.trim());
  else if (v.client) optional('Client : ', `${v.client.code} • ${v.client.name}`);
  optional('Catégorie : ', v.category);
  optional('Bénéficiaire : ', v.payee);
  optional('Référence : ', v.externalRef);
  optional('Note : ', v.note);
  if (kept.refusal === '' && kept.lastError !== '') {
    lines.push({ text: `Dernier essai : ${kept.lastError}`, tone: 'muted' });
  }
  if (kept.uncertain && kept.refusal === '') lines.push({ text: UNCERTAIN_TEXT, tone: 'muted' });
  return lines;
}

export async function showKept(home: Home, kept: KeptMovement): Promise<void> {
  const now = home.api.platform.now();
  const next = await home.overlay.open<FollowUp>(
    (close) => <KeptSheet kept={kept} now={now} close={close} />,
    {
      width: 480,
      testID: 'kept-sheet',
    },
  );
  if (!next || !home.mounted()) return;
  if (next === 'resend') {
    await home.resend(kept);
    return;
  }
  const sure = await home.overlay.confirm({
    title: DELETE_QUESTION,
    text: kept.uncertain ? UNCERTAIN_TEXT : 'Il n’a pas atteint le serveur et sera perdu.',
    cancel: 'Garder',
    ok: 'Supprimer',
  });
  if (!sure || !home.mounted()) return;
  try {
    const { sent } = await home.outbox.remove(kept.requestId);
    if (!home.mounted()) return;
    const id = sent ? String((sent.item as { id?: unknown } | undefined)?.id ?? '') : null;
    home.overlay.snack(id === null ? DELETED_TEXT : sentMeanwhileText(id));
    await home.refresh();
  } catch (error) {
    if (home.mounted()) home.overlay.snack(clean(error));
  }
}

export function KeptSheet({ kept, now, close }: { kept: KeptMovement; now: Date; close: Close<FollowUp> }) {
  const v = keptValues(kept);
  const refused = kept.refusal !== '';
  return (
    <>
      <DialogTitle
        style={styles.title}
      >{`${kindLabel(v.kind)} • ${refused ? 'Refusé' : 'En attente'}`}</DialogTitle>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView contentContainerStyle={styles.content}>
          <Text style={styles.amount}>{wholeAmounts(`${v.operationDay} • ${keptAmount(kept)}`)}</Text>
          {keptLines(kept, now).map((line, index) => (
            <Text key={index} style={[styles.line, toneStyles[line.tone]]} testID={`kept-line-${line.tone}`}>
              {wholeAmounts(line.text)}
            </Text>
          ))}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions style={styles.actions}>
        <Button onPress={() => close()} testID="kept-close">
          Fermer
        </Button>
        <Button onPress={() => close('delete')} textColor={brand.error} testID="kept-delete">
          Supprimer
        </Button>
        {refused ? (
          <Button mode="contained" onPress={() => close('resend')} testID="kept-resend">
            Modifier et renvoyer
          </Button>
        ) : null}
      </Dialog.Actions>
    </>
  );
}

const styles = sheetStyles;

const toneStyles = StyleSheet.create({
  plain: {},
  refused: { color: brand.error, fontFamily: fonts.semiBold },
  muted: { color: brand.muted },
});
