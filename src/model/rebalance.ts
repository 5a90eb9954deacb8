// Rebalancing: shorten the coming segments so that the show meets its fixed
// starts and target end. Pure: it returns the changes and leaves the show alone.
import { hasValue, loadedIndex } from './runHelpers';
import { plannedSchedule, projectSchedule } from './schedule';
import type { Duration, Instant, Snapshot, Timer } from './types';

/** Shrinking never takes a timer below this share of its planned length… */
export const REBALANCE_FLOOR_RATIO = 0.25;
/** …nor below 30 seconds (unless the timer is shorter than that already). */
export const REBALANCE_FLOOR_MIN = 30000;

export interface DurationChange {
  id: string;
  fromMs: Duration;
  toMs: Duration;
}

export interface RebalanceResult {
  changes: DurationChange[];
  projectedEndBefore: Instant | null;
  projectedEndAfter: Instant | null;
  target: Instant | null;
  unabsorbedMs: Duration;
}

export interface ShrinkResult {
  /** The new duration of every given timer, by id. */
  durations: Map<string, Duration>;
  unabsorbedMs: Duration;
}

export interface ShortenResult {
  changes: DurationChange[];
  unabsorbedMs: Duration;
}

/** The issue that `shortenFor` works on; only its stretch and size are read. */
export interface StretchIssue {
  ms: Duration;
  stretch: readonly string[];
}

function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/** How short rebalancing may make a timer. */
export function rebalanceFloor(timer: Timer): Duration {
  const floor = Math.max(REBALANCE_FLOOR_MIN, roundHalfUp(timer.durationMs * REBALANCE_FLOOR_RATIO));
  return Math.min(timer.durationMs, floor);
}

// Shares are rounded up to whole seconds; the margin keeps a share that is a
// whole number of seconds up to floating point error from gaining a second.
function upToSecond(ms: number): number {
  return Math.ceil(ms / 1000 - 0.000000001) * 1000;
}

/** New durations, by index, that take `excess` off the unlocked timers in proportion to their length. */
function shrinkDurations(timers: readonly Timer[], excess: Duration): { durations: Duration[]; left: Duration } {
  const durations = timers.map((timer) => timer.durationMs);
  const floors = timers.map(rebalanceFloor);
  let left = excess > 0 ? excess : 0; // also NaN
  for (let pass = 0; pass <= timers.length && left > 0; pass += 1) {
    let weight = 0;
    const eligible: number[] = [];
    for (let i = 0; i < timers.length; i += 1) {
      if (timers[i].locked !== true && durations[i] > floors[i]) {
        eligible.push(i);
        weight += timers[i].durationMs;
      }
    }
    if (eligible.length === 0 || !(weight > 0)) break;
    let taken = 0;
    for (const i of eligible) {
      const share = upToSecond((left * timers[i].durationMs) / weight);
      const amount = Math.min(share, durations[i] - floors[i], left - taken);
      if (amount > 0) {
        durations[i] -= amount;
        taken += amount;
      }
    }
    if (taken === 0) break;
    left -= taken;
  }
  return { durations, left };
}

/**
 * Takes `excessMs` off the timers in proportion to their planned lengths,
 * never below their floors and never from a locked one.
 */
export function shrinkProportionally(timers: readonly Timer[], excessMs: Duration): ShrinkResult {
  const { durations, left } = shrinkDurations(timers, excessMs);
  const byId = new Map<string, Duration>();
  timers.forEach((timer, i) => {
    if (!byId.has(timer.id)) byId.set(timer.id, durations[i]);
  });
  return { durations: byId, unabsorbedMs: left };
}

/**
 * Shortens the coming timers so that each stretch meets the hard start that
 * closes it and the last one meets the show's target end.
 */
export function rebalance(snapshot: Pick<Snapshot, 'show' | 'timers' | 'run'>, now: Instant): RebalanceResult {
  const timers = snapshot.timers;
  const run = snapshot.run;
  const projected = projectSchedule(snapshot, now);
  const target = snapshot.show.endsBy ?? plannedSchedule(snapshot)?.end ?? null;
  const loaded = loadedIndex(timers, run);
  const first = loaded < 0 ? 0 : run.status === 'idle' ? loaded : loaded + 1;
  if (first >= timers.length) {
    return {
      changes: [],
      projectedEndBefore: projected.end,
      projectedEndAfter: projected.end,
      target,
      unabsorbedMs: 0,
    };
  }

  const durations = timers.map((timer) => timer.durationMs);
  let clock = projected.rows[first]?.start ?? now;
  let group: number[] = [];
  let unabsorbedMs = 0;
  const close = (limit: Instant | null) => {
    let end = clock;
    for (const i of group) end += timers[i].durationMs;
    unabsorbedMs = 0;
    if (limit !== null && end > limit) {
      const shrunk = shrinkDurations(
        group.map((i) => timers[i]),
        end - limit,
      );
      group.forEach((i, k) => {
        durations[i] = shrunk.durations[k];
      });
      unabsorbedMs = shrunk.left;
      end = limit + shrunk.left;
    }
    clock = end;
    group = [];
  };

  for (let i = first; i < timers.length; i += 1) {
    const hardStartAt = timers[i].hardStartAt;
    if (hasValue(hardStartAt)) {
      if (group.length > 0) close(hardStartAt);
      if (hardStartAt > clock) clock = hardStartAt;
    }
    group.push(i);
  }
  close(target);

  const changes: DurationChange[] = [];
  timers.forEach((timer, i) => {
    if (durations[i] !== timer.durationMs) changes.push({ id: timer.id, fromMs: timer.durationMs, toMs: durations[i] });
  });
  if (changes.length === 0) {
    return { changes, projectedEndBefore: projected.end, projectedEndAfter: projected.end, target, unabsorbedMs };
  }
  const shortened = timers.map((timer, i) =>
    durations[i] === timer.durationMs ? timer : { ...timer, durationMs: durations[i] },
  );
  const after = projectSchedule({ ...snapshot, timers: shortened }, now);
  return { changes, projectedEndBefore: projected.end, projectedEndAfter: after.end, target, unabsorbedMs };
}

/** Shrinks the timers of an issue's stretch that have not run yet by the issue's size. */
export function shortenFor(snapshot: Pick<Snapshot, 'timers' | 'run'>, issue: StretchIssue): ShortenResult {
  const { timers, run } = snapshot;
  const byId = new Map<string, Timer>();
  for (const timer of timers) if (!byId.has(timer.id)) byId.set(timer.id, timer);
  const running = run.status !== 'idle' ? run.currentTimerId : null;
  const stretch: Timer[] = [];
  const seen = new Set<string>();
  for (const id of issue.stretch) {
    const timer = byId.get(id);
    if (timer === undefined || seen.has(id) || id === running || hasValue(timer.startedAt)) continue;
    seen.add(id);
    stretch.push(timer);
  }
  const { durations, left } = shrinkDurations(stretch, issue.ms);
  const changes: DurationChange[] = [];
  stretch.forEach((timer, i) => {
    if (durations[i] !== timer.durationMs) changes.push({ id: timer.id, fromMs: timer.durationMs, toMs: durations[i] });
  });
  return { changes, unabsorbedMs: left };
}
