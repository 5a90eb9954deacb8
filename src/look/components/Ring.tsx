// A circular progress ring in a 100-unit square: the arc starts at the top
// and grows clockwise; the wrap-up mark is a dot on the circle.
import Svg, { Circle } from 'react-native-svg';
import type { DisplayState } from '../../model';
import { base, toneOf, type Palette } from '../palette';

export interface RingProps {
  progress: number;
  mark: number;
  tstate: DisplayState | string;
  palette: Palette;
  size: number;
}

const RADIUS = 47;
const STROKE = 2.4;
export const RING_CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/** The wrap-up dot's centre, or null when the mark is 0, 1 or outside. */
export function ringMarkAt(mark: number): { x: number; y: number } | null {
  if (!(mark > 0 && mark < 1)) return null;
  const angle = mark * 2 * Math.PI - Math.PI / 2;
  return { x: 50 + RADIUS * Math.cos(angle), y: 50 + RADIUS * Math.sin(angle) };
}

export function Ring({ progress, mark, tstate, palette, size }: RingProps) {
  const share = Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
  const arcColor = tstate === 'running' || tstate === 'ready' ? palette.fill : toneOf(palette, tstate).color;
  const dot = ringMarkAt(mark);
  return (
    <Svg width={size} height={size} viewBox="0 0 100 100" aria-hidden>
      <Circle cx={50} cy={50} r={RADIUS} stroke={palette.track} strokeWidth={STROKE} fill="none" />
      <Circle
        cx={50}
        cy={50}
        r={RADIUS}
        stroke={arcColor}
        strokeWidth={STROKE}
        strokeLinecap="round"
        fill="none"
        strokeDasharray={`${share * RING_CIRCUMFERENCE} ${RING_CIRCUMFERENCE}`}
        transform="rotate(-90 50 50)"
      />
      {dot ? <Circle cx={dot.x} cy={dot.y} r={STROKE} fill={base.amber} /> : null}
    </Svg>
  );
}
