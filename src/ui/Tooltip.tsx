// The label of an icon button, shown while a mouse rests on it (a long press on a touch screen). It goes as
// soon as the button is pressed, the pointer leaves or a dialog opens, so that it never stands over what
// the press brought up.
import React, { cloneElement, useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import {
  Dimensions,
  Platform,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type PointerEvent,
} from 'react-native';
import { Portal, Text } from 'react-native-paper';

import { onDialogOpen } from './overlay';
import { brand } from './theme';

/** How long a mouse rests on the button before the label shows. */
export const TOOLTIP_DELAY_MS = 500;
/** How long the label stays after a long press ends on a touch screen. */
export const TOOLTIP_TOUCH_HOLD_MS = 1500;
const GAP = 8;
const EDGE = 8;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface PressableChild {
  onPress?: (event: GestureResponderEvent) => void;
  onLongPress?: (event: GestureResponderEvent) => void;
  onPressOut?: (event: GestureResponderEvent) => void;
}

/** Under the button when there is room, else above it; centred on it and kept inside the window. */
export function tooltipPlace(
  anchor: Box,
  size: { width: number; height: number },
  window: { width: number; height: number },
): { left: number; top: number } {
  const below = anchor.y + anchor.height + GAP;
  const top = below + size.height <= window.height - EDGE ? below : anchor.y - GAP - size.height;
  const centred = anchor.x + anchor.width / 2 - size.width / 2;
  const left = Math.max(EDGE, Math.min(centred, window.width - EDGE - size.width));
  return { left, top: Math.max(EDGE, top) };
}

/** Whether the label shows and where its button stands, with the timers that show and hide it. */
function useTooltipState() {
  const [visible, setVisible] = useState(false);
  const [anchor, setAnchor] = useState<Box | null>(null);
  const wrapper = useRef<View>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const clearTimer = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  const hide = useCallback(() => {
    clearTimer();
    setVisible(false);
    setAnchor(null);
  }, [clearTimer]);
  const show = useCallback(() => {
    clearTimer();
    setVisible(true);
    // Until its button is measured the label is laid out out of sight.
    wrapper.current?.measureInWindow((x, y, width, height) => setAnchor({ x, y, width, height }));
  }, [clearTimer]);
  const later = useCallback(
    (what: () => void, ms: number) => {
      clearTimer();
      timer.current = setTimeout(what, ms);
    },
    [clearTimer],
  );

  useEffect(() => {
    const stopDialogs = onDialogOpen(hide);
    const resized = Dimensions.addEventListener('change', hide);
    return () => {
      stopDialogs();
      resized.remove();
      clearTimer();
    };
  }, [hide, clearTimer]);

  return { visible, anchor, wrapper, show, hide, later };
}

export function Tooltip({ title, children }: { title: string; children: ReactElement<PressableChild> }) {
  const { visible, anchor, wrapper, show, hide, later } = useTooltipState();
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const child = children.props;
  const touch = Platform.OS !== 'web';
  const pressProps: PressableChild = {
    onPress: (event) => {
      hide();
      child.onPress?.(event);
    },
    ...(touch
      ? {
          onLongPress: (event) => {
            show();
            child.onLongPress?.(event);
          },
          onPressOut: (event) => {
            if (visible) later(hide, TOOLTIP_TOUCH_HOLD_MS);
            child.onPressOut?.(event);
          },
        }
      : null),
  };
  // Only a mouse: a finger on a web page also enters and leaves, and a tap is no request for the label.
  const hoverProps = touch
    ? null
    : {
        onPointerEnter: (event: PointerEvent) => {
          if (event.nativeEvent.pointerType === 'mouse') later(show, TOOLTIP_DELAY_MS);
        },
        onPointerLeave: hide,
      };

  const window = Dimensions.get('window');
  const place = anchor && size ? tooltipPlace(anchor, size, window) : null;
  return (
    <>
      <View ref={wrapper} collapsable={false} {...hoverProps}>
        {cloneElement(children, pressProps)}
      </View>
      {visible ? (
        <Portal>
          <View
            pointerEvents="none"
            onLayout={(event: LayoutChangeEvent) => {
              const { width, height } = event.nativeEvent.layout;
              setSize((s) => (s && s.width === width && s.height === height ? s : { width, height }));
            }}
            style={[styles.tooltip, place ?? styles.measuring]}
            testID="tooltip"
          >
            <Text style={styles.text} numberOfLines={1} accessibilityLiveRegion="polite">
              {title}
            </Text>
          </View>
        </Portal>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  tooltip: {
    position: 'absolute',
    justifyContent: 'center',
    height: 32,
    paddingHorizontal: 16,
    borderRadius: 4,
    backgroundColor: brand.navy,
  },
  // Laid out once out of sight to learn its size, then placed.
  measuring: { left: 0, top: 0, opacity: 0 },
  text: { color: brand.white },
});
