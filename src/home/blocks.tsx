// Building blocks shared by the tabs of the home screen.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { shortDay, today } from '../core/format';
import { brand, fonts } from '../ui/theme';
import type { HomeModel } from './model';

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

/** The working day, in ISO form, that opens the day picker. */
export function DayButton({ model }: { model: Pick<HomeModel, 'selectedDay' | 'selectDay'> }) {
  return (
    <Button mode="outlined" icon="calendar" onPress={() => void model.selectDay()} testID="day-button">
      {model.selectedDay}
    </Button>
  );
}

/** The period line: the range button and, away from today, "Aujourd’hui". */
export function RangeFilter({
  model,
}: {
  model: Pick<HomeModel, 'dateFrom' | 'dateTo' | 'selectRange' | 'resetRange'>;
}) {
  const now = today();
  const away = model.dateFrom !== now || model.dateTo !== now;
  return (
    <View style={styles.range}>
      <Button
        mode="outlined"
        icon="calendar-range"
        onPress={() => void model.selectRange()}
        testID="range-button"
      >
        {`Du ${shortDay(model.dateFrom)} au ${shortDay(model.dateTo)}`}
      </Button>
      {away ? (
        <Button mode="text" onPress={() => void model.resetRange()}>
          Aujourd’hui
        </Button>
      ) : null}
    </View>
  );
}

/** The empty-state panel. */
export function EmptyInfo({ text, icon = 'information-outline' }: { text: string; icon?: string }) {
  return (
    <View style={styles.empty}>
      <MaterialCommunityIcons
        name={icon as React.ComponentProps<typeof MaterialCommunityIcons>['name']}
        size={28}
        color={brand.blue}
      />
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  );
}

export const TAB_PADDING = 18;

const styles = StyleSheet.create({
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
  range: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8, marginBottom: 10 },
  empty: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    borderRadius: 14,
    backgroundColor: brand.paleBlue,
    marginVertical: 8,
  },
  emptyText: { flex: 1, color: brand.muted },
});
