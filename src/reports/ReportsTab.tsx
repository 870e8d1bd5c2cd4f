// Temporary stand-in until the reports tab lands: its heading and the closing section only.
import React, { type ReactNode } from 'react';
import { ScrollView } from 'react-native';

import { Section, TAB_PADDING } from '../home/blocks';
import type { HomeModel } from '../home/model';

export function ReportsTab({ model: _model, closing }: { model: HomeModel; closing: ReactNode }) {
  return (
    <ScrollView contentContainerStyle={{ padding: TAB_PADDING }} testID="reports-tab">
      <Section title="États et impressions" />
      {closing}
    </ScrollView>
  );
}
