// Tab 3: the movements of the period, filtered by kind, page by page. A virtualised list: a journal of
// thousands of movements mounts only the tiles around what is on screen.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
} from 'react-native';
import { Text } from 'react-native-paper';

import type { KindFilter } from '../base/vocabulary';
import type { Movement } from '../core/records';
import type { HomeModel } from '../hub/home';
import { RangeFilter } from '../hub/widgets';
import {
  EmptyInfo,
  FilterMenu,
  NOT_LOADED,
  NotLoaded,
  Section,
  ShowMore,
  TAB_PADDING,
  type Choice,
} from '../ui/blocks';
import { brand } from '../ui/theme';
import { MovementTile, TILE_GAP, tileHeight } from './MovementTile';
import { usePullToRefresh } from './usePullToRefresh';

const NO_PERIOD_MOVEMENTS_TEXT = 'Aucun mouvement pour cette période.';

const KIND_CHOICES: readonly Choice<KindFilter>[] = [
  { label: 'Tous', value: '' },
  { label: 'Versements', value: 'versement' },
  { label: 'Dépenses', value: 'depense' },
  { label: 'Fonds', value: 'fonds' },
  { label: 'Sorties', value: 'sortie' },
];

/** Tuning of the window of mounted tiles; the benchmark reads the same values. */
const JOURNAL_LIST_TUNING = {
  initialNumToRender: 14,
  maxToRenderPerBatch: 20,
  windowSize: 5,
} as const;

function movementKey(movement: Movement, index: number): string {
  // Pages fetched at different moments can repeat a movement: the index keeps keys unique.
  return `${movement.id}#${index}`;
}

export function Journal({ model }: { model: HomeModel }) {
  const { home, journalFocus, movementList } = model;
  const list = useRef<FlatList<Movement>>(null);
  // Where the first tile starts: below the padding and the header, which the tiles' offsets include.
  const [listTop, setListTop] = useState(TAB_PADDING);
  const scrolledFor = useRef(0);
  const pull = usePullToRefresh(model.refreshAction);
  // Tiles grow with the system's text size; all of them alike.
  const row = tileHeight(useWindowDimensions().fontScale) + TILE_GAP;

  const open = useCallback((movement: Movement) => void home.showMovement(movement), [home]);
  const focusId = journalFocus?.id ?? null;
  const renderItem = useCallback<ListRenderItem<Movement>>(
    ({ item }) => (
      <MovementTile movement={item} onPress={open} highlighted={focusId !== null && item.id === focusId} />
    ),
    [open, focusId],
  );
  const rowLayout = useCallback(
    (_data: ArrayLike<Movement> | null | undefined, index: number) => ({
      length: row,
      offset: listTop + row * index,
      index,
    }),
    [listTop, row],
  );

  // A movement just saved: brought to the middle of the list once, when its page is there.
  useEffect(() => {
    if (!journalFocus || scrolledFor.current === journalFocus.seq) return;
    const index = movementList.findIndex((m) => m.id === journalFocus.id);
    if (index < 0) return;
    scrolledFor.current = journalFocus.seq;
    list.current?.scrollToIndex({ index, viewPosition: 0.5, animated: true });
  }, [journalFocus, movementList]);

  const header = (
    <View onLayout={(e: LayoutChangeEvent) => setListTop(TAB_PADDING + e.nativeEvent.layout.height)}>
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
      <Text style={styles.muted} testID="movement-count">
        {`${model.loaded.movementList ? model.movementTotal : NOT_LOADED} mouvements`}
      </Text>
    </View>
  );

  const footer = (
    <View style={styles.footer}>
      <ShowMore
        loaded={movementList.length}
        total={model.movementTotal}
        onMore={() => void model.refresh(true)}
        testID="movement-more"
      />
    </View>
  );

  const empty = !model.loaded.movementList ? (
    <NotLoaded />
  ) : model.loading ? null : (
    <EmptyInfo text={NO_PERIOD_MOVEMENTS_TEXT} />
  );

  return (
    <FlatList
      ref={list}
      data={movementList}
      renderItem={renderItem}
      keyExtractor={movementKey}
      getItemLayout={rowLayout}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      ListFooterComponent={footer}
      contentContainerStyle={styles.tab}
      refreshing={pull.refreshing}
      onRefresh={pull.onRefresh}
      testID="journal-tab"
      {...JOURNAL_LIST_TUNING}
    />
  );
}

const styles = StyleSheet.create({
  tab: { padding: TAB_PADDING },
  filter: { flexDirection: 'row', marginBottom: 10 },
  muted: { color: brand.muted, marginBottom: 10 },
  // Room below the last tile: a movement just saved, last of the list, scrolls clear of the snack bar.
  footer: { paddingBottom: 72 },
});
