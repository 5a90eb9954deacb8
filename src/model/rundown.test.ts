/*
 * Pins down how two orders are compared and how a saved running order becomes a `rundown.restore`
 * command. The second suite builds four fresh timers with `present`, turns them into rows, and
 * edits, reorders or filters those rows to act as the saved copy. Without a third argument,
 * `restoreCommand` uses the present rundown as the base, so every difference counts as a change in
 * the saved copy. Tests that pass `base` can also tell apart what changed in the show since the
 * save.
 */
import { describe, expect, it } from 'vitest';
import { movedRows, restoreCommand, rundownOf, type RundownRow } from './index';
import type { Timer } from './types';
import { timer } from './testing/runs';

describe('movedRows', () => {
  it.each([
    [['a', 'b', 'c', 'd'], ['a', 'b', 'c', 'd'], []],
    [['a', 'b', 'c', 'd'], ['b', 'c', 'd', 'a'], ['a']],
    [['a', 'b', 'c', 'd'], ['d', 'a', 'b', 'c'], ['d']],
    [['a', 'b'], ['b', 'a'], ['a']], // a tie keeps the longer-or-equal remainder of the first list
    [
      ['a', 'b', 'c', 'd', 'e'],
      ['a', 'd', 'c', 'b', 'e'],
      ['c', 'b'],
    ],
    [[], ['a'], ['a']],
  ])('%j → %j', (before, after, moved) => {
    // The set lists moved ids in the order of `after`, so both sides are sorted before comparing.
    // In the five-row case `d` is the row kept from the reversed middle, which leaves `c` and `b`
    // as moved.
    expect([...movedRows(before, after)].sort()).toEqual(moved.sort());
  });
});

describe('rundownOf and restoreCommand', () => {
  const present = () => [timer('a', 10), timer('b', 10), timer('c', 10), timer('d', 10)];
  const rows = (timers: Timer[]) => rundownOf(timers);
  const edit = (list: RundownRow[], id: string, patch: Partial<RundownRow>) =>
    list.map((r) => (r.id === id ? { ...r, ...patch } : r));

  it('maps absent values to null, and absent notes to the empty text', () => {
    const partial = { id: 'x', title: 'X' } as unknown as Timer;
    const [row] = rundownOf([partial]);
    expect(row).toMatchObject({
      id: 'x',
      startedAt: null,
      endedAt: null,
      title: 'X',
      notes: '',
      heading: null,
      durationMs: null,
    });
    // Keys come out in insertion order, so this also fixes the order of `EDIT_FIELDS` after the
    // three leading keys.
    expect(Object.keys(row)).toEqual([
      'id',
      'startedAt',
      'endedAt',
      'title',
      'speaker',
      'notes',
      'durationMs',
      'appearance',
      'hardStartAt',
      'wrapUpMs',
      'redMs',
      'overtime',
      'locked',
      'autoNext',
      'autoStart',
      'heading',
      'newDay',
    ]);
  });

  it('is null when the saved rows equal the present rundown', () => {
    expect(restoreCommand(present(), rows(present()))).toBeNull();
  });

  it('restores an edited field and an order', () => {
    const saved = edit(rows(present()), 'b', { title: 'Keynote' });
    // Swapping `b` and `c` marks only `b` as moved. It is taken out, leaving a, c, d, and put back
    // after `c`.
    const reordered = [saved[0], saved[2], saved[1], saved[3]];
    const command = restoreCommand(present(), reordered);
    expect(command?.order).toEqual(['a', 'c', 'b', 'd']);
    expect(command?.rows.map((r) => [r.id, r.title])).toEqual([['b', 'Keynote']]);
  });

  it('merges three ways: the present’s own edit stays beside the restored one', () => {
    const base = rows(present());
    const saved = edit(base, 'b', { title: 'Keynote' });
    // The speaker changes only in the present. In the saved copy it equals the base, so the merge
    // overrides the title alone.
    const now = present().map((t) => (t.id === 'b' ? { ...t, speaker: 'Ada' } : t));
    const command = restoreCommand(now, saved, base);
    expect(command?.rows).toHaveLength(1);
    expect(command?.rows[0]).toMatchObject({ id: 'b', title: 'Keynote', speaker: 'Ada' });
    expect(command?.order).toEqual(['a', 'b', 'c', 'd']);
  });

  it('brings back a row the saved copy has and the base lacks, after its saved neighbour', () => {
    const saved = rows([timer('a', 10), timer('b', 10), timer('n', 5), timer('c', 10), timer('d', 10)]);
    const command = restoreCommand(present(), saved);
    expect(command?.order).toEqual(['a', 'b', 'n', 'c', 'd']);
    expect(command?.rows.map((r) => r.id)).toEqual(['n']);
    // With no earlier saved row to follow, `n` goes in at index 0.
    const first = restoreCommand(present(), [rows([timer('n', 5)])[0], ...rows(present())]);
    expect(first?.order).toEqual(['n', 'a', 'b', 'c', 'd']);
  });

  it('drops a row the base holds and the saved copy does not', () => {
    const saved = rows(present()).filter((r) => r.id !== 'c');
    // No row content differs here; the shorter order alone is enough to yield a command.
    expect(restoreCommand(present(), saved)).toEqual({ type: 'rundown.restore', order: ['a', 'b', 'd'], rows: [] });
  });

  it('keeps a row added since the save', () => {
    const base = rows(present());
    const now = [...present(), timer('e', 5)];
    // `e` is missing from the base as well as the saved copy, so its absence there does not count
    // as a deletion.
    expect(restoreCommand(now, base, base)).toBeNull();
  });

  it('creates every row that the order names and the show no longer holds', () => {
    const base = rows(present());
    const saved = edit(base, 'c', { title: 'Panel' });
    // `c` returns because its saved title differs from the base.
    const now = present().filter((t) => t.id !== 'c');
    const command = restoreCommand(now, saved, base);
    expect(command?.order).toEqual(['a', 'b', 'c', 'd']);
    expect(command?.rows.map((r) => [r.id, r.title])).toEqual([['c', 'Panel']]);
    // An unchanged row that was deleted since the save stays deleted.
    expect(restoreCommand(now, base, base)).toBeNull();
  });
});
