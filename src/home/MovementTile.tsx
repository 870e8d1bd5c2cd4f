// One movement as the dashboard and the journal show it; tapping it opens its detail sheet. A movement kept
// on this device looks the same, with its mark "En attente" where the server's number will stand.
import React, { memo, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { displayAmount, kindLabel, methodLabel } from '../base/format';
import { isEntryKind } from '../base/vocabulary';
import type { Movement } from '../core/records';
import { isOld, keptValues, typedCents, type KeptMovement } from '../hub/kept';
import { unbroken, wholeAmounts } from '../ui/AmountText';
import { MaterialCommunityIcons } from '../ui/icons';
import { brand, fonts } from '../ui/theme';

export const VOIDED_GREY = '#5C7384';
export const TILE_GAP = 8;

const TITLE_SIZE = 15;
const SUBTITLE_SIZE = 13;
/** A line of text, as high as its type with the system's text size applied. */
const LINE = 1.35;
const TILE_PADDING = 12;
/** Below this many logical pixels per unit of text size, the amount stands under the title. */
const STACKED_BELOW = 600;

/**
 * Every tile has the same height, which lets the journal place tiles it has not measured: room for a
 * title on two lines and one more line, at the system's text size (Android's font scale).
 */
export function tileHeight(fontScale: number): number {
  const scale = Math.max(1, fontScale);
  return Math.max(72, Math.ceil(3 * TITLE_SIZE * LINE * scale + 2 + TILE_PADDING));
}

export const TILE_HEIGHT = tileHeight(1);

/**
 * Where the amount stands: at the right of the title where the row is wide for its text, else at the end
 * of the line under it, so that the title (and its number) keeps room on a phone and with large text.
 */
function tileStacked(width: number, fontScale: number): boolean {
  return width / Math.max(1, fontScale) < STACKED_BELOW;
}

interface TileTexts {
  inflow: boolean;
  title: string;
  subtitle: string;
  amount: string;
  voided: boolean;
}

export function tileTexts(movement: Movement): TileTexts {
  const inflow = isEntryKind(movement.kind);
  const { voided } = movement;
  return {
    inflow,
    voided,
    title: `${kindLabel(movement.kind)} N° ${movement.id}${voided ? ' • Annulé' : ''}`,
    subtitle: `${movement.label} • ${methodLabel(movement.method)}`,
    amount: `${inflow ? '+' : '-'}${displayAmount(movement.amount_cents)}`,
  };
}

export const MovementTile = memo(function MovementTile({
  movement,
  onPress,
  highlighted = false,
}: {
  movement: Movement;
  onPress(movement: Movement): void;
  /** The movement just saved, which the journal has brought into view. */
  highlighted?: boolean;
}) {
  const t = tileTexts(movement);
  const number = `N° ${movement.id}`;
  return (
    <TileLayout
      inflow={t.inflow}
      title={
        <>
          {`${kindLabel(movement.kind)} `}
          {unbroken(number)}
          {t.voided ? ' • Annulé' : ''}
        </>
      }
      subtitle={t.subtitle}
      amount={t.amount}
      amountColor={t.voided ? VOIDED_GREY : brand.navy}
      onPress={() => onPress(movement)}
      highlighted={highlighted}
      testID={`movement-${movement.id}`}
    />
  );
});

export const WAITING_MARK = 'En attente';
export const OLD_MARK = 'ancien';

interface KeptTileTexts {
  inflow: boolean;
  title: string;
  subtitle: string;
  amount: string;
  refused: boolean;
  old: boolean;
}

/** A kept movement has no number yet: its mark stands where the number will. */
export function keptTileTexts(kept: KeptMovement, now: Date): KeptTileTexts {
  const v = keptValues(kept);
  const inflow = isEntryKind(v.kind);
  const cents = typedCents(kept.body.amount);
  const refused = kept.refusal !== '';
  return {
    inflow,
    refused,
    old: isOld(kept, now),
    title: `${kindLabel(v.kind)} • ${WAITING_MARK}`,
    subtitle: refused ? `Refusé : ${kept.refusal}` : `${v.label} • ${methodLabel(v.method)}`,
    amount: cents === null ? v.amount : `${inflow ? '+' : '-'}${displayAmount(cents)}`,
  };
}

/** A movement kept on this device, at the same height as the others; tapping opens its sheet. */
export const KeptTile = memo(function KeptTile({
  kept,
  now,
  onPress,
}: {
  kept: KeptMovement;
  now: Date;
  onPress(kept: KeptMovement): void;
}) {
  const t = keptTileTexts(kept, now);
  return (
    <TileLayout
      inflow={t.inflow}
      waiting
      title={
        <>
          {`${kindLabel(keptValues(kept).kind)} • `}
          <Text style={styles.mark}>{WAITING_MARK}</Text>
          {t.old ? <Text style={styles.old}>{` • ${OLD_MARK}`}</Text> : null}
        </>
      }
      subtitle={t.subtitle}
      subtitleColor={t.refused ? brand.error : undefined}
      amount={t.amount}
      amountColor={brand.navy}
      onPress={() => onPress(kept)}
      testID={`kept-tile-${kept.requestId}`}
    />
  );
});

function TileLayout({
  inflow,
  waiting = false,
  title,
  subtitle,
  subtitleColor,
  amount,
  amountColor,
  onPress,
  highlighted = false,
  testID,
}: {
  inflow: boolean;
  /** Kept on the device: a clock in the badge, a dashed border. */
  waiting?: boolean;
  title: ReactNode;
  subtitle: string;
  subtitleColor?: string;
  amount: string;
  amountColor: string;
  onPress(): void;
  highlighted?: boolean;
  testID: string;
}) {
  const { width, fontScale } = useWindowDimensions();
  const stacked = tileStacked(width, fontScale);
  const titleText = (
    <Text style={[styles.title, stacked ? null : styles.grow]} numberOfLines={2}>
      {title}
    </Text>
  );
  const amountText = (
    <Text style={[styles.amount, { color: amountColor }]} numberOfLines={1} testID="tile-amount">
      {wholeAmounts(amount)}
    </Text>
  );
  const subtitleText = (
    <Text
      style={[styles.subtitle, styles.grow, subtitleColor ? { color: subtitleColor } : null]}
      numberOfLines={1}
      ellipsizeMode="tail"
      testID="tile-subtitle"
    >
      {subtitle}
    </Text>
  );
  return (
    <TouchableRipple
      onPress={onPress}
      style={[
        styles.tile,
        { height: tileHeight(fontScale) },
        waiting ? styles.waiting : null,
        highlighted ? styles.highlighted : null,
      ]}
      borderless
      accessibilityRole="button"
      accessibilityState={highlighted ? { selected: true } : undefined}
      testID={testID}
    >
      <View style={styles.row}>
        <View style={[styles.badge, { backgroundColor: inflow ? brand.green : brand.peach }]}>
          <MaterialCommunityIcons
            name={waiting ? 'clock-outline' : inflow ? 'arrow-bottom-left' : 'arrow-top-right'}
            size={22}
            color={brand.navy}
            testID={inflow ? 'tile-inflow' : 'tile-outflow'}
          />
        </View>
        {stacked ? (
          <View style={styles.texts}>
            {titleText}
            <View style={styles.line}>
              {subtitleText}
              {amountText}
            </View>
          </View>
        ) : (
          <>
            <View style={styles.texts}>
              {titleText}
              {subtitleText}
            </View>
            {amountText}
          </>
        )}
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  tile: {
    marginBottom: TILE_GAP,
    borderRadius: 14,
    backgroundColor: brand.white,
    borderWidth: 1,
    borderColor: '#E3EDF3',
    justifyContent: 'center',
    paddingHorizontal: 14,
  },
  highlighted: { borderColor: brand.blue, borderWidth: 2, backgroundColor: brand.paleBlue },
  waiting: { borderStyle: 'dashed', borderColor: brand.warningBorder, backgroundColor: brand.warningBg },
  mark: { color: brand.warningText },
  old: { color: brand.error },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  badge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  line: { flexDirection: 'row', alignItems: 'baseline', gap: 8 },
  grow: { flexGrow: 1, flexShrink: 1, minWidth: 0 },
  title: { fontFamily: fonts.semiBold, fontSize: TITLE_SIZE, color: brand.navy },
  subtitle: { color: brand.muted, fontSize: SUBTITLE_SIZE },
  amount: { fontFamily: fonts.semiBold, fontSize: TITLE_SIZE, flexShrink: 0 },
});
