// The good snapshot the reading tests spoil, and the timer records it is made of.
import { timerRecord } from './testing/records';
import type { Snapshot, Timer } from './types';

/** Parsed JSON that the cases below spoil member by member, at any depth. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- deliberately untyped: it holds wrong types
export type SpoiltJson = Record<string, any>;

export function timer(id: string, fields: Partial<Timer> = {}): Timer {
  return timerRecord({ id, title: id, ...fields });
}

export const GOOD = {
  v: 7,
  serverNow: 1_700_000_000_000,
  viewer: 'speaker',
  show: {
    id: 'shw_demo',
    title: 'Demo',
    timezone: 'Europe/London',
    startsAt: 1_700_000_000_000,
    endsBy: null,
    liveSince: null,
    autoArmed: false,
    scheduleCursor: null,
  },
  timers: [timer('t1'), timer('t2', { appearance: 'countup', heading: 'Part two', newDay: true })],
  run: { currentTimerId: 't1', status: 'running', endsAt: 1_700_000_100_000, remainingMs: 300000, addedMs: 0 },
  message: { id: 'm1', text: 'Wrap up', color: 'amber', shownAt: 1_700_000_000_000, ackAt: null, ackBy: null },
  messages: [{ id: 'm1', text: 'Wrap up', color: 'amber' }],
  flash: { seq: 0, at: null, target: 'timer' },
  branding: {
    active: true,
    logo: { path: 'media/shw_demo/logo.svg', width: 300, height: 100, type: 'image/svg+xml' },
    logoPosition: 'top-right',
    colors: { '--s-bg': '#101010' },
  },
  output: { lang: 'de', options: { speaker: { zoom: 120 } }, blackout: { agenda: 'black' } },
} satisfies Snapshot;
