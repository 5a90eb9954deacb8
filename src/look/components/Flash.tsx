// The producer's full-screen flash: a white layer over everything that
// pulses with the shared blink pattern and lets every touch through.
import { View } from 'react-native';
import type { Instant } from '../../model';
import { useBlink } from '../hooks';
import { fixed } from '../palette';

export interface FlashProps {
  at: Instant;
  now: () => Instant;
}

export const FLASH_COLOR = fixed.flash;

export function Flash({ at, now }: FlashProps) {
  const lit = useBlink(at, now);
  if (!lit) return null;
  return (
    <View
      aria-hidden
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 5,
        pointerEvents: 'none',
        backgroundColor: FLASH_COLOR,
      }}
    />
  );
}
