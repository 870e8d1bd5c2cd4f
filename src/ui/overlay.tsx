// Dialogs that an operation can await, and the snack bar. Flows such as "confirm, then ask a reason, then
// send" read as plain async code: `const ok = await overlay.confirm(...)`.
// Every dialog stands inside the safe area and above the keyboard, and the back button acts as its way
// out: a dialog's content may ask first (useDiscardGuard) when it holds what the cashier typed.
import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  AccessibilityInfo,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Dialog, Portal, Snackbar, Surface, Text } from 'react-native-paper';
import { Button } from './Button';
import { useSafeAreaInsets, type EdgeInsets } from 'react-native-safe-area-context';

import { useBackHandler } from './back';
import { FormScrollView, useKeyboardHeight, type FormScrollViewProps } from './keyboard';
import { domNode, focusedNow, holdFocus, setInert } from './modalFocus';
import { theme } from './theme';

export type Close<T> = (value?: T) => void;

export interface DialogOptions {
  /** A tap outside closes without a result (true unless said otherwise). */
  dismissable?: boolean;
  /** Preferred width in logical pixels; narrower screens get nearly their whole width. */
  width?: number;
  /** Fixed height, as a fraction of the screen height and a ceiling. */
  height?: { fraction: number; max: number };
  testID?: string;
  /** In a browser, the view that gets the focus back when the dialog closes, in place of what had it. */
  returnFocus?: unknown;
}

interface ConfirmOptions {
  title: string;
  text?: string;
  cancel?: string;
  ok: string;
  returnFocus?: unknown;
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
  /** What had the keyboard focus when the dialog was asked for (web). */
  opener: HTMLElement | null;
}

const SNACK_MS = 4000;
/** Space kept between a dialog and the edges of the safe area, or the top of the keyboard. */
export const DIALOG_MARGIN = 16;
const SIDE_MARGIN = 16;
/** Space kept between the focused field and what stands under the scrolling body. */
const FIELD_GAP = 8;

export const DISCARD_TITLE = 'Abandonner la saisie ?';

interface DialogFrame {
  width: number;
  /** Only for dialogs of fixed height. */
  height?: number;
  maxHeight: number;
  marginTop: number;
  marginBottom: number;
  /** From the dialog's lower edge down to the top of the keyboard (or of the bottom inset). */
  spaceBelow: number;
}

/**
 * Where a dialog stands. Paper's modal already keeps its wrapper between the top and bottom insets; an
 * open keyboard reaches higher than the bottom inset (under edge-to-edge its height is counted from the
 * bottom of the screen), so the dialog is lifted above it and shrunk to the room that is left.
 */
export function dialogFrame(
  window: { width: number; height: number },
  insets: EdgeInsets,
  keyboard: number,
  options: Pick<DialogOptions, 'width' | 'height'>,
): DialogFrame {
  const side = Math.max(SIDE_MARGIN, insets.left, insets.right);
  const width = Math.max(0, Math.min(options.width ?? 480, window.width - 2 * side));
  const lift = Math.max(0, keyboard - insets.bottom);
  const room = Math.max(0, window.height - insets.top - insets.bottom - lift - 2 * DIALOG_MARGIN);
  const height = options.height
    ? Math.min(window.height * options.height.fraction, options.height.max, room)
    : undefined;
  // A dialog of fixed height is centred in the room; one that takes its content's height and is cut to
  // the room touches its lower edge (and otherwise has nothing to scroll).
  const centring = height !== undefined ? (room - height) / 2 : 0;
  return {
    width,
    height,
    maxHeight: room,
    marginTop: DIALOG_MARGIN,
    marginBottom: DIALOG_MARGIN + lift,
    spaceBelow: DIALOG_MARGIN + centring,
  };
}

interface DialogEntry {
  /** The id of the dialog's title, which names the dialog for a screen reader. */
  titleId: string;
  /** For the body's scrolling: the focused field stays above the footer and the keyboard. */
  bottomOffset: number;
  setFooterHeight(height: number): void;
  setBack(handler: (() => void) | null): void;
  confirm: Overlay['confirm'];
}

const dialogOpenListeners = new Set<() => void>();

/** Told whenever a dialog opens, wherever it is: what floats over the screen (a tooltip) goes then. */
export function onDialogOpen(listener: () => void): () => void {
  dialogOpenListeners.add(listener);
  return () => {
    dialogOpenListeners.delete(listener);
  };
}

/** Said by every dialog as it opens: those of `open`, and the toolkit's own (the date pickers). */
export function dialogOpened(): void {
  for (const listener of [...dialogOpenListeners]) listener();
}

const OverlayContext = createContext<Overlay | null>(null);
// Dialogs render in Paper's portal host, outside the providers of the screen that opened them: what a
// dialog's content needs from its host comes through this context, provided inside the portal.
const DialogEntryContext = createContext<DialogEntry | null>(null);

export function useOverlay(): Overlay {
  const overlay = useContext(OverlayContext);
  if (!overlay) throw new Error('useOverlay outside OverlayProvider');
  return overlay;
}

/**
 * While `dirty`, the back button (and a tap outside) asks before dropping what was typed; `discard` is
 * the dialog's own way out ("Retour", "Annuler"). While not dirty they close it as that button would.
 * While `busy` (a save sent and not answered), they do nothing: closing then would leave the answer
 * unseen, a movement saved on the server that the screen takes for dropped.
 */
export function useDiscardGuard(dirty: boolean, discard: () => void, busy = false): void {
  const entry = useContext(DialogEntryContext);
  const asking = useRef(false);
  useEffect(() => {
    if (!entry) return;
    if (busy) {
      entry.setBack(() => undefined);
      return () => entry.setBack(null);
    }
    if (!dirty) {
      entry.setBack(null);
      return;
    }
    entry.setBack(() => {
      if (asking.current) return;
      asking.current = true;
      void entry
        .confirm({ title: DISCARD_TITLE, cancel: 'Continuer la saisie', ok: 'Abandonner' })
        .then((drop) => {
          asking.current = false;
          if (drop) discard();
        });
    });
    return () => entry.setBack(null);
  }, [entry, dirty, discard, busy]);
}

/** A dialog's title: the name a screen reader gives the dialog. */
export function DialogTitle({ children, style }: { children: ReactNode; style?: StyleProp<TextStyle> }) {
  const title = useDialogTitle();
  return (
    <Dialog.Title {...title} accessibilityRole="header" style={style}>
      {children}
    </Dialog.Title>
  );
}

/** The id the title of a dialog form's own header takes, when the form draws its title itself. */
export function useDialogTitleId(): string | undefined {
  return useContext(DialogEntryContext)?.titleId;
}

/**
 * What a dialog's title needs: the id that names the dialog, and on Android the TalkBack focus once the
 * title is first laid out. A dialog drawn in the app's own window takes no focus by itself: without this,
 * TalkBack would stay on the hidden page behind until the cashier swipes.
 */
export function useDialogTitle(): {
  nativeID: string | undefined;
  onLayout: ((event: LayoutChangeEvent) => void) | undefined;
} {
  const nativeID = useDialogTitleId();
  const focused = useRef(false);
  const onLayout =
    Platform.OS === 'android' && nativeID !== undefined
      ? (event: LayoutChangeEvent) => {
          if (focused.current) return;
          focused.current = true;
          AccessibilityInfo.sendAccessibilityEvent(event.currentTarget, 'focus');
        }
      : undefined;
  return { nativeID, onLayout };
}

/** The scrolling body of a dialog form: the focused field is scrolled above the footer and the keyboard. */
export function DialogBody(props: FormScrollViewProps) {
  const entry = useContext(DialogEntryContext);
  return <FormScrollView bottomOffset={entry?.bottomOffset ?? 0} testID="dialog-body" {...props} />;
}

/** What stands under a dialog's body (its message line and buttons); measured for DialogBody. */
export function DialogFooter({
  children,
  style,
  testID = 'dialog-footer',
}: {
  children: ReactNode;
  style?: ViewStyle;
  testID?: string;
}) {
  const entry = useContext(DialogEntryContext);
  const onLayout = (event: LayoutChangeEvent) => entry?.setFooterHeight(event.nativeEvent.layout.height);
  return (
    <View style={[styles.footer, style]} onLayout={onLayout} testID={testID}>
      {children}
    </View>
  );
}

const DIALOG_RADIUS = 7 * theme.roundness;

/**
 * A modal dialog: the dimmed backdrop (a tap there is `onDismiss` when `dismissable`) and the dialog
 * itself, a dialog for a screen reader named by its title. While it is the top one, the keyboard focus
 * is held inside it (web) and the back button, or Escape, is `onDismiss`; a dialog covered by another
 * is hidden from assistive technology like the page behind.
 */
function ModalDialog({
  dismissable,
  onDismiss,
  covered,
  titleId,
  opener,
  style,
  testID = 'dialog',
  children,
}: {
  opener: HTMLElement | null;
  dismissable: boolean;
  onDismiss(): void;
  covered: boolean;
  titleId: string;
  style: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  const surface = useRef<View>(null);
  const root = useRef<View>(null);
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  });
  useBackHandler(() => {
    if (!covered) dismiss.current();
    return true;
  });
  useEffect(() => {
    const node = domNode(surface.current);
    if (!node) return;
    return holdFocus(node, opener, () => dismiss.current());
  }, [opener]);
  useEffect(() => setInert(domNode(root.current), covered), [covered]);
  return (
    <View
      ref={root}
      style={StyleSheet.absoluteFill}
      accessibilityViewIsModal={!covered}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={covered}
      testID={testID}
    >
      {/* The backdrop is no control of its own: the dialog's buttons, the back button and Escape close it. */}
      <Pressable
        onPress={dismissable ? () => dismiss.current() : undefined}
        disabled={!dismissable}
        accessible={false}
        focusable={false}
        importantForAccessibility="no-hide-descendants"
        aria-hidden
        style={[styles.backdrop, { backgroundColor: theme.colors.backdrop }]}
        testID={`${testID}-backdrop`}
      />
      <View
        style={[styles.wrapper, { marginTop: insets.top, marginBottom: insets.bottom }]}
        pointerEvents="box-none"
        testID={`${testID}-wrapper`}
      >
        <Surface
          ref={surface}
          role="dialog"
          aria-modal
          aria-labelledby={titleId}
          style={[
            styles.surface,
            { borderRadius: DIALOG_RADIUS, marginHorizontal: Math.max(insets.left, insets.right, 26) },
            style,
          ]}
          testID={`${testID}-surface`}
        >
          {children}
        </Surface>
      </View>
    </View>
  );
}

function DialogLayer({
  entry,
  frame,
  confirm,
  covered,
}: {
  entry: Entry;
  frame: DialogFrame;
  confirm: Overlay['confirm'];
  /** Another dialog stands above this one. */
  covered: boolean;
}) {
  const back = useRef<(() => void) | null>(null);
  const [footerHeight, setFooterHeight] = useState(0);
  const titleId = `dialog-title-${entry.id}`;
  const value = useMemo<DialogEntry>(
    () => ({
      titleId,
      bottomOffset: frame.spaceBelow + footerHeight + FIELD_GAP,
      setFooterHeight,
      setBack: (handler) => {
        back.current = handler;
      },
      confirm,
    }),
    [titleId, frame.spaceBelow, footerHeight, confirm],
  );
  return (
    <DialogEntryContext.Provider value={value}>
      <ModalDialog
        dismissable={entry.options.dismissable !== false}
        // The back button always has a way out: the dialog's own (its guard), else closing without result.
        onDismiss={() => (back.current ?? (() => entry.close(undefined)))()}
        covered={covered}
        titleId={titleId}
        opener={entry.opener}
        style={[
          styles.dialog,
          {
            width: frame.width,
            maxWidth: frame.width,
            maxHeight: frame.maxHeight,
            marginTop: frame.marginTop,
            marginBottom: frame.marginBottom,
          },
          frame.height !== undefined ? { height: frame.height } : null,
        ]}
        testID={entry.options.testID}
      >
        {entry.render(entry.close)}
      </ModalDialog>
    </DialogEntryContext.Provider>
  );
}

export function OverlayProvider({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const [snackText, setSnackText] = useState<{ text: string; key: number } | null>(null);
  const [snackInset, setSnackInset] = useState(0);
  const nextId = useRef(1);
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();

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
      setEntries((list) => [
        ...list,
        {
          id,
          render: render as (c: Close<unknown>) => ReactNode,
          options,
          close,
          opener: options.returnFocus !== undefined ? domNode(options.returnFocus) : focusedNow(),
        },
      ]);
      dialogOpened();
      // The snack bar told what came before: it would stand over the new dialog's buttons.
      setSnackText(null);
    });
  }, []);

  const confirm = useCallback(
    async (o: ConfirmOptions) => {
      const options: DialogOptions = o.returnFocus !== undefined ? { returnFocus: o.returnFocus } : {};
      const answer = await open<boolean>(
        (close) => (
          <>
            <DialogTitle>{o.title}</DialogTitle>
            {o.text !== undefined ? (
              <Dialog.Content>
                <Text variant="bodyMedium">{o.text}</Text>
              </Dialog.Content>
            ) : null}
            <Dialog.Actions>
              <Button onPress={() => close(false)}>{o.cancel ?? 'Retour'}</Button>
              <Button mode="contained" onPress={() => close(true)}>
                {o.ok}
              </Button>
            </Dialog.Actions>
          </>
        ),
        options,
      );
      return answer === true;
    },
    [open],
  );

  const snack = useCallback((message: string) => {
    setSnackText({ text: message, key: Date.now() });
  }, []);

  const value = useMemo<Overlay>(() => ({ open, confirm, snack, setSnackInset }), [open, confirm, snack]);
  // An open keyboard hides the bottom bar: the snack bar then stands on the keyboard.
  const snackBottom = keyboard > 0 ? Math.max(0, keyboard - insets.bottom) : snackInset;

  // While a dialog is up, the page behind is out of reach of the keyboard and of screen readers.
  const covered = entries.length > 0;
  const page = useRef<View>(null);
  useEffect(() => setInert(domNode(page.current), covered), [covered]);

  return (
    <OverlayContext.Provider value={value}>
      <View
        ref={page}
        style={styles.page}
        importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={covered}
        testID="overlay-page"
      >
        {children}
      </View>
      <Portal>
        {entries.map((entry, index) => (
          <DialogLayer
            key={entry.id}
            entry={entry}
            frame={dialogFrame(window, insets, keyboard, entry.options)}
            confirm={confirm}
            covered={index < entries.length - 1}
          />
        ))}
        <Snackbar
          key={snackText?.key}
          visible={snackText !== null}
          duration={SNACK_MS}
          onDismiss={() => setSnackText(null)}
          wrapperStyle={snackBottom > 0 ? { bottom: snackBottom } : undefined}
        >
          {snackText?.text ?? ''}
        </Snackbar>
      </Portal>
    </OverlayContext.Provider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  backdrop: { flex: 1 },
  wrapper: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, justifyContent: 'center' },
  // As the toolkit's dialog: its shadow, and the children from the top.
  surface: { elevation: 24, justifyContent: 'flex-start' },
  dialog: { alignSelf: 'center', backgroundColor: '#FFFFFF' },
  footer: { flexGrow: 0, flexShrink: 0 },
});
