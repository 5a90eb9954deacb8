// The rundown: the running order as rows, the rows that moved between two
// orders, and a saved copy of the running order turned into a restore command.
import { EDIT_FIELDS, type EditField } from './snapshot';
import type { Instant, Timer } from './types';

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
