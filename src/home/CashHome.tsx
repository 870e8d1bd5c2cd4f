import React from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import type { CashHomeProps } from '../App';

// Placeholder until the home screen lands.
export function CashHome(_props: CashHomeProps) {
  return (
    <View>
      <Text>BRAVELO</Text>
    </View>
  );
}
