// The area a screen fills: the whole content box, on its background, with the
// canvas's padding (safe insets plus the burn-in shift) inside.
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import type { Pad } from './metrics';

export interface ScreenFrameProps {
  pad: Pad;
  background: string;
  /** Layout of the content inside the padding (alignment, gaps). */
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

export function ScreenFrame({ pad, background, style, children }: ScreenFrameProps) {
  return (
    <View
      style={[
        {
          flex: 1,
          alignSelf: 'stretch',
          backgroundColor: background,
          paddingTop: pad.top,
          paddingBottom: pad.bottom,
          paddingLeft: pad.left,
          paddingRight: pad.right,
        },
        style,
      ]}
    >
      {children}
    </View>
  );
}
