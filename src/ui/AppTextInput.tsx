import React from 'react';
import { TextInput, type TextInputProps } from 'react-native-paper';

import { fieldStyle } from './theme';

/** The house text field: outlined on white with rounded corners. */
export function AppTextInput(props: TextInputProps) {
  return (
    <TextInput
      mode="outlined"
      {...props}
      style={[fieldStyle.style, props.style]}
      outlineStyle={[fieldStyle.outlineStyle, props.outlineStyle]}
      contentStyle={[fieldStyle.contentStyle, props.contentStyle]}
    />
  );
}
