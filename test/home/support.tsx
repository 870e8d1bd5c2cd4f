// Rendering the home screen and its pieces against the fake server, at a chosen window size.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { type ReactNode } from 'react';
import { Dimensions } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type EdgeInsets } from 'react-native-safe-area-context';

import type { CashApi } from '../../src/core/cashApi';
import { HomeScreen } from '../../src/homeScreen';
import { OverlayProvider } from '../../src/ui/overlay';
import { theme } from '../../src/ui/theme';
import { fakeApi, type FakeServer } from './fakeServer';

const NO_INSETS: EdgeInsets = { top: 0, left: 0, right: 0, bottom: 0 };

/** `insets`: the status bar, navigation bar and cut-outs of an edge-to-edge Android screen. */
export function Providers({ children, insets = NO_INSETS }: { children: ReactNode; insets?: EdgeInsets }) {
  return (
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets }}>
      <PaperProvider theme={theme}>
        <OverlayProvider>{children}</OverlayProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export function setWindow(width: number, height = 915): void {
  const size = { width, height, scale: 1, fontScale: 1 };
  act(() => Dimensions.set({ window: size, screen: size }));
}

export const flush = () => act(() => jest.advanceTimersByTimeAsync(0));

/** The bottom bar takes taps once it has been laid out, as on a device. */
export async function pressTab(index: number): Promise<void> {
  fireEvent(screen.getByTestId('home-bottom-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 80 } },
  });
  fireEvent.press(screen.getByTestId(`tab-${index}`));
  await flush();
}

export async function renderHome(server: FakeServer, fields: Partial<CashApi> = {}, insets?: EdgeInsets) {
  const api = fakeApi(server, fields);
  const onLogout = jest.fn();
  const view = render(
    <Providers insets={insets}>
      <HomeScreen api={api} onLogout={onLogout} />
    </Providers>,
  );
  await flush();
  return { api, onLogout, view };
}
