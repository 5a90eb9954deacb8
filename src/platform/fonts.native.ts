/**
 * Fonts on Android TV and Fire TV. The six families are TrueType files in
 * the app's assets (android/app/src/main/assets/fonts/<family>.ttf, written
 * by android/scripts/fonts.mjs from the same faces as the web), and React
 * Native loads an asset font by its family name on first use, so they are
 * ready as soon as the app runs. A style must name the family alone, without
 * a font weight, or Android draws a synthetic bold over the face.
 */
import type { LoadFonts } from './types';

/** Where the app's assets keep the font files, relative to the assets root. */
export const FONT_ASSET_DIR = 'fonts';

export function fontAssetPath(family: string): string {
  return `${FONT_ASSET_DIR}/${family}.ttf`;
}

export const FONT_WAIT_MS = 0;

export const loadFonts: LoadFonts = () => Promise.resolve();
