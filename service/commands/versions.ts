// Version checks of the producer's writes. Two controllers (or one page and a
// late answer) must not undo each other: an edit names the snapshot version it
// was based on, and one based on a view that has not seen the latest edit is
// refused. Run changes, automation, acknowledgements and the TVs do not count
// as edits, so a producer editing the running order is not refused because
// the clock was started meanwhile.
import { Refusal } from '../refusal';
import { id as readId, InputError } from './input';
import type { ShowState } from '../storage/storage';

/** A write refused because the show moved on; the route answers 409 with the show as it stands. */
export class ConflictError extends Refusal {
  constructor(message: string) {
    super(409, message);
  }
}

const STALE_EDIT = 'The show was changed elsewhere since you loaded it; nothing was saved.';
const STALE_STEP = 'The show had already moved on from that timer; it did not move again.';

/** The version of the show's last edit (a show stored before edit versions were counts its whole state as edited). */
export function editVersion(state: ShowState): number {
  return state.editV ?? state.v;
}

/** The `baseV` of a write, or null when it carries none. */
export function readBaseV(body: Record<string, unknown>): number | null {
  const value = body.baseV;
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw new InputError('the base version must be a whole number from 0.', 'baseV');
  }
  return value;
}

/**
 * Refuses an edit based on a view older than the last edit (or on a version
 * the show never had). Checked first, so that an edit of a timer another
 * controller deleted is answered with the show as it stands, not a 404.
 */
export function refuseStale(state: ShowState, baseV: number | null): void {
  if (baseV !== null && (baseV < editVersion(state) || baseV > state.v)) throw new ConflictError(STALE_EDIT);
}

/** Checks the edit's base again on the show it applies to, and marks the edit; the clone is published as `v + 1`. */
export function editOn(state: ShowState, baseV: number | null): void {
  refuseStale(state, baseV);
  state.editV = state.v + 1;
}

/** The `from` of a run step: the timer id it was pressed on, null for none, undefined when not sent. */
export function readFrom(body: Record<string, unknown>): string | null | undefined {
  if (body.from === undefined) return undefined;
  if (body.from === null) return null;
  return readId(body.from, 'from');
}

/** Refuses a step pressed on a timer that is no longer the loaded one: it has happened already. */
export function stepFrom(state: ShowState, from: string | null | undefined): void {
  if (from === undefined) return;
  if ((state.run.currentTimerId ?? null) !== from) throw new ConflictError(STALE_STEP);
}
