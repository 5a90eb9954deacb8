// How a producer's message fits the band it is given: its text size, from
// the largest down to a floor, and the lines it may take before it is cut
// with an ellipsis. Pure: the line count is estimated from the text's width
// in ems, so the drawing needs no measuring pass; the view also cuts at the
// returned line count, so a text that wraps worse than estimated is cut
// instead of running out of its band.
import { emWidth } from './metrics';

/** Line height of message text, as a multiple of its size. */
export const MESSAGE_LINE = 1.2;
/** Words wrap before the line is full; the estimate allows for this much slack. */
const WRAP_SLACK = 1.12;

export interface MessageFit {
  fontSize: number;
  lineHeight: number;
  /** The most lines the text may take; a longer text ends in an ellipsis. */
  lines: number;
}

/** Estimated lines of `text` at `fontSize` in a box `width` wide. */
export function estimatedLines(text: string, fontSize: number, width: number): number {
  let lines = 0;
  for (const paragraph of text.split('\n')) {
    lines += Math.max(1, Math.ceil((emWidth(paragraph) * fontSize * WRAP_SLACK) / Math.max(1, width)));
  }
  return lines;
}

/**
 * The largest size from `largest` down to `floor` at which the text's
 * estimated lines fit `height`. At the floor the text takes as many lines
 * as fit; only when not even one line of the floor fits does the text get
 * smaller still, to the one line that does.
 */
export function fitMessage(text: string, width: number, height: number, largest: number, floor: number): MessageFit {
  const bottom = Math.max(1, Math.min(largest, Math.round(floor)));
  const at = (fontSize: number): MessageFit => {
    const lineHeight = Math.round(fontSize * MESSAGE_LINE);
    return { fontSize, lineHeight, lines: Math.floor(height / lineHeight) };
  };
  // The full size as given (it may have a fraction), then whole pixels down to the floor.
  for (let fontSize = largest; fontSize >= bottom; fontSize = Math.ceil(fontSize) - 1) {
    const fit = at(fontSize);
    if (fit.lines >= 1 && estimatedLines(text, fontSize, width) <= fit.lines) return fit;
  }
  const floorFit = at(bottom);
  if (floorFit.lines >= 1) return floorFit;
  const oneLine = Math.max(1, Math.floor(height / MESSAGE_LINE));
  return { fontSize: oneLine, lineHeight: Math.max(1, Math.floor(height)), lines: 1 };
}
