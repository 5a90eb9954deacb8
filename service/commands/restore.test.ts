/*
 * Checks both halves of undoing a rundown edit: `restoredTimers`, which rebuilds the timer list
 * from a restore command, and `settleRun`, which replaces the run on a show after its timers
 * changed. The first group makes its commands with the page's own `restoreCommand`, so the two
 * sides are tested against each other, and writes the refused bodies by hand. The second group
 * edits `state.timers` and calls `settleRun` after each edit, because that call both keeps the
 * lost run and brings it back.
 */
import { describe, expect, it } from 'vitest';
import { restoreCommand, rundownOf, startRun, type Timer } from '../../src/model';
import { InputError, TIMER_DEFAULTS } from './input';
import { restoredTimers, settleRun, UNDO_WINDOW_MS } from './restore';
import { emptyShow } from '../stage/stage';

const T0 = 1_760_000_000_000;

function timer(id: string, title: string, extra: Partial<Timer> = {}): Timer {
  return { ...TIMER_DEFAULTS, id, title, ...extra };
}

const base = [
  timer('t1', 'Welcome', { durationMs: 300000, startedAt: T0, endedAt: T0 + 300000 }),
  timer('t2', 'Keynote', { durationMs: 1200000, startedAt: T0 + 300000 }),
  timer('t3', 'Panel', { heading: 'Afternoon' }),
];

/** The undo as the page makes it: the rows before the edit, merged over the present ones. */
function undo(before: Timer[], after: Timer[]): Record<string, unknown> {
  const command = restoreCommand(after, rundownOf(before), rundownOf(after));
  expect(command).not.toBeNull();
  // The round trip through JSON gives the body the form it has on the wire, where keys holding
  // undefined are gone.
  return JSON.parse(JSON.stringify(command)) as Record<string, unknown>;
}

describe('restoredTimers', () => {
  it.each([
    ['a deleted row', base.filter((t) => t.id !== 't2')],
    ['a move', [base[2], base[0], base[1]]],
    ['an edit', base.map((t) => (t.id === 't3' ? { ...t, title: 'Q&A', heading: null } : t))],
    ['an added row', [...base, timer('t4', 'Extra')]],
  ])('undoes %s: the order, fields and stamps come back as they were', (_what, after) => {
    // For the deleted row, t2's `startedAt` can come only from the command, since `after` no
    // longer holds that timer.
    expect(restoredTimers(undo(base, after), after)).toEqual(base);
  });

  it('brings back a deleted row whose title was only spaces, with none, instead of refusing the undo', () => {
    const before = [...base, timer('t4', '   ')];
    const restored = restoredTimers(undo(before, base), base);
    expect(restored.map((t) => [t.id, t.title])).toEqual([
      ['t1', 'Welcome'],
      ['t2', 'Keynote'],
      ['t3', 'Panel'],
      ['t4', ''],
    ]);
  });

  it('keeps the stamps of timers the show still holds, whatever the rows say', () => {
    // The present t2 says T0 + 400000 and the row T0 + 300000: the title must come from the row,
    // the stamp from the present timer.
    const after = base.map((t) => (t.id === 't2' ? { ...t, title: 'Renamed', startedAt: T0 + 400000 } : t));
    const restored = restoredTimers(undo(base, after), after);
    expect(restored[1]).toMatchObject({ title: 'Keynote', startedAt: T0 + 400000 });
  });

  // A row's number is its place in the order, or its place in `rows` when the order lacks it: t2
  // is unlisted and first in `rows`, so "Timer 1"; "new" is second in the order, so "Timer 2".
  it.each([
    [{ order: 't1', rows: [] }, 'order', /order must be a list/],
    [{ order: ['t1', 't1'], rows: [] }, 'order', /names “t1” twice/],
    [{ order: ['t1', 'zz'], rows: [] }, 'order', /“zz”, which is neither in the show nor in the rows/],
    [{ order: ['t1'], rows: [{ ...rundownOf(base)[1] }] }, 'id', /^Timer 1 \(“Keynote”\): “t2” is not in the order/],
    [
      { order: ['t1', 'new'], rows: [{ ...rundownOf(base)[1], id: 'new', durationMs: -1 }] },
      'durationMs',
      /^Timer 2 \(“Keynote”\): the duration must be from 0 to 24 hours/,
    ],
    [{ type: 'rundown.other', order: [], rows: [] }, 'type', /rundown\.restore/],
  ])('refuses %j, naming the field', (body, field, message) => {
    // Stays null when nothing is thrown, so the `InputError` check fails then too.
    let error: unknown = null;
    try {
      restoredTimers(body, base);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(InputError);
    expect((error as InputError).field).toBe(field);
    expect((error as InputError).message).toMatch(message);
  });
});

describe('settleRun', () => {
  function running(): ReturnType<typeof emptyShow> {
    const state = emptyShow('shw_x', 'Show', 'UTC', structuredClone(base), T0);
    state.run = startRun(state.timers, { ...state.run, currentTimerId: 't2', remainingMs: 1200000 }, T0 + 300000).run;
    return state;
  }

  it('loads the first timer idle when the loaded one is deleted, and brings the run back when it returns', () => {
    const state = running();
    // `settleRun` assigns a new run instead of changing the old object, so this reference still
    // shows the run before the deletion.
    const live = state.run;
    state.timers = state.timers.filter((t) => t.id !== 't2');
    settleRun(state, T0 + 310000);
    expect(state.run).toMatchObject({ currentTimerId: 't1', status: 'idle', endsAt: null });

    state.timers = structuredClone(base);
    settleRun(state, T0 + 315000);
    expect(state.run).toEqual(live);
    expect(state.lostRun).toBeUndefined();
  });

  it('keeps the first deleted run when the stand-in is deleted too, and brings it back with both', () => {
    const state = running();
    const live = state.run;
    state.timers = state.timers.filter((t) => t.id !== 't2');
    settleRun(state, T0 + 310000);
    state.timers = state.timers.filter((t) => t.id !== 't1');
    settleRun(state, T0 + 311000);
    expect(state.run).toMatchObject({ currentTimerId: 't3', status: 'idle' });
    state.timers = structuredClone(base);
    settleRun(state, T0 + 312000);
    expect(state.run).toEqual(live);
  });

  it.each([
    ['after the undo window', (s: ReturnType<typeof emptyShow>) => s, UNDO_WINDOW_MS + 1],
    [
      'after the show was run in between',
      (s: ReturnType<typeof emptyShow>) => ({ ...s, run: startRun(s.timers, s.run, T0 + 311000).run }),
      5000,
    ],
  ])('does not bring the run back %s', (_what, between, later) => {
    let state = running();
    state.timers = state.timers.filter((t) => t.id !== 't2');
    settleRun(state, T0 + 310000);
    state = between(state);
    const stand = state.run;
    state.timers = structuredClone(base);
    settleRun(state, T0 + 310000 + later);
    expect(state.run.currentTimerId).toBe(stand.currentTimerId);
    expect(state.run.status).toBe(stand.status);
  });
});
