// Time-zone aware formatting, shared by the run clock, the
// schedule's days and offsets and the screen readout.
//
// Every formatter is made once per key (zone, locale, field set) and kept for
// the life of the process; the cache is never emptied (the run clock and the
// wall clock format on every redraw). A zone name that the time-zone formatting
// rejects (anything that is not an IANA zone, including the empty text) gets the
// same formatter for "UTC" instead, cached under the rejected name, so it is
// tried only once. `null` or `undefined` as the zone means "no zone at all":
// the device's own zone.
//
// Nothing here reads the device's zone unless asked to with a null zone, so the
// results for a named zone are the same in every time zone the machine runs in.

/** A zone argument: an IANA name, or null/undefined for the device's own zone. */
export type ZoneName = string | null | undefined;

const cache = new Map<string, Intl.DateTimeFormat>();

const LOCAL = '\u0000local';

function keyOf(zone: ZoneName, locale: string, variant: string): string {
  return `${typeof zone === 'string' ? zone : LOCAL}\u0001${locale}\u0001${variant}`;
}

/**
 * The cached formatter for a zone, a locale and a field set. `variant` names the
 * field set and must be the same whenever `options` are the same (it is part of
 * the cache key; the options themselves are read only when the formatter is made).
 * An invalid zone gives the formatter for UTC; an invalid locale falls back to
 * "en" with the same options.
 */
export function zoneFormatter(
  zone: ZoneName,
  locale: string,
  variant: string,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  const key = keyOf(zone, locale, variant);
  let formatter = cache.get(key);
  if (formatter === undefined) {
    formatter = uncachedZoneFormatter(zone, locale, options);
    cache.set(key, formatter);
  }
  return formatter;
}

/**
 * Builds a formatter without the cache, as `zoneFormatter` does for a key it
 * has not seen. Beside that, only the benchmark's baseline uses it, to compare
 * against the cached path.
 */
export function uncachedZoneFormatter(
  zone: ZoneName,
  locale: string,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  const timeZone = typeof zone === 'string' ? zone : undefined;
  try {
    return new Intl.DateTimeFormat(locale, { ...options, timeZone });
  } catch {
    // A rejected zone (or locale): the same format for UTC, then in English.
  }
  try {
    return new Intl.DateTimeFormat(locale, { ...options, timeZone: 'UTC' });
  } catch {
    return new Intl.DateTimeFormat('en', { ...options, timeZone: 'UTC' });
  }
}

/** True when the time-zone formatting accepts the name as a zone. */
export function isValidZone(zone: unknown): boolean {
  if (typeof zone !== 'string') return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** The wall-clock fields of an instant in a zone. */
export interface ZoneParts {
  year: number;
  /** 1 to 12 */
  month: number;
  /** 1 to 31 */
  day: number;
  /** 0 to 23 (an hour that the formatting gives as 24 counts as 0) */
  hour: number;
  minute: number;
  second: number;
}

const PARTS_OPTIONS: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
  hourCycle: 'h23',
  era: 'short',
};

/**
 * The calendar date and wall-clock time of an instant in a zone (an invalid
 * zone reads as UTC; a null zone is the device's own), for the instant
 * floored to a whole millisecond. Null for an instant that is not a finite
 * number or lies outside the range of dates.
 * Years before 1 are given astronomically (1 BC is 0).
 */
export function zoneParts(instant: number, zone: ZoneName): ZoneParts | null {
  if (!Number.isFinite(instant) || Math.abs(instant) > 8.64e15) return null;
  // Whole milliseconds, floored: the formatting itself truncates towards zero,
  // which differs before 1970 from the "truncated down" of the offset rule.
  const parts = zoneFormatter(zone, 'en-US', 'parts', PARTS_OPTIONS).formatToParts(Math.floor(instant));
  let year = NaN;
  let month = NaN;
  let day = NaN;
  let hour = NaN;
  let minute = NaN;
  let second = NaN;
  let bc = false;
  for (const part of parts) {
    switch (part.type) {
      case 'year':
        year = Number(part.value);
        break;
      case 'month':
        month = Number(part.value);
        break;
      case 'day':
        day = Number(part.value);
        break;
      case 'hour':
        hour = Number(part.value);
        break;
      case 'minute':
        minute = Number(part.value);
        break;
      case 'second':
        second = Number(part.value);
        break;
      case 'era':
        bc = part.value.startsWith('B');
        break;
      default:
        break;
    }
  }
  if (bc) year = 1 - year;
  if (hour === 24) hour = 0;
  if (![year, month, day, hour, minute, second].every(Number.isFinite)) return null;
  return { year, month, day, hour, minute, second };
}

// A zone argument of the offset and the date that is not a text reads as UTC,
// never as the device's own zone, so that days come out the same wherever the
// machine runs.
function named(zone: unknown): string {
  return typeof zone === 'string' ? zone : 'UTC';
}

/**
 * The zone's offset from UTC at an instant in milliseconds (positive east of
 * Greenwich), by this rule: the zone's fields read as UTC, less the
 * instant truncated down to a whole second. 0 when the fields cannot be had
 * (a zone that the time-zone formatting rejects reads as UTC).
 */
export function zoneOffset(zone: string, instant: number): number {
  const p = zoneParts(instant, named(zone));
  if (p === null) return 0;
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  const fieldsUtc = p.year >= 0 && p.year < 100 ? fixTwoDigitYear(asUtc, p.year) : asUtc;
  return fieldsUtc - Math.floor(instant / 1000) * 1000;
}

// Date.UTC maps years 0 to 99 to 1900 to 1999; put them back.
function fixTwoDigitYear(utc: number, year: number): number {
  const d = new Date(utc);
  d.setUTCFullYear(year);
  return d.getTime();
}

/**
 * The calendar date of an instant in the zone, "YYYY-MM-DD" (in UTC for a
 * rejected zone). Null only for an instant that is not a usable number.
 */
export function dateIn(instant: number, zone: string): string | null {
  const p = zoneParts(instant, named(zone));
  if (p === null) return null;
  const year =
    p.year < 0
      ? `-${String(-p.year).padStart(6, '0')}`
      : p.year > 9999
        ? `+${String(p.year).padStart(6, '0')}`
        : String(p.year).padStart(4, '0');
  return `${year}-${pad2(p.month)}-${pad2(p.day)}`;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}
