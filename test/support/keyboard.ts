// The Android keyboard in component tests: its events as react-native-keyboard-controller sends them.
import { act } from '@testing-library/react-native';

type Emit = (name: string, event: unknown) => void;

function emit(name: string, height: number): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { emitKeyboardEvent } = require('react-native-keyboard-controller') as { emitKeyboardEvent: Emit };
  emitKeyboardEvent(name, {
    height,
    duration: 250,
    timestamp: Date.now(),
    target: 1,
    type: 'default',
    appearance: 'light',
  });
}

/** The keyboard opens to `height` (measured from the bottom of the screen, as under edge-to-edge). */
export function showKeyboard(height: number): void {
  act(() => {
    emit('keyboardWillShow', height);
    emit('keyboardDidShow', height);
  });
}

export function hideKeyboard(): void {
  act(() => {
    emit('keyboardWillHide', 0);
    emit('keyboardDidHide', 0);
  });
}
