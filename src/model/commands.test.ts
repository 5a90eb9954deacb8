import { describe, expect, it } from 'vitest';
import {
  adjustRun,
  automate,
  gotoRun,
  idleOn,
  linkedAt,
  linkedNext,
  linkedNotBefore,
  movedRows,
  nextAutomatic,
  pauseRun,
  pendingStarts,
  rebalance,
  rebalanceFloor,
  resetRun,
  restoreCommand,
  rundownOf,
  shortenFor,
  shrinkProportionally,
  startRun,
  stepRun,
  type AutomationState,
  type RundownRow,
} from './index';
import type { Run, Show, Snapshot, Timer } from './types';
import { showRecord, timerRecord } from './testing/records';

const MIN = 60000;
const DAY0 = Date.UTC(2024, 5, 3);
const at = (hm: string): number => {
  const [h, m] = hm.split(':').map(Number);
  return DAY0 + h * 3600000 + m * MIN;
};

const timer = (id: string, minutes: number, extra: Partial<Timer> = {}): Timer =>
  timerRecord({ id, title: id, durationMs: minutes * MIN, ...extra });

const show = (extra: Partial<Show> = {}): Show => showRecord({ timezone: 'UTC', ...extra });

const running = (id: string, endsAt: number, extra: Partial<Run> = {}): Run => ({
  currentTimerId: id,
  status: 'running',
  endsAt,
  remainingMs: 0,
  addedMs: 0,
  ...extra,
});
const paused = (id: string, remainingMs: number): Run => ({
  currentTimerId: id,
  status: 'paused',
  endsAt: null,
  remainingMs,
  addedMs: 0,
});

const three = () => [timer('A', 20), timer('B', 25), timer('C', 15)];

describe('idleOn and startRun', () => {
  it('idles on a timer or on none', () => {
    expect(idleOn(timer('A', 20))).toEqual({
      currentTimerId: 'A',
      status: 'idle',
      endsAt: null,
      remainingMs: 20 * MIN,
      addedMs: 0,
    });
    expect(idleOn(null)).toEqual({ currentTimerId: null, status: 'idle', endsAt: null, remainingMs: 0, addedMs: 0 });
  });

  it.each([
    ['nothing loaded: the first timer', idleOn(null), [], 'A', at('10:00') + 20 * MIN, true],
    [
      'a loaded id not in the list: the first timer',
      running('gone', at('11:00')),
      [],
      'A',
      at('10:00') + 20 * MIN,
      true,
    ],
    ['idle on B', idleOn(timer('B', 25)), [], 'B', at('10:25'), true],
    [
      'paused B that has started: keeps the first start',
      paused('B', 3 * MIN),
      [['B', at('9:50')]],
      'B',
      at('10:03'),
      false,
    ],
    ['paused B never stamped', paused('B', 3 * MIN), [], 'B', at('10:03'), true],
    [
      'running without an end: read as stopped',
      { ...running('B', 0), endsAt: null, remainingMs: MIN },
      [['B', at('9:50')]],
      'B',
      at('10:01'),
      false,
    ],
  ] as const)('%s', (_name, run, startedAt, id, endsAt, stamped) => {
    const timers = three().map((t) => {
      const hit = startedAt.find(([sid]) => sid === t.id);
      return hit ? { ...t, startedAt: hit[1] } : t;
    });
    const result = startRun(timers, run as Run, at('10:00'));
    expect(result.run).toMatchObject({ currentTimerId: id, status: 'running', endsAt });
    expect(result.stamps).toEqual(stamped ? [{ id, startedAt: at('10:00'), endedAt: null }] : []);
  });

  it('leaves a running run and a show without timers alone', () => {
    const run = running('A', at('10:20'));
    expect(startRun(three(), run, at('10:00'))).toEqual({ run, stamps: [] });
    const none = idleOn(null);
    expect(startRun([], none, at('10:00'))).toEqual({ run: none, stamps: [] });
  });
});

describe('pauseRun, resetRun, adjustRun', () => {
  it('pauses with the time left, negative in overtime', () => {
    expect(pauseRun(running('A', at('10:00')), at('10:00') + 5000).run).toEqual(paused('A', -5000));
    const idle = idleOn(timer('A', 20));
    expect(pauseRun(idle, at('10:00'))).toEqual({ run: idle, stamps: [] });
  });

  it('resets the loaded (or first) timer and clears its stamps', () => {
    expect(resetRun(three(), running('B', at('10:20'), { addedMs: MIN }))).toEqual({
      run: idleOn(timer('B', 25)),
      stamps: [{ id: 'B', startedAt: null, endedAt: null }],
    });
    expect(resetRun(three(), idleOn(null)).stamps).toEqual([{ id: 'A', startedAt: null, endedAt: null }]);
    expect(resetRun([], running('x', 5))).toEqual({ run: idleOn(null), stamps: [] });
  });

  it.each([
    [
      'running: moves the end',
      running('A', at('10:20'), { remainingMs: 20 * MIN }),
      { endsAt: at('10:21'), remainingMs: 20 * MIN, addedMs: MIN },
    ],
    ['paused: changes the time left', paused('A', 5 * MIN), { endsAt: null, remainingMs: 6 * MIN, addedMs: MIN }],
  ])('adjustRun %s', (_name, run, expected) => {
    const result = adjustRun(run, MIN);
    expect(result.run).toMatchObject(expected);
    expect(result.stamps).toEqual([]);
  });

  it.each([
    ['nothing loaded', idleOn(null), MIN],
    ['an amount that is not a number', running('A', at('10:20')), NaN],
  ])('adjustRun leaves the run alone with %s', (_name, run, ms) => {
    expect(adjustRun(run, ms).run).toBe(run);
  });
});

describe('gotoRun and stepRun', () => {
  const now = at('10:00');
  it.each([
    [
      'running: B ends and C starts',
      running('B', at('10:10')),
      'C',
      true,
      { currentTimerId: 'C', status: 'running', endsAt: at('10:15') },
      [
        { id: 'B', endedAt: now },
        { id: 'C', startedAt: now, endedAt: null },
      ],
    ],
    ['paused: C is loaded idle', paused('B', MIN), 'C', true, idleOn(timer('C', 15)), [{ id: 'B', endedAt: now }]],
    ['idle: no end stamp', idleOn(timer('B', 25)), 'C', true, idleOn(timer('C', 15)), []],
    [
      'not continuing: C is loaded idle',
      running('B', at('10:10')),
      'C',
      false,
      idleOn(timer('C', 15)),
      [{ id: 'B', endedAt: now }],
    ],
    [
      'the loaded one, not continuing: reloaded idle',
      running('B', at('10:10'), { addedMs: MIN }),
      'B',
      false,
      idleOn(timer('B', 25)),
      [{ id: 'B', endedAt: now }],
    ],
  ])('%s', (_name, run, id, continueRunning, expected, stamps) => {
    const result = gotoRun(three(), run, id, now, continueRunning);
    expect(result.run).toMatchObject(expected);
    expect(result.stamps).toEqual(stamps);
  });

  it.each([
    ['an unknown id', 'Z', true],
    ['the loaded id while continuing', 'B', true],
  ])('changes nothing for %s', (_name, id, continueRunning) => {
    const run = running('B', at('10:10'));
    expect(gotoRun(three(), run, id, now, continueRunning)).toEqual({ run, stamps: [] });
  });

  it.each([
    ['+1 on the last timer: no change', running('C', at('10:10')), 1, 'C', []],
    ['−1 with nothing loaded: the first timer', idleOn(null), -1, 'A', []],
    [
      '+1 while running: the next one starts',
      running('A', at('10:10')),
      1,
      'B',
      [
        { id: 'A', endedAt: now },
        { id: 'B', startedAt: now, endedAt: null },
      ],
    ],
    ['−2 from the first: no change', running('A', at('10:10')), -2, 'A', []],
  ])('stepRun %s', (_name, run, step, id, stamps) => {
    const result = stepRun(three(), run, step, now);
    expect(result.run.currentTimerId).toBe(id);
    expect(result.stamps).toEqual(stamps);
  });
});

describe('links', () => {
  const linked = () => [
    timer('A', 20, { autoNext: true }),
    timer('B', 25, { autoNext: true }),
    timer('C', 15, { newDay: true }),
  ];
  it.each([
    ['A links into B', running('A', at('10:20')), 'B', at('10:20')],
    ['no link into a new day', running('B', at('10:20')), null, null],
    ['paused: linked but no instant', paused('A', MIN), 'B', null],
    ['nothing loaded', idleOn(null), null, null],
    ['the last timer', running('C', at('10:20')), null, null],
  ])('%s', (_name, run, next, instant) => {
    expect(linkedNext(linked(), run)?.id ?? null).toBe(next);
    expect(linkedAt(linked(), run)).toBe(instant);
  });

  it('holds a due link back until the instant, and only then', () => {
    const run = running('A', at('10:20'));
    expect(linkedNotBefore(linked(), run, at('10:25')).endsAt).toBe(at('10:25'));
    expect(linkedNotBefore(linked(), run, at('10:15'))).toBe(run);
    expect(linkedNotBefore(three(), run, at('10:25'))).toBe(run);
  });
});

describe('pendingStarts', () => {
  it('sorts by hard start, equal ones in running order, after the cursor', () => {
    const timers = [
      timer('a', 5, { autoStart: true, hardStartAt: at('11:00') }),
      timer('b', 5, { autoStart: true, hardStartAt: at('10:00') }),
      timer('c', 5, { autoStart: true, hardStartAt: at('11:00') }),
      timer('d', 5, { autoStart: false, hardStartAt: at('9:00') }),
      timer('e', 5, { autoStart: true }),
    ];
    expect(pendingStarts(timers, null).map((t) => t.id)).toEqual(['b', 'a', 'c']);
    expect(pendingStarts(timers, at('10:00')).map((t) => t.id)).toEqual(['a', 'c']);
  });
});

describe('automate', () => {
  // A runs until 10:15 and links into B; C may start by itself.
  function state(cStart: number, extra: Partial<AutomationState> = {}, c: Partial<Timer> = {}): AutomationState {
    return {
      timers: [
        timer('A', 20, { autoNext: true, startedAt: at('9:55') }),
        timer('B', 25),
        timer('C', 15, { autoStart: true, hardStartAt: cStart, ...c }),
      ],
      run: running('A', at('10:15')),
      cursor: null,
      armed: true,
      ...extra,
    };
  }

  it('gives a tie between a link and an automatic start to the automatic start', () => {
    const result = automate(state(at('10:15')), at('10:20'));
    expect(result.steps.map((s) => [s.kind, s.timerId, s.at])).toEqual([['scheduled', 'C', at('10:15')]]);
    expect(result.run).toMatchObject({ currentTimerId: 'C', status: 'running', endsAt: at('10:30') });
    expect(result.steps[0].stamps).toEqual([
      { id: 'A', endedAt: at('10:15') },
      { id: 'C', startedAt: at('10:15'), endedAt: null },
    ]);
    expect(result.cursor).toBe(at('10:15'));
  });

  it('catches up in order: the link at 10:15, then the automatic start at 10:16', () => {
    const result = automate(state(at('10:16')), at('10:20'));
    expect(result.steps.map((s) => [s.kind, s.timerId, s.at])).toEqual([
      ['linked', 'B', at('10:15')],
      ['scheduled', 'C', at('10:16')],
    ]);
    expect(result.steps[0].after).toEqual(result.steps[1].before);
    expect(result.steps[1].stamps).toEqual([
      { id: 'B', endedAt: at('10:16') },
      { id: 'C', startedAt: at('10:16'), endedAt: null },
    ]);
    expect(result.run.endsAt).toBe(at('10:31'));
  });

  it.each([
    ['nothing is due yet', at('10:10'), {}, {}, [], null],
    ['not armed: only the link', at('10:20'), { armed: false }, {}, [['linked', 'B']], null],
    ['the cursor has spent the start', at('10:20'), { cursor: at('10:16') }, {}, [['linked', 'B']], at('10:16')],
    [
      'a started candidate is skipped, the cursor still moves',
      at('10:20'),
      {},
      { startedAt: at('9:00') },
      [['linked', 'B']],
      at('10:16'),
    ],
  ])('%s', (_name, now, extra, c, steps, cursor) => {
    const result = automate(state(at('10:16'), extra, c), now);
    expect(result.steps.map((s) => [s.kind, s.timerId])).toEqual(steps);
    expect(result.cursor).toBe(cursor);
  });

  it('skips a candidate that stands before the loaded timer, and one that is already running', () => {
    const timers = [
      timer('A', 10, { autoStart: true, hardStartAt: at('10:00') }),
      timer('B', 30, { autoStart: true, hardStartAt: at('10:05') }),
    ];
    const result = automate({ timers, run: running('B', at('10:35')), cursor: null, armed: true }, at('10:10'));
    expect(result.steps).toEqual([]);
    expect(result.cursor).toBe(at('10:05'));
  });

  it('starts a loaded idle candidate, and a paused run hands over to the candidate', () => {
    const timers = [
      timer('A', 10),
      timer('B', 30, { autoStart: true, hardStartAt: at('10:05'), startedAt: at('9:00') }),
    ];
    const idle = automate({ timers, run: idleOn(timers[1]), cursor: null, armed: true }, at('10:06'));
    expect(idle.run).toMatchObject({ currentTimerId: 'B', status: 'running', endsAt: at('10:35') });
    expect(idle.steps[0].stamps).toEqual([{ id: 'B', startedAt: at('10:05'), endedAt: null }]);

    const fromPause = automate({ timers, run: paused('A', MIN), cursor: null, armed: true }, at('10:06'));
    expect(fromPause.steps).toEqual([]); // B has started and is not loaded idle
    const fresh = [timers[0], { ...timers[1], startedAt: null }];
    const handed = automate({ timers: fresh, run: paused('A', MIN), cursor: null, armed: true }, at('10:06'));
    expect(handed.steps[0].stamps).toEqual([
      { id: 'A', endedAt: at('10:05') },
      { id: 'B', startedAt: at('10:05'), endedAt: null },
    ]);
    expect(handed.run.endsAt).toBe(at('10:35'));
  });

  it('follows a chain of links that all fell due while nobody looked', () => {
    const timers = [
      timer('A', 5, { autoNext: true }),
      timer('B', 5, { autoNext: true }),
      timer('C', 5, { autoNext: true }),
      timer('D', 5),
    ];
    const result = automate({ timers, run: running('A', at('10:05')), cursor: null, armed: false }, at('10:30'));
    expect(result.steps.map((s) => [s.timerId, s.at])).toEqual([
      ['B', at('10:05')],
      ['C', at('10:10')],
      ['D', at('10:15')],
    ]);
    expect(result.run).toMatchObject({ currentTimerId: 'D', endsAt: at('10:20') });
  });
});

describe('nextAutomatic', () => {
  const timers = [
    timer('A', 20, { autoNext: true }),
    timer('B', 25),
    timer('C', 15, { autoStart: true, hardStartAt: at('10:20') }),
    timer('D', 15, { autoStart: true, hardStartAt: at('10:30'), startedAt: at('9:00') }),
  ];
  it.each([
    ['the link comes first', at('10:15'), true, null, ['linked', 'B', at('10:15')], 'C'],
    ['a link wins a tie', at('10:20'), true, null, ['linked', 'B', at('10:20')], 'C'],
    ['the automatic start comes first', at('10:25'), true, null, ['scheduled', 'C', at('10:20')], 'C'],
    ['not armed: scheduled is still named', at('10:25'), false, null, ['linked', 'B', at('10:25')], 'C'],
    ['the cursor spent C; D has started', at('10:25'), true, at('10:20'), ['linked', 'B', at('10:25')], null],
  ])('%s', (_name, endsAt, armed, cursor, next, scheduled) => {
    const result = nextAutomatic({ timers, run: running('A', endsAt), cursor, armed }, at('10:00'));
    expect(result.next && [result.next.kind, result.next.timer.id, result.next.at]).toEqual(next);
    expect(result.scheduled?.id ?? null).toBe(scheduled);
  });

  it('offers nothing at or before now, nor before the loaded timer', () => {
    expect(nextAutomatic({ timers, run: idleOn(null), cursor: null, armed: true }, at('10:20'))).toEqual({
      next: null,
      scheduled: null,
    });
    const result = nextAutomatic({ timers, run: paused('D', MIN), cursor: null, armed: true }, at('10:00'));
    expect(result).toEqual({ next: null, scheduled: null });
  });
});

describe('rebalanceFloor and shrinkProportionally', () => {
  it.each([
    [20 * MIN, 5 * MIN],
    [MIN, 30000],
    [20000, 20000],
    [130002, 32501], // a quarter is 32500.5: halves go up
    [0, 0],
  ])('floor of %i is %i', (durationMs, floor) => {
    expect(rebalanceFloor(timer('x', 0, { durationMs }))).toBe(floor);
  });

  const shrink = (timers: Timer[], excess: number) => {
    const result = shrinkProportionally(timers, excess);
    return [timers.map((t) => result.durations.get(t.id)), result.unabsorbedMs];
  };

  it.each([
    ['10 and 20 minutes by 3', [timer('a', 10), timer('b', 20)], 3 * MIN, [[9 * MIN, 18 * MIN], 0]],
    [
      'a locked timer gives nothing',
      [timer('a', 10, { locked: true }), timer('b', 20)],
      3 * MIN,
      [[10 * MIN, 17 * MIN], 0],
    ],
    ['a 20-second timer is never shortened', [timer('a', 0, { durationMs: 20000 })], MIN, [[20000], MIN]],
    [
      'a floor reached in the first pass leaves the rest to the next',
      [timer('a', 20), timer('b', 1)],
      15 * MIN,
      [[330000, 30000], 0],
    ],
    ['more than the floors allow', [timer('a', 20), timer('b', 1)], 20 * MIN, [[5 * MIN, 30000], 270000]],
    ['a negative amount takes nothing', [timer('a', 10)], -MIN, [[10 * MIN], 0]],
    [
      'shares round up to whole seconds',
      [timer('a', 10), timer('b', 10), timer('c', 10)],
      1000,
      [[10 * MIN - 1000, 10 * MIN, 10 * MIN], 0],
    ],
  ])('%s', (_name, timers, excess, expected) => {
    expect(shrink(timers, excess)).toEqual(expected);
  });
});

describe('rebalance', () => {
  const snap = (timers: Timer[], run: Run, extra: Partial<Show> = {}): Pick<Snapshot, 'show' | 'timers' | 'run'> => ({
    show: show({ startsAt: at('9:00'), ...extra }),
    timers,
    run,
  });

  it('shrinks the coming timers to meet the target end', () => {
    const result = rebalance(
      snap([timer('A', 30), timer('B', 30), timer('C', 30)], idleOn(null), { endsBy: at('10:00') }),
      at('9:00'),
    );
    expect(result.changes).toEqual(['A', 'B', 'C'].map((id) => ({ id, fromMs: 30 * MIN, toMs: 20 * MIN })));
    expect(result).toMatchObject({
      projectedEndBefore: at('10:30'),
      projectedEndAfter: at('10:00'),
      target: at('10:00'),
      unabsorbedMs: 0,
    });
  });

  it('closes a group at every hard start, and spares the running timer', () => {
    const timers = [
      timer('A', 30, { startedAt: at('9:00') }),
      timer('B', 30),
      timer('C', 30),
      timer('D', 30, { hardStartAt: at('10:15') }),
      timer('E', 30),
    ];
    const result = rebalance(snap(timers, running('A', at('9:30')), { endsBy: at('11:00') }), at('9:10'));
    // B and C (9:30–10:30) must end by 10:15; D and E (10:15–11:15) by 11:00.
    expect(result.changes.map((c) => [c.id, c.toMs])).toEqual([
      ['B', 22.5 * MIN],
      ['C', 22.5 * MIN],
      ['D', 22.5 * MIN],
      ['E', 22.5 * MIN],
    ]);
    expect(result.projectedEndAfter).toBe(at('11:00'));
  });

  it('includes a loaded idle timer', () => {
    const timers = [timer('A', 30), timer('B', 30)];
    const result = rebalance(snap(timers, idleOn(timers[0]), { endsBy: at('9:40') }), at('9:00'));
    expect(result.changes.map((c) => c.id)).toEqual(['A', 'B']);
  });

  it('reports the whole overrun when every remaining timer is locked', () => {
    const timers = [timer('A', 30, { locked: true }), timer('B', 30, { locked: true })];
    const result = rebalance(snap(timers, idleOn(null), { endsBy: at('9:45') }), at('9:00'));
    expect(result).toEqual({
      changes: [],
      projectedEndBefore: at('10:00'),
      projectedEndAfter: at('10:00'),
      target: at('9:45'),
      unabsorbedMs: 15 * MIN,
    });
  });

  it.each([
    ['no target', [timer('A', 30)], idleOn(null), { startsAt: null }],
    ['nothing left after the running timer', [timer('A', 30)], running('A', at('9:30')), { endsBy: at('9:10') }],
  ])('changes nothing with %s', (_name, timers, run, extra) => {
    const result = rebalance(snap(timers, run, extra), at('9:00'));
    expect(result.changes).toEqual([]);
    expect(result.unabsorbedMs).toBe(0);
    expect(result.projectedEndAfter).toBe(result.projectedEndBefore);
  });
});

describe('shortenFor', () => {
  it('shrinks only the stretch timers that have not run', () => {
    const timers = [
      timer('a', 20, { startedAt: at('9:00') }),
      timer('b', 20),
      timer('c', 20),
      timer('d', 10, { hardStartAt: at('9:45') }),
    ];
    const issue = { ms: 10 * MIN, stretch: ['a', 'b', 'c'] };
    expect(shortenFor({ timers, run: idleOn(timers[1]) }, issue)).toEqual({
      changes: [
        { id: 'b', fromMs: 20 * MIN, toMs: 15 * MIN },
        { id: 'c', fromMs: 20 * MIN, toMs: 15 * MIN },
      ],
      unabsorbedMs: 0,
    });
    // b is running: only c can give, down to its floor.
    expect(shortenFor({ timers, run: running('b', at('9:40')) }, issue)).toEqual({
      changes: [{ id: 'c', fromMs: 20 * MIN, toMs: 10 * MIN }],
      unabsorbedMs: 0,
    });
  });
});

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
    const reordered = [saved[0], saved[2], saved[1], saved[3]];
    const command = restoreCommand(present(), reordered);
    expect(command?.order).toEqual(['a', 'c', 'b', 'd']);
    expect(command?.rows.map((r) => [r.id, r.title])).toEqual([['b', 'Keynote']]);
  });

  it('merges three ways: the present’s own edit stays beside the restored one', () => {
    const base = rows(present());
    const saved = edit(base, 'b', { title: 'Keynote' });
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
    const first = restoreCommand(present(), [rows([timer('n', 5)])[0], ...rows(present())]);
    expect(first?.order).toEqual(['n', 'a', 'b', 'c', 'd']);
  });

  it('drops a row the base holds and the saved copy does not', () => {
    const saved = rows(present()).filter((r) => r.id !== 'c');
    expect(restoreCommand(present(), saved)).toEqual({ type: 'rundown.restore', order: ['a', 'b', 'd'], rows: [] });
  });

  it('keeps a row added since the save', () => {
    const base = rows(present());
    const now = [...present(), timer('e', 5)];
    expect(restoreCommand(now, base, base)).toBeNull();
  });

  it('creates every row that the order names and the show no longer holds', () => {
    const base = rows(present());
    const saved = edit(base, 'c', { title: 'Panel' });
    const now = present().filter((t) => t.id !== 'c');
    const command = restoreCommand(now, saved, base);
    expect(command?.order).toEqual(['a', 'b', 'c', 'd']);
    expect(command?.rows.map((r) => [r.id, r.title])).toEqual([['c', 'Panel']]);
    // An unchanged row that was deleted since the save stays deleted.
    expect(restoreCommand(now, base, base)).toBeNull();
  });
});
