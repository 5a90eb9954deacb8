// The run after an edit of the running order, and the undo of such an edit.
//
// When the loaded timer is deleted, the first timer is loaded idle (the TVs
// must show something that exists), but the run as it stood is kept for a
// while: when an edit within that time brings the timer back and nobody has
// run the show since, the run returns as it was, with its clock where it would
// have been. Deleting the live row by mistake and undoing it then costs the
// speaker a few seconds of "ready", not the segment's clock.
import { EDIT_FIELDS, idleOn, indexOfTimer, type Timer } from '../../src/model';
import { id as readId, inRow, InputError, rowLabel, instantOrNull, MAX_TIMERS, record, timerFrom } from './input';
import type { ShowState } from '../storage/storage';

/** How long a deleted loaded timer's run can be brought back. */
export const UNDO_WINDOW_MS = 60000;

/** Edit fields whose null in a rundown row is a value, not an absent one. */
const NULLABLE_FIELDS = new Set<string>(['hardStartAt', 'heading']);

/**
 * Keeps the run's invariants after the running order changed: with nothing
 * loaded, or the loaded timer gone, the first timer is loaded idle (a show
 * with no timers loads none); an idle run follows its timer's new duration.
 */
export function settleRun(state: ShowState, now: number): void {
  if (state.lostRun !== undefined && now - state.lostRun.at > UNDO_WINDOW_MS) delete state.lostRun;
  const index = indexOfTimer(state.timers, state.run.currentTimerId);
  if (index < 0) {
    const lost = state.run;
    const keptEarlier = state.lostRun !== undefined && standsIn(state);
    state.run = idleOn(state.timers[0] ?? null);
    if (keptEarlier && state.lostRun !== undefined) {
      // The stand-in itself went: the run to bring back is still the one deleted first.
      state.lostRun = { ...state.lostRun, fallback: state.run };
    } else if (lost.currentTimerId !== null) {
      state.lostRun = { timerId: lost.currentTimerId, run: lost, fallback: state.run, at: now };
    }
    return;
  }
  if (state.run.status === 'idle') state.run = idleOn(state.timers[index]);
  reviveRun(state);
}

/** The run is still the stand-in loaded when the kept run's timer was deleted: nobody has run the show since. */
function standsIn(state: ShowState): boolean {
  const lost = state.lostRun;
  return (
    lost !== undefined &&
    state.run.status === 'idle' &&
    state.run.addedMs === 0 &&
    (state.run.currentTimerId ?? null) === (lost.fallback.currentTimerId ?? null)
  );
}

/** Brings a deleted loaded timer's run back when its timer is back and the run is still the stand-in. */
function reviveRun(state: ShowState): void {
  const lost = state.lostRun;
  if (lost === undefined) return;
  const index = indexOfTimer(state.timers, lost.timerId);
  if (index < 0) return;
  const untouched = standsIn(state);
  delete state.lostRun;
  if (!untouched) return;
  state.run = lost.run.status === 'idle' ? idleOn(state.timers[index]) : lost.run;
}

function readRow(raw: unknown, present: Timer | null): Timer {
  const r = record(raw, 'the row');
  const fields: Record<string, unknown> = { id: r.id };
  for (const field of EDIT_FIELDS) {
    const value = r[field];
    if (value === null && !NULLABLE_FIELDS.has(field)) continue;
    if (value !== undefined) fields[field] = value;
  }
  // A row deleted while it held a title of only spaces (saved before such
  // titles were refused) comes back with none, which the screens draw alike,
  // instead of refusing the undo.
  if (present === null && typeof fields.title === 'string' && fields.title.trim() === '') fields.title = '';
  const timer = timerFrom(fields, present);
  if (present !== null) return timer;
  // A row that comes back whole (an undone delete) keeps the stamps it had.
  return {
    ...timer,
    startedAt: r.startedAt === undefined ? null : instantOrNull(r.startedAt, 'startedAt'),
    endedAt: r.endedAt === undefined ? null : instantOrNull(r.endedAt, 'endedAt'),
  };
}

/**
 * The running order a restore command asks for: `order` is the whole new
 * order; `rows` create the timers the show lacks and update those it holds.
 * Everything is checked before anything is returned.
 */
export function restoredTimers(body: Record<string, unknown>, timers: readonly Timer[]): Timer[] {
  if (body.type !== undefined && body.type !== 'rundown.restore') {
    throw new InputError('the command must be “rundown.restore”.', 'type');
  }
  const { order, rows } = body;
  if (!Array.isArray(order)) throw new InputError('the order must be a list of timer ids.', 'order');
  if (order.length > MAX_TIMERS) {
    throw new InputError(`a show holds at most ${MAX_TIMERS} timers.`, 'order', undefined, '', {
      code: 'tooManyTimers',
      max: MAX_TIMERS,
    });
  }
  if (!Array.isArray(rows)) throw new InputError('the rows must be a list.', 'rows');
  const ids = order.map((value) => readId(value, 'order'));
  const position = new Map<string, number>();
  ids.forEach((timerId, i) => {
    if (position.has(timerId)) throw new InputError(`the order names “${timerId}” twice.`, 'order');
    position.set(timerId, i);
  });

  const fromRows = new Map<string, Timer>();
  const present = (timerId: unknown): Timer | undefined =>
    typeof timerId === 'string' ? timers[indexOfTimer(timers, timerId)] : undefined;
  rows.forEach((raw, k) => {
    const given = record(raw, 'the row', 'rows').id;
    const at = typeof given === 'string' ? position.get(given) : undefined;
    const row = { kind: 'timer' as const, index: at ?? k, id: typeof given === 'string' ? given : null };
    inRow(row, rowLabel(present(given) ?? raw, 'title'), () => {
      const rowId = readId(given, 'id');
      if (at === undefined) throw new InputError(`“${rowId}” is not in the order.`, 'id');
      if (fromRows.has(rowId)) throw new InputError(`“${rowId}” has two rows.`, 'id');
      fromRows.set(rowId, readRow(raw, present(rowId) ?? null));
    });
  });

  return ids.map((timerId) => {
    const timer = fromRows.get(timerId) ?? timers[indexOfTimer(timers, timerId)];
    if (timer === undefined) {
      throw new InputError(`the order names “${timerId}”, which is neither in the show nor in the rows.`, 'order');
    }
    return timer;
  });
}
