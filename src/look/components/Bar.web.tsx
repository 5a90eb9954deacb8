// A horizontal progress bar with the wrap-up mark, for the web. The fill's
// glide to each new value is a CSS transition of its transform, 1000 ms and
// linear, so a bar updated once a second moves smoothly on the compositor
// while React draws it once a second.
import { useState } from 'react';
import { View, type LayoutChangeEvent, type ViewStyle } from 'react-native';
import { base } from '../palette';
import {
  BAR_GLIDE_MS,
  barClipStyle,
  barFillColor,
  barMarkAt,
  barMarkStyle,
  barOffset,
  barShare,
  barTrackStyle,
  type BarProps,
} from './BarLook';

export { BAR_GLIDE_MS, barFillColor, barMarkAt, barOffset, barShare } from './BarLook';
export type { BarProps } from './BarLook';

/** react-native-web passes the CSS transition properties through; the shared style type does not name them. */
type WebTransition = { transitionProperty: string; transitionDuration: string; transitionTimingFunction: string };

function transition(glide: boolean): ViewStyle {
  const css: WebTransition = {
    transitionProperty: 'transform',
    transitionDuration: glide ? `${BAR_GLIDE_MS}ms` : '0ms',
    transitionTimingFunction: 'linear',
  };
  return css as ViewStyle;
}

export function Bar({ progress, mark, tstate, palette, height, rtl = false }: BarProps) {
  const share = barShare(progress);
  // The width and the share at the last layout: the drawing that follows a
  // new width puts the fill in place at once (first shown, it starts at the
  // given value); every later change of the share glides.
  const [laidOut, setLaidOut] = useState({ width: 0, share });
  const { width } = laidOut;
  const onLayout = (event: LayoutChangeEvent) => setLaidOut({ width: event.nativeEvent.layout.width, share });
  const edge = rtl ? 'right' : 'left';
  const markAt = barMarkAt(mark, width);

  return (
    <View
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      onLayout={onLayout}
      style={barTrackStyle(palette, height)}
    >
      <View style={barClipStyle(height)}>
        <View
          style={[
            {
              position: 'absolute',
              top: 0,
              [edge]: 0,
              width,
              height,
              borderRadius: height,
              backgroundColor: barFillColor(palette, tstate),
              transform: [{ translateX: barOffset(share, width, rtl) }],
            },
            transition(share !== laidOut.share),
          ]}
        />
      </View>
      {markAt !== null ? <View style={barMarkStyle(markAt, height, rtl, base.amber)} /> : null}
    </View>
  );
}
