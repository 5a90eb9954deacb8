/**
 * The launch link and platform events where the target has none wired yet:
 * no link (live mode) and no events. The TV target gives its own.
 */
import type { Watch } from './appState';

export function launchLink(): string | null {
  return null;
}
export function watchLinks(_listener: (link: string) => void): () => void {
  return () => {};
}
export const watchOnline: Watch = () => () => {};
export const watchActive: Watch = () => () => {};
export const watchLeaving: Watch = () => () => {};
export function isOnline(): boolean {
  return true;
}
