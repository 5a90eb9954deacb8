// What the two twins of the progress bar share: its inputs, its timing and
// the pure parts of its look. The fill is a bar of the track's full length
// slid towards the start edge and clipped by the track, so that its motion
// is a transform the compositor (web) or the native driver (TV) can run.
import type { DisplayState } from '../../model';
import type { Palette } from '../palette';

export interface BarProps {
  progress: number;
  mark: number;
  tstate: DisplayState | string;
  palette: Palette;
  height: number;
  rtl?: boolean;
}

export const BAR_GLIDE_MS = 1000;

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
