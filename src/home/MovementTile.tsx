// One movement as the dashboard and the journal show it; tapping it opens its detail sheet.
import React, { memo } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { displayAmount, kindLabel, methodLabel } from '../base/format';
import { isEntryKind } from '../base/vocabulary';
import type { Movement } from '../core/records';
import { unbroken, wholeAmounts } from '../ui/AmountText';
import { MaterialCommunityIcons } from '../ui/icons';
import { brand, fonts } from '../ui/theme';

export const VOIDED_GREY = '#5C7384';
/**
 * Part of the row height the journal computes: 72 + 8 = 80, so the tile at index 3 starts 240
 * below the first. The tile style must use these same constants, or scrolling to a movement would
 * land off target.
 */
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
  /**
   * Drives the sign of the amount, the badge colour and the direction of the arrow.
   */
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
  const { width, fontScale } = useWindowDimensions();
  const stacked = tileStacked(width, fontScale);
  const number = `N° ${movement.id}`;
  const title = (
    <Text style={[styles.title, stacked ? null : styles.grow]} numberOfLines={2}>
      {`${kindLabel(movement.kind)} `}
      {unbroken(number)}
      {t.voided ? ' • Annulé' : ''}
    </Text>
  );
  const amount = (
    <Text
      style={[styles.amount, { color: t.voided ? VOIDED_GREY : brand.navy }]}
      numberOfLines={1}
      testID="tile-amount"
    >
      {wholeAmounts(t.amount)}
    </Text>
  );
  const subtitle = (
    <Text
      style={[styles.subtitle, styles.grow]}
      numberOfLines={1}
      ellipsizeMode="tail"
      testID="tile-subtitle"
    >
      {t.subtitle}
    </Text>
  );
  return (
    <TouchableRipple
      onPress={() => onPress(movement)}
      style={[styles.tile, { height: tileHeight(fontScale) }, highlighted ? styles.highlighted : null]}
      borderless
      accessibilityRole="button"
      accessibilityState={highlighted ? { selected: true } : undefined}
      testID={`movement-${movement.id}`}
    >
      <View style={styles.row}>
        <View style={[styles.badge, { backgroundColor: t.inflow ? brand.green : brand.peach }]}>
          <MaterialCommunityIcons
            name={t.inflow ? 'arrow-bottom-left' : 'arrow-top-right'}
            size={22}
            color={brand.navy}
            testID={t.inflow ? 'tile-inflow' : 'tile-outflow'}
          />
        </View>
        {stacked ? (
          <View style={styles.texts}>
            {title}
            <View style={styles.line}>
              {subtitle}
              {amount}
            </View>
          </View>
        ) : (
          <>
            <View style={styles.texts}>
              {title}
              {subtitle}
            </View>
            {amount}
          </>
        )}
      </View>
    </TouchableRipple>
  );
});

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
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  badge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  line: { flexDirection: 'row', alignItems: 'baseline', gap: 8 },
  grow: { flexGrow: 1, flexShrink: 1, minWidth: 0 },
  title: { fontFamily: fonts.semiBold, fontSize: TITLE_SIZE, color: brand.navy },
  subtitle: { color: brand.muted, fontSize: SUBTITLE_SIZE },
  amount: { fontFamily: fonts.semiBold, fontSize: TITLE_SIZE, flexShrink: 0 },
});
