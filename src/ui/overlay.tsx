// Dialogs that an operation can await, and the snack bar. Flows such as "confirm, then ask a reason, then
// send" read as plain async code: `const ok = await overlay.confirm(...)`.
import React, { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { Button, Dialog, Portal, Snackbar, Text } from 'react-native-paper';

export type Close<T> = (value?: T) => void;

export interface DialogOptions {
  /** A tap outside closes without a result (true unless said otherwise). */
  dismissable?: boolean;
  /** Preferred width in logical pixels; narrower screens get nearly their whole width. */
  width?: number;
  /** Fixed height, as a fraction of the screen height and a ceiling. */
  height?: { fraction: number; max: number };
  testID?: string;
}

export interface ConfirmOptions {
  title: string;
  text: string;
  cancel?: string;
  ok: string;
}

export interface Overlay {
  open<T>(render: (close: Close<T>) => ReactNode, options?: DialogOptions): Promise<T | undefined>;
  confirm(options: ConfirmOptions): Promise<boolean>;
  snack(message: string): void;
  /** Keeps the snack bar above a bottom navigation bar of this height. */
  setSnackInset(bottom: number): void;
}

interface Entry {
  id: number;
  render: (close: Close<unknown>) => ReactNode;
  options: DialogOptions;
  close: Close<unknown>;
}

export const SNACK_MS = 4000;

const OverlayContext = createContext<Overlay | null>(null);

export function useOverlay(): Overlay {
  const overlay = useContext(OverlayContext);
  if (!overlay) throw new Error('useOverlay outside OverlayProvider');
  return overlay;
}

export function OverlayProvider({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const [snackText, setSnackText] = useState<{ text: string; key: number } | null>(null);
  const [snackInset, setSnackInset] = useState(0);
  const nextId = useRef(1);
  const { width: screenWidth, height: screenHeight } = useWindowDimensions();

  const open = useCallback(<T,>(render: (close: Close<T>) => ReactNode, options: DialogOptions = {}) => {
    return new Promise<T | undefined>((resolve) => {
      const id = nextId.current++;
      let done = false;
      const close: Close<unknown> = (value) => {
        if (done) return;
        done = true;
        setEntries((list) => list.filter((e) => e.id !== id));
        resolve(value as T | undefined);
      };
      setEntries((list) => [...list, { id, render: render as (c: Close<unknown>) => ReactNode, options, close }]);
    });
  }, []);

  const confirm = useCallback(
    async (o: ConfirmOptions) => {
      const answer = await open<boolean>((close) => (
        <>
          <Dialog.Title>{o.title}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{o.text}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => close(false)}>{o.cancel ?? 'Retour'}</Button>
            <Button mode="contained" onPress={() => close(true)}>
              {o.ok}
            </Button>
          </Dialog.Actions>
        </>
      ));
      return answer === true;
    },
    [open],
  );

  const snack = useCallback((message: string) => {
    setSnackText({ text: message, key: Date.now() });
  }, []);

  const value = useMemo<Overlay>(() => ({ open, confirm, snack, setSnackInset }), [open, confirm, snack]);

  return (
    <OverlayContext.Provider value={value}>
      {children}
      <Portal>
        {entries.map((entry) => {
          const width = Math.min(entry.options.width ?? 480, screenWidth - 32);
          const height = entry.options.height
            ? Math.min(screenHeight * entry.options.height.fraction, entry.options.height.max)
            : undefined;
          return (
            <Dialog
              key={entry.id}
              visible
              dismissable={entry.options.dismissable !== false}
              onDismiss={() => entry.close(undefined)}
              style={[styles.dialog, { width, maxWidth: width }, height ? { height } : null]}
              testID={entry.options.testID}
            >
              {entry.render(entry.close)}
            </Dialog>
          );
        })}
        <Snackbar
          key={snackText?.key}
          visible={snackText !== null}
          duration={SNACK_MS}
          onDismiss={() => setSnackText(null)}
          wrapperStyle={snackInset > 0 ? { bottom: snackInset } : undefined}
        >
          {snackText?.text ?? ''}
        </Snackbar>
      </Portal>
    </OverlayContext.Provider>
  );
}

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center', backgroundColor: '#FFFFFF' },
});
