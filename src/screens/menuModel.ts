// The TV menu's rules that are not drawing: its sizes, the margin steps, the
// typed bridge address and the connection line. Pure, so they run in Node.
import { bridgeUrl, hostOf, type FeedState } from '../sync';
import type { Translate } from './types';
import { size } from './metrics';

/** The screen-edge margins the menu offers, in percent of the screen. */
export const MARGIN_STEPS = [0, 2, 4] as const;
export type MarginStep = (typeof MARGIN_STEPS)[number];

/** The narrowest the panel gets, unless the screen itself is narrower. */
const PANEL_MIN_WIDTH = 600;

export interface MenuSizes {
  /** Normal text and buttons. */
  text: number;
  /** Section labels, hints and the sync badge. */
  small: number;
  /** Gap between items, and the extra space above section labels. */
  gap: number;
}

export function menuSizes(height: number): MenuSizes {
  return { text: size(height, 0.028), small: size(height, 0.022), gap: size(height, 0.014) };
}

/**
 * The panel's width: 0.4 of the screen, at least 600 px, but never wider than
 * the screen, so a small window still shows the whole panel.
 */
export function panelWidth(width: number): number {
  return Math.max(0, Math.min(width, Math.max(0.4 * width, PANEL_MIN_WIDTH)));
}

/** Save is offered only once the field holds more than spaces. */
export function canSave(text: string): boolean {
  return text.trim() !== '';
}

export type SaveOutcome = { address: string; error: false } | { address: null; error: true };

/** What saving the typed text does: the normal form to add, or the error flag. */
export function saveOutcome(text: string): SaveOutcome {
  const address = bridgeUrl(text);
  return address === null ? { address: null, error: true } : { address, error: false };
}

/** How the TV is connected, in the TV's own words. */
export function connectionText(feed: Pick<FeedState, 'via' | 'source'>, tv: Translate): string {
  return feed.via === 'bridge' ? tv('menu.bridge', { host: hostOf(feed.source) }) : tv('menu.cloud');
}
