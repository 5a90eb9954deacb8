// What the run operations, automation and rebalancing all ask of a run: is a
// value there, does the clock really run, which timer is loaded.
import { indexOfTimer } from './snapshot';
import type { Run, Timer } from './types';

export function hasValue<T>(value: T | null | undefined): value is T {
  return value !== null && value !== undefined;
}

/**
 * A run whose clock really runs. A "running" run without `endsAt` is read as
 * stopped everywhere (its time is `remainingMs`), so it can be started again
 * instead of being stuck.
 */
export function isRunning(run: Run): boolean {
  return run.status === 'running' && hasValue(run.endsAt);
}

/** The loaded timer's index, or -1 when none is loaded or its id is not in the list. */
export function loadedIndex(timers: readonly Timer[], run: Run): number {
  return indexOfTimer(timers, run.currentTimerId);
}
