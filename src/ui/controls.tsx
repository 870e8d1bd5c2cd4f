// The small controls every screen uses, each a finger's width (48 dp, the Android and Material
// guideline, also in a browser, where a hit slop does not reach) and each named for a screen reader,
// with its state: icon buttons, switches, and rows that a switch ends.
import React, { type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { IconButton, Switch, TouchableRipple, type IconButtonProps } from 'react-native-paper';

import { TOUCH_TARGET } from './theme';
import { Tooltip } from './Tooltip';

type IconActionProps = IconButtonProps & {
  /** What it does, read aloud: required, an icon says nothing. */
  accessibilityLabel: string;
  /** Shown on a long press or under the pointer. */
  tooltip?: string;
};

/**
 * An icon button whose box is 48 × 48 however small its icon: the box itself, not a slop around it, is
 * what a finger or a pointer hits.
 */
export function IconAction({ tooltip, style, ...props }: IconActionProps) {
  // An outlined button draws its border inside its box: the box grows by it, the touch area stays 48.
  const box = props.mode === 'outlined' ? styles.outlinedTarget : styles.target;
  const button = <IconButton {...props} style={[box, style]} />;
  return tooltip ? <Tooltip title={tooltip}>{button}</Tooltip> : button;
}

interface LabelledSwitchProps {
  /** The name read aloud: the label shown beside the switch. */
  label: string;
  value: boolean;
  disabled?: boolean;
  onValueChange(value: boolean): void;
  testID?: string;
}

/**
 * A switch named by its label, its on/off state told to TalkBack and to the browser alike. Its track is
 * smaller than a finger: in a browser the 48-pixel box around it is what a click hits (the keyboard
 * still reaches the switch itself); on Android the system's switch keeps its own touch area.
 */
export function LabelledSwitch({
  label,
  value,
  disabled = false,
  onValueChange,
  testID,
}: LabelledSwitchProps) {
  const onWeb = Platform.OS === 'web';
  const control = (
    <Switch
      value={value}
      disabled={disabled}
      onValueChange={onValueChange}
      accessible
      accessibilityLabel={label}
      accessibilityState={{ checked: value, disabled }}
      pointerEvents={onWeb ? 'none' : undefined}
      testID={onWeb ? undefined : testID}
    />
  );
  if (!onWeb) return <View style={styles.switchBox}>{control}</View>;
  return (
    <Pressable
      onPress={() => onValueChange(!value)}
      disabled={disabled}
      focusable={false}
      accessible={false}
      style={styles.switchBox}
      testID={testID}
    >
      {control}
    </Pressable>
  );
}

/**
 * A row that a switch ends: what it shows (`children`: its title, a line under it, an icon) and the
 * switch. On Android the whole row is the switch for TalkBack and for a tap: one stop, read as its label,
 * its hint and on or off. In a browser the switch itself is the control the keyboard reaches, named by
 * the label; the row only shows.
 */
export function SwitchRow({
  label,
  hint,
  value,
  disabled = false,
  onValueChange,
  style,
  testID,
  switchTestID,
  children,
}: LabelledSwitchProps & {
  /** What the line under the title says, read after the label. */
  hint?: string;
  style?: StyleProp<ViewStyle>;
  switchTestID?: string;
  children: ReactNode;
}) {
  const toggle = (
    <LabelledSwitch
      label={label}
      value={value}
      disabled={disabled}
      onValueChange={onValueChange}
      testID={switchTestID}
    />
  );
  if (Platform.OS === 'web') {
    return (
      <View style={[styles.row, style]} testID={testID}>
        {children}
        {toggle}
      </View>
    );
  }
  return (
    <TouchableRipple
      onPress={() => onValueChange(!value)}
      disabled={disabled}
      borderless
      accessible
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityHint={hint}
      accessibilityState={{ checked: value, disabled }}
      style={style}
      testID={testID}
    >
      <View style={styles.row}>
        {children}
        <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
          {toggle}
        </View>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  target: { width: TOUCH_TARGET, height: TOUCH_TARGET, margin: 0 },
  outlinedTarget: { width: TOUCH_TARGET + 2, height: TOUCH_TARGET + 2, margin: 0 },
  // The switch's track is smaller than a finger: its box is not.
  switchBox: {
    minWidth: TOUCH_TARGET,
    minHeight: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
});
