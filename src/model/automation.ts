// Automation: carry out links and automatic starts once their time has come,
// and find the next automatic event. Pure, like the run commands it uses.
import { hasValue, isRunning, loadedIndex } from './runHelpers';
import { gotoRun, linkedAt, linkedNext, startRun, type Stamp } from './run';
import { indexOfTimer } from './snapshot';
import type { Instant, Run, Timer } from './types';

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

/** The automatic starts after the cursor, by hard start, equal ones in running order. */
export function pendingStarts(timers: readonly Timer[], cursor: Instant | null): Timer[] {
  // A loop rather than a filter: the service asks on every change of the show, whatever its length.
  const pending: Timer[] = [];
  for (const timer of timers) {
    if (timer.autoStart === true && hasValue(timer.hardStartAt) && (cursor === null || timer.hardStartAt > cursor))
      pending.push(timer);
  }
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
