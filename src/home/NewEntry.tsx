// Tab 2: the four kinds of movement, each opening the new-movement form.
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import type { Kind } from '../base/vocabulary';
import type { HomeModel } from '../hub/home';
import { Section, TAB_PADDING } from '../ui/blocks';
import { MaterialCommunityIcons, type IconName } from '../ui/icons';
import { brand, fonts } from '../ui/theme';

const ENTRY_CARDS: readonly { kind: Kind; icon: IconName; title: string; subtitle: string }[] = [
  {
    kind: 'versement',
    icon: 'arrow-bottom-left',
    title: 'Versement client',
    subtitle: 'Règlement partiel ou complet lié à une pièce Sage',
  },
  {
    kind: 'depense',
    icon: 'arrow-top-right',
    title: 'Dépense',
    subtitle: 'Décaissement avec catégorie et bénéficiaire',
  },
  {
    kind: 'fonds',
    icon: 'credit-card-plus-outline',
    title: 'Fond de caisse',
    subtitle: 'Apport d’espèces dans la caisse',
  },
  { kind: 'sortie', icon: 'export', title: 'Sortie de caisse', subtitle: 'Retrait ou remise d’espèces' },
];

export function NewEntry({ model }: { model: HomeModel }) {
  const { home } = model;
  return (
    <ScrollView contentContainerStyle={styles.tab} testID="entry-tab">
      <Section title="Saisir un mouvement" />
      <Text style={styles.muted}>
        Les versements peuvent être liés à une pièce Sage ou à un compte client.
      </Text>
      {ENTRY_CARDS.map((card) => (
        <TouchableRipple
          key={card.kind}
          onPress={() => void home.entry(null, card.kind)}
          style={styles.card}
          borderless
          accessibilityRole="button"
          testID={`entry-${card.kind}`}
        >
          <View style={styles.row}>
            <View style={styles.badge}>
              <MaterialCommunityIcons name={card.icon} size={24} color={brand.navy} />
            </View>
            <View style={styles.texts}>
              <Text style={styles.title}>{card.title}</Text>
              <Text style={styles.subtitle}>{card.subtitle}</Text>
            </View>
            <MaterialCommunityIcons name="chevron-right" size={24} color={brand.muted} />
          </View>
        </TouchableRipple>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  tab: { padding: TAB_PADDING },
  muted: { color: brand.muted, marginBottom: 14 },
  card: {
    backgroundColor: brand.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: '#E3EDF3',
    padding: 16,
    marginBottom: 10,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  badge: {
    width: 46,
    height: 46,
    borderRadius: 23,
    backgroundColor: brand.lightBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1 },
  title: { fontFamily: fonts.semiBold, fontSize: 17, color: brand.navy },
  subtitle: { color: brand.muted, marginTop: 2 },
});
