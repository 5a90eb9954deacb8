// A panel's entrance, for Android TV and Fire TV: it fades in while rising
// 24 px into place, animated on the native driver. It plays once per mount;
// a caller wanting it again gives the panel a new key.
import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';
import { SLIDE_IN_CURVE, SLIDE_IN_MS, SLIDE_IN_PX, type SlideInProps } from './SlideInLook';

export { SLIDE_IN_CURVE, SLIDE_IN_MS, SLIDE_IN_PX } from './SlideInLook';
export type { SlideInProps } from './SlideInLook';

export function SlideIn({ children, style }: SlideInProps) {
  const [value] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const entrance = Animated.timing(value, {
      toValue: 1,
      duration: SLIDE_IN_MS,
      easing: Easing.bezier(...SLIDE_IN_CURVE),
      useNativeDriver: true,
    });
    entrance.start();
    return () => entrance.stop();
  }, [value]);
  const rise = value.interpolate({ inputRange: [0, 1], outputRange: [SLIDE_IN_PX, 0] });
  return (
    <Animated.View style={[style, { opacity: value, transform: [{ translateY: rise }] }]}>{children}</Animated.View>
  );
}
