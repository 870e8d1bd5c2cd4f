// The cards of the États tab: a report, a setting of the account or of this device.
import React, { type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { MaterialCommunityIcons, type IconName } from './icons';
import { brand, fonts } from './theme';

/** The accent icon on its badge, at the left of every card of the tab. */
export function Badge({ icon }: { icon: IconName }) {
  return (
    <View style={styles.badge}>
      <MaterialCommunityIcons name={icon} size={24} color={brand.blue} />
    </View>
  );
}

/**
 * The frame of every card of the tab: the badge, then what the card holds. A card that holds buttons of
 * its own is, in a browser, no button itself (a button inside a button is out of the keyboard's and the
 * screen reader's reach): a click on it still runs `onPress`, its buttons give the keyboard the same.
 */
export function Card({
  onPress,
  icon,
  title,
  holdsButtons = false,
  testID,
  children,
}: {
  onPress(): void;
  icon: IconName;
  title: string;
  holdsButtons?: boolean;
  testID?: string;
  children: ReactNode;
}) {
  const plain = holdsButtons && Platform.OS === 'web';
  return (
    <TouchableRipple
      onPress={onPress}
      style={styles.card}
      borderless
      accessibilityRole={plain ? undefined : 'button'}
      accessibilityLabel={plain ? undefined : title}
      focusable={!plain}
      testID={testID}
    >
      <View style={styles.row}>
        <Badge icon={icon} />
        {children}
      </View>
    </TouchableRipple>
  );
}

/** A card of the owner's settings: an icon, a title and its line, and a chevron at its right. */
export function SettingCard({
  icon,
  title,
  subtitle,
  onPress,
  testID,
}: {
  icon: IconName;
  title: string;
  subtitle: string;
  onPress(): void;
  testID?: string;
}) {
  return (
    <Card onPress={onPress} icon={icon} title={title} testID={testID}>
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
      <MaterialCommunityIcons name="chevron-right" size={24} color={brand.muted} />
    </Card>
  );
}

export const cardStyles = StyleSheet.create({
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
  texts: { flex: 1 },
  title: { fontFamily: fonts.semiBold, fontSize: 17, color: brand.navy },
  subtitle: { color: brand.muted, marginTop: 2 },
});

const styles = StyleSheet.create({
  ...cardStyles,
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
