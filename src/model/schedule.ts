// Schedule projection and days: when each segment will start and end (from the
// run and the current service time, or as planned), the days and sections of
// the running order with their calendar dates in the show's zone, and the
// fixed starts that the planned running order overruns or leaves a gap before.
//
// Every function is pure. The projected schedule is drawn at every tick, so it
// is one pass over the timers plus a queue of anchors; nothing here builds a
// time-zone formatter per row (the zone helpers cache one per zone).
import { remainingAt } from './runClock';
import { hasValue } from './runHelpers';
import { indexOfTimer } from './snapshot';
import type { Duration, Instant, Run, Snapshot, Timer } from './types';

/** Issues smaller than this are not reported by `timingIssues`. */
export const TIMING_TOLERANCE = 60000;
/** The limit on a heading's length (kept by the editor, not enforced here). */
export const MAX_HEADING = 120;

export interface ScheduleRow {
  id: string;
  start: Instant;
  end: Instant;
  /** The timer's planned `durationMs`, copied. */
  durationMs: Duration;
  /** True for the rows before the loaded timer. */
  done: boolean;
  /** How far the start lies after the timer's hard start (0 when on time, early or without one). */
  late: Duration;
}

export interface Schedule {
  rows: ScheduleRow[];
  /** The last row's end; null for an empty projection, the planned start for an empty plan. */
  end: Instant | null;
}

export type TimingIssueKind = 'overlap' | 'gap';

export interface TimingIssue {
  kind: TimingIssueKind;
  timerId: string;
  previousId: string;
  ms: Duration;
  hardStartAt: Instant;
  plannedEnd: Instant;
  stretch: string[];
}

export interface OverUnder {
  projected: Instant;
  target: Instant;
  /** projected − target: positive when the show runs late. */
  deltaMs: Duration;
}

export function later(a: number, b: number): number {
  return b > a ? b : a;
}

/** A link from the timer before carries timer i: it then ignores its own hard start. */
function isLinked(timers: readonly Timer[], index: number): boolean {
  return index > 0 && timers[index - 1].autoNext === true && timers[index].newDay !== true;
}

/**
 * When timer `index` starts after a cursor: at the cursor when the timer before
 * links into it, otherwise at the later of the cursor and its hard start.
 * It ends `durationMs` later.
 */
export function startAfter(timers: readonly Timer[], index: number, cursor: Instant): Instant {
  const timer = timers[index];
  if (timer === undefined || isLinked(timers, index)) return cursor;
  return hasValue(timer.hardStartAt) ? later(cursor, timer.hardStartAt) : cursor;
}

// An automatic start that the layout must meet: the timer at `index` starts at
// `at` and cuts whatever runs before it.
interface Anchor {
  index: number;
  at: Instant;
}

function byHardStart(a: Anchor, b: Anchor): number {
  return a.at - b.at;
}

/**
 * The automatic starts still to come, by hard start with ties in running
 * order; only while armed. Unless `keepStarted`, a timer that has started is
 * no anchor any more, save the loaded timer of an idle run (`idleLoaded`).
 */
function anchorsOf(
  timers: readonly Timer[],
  armed: boolean,
  cursor: Instant | null,
  keepStarted: boolean,
  idleLoaded: number,
): Anchor[] {
  const anchors: Anchor[] = [];
  if (!armed) return anchors;
  for (let i = 0; i < timers.length; i += 1) {
    const timer = timers[i];
    const at = timer.hardStartAt;
    if (timer.autoStart !== true || !hasValue(at)) continue;
    if (hasValue(cursor) && !(at > cursor)) continue;
    if (keepStarted || !hasValue(timer.startedAt) || i === idleLoaded) anchors.push({ index: i, at });
  }
  // Array sort is stable, so equal hard starts keep their running order.
  return anchors.length > 1 ? anchors.sort(byHardStart) : anchors;
}

function lateOf(timer: Timer, start: Instant): Duration {
  return hasValue(timer.hardStartAt) && start > timer.hardStartAt ? start - timer.hardStartAt : 0;
}

function layoutRow(timer: Timer, start: Instant, end: Instant, withLate: boolean): ScheduleRow {
  return {
    id: timer.id,
    start,
    end,
    durationMs: timer.durationMs,
    done: false,
    late: withLate ? lateOf(timer, start) : 0,
  };
}

/**
 * Lays the timers out from `first` (already placed at `firstStart` to
 * `firstEnd`), one after another, each anchor cutting the timer that runs
 * across its hard start. Appends to `rows`.
 */
function layOut(
  timers: readonly Timer[],
  anchors: readonly Anchor[],
  first: number,
  firstStart: Instant,
  firstEnd: Instant,
  withLate: boolean,
  rows: ScheduleRow[],
): void {
  let queued = 0;
  let cursor = firstStart;
  let i = first;
  while (i < timers.length) {
    const timer = timers[i];
    let start: Instant;
    let end: Instant;
    if (i === first) {
      start = firstStart;
      end = firstEnd;
    } else {
      start = startAfter(timers, i, cursor);
      end = start + timer.durationMs;
    }

    let cutter: Anchor | null = null;
    while (queued < anchors.length && anchors[queued].at < end) {
      const anchor = anchors[queued];
      queued += 1;
      if (anchor.index > i) {
        cutter = anchor;
        break;
      }
      // An anchor at or before this timer has been passed: it is dropped.
    }

    if (cutter === null) {
      rows.push(layoutRow(timer, start, end, withLate));
      cursor = end;
      i += 1;
      continue;
    }

    const h = cutter.at;
    if (i !== first && h < start) start = h;
    end = later(start, h);
    rows.push(layoutRow(timer, start, end, withLate));
    for (let k = i + 1; k < cutter.index; k += 1) rows.push(layoutRow(timers[k], h, h, withLate));
    cursor = h;
    i = cutter.index;
  }
}

function timersOf(snapshot: Pick<Snapshot, 'timers'>): readonly Timer[] {
  return Array.isArray(snapshot.timers) ? snapshot.timers : [];
}

/**
 * The projected schedule at now: rows before the loaded timer where they ran,
 * the loaded one where its clock says, the rest one after another, held back
 * by hard starts, pulled forward by links and cut by automatic starts.
 */
export function projectSchedule(snapshot: Pick<Snapshot, 'show' | 'timers' | 'run'>, now: Instant): Schedule {
  const timers = timersOf(snapshot);
  const run: Run = snapshot.run;
  const show = snapshot.show;
  const current = indexOfTimer(timers, run?.currentTimerId);
  const first = current > 0 ? current : 0;
  const rows: ScheduleRow[] = [];

  for (let i = 0; i < first; i += 1) {
    const timer = timers[i];
    const start = timer.startedAt ?? timer.endedAt ?? now;
    const end = timer.endedAt ?? start;
    rows.push({ id: timer.id, start, end, durationMs: timer.durationMs, done: true, late: 0 });
  }
  if (first >= timers.length) return { rows, end: rows.length > 0 ? rows[rows.length - 1].end : null };

  const anchors = anchorsOf(
    timers,
    show?.autoArmed === true,
    show?.scheduleCursor ?? null,
    false,
    run.status === 'idle' ? current : -1,
  );

  // The first timer laid out is placed by what its clock says.
  const cursor = hasValue(show?.startsAt) ? later(now, show.startsAt) : now;
  const firstTimer = timers[first];
  const isCurrent = first === current;
  const remaining = isCurrent ? later(0, remainingAt(run, now)) : firstTimer.durationMs;
  const begun = isCurrent && run.status !== 'idle' && hasValue(firstTimer.startedAt);
  const start = begun
    ? (firstTimer.startedAt as Instant)
    : hasValue(firstTimer.hardStartAt)
      ? later(cursor, firstTimer.hardStartAt)
      : cursor;
  let end: Instant;
  if (isCurrent && run.status === 'running' && hasValue(run.endsAt)) {
    // In overtime the segment ends now and moves on with the clock.
    end = later(run.endsAt, now);
  } else {
    end = begun ? now + remaining : start + remaining;
  }

  layOut(timers, anchors, first, start, end, true, rows);
  return { rows, end: rows[rows.length - 1].end };
}

/** The planned start: the show's `startsAt`, else the first recorded start in running order. */
function plannedStartOf(snapshot: Pick<Snapshot, 'show' | 'timers'>): Instant | null {
  if (hasValue(snapshot.show?.startsAt)) return snapshot.show.startsAt;
  for (const timer of timersOf(snapshot)) if (hasValue(timer.startedAt)) return timer.startedAt;
  return null;
}

/**
 * How the show would run from its planned start if everything went to plan;
 * null when there is no planned start. Independent of the run and of now.
 */
export function plannedSchedule(snapshot: Pick<Snapshot, 'show' | 'timers'>): Schedule | null {
  const plannedStart = plannedStartOf(snapshot);
  if (plannedStart === null) return null;
  const timers = timersOf(snapshot);
  const rows: ScheduleRow[] = [];
  if (timers.length === 0) return { rows, end: plannedStart };
  // The plan keeps every automatic start, spent or not.
  const anchors = anchorsOf(timers, snapshot.show?.autoArmed === true, null, true, -1);
  const start = startAfter(timers, 0, plannedStart);
  layOut(timers, anchors, 0, start, start + timers[0].durationMs, false, rows);
  return { rows, end: rows[rows.length - 1].end };
}

/**
 * The projected end against the target (`endsBy`, else the planned end);
 * null when either is missing.
 */
export function overUnder(snapshot: Pick<Snapshot, 'show' | 'timers' | 'run'>, now: Instant): OverUnder | null {
  const projected = projectSchedule(snapshot, now).end;
  if (projected === null) return null;
  const target = snapshot.show?.endsBy ?? plannedSchedule(snapshot)?.end ?? null;
  if (target === null) return null;
  return { projected, target, deltaMs: projected - target };
}

/**
 * For each timer, when the planned running order before it ends (null at a new
 * day, or while no cursor is known). Links and automatic starts play no part.
 */
export function previousEnds(timers: readonly Timer[], cursor: Instant | null): (Instant | null)[] {
  const ends: (Instant | null)[] = [];
  let at = cursor;
  for (const timer of timers) {
    ends.push(timer.newDay === true ? null : at);
    if (hasValue(timer.hardStartAt)) {
      at = at === null || timer.newDay === true ? timer.hardStartAt : later(at, timer.hardStartAt);
    }
    if (at !== null) at += timer.durationMs;
  }
  return ends;
}

/**
 * The hard starts that the planned running order before them overruns
 * ("overlap") or falls short of ("gap") by at least `TIMING_TOLERANCE`.
 */
export function timingIssues(snapshot: Pick<Snapshot, 'show' | 'timers'>): TimingIssue[] {
  const timers = timersOf(snapshot);
  const issues: TimingIssue[] = [];
  let cursor: Instant | null = snapshot.show?.startsAt ?? null;
  let stretch: string[] = [];
  for (let i = 0; i < timers.length; i += 1) {
    const timer = timers[i];
    const hardStartAt = timer.hardStartAt;
    if (hasValue(hardStartAt)) {
      if (cursor !== null && i > 0 && timer.newDay !== true && !hasValue(timer.startedAt)) {
        const d = cursor - hardStartAt;
        if (Math.abs(d) >= TIMING_TOLERANCE) {
          issues.push({
            kind: d > 0 ? 'overlap' : 'gap',
            timerId: timer.id,
            previousId: timers[i - 1].id,
            ms: Math.abs(d),
            hardStartAt,
            plannedEnd: cursor,
            stretch: stretch.slice(),
          });
        }
      }
      cursor = cursor === null || timer.newDay === true ? hardStartAt : later(cursor, hardStartAt);
      stretch = [];
    }
    stretch.push(timer.id);
    if (cursor !== null) cursor += timer.durationMs;
  }
  return issues;
}
