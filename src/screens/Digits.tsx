// The big readout. The surrounding region carries the spoken label, so the
// digits themselves are hidden from screen readers.
import { LiveText } from '../look/components';
import type { LiveRef } from '../look/hooks';
import { fonts, TABULAR } from '../look/palette';

export interface DigitsProps {
  text: string;
  size: number;
  color: string;
  /** The ref a second tick writes the next text through. */
  live?: LiveRef;
}

export function Digits({ text, size, color, live }: DigitsProps) {
  return (
    <LiveText
      text={text}
      live={live}
      direction="ltr"
      aria-hidden
      numberOfLines={1}
      allowFontScaling={false}
      style={{
        fontFamily: fonts.num,
        fontVariant: TABULAR,
        fontSize: size,
        lineHeight: 1.05 * size,
        letterSpacing: -0.03 * size,
        color,
        textAlign: 'center',
        // A time reads left to right in every language, also inside a
        // right-to-left frame (a leading sign or a suffix must not move).
        writingDirection: 'ltr',
        includeFontPadding: false,
      }}
    />
  );
}

/** What the region around the digits says: the readout and, unless empty, the state it is in. */
export function timerLabel(text: string, label: string): string {
  return label === '' ? text : `${text}, ${label}`;
}
