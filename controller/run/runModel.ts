// What the run panel shows, computed from a snapshot and an instant with the
// model's own rules: the loaded timer's digits and display state, what comes
// next, the banners for blacked-out screens and the message on air.
import {
  BLACKOUT_ROLES,
  blackoutLevel,
  currentTimer,
  displayState,
  indexOfTimer,
  MAX_DURATION,
  formatDuration,
  readDuration,
  readout,
  remainingAt,
  totalOf,
  type BlackoutMode,
  type BlackoutRole,
  type DisplayState,
  type Instant,
  type Snapshot,
  type Timer,
} from '../../src/model';

export interface RunPanelModel {
  timer: Timer | null;
  index: number;
  count: number;
  digits: string;
  over: boolean;
  state: DisplayState;
  next: Timer | null;
  previous: Timer | null;
  blackout: { level: 'none' | 'some' | 'all'; roles: { role: BlackoutRole; mode: BlackoutMode }[] };
  onAir: { text: string; seen: boolean } | null;
}

/**
 * The instant the clock is read at: never before the run's start. A page
 * clock a few milliseconds behind the service's would otherwise read a timer
 * just started as longer than it is (20:01 on a 20:00 timer).
 */
function readAt(timer: Timer | null, run: Snapshot['run'], now: Instant): Instant {
  if (timer === null || run.status !== 'running' || run.endsAt === null || run.endsAt === undefined) return now;
  const total = totalOf(timer, run);
  return run.endsAt - now > total ? run.endsAt - total : now;
}

export function runPanelModel(snapshot: Snapshot, shownAt: Instant): RunPanelModel {
  const timer = currentTimer(snapshot);
  const now = readAt(timer, snapshot.run, shownAt);
  const index = indexOfTimer(snapshot.timers, snapshot.run.currentTimerId);
  const { text, over } = readout(timer, snapshot.run, now, snapshot.show.timezone);
  const map = snapshot.output?.blackout ?? {};
  const roles = BLACKOUT_ROLES.flatMap((role) => {
    const mode = map[role];
    return mode === 'black' || mode === 'message' ? [{ role, mode }] : [];
  });
  return {
    timer,
    index,
    count: snapshot.timers.length,
    digits: text,
    over,
    state: displayState(timer, snapshot.run, now),
    next: index >= 0 ? (snapshot.timers[index + 1] ?? null) : null,
    previous: index > 0 ? snapshot.timers[index - 1] : null,
    blackout: { level: blackoutLevel(map), roles },
    onAir: snapshot.message ? { text: snapshot.message.text, seen: snapshot.message.ackAt !== null } : null,
  };
}

/** Whether a step away from the loaded timer would throw away a clock that has run. */
export function stepNeedsConfirm(snapshot: Snapshot): boolean {
  return snapshot.run.status !== 'idle';
}

/**
 * The signed amount that brings the loaded timer to a typed remaining time at
 * `now`, or why it cannot: the text does not read as a duration.
 */
export function adjustFor(
  snapshot: Snapshot,
  typed: string,
  now: Instant,
): { ms: number } | { error: 'unreadable' | 'tooLong' } {
  const target = readDuration(typed);
  if (target === null) return { error: 'unreadable' };
  const ms = target === 'too long' ? Infinity : Math.round(target - remainingAt(snapshot.run, now));
  // The service moves a clock by at most a day either way, as a timer lasts at most a day.
  return Math.abs(ms) > MAX_DURATION ? { error: 'tooLong' } : { ms };
}

/** A step pressed again this soon after the last one is the same press (a double-click, a bounced key). */
export const STEP_GUARD_MS = 1000;

/** Whether a step pressed at `at` (local steady clock) moves the show, the last step having moved at `last`. */
export function stepMoves(last: number | null, at: number): boolean {
  return last === null || at - last >= STEP_GUARD_MS || at < last;
}

/**
 * What a step to `to` does to that timer's clock: it starts again from its
 * full length at once when the clock is running now, or waits at its full
 * length to be started.
 */
export function stepClock(snapshot: Snapshot, to: Timer): { time: string; starts: boolean } {
  const run = snapshot.run;
  return { time: formatDuration(to.durationMs), starts: run.status === 'running' && run.endsAt != null };
}
