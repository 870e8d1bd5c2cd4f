import React from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import type { LoginPageProps } from '../App';

// Placeholder until the login screen lands.
export function LoginPage(_props: LoginPageProps) {
  return (
    <View>
      <Text>BRAVELO</Text>
    </View>
  );
}
