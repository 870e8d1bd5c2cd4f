// The Android keyboard under edge-to-edge: the window no longer shrinks for it, so its height comes from
// react-native-keyboard-controller, and form bodies scroll the focused field above it.
import React, { useEffect, useState, type ReactNode } from 'react';
import {
  KeyboardAwareScrollView,
  KeyboardController,
  KeyboardEvents,
  KeyboardProvider,
} from 'react-native-keyboard-controller';

import type { FormScrollViewProps } from './keyboardTypes';

export type { FormScrollViewProps } from './keyboardTypes';

export function KeyboardRoot({ children }: { children: ReactNode }) {
  return <KeyboardProvider>{children}</KeyboardProvider>;
}

const SHOWN = ['keyboardWillShow', 'keyboardDidShow'] as const;
const HIDDEN = ['keyboardWillHide', 'keyboardDidHide'] as const;

/** Height of the on-screen keyboard from the bottom of the screen; 0 while it is closed. */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(() =>
    KeyboardController.isVisible() ? KeyboardController.state().height : 0,
  );
  useEffect(() => {
    const subscriptions = [
      ...SHOWN.map((name) => KeyboardEvents.addListener(name, (event) => setHeight(event.height))),
      ...HIDDEN.map((name) => KeyboardEvents.addListener(name, () => setHeight(0))),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, []);
  return height;
}

export function FormScrollView(props: FormScrollViewProps) {
  return <KeyboardAwareScrollView keyboardShouldPersistTaps="handled" {...props} />;
}
