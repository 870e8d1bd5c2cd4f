// "Compter" beside an amount field outside the closing (the cash float): the grid of notes and coins on a
// draft of the field's own, whose total fills the field.
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AmountCountProps } from '../hub/home';
import { anyCounted } from './count';
import { useCountTexts } from './countDraft';
import { CountButton } from './CountGrid';
import { useCashCount } from './useCashCount';

export function AmountCount({ home, onTotal, onCounted }: AmountCountProps) {
  const count = useCashCount(home.overlay, home.api.platform, onTotal);
  const counted = anyCounted(useCountTexts(count.draft));
  useEffect(() => onCounted(counted), [counted, onCounted]);
  return (
    <View style={styles.count}>
      <CountButton label="Compter" onPress={() => void count.open()} />
    </View>
  );
}

const styles = StyleSheet.create({
  count: { marginTop: -2, marginBottom: 12 },
});
