// A horizontal progress bar with the wrap-up mark, for Android TV and Fire TV.
// The fill's glide to each new value is a 1000 ms linear animation of its
// transform on the native driver, so a bar updated once a second moves
// smoothly without a JavaScript frame per step. The running line of the web
// twin is not needed here: the native driver runs each glide off the
// JavaScript thread.
import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, View, type LayoutChangeEvent } from 'react-native';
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

export {
  BAR_GLIDE_MS,
  barCourse,
  barFillColor,
  barMarkAt,
  barOffset,
  barShare,
  barSteps,
  courseShare,
  lineShare,
} from './BarLook';
export type { BarCourse, BarLine, BarProps } from './BarLook';

export function Bar({ progress, mark, tstate, palette, height, rtl = false }: BarProps) {
  const [width, setWidth] = useState(0);
  const target = barShare(progress);
  // The fill is held as a share of the width; first shown, it starts at the given value.
  const [share] = useState(() => new Animated.Value(target));
  const shown = useRef(target);

  useEffect(() => {
    if (shown.current === target) return;
    shown.current = target;
    const glide = Animated.timing(share, {
      toValue: target,
      duration: BAR_GLIDE_MS,
      easing: Easing.linear,
      useNativeDriver: true,
    });
    glide.start();
    return () => glide.stop();
  }, [target, share]);

  const offset = useMemo(
    () => share.interpolate({ inputRange: [0, 1], outputRange: [barOffset(0, width, rtl), 0] }),
    [share, width, rtl],
  );
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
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
        <Animated.View
          style={{
            position: 'absolute',
            top: 0,
            [edge]: 0,
            width,
            height,
            borderRadius: height,
            backgroundColor: barFillColor(palette, tstate),
            transform: [{ translateX: offset }],
          }}
        />
      </View>
      {markAt !== null ? <View style={barMarkStyle(markAt, height, rtl, base.amber)} /> : null}
    </View>
  );
}
