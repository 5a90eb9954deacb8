// What a save writes beside the show's own row: only the timers and saved
// messages that are new, changed or moved, and the ids of those that went.
import { describe, expect, it } from 'vitest';
import type { Timer } from '../../src/model';
import { emptyShow } from '../stage/emptyShow';
import { partRows } from './rows';
import type { ShowState } from './storage';

/**
 * Checks `partRows`, which works out what a save must write, by comparing changed timer lists with
 * one fixed stored show. The table of cases covers saves over a known earlier state, and the last
 * test covers a save without one. Each call here builds a new object, so equal timers are not the
 * same object.
 */
const timer = (id: string, title = id): Timer =>
  ({ id, title, durationMs: 60000, startedAt: null, endedAt: null }) as unknown as Timer;
const before = emptyShow('s', 'Show', 'UTC', [timer('a'), timer('b'), timer('c')], 0);
before.messages = [{ id: 'm', text: 'Wrap up', color: 'amber' }];
/**
 * Shares the messages of `before`, so the cases differ in timers alone and must yield no message
 * rows.
 */
const withTimers = (timers: Timer[]): ShowState => ({ ...before, timers });

describe('the rows a save writes', () => {
  // Each case gives the timers to save, the rows expected with their positions, and the ids
  // expected gone. Removing b also rewrites c, since c moves from position 2 to 1.
  it.each<[string, Timer[], { id: string; position: number }[], string[]]>([
    ['nothing for the same timers', before.timers, [], []],
    ['nothing for a copy alike in every field', [timer('a'), before.timers[1], before.timers[2]], [], []],
    [
      'the one timer changed',
      [before.timers[0], timer('b', 'Keynote'), before.timers[2]],
      [{ id: 'b', position: 1 }],
      [],
    ],
    [
      'the timers moved, where they now stand',
      [before.timers[1], before.timers[0], before.timers[2]],
      [
        { id: 'b', position: 0 },
        { id: 'a', position: 1 },
      ],
      [],
    ],
    ['a new timer, and none gone', [...before.timers, timer('d')], [{ id: 'd', position: 3 }], []],
    ['the ids of the timers gone', [before.timers[0], before.timers[2]], [{ id: 'c', position: 1 }], ['b']],
  ])('%s', (_what, timers, written, gone) => {
    const rows = partRows(withTimers(timers), before);
    expect(rows.timers.id.map((id, i) => ({ id, position: rows.timers.position[i] }))).toEqual(written);
    // The columns are parallel arrays, so the data at each index must belong to the id there.
    expect(rows.timers.data.map((d) => JSON.parse(d) as Timer)).toEqual(
      written.map(({ id }) => timers.find((t) => t.id === id)),
    );
    expect(rows.goneTimers).toEqual(gone);
    expect(rows.whole).toBe(false);
    expect(rows.messages.id).toEqual([]);
  });

  it('writes every row anew for a show saved whole', () => {
    const rows = partRows(before);
    expect(rows.whole).toBe(true);
    expect(rows.timers.id).toEqual(['a', 'b', 'c']);
    expect(rows.messages.id).toEqual(['m']);
  });
});
