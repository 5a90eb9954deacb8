// The undo of the last step. A step (next, previous, go to, reset) keeps the
// run and the timers' start and end stamps as they stood before it; for a
// minute, while the timer the step loaded is still loaded, the undo puts them
// back exactly: a clock that was running runs on towards the end it had, as if
// the step had never been pressed.
import { indexOfTimer } from '../../src/model';
import { Refusal } from '../refusal';
import type { ShowState, StepUndo } from '../storage/storage';

/** How long a step can be undone. */
export const STEP_UNDO_MS = 60000;

/** The show's state before a step, to be kept once the step has changed something. */
export function beforeStep(state: ShowState, now: number): Omit<StepUndo, 'loaded'> {
  return {
    run: { ...state.run },
    stamps: state.timers.map((t) => ({ id: t.id, startedAt: t.startedAt ?? null, endedAt: t.endedAt ?? null })),
    at: now,
  };
}

/** Keeps what a step replaced, with the timer it loaded. */
export function keepStep(state: ShowState, before: Omit<StepUndo, 'loaded'>): void {
  state.stepUndo = { ...before, loaded: state.run.currentTimerId ?? null };
}

/** Until when the last step can be undone, or null when it cannot (too late, run on since, its timer gone). */
export function stepUndoUntil(state: ShowState, now: number): number | null {
  const kept = state.stepUndo;
  if (kept === undefined) return null;
  const until = kept.at + STEP_UNDO_MS;
  if (now > until) return null;
  if ((state.run.currentTimerId ?? null) !== kept.loaded) return null;
  if (kept.run.currentTimerId != null && indexOfTimer(state.timers, kept.run.currentTimerId) < 0) return null;
  return until;
}

/** Drops a kept step that can no longer be undone, so it is not stored for nothing. */
export function settleStepUndo(state: ShowState, now: number): void {
  if (state.stepUndo !== undefined && stepUndoUntil(state, now) === null) delete state.stepUndo;
}

/** Puts the run and the stamps back as they stood before the last step, or refuses in words. */
export function undoStep(state: ShowState, now: number): void {
  const kept = state.stepUndo;
  if (kept === undefined || stepUndoUntil(state, now) === null) {
    throw new Refusal(
      409,
      kept === undefined || now > kept.at + STEP_UNDO_MS
        ? 'There is no step to undo: a step can be undone for a minute after it.'
        : 'The step can no longer be undone: the show has moved on since, or its timer was deleted.',
    );
  }
  state.run = { ...kept.run };
  const at = new Map(state.timers.map((t, i) => [t.id, i]));
  for (const stamp of kept.stamps) {
    const index = at.get(stamp.id);
    if (index === undefined) continue;
    const timer = state.timers[index];
    // A timer is replaced, never altered: the live show shares it with this draft.
    if (timer.startedAt !== stamp.startedAt || timer.endedAt !== stamp.endedAt)
      state.timers[index] = { ...timer, startedAt: stamp.startedAt, endedAt: stamp.endedAt };
  }
  delete state.stepUndo;
}
