// The drop-down menus of the app (the account menu, the filters, the payment method).
//
// Paper's Menu, mounted hidden, runs a closing fade-out; a tap that opens it before that fade-out ends is
// undone by it (the menu unmounts while asked to show), and from then on the menu believes it is open and
// no tap opens it again. In a browser that fade-out also ends by moving the focus to the anchor, away from
// whatever the cashier was typing in. So a menu exists only while it is open, and each tap on the anchor
// mounts a fresh one: a menu that failed to show never locks the control.
import React, { useCallback, useState, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { Menu } from 'react-native-paper';

interface DropMenuState {
  open: boolean;
  /** A new value at each opening: the menu is mounted afresh. */
  instance: number;
  show(): void;
  hide(): void;
}

export function useDropMenu(): DropMenuState {
  const [instance, setInstance] = useState(0);
  const [open, setOpen] = useState(false);
  const show = useCallback(() => {
    setInstance((n) => n + 1);
    setOpen(true);
  }, []);
  const hide = useCallback(() => setOpen(false), []);
  return { open, instance, show, hide };
}

export function DropMenu({
  state,
  anchor,
  contentStyle,
  children,
}: {
  state: DropMenuState;
  /** The control that opens the menu; its press runs `state.show`. */
  anchor: ReactNode;
  contentStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  if (!state.open) return <View collapsable={false}>{anchor}</View>;
  return (
    <Menu
      key={state.instance}
      visible
      onDismiss={state.hide}
      anchorPosition="bottom"
      contentStyle={contentStyle}
      anchor={anchor}
    >
      {children}
    </Menu>
  );
}
