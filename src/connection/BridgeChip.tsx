// One bridge found on the login page: a tap chooses it. The chips are a single choice, so a screen reader
// hears each as a radio button, checked when it is the chosen bridge (TalkBack and the browser alike).
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { MaterialCommunityIcons } from '../ui/icons';
import { brand, fonts, theme } from '../ui/theme';

interface BridgeChipProps {
  label: string;
  accessibilityLabel: string;
  selected: boolean;
  disabled: boolean;
  onPress: () => void;
  testID?: string;
}

export function BridgeChip({
  label,
  accessibilityLabel,
  selected,
  disabled,
  onPress,
  testID,
}: BridgeChipProps) {
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={disabled}
      borderless
      accessibilityRole="radio"
      accessibilityLabel={accessibilityLabel}
      aria-checked={selected}
      aria-disabled={disabled}
      style={[styles.chip, selected ? styles.selected : null, disabled ? styles.disabled : null]}
      testID={testID}
    >
      <View style={styles.content}>
        <MaterialCommunityIcons name={selected ? 'check' : 'lan'} size={18} color={brand.navy} />
        <Text numberOfLines={1} style={[styles.label, selected ? styles.labelSelected : null]}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

/** The chips of the bridges found, as one group for a screen reader. */
export function BridgeChoice({ children }: { children: React.ReactNode }) {
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel="Ponts détectés" style={styles.group}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, flexShrink: 1, maxWidth: '100%' },
  // A finger's width high: the whole chip is the touch target.
  chip: {
    minHeight: 48,
    maxWidth: '100%',
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: theme.colors.outline,
    backgroundColor: brand.white,
  },
  selected: {
    borderColor: brand.blue,
    borderWidth: 2,
    paddingHorizontal: 11,
    backgroundColor: brand.lightBlue,
  },
  disabled: { opacity: 0.5 },
  content: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { flexShrink: 1, fontFamily: fonts.regular, fontSize: 14, lineHeight: 20, color: brand.navy },
  labelSelected: { fontFamily: fonts.semiBold },
});
