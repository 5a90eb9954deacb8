// Run commands and automation: load, start, pause, reset, jump, step and adjust
// the loaded timer; carry out links and automatic starts once their time has
// come; find the next automatic event; shorten the coming segments so that the
// show meets its fixed starts and target end; and turn a saved copy of the
// running order into a restore command.
//
// Each operation is pure: it returns the new Run record and the stamps to put
// on timers, and leaves its arguments alone.
import { plannedSchedule, projectSchedule } from './schedule';
import { EDIT_FIELDS, indexOfTimer, type EditField } from './snapshot';
import type { Duration, Instant, Run, Snapshot, Timer } from './types';

/** Shrinking never takes a timer below this share of its planned length… */
export const REBALANCE_FLOOR_RATIO = 0.25;
/** …nor below 30 seconds (unless the timer is shorter than that already). */
export const REBALANCE_FLOOR_MIN = 30000;

/** Start and end instants to put on a timer; a field left out is left alone. */
export interface Stamp {
  id: string;
  startedAt?: Instant | null;
  endedAt?: Instant | null;
}

export interface RunResult {
  run: Run;
  /** In the order in which they apply. */
  stamps: Stamp[];
}

export type AutomaticKind = 'linked' | 'scheduled';

export interface AutomationStep {
  kind: AutomaticKind;
  at: Instant;
  timerId: string;
  before: Run;
  after: Run;
  stamps: Stamp[];
}

export interface AutomaticEvent {
  kind: AutomaticKind;
  at: Instant;
  timer: Timer;
}

/** What automation works on: the running order, the run and the show's automation settings. */
export interface AutomationState {
  timers: readonly Timer[];
  run: Run;
  /** The show's `scheduleCursor`: automatic starts at or before it are spent. */
  cursor: Instant | null;
  /** The show's `autoArmed`. */
  armed: boolean;
}

export interface AutomationResult {
  run: Run;
  cursor: Instant | null;
  steps: AutomationStep[];
}

export interface NextAutomatic {
  next: AutomaticEvent | null;
  scheduled: Timer | null;
}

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

/** A timer as the rundown keeps it: absent values are null (the empty text for `notes`). */
export type RundownRow = {
  id: string;
  startedAt: Instant | null;
  endedAt: Instant | null;
  notes: string;
} & { [K in Exclude<EditField, 'notes'>]: Timer[K] | null };

export interface RestoreCommand {
  type: 'rundown.restore';
  order: string[];
  rows: RundownRow[];
}

/** The issue that `shortenFor` works on; only its stretch and size are read. */
export interface StretchIssue {
  ms: Duration;
  stretch: readonly string[];
}

function hasValue<T>(value: T | null | undefined): value is T {
  return value !== null && value !== undefined;
}

/**
 * A run whose clock really runs. A "running" run without `endsAt` is read as
 * stopped everywhere (its time is `remainingMs`), so it can be started again
 * instead of being stuck.
 */
function isRunning(run: Run): boolean {
  return run.status === 'running' && hasValue(run.endsAt);
}

function unchanged(run: Run): RunResult {
  return { run, stamps: [] };
}

/** The run loaded idle on a timer (or on none). */
export function idleOn(timer: Timer | null): Run {
  return {
    currentTimerId: timer?.id ?? null,
    status: 'idle',
    endsAt: null,
    remainingMs: timer?.durationMs ?? 0,
    addedMs: 0,
  };
}

/** The loaded timer's index, or -1 when none is loaded or its id is not in the list. */
function loadedIndex(timers: readonly Timer[], run: Run): number {
  return indexOfTimer(timers, run.currentTimerId);
}

/** Starts (or resumes) the loaded timer, or the first one when none is loaded. */
export function startRun(timers: readonly Timer[], run: Run, instant: Instant): RunResult {
  if (timers.length === 0) return unchanged(run);
  const index = loadedIndex(timers, run);
  const timer = timers[index < 0 ? 0 : index];
  const loaded = run.currentTimerId === timer.id ? run : idleOn(timer);
  if (isRunning(loaded)) return unchanged(loaded);
  const started: Run = { ...loaded, status: 'running', endsAt: instant + loaded.remainingMs };
  // Resuming from a pause keeps the first start.
  const stamps: Stamp[] =
    loaded.status === 'idle' || !hasValue(timer.startedAt) ? [{ id: timer.id, startedAt: instant, endedAt: null }] : [];
  return { run: started, stamps };
}

/** Stops a running clock with the time that is left (negative in overtime). */
export function pauseRun(run: Run, instant: Instant): RunResult {
  if (!isRunning(run)) return unchanged(run);
  return {
    run: { ...run, status: 'paused', remainingMs: (run.endsAt as Instant) - instant, endsAt: null },
    stamps: [],
  };
}

/** Reloads the loaded timer (or the first) idle and clears its start and end. */
export function resetRun(timers: readonly Timer[], run: Run): RunResult {
  if (timers.length === 0) return unchanged(idleOn(null));
  const index = loadedIndex(timers, run);
  const timer = timers[index < 0 ? 0 : index];
  return { run: idleOn(timer), stamps: [{ id: timer.id, startedAt: null, endedAt: null }] };
}

/**
 * Loads another timer, ending the one that ran. When the run was running and
 * `continueRunning` holds, the new timer starts at once.
 */
export function gotoRun(
  timers: readonly Timer[],
  run: Run,
  id: string,
  instant: Instant,
  continueRunning = true,
): RunResult {
  const targetIndex = indexOfTimer(timers, id);
  if (targetIndex < 0) return unchanged(run);
  if (continueRunning && run.currentTimerId === id) return unchanged(run);
  const target = timers[targetIndex];
  const stamps: Stamp[] = [];
  const loaded = loadedIndex(timers, run);
  if (loaded >= 0 && run.status !== 'idle') stamps.push({ id: timers[loaded].id, endedAt: instant });
  const idle = idleOn(target);
  if (!continueRunning || !isRunning(run)) return { run: idle, stamps };
  stamps.push({ id: target.id, startedAt: instant, endedAt: null });
  return { run: { ...idle, status: 'running', endsAt: instant + target.durationMs }, stamps };
}

/** Goes `step` places along the running order (to the first timer when none is loaded). */
export function stepRun(timers: readonly Timer[], run: Run, step: number, instant: Instant): RunResult {
  const index = loadedIndex(timers, run);
  const target = timers[index < 0 ? 0 : index + step];
  return target === undefined ? unchanged(run) : gotoRun(timers, run, target.id, instant, true);
}

/** Adds time to (or takes it from) the loaded timer. */
export function adjustRun(run: Run, ms: Duration): RunResult {
  // An amount that is not a number would make every later readout unreadable.
  if (!hasValue(run.currentTimerId) || run.currentTimerId === '' || !Number.isFinite(ms)) return unchanged(run);
  const moved: Run = isRunning(run)
    ? { ...run, endsAt: (run.endsAt as Instant) + ms }
    : { ...run, remainingMs: run.remainingMs + ms };
  return { run: { ...moved, addedMs: run.addedMs + ms }, stamps: [] };
}

/** The timer that the loaded one links into when its time runs out, or null. */
export function linkedNext(timers: readonly Timer[], run: Run): Timer | null {
  const index = loadedIndex(timers, run);
  if (index < 0 || timers[index].autoNext !== true) return null;
  const next = timers[index + 1];
  return next === undefined || next.newDay === true ? null : next;
}

/** When the link hands over: the running run's `endsAt`, or null without a link. */
export function linkedAt(timers: readonly Timer[], run: Run): Instant | null {
  if (!isRunning(run) || linkedNext(timers, run) === null) return null;
  return run.endsAt;
}

/** Holds a due link back until the instant: the run with `endsAt` moved there. */
export function linkedNotBefore(timers: readonly Timer[], run: Run, instant: Instant): Run {
  const at = linkedAt(timers, run);
  return at !== null && at < instant ? { ...run, endsAt: instant } : run;
}

/** The automatic starts after the cursor, by hard start, equal ones in running order. */
export function pendingStarts(timers: readonly Timer[], cursor: Instant | null): Timer[] {
  const pending = timers.filter(
    (timer) =>
      timer.autoStart === true && hasValue(timer.hardStartAt) && (cursor === null || timer.hardStartAt > cursor),
  );
  // A stable sort keeps running order for equal hard starts.
  return pending.sort((a, b) => (a.hardStartAt as Instant) - (b.hardStartAt as Instant));
}

/**
 * Carries out every link and automatic start that is due at now, each at the
 * instant when it was due, so a late call catches up with what should have
 * happened. A link and an automatic start due at the same instant: the
 * automatic start goes first.
 */
export function automate(state: AutomationState, now: Instant): AutomationResult {
  const { timers, armed } = state;
  let run = state.run;
  let cursor = state.cursor;
  const steps: AutomationStep[] = [];
  const limit = 2 * timers.length + 4;
  for (let round = 0; round < limit; round += 1) {
    const linkAt = linkedAt(timers, run);
    const candidate = armed ? (pendingStarts(timers, cursor)[0] ?? null) : null;
    const scheduledAt = candidate?.hardStartAt ?? null;
    const linkDue = linkAt !== null && linkAt <= now;
    const scheduledDue = scheduledAt !== null && scheduledAt <= now;
    if (!linkDue && !scheduledDue) break;

    if (!scheduledDue || (linkDue && (linkAt as Instant) < (scheduledAt as Instant))) {
      const next = linkedNext(timers, run) as Timer;
      const handed = gotoRun(timers, run, next.id, linkAt as Instant, true);
      steps.push({
        kind: 'linked',
        at: linkAt as Instant,
        timerId: next.id,
        before: run,
        after: handed.run,
        stamps: handed.stamps,
      });
      run = handed.run;
      continue;
    }

    const timer = candidate as Timer;
    const h = scheduledAt as Instant;
    cursor = h;
    const isLoaded = run.currentTimerId === timer.id;
    const loaded = loadedIndex(timers, run);
    const skip =
      (hasValue(timer.startedAt) && !(isLoaded && run.status === 'idle')) ||
      (loaded >= 0 && indexOfTimer(timers, timer.id) < loaded) ||
      (isLoaded && run.status !== 'idle');
    if (skip) continue;

    const stamps: Stamp[] = [];
    let after = run;
    if (!isLoaded) {
      const went = gotoRun(timers, after, timer.id, h, true);
      after = went.run;
      stamps.push(...went.stamps);
    }
    if (!isRunning(after)) {
      const started = startRun(timers, after, h);
      after = started.run;
      stamps.push(...started.stamps);
    }
    steps.push({ kind: 'scheduled', at: h, timerId: timer.id, before: run, after, stamps });
    run = after;
  }
  return { run, cursor, steps };
}

/**
 * The next link or automatic start to come. The coming automatic start is
 * returned as `scheduled` even while automation is not armed, but is offered
 * as the next event only while it is.
 */
export function nextAutomatic(state: AutomationState, now: Instant): NextAutomatic {
  const { timers, run, cursor, armed } = state;
  const events: AutomaticEvent[] = [];
  const linkAt = linkedAt(timers, run);
  const linkTimer = linkedNext(timers, run);
  if (linkAt !== null && linkTimer !== null) events.push({ kind: 'linked', at: linkAt, timer: linkTimer });

  const loaded = loadedIndex(timers, run);
  const after = cursor !== null && cursor > now ? cursor : now;
  const scheduled =
    pendingStarts(timers, after).find(
      (timer) => !hasValue(timer.startedAt) && !(loaded >= 0 && indexOfTimer(timers, timer.id) < loaded),
    ) ?? null;
  if (armed && scheduled !== null) {
    const event: AutomaticEvent = { kind: 'scheduled', at: scheduled.hardStartAt as Instant, timer: scheduled };
    // A link goes first on a tie.
    if (events.length > 0 && events[0].at > event.at) events.unshift(event);
    else events.push(event);
  }
  return { next: events[0] ?? null, scheduled };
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

/**
 * The ids of `after` that moved: those outside a longest common subsequence
 * of the two lists, found with a table of common suffix lengths and a walk
 * from the front.
 */
export function movedRows(before: readonly string[], after: readonly string[]): Set<string> {
  // A common head and tail always belong to the walk's subsequence, so only
  // the middle needs the table.
  let head = 0;
  while (head < before.length && head < after.length && before[head] === after[head]) head += 1;
  let tail = 0;
  while (
    tail < before.length - head &&
    tail < after.length - head &&
    before[before.length - 1 - tail] === after[after.length - 1 - tail]
  ) {
    tail += 1;
  }
  const a = before.slice(head, before.length - tail);
  const b = after.slice(head, after.length - tail);
  const width = b.length + 1;
  const suffix = new Uint32Array((a.length + 1) * width);
  for (let i = a.length - 1; i >= 0; i -= 1) {
    for (let j = b.length - 1; j >= 0; j -= 1) {
      suffix[i * width + j] =
        a[i] === b[j]
          ? suffix[(i + 1) * width + j + 1] + 1
          : Math.max(suffix[(i + 1) * width + j], suffix[i * width + j + 1]);
    }
  }
  const kept = new Set<number>();
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    if (a[i] === b[j]) {
      kept.add(j);
      i += 1;
      j += 1;
    } else if (suffix[(i + 1) * width + j] >= suffix[i * width + j + 1]) {
      i += 1;
    } else {
      j += 1;
    }
  }
  const moved = new Set<string>();
  b.forEach((id, k) => {
    if (!kept.has(k)) moved.add(id);
  });
  return moved;
}

function fieldOf(timer: Partial<Timer> | Partial<RundownRow>, field: EditField): unknown {
  const value = (timer as Record<string, unknown>)[field];
  if (value !== undefined) return value;
  return field === 'notes' ? '' : null;
}

/** The running order as rundown rows. */
export function rundownOf(timers: readonly Timer[]): RundownRow[] {
  return timers.map(normalRow);
}

/** A rundown row with every field present, absent values as in `rundownOf`. */
function normalRow(row: Partial<RundownRow> & { id: string }): RundownRow {
  const full: Record<string, unknown> = { id: row.id, startedAt: row.startedAt ?? null, endedAt: row.endedAt ?? null };
  for (const field of EDIT_FIELDS) full[field] = fieldOf(row, field);
  return full as RundownRow;
}

function differsInEditField(a: Partial<RundownRow>, b: Partial<RundownRow>): boolean {
  return EDIT_FIELDS.some((field) => fieldOf(a, field) !== fieldOf(b, field));
}

function firstById<T extends { id: string }>(rows: readonly T[]): Map<string, T> {
  const byId = new Map<string, T>();
  for (const row of rows) if (!byId.has(row.id)) byId.set(row.id, row);
  return byId;
}

/**
 * The command that brings saved rows back over the present running order, as a
 * three-way merge against the base rows (the rows as they were when the saved
 * ones were taken). Null when it would change nothing.
 */
export function restoreCommand(
  timers: readonly Timer[],
  saved: readonly RundownRow[],
  base: readonly RundownRow[] = rundownOf(timers),
): RestoreCommand | null {
  const present = firstById(rundownOf(timers));
  const presentIds = timers.map((timer) => timer.id);
  const savedById = firstById(saved);
  const baseById = firstById(base);
  const savedRows = [...savedById.values()];

  const moved = movedRows(
    [...baseById.keys()].filter((id) => savedById.has(id)),
    savedRows.map((row) => row.id).filter((id) => baseById.has(id)),
  );
  const touched = new Set<string>();
  for (const row of savedRows) {
    const baseRow = baseById.get(row.id);
    if (moved.has(row.id) || baseRow === undefined || (!present.has(row.id) && differsInEditField(row, baseRow))) {
      touched.add(row.id);
    }
  }

  const order = presentIds.filter((id) => !touched.has(id) && !(baseById.has(id) && !savedById.has(id)));
  const inOrder = new Set(order);
  savedRows.forEach((row, k) => {
    if (!touched.has(row.id)) return;
    let at = 0;
    for (let back = k - 1; back >= 0; back -= 1) {
      const earlier = savedRows[back].id;
      if (inOrder.has(earlier)) {
        at = order.indexOf(earlier) + 1;
        break;
      }
    }
    order.splice(at, 0, row.id);
    inOrder.add(row.id);
  });

  const rows: RundownRow[] = [];
  for (const row of savedRows) {
    if (!inOrder.has(row.id)) continue;
    const presentRow = present.get(row.id);
    if (presentRow === undefined) {
      // A row that the order names but the show lacks must be created, or the
      // order would name a timer that does not exist.
      rows.push(normalRow(row));
      continue;
    }
    const baseRow = baseById.get(row.id);
    const merged: Record<string, unknown> = { ...presentRow };
    for (const field of EDIT_FIELDS) {
      const baseValue = baseRow === undefined ? undefined : (baseRow as Record<string, unknown>)[field];
      if (baseValue === undefined || fieldOf(row, field) !== baseValue) merged[field] = fieldOf(row, field);
    }
    if (differsInEditField(merged as RundownRow, presentRow)) rows.push(merged as RundownRow);
  }

  const reordered = order.length !== presentIds.length || order.some((id, i) => id !== presentIds[i]);
  return rows.length > 0 || reordered ? { type: 'rundown.restore', order, rows } : null;
}
