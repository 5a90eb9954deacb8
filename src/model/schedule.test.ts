import { describe, expect, it } from 'vitest';
import { overUnder, plannedSchedule, previousEnds, projectSchedule, startAfter, timingIssues } from './schedule';
import { agendaUpcoming, clockToInstant, dayEnds, dayLabel, dayOfIndex, daysOf, formatDate, sectionsOf } from './days';
import { dateIn, zoneOffset } from './zone';
import type { Run, Show, Snapshot, Timer } from './types';
import { showRecord, timerRecord } from './testing/records';

const MIN = 60000;
// 3 June 2024, a Monday; all times below are UTC on that day.
const DAY0 = Date.UTC(2024, 5, 3);
const at = (hm: string): number => {
  const [h, m] = hm.split(':').map(Number);
  return DAY0 + h * 3600000 + m * MIN;
};

const timer = (id: string, minutes: number, extra: Partial<Timer> = {}): Timer =>
  timerRecord({ id, title: id, durationMs: minutes * MIN, ...extra });

const show = (extra: Partial<Show> = {}): Show => showRecord({ timezone: 'Europe/London', ...extra });

const idle = (id: string | null, remainingMs = 0): Run => ({
  currentTimerId: id,
  status: 'idle',
  endsAt: null,
  remainingMs,
  addedMs: 0,
});
const running = (id: string, endsAt: number): Run => ({
  currentTimerId: id,
  status: 'running',
  endsAt,
  remainingMs: 0,
  addedMs: 0,
});

function snap(timers: Timer[], run: Run, showExtra: Partial<Show> = {}): Pick<Snapshot, 'show' | 'timers' | 'run'> {
  return { show: show(showExtra), timers, run };
}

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

describe('zones and dates', () => {
  const summer = Date.UTC(2024, 5, 3, 12);
  it.each([
    ['Europe/London', summer, 3600000],
    ['Europe/London', Date.UTC(2024, 0, 3, 12), 0],
    ['Asia/Kolkata', summer, 19800000],
    ['America/New_York', summer, -4 * 3600000],
    ['Not/AZone', summer, 0],
    ['', summer, 0],
  ])('zoneOffset(%s)', (zone, instant, offset) => {
    expect(zoneOffset(zone, instant)).toBe(offset);
  });

  it.each([
    [Date.UTC(2024, 5, 3, 23, 30), 'Asia/Tokyo', '2024-06-04'],
    [Date.UTC(2024, 5, 3, 23, 30), 'Europe/London', '2024-06-04'],
    [Date.UTC(2024, 5, 3, 23, 30), 'UTC', '2024-06-03'],
    [Date.UTC(2024, 5, 3, 2, 0), 'America/Los_Angeles', '2024-06-02'],
    [Date.UTC(2024, 5, 3, 23, 30), 'Bogus/Zone', '2024-06-03'],
  ])('dateIn(%i, %s)', (instant, zone, date) => {
    expect(dateIn(instant, zone)).toBe(date);
  });

  it.each([
    ['2024-06-03', 'Mon 3 Jun'],
    ['2024-12-25', 'Wed 25 Dec'],
    ['2024-02-30', '2024-02-30'],
    ['next week', 'next week'],
    ['', ''],
  ])('formatDate(%s)', (date, label) => {
    expect(formatDate(date)).toBe(label);
  });

  it('gives the same days whatever zone the machine runs in', () => {
    const timers = [
      timer('a', 10, { hardStartAt: Date.UTC(2024, 5, 3, 23, 30) }),
      timer('b', 10, { newDay: true, hardStartAt: Date.UTC(2024, 5, 4, 23, 30) }),
    ];
    const saved = process.env.TZ;
    const results = ['UTC', 'Pacific/Kiritimati', 'America/Los_Angeles'].map((tz) => {
      process.env.TZ = tz;
      return [daysOf(timers, 'Europe/Berlin'), clockToInstant('00:10', 'Europe/Berlin', Date.UTC(2024, 5, 3, 21, 50))];
    });
    process.env.TZ = saved;
    expect(results[1]).toEqual(results[0]);
    expect(results[2]).toEqual(results[0]);
    expect(results[0][0]).toEqual([
      { day: 1, date: '2024-06-04', start: 0, end: 1 },
      { day: 2, date: '2024-06-05', start: 1, end: 2 },
    ]);
  });
});

describe('clockToInstant', () => {
  // 23:50 in London (BST, UTC+1) is 22:50 UTC.
  const lateEvening = Date.UTC(2024, 5, 3, 22, 50);
  it.each([
    ['00:10', lateEvening, Date.UTC(2024, 5, 3, 23, 10)], // the coming midnight's 00:10, twenty minutes ahead
    ['23:40', lateEvening, Date.UTC(2024, 5, 3, 22, 40)],
    [' 9:30 ', lateEvening, Date.UTC(2024, 5, 4, 8, 30)], // 10h40 ahead beats 13h20 behind
    ['9.30', Date.UTC(2024, 5, 3, 9, 0), Date.UTC(2024, 5, 3, 8, 30)],
    ['12:00', Date.UTC(2024, 5, 3, 23, 0), Date.UTC(2024, 5, 3, 11, 0)], // tie: the earlier candidate
  ])('%s', (text, now, expected) => {
    expect(clockToInstant(text, 'Europe/London', now)).toBe(expected);
  });

  it.each(['24:00', '9:60', '9:5', '930', '1:2:3', '', 'nine'])('rejects %s', (text) => {
    expect(clockToInstant(text, 'Europe/London', lateEvening)).toBeNull();
  });

  it('reads a rejected zone as UTC', () => {
    expect(clockToInstant('22:00', 'Mars/Olympus', lateEvening)).toBe(Date.UTC(2024, 5, 3, 22, 0));
  });

  it('lands on the right side of a clock change', () => {
    // London goes to BST at 01:00 UTC on 31 March 2024: 03:00 local is 02:00 UTC.
    expect(clockToInstant('03:00', 'Europe/London', Date.UTC(2024, 2, 31, 0, 30))).toBe(Date.UTC(2024, 2, 31, 2, 0));
    expect(clockToInstant('00:30', 'Europe/London', Date.UTC(2024, 2, 31, 0, 0))).toBe(Date.UTC(2024, 2, 31, 0, 30));
  });
});

describe('days and sections', () => {
  const six = (marks: Partial<Record<number, Partial<Timer>>>) =>
    Array.from({ length: 6 }, (_, i) => timer(`t${i}`, 10, marks[i] ?? {}));

  it('a new-day flag on timer 0 adds no day', () => {
    const days = daysOf(six({ 0: { newDay: true }, 3: { newDay: true } }), 'UTC');
    expect(days.map((d) => [d.day, d.start, d.end])).toEqual([
      [1, 0, 3],
      [2, 3, 6],
    ]);
  });

  it.each([
    ['timer 0’s hard start', { 0: { hardStartAt: Date.UTC(2024, 5, 1, 9) } }, Date.UTC(2024, 5, 2, 9), '2024-06-01'],
    ['the show start', {}, Date.UTC(2024, 5, 2, 9), '2024-06-02'],
    ['timer 0’s start', { 0: { startedAt: Date.UTC(2024, 5, 5, 9) } }, null, '2024-06-05'],
    ['the show start, flag on timer 0', { 0: { newDay: true } }, Date.UTC(2024, 5, 2, 9), '2024-06-02'],
    ['nothing', {}, null, null],
  ])('day 1 is dated by %s', (_name, marks, showStart, date) => {
    expect(daysOf(six(marks), 'UTC', showStart)[0].date).toBe(date);
  });

  it('a later day is dated only by its own hard start', () => {
    const days = daysOf(
      six({ 2: { newDay: true }, 4: { newDay: true, hardStartAt: Date.UTC(2024, 5, 4, 8) } }),
      'UTC',
      at('9:00'),
    );
    expect(days.map((d) => d.date)).toEqual(['2024-06-03', null, '2024-06-04']);
    expect(daysOf([], 'UTC', at('9:00'))).toEqual([]);
  });

  it('dayEnds takes the end of each day’s last row', () => {
    const timers = six({ 3: { newDay: true } });
    const schedule = projectSchedule(snap(timers, idle(null)), at('9:00'));
    expect(dayEnds(timers, schedule, 'UTC').map((d) => d.end)).toEqual([at('9:30'), at('10:00')]);
    expect(dayEnds(timers, { rows: schedule.rows.slice(0, 2), end: null }, 'UTC').map((d) => d.end)).toEqual([
      null,
      null,
    ]);
    expect(dayEnds(timers, null, 'UTC').map((d) => d.end)).toEqual([null, null]);
  });

  it('sections open at timer 0, at headings and at new days', () => {
    const timers = six({
      1: { heading: 'Keynotes' },
      3: { newDay: true, hardStartAt: Date.UTC(2024, 5, 4, 9) },
      4: { heading: 'Panels' },
    });
    expect(sectionsOf(timers, 'UTC', at('9:00'))).toEqual([
      { id: 't0', title: null, start: 0, end: 1, day: 1, date: '2024-06-03', newDay: false },
      { id: 't1', title: 'Keynotes', start: 1, end: 3, day: 1, date: null, newDay: false },
      { id: 't3', title: null, start: 3, end: 4, day: 2, date: '2024-06-04', newDay: true },
      { id: 't4', title: 'Panels', start: 4, end: 6, day: 2, date: null, newDay: false },
    ]);
  });

  it.each([
    [{ day: 2, date: '2024-06-04' }, 'Day 2 · Tue 4 Jun'],
    [{ day: 1, date: null }, 'Day 1'],
  ])('dayLabel %o', (day, label) => {
    expect(dayLabel(day)).toBe(label);
  });

  it.each([
    [-1, 1],
    [0, 1],
    [2, 1],
    [3, 2],
    [5, 3],
    [99, 3],
  ])('dayOfIndex(%i) = %i', (index, day) => {
    expect(dayOfIndex(six({ 0: { newDay: true }, 3: { newDay: true }, 5: { newDay: true } }), index)).toBe(day);
  });

  it.each([
    ['loaded 1, new day at 4', { 4: { newDay: true } }, 1, ['t2', 't3']],
    ['nothing loaded, timer 0 a new day', { 0: { newDay: true }, 2: { newDay: true } }, -1, ['t0', 't1']],
    ['loaded on a new day', { 3: { newDay: true }, 5: { newDay: true } }, 3, ['t4']],
    ['loaded last', {}, 5, []],
  ])('agendaUpcoming: %s', (_name, marks, index, ids) => {
    const timers = six(marks);
    const schedule = projectSchedule(snap(timers, idle(null)), at('9:00'));
    const upcoming = agendaUpcoming(timers, schedule, index);
    expect(upcoming.map((u) => u.timer.id)).toEqual(ids);
    for (const u of upcoming) expect(u.row.id).toBe(u.timer.id);
  });
});
