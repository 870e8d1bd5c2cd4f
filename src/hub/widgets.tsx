// The home screen's own controls that several tabs show: the working day and the period line.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { shortDay, today } from '../base/format';
import { Button } from '../ui/Button';
import type { HomeModel } from './home';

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

const styles = StyleSheet.create({
  range: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8, marginBottom: 10 },
});
