// A view page's look: the role's screen on the background the link asked
// for. The screens' own full-screen colours give way to it; everything drawn
// on them (digits, bars, message bands) keeps the show's palette.
import type { Palette } from '../look/palette';
import type { ViewBackground } from '../sync/viewLink';

/** The colours a mixer keys out: a clear page, the usual chroma green and blue, or black. */
const BACKDROP_COLORS: Readonly<Record<ViewBackground, string>> = {
  transparent: 'transparent',
  green: '#00b140',
  blue: '#0047bb',
  black: '#000000',
};

export function backdropOf(background: ViewBackground | null): string | null {
  return background === null ? null : BACKDROP_COLORS[background];
}

/** The palette with its screen backgrounds replaced by the backdrop. */
export function onBackdrop(palette: Palette, backdrop: string): Palette {
  return { ...palette, bg: backdrop, overBg: backdrop };
}
