// Layout arithmetic of the canvas and the role screens. Pure: every size on
// screen is a share of the content box, rounded to whole pixels.

export interface SafeInsets {
  vertical: number;
  horizontal: number;
}

export interface Shift {
  x: number;
  y: number;
}

/**
 * Each burn-in offset holds for two minutes; the whole walk takes 18.
 * @public
 */
export const SHIFT_STEP_MS = 120000;

// Centre, then right, right-down, down, left-down, left, left-up, up, right-up.
const SHIFT_X = [0, 1, 1, 0, -1, -1, -1, 0, 1];
const SHIFT_Y = [0, 0, 1, 1, 1, 0, -1, -1, -1];

/** Rounds to the nearest whole number, halves towards positive infinity. */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

export function safeInsets(platform: string, width: number, height: number, margin = 0): SafeInsets {
  const tvos = platform === 'tvos';
  const verticalShare = tvos ? 1 / 18 : 0.05;
  const horizontalShare = tvos ? 1 / 24 : 0.05;
  const extra = Number.isFinite(margin) ? margin / 100 : 0;
  return {
    vertical: roundHalfUp(height * (verticalShare + extra)),
    horizontal: roundHalfUp(width * (horizontalShare + extra)),
  };
}

export function burnInShift(deviceTime: number, amplitude: number, step = SHIFT_STEP_MS): Shift {
  const index = Number.isFinite(deviceTime) && step > 0 ? ((Math.floor(deviceTime / step) % 9) + 9) % 9 : 0;
  // `+ 0` turns a negative zero from 0 × −A into a plain zero.
  return { x: SHIFT_X[index] * amplitude + 0, y: SHIFT_Y[index] * amplitude + 0 };
}

/** Font size of the big digits: as wide as the box allows, capped by a share of its height. */
export function digitSize(text: string, boxWidth: number, boxHeight: number, share: number, zoom = 1): number {
  const characters = Math.max(4, text.length);
  const widthLimit = ((1.5 * boxWidth) / characters) * Math.min(1, zoom);
  const heightLimit = boxHeight * share * zoom;
  return Math.max(0, Math.floor(Math.min(widthLimit, heightLimit)));
}

function isWide(codePoint: number): boolean {
  return (
    (codePoint >= 0x1100 && codePoint <= 0x115f) ||
    (codePoint >= 0x2e80 && codePoint <= 0xa4cf) ||
    (codePoint >= 0xac00 && codePoint <= 0xd7a3) ||
    (codePoint >= 0xf900 && codePoint <= 0xfaff) ||
    (codePoint >= 0xfe30 && codePoint <= 0xfe4f) ||
    (codePoint >= 0xff00 && codePoint <= 0xff60) ||
    (codePoint >= 0xffe0 && codePoint <= 0xffe6) ||
    codePoint >= 0x20000
  );
}

/** Estimated width of a text in ems: CJK and Hangul are one em, a space 0.28, the rest 0.55. */
export function emWidth(text: string): number {
  let total = 0;
  for (const character of text) {
    const codePoint = character.codePointAt(0) ?? 0;
    total += isWide(codePoint) ? 1 : codePoint === 0x20 ? 0.28 : 0.55;
  }
  return total;
}

export function titleShare(
  text: string,
  boxWidth: number,
  height: number,
  large: number,
  medium: number,
  small: number,
): number {
  const ems = emWidth(text);
  const lines = (share: number) => Math.ceil((ems * share * height) / Math.max(1, boxWidth));
  if (lines(large) <= 1) return large;
  if (lines(medium) <= 1) return medium;
  if (lines(large) <= 2) return large;
  if (lines(medium) <= 3) return medium;
  return small;
}

export function size(height: number, share: number, zoom = 1): number {
  return roundHalfUp(height * share * zoom);
}

export interface CanvasFrame {
  /** The turned frame's size. */
  width: number;
  height: number;
  /** Where the frame's top-left corner sits in the window (negative for a turned frame on a wide window). */
  left: number;
  top: number;
  insets: SafeInsets;
  amplitude: number;
  /** The content box handed to the screen. */
  box: { width: number; height: number };
  scaleX: 1 | -1;
  scaleY: 1 | -1;
  rotate: number;
}

/** The canvas's geometry for one drawing, from the window, the options and the margin. */
export function canvasFrame(
  platform: string,
  windowWidth: number,
  windowHeight: number,
  margin: number,
  rotate: number,
  mirror: string,
): CanvasFrame {
  const turned = rotate === 90 || rotate === 270;
  const width = turned ? windowHeight : windowWidth;
  const height = turned ? windowWidth : windowHeight;
  const insets = safeInsets(platform, width, height, margin);
  return {
    width,
    height,
    left: (windowWidth - width) / 2,
    top: (windowHeight - height) / 2,
    insets,
    amplitude: roundHalfUp(Math.min(width, height) * 0.006),
    box: { width: width - 2 * insets.horizontal, height: height - 2 * insets.vertical },
    scaleX: mirror === 'h' || mirror === 'hv' ? -1 : 1,
    scaleY: mirror === 'v' || mirror === 'hv' ? -1 : 1,
    rotate: turned || rotate === 180 ? rotate : 0,
  };
}

export interface Pad {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** The content's inner spacing: the insets moved by the burn-in shift, same total. */
export function padOf(insets: SafeInsets, shift: Shift): Pad {
  return {
    top: insets.vertical + shift.y,
    bottom: insets.vertical - shift.y,
    left: insets.horizontal + shift.x,
    right: insets.horizontal - shift.x,
  };
}
