import { describe, expect, it } from 'vitest';
import { overUnder, plannedSchedule, previousEnds, projectSchedule, startAfter, timingIssues } from './schedule';
import type { Run, Timer } from './types';
import { DAY0, MIN, at, idle, running, show, snap, timer } from './schedule.testing';

type Span = [string, string];
const spans = (s: { rows: { start: number; end: number }[] }): Span[] => s.rows.map((r) => [fmt(r.start), fmt(r.end)]);
function fmt(instant: number): string {
  const m = Math.round((instant - DAY0) / MIN);
  return `${Math.floor(m / 60)}:${String(m % 60).padStart(2, '0')}`;
}

// A ran 9:30–9:50; B loaded and running since 9:50.
function abc(c: Partial<Timer> = {}, b: Partial<Timer> = {}): Timer[] {
  return [
    timer('A', 20, { startedAt: at('9:30'), endedAt: at('9:50') }),
    timer('B', 25, { startedAt: at('9:50'), ...b }),
    timer('C', 15, c),
  ];
}

describe('projectSchedule', () => {
  it.each([
    [
      'on time',
      {},
      at('10:15'),
      at('10:00'),
      [
        ['9:30', '9:50'],
        ['9:50', '10:15'],
        ['10:15', '10:30'],
      ],
      '10:30',
    ],
    [
      'in overtime, the loaded row ends now',
      {},
      at('10:15'),
      at('10:20'),
      [
        ['9:30', '9:50'],
        ['9:50', '10:20'],
        ['10:20', '10:35'],
      ],
      '10:35',
    ],
    [
      'hard start holds C back',
      { hardStartAt: at('10:30') },
      at('10:15'),
      at('10:00'),
      [
        ['9:30', '9:50'],
        ['9:50', '10:15'],
        ['10:30', '10:45'],
      ],
      '10:45',
    ],
    [
      'B runs past C’s hard start',
      { hardStartAt: at('10:30') },
      at('10:40'),
      at('10:20'),
      [
        ['9:30', '9:50'],
        ['9:50', '10:40'],
        ['10:40', '10:55'],
      ],
      '10:55',
    ],
  ] as const)('%s', (_name, c, endsAt, now, expected, end) => {
    const s = projectSchedule(snap(abc(c), running('B', endsAt)), now);
    expect(spans(s)).toEqual(expected);
    expect(fmt(s.end as number)).toBe(end);
    expect(s.rows.map((r) => r.done)).toEqual([true, false, false]);
  });

  it('reports how late a hard start is, and never in done rows', () => {
    const onTime = projectSchedule(snap(abc({ hardStartAt: at('10:30') }), running('B', at('10:15'))), at('10:00'));
    expect(onTime.rows[2].late).toBe(0);
    const late = projectSchedule(snap(abc({ hardStartAt: at('10:30') }), running('B', at('10:40'))), at('10:20'));
    expect(late.rows[2].late).toBe(10 * MIN);
    const doneLate = projectSchedule(
      snap(
        abc({}, {}).map((t) => (t.id === 'A' ? { ...t, hardStartAt: at('9:00') } : t)),
        running('B', at('10:15')),
      ),
      at('10:00'),
    );
    expect(doneLate.rows[0].late).toBe(0);
  });

  it.each([
    ['a link ignores the hard start', false, '10:15'],
    ['no link crosses into a new day', true, '10:30'],
  ])('%s', (_name, newDay, cStart) => {
    const s = projectSchedule(
      snap(abc({ hardStartAt: at('10:30'), newDay }, { autoNext: true }), running('B', at('10:15'))),
      at('10:00'),
    );
    expect(fmt(s.rows[2].start)).toBe(cStart);
  });

  it.each([
    [
      'armed: C cuts B',
      { autoArmed: true },
      {},
      [
        ['9:50', '10:10'],
        ['10:10', '10:25'],
      ],
    ],
    [
      'not armed: no cut',
      { autoArmed: false },
      {},
      [
        ['9:50', '10:15'],
        ['10:15', '10:30'],
      ],
    ],
    [
      'already handled by the cursor',
      { autoArmed: true, scheduleCursor: at('10:10') },
      {},
      [
        ['9:50', '10:15'],
        ['10:15', '10:30'],
      ],
    ],
    [
      'already started',
      { autoArmed: true },
      { startedAt: at('9:00') },
      [
        ['9:50', '10:15'],
        ['10:15', '10:30'],
      ],
    ],
  ] as const)('automatic start: %s', (_name, showExtra, cExtra, expected) => {
    const timers = abc({ autoStart: true, hardStartAt: at('10:10'), ...cExtra });
    const s = projectSchedule(snap(timers, running('B', at('10:15')), showExtra), at('10:00'));
    expect(spans(s).slice(1)).toEqual(expected);
  });

  it('an anchor two places ahead cuts a timer and leaves a zero-length row between', () => {
    const timers = [
      timer('A', 15, { startedAt: at('10:00') }),
      timer('B', 20),
      timer('C', 10),
      timer('D', 10, { autoStart: true, hardStartAt: at('10:25') }),
    ];
    const s = projectSchedule(snap(timers, running('A', at('10:15')), { autoArmed: true }), at('10:05'));
    expect(spans(s)).toEqual([
      ['10:00', '10:15'],
      ['10:15', '10:25'],
      ['10:25', '10:25'],
      ['10:25', '10:35'],
    ]);
  });

  it('an anchor behind the row that would be cut is dropped, and the next anchor still cuts', () => {
    // A's anchor at 10:02 is passed by the time B is laid out; C's anchor at 10:20 cuts B.
    const timers = [
      timer('A', 10, { autoStart: true, hardStartAt: at('10:02') }),
      timer('B', 30),
      timer('C', 10, { autoStart: true, hardStartAt: at('10:20') }),
    ];
    const s = projectSchedule(snap(timers, idle(null), { autoArmed: true }), at('10:05'));
    expect(spans(s)).toEqual([
      ['10:05', '10:15'],
      ['10:15', '10:20'],
      ['10:20', '10:30'],
    ]);
  });

  it.each([
    ['now', null, null, '10:00'],
    ['the show’s start', at('10:30'), null, '10:30'],
    ['its own hard start', null, at('10:45'), '10:45'],
    ['now, past the show’s start', at('9:00'), null, '10:00'],
  ])('with nothing loaded the first timer starts at %s', (_name, startsAt, hardStartAt, start) => {
    const timers = [timer('A', 10, { hardStartAt, startedAt: at('9:00'), endedAt: at('9:10') }), timer('B', 5)];
    const s = projectSchedule(snap(timers, idle(null), { startsAt }), at('10:00'));
    expect(s.rows.every((r) => !r.done)).toBe(true);
    expect(fmt(s.rows[0].start)).toBe(start);
    expect(s.rows[1].start).toBe(s.rows[0].end);
  });

  it('a loaded id that is not in the list lays out from timer 0 with no done rows', () => {
    const s = projectSchedule(snap([timer('A', 10), timer('B', 5)], running('gone', at('11:00'))), at('10:00'));
    expect(spans(s)).toEqual([
      ['10:00', '10:10'],
      ['10:10', '10:15'],
    ]);
    expect(s.rows.some((r) => r.done)).toBe(false);
  });

  it('a paused timer that has begun keeps its start and ends its remaining time after now', () => {
    const timers = [timer('A', 20, { startedAt: at('9:40') }), timer('B', 10)];
    const run: Run = { currentTimerId: 'A', status: 'paused', endsAt: null, remainingMs: 5 * MIN, addedMs: 0 };
    for (const now of [at('10:00'), at('10:07')]) {
      const s = projectSchedule(snap(timers, run), now);
      expect(s.rows[0].start).toBe(at('9:40'));
      expect(s.rows[0].end).toBe(now + 5 * MIN);
      expect(s.rows[1].start).toBe(now + 5 * MIN);
    }
  });

  it('a paused timer in overtime ends now', () => {
    const timers = [timer('A', 20, { startedAt: at('9:40') })];
    const run: Run = { currentTimerId: 'A', status: 'paused', endsAt: null, remainingMs: -3 * MIN, addedMs: 0 };
    expect(projectSchedule(snap(timers, run), at('10:05')).rows[0].end).toBe(at('10:05'));
  });

  it('places done rows where they ran; a skipped timer sits at now with no length', () => {
    const timers = [
      timer('A', 10, { startedAt: at('9:00'), endedAt: at('9:12') }),
      timer('B', 10),
      timer('C', 10, { endedAt: at('9:20') }),
      timer('D', 10, { startedAt: at('9:21') }),
    ];
    const s = projectSchedule(snap(timers, running('D', at('9:31'))), at('9:25'));
    expect(spans(s)).toEqual([
      ['9:00', '9:12'],
      ['9:25', '9:25'],
      ['9:20', '9:20'],
      ['9:21', '9:31'],
    ]);
  });

  it('zero-length timers get zero-length rows and hand the cursor on', () => {
    const timers = [timer('A', 10), timer('Z', 0), timer('B', 5)];
    const s = projectSchedule(snap(timers, idle('A', 10 * MIN)), at('10:00'));
    expect(spans(s)).toEqual([
      ['10:00', '10:10'],
      ['10:10', '10:10'],
      ['10:10', '10:15'],
    ]);
  });

  it('has one row per timer, and an empty show has no rows and no end', () => {
    expect(projectSchedule(snap([], idle(null)), at('10:00'))).toEqual({ rows: [], end: null });
    const timers = Array.from({ length: 7 }, (_, i) => timer(`t${i}`, 5));
    expect(projectSchedule(snap(timers, running('t3', at('10:02'))), at('10:00')).rows).toHaveLength(7);
  });

  it('leaves its arguments alone', () => {
    const timers = abc({ autoStart: true, hardStartAt: at('10:10') });
    const s = snap(timers, running('B', at('10:15')), { autoArmed: true });
    const copy = structuredClone(s);
    projectSchedule(s, at('10:00'));
    expect(s).toEqual(copy);
  });
});

describe('startAfter', () => {
  const timers = [
    timer('A', 10, { autoNext: true }),
    timer('B', 10, { hardStartAt: at('11:00') }),
    timer('C', 10, { hardStartAt: at('11:00') }),
  ];
  it.each([
    [0, at('10:00'), at('10:00')],
    [1, at('10:00'), at('10:00')], // linked from A
    [2, at('10:00'), at('11:00')],
    [2, at('11:30'), at('11:30')],
  ])('timer %i after %i', (index, cursor, expected) => {
    expect(startAfter(timers, index, cursor)).toBe(expected);
  });
});

describe('plannedSchedule', () => {
  it('is null without a planned start; empty has no rows and ends at the start', () => {
    expect(plannedSchedule({ show: show(), timers: [timer('A', 10)] })).toBeNull();
    expect(plannedSchedule({ show: show({ startsAt: at('9:00') }), timers: [] })).toEqual({
      rows: [],
      end: at('9:00'),
    });
  });

  it('starts at the first recorded start when the show has none, and ignores the run', () => {
    const timers = [
      timer('A', 10),
      timer('B', 10, { startedAt: at('9:05') }),
      timer('C', 10, { hardStartAt: at('9:40') }),
    ];
    const s = plannedSchedule({ show: show(), timers }) as NonNullable<ReturnType<typeof plannedSchedule>>;
    expect(spans(s)).toEqual([
      ['9:05', '9:15'],
      ['9:15', '9:25'],
      ['9:40', '9:50'],
    ]);
    expect(s.rows.every((r) => r.late === 0 && !r.done)).toBe(true);
    expect(s.end).toBe(at('9:50'));
  });

  it('keeps spent and started automatic starts, and reports no lateness', () => {
    const timers = [
      timer('A', 30),
      timer('B', 10, { autoStart: true, hardStartAt: at('9:20'), startedAt: at('9:21') }),
    ];
    const s = plannedSchedule({
      show: show({ startsAt: at('9:00'), autoArmed: true, scheduleCursor: at('9:30') }),
      timers,
    });
    expect(spans(s!)).toEqual([
      ['9:00', '9:20'],
      ['9:20', '9:30'],
    ]);
    const late = plannedSchedule({
      show: show({ startsAt: at('9:30') }),
      timers: [timer('A', 10, { hardStartAt: at('9:00') })],
    });
    expect(late!.rows[0].late).toBe(0);
  });
});

describe('overUnder', () => {
  const timers = [timer('A', 30), timer('B', 30)];
  it.each([
    ['against endsBy', { startsAt: at('9:00'), endsBy: at('10:15') }, at('10:15'), -5 * MIN],
    ['against the planned end', { startsAt: at('9:00') }, at('10:00'), 10 * MIN],
  ])('%s', (_name, showExtra, target, delta) => {
    const result = overUnder(snap(timers, idle('A', 30 * MIN), showExtra), at('9:10'));
    expect(result).toEqual({ projected: at('10:10'), target, deltaMs: delta });
  });
  it('is null without a target or without timers', () => {
    expect(overUnder(snap(timers, idle(null)), at('9:10'))).toBeNull();
    expect(overUnder(snap([], idle(null), { endsBy: at('10:00') }), at('9:10'))).toBeNull();
  });
});

describe('previousEnds', () => {
  it('walks the planned order, restarting at a new day’s hard start', () => {
    const timers = [
      timer('A', 30),
      timer('B', 30, { hardStartAt: at('9:15') }),
      timer('C', 10, { newDay: true, hardStartAt: at('8:00') }),
      timer('D', 10),
    ];
    expect(previousEnds(timers, at('9:00'))).toEqual([at('9:00'), at('9:30'), null, at('8:10')]);
    expect(previousEnds(timers, null)).toEqual([null, null, null, at('8:10')]);
  });
});

describe('timingIssues', () => {
  const issuesFor = (hardStartAt: number, extra: Partial<Timer> = {}) =>
    timingIssues({
      show: show({ startsAt: at('9:00') }),
      timers: [timer('t0', 30), timer('t1', 30), timer('t2', 10, { hardStartAt, ...extra })],
    });

  it('reports an overlap with the stretch before the hard start', () => {
    expect(issuesFor(at('9:45'))).toEqual([
      {
        kind: 'overlap',
        timerId: 't2',
        previousId: 't1',
        ms: 15 * MIN,
        hardStartAt: at('9:45'),
        plannedEnd: at('10:00'),
        stretch: ['t0', 't1'],
      },
    ]);
  });

  it.each([
    ['below a minute', at('10:00') + 30000, {}, []],
    ['exactly a minute of gap', at('10:01'), {}, [['gap', MIN]]],
    ['a new day', at('9:45'), { newDay: true }, []],
    ['already started', at('9:45'), { startedAt: at('9:50') }, []],
  ])('%s', (_name, hardStartAt, extra, expected) => {
    expect(issuesFor(hardStartAt, extra).map((i) => [i.kind, i.ms])).toEqual(expected);
  });

  it('starts each stretch at the previous hard start', () => {
    const timers = [
      timer('a', 10),
      timer('b', 10, { hardStartAt: at('9:30') }),
      timer('c', 10),
      timer('d', 5, { hardStartAt: at('9:40') }),
    ];
    const issues = timingIssues({ show: show({ startsAt: at('9:00') }), timers });
    expect(issues.map((i) => [i.kind, i.timerId, i.ms, i.stretch])).toEqual([
      ['gap', 'b', 20 * MIN, ['a']],
      ['overlap', 'd', 10 * MIN, ['b', 'c']],
    ]);
  });

  it('reports nothing before the show has a start, until a hard start gives one', () => {
    const timers = [
      timer('a', 10, { hardStartAt: at('9:00') }),
      timer('b', 30),
      timer('c', 5, { hardStartAt: at('9:20') }),
    ];
    expect(timingIssues({ show: show(), timers }).map((i) => [i.timerId, i.ms])).toEqual([['c', 20 * MIN]]);
  });
});
