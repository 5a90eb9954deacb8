// A panel's entrance, for the web: it fades in while rising 24 px into place,
// as a CSS animation of opacity and transform that the compositor runs. It
// plays once per mount; a caller wanting it again gives the panel a new key.
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { SLIDE_IN_CURVE, SLIDE_IN_MS, SLIDE_IN_PX, type SlideInProps } from './SlideInLook';

export { SLIDE_IN_CURVE, SLIDE_IN_MS, SLIDE_IN_PX } from './SlideInLook';
export type { SlideInProps } from './SlideInLook';

/** react-native-web turns these into a @keyframes rule; the shared style type does not name them. */
const entrance = {
  animationKeyframes: [
    {
      from: { opacity: 0, transform: [{ translateY: SLIDE_IN_PX }] },
      to: { opacity: 1, transform: [{ translateY: 0 }] },
    },
  ],
  animationDuration: `${SLIDE_IN_MS}ms`,
  animationTimingFunction: `cubic-bezier(${SLIDE_IN_CURVE.join(', ')})`,
  // Before it starts and after it ends the panel holds the curve's end values.
  animationFillMode: 'both',
};

const styles = StyleSheet.create({ entrance: entrance as ViewStyle });

export function SlideIn({ children, style }: SlideInProps) {
  return <View style={[style, styles.entrance]}>{children}</View>;
}
