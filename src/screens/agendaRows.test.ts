import { describe, expect, it } from 'vitest';
import { formatWallClock, projectSchedule, type Run, type Show, type Timer } from '../model';
import { runRecord, showRecord, timerRecord } from '../model/testing/records';
import { agendaDay, nowNames, speakerFitsBeside } from './agendaRows';

const MIN = 60000;
const NINE = Date.UTC(2025, 5, 2, 9, 0, 0);
const clockAt = (instant: number) => formatWallClock(instant, 'UTC', '24h', 'en');

/** The agenda's day as the derived record would hand it over at `now`. */
function dayAt(show: Show, timers: Timer[], run: Run, now: number) {
  const snapshot = { show, timers, run };
  const schedule = projectSchedule(snapshot, now);
  const index = timers.findIndex((timer) => timer.id === run.currentTimerId);
  const upcoming = timers.slice(index + 1);
  return agendaDay({ snapshot, schedule, index, upcoming, clockAt });
}

const three = [
  timerRecord({ id: 'a', title: 'Welcome', durationMs: 20 * MIN }),
  timerRecord({ id: 'b', title: 'Panel', speaker: 'Ana Ruiz', durationMs: 10 * MIN }),
  timerRecord({ id: 'c', title: 'Q&A', durationMs: 15 * MIN, heading: 'Afternoon' }),
];

describe('planned against projected starts', () => {
  it.each([
    // The first segment runs 5 minutes late: both later rows show where the plan had them.
    {
      name: 'five minutes late',
      endsAt: NINE + 25 * MIN,
      startsAt: NINE,
      starts: ['09:25', '09:35'],
      planned: ['09:20', '09:30'],
    },
    // Thirty seconds late reads as the same minute: nothing struck through.
    {
      name: 'same minute',
      endsAt: NINE + 20 * MIN + 30000,
      startsAt: NINE,
      starts: ['09:20', '09:30'],
      planned: [null, null],
    },
    // Without a planned start and with nothing started there is no plan at all.
    { name: 'no plan', endsAt: NINE + 25 * MIN, startsAt: null, starts: ['09:25', '09:35'], planned: [null, null] },
  ])('$name', ({ endsAt, startsAt, starts, planned }) => {
    const run = runRecord({ currentTimerId: 'a', status: 'running', endsAt, remainingMs: endsAt - NINE - 5 * MIN });
    const day = dayAt(showRecord({ startsAt }), three, run, NINE + 5 * MIN);
    expect(day.rows.map((row) => row.start)).toEqual(starts);
    expect(day.rows.map((row) => row.planned)).toEqual(planned);
  });

  it('a row carries its heading, speaker and own duration (not the added time)', () => {
    const run = runRecord({ currentTimerId: 'a', status: 'running', endsAt: NINE + 25 * MIN, addedMs: 5 * MIN });
    const [panel, qa] = dayAt(showRecord({ startsAt: NINE }), three, run, NINE + 5 * MIN).rows;
    expect(panel).toMatchObject({ heading: null, title: 'Panel', speaker: 'Ana Ruiz', duration: '10:00' });
    expect(qa).toMatchObject({ heading: 'Afternoon', duration: '15:00' });
  });
});

describe('the day list and its end', () => {
  const days = [
    ...Array.from({ length: 8 }, (_, i) => timerRecord({ id: `d1-${i}`, durationMs: 10 * MIN })),
    timerRecord({ id: 'd2-0', durationMs: 30 * MIN, newDay: true, hardStartAt: NINE + 24 * 60 * MIN }),
    timerRecord({ id: 'd2-1', durationMs: 30 * MIN }),
  ];
  const idle = (current: string | null, remainingMs = 10 * MIN) =>
    runRecord({ currentTimerId: current, status: 'idle', remainingMs });
  const show = showRecord({ startsAt: NINE });

  it('no timer current: the day from the first timer, at most six rows, ending the first day', () => {
    const day = dayAt(show, days, idle(null), NINE);
    expect(day.rows.map((row) => row.id)).toEqual(['d1-0', 'd1-1', 'd1-2', 'd1-3', 'd1-4', 'd1-5']);
    expect(day.empty).toBeNull();
    expect(day.end).toBe(NINE + 80 * MIN);
  });

  it('a new day ends the list even with fewer than six', () => {
    const day = dayAt(show, days, idle('d1-5'), NINE);
    expect(day.rows.map((row) => row.id)).toEqual(['d1-6', 'd1-7']);
  });

  it.each([
    { current: 'd1-7', remaining: 10 * MIN, empty: 'nothingToday' },
    { current: 'd2-1', remaining: 25 * MIN, empty: 'nothingAfter' },
  ])('the last of its day ($current): "$empty", and the end of that day', ({ current, remaining, empty }) => {
    const day = dayAt(show, days, idle(current, remaining), NINE);
    expect(day.rows).toEqual([]);
    expect(day.empty).toBe(empty);
    expect(day.end).toBe(NINE + remaining);
  });

  it('no timers: no rows, "nothingAfter", no end', () => {
    const day = dayAt(show, [], idle(null), NINE);
    expect(day).toEqual({ rows: [], empty: 'nothingAfter', end: null });
  });
});

describe('names of untitled segments', () => {
  it.each([
    { name: 'no timer', timer: null, title: 'Starting soon', speaker: '' },
    { name: 'title and speaker', timer: { title: 'Panel', speaker: 'Ana Ruiz' }, title: 'Panel', speaker: 'Ana Ruiz' },
    { name: 'speaker only', timer: { title: '', speaker: 'Ana Ruiz' }, title: 'Ana Ruiz', speaker: '' },
    { name: 'neither', timer: { title: '', speaker: '' }, title: '', speaker: '' },
  ])('now column, $name: "$title" / "$speaker"', ({ timer, title, speaker }) => {
    expect(nowNames(timer, 'Starting soon')).toEqual({ title, speaker });
  });

  it('a next row without a title is named by its speaker, without a leading comma', () => {
    const timers = [three[0], timerRecord({ id: 'x', title: '', speaker: 'Ana Ruiz' })];
    const run = runRecord({ currentTimerId: 'a', status: 'running', endsAt: NINE + 20 * MIN });
    const [row] = dayAt(showRecord({ timezone: 'UTC' }), timers, run, NINE).rows;
    expect(row).toMatchObject({ title: 'Ana Ruiz', speaker: '' });
  });
});

describe('a row’s speaker beside or under its title', () => {
  it.each([
    // 19 px text, as at 960 × 540: "Panel, Ana Ruiz" is about 150 px.
    { title: 'Panel', speaker: 'Ana Ruiz', width: 250, beside: true },
    { title: 'Workshop: From prototype to production', speaker: 'Tomás Herrera', width: 250, beside: false },
    { title: 'Workshop: From prototype to production', speaker: 'Tomás Herrera', width: 700, beside: true },
    { title: 'Workshop: From prototype to production', speaker: '', width: 250, beside: true },
  ])('"$title, $speaker" in $width px: beside $beside', ({ title, speaker, width, beside }) => {
    expect(speakerFitsBeside({ title, speaker }, width, 19)).toBe(beside);
  });
});
