// The house button: the toolkit's, at least a finger's width high (48 dp) so that its box, not a slop
// around it, is what a finger or a pointer hits; the toolkit's own are 40 (text buttons 38).
import React from 'react';
import { StyleSheet } from 'react-native';
import { Button as PaperButton, type ButtonProps } from 'react-native-paper';

import { TOUCH_TARGET } from './theme';

export function Button(props: ButtonProps) {
  return <PaperButton {...props} contentStyle={[styles.target, props.contentStyle]} />;
}

const styles = StyleSheet.create({ target: { minHeight: TOUCH_TARGET } });
