// The keyboard, as the screens see it. A browser moves its page for its own keyboard, so on the web this is
// a plain scroll view and a keyboard that never takes room; keyboard.native.tsx follows the Android one.
import React, { type ReactNode } from 'react';
import { ScrollView } from 'react-native';

import type { FormScrollViewProps } from './keyboardTypes';

export type { FormScrollViewProps } from './keyboardTypes';

export function KeyboardRoot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** Height of the on-screen keyboard from the bottom of the screen; 0 while it is closed. */
export function useKeyboardHeight(): number {
  return 0;
}

export function FormScrollView({ bottomOffset: _unused, ...props }: FormScrollViewProps) {
  return <ScrollView keyboardShouldPersistTaps="handled" {...props} />;
}
