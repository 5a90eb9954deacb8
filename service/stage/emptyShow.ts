/*
 * Builds a show's first record: version 1, no automation armed, and the run idle on the first
 * timer, or on null when there are none.
 */
import { cleanSettings, idleOn, type Timer } from '../../src/model';
import type { ShowState } from '../storage/storage';

/**
 * Holds `timers` itself, so freezing the record freezes the caller's array too.
 */
export function emptyShow(id: string, title: string, timezone: string, timers: Timer[], now: number): ShowState {
  return {
    show: {
      id,
      title,
      timezone,
      startsAt: null,
      endsBy: null,
      liveSince: null,
      autoArmed: false,
      scheduleCursor: null,
    },
    timers,
    run: idleOn(timers[0] ?? null),
    message: null,
    messages: [],
    flash: { seq: 0, at: null, target: 'timer' },
    branding: null,
    output: cleanSettings(null),
    bridges: [],
    v: 1,
    createdAt: now,
    editV: 1,
  };
}
