// The label of an icon button goes when the button is pressed, when a dialog opens and after a long press
// ends; on a touch screen a long press is what brings it.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { IconButton, Text } from 'react-native-paper';

import { tooltipPlace, Tooltip, TOOLTIP_TOUCH_HOLD_MS } from '../../src/ui/Tooltip';
import { useOverlay, type Overlay } from '../../src/ui/overlay';
import { flush, Providers } from '../home/support';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const seen: { overlay?: Overlay } = {};
function Screen({ onPress }: { onPress(): void }) {
  const overlay = useOverlay();
  useEffect(() => {
    seen.overlay = overlay;
  }, [overlay]);
  return (
    <Tooltip title="Exporter en PDF">
      <IconButton icon="file-pdf-box" onPress={onPress} accessibilityLabel="PDF" testID="pdf" />
    </Tooltip>
  );
}

async function setup() {
  const onPress = jest.fn();
  render(
    <Providers>
      <Screen onPress={onPress} />
    </Providers>,
  );
  await flush();
  return onPress;
}

const label = () => screen.queryByText('Exporter en PDF');

describe('a tooltip', () => {
  test('a long press shows it; it stays a moment after the finger lifts, then goes', async () => {
    await setup();
    expect(label()).toBeNull();
    fireEvent(screen.getByTestId('pdf'), 'longPress');
    expect(label()).not.toBeNull();
    fireEvent(screen.getByTestId('pdf'), 'pressOut');
    await act(() => jest.advanceTimersByTimeAsync(TOOLTIP_TOUCH_HOLD_MS - 100));
    expect(label()).not.toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(label()).toBeNull();
  });

  test('pressing the button closes it at once and still runs the button', async () => {
    const onPress = await setup();
    fireEvent(screen.getByTestId('pdf'), 'longPress');
    fireEvent.press(screen.getByTestId('pdf'));
    expect(label()).toBeNull();
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('a dialog that opens closes it', async () => {
    await setup();
    fireEvent(screen.getByTestId('pdf'), 'longPress');
    expect(label()).not.toBeNull();
    act(() => void seen.overlay!.open(() => <Text>Clôturer le 2026-12-31</Text>));
    await flush();
    expect(screen.getByText('Clôturer le 2026-12-31')).toBeTruthy();
    expect(label()).toBeNull();
  });
});

describe('where a tooltip stands', () => {
  const window = { width: 412, height: 600 };
  const size = { width: 140, height: 32 };
  test.each<[string, { x: number; y: number; width: number; height: number }, { left: number; top: number }]>(
    [
      ['under its button, centred on it', { x: 200, y: 100, width: 48, height: 48 }, { left: 154, top: 156 }],
      [
        'above a button at the foot of the window',
        { x: 200, y: 540, width: 48, height: 48 },
        { left: 154, top: 500 },
      ],
      ['inside the right edge', { x: 364, y: 100, width: 48, height: 48 }, { left: 264, top: 156 }],
      ['inside the left edge', { x: 0, y: 100, width: 48, height: 48 }, { left: 8, top: 156 }],
    ],
  )('%s', (_, anchor, expected) => {
    expect(tooltipPlace(anchor, size, window)).toEqual(expected);
  });
});
