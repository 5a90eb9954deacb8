// The show's automation: due links and scheduled starts, on the service's clock.
import {
  applyRun as runApplied,
  applyStamps,
  automate,
  nextAutomatic,
  type AutomationStep,
  type RunResult,
} from '../../src/model';
import type { StageLog } from '../log';
import type { Fanout } from '../storage/fanout';
import type { ShowState } from '../storage/storage';
import { draftOf } from './draft';

/** Automation looks again at least this often, so clock changes are caught. */
const AUTOMATION_RECHECK_MS = 60000;
/** An automatic step that could not be saved is tried again this soon. */
const AUTOMATION_RETRY_MS = 1000;
/** Another instance holds a show's automation: this one looks again this soon, in case that one has gone. */
const TURN_RECHECK_MS = 250;

/** Runs due links and scheduled starts (collected in `steps`); true when anything changed. */
export function automateState(state: ShowState, now: number, steps: AutomationStep[] = []): boolean {
  const result = automate(
    { timers: state.timers, run: state.run, cursor: state.show.scheduleCursor, armed: state.show.autoArmed },
    now,
  );
  steps.push(...result.steps);
  if (result.steps.length === 0 && result.cursor === state.show.scheduleCursor) return false;
  state.run = result.run;
  state.show.scheduleCursor = result.cursor;
  const stamps = result.steps.flatMap((step) => step.stamps);
  state.timers = applyStamps(state.timers, stamps);
  return true;
}

/**
 * Sets a show's run and timers as a run operation left them, from the
 * model's new records; true when the run or a timer's stamps changed. The
 * state is the copy of the live show that a change works on.
 */
export function applyRun(state: ShowState, result: RunResult): boolean {
  const applied = runApplied(state, result);
  state.run = applied.run;
  state.timers = applied.timers;
  return applied.changed;
}

/** Where the stage counts storage faults and retries (the service's metrics). */
export interface FaultCounts {
  storageFault(kind: 'request' | 'automation'): void;
  storageRetry(kind: 'conflict' | 'automation'): void;
}

/**
 * Each live show's next automatic step, on a timer: when it comes due, the
 * show is changed with nothing but its automation; one that cannot be saved
 * is logged and tried again shortly.
 */
export class Automation {
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  /** Shows whose automatic step could not be saved, with how many tries have failed. */
  private readonly failing = new Map<string, number>();
  private closed = false;

  constructor(
    private readonly shows: ReadonlyMap<string, ShowState>,
    private readonly now: () => number,
    private readonly fanout: Fanout | null,
    private readonly log: StageLog,
    private readonly metrics: () => FaultCounts | null,
    /** Saves the show with its due automation and nothing else. */
    private readonly change: (showId: string, quiet: boolean) => Promise<unknown>,
  ) {}

  close(): void {
    this.closed = true;
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
  }

  /** Stops the show's automation: it is gone. */
  cancel(showId: string): void {
    const t = this.timers.get(showId);
    if (t !== undefined) clearTimeout(t);
    this.timers.delete(showId);
  }

  /** Lets due automation happen; a step that cannot be saved is logged and tried again shortly. */
  async automateNow(showId: string, quiet = false): Promise<void> {
    const state = this.shows.get(showId);
    const due = state !== undefined && automateState(draftOf(state), this.now());
    if (due && this.fanout !== null && !(await this.fanout.mayAutomate(showId))) {
      // Another instance takes this show's steps; this one looks again shortly in case that one is gone.
      this.later(showId, TURN_RECHECK_MS);
      return;
    }
    try {
      if (this.failing.has(showId)) this.metrics()?.storageRetry('automation');
      await this.change(showId, quiet);
      const tries = this.failing.get(showId);
      if (tries !== undefined) {
        this.failing.delete(showId);
        this.log.warn({ showId, tries }, 'The automatic step of the show was saved after all.');
      }
    } catch (error) {
      // One line when the fault begins; the tries every second after it are not worth one each.
      const tries = (this.failing.get(showId) ?? 0) + 1;
      this.failing.set(showId, tries);
      this.metrics()?.storageFault('automation');
      if (tries === 1) {
        this.log.error(
          { err: error, showId, retryMs: AUTOMATION_RETRY_MS },
          'An automatic step of the show could not be saved; it is tried again every second.',
        );
      }
      this.later(showId, AUTOMATION_RETRY_MS);
    }
  }

  /** Looks at the show's automation again in `ms`. */
  private later(showId: string, ms: number): void {
    if (this.closed || !this.shows.has(showId)) return;
    this.arm(showId, ms);
  }

  /** Sets the show's one automation timer to look again in `ms`, in place of any set before. */
  private arm(showId: string, ms: number): void {
    const old = this.timers.get(showId);
    if (old !== undefined) clearTimeout(old);
    const timer = setTimeout(() => {
      this.timers.delete(showId);
      void this.automateNow(showId);
    }, ms);
    timer.unref?.();
    this.timers.set(showId, timer);
  }

  /** Sets the timer of the show's next automatic step, or of the next look at it. */
  schedule(showId: string): void {
    const old = this.timers.get(showId);
    if (old !== undefined) clearTimeout(old);
    this.timers.delete(showId);
    const state = this.shows.get(showId);
    if (!state) return;
    const { next } = nextAutomatic(
      { timers: state.timers, run: state.run, cursor: state.show.scheduleCursor, armed: state.show.autoArmed },
      this.now(),
    );
    if (next === null && state.run.status !== 'running') return;
    // The first instance to ask takes the show's automation turn ahead of the step, so one is ready when it comes due.
    if (next !== null) void this.fanout?.mayAutomate(showId);
    this.arm(
      showId,
      next === null ? AUTOMATION_RECHECK_MS : Math.min(Math.max(next.at - this.now(), 0), AUTOMATION_RECHECK_MS),
    );
  }
}
