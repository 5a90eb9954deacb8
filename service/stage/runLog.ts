// What a change did to the run, told as run log entries: the steps that
// automation took (each at its own instant) and what a command changed,
// found by comparing the run and the message on air before and after it,
// so every command that goes through the stage is logged the same way.
import type { RunLogAction, RunLogEntry, RunSource } from '../api';
import type { AutomationStep, Message, Run } from '../../src/model';

/** The part of a show a run log entry is told from. */
export interface OnAir {
  run: Run;
  message: Message | null;
}

type Change = Omit<RunLogEntry, 'v' | 'n'>;

function runChange(before: Run, after: Run, at: number, source: RunSource): Change | null {
  const base = {
    at,
    source,
    timerId: after.currentTimerId,
    fromTimerId: before.currentTimerId,
    status: after.status,
    ms: null,
    message: null,
  };
  let action: RunLogAction | null = null;
  let ms: number | null = null;
  if (after.currentTimerId !== before.currentTimerId) {
    action = 'step';
  } else if (after.status !== before.status) {
    if (after.status === 'running') action = before.status === 'paused' ? 'resume' : 'start';
    else action = after.status === 'paused' ? 'pause' : 'reset';
  } else if (after.addedMs !== before.addedMs) {
    action = 'adjust';
    ms = after.addedMs - before.addedMs;
  } else if (after.status === 'idle' && after.remainingMs !== before.remainingMs) {
    action = 'reset';
  }
  return action === null ? null : { ...base, action, ms };
}

function messageChange(
  before: Message | null,
  after: Message | null,
  at: number,
  source: RunSource,
  run: Run,
): Change | null {
  const base = {
    at,
    source,
    timerId: run.currentTimerId,
    fromTimerId: run.currentTimerId,
    status: run.status,
    ms: null,
  };
  if (after !== null && (before === null || before.id !== after.id || before.shownAt !== after.shownAt)) {
    return { ...base, action: 'message.show', message: after.text };
  }
  if (after === null && before !== null) return { ...base, action: 'message.hide', message: null };
  return null;
}

/**
 * The entries of one saved change at version `v`: automation's steps that
 * came due first, then what the command changed from `before` (the show
 * after automation caught up) to `after`, then the steps it set off.
 */
export function runLogEntries(
  v: number,
  steps: readonly AutomationStep[],
  before: OnAir,
  after: OnAir,
  at: number,
  source: RunSource,
  stepsAfter: readonly AutomationStep[] = [],
): RunLogEntry[] {
  const changes: Change[] = [];
  const automatic = (list: readonly AutomationStep[]) => {
    for (const step of list) {
      const change = runChange(step.before, step.after, step.at, 'automation');
      if (change !== null) changes.push(change);
    }
  };
  automatic(steps);
  const ran = runChange(before.run, after.run, at, source);
  if (ran !== null) changes.push(ran);
  const said = messageChange(before.message, after.message, at, source, after.run);
  if (said !== null) changes.push(said);
  automatic(stepsAfter);
  return changes.map((change, n) => ({ v, n, ...change }));
}
