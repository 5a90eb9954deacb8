/*
 * Runs tables of cells through the two readers of the sheet import and compares the results
 * exactly. Typed text and spreadsheet serials share each table, since both kinds reach the same
 * function. Neither reader throws on bad input: a cell that cannot be read must come back as null,
 * and a duration over a day as 'too long'.
 */
import { describe, expect, it } from 'vitest';
import type { SheetCell } from './cells';
import { readSheetDuration, readSheetStart } from './durations';

const MIN = 60000;
const serial = (days: number): SheetCell => ({ serial: days });

describe('durations as people type them', () => {
  // Both sides of the limit are here: 24:00:00 is still a duration, one second more is not. The
  // serials check the day fraction: 0.0625 of 24 hours is 1.5 hours, so 90 minutes.
  it.each<[SheetCell, number | null | 'too long']>([
    ['5', 5 * MIN],
    ['5:00', 5 * MIN],
    ['00:05:00', 5 * MIN],
    ['1:05:00', 65 * MIN],
    ['5 min', 5 * MIN],
    ['5 mins', 5 * MIN],
    ['5 Minuten', 5 * MIN],
    ['90s', 90000],
    ['90 sec', 90000],
    ['1h30', 90 * MIN],
    ['1 h 30', 90 * MIN],
    ['1h30m', 90 * MIN],
    ['2m30', 150000],
    ['1,5 h', 90 * MIN],
    ['1.5', 90000],
    [' 45 ', 45 * MIN],
    ['0', 0],
    ['24:00:00', 24 * 60 * MIN],
    ['24:00:01', 'too long'],
    ['25h', 'too long'],
    ['5分', 5 * MIN],
    ["30'", 30 * MIN],
    ['30’', 30 * MIN],
    ["2' 30''", 150000],
    ['45"', 45000],
    // Excel's day fractions, as a time-formatted cell or a [h]:mm duration stores them.
    [serial(5 / 1440), 5 * MIN],
    [serial(0.0625), 90 * MIN],
    [serial(1 / 86400), 1000],
    [serial(0.003472222222222222), 5 * MIN],
    [serial(1.5), 'too long'],
    ['', null],
    ['ten minutes', null],
    ['5:75', null],
    ['-5', null],
    [serial(-0.1), null],
  ])('%j reads as %j', (cell, expected) => {
    expect(readSheetDuration(cell)).toBe(expected);
  });
});

describe('start times as a time of day in the show’s zone', () => {
  // The day given to cells that hold only a time; dated cells ignore it. It is the day Berlin
  // changes its clocks, which tests the second offset lookup: 01:30 first takes the summer offset
  // and lands on 23:30 UTC the day before, where the offset is one hour, so the second pass gives
  // 00:30 UTC.
  const day = { year: 2027, month: 3, day: 28 };
  it.each<[SheetCell, string, string | null]>([
    ['9:30', 'UTC', '2027-03-28T09:30:00.000Z'],
    ['09:30:15', 'UTC', '2027-03-28T09:30:15.000Z'],
    ['9.30', 'UTC', '2027-03-28T09:30:00.000Z'],
    ['21h05', 'UTC', '2027-03-28T21:05:00.000Z'],
    ['9:30 pm', 'UTC', '2027-03-28T21:30:00.000Z'],
    ['12:10 AM', 'UTC', '2027-03-28T00:10:00.000Z'],
    ['9 am', 'UTC', '2027-03-28T09:00:00.000Z'],
    ['9h', 'UTC', '2027-03-28T09:00:00.000Z'],
    ['9 Uhr', 'UTC', '2027-03-28T09:00:00.000Z'],
    ['9:30 Uhr', 'UTC', '2027-03-28T09:30:00.000Z'],
    // The clocks go forward in Berlin that night: 09:30 is already summer time.
    ['9:30', 'Europe/Berlin', '2027-03-28T07:30:00.000Z'],
    ['01:30', 'Europe/Berlin', '2027-03-28T00:30:00.000Z'],
    ['9:30', 'America/New_York', '2027-03-28T13:30:00.000Z'],
    ['2027-05-04 09:30', 'Europe/Paris', '2027-05-04T07:30:00.000Z'],
    ['2027-05-04T18:00:00', 'UTC', '2027-05-04T18:00:00.000Z'],
    [serial(0.375), 'Europe/Berlin', '2027-03-28T07:00:00.000Z'],
    // A date-time cell: 2027-01-02 10:00 as days since 1899-12-30.
    [serial(46389 + 10 / 24), 'UTC', '2027-01-02T10:00:00.000Z'],
    ['24:00', 'UTC', null],
    ['9', 'UTC', null],
    ['13:00 pm', 'UTC', null],
    ['2027-02-30 09:00', 'UTC', null],
    ['noon', 'UTC', null],
  ])('%j in %s is %s', (cell, zone, expected) => {
    const instant = readSheetStart(cell, zone, day);
    // Null is kept apart because new Date(null) is the start of 1970, which would hide a refused
    // cell behind a valid date.
    expect(instant === null ? null : new Date(instant).toISOString()).toBe(expected);
  });
});
