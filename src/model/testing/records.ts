// Complete records for tests: every field present with a neutral value, so a
// test names only the fields it is about.
import type { Run, Show, Timer } from '../types';

export function timerRecord(fields: Partial<Timer> = {}): Timer {
  return {
    id: 't1',
    title: 'Keynote',
    speaker: '',
    notes: '',
    durationMs: 5 * 60000,
    appearance: 'countdown',
    hardStartAt: null,
    wrapUpMs: 120000,
    redMs: 30000,
    overtime: 'count',
    locked: false,
    autoNext: false,
    autoStart: false,
    heading: null,
    newDay: false,
    startedAt: null,
    endedAt: null,
    ...fields,
  };
}

export function showRecord(fields: Partial<Show> = {}): Show {
  return {
    id: 'shw_test',
    title: 'Test',
    timezone: 'UTC',
    startsAt: null,
    endsBy: null,
    liveSince: null,
    autoArmed: false,
    scheduleCursor: null,
    ...fields,
  };
}

export function runRecord(fields: Partial<Run> = {}): Run {
  return { currentTimerId: null, status: 'idle', endsAt: null, remainingMs: 0, addedMs: 0, ...fields };
}
