// The product mark: a stage timer's face, one sweep of its hand left open,
// with the green dot of a live cue at its centre.
import Svg, { Circle, Path, Rect } from 'react-native-svg';
import { base } from '../palette';

export interface BrandMarkProps {
  size: number;
  color?: string;
}

export function BrandMark({ size, color = base.text }: BrandMarkProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 100 100" aria-hidden>
      <Rect x={40} y={4} width={20} height={9} rx={4.5} fill={color} />
      {/* Three quarters of the face, open from twelve to three o'clock. */}
      <Path d="M 84 57 A 34 34 0 1 1 50 23" stroke={color} strokeWidth={10} strokeLinecap="round" fill="none" />
      <Circle cx={50} cy={57} r={11} fill={base.go} />
    </Svg>
  );
}
