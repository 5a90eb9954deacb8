// A horizontal progress bar with the wrap-up mark, for the web. The fill's
// course is one Web Animation of its transform per change of the run (a
// glide to the present value, then along the running line), so a running
// bar moves on the compositor with no restyle at each second's redraw, and
// in steps of a device pixel, so the page draws a frame only when the fill
// has moved one.
import { memo, useLayoutEffect, useRef, useState } from 'react';
import { PixelRatio, View, type LayoutChangeEvent } from 'react-native';
import { base } from '../palette';
import {
  BAR_FOLLOWS_LINE,
  barClipStyle,
  barCourse,
  barFillColor,
  barMarkAt,
  barMarkStyle,
  barOffset,
  barShare,
  barSteps,
  barTrackStyle,
  courseShare,
  lineShare,
  type BarCourse,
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

/** Whether this browser runs Web Animations; without them the fill stands at each drawing's value. */
const CAN_ANIMATE = BAR_FOLLOWS_LINE;

/**
 * The keyframes and length of a course at a track width, or null when it
 * stands still: each stretch in steps of a device pixel.
 */
function keyframesOf(course: BarCourse, width: number, rtl: boolean, pixelRatio: number) {
  const { points } = course;
  if (points.length < 2) return null;
  const first = points[0].at;
  const duration = points[points.length - 1].at - first;
  if (!(duration > 0)) return null;
  const offsets = points.map((point) => barOffset(point.share, width, rtl));
  const frames = points.map((point, i) => ({
    offset: (point.at - first) / duration,
    transform: `translateX(${offsets[i]}px)`,
    easing: i + 1 < points.length ? `steps(${barSteps(offsets[i], offsets[i + 1], pixelRatio)}, end)` : 'linear',
  }));
  return { frames, duration };
}

function DrawnBar({ progress, mark, tstate, palette, height, rtl = false, line = null, now = Date.now }: BarProps) {
  const target = barShare(progress);
  const [width, setWidth] = useState(0);
  const fill = useRef<View>(null);
  // The course being run, so that the next one starts where the fill stands.
  const course = useRef<BarCourse | null>(null);
  const endsAt = line?.endsAt ?? null;
  const totalMs = line?.totalMs ?? null;
  // While the timer runs, every second's drawing hands over the same line: the
  // course is planned again only when the run, the width or the side changes.
  const still = endsAt === null || totalMs === null ? target : null;

  useLayoutEffect(() => {
    const element = fill.current as unknown as HTMLElement | null;
    if (element === null || !(width > 0)) return;
    const at = now();
    const running = endsAt !== null && totalMs !== null ? { endsAt, totalMs } : null;
    // First shown, the fill starts at its value without a glide.
    const from =
      course.current !== null
        ? courseShare(course.current, at)
        : running !== null
          ? lineShare(running, at)
          : (still ?? 0);
    const next = barCourse(from, at, still ?? 0, running);
    course.current = next;
    const planned = CAN_ANIMATE ? keyframesOf(next, width, rtl, PixelRatio.get()) : null;
    if (planned === null) return;
    const animation = element.animate(planned.frames, { duration: planned.duration, fill: 'forwards' });
    return () => animation.cancel();
  }, [width, rtl, endsAt, totalMs, still, now]);

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const edge = rtl ? 'right' : 'left';
  const markAt = barMarkAt(mark, width);
  // Under a running animation the fill's own transform stays put between
  // seconds; where nothing animates it is the drawing's value.
  const resting = CAN_ANIMATE && still === null ? 1 : target;

  return (
    <View
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      onLayout={onLayout}
      style={barTrackStyle(palette, height)}
    >
      <View style={barClipStyle(height)}>
        <View
          ref={fill}
          style={{
            position: 'absolute',
            top: 0,
            [edge]: 0,
            width,
            height,
            borderRadius: height,
            backgroundColor: barFillColor(palette, tstate),
            transform: [{ translateX: barOffset(resting, width, rtl) }],
          }}
        />
      </View>
      {markAt !== null ? <View style={barMarkStyle(markAt, height, rtl, base.amber)} /> : null}
    </View>
  );
}

/**
 * Two drawings of a bar are the same when all but the progress are, and the
 * progress too unless it runs along the same line: then the animation, not
 * the drawing, moves the fill.
 */
export function sameBar(a: BarProps, b: BarProps): boolean {
  if (
    a.mark !== b.mark ||
    a.tstate !== b.tstate ||
    a.palette !== b.palette ||
    a.height !== b.height ||
    (a.rtl ?? false) !== (b.rtl ?? false) ||
    a.now !== b.now
  ) {
    return false;
  }
  const x = a.line ?? null;
  const y = b.line ?? null;
  if (x === null || y === null) return x === y && barShare(a.progress) === barShare(b.progress);
  return CAN_ANIMATE && x.endsAt === y.endsAt && x.totalMs === y.totalMs;
}

export const Bar = memo(DrawnBar, sameBar);
