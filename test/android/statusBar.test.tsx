import { render } from '@testing-library/react-native';
import React from 'react';
import { Appearance, StatusBar, Text } from 'react-native';

import { CashApp } from '../../src/App';
import { CashApi } from '../../src/core/cashApi';
import { createNodePlatform } from '../../src/platform/node';

test('the status bar keeps dark icons on the light app when the system is in dark mode', () => {
  jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('dark');
  const api = new CashApi(createNodePlatform({ udp: null }), 'https://cloud.example.test');
  const screen = render(
    <CashApp api={api} screens={{ Login: () => <Text>login</Text>, Home: () => null }} />,
  );
  const bars = screen.UNSAFE_getAllByType(StatusBar);
  expect(bars.map((bar) => bar.props.barStyle)).toEqual(['dark-content']);
});
