import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { type ComponentType } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { lazyScreen, SCREEN_LOAD_FAILED } from '../../src/ui/lazyScreen';
import { theme } from '../../src/ui/theme';

function Greeting({ name }: { name: string }) {
  return <Text>{`bonjour ${name}`}</Text>;
}

/** A load that the test settles by hand, counting its calls. */
function manualLoad() {
  const calls: { resolve(screen: ComponentType<{ name: string }>): void; reject(error: unknown): void }[] =
    [];
  const load = () =>
    new Promise<ComponentType<{ name: string }>>((resolve, reject) => calls.push({ resolve, reject }));
  return { load, calls };
}

const inPaper = (child: React.ReactElement) => <PaperProvider theme={theme}>{child}</PaperProvider>;

describe('lazyScreen', () => {
  test('shows progress while loading, then the screen with its props; a later mount shows it at once', async () => {
    const { load, calls } = manualLoad();
    const Lazy = lazyScreen(load);
    const first = render(inPaper(<Lazy name="Awa" />));
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    await act(async () => calls[0].resolve(Greeting));
    expect(screen.getByText('bonjour Awa')).toBeTruthy();
    first.unmount();

    render(inPaper(<Lazy name="Moussa" />));
    expect(screen.queryByTestId('screen-loading')).toBeNull();
    expect(screen.getByText('bonjour Moussa')).toBeTruthy();
    expect(calls).toHaveLength(1);
  });

  test('a failed load says so in French, and "Réessayer" loads again', async () => {
    const { load, calls } = manualLoad();
    const Lazy = lazyScreen(load);
    render(inPaper(<Lazy name="Awa" />));
    await act(async () => calls[0].reject(new Error('Loading module /_expo/CashHome.js failed.')));
    expect(screen.getByText(SCREEN_LOAD_FAILED)).toBeTruthy();
    expect(screen.queryByText(/Loading module/)).toBeNull();

    fireEvent.press(screen.getByText('Réessayer'));
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    expect(calls).toHaveLength(2);
    await act(async () => calls[1].resolve(Greeting));
    expect(screen.getByText('bonjour Awa')).toBeTruthy();
  });

  test('a module that throws as it is evaluated (the one-bundle build evaluates it inside the import) shows the same failure', async () => {
    let attempts = 0;
    const Lazy = lazyScreen<{ name: string }>(() => {
      attempts++;
      if (attempts === 1) throw new TypeError('undefined is not a function');
      return Promise.resolve(Greeting);
    });
    render(inPaper(<Lazy name="Awa" />));
    await act(async () => undefined);
    expect(screen.getByText(SCREEN_LOAD_FAILED)).toBeTruthy();

    fireEvent.press(screen.getByText('Réessayer'));
    await act(async () => undefined);
    expect(screen.getByText('bonjour Awa')).toBeTruthy();
  });

  test('two mounts share one load, and one closed before the end is left alone', async () => {
    const { load, calls } = manualLoad();
    const Lazy = lazyScreen(load);
    const closed = render(inPaper(<Lazy name="Awa" />));
    closed.unmount();
    render(inPaper(<Lazy name="Moussa" />));
    const errors = jest.spyOn(console, 'error');
    await act(async () => calls[0].resolve(Greeting));
    expect(calls).toHaveLength(1);
    expect(screen.getByText('bonjour Moussa')).toBeTruthy();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
