// A horizontal progress bar with the wrap-up mark. The fill glides over
// 1000 ms to each new value, so a bar updated once a second moves smoothly.
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, View, type LayoutChangeEvent } from 'react-native';
import type { DisplayState } from '../../model';
import { base, type Palette } from '../palette';

export interface BarProps {
  progress: number;
  mark: number;
  tstate: DisplayState | string;
  palette: Palette;
  height: number;
  rtl?: boolean;
}

export const BAR_GLIDE_MS = 1000;

function clamp01(value: number): number {
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

/** Where the wrap-up mark starts, in px from the start edge, or null for no mark. */
export function barMarkAt(mark: number, width: number): number | null {
  if (!(mark > 0 && mark < 1) || !(width > 0)) return null;
  return mark * width;
}

export function barFillColor(palette: Palette, tstate: string): string {
  if (tstate === 'warn') return palette.amber;
  if (tstate === 'over') return palette.red;
  return palette.fill;
}

export function Bar({ progress, mark, tstate, palette, height, rtl = false }: BarProps) {
  const [width, setWidth] = useState(0);
  const target = clamp01(progress);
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
      useNativeDriver: false,
    });
    glide.start();
    return () => glide.stop();
  }, [target, share]);

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const edge = rtl ? 'right' : 'left';
  const markAt = barMarkAt(mark, width);
  const markWidth = Math.max(3, 0.35 * height);

  return (
    <View
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      onLayout={onLayout}
      style={{ height, borderRadius: height, backgroundColor: palette.track, overflow: 'visible' }}
    >
      <Animated.View
        style={{
          position: 'absolute',
          top: 0,
          [edge]: 0,
          height,
          borderRadius: height,
          backgroundColor: barFillColor(palette, tstate),
          width: share.interpolate({ inputRange: [0, 1], outputRange: [0, width] }),
        }}
      />
      {markAt !== null ? (
        <View
          style={{
            position: 'absolute',
            top: -height / 2,
            [edge]: markAt,
            width: markWidth,
            height: 2 * height,
            borderRadius: 2,
            backgroundColor: base.amber,
          }}
        />
      ) : null}
    </View>
  );
}
