import type { StyleProp, ViewStyle } from 'react-native';

export interface IconGlyphProps {
  /** A 24 x 24 SVG path. */
  path: string;
  size: number;
  color: string;
  /** Mirrored, for right-to-left layouts. */
  flip?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** What a screen reader says; without one the icon is hidden from it. */
  label?: string;
}
