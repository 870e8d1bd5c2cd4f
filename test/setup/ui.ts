// Native modules that have no implementation under Jest.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The keyboard controller's own mock, with keyboard events that a test can send (test/support/keyboard.ts).
jest.mock('react-native-keyboard-controller', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const mock = require('react-native-keyboard-controller/jest');
  const listeners = new Map<string, Set<(event: unknown) => void>>();
  return {
    ...mock,
    KeyboardEvents: {
      addListener(name: string, listener: (event: unknown) => void) {
        const set = listeners.get(name) ?? new Set();
        listeners.set(name, set);
        set.add(listener);
        return { remove: () => set.delete(listener) };
      },
    },
    emitKeyboardEvent(name: string, event: unknown) {
      for (const listener of [...(listeners.get(name) ?? [])]) listener(event);
    },
  };
});
