// Building blocks of the tabs and sheets: section titles, the empty and not-loaded states, drop-down
// filters and the paged list's "Afficher la suite".
import React, { type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Menu, Text, TouchableRipple } from 'react-native-paper';

import { Button } from './Button';
import { DropMenu, useDropMenu } from './DropMenu';
import { MaterialCommunityIcons } from './icons';
import { brand, fonts } from './theme';

/** The header line of a block: a large bold title and, at its right, an optional control. */
export function Section({ title, right }: { title: string; right?: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </Text>
      {right ? <View style={styles.sectionRight}>{right}</View> : null}
    </View>
  );
}

/** The empty-state panel: the message on a light blue rounded panel across the tab. */
export function EmptyInfo({ text, icon }: { text: string; icon?: string }) {
  return (
    <View style={styles.empty} testID="empty-info">
      {icon ? (
        <MaterialCommunityIcons
          name={icon as React.ComponentProps<typeof MaterialCommunityIcons>['name']}
          size={24}
          color={brand.navy}
        />
      ) : null}
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  );
}

export interface Choice<V extends string = string> {
  label: string;
  value: V;
}

/** A labelled drop-down showing the chosen entry; choosing runs `onChoose` with the entry's value. */
export function FilterMenu<V extends string>({
  label,
  width,
  choices,
  value,
  onChoose,
  testID,
}: {
  label: string;
  width: number;
  choices: readonly Choice<V>[];
  value: V;
  onChoose(value: V): void;
  testID: string;
}) {
  const menu = useDropMenu();
  const current = choices.find((c) => c.value === value) ?? choices[0];
  const anchor = (
    <TouchableRipple
      onPress={menu.show}
      style={[styles.dropdown, { width }]}
      borderless
      accessibilityRole="button"
      // TalkBack reads the label and the choice as one; a browser names the button by the two texts it
      // shows, so that its name is what the cashier sees.
      accessibilityLabel={Platform.OS === 'web' ? undefined : `${label} : ${current.label}`}
      accessibilityState={{ expanded: menu.open }}
      aria-haspopup="menu"
      testID={testID}
    >
      <View style={styles.dropdownInner}>
        <View style={styles.dropdownTexts}>
          <Text style={styles.dropdownLabel}>{label}</Text>
          <Text style={styles.dropdownValue} numberOfLines={1}>
            {current.label}
          </Text>
        </View>
        <MaterialCommunityIcons name={menu.open ? 'menu-up' : 'menu-down'} size={22} color={brand.navy} />
      </View>
    </TouchableRipple>
  );
  return (
    <DropMenu state={menu} anchor={anchor} contentStyle={styles.menu}>
      {choices.map((choice) => (
        <Menu.Item
          key={choice.value}
          title={choice.label}
          leadingIcon={choice.value === value ? 'check' : undefined}
          style={{ minWidth: width }}
          onPress={() => {
            menu.hide();
            onChoose(choice.value);
          }}
          testID={`${testID}-${choice.value === '' ? 'all' : choice.value}`}
        />
      ))}
    </DropMenu>
  );
}

/** Stands for a figure or a list that no refresh has loaded yet: never a zero, never "nothing". */
export const NOT_LOADED = '—';

export function NotLoaded({ testID = 'not-loaded' }: { testID?: string }) {
  return (
    <Text style={styles.notLoaded} accessibilityLabel="Non chargé" testID={testID}>
      {NOT_LOADED}
    </Text>
  );
}

/** "Afficher la suite" under a paged list, while it holds fewer records than the server counts. */
export function ShowMore({
  loaded,
  total,
  onMore,
  testID,
}: {
  loaded: number;
  total: number;
  onMore: () => void;
  testID?: string;
}) {
  if (loaded >= total) return null;
  return (
    <View style={styles.more}>
      <Button mode="text" onPress={onMore} testID={testID}>
        Afficher la suite
      </Button>
    </View>
  );
}

export const TAB_PADDING = 18;

const styles = StyleSheet.create({
  more: { alignItems: 'center', paddingVertical: 8 },
  section: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 8,
    marginBottom: 10,
    gap: 12,
    flexWrap: 'wrap',
  },
  sectionTitle: { fontFamily: fonts.semiBold, fontSize: 22, color: brand.navy, flexShrink: 1 },
  sectionRight: { flexDirection: 'row', alignItems: 'center' },
  empty: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    gap: 12,
    padding: 24,
    borderRadius: 16,
    backgroundColor: 'rgba(215, 241, 250, 0.55)',
    marginVertical: 12,
  },
  emptyText: { flex: 1, color: brand.navy, fontSize: 15 },
  notLoaded: { color: brand.muted, fontSize: 15, marginVertical: 12 },
  menu: { backgroundColor: brand.white },
  dropdown: {
    borderWidth: 1,
    borderColor: '#71787E',
    borderRadius: 12,
    backgroundColor: brand.white,
    paddingHorizontal: 14,
    paddingVertical: 6,
    minHeight: 48,
    justifyContent: 'center',
  },
  dropdownInner: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dropdownTexts: { flex: 1 },
  dropdownLabel: { fontSize: 12, color: brand.muted },
  dropdownValue: { fontSize: 16, color: brand.navy },
});
