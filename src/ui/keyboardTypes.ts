import type { ScrollViewProps } from 'react-native';

export interface FormScrollViewProps extends ScrollViewProps {
  /** Room kept between the focused field and the top of the keyboard (for what stands under the body). */
  bottomOffset?: number;
}
