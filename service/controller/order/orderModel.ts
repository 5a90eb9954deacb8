// Whole-order writes (a move, an undone delete) as the model's three-way
// restore: the producer's order, laid over the order as it now stands against
// the one it was made from, so that what others changed meanwhile is kept.
import type { TimerFields } from '../../api';
import { EDIT_FIELDS, restoreCommand, rundownOf, type RundownRow, type Timer } from '../../../src/model';

/** The PUT body's timers that bring `mine` over `current`, made from `base`; null when nothing would change. */
export function mergedOrder(
  current: readonly Timer[],
  mine: readonly Timer[],
  base: readonly Timer[],
): TimerFields[] | null {
  const command = restoreCommand(current, rundownOf(mine), rundownOf(base));
  if (command === null) return null;
  const rows = new Map<string, RundownRow>(command.rows.map((row) => [row.id, row]));
  const present = new Map<string, Timer>(current.map((timer) => [timer.id, timer]));
  return command.order.map((id) => {
    const row = rows.get(id);
    if (row === undefined) return fieldsOf(present.get(id) as Timer);
    const fields: Record<string, unknown> = { id };
    for (const field of EDIT_FIELDS) {
      const value = row[field];
      // A row's absent value is null; only the fields that may be null are sent as null.
      if (value !== null || field === 'hardStartAt' || field === 'heading') fields[field] = value;
    }
    return fields as TimerFields;
  });
}

function fieldsOf(timer: Timer): TimerFields {
  const fields: Record<string, unknown> = { id: timer.id };
  for (const field of EDIT_FIELDS) fields[field] = timer[field];
  return fields as TimerFields;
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
  const fields = fieldsOf(timer);
  delete fields.id;
  return fields;
}
