// Whole-order writes (a move, an undone delete) as the model's three-way
// restore: the producer's order, laid over the order as it now stands against
// the one it was made from, so that what others changed meanwhile is kept.
// The service applies it (POST …/timers/restore) and, for an undone delete of
// the live timer, brings its run back too.
import type { RestoreRequest, TimerFields } from '../../service/api';
import { EDIT_FIELDS, restoreCommand, rundownOf, type RundownRow, type Timer } from '../../src/model';

/**
 * The restore request that lays `mine` (made from `base`) over the order as it
 * now stands; null when it would change nothing.
 */
export function restoreOver(
  current: readonly Timer[],
  mine: readonly Timer[] | readonly RundownRow[],
  base: readonly Timer[] | readonly RundownRow[],
): RestoreRequest | null {
  const command = restoreCommand(current, rowsOf(mine), rowsOf(base));
  return command === null ? null : { type: command.type, order: command.order, rows: command.rows };
}

function rowsOf(list: readonly Timer[] | readonly RundownRow[]): RundownRow[] {
  return rundownOf(list as Timer[]);
}

/** The order with one timer moved from one place to another. */
export function moved<T>(list: readonly T[], from: number, to: number): T[] {
  const out = [...list];
  const [item] = out.splice(from, 1);
  out.splice(to, 0, item);
  return out;
}

/** A timer's fields for a copy of it placed after it (the service gives the copy its id). */
export function copyOf(timer: Timer): TimerFields {
  const fields: Record<string, unknown> = {};
  for (const field of EDIT_FIELDS) fields[field] = timer[field];
  return fields as TimerFields;
}
