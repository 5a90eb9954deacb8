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
  readDuration,
  readout,
  remainingAt,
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

export function runPanelModel(snapshot: Snapshot, now: Instant): RunPanelModel {
  const timer = currentTimer(snapshot);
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
