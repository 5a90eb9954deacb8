import { describe, expect, it } from 'vitest';
import { projectSchedule } from './schedule';
import { agendaUpcoming, clockToInstant, dayEnds, dayLabel, dayOfIndex, daysOf, formatDate, sectionsOf } from './days';
import { dateIn, zoneOffset } from './zone';
import type { Timer } from './types';
import { at, idle, snap, timer } from './schedule.testing';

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
