// Tab 3: the movements of the period, filtered by kind, page by page. A virtualised list: a journal of
// thousands of movements mounts only the tiles around what is on screen.
import React, { useCallback } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Text } from 'react-native-paper';

import { text, type JsonMap } from '../core/format';
import { brand } from '../ui/theme';
import { EmptyInfo, FilterMenu, RangeFilter, Section, ShowMore, TAB_PADDING, type Choice } from './blocks';
import type { HomeModel } from './model';
import { MovementTile, TILE_GAP, TILE_HEIGHT } from './MovementTile';

export const NO_PERIOD_MOVEMENTS_TEXT = 'Aucun mouvement pour cette période.';

export const KIND_CHOICES: readonly Choice[] = [
  { label: 'Tous', value: '' },
  { label: 'Versements', value: 'versement' },
  { label: 'Dépenses', value: 'depense' },
  { label: 'Fonds', value: 'fonds' },
  { label: 'Sorties', value: 'sortie' },
];

const ROW = TILE_HEIGHT + TILE_GAP;

/** Tuning of the window of mounted tiles; the benchmark reads the same values. */
export const JOURNAL_LIST_TUNING = {
  initialNumToRender: 14,
  maxToRenderPerBatch: 20,
  windowSize: 5,
} as const;

function movementKey(movement: JsonMap, index: number): string {
  // Pages fetched at different moments can repeat a movement: the index keeps keys unique.
  return `${text(movement.id)}#${index}`;
}

function rowLayout(_data: ArrayLike<JsonMap> | null | undefined, index: number) {
  return { length: ROW, offset: ROW * index, index };
}

export function Journal({ model }: { model: HomeModel }) {
  const { home } = model;
  const open = useCallback((movement: JsonMap) => void home.showMovement(movement), [home]);
  const renderItem = useCallback<ListRenderItem<JsonMap>>(
    ({ item }) => <MovementTile movement={item} onPress={open} />,
    [open],
  );

  const header = (
    <View>
      <Section title="Journal des mouvements" />
      <RangeFilter model={model} />
      <View style={styles.filter}>
        <FilterMenu
          label="Type"
          width={200}
          choices={KIND_CHOICES}
          value={model.movementKind}
          onChoose={model.setMovementKind}
          testID="kind-filter"
        />
      </View>
      <Text style={styles.muted} testID="movement-count">{`${model.movementTotal} mouvements`}</Text>
    </View>
  );

  const footer = (
    <ShowMore
      loaded={model.movementList.length}
      total={model.movementTotal}
      onMore={() => void model.refresh(true)}
      testID="movement-more"
    />
  );

  return (
    <FlatList
      data={model.movementList}
      renderItem={renderItem}
      keyExtractor={movementKey}
      getItemLayout={rowLayout}
      ListHeaderComponent={header}
      ListEmptyComponent={model.loading ? null : <EmptyInfo text={NO_PERIOD_MOVEMENTS_TEXT} />}
      ListFooterComponent={footer}
      contentContainerStyle={styles.tab}
      testID="journal-tab"
      {...JOURNAL_LIST_TUNING}
    />
  );
}

const styles = StyleSheet.create({
  tab: { padding: TAB_PADDING },
  filter: { flexDirection: 'row', marginBottom: 10 },
  muted: { color: brand.muted, marginBottom: 10 },
});
