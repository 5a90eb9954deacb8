// What every screen shares in look: the base colours, the branded palette of a
// role screen, the tone of a display state, the colours of a message, the font
// roles and the label of a display state. Pure data and pure functions; the
// font files themselves are referenced from ./fonts so that this module loads
// under plain Node.
import type { BrandColorKey, Branding } from '../model/types';
import { brandColors } from './brandColors';

/** The fixed base colours; values are used exactly as written. */
export const base = {
  bg: '#000000',
  page: '#07090c',
  surface: '#0e1217',
  surface2: '#161b22',
  surface3: '#1d232c',
  line: 'rgba(226, 234, 245, 0.08)',
  line2: 'rgba(226, 234, 245, 0.15)',
  text: '#f4f6f8',
  muted: '#8f99a6',
  faint: '#737c88',
  paper: '#f3efe6',
  go: '#5fd39a',
  amber: '#f2b33d',
  red: '#ff5f52',
  paused: '#c9d1da',
  idle: '#5d6672',
  track: '#1b1f25',
  fill: '#e8ecf1',
  overBg: '#170403',
  focus: '#f4f6f8',
} as const;

/**
 * Fixed colours of particular surfaces, beside the base colours: what the
 * screens draw that no brand changes. Values are used exactly as written.
 */
export const fixed = {
  /** The stage, the notices, the blackout view and the QR code's dark modules. */
  black: '#000000',
  /** A lit message band and the QR code's light field. */
  white: '#ffffff',
  /** Text on paper: a focused button's label and the default message's text. */
  ink: '#0b0d10',
  /** Text on the go green (the identify card, a "go" message). */
  onGo: '#04130b',
  /** The identify card's hint. */
  goDeep: '#0b3a22',
  onAmber: '#140b00',
  onRed: '#1a0503',
  /** A full-screen flash. */
  flash: 'rgba(255,255,255,0.92)',
  /** Behind the TV menu. */
  scrim: 'rgba(0,0,0,0.55)',
  /** A button of tone "dark". */
  darkButton: 'rgba(0,0,0,0.82)',
  /** The toast's pill. */
  toast: 'rgba(14,18,23,0.92)',
  /** The moderator rundown's current row. */
  currentRow: 'rgba(95, 211, 154, 0.10)',
} as const;

/** Figures of equal width, so that a counting readout does not jitter. */
export const TABULAR: ['tabular-nums'] = ['tabular-nums'];

type BaseColors = typeof base;
type BaseColorName = keyof BaseColors;

/** The colours of a role screen after the show's branding has been applied. */
export interface Palette {
  bg: string;
  text: string;
  muted: string;
  faint: string;
  accent: string;
  paused: string;
  idle: string;
  track: string;
  fill: string;
  overBg: string;
  amber: string;
  red: string;
}

/** Digits and state label (`color`), and the speaker's tally dot (`tally`). */
export interface Tone {
  color: string;
  tally: string;
}

/** The band behind a message (`bg`) and the text on it (`fg`). */
export interface MessageColors {
  bg: string;
  fg: string;
}

/** Each palette field, the branding key that overrides it and its base colour. */
const PALETTE_KEYS: Readonly<Record<keyof Palette, readonly [BrandColorKey, BaseColorName]>> = {
  bg: ['--s-bg', 'bg'],
  text: ['--s-text', 'text'],
  muted: ['--s-muted', 'muted'],
  faint: ['--s-faint', 'faint'],
  accent: ['--s-accent', 'go'],
  paused: ['--s-paused', 'paused'],
  idle: ['--s-idle', 'idle'],
  track: ['--s-track', 'track'],
  fill: ['--s-fill', 'fill'],
  overBg: ['--s-over-bg', 'overBg'],
  amber: ['--amber', 'amber'],
  red: ['--red', 'red'],
};

/**
 * The palette of a role screen: each field from the branding colour function,
 * or its base colour where that gives nothing. `colors` false keeps the brand's
 * colours out (the moderator's panel).
 */
export function paletteOf(branding?: Branding | null, colors = true): Palette {
  const brand = brandColors(branding, { colors });
  const out = {} as Palette;
  for (const field of Object.keys(PALETTE_KEYS) as (keyof Palette)[]) {
    const [key, fallback] = PALETTE_KEYS[field];
    const value = brand[key];
    out[field] = typeof value === 'string' ? value : base[fallback];
  }
  return out;
}

/** The palette for the View inputs and the TV menu; the same as `paletteOf`. */
export function paletteFor(branding?: Branding | null, colors = true): Palette {
  return paletteOf(branding, colors);
}

/** The tone of a display state; anything unknown reads as "running". */
export function toneOf(palette: Palette, state: string): Tone {
  switch (state) {
    case 'ready':
      return { color: palette.text, tally: palette.idle };
    case 'paused':
      return { color: palette.paused, tally: palette.paused };
    case 'warn':
      return { color: palette.amber, tally: palette.amber };
    case 'over':
      return { color: palette.red, tally: palette.red };
    default:
      return { color: palette.text, tally: palette.accent };
  }
}

/**
 * The band and text colours of a message by its colour name. Green stays the
 * base green whatever the brand does to the accent, so a "go" cue always reads
 * as go; anything unknown is the default paper band.
 */
export function messageColors(palette: Palette, color: string): MessageColors {
  switch (color) {
    case 'go':
      return { bg: base.go, fg: fixed.onGo };
    case 'amber':
      return { bg: palette.amber, fg: fixed.onAmber };
    case 'red':
      return { bg: palette.red, fg: fixed.onRed };
    default:
      return { bg: base.paper, fg: fixed.ink };
  }
}

/** The screen-string keys of the state labels. */
export type StateLabelKey = 'state.ready' | 'state.paused' | 'state.warn' | 'state.over';

/**
 * The label of a display state through the screen translator; "running" has
 * none and does not ask the translator.
 */
export function stateLabel(t: (key: StateLabelKey) => string, state: string): string {
  if (state === 'running') return '';
  return t(`state.${state}` as StateLabelKey);
}

/** The six font roles: the family names under which the font files are registered. */
export const fonts = {
  text: 'Schibsted-400',
  textMedium: 'Schibsted-500',
  textSemi: 'Schibsted-600',
  textBold: 'Schibsted-700',
  num: 'Familjen-600',
  numBold: 'Familjen-700',
} as const;

type FontRole = keyof typeof fonts;
export type FontFamily = (typeof fonts)[FontRole];

/** The six family names, in role order. */
export const FONT_FAMILIES: readonly FontFamily[] = Object.values(fonts);
