// The TVs of a show as the screens panel lists them: how each is connected,
// how long since it was heard, and which have dropped.
import type { DisplayView } from '../../service/api';
import type { Instant } from '../../src/model';

/** The longest name the service gives a TV. */
export const TV_NAME_MAX = 100;
export interface Connection {
  key: 'screens.direct' | 'screens.bridge' | 'screens.connected' | 'screens.offline';
  /** Whole seconds since the TV was last heard, never negative. */
  heardS: number;
}

export function connectionOf(display: DisplayView, now: Instant): Connection {
  const heardS = Math.max(0, Math.floor((now - display.lastSeen) / 1000));
  if (!display.connected) return { key: 'screens.offline', heardS };
  if (display.via === 'bridge') return { key: 'screens.bridge', heardS };
  if (display.via === 'direct') return { key: 'screens.direct', heardS };
  return { key: 'screens.connected', heardS };
}

/** The TVs of the show that have no stream open: the producer is told while any stays away. */
export function droppedOf(displays: readonly DisplayView[]): DisplayView[] {
  return displays.filter((display) => display.claimed && !display.connected);
}

/** A typed pairing code as the service takes it (case and spaces ignored), or null when it cannot be one. */
export function readCode(text: string): string | null {
  const code = text.replace(/[\s-]+/g, '').toUpperCase();
  return /^[A-Z0-9]{6}$/.test(code) ? code : null;
}

/**
 * What a claim address (`/?code=…` after the TV's `/pair?code=…`) gives the
 * claim form: the code as it came, even one that cannot be a code (the form
 * then says so), or null when the address names none.
 */
export function claimCodeFromSearch(search: string): string | null {
  const value = new URLSearchParams(search).get('code')?.trim().slice(0, 32) ?? '';
  return value === '' ? null : value;
}
