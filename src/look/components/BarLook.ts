// What the two twins of the progress bar share: its inputs, its timing and
// the pure parts of its look. The fill is a bar of the track's full length
// slid towards the start edge and clipped by the track, so that its motion
// is a transform the compositor (web) or the native driver (TV) can run.
import type { DisplayState, Instant } from '../../model';
import type { Palette } from '../palette';

export interface BarProps {
  progress: number;
  mark: number;
  tstate: DisplayState | string;
  palette: Palette;
  height: number;
  rtl?: boolean;
  /** The straight line the progress follows while the timer runs; absent or null while it stands still. */
  line?: BarLine | null;
  /** The service clock the line is read against; needed with a line. */
  now?: () => Instant;
}

/**
 * A running timer's progress over time: 0 at `endsAt - totalMs`, 1 at
 * `endsAt`, clamped to the track outside. Both values come straight from the
 * run, so every drawing of one run hands the bar the same line.
 */
export interface BarLine {
  endsAt: Instant;
  totalMs: number;
}

export const BAR_GLIDE_MS = 1000;

/**
 * Whether a running bar follows its line by itself, with no drawing at each
 * second: where the page runs Web Animations (never natively, where each
 * second's drawing hands the bar its next value).
 */
export const BAR_FOLLOWS_LINE = runsWebAnimations((globalThis as { Element?: { prototype?: object } }).Element);

function runsWebAnimations(element: { prototype?: object } | undefined): boolean {
  return typeof (element?.prototype as { animate?: unknown } | undefined)?.animate === 'function';
}

/** The share of the track a line has reached at `at`. */
export function lineShare(line: BarLine, at: Instant): number {
  if (!(line.totalMs > 0)) return 1;
  return barShare(1 - (line.endsAt - at) / line.totalMs);
}

/**
 * The fill's course from an instant on, as points in time and share joined by
 * straight lines, holding the last one. The bar glides `BAR_GLIDE_MS` to where
 * the progress is now and, while a line is given, then keeps that distance
 * behind the line until the track is full: the same course as a glide of
 * `BAR_GLIDE_MS` to each second's value, without one per second.
 */
export interface BarCourse {
  points: readonly { at: Instant; share: number }[];
}

/** The course from `from` at instant `at` to the still `target`, or along `line` when one is given. */
export function barCourse(from: number, at: Instant, target: number, line: BarLine | null): BarCourse {
  const start = { at, share: from };
  const now = line !== null ? lineShare(line, at) : target;
  const glided = { at: at + BAR_GLIDE_MS, share: now };
  if (line === null || now >= 1 || !(line.totalMs > 0)) {
    return { points: from === now ? [start] : [start, glided] };
  }
  // Behind the line by the glide's length, the fill is full one glide after the line's end.
  return { points: [start, glided, { at: line.endsAt + BAR_GLIDE_MS, share: 1 }] };
}

/**
 * The steps a stretch of the fill's course is drawn in: one per device pixel
 * it travels (at least one). A fill that moves a whole pixel at a time looks
 * the same as one that glides, and the browser draws a frame only when it
 * moves, not at every frame of the screen: a bar that creeps a pixel a
 * second costs a frame a second.
 */
export function barSteps(fromPx: number, toPx: number, pixelRatio: number): number {
  const ratio = Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : 1;
  const travel = Math.abs(toPx - fromPx) * ratio;
  return Number.isFinite(travel) ? Math.max(1, Math.ceil(travel)) : 1;
}

/** Where the fill of a course stands at `at`. */
export function courseShare(course: BarCourse, at: Instant): number {
  const { points } = course;
  if (points.length === 0) return 0;
  if (at <= points[0].at) return points[0].share;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    if (at < b.at) return a.share + ((b.share - a.share) * (at - a.at)) / (b.at - a.at);
  }
  return points[points.length - 1].share;
}

/** The share of the track the fill covers: progress clamped to 0..1, 0 for a number that is none. */
export function barShare(progress: number): number {
  return Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
}

/**
 * How far the full-length fill is slid from its place, in px: towards the
 * start edge by the part not yet done, so the left edge in a left-to-right
 * bar and the right edge in a right-to-left one.
 */
export function barOffset(share: number, width: number, rtl: boolean): number {
  const away = (1 - share) * width;
  if (away === 0) return 0;
  return rtl ? away : -away;
}

/** Where the wrap-up mark starts, in px from the start edge, or null for no mark. */
export function barMarkAt(mark: number, width: number): number | null {
  if (!(mark > 0 && mark < 1) || !(width > 0)) return null;
  return mark * width;
}

/** The track: rounded, in the palette's track colour; the mark may stand out of it. */
export function barTrackStyle(palette: Palette, height: number) {
  return { height, borderRadius: height, backgroundColor: palette.track, overflow: 'visible' as const };
}

/** The track's inner box that clips the sliding fill to the track's rounded shape. */
export function barClipStyle(height: number) {
  return {
    position: 'absolute' as const,
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: height,
    overflow: 'hidden' as const,
  };
}

/** The wrap-up mark at `markAt` px from the start edge: taller than the track, amber. */
export function barMarkStyle(markAt: number, height: number, rtl: boolean, amber: string) {
  return {
    position: 'absolute' as const,
    top: -height / 2,
    [rtl ? 'right' : 'left']: markAt,
    width: Math.max(3, 0.35 * height),
    height: 2 * height,
    borderRadius: 2,
    backgroundColor: amber,
  };
}

export function barFillColor(palette: Palette, tstate: string): string {
  if (tstate === 'warn') return palette.amber;
  if (tstate === 'over') return palette.red;
  return palette.fill;
}
