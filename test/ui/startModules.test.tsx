// What the app evaluates before and at the login page: none of the screens after sign-in, the date
// pickers, the report libraries (the PDF builder, the workbook's compressor) or the icon package's index of
// every family. The web build splits along the same lines, so a module that shows up here early also lands
// in the start bundle.
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import type { CashHomeProps } from '../../src/home/CashHome';
import { CashApi } from '../../src/core/cashApi';
import { createNodePlatform } from '../../src/platform/node';

// The test requires the whole start of the app itself: with a cold transform cache (a fresh clone) that
// alone can take longer than Jest's default limit.
jest.setTimeout(30_000);

const mockEvaluated: string[] = [];

jest.mock('../../src/homeScreen', () => {
  mockEvaluated.push('home screen');
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Text: HomeText } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    HomeScreen: ({ api }: CashHomeProps) => createElement(HomeText, null, `home of ${api.username}`),
  };
});
jest.mock('react-native-paper-dates', () => {
  mockEvaluated.push('date pickers');
  return jest.requireActual('react-native-paper-dates');
});
jest.mock('pdfmake', () => {
  mockEvaluated.push('pdfmake');
  return {};
});
jest.mock('fflate', () => {
  mockEvaluated.push('workbook compressor');
  return {};
});
jest.mock('@expo/vector-icons', () => {
  mockEvaluated.push('every icon family');
  return {};
});

function session(token: string): CashApi {
  // No network: the login page's bridge search finds no interface and its checks fail at once.
  const platform = createNodePlatform({
    udp: null,
    ipv4Addresses: async () => [],
    http: {
      send: async () => {
        throw new Error('no network in this test');
      },
    },
  });
  const api = new CashApi(platform, 'https://cloud.example.test');
  api.token = token;
  api.username = 'caisse1';
  return api;
}

test('the start evaluates only the login side; the home screen comes with a session', async () => {
  // The modules of the start: the entry with the root and the platform, and the login page.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('../../src/main');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { CashApp } = require('../../src/App') as typeof import('../../src/App');

  const login = render(<CashApp api={session('')} />);
  await act(async () => undefined);
  expect(screen.getByTestId('login-account')).toBeTruthy();
  expect(mockEvaluated).toEqual([]);
  login.unmount();

  render(<CashApp api={session('t')} />);
  expect(screen.getByTestId('screen-loading')).toBeTruthy();
  expect(await screen.findByText('home of caisse1', {}, { timeout: 10_000 })).toBeTruthy();
  expect(mockEvaluated).toEqual(['home screen']);
});
