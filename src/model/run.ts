// Run commands: load, start, pause, reset, jump, step and adjust the loaded
// timer, and the link it hands over to when its time runs out.
//
// Each operation is pure: it returns the new Run record and the stamps to put
// on timers, and leaves its arguments alone; `applyRun` gives the run and the
// timers such a result leaves.
import { hasValue, isRunning, loadedIndex } from './runHelpers';
import { indexOfTimer } from './snapshot';
import type { Duration, Instant, Run, Timer } from './types';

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

/** The run and the running order a run operation works on. */
export interface RunRecords {
  run: Run;
  timers: readonly Timer[];
}

/** The run and the timers as a run operation left them, and whether it changed anything. */
export interface AppliedRun {
  run: Run;
  timers: Timer[];
  changed: boolean;
}

/**
 * The timers with the stamps put on them, in order: a stamp sets the start or
 * end it names (a missing instant as none) on the first timer of its id; a
 * stamp of a timer not in the list is passed over. The timers stamped are new
 * records; the others, and the list given, are left as they were.
 */
export function applyStamps(timers: readonly Timer[], stamps: readonly Stamp[]): Timer[] {
  const stamped = [...timers];
  for (const stamp of stamps) {
    const index = stamped.findIndex((t) => t.id === stamp.id);
    if (index < 0) continue;
    const timer = { ...stamped[index] };
    if ('startedAt' in stamp) timer.startedAt = stamp.startedAt ?? null;
    if ('endedAt' in stamp) timer.endedAt = stamp.endedAt ?? null;
    stamped[index] = timer;
  }
  return stamped;
}

/**
 * The run and the timers as a run operation's result leaves them. `changed`
 * compares them with the records given in their JSON form, the form the show
 * is kept in, so a result that only restates the run changes nothing.
 */
export function applyRun(records: RunRecords, result: RunResult): AppliedRun {
  const timers = applyStamps(records.timers, result.stamps);
  // Only the stamped timers are new records, so only they are compared: a
  // change costs the same however long the running order is.
  const changed =
    JSON.stringify(result.run) !== JSON.stringify(records.run) ||
    timers.some(
      (timer, i) => timer !== records.timers[i] && JSON.stringify(timer) !== JSON.stringify(records.timers[i]),
    );
  return { run: result.run, timers, changed };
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
