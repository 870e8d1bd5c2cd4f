// Texts that carry amounts, as the screen shows them: a line may wrap between amounts, never inside one
// ("Reste 4 800,00 F" never ends a line on "4"). The texts themselves keep their plain spaces.
import React, { type ReactNode } from 'react';
import { Platform, StyleSheet, Text, type TextStyle } from 'react-native';

import { amountRuns, unbreakableAmounts } from '../base/format';

/**
 * The children for a Text. In a browser each amount is a run that does not wrap, so that the page's text
 * (what is copied, what a screen reader reads) keeps its plain spaces; Android has no such run inside a
 * text, so there the spaces of each amount become non-breaking.
 */
export function wholeAmounts(value: string): ReactNode {
  if (Platform.OS !== 'web') return unbreakableAmounts(value);
  return amountRuns(value).map((run, index) =>
    run.amount ? (
      <Text key={index} style={styles.noWrap}>
        {run.text}
      </Text>
    ) : (
      run.text
    ),
  );
}

/**
 * A short run that a line may not break inside ("N° 1234"): in a browser a run that does not wrap, on
 * Android the same text with non-breaking spaces.
 */
export function unbroken(value: string): ReactNode {
  if (Platform.OS !== 'web') return value.replace(/ /g, '\u00a0');
  return <Text style={styles.noWrap}>{value}</Text>;
}

const styles = StyleSheet.create({
  // Not in React Native's types: the web renderer passes it to the page.
  noWrap: { whiteSpace: 'nowrap' } as TextStyle,
});
