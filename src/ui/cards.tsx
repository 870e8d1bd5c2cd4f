// The cards of the États tab: a report, a setting of the account or of this device.
import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { MaterialCommunityIcons, type IconName } from './icons';
import { brand, fonts } from './theme';

/** The frame of a card of the États tab: the accent icon on its badge, then what the card holds. */
export function Card({
  onPress,
  icon,
  title,
  role = 'button',
  testID,
  children,
}: {
  onPress(): void;
  icon: IconName;
  title: string;
  role?: 'button' | 'switch';
  testID?: string;
  children: ReactNode;
}) {
  return (
    <TouchableRipple
      onPress={onPress}
      style={styles.card}
      borderless
      accessibilityRole={role}
      accessibilityLabel={title}
      testID={testID}
    >
      <View style={styles.row}>
        <View style={styles.badge}>
          <MaterialCommunityIcons name={icon} size={24} color={brand.blue} />
        </View>
        {children}
      </View>
    </TouchableRipple>
  );
}

/** A card of the owner's settings: an icon, a title and its line, and at its right a chevron or a control. */
export function SettingCard({
  icon,
  title,
  subtitle,
  onPress,
  right,
  testID,
}: {
  icon: IconName;
  title: string;
  subtitle: string;
  onPress(): void;
  right?: ReactNode;
  testID?: string;
}) {
  return (
    <Card onPress={onPress} icon={icon} title={title} role={right ? 'switch' : 'button'} testID={testID}>
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
      {right ?? <MaterialCommunityIcons name="chevron-right" size={24} color={brand.muted} />}
    </Card>
  );
}

export const cardStyles = StyleSheet.create({
  texts: { flex: 1 },
  title: { fontFamily: fonts.semiBold, fontSize: 17, color: brand.navy },
  subtitle: { color: brand.muted, marginTop: 2 },
});

const styles = StyleSheet.create({
  ...cardStyles,
  card: {
    backgroundColor: brand.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: '#E3EDF3',
    paddingVertical: 10,
    paddingLeft: 16,
    paddingRight: 6,
    marginBottom: 10,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  badge: {
    width: 46,
    height: 46,
    borderRadius: 23,
    backgroundColor: brand.paleBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
