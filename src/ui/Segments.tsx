// The house segmented control: the toolkit's, with each segment a finger's width high (48 dp). The
// toolkit sizes a segment by its label's line and a padding that its density sets, so the line is what
// grows: the pressable box itself reaches 48, not a slop around it (a browser has none).
import React from 'react';
import { SegmentedButtons, type SegmentedButtonsProps } from 'react-native-paper';

import { TOUCH_TARGET } from './theme';

type Density = 'regular' | 'small' | 'medium' | 'high';

/** The toolkit's vertical padding of a segment's pressable content for each density. */
const PADDING: Record<Density, number> = { regular: 9, small: 7, medium: 5, high: 1 };

export function Segments<T extends string = string>(props: SegmentedButtonsProps<T>) {
  const density: Density = props.density ?? 'regular';
  const lineHeight = TOUCH_TARGET - 2 * PADDING[density];
  const buttons = props.buttons.map((button) => ({
    ...button,
    labelStyle: [{ lineHeight }, button.labelStyle],
  }));
  return <SegmentedButtons<T> {...props} buttons={buttons} />;
}
