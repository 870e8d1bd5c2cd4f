// The Android back button. Handlers run last-registered first; one that answers true ends the press, and
// when none does the system's own back runs (it leaves the app). Dialogs register theirs when they open,
// so they come before the screen's.
import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

/** `handler` answers whether it took the press; the latest one given is the one that runs. */
export function useBackHandler(handler: () => boolean): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => latest.current());
    return () => subscription.remove();
  }, []);
}
