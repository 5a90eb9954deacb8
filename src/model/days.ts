// The days and sections of the running order, with their calendar dates in
// the show's zone; the agenda's coming rows; a typed clock time as an instant.
// Every function is pure.
import type { Instant, Timer } from './types';
import { dateIn, zoneOffset } from './zone';
import { hasValue } from './runHelpers';
import { later, type Schedule, type ScheduleRow } from './schedule';

export interface DayRecord {
  day: number;
  /** "YYYY-MM-DD" in the show's zone, or null when the day has no anchor instant. */
  date: string | null;
  /** Index of the day's first timer. */
  start: number;
  /** Index after the day's last timer. */
  end: number;
}

/** A day whose `end` is the end instant of its last row (null when the schedule has none). */
export interface DayEnd {
  day: number;
  date: string | null;
  start: number;
  end: Instant | null;
}

export interface SectionRecord {
  id: string;
  title: string | null;
  start: number;
  end: number;
  day: number;
  date: string | null;
  newDay: boolean;
}

export interface UpcomingRow {
  timer: Timer;
  row: ScheduleRow;
  heading: string | null;
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
let dateLabelFormatter: Intl.DateTimeFormat | null = null;

/** "Mon 3 Jun" for "2024-06-03"; a text that is not such a date comes back unchanged. */
export function formatDate(date: string): string {
  const match = typeof date === 'string' ? ISO_DATE.exec(date) : null;
  if (match === null) return date;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const noon = new Date(Date.UTC(2000, month - 1, day, 12));
  noon.setUTCFullYear(year);
  // A day that rolls over (2024-02-30) is not a date.
  if (noon.getUTCFullYear() !== year || noon.getUTCMonth() !== month - 1 || noon.getUTCDate() !== day) return date;
  dateLabelFormatter ??= new Intl.DateTimeFormat('en-GB', {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    timeZone: 'UTC',
  });
  return dateLabelFormatter.format(noon);
}

function dateOrNull(instant: Instant | null | undefined, zone: string): string | null {
  return hasValue(instant) ? dateIn(instant, zone) : null;
}

/**
 * The days of the running order: day 1 from timer 0, a new day at every later
 * timer with `newDay` set, each dated in the zone by its anchor instant.
 */
export function daysOf(timers: readonly Timer[], zone: string, showStart: Instant | null = null): DayRecord[] {
  const days: DayRecord[] = [];
  if (!Array.isArray(timers) || timers.length === 0) return days;
  const first = timers[0];
  // Day 1 is dated by the same chain whether or not timer 0 carries the flag:
  // the flag on timer 0 adds no day, so it must not take the date away either.
  const firstAnchor = first.hardStartAt ?? showStart ?? first.startedAt ?? null;
  let open: DayRecord = { day: 1, date: dateOrNull(firstAnchor, zone), start: 0, end: timers.length };
  days.push(open);
  for (let i = 1; i < timers.length; i += 1) {
    if (timers[i].newDay !== true) continue;
    open.end = i;
    open = { day: open.day + 1, date: dateOrNull(timers[i].hardStartAt, zone), start: i, end: timers.length };
    days.push(open);
  }
  return days;
}

/** The days, each ending at the end instant of its last schedule row (null when there is none). */
export function dayEnds(
  timers: readonly Timer[],
  schedule: Schedule | null,
  zone: string,
  showStart: Instant | null = null,
): DayEnd[] {
  const rows = schedule?.rows ?? [];
  return daysOf(timers, zone, showStart).map((day) => ({ ...day, end: rows[day.end - 1]?.end ?? null }));
}

/**
 * The sections: one at timer 0, at every heading and at every new day; each
 * knows its day, and that day's date when it opens the day.
 */
export function sectionsOf(timers: readonly Timer[], zone: string, showStart: Instant | null = null): SectionRecord[] {
  const sections: SectionRecord[] = [];
  const days = daysOf(timers, zone, showStart);
  if (days.length === 0) return sections;
  let dayAt = 0;
  let open: SectionRecord | null = null;
  for (let i = 0; i < timers.length; i += 1) {
    const timer = timers[i];
    if (i > 0 && !hasValue(timer.heading) && timer.newDay !== true) continue;
    while (dayAt + 1 < days.length && days[dayAt + 1].start <= i) dayAt += 1;
    const day = days[dayAt];
    if (open !== null) open.end = i;
    open = {
      id: timer.id,
      title: timer.heading ?? null,
      start: i,
      end: timers.length,
      day: day.day,
      date: day.start === i ? day.date : null,
      newDay: timer.newDay === true,
    };
    sections.push(open);
  }
  return sections;
}

/** "Day 2 · Tue 4 Jun", or "Day 2" when the day has no date. English in every language. */
export function dayLabel(day: Pick<DayRecord, 'day' | 'date'>): string {
  return day.date ? `Day ${day.day} · ${formatDate(day.date)}` : `Day ${day.day}`;
}

/** The day of the timer at an index: 1 plus the new days at positions 1 to the index. */
export function dayOfIndex(timers: readonly Timer[], index: number): number {
  let day = 1;
  const last = Math.min(index, timers.length - 1);
  for (let i = 1; i <= last; i += 1) if (timers[i].newDay === true) day += 1;
  return day;
}

/**
 * The rows after the loaded timer (from timer 0 when none is loaded) up to the
 * end of the current day.
 */
export function agendaUpcoming(timers: readonly Timer[], schedule: Schedule, currentIndex: number): UpcomingRow[] {
  const upcoming: UpcomingRow[] = [];
  const rows = schedule?.rows ?? [];
  const from = currentIndex >= 0 ? currentIndex + 1 : 0;
  const dayFloor = later(0, currentIndex);
  for (let i = from; i < timers.length; i += 1) {
    const timer = timers[i];
    if (timer.newDay === true && i > dayFloor) break;
    const row = rows[i];
    if (row === undefined) break; // a schedule of another running order: show nothing wrong
    upcoming.push({ timer, row, heading: timer.heading ?? null });
  }
  return upcoming;
}

const TYPED_CLOCK = /^(\d{1,2})[:.](\d{2})$/;
const DAY_MS = 86400000;

/**
 * The instant of a typed wall-clock time ("9:30", "21.05") in the zone: of the
 * day before, the same day and the day after, the one nearest to now (the
 * earlier on a tie). Null for any other text.
 */
export function clockToInstant(text: string, zone: string, now: Instant): Instant | null {
  const match = typeof text === 'string' ? TYPED_CLOCK.exec(text.trim()) : null;
  if (match === null || !Number.isFinite(now)) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour > 23 || minute > 59) return null;
  const offset = zoneOffset(zone, now);
  // The zone's calendar day at now, as the UTC day of the shifted instant.
  const midnight = Math.floor((now + offset) / DAY_MS) * DAY_MS;
  let best: Instant | null = null;
  for (const shift of [-1, 0, 1]) {
    const asUtc = midnight + shift * DAY_MS + hour * 3600000 + minute * 60000;
    const candidate = asUtc - zoneOffset(zone, asUtc - offset);
    if (best === null || Math.abs(candidate - now) < Math.abs(best - now)) best = candidate;
  }
  return best;
}
