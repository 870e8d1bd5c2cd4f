// One movement as the dashboard and the journal show it; tapping it opens its detail sheet.
import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { displayAmount, kindLabel, methodLabel } from '../base/format';
import { isEntryKind } from '../base/vocabulary';
import type { Movement } from '../core/records';
import { MaterialCommunityIcons } from '../ui/icons';
import { brand, fonts } from '../ui/theme';

export const VOIDED_GREY = '#5C7384';
/** Every tile has the same height, which lets the journal place tiles it has not measured. */
export const TILE_HEIGHT = 72;
export const TILE_GAP = 8;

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
  return (
    <TouchableRipple
      onPress={() => onPress(movement)}
      style={[styles.tile, highlighted ? styles.highlighted : null]}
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
        <View style={styles.texts}>
          <Text style={styles.title} numberOfLines={1}>
            {t.title}
          </Text>
          <Text style={styles.subtitle} numberOfLines={1} ellipsizeMode="tail">
            {t.subtitle}
          </Text>
        </View>
        <Text
          style={[styles.amount, { color: t.voided ? VOIDED_GREY : brand.navy }]}
          numberOfLines={1}
          testID="tile-amount"
        >
          {t.amount}
        </Text>
      </View>
    </TouchableRipple>
  );
});

const styles = StyleSheet.create({
  tile: {
    height: TILE_HEIGHT,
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
  texts: { flex: 1, minWidth: 0 },
  title: { fontFamily: fonts.semiBold, fontSize: 15, color: brand.navy },
  subtitle: { color: brand.muted, fontSize: 13, marginTop: 2 },
  amount: { fontFamily: fonts.semiBold, fontSize: 15 },
});
