// The day and period pickers of the home screen, drawn from the request the controller awaits.
import React, { useEffect } from 'react';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import { dialogOpened } from '../ui/overlay';
import type { PickerRequest } from './datePicker';

// The pickers speak the toolkit's one locale; registering again is harmless.
registerTranslation('en', en);

export function DayPicker({ request }: { request: PickerRequest }) {
  // A picker is a dialog too: what floats over the screen goes as it opens.
  useEffect(() => dialogOpened(), [request]);
  const lastYear = request.validRange.endDate.getFullYear();
  if (request.mode === 'single') {
    return (
      <DatePickerModal
        locale="en"
        mode="single"
        visible
        date={request.date}
        validRange={request.validRange}
        startYear={2000}
        endYear={lastYear}
        onDismiss={() => request.answer(undefined)}
        onConfirm={({ date }) => request.answer(date)}
      />
    );
  }
  return (
    <DatePickerModal
      locale="en"
      mode="range"
      visible
      startDate={request.startDate}
      endDate={request.endDate}
      validRange={request.validRange}
      startYear={2000}
      endYear={lastYear}
      onDismiss={() => request.answer(undefined)}
      onConfirm={({ startDate, endDate }) => request.answer({ startDate, endDate })}
    />
  );
}
