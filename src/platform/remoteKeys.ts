/**
 * The one mapping from the platform's remote key events to the app's
 * remote actions; both targets feed their events through it.
 */
import type { RemoteAction, RemoteKeyEvent } from './types';

export const REMOTE_KEYS: Readonly<Record<string, RemoteAction>> = {
  select: 'select',
  longSelect: 'longSelect',
  playPause: 'playPause',
  play: 'playPause',
  pause: 'playPause',
  menu: 'menu',
  info: 'menu',
  up: 'arrow',
  down: 'arrow',
  left: 'arrow',
  right: 'arrow',
};

/** The action of an event, or null: key-down events (action 0) and unknown types give none. */
export function remoteAction(event: RemoteKeyEvent | null | undefined): RemoteAction | null {
  if (!event || event.eventKeyAction === 0) return null;
  return Object.hasOwn(REMOTE_KEYS, event.eventType) ? REMOTE_KEYS[event.eventType] : null;
}
