import React from 'react';
import { TextInput, type TextInputProps } from 'react-native-paper';

import { fieldStyle } from './theme';

/**
 * The house text field: outlined on white with rounded corners. A screen reader names it by the label
 * shown on it (or, without one, by its hint), on Android and in a browser alike: the toolkit draws the
 * label as a text of its own, which is not tied to the field.
 */
export function AppTextInput(props: TextInputProps) {
  const name =
    props.accessibilityLabel ??
    (typeof props.label === 'string' ? props.label : undefined) ??
    props.placeholder;
  return (
    <TextInput
      mode="outlined"
      {...props}
      accessibilityLabel={name}
      style={[fieldStyle.style, props.style]}
      outlineStyle={[fieldStyle.outlineStyle, props.outlineStyle]}
      contentStyle={[fieldStyle.contentStyle, props.contentStyle]}
    />
  );
}

// The toolkit lays out a field's icons only when they are its own TextInput.Icon elements: these are
// the props to give them rather than wrappers.

/** An icon at the end (or start) of a field that does something: a finger's width; name it. */
export const fieldIconButton = { style: fieldStyle.iconTarget } as const;

/** An icon inside a field that only shows what the field is for: no control, nothing to read aloud. */
export const fieldIconShown = {
  disabled: true,
  accessible: false,
  focusable: false,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;
