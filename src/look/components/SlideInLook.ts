// What the two twins of the entrance share: its inputs and its timing.
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface SlideInProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

export const SLIDE_IN_MS = 400;
export const SLIDE_IN_PX = 24;
/** The entrance's easing curve, a cubic Bézier: it starts fast and settles softly. */
export const SLIDE_IN_CURVE = [0.16, 1, 0.3, 1] as const;
