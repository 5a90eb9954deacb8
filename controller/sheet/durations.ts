// Durations and start times as people type them into a spreadsheet, and as
// spreadsheet programs store them (fractions of a day), read into the
// milliseconds and instants of the running order.
import { MAX_DURATION, parseDuration, zoneOffset } from '../../src/model';
import { DAY_MS, SERIAL_EPOCH_MS, type SheetCell } from './cells';

const SECOND = 1000;

// Unit words as spreadsheets are typed in the ten languages, folded to h, m and s.
const UNIT_WORDS: readonly [RegExp, string][] = [
  [/(?<![a-z])(?:hours?|hrs?|std|stunden?|heures?|horas?|ore|uur|ora)(?![a-z])\.?/g, 'h'],
  [/(?<![a-z])(?:minutes?|mins?|minuten?|minutos?|minuti|minuto|mn)(?![a-z])\.?/g, 'm'],
  [/(?<![a-z])(?:seconds?|secs?|sekunden?|sek|secondes?|segundos?|secondi|seconden?)(?![a-z])\.?/g, 's'],
  // Minutes and seconds as rundowns in Europe write them: 30' or 30’, 45'' or 45".
  [/(?<=\d)\s*(?:''|["″]|’’)/g, 's'],
  [/(?<=\d)\s*['’′]/g, 'm'],
  [/時間/g, 'h'],
  [/分/g, 'm'],
  [/秒/g, 's'],
];

/** A typed duration with its unit words folded, "1h30" read as "1h30m", a decimal comma as a point. */
function foldDuration(text: string): string {
  let s = text
    .trim()
    .toLowerCase()
    .replace(/(\d),(\d)/g, '$1.$2');
  for (const [word, unit] of UNIT_WORDS) s = s.replace(word, unit);
  s = s.replace(/\s+/g, ' ').trim();
  // "1h30" and "1 h 30": minutes after hours without a unit.
  s = s.replace(/^(\d+(?:\.\d+)?)\s*h\s*(\d+)$/, '$1h$2m');
  // "2m30" and "2 m 30": seconds after minutes without a unit.
  s = s.replace(/^(\d+(?:\.\d+)?)\s*m\s*(\d+)$/, '$1m$2s');
  return s.replace(/\s+/g, '');
}

function serialMs(serial: number): number {
  // Spreadsheets keep whole seconds in a float of days: rounded back to the second.
  return Math.round((serial * DAY_MS) / SECOND) * SECOND;
}

/**
 * A duration cell in milliseconds: null when it does not read as one, and
 * "too long" above 24 hours. A number from an XLSX file with a time format
 * is a fraction of a day; a plain number is minutes, as in the controller.
 */
export function readSheetDuration(cell: SheetCell): number | null | 'too long' {
  let ms: number | null;
  if (typeof cell === 'string') {
    const s = foldDuration(cell);
    ms = s === '' ? null : parseDuration(s);
  } else {
    ms = Number.isFinite(cell.serial) && cell.serial >= 0 ? serialMs(cell.serial) : null;
  }
  if (ms === null || !Number.isFinite(ms) || ms < 0) return null;
  return ms > MAX_DURATION ? 'too long' : ms;
}

export interface CalendarDay {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

/** The instant of a wall time (given as if it were UTC) in the zone, on days the clocks change too. */
function wallToInstant(wall: number, zone: string): number {
  let instant = wall - zoneOffset(zone, wall);
  instant = wall - zoneOffset(zone, instant);
  return instant;
}

/** The calendar day after `day`. */
export function nextDay(day: CalendarDay): CalendarDay {
  const next = new Date(Date.UTC(day.year, day.month - 1, day.day + 1));
  return { year: next.getUTCFullYear(), month: next.getUTCMonth() + 1, day: next.getUTCDate() };
}

const TIME_RE = /^(\d{1,2})(?:[:.h](\d{2}))?(?:[:.](\d{2}))?\s*(am|pm|a\.m\.|p\.m\.)?$/;
const DATE_TIME_RE = /^(\d{4})-(\d{2})-(\d{2})[ T](.+)$/;

/** Hours, minutes and seconds of a typed time of day, or null. */
function readClock(text: string): number | null {
  // "9 Uhr", "9:30 Uhr" and "9h" (French) are times of day too.
  const bare = text
    .trim()
    .toLowerCase()
    .replace(/^(\d{1,2})\s*(?:h|uhr)$/, '$1:00')
    .replace(/\s*uhr$/, '');
  const m = TIME_RE.exec(bare);
  if (m === null) return null;
  // A bare number is no time of day ("9" could be anything); "9 am" is.
  if (m[2] === undefined && m[4] === undefined) return null;
  let hour = Number(m[1]);
  const minute = m[2] === undefined ? 0 : Number(m[2]);
  const second = m[3] === undefined ? 0 : Number(m[3]);
  if (minute > 59 || second > 59) return null;
  if (m[4] !== undefined) {
    if (hour < 1 || hour > 12) return null;
    const pm = m[4].startsWith('p');
    hour = (hour % 12) + (pm ? 12 : 0);
  } else if (hour > 23) return null;
  return ((hour * 60 + minute) * 60 + second) * SECOND;
}

/**
 * A start cell as an instant in the show's zone: a time of day on `day`, or a
 * date and time ("2027-01-02 09:30", or an XLSX date-time). Null when it does
 * not read as one.
 */
export function readSheetStart(cell: SheetCell, zone: string, day: CalendarDay): number | null {
  const dayWall = Date.UTC(day.year, day.month - 1, day.day);
  if (typeof cell !== 'string') {
    if (!Number.isFinite(cell.serial) || cell.serial < 0) return null;
    const ms = serialMs(cell.serial);
    // Under a day it is a time of day; from one day on, a date with its time.
    const wall = cell.serial < 1 ? dayWall + ms : SERIAL_EPOCH_MS + ms;
    if (cell.serial < 1 && ms >= DAY_MS) return null;
    return wallToInstant(wall, zone);
  }
  const text = cell.trim();
  const dated = DATE_TIME_RE.exec(text);
  if (dated !== null) {
    const clock = readClock(dated[4]);
    const y = Number(dated[1]);
    const mo = Number(dated[2]);
    const d = Number(dated[3]);
    const date = new Date(Date.UTC(y, mo - 1, d));
    if (clock === null || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
    return wallToInstant(date.getTime() + clock, zone);
  }
  const clock = readClock(text);
  return clock === null ? null : wallToInstant(dayWall + clock, zone);
}
