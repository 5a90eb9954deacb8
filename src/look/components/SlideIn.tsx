// A panel's entrance: it fades in while rising 24 px into place. It plays
// once per mount; a caller wanting it again gives the panel a new key.
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, type StyleProp, type ViewStyle } from 'react-native';

export interface SlideInProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

export const SLIDE_IN_MS = 400;
export const SLIDE_IN_PX = 24;

export function SlideIn({ children, style }: SlideInProps) {
  // One animated value for the component's life, made once.
  const [value] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const entrance = Animated.timing(value, {
      toValue: 1,
      duration: SLIDE_IN_MS,
      easing: Easing.bezier(0.16, 1, 0.3, 1),
      useNativeDriver: Platform.OS !== 'web',
    });
    entrance.start();
    return () => entrance.stop();
  }, [value]);
  const rise = value.interpolate({ inputRange: [0, 1], outputRange: [SLIDE_IN_PX, 0] });
  return (
    <Animated.View style={[style, { opacity: value, transform: [{ translateY: rise }] }]}>{children}</Animated.View>
  );
}
