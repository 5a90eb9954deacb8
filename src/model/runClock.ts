// Run clock and readout. How the loaded timer stands at a service-time
// instant (remaining time, total, display state, progress, readout) and the
// duration texts that every screen shares. All pure.
import { HOUR, MINUTE, SECOND } from './snapshot';
import type { Duration, Instant, Run, TimeMode, Timer } from './types';
import { zoneFormatter, type ZoneName } from './zone';

export { HOUR, MINUTE, SECOND };

/** The longest duration that a typed value may have (24 hours). */
export const MAX_DURATION = 86400000;

/** The values of `displayState`, in order. */
export const DISPLAY_STATES = ['ready', 'running', 'warn', 'over', 'paused'] as const;
export type DisplayState = (typeof DISPLAY_STATES)[number];

/** Which way a duration is rounded to whole seconds: "up" while counting down. */
export type Direction = 'up' | 'down';

/** The run's readout: the digits to show, and whether they stand in overtime. */
export interface Readout {
  text: string;
  over: boolean;
}

// The margin that absorbs floating point error, in seconds.
const EPSILON_S = 0.000000001;

/** A number that is usable, or the fallback (0) for NaN and the infinities. */
function finite(value: number, fallback = 0): number {
  return Number.isFinite(value) ? value : fallback;
}

function clamp01(value: number): number {
  if (!(value > 0)) return 0; // also NaN
  return value < 1 ? value : 1;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * The most whole seconds a duration text shows, 9999:59:59. Longer durations
 * only come from broken data (an end instant of 1e308); shown uncapped they
 * read in exponent form ("2.7777777777777776e+301:10:40").
 */
export const SHOWN_SECONDS_MAX = 9999 * 3600 + 59 * 60 + 59;

/**
 * Whole seconds of a duration as the readout rounds them: the absolute value, the
 * ceiling (direction "up") or the floor (any other direction) with a margin of
 * a nanosecond, at most `SHOWN_SECONDS_MAX`. A value that is not a finite
 * number counts as 0.
 */
export function wholeSeconds(ms: number, direction: string = 'up'): number {
  const s = Math.abs(finite(ms)) / SECOND;
  const whole = direction === 'up' ? Math.ceil(s - EPSILON_S) : Math.floor(s + EPSILON_S);
  if (!(whole > 0)) return 0; // also turns -0 into 0
  return whole < SHOWN_SECONDS_MAX ? whole : SHOWN_SECONDS_MAX;
}

/** The signed remaining milliseconds of a run at now (negative in overtime). */
export function remainingAt(run: Run, now: Instant): Duration {
  if (run.status === 'running' && run.endsAt !== null && run.endsAt !== undefined) return run.endsAt - now;
  return run.remainingMs;
}

/** The timer's total: `durationMs` + the run's `addedMs`, at least 0. */
export function totalOf(timer: Timer, run: Run): Duration {
  const total = timer.durationMs + run.addedMs;
  return total > 0 ? total : 0;
}

/** The display state of the loaded timer at now. */
export function displayState(timer: Timer | null, run: Run, now: Instant): DisplayState {
  if (timer === null || timer === undefined) return 'ready';
  if (run.status === 'idle') return 'ready';
  if (run.status === 'paused') return 'paused';
  const remaining = remainingAt(run, now);
  if (remaining <= Math.max(0, timer.redMs)) return 'over';
  if (remaining <= timer.wrapUpMs) return 'warn';
  return 'running';
}

/**
 * The readout of the loaded timer at now in the show's zone: the timer's
 * appearance decides between countdown, count-up and time of day.
 */
export function readout(timer: Timer | null, run: Run, now: Instant, zone?: ZoneName): Readout {
  if (timer === null || timer === undefined) return { text: '0:00', over: false };
  if (timer.appearance === 'tod') return { text: formatClock(now, zone, true), over: false };
  const remaining = remainingAt(run, now);
  const total = totalOf(timer, run);
  if (timer.appearance === 'countup') {
    const elapsed = total - remaining;
    if (timer.overtime === 'hold' && elapsed > total) return { text: formatDuration(total, 'down'), over: true };
    return { text: formatDuration(Math.max(0, elapsed), 'down'), over: elapsed > total };
  }
  if (remaining > 0) return { text: formatDuration(remaining, 'up'), over: false };
  const overSeconds = Math.floor(-remaining / SECOND);
  if (timer.overtime === 'hold' || !(overSeconds > 0)) return { text: '0:00', over: remaining < 0 };
  return { text: `+${formatDuration(overSeconds * SECOND, 'down')}`, over: true };
}

/** The share of the timer's total that has run at now, 0 to 1. */
export function progressOf(timer: Timer | null, run: Run, now: Instant): number {
  if (timer === null || timer === undefined) return 0;
  const total = totalOf(timer, run);
  if (total === 0) return 1;
  return clamp01(1 - remainingAt(run, now) / total);
}

/** Where on the progress bar the wrap-up warning begins, 0 to 1. */
export function wrapMarkOf(timer: Timer | null, run: Run): number {
  if (timer === null || timer === undefined) return 1;
  const total = totalOf(timer, run);
  if (total === 0) return 1;
  return clamp01(1 - timer.wrapUpMs / total);
}

/**
 * The instant to which the per-second tick is aligned: 0 (whole seconds of the
 * service clock) for the wall clock, else the run's `endsAt` (0 when null).
 */
export function tickPhase(timer: Timer | null, run: Run, mode: TimeMode = 'timer'): Instant {
  if (mode === 'clock') return 0;
  const loaded = timer === null || timer === undefined ? null : timer;
  if (mode === 'timer' && loaded !== null && loaded.appearance === 'tod') return 0;
  if (run.endsAt === null || run.endsAt === undefined) return 0;
  // A count-up's digits change on whole seconds from its start (its end less its total), which
  // part from the end's seconds when the total holds a fraction of one (after an adjust by 0.5 s).
  const countsUp = mode === 'countup' || (mode === 'timer' && loaded?.appearance === 'countup');
  const fraction = countsUp && loaded !== null ? totalOf(loaded, run) % SECOND : 0;
  return Number.isFinite(fraction) ? run.endsAt - fraction : run.endsAt;
}

/**
 * A duration as people read it: h:mm:ss with hours, else m:ss; the sign is
 * dropped; whole seconds rounded up for "up" (counting down) and down otherwise.
 */
export function formatDuration(ms: number, direction: string = 'up'): string {
  const seconds = wholeSeconds(ms, direction);
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const secs = pad2(seconds % 60);
  return hours > 0 ? `${hours}:${pad2(minutes)}:${secs}` : `${minutes}:${secs}`;
}

const CLOCK_OPTIONS: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };
const CLOCK_SECONDS_OPTIONS: Intl.DateTimeFormatOptions = { ...CLOCK_OPTIONS, second: '2-digit' };

/**
 * The 24-hour time of day, "HH:mm" or "HH:mm:ss", from the fields of an
 * "en-GB" formatter (so the form does not hang on the locale's separators).
 * An instant that is not a finite date gives the empty text.
 */
export function clockText(formatter: Intl.DateTimeFormat, instant: Instant, withSeconds: boolean): string {
  if (!Number.isFinite(instant) || Math.abs(instant) > 8.64e15) return '';
  let hour = '00';
  let minute = '00';
  let second = '00';
  for (const part of formatter.formatToParts(instant)) {
    if (part.type === 'hour') hour = part.value === '24' ? '00' : part.value.padStart(2, '0');
    else if (part.type === 'minute') minute = part.value.padStart(2, '0');
    else if (part.type === 'second') second = part.value.padStart(2, '0');
  }
  return withSeconds ? `${hour}:${minute}:${second}` : `${hour}:${minute}`;
}

/** The cached 24-hour formatter of Parts 2.2 and 2.6 for a zone and seconds flag. */
export function clockFormatter(zone: ZoneName, withSeconds: boolean): Intl.DateTimeFormat {
  return withSeconds
    ? zoneFormatter(zone, 'en-GB', 'clock24s', CLOCK_SECONDS_OPTIONS)
    : zoneFormatter(zone, 'en-GB', 'clock24', CLOCK_OPTIONS);
}

/**
 * The time of day in a zone, 24-hour, two-digit fields joined by ":" (09:05 or
 * 09:05:30). A rejected zone formats in UTC; no zone (null or undefined) means
 * the device's own zone.
 */
export function formatClock(instant: Instant, zone?: ZoneName, withSeconds = false): string {
  return clockText(clockFormatter(zone, withSeconds), instant, withSeconds);
}

/** "on time" within a second, else "+" or "−" (U+2212) and the duration rounded down. */
export function formatDelta(ms: number): string {
  if (!Number.isFinite(ms) || Math.abs(ms) < SECOND) return 'on time';
  return `${ms > 0 ? '+' : '\u2212'}${formatDuration(ms, 'down')}`;
}

const NUMBER = '(\\d+(?:\\.\\d+)?)';
const PLAIN_RE = new RegExp(`^${NUMBER}$`);
const UNIT_RE = new RegExp(`^(?:${NUMBER}\\s*h)?\\s*(?:${NUMBER}\\s*(?:min|m))?\\s*(?:(\\d+)\\s*(?:sec|s))?$`);
const COLON_RE = /^(\d+):(\d+)(?::(\d+))?$/;

/**
 * A typed duration in milliseconds, or null for a text that does not parse.
 * A fraction of a millisecond rounds to the nearest, a half upwards
 * (`Math.round`, which unlike floor(x + 0.5) is exact near halves).
 */
export function parseDuration(text: string): Duration | null {
  if (typeof text !== 'string') return null;
  const s = text.trim().toLowerCase();
  if (s === '') return null;
  const plain = PLAIN_RE.exec(s);
  if (plain) return Math.round(Number(plain[1]) * MINUTE);
  const unit = UNIT_RE.exec(s);
  if (unit && (unit[1] !== undefined || unit[2] !== undefined || unit[3] !== undefined)) {
    const h = unit[1] === undefined ? 0 : Number(unit[1]);
    const m = unit[2] === undefined ? 0 : Number(unit[2]);
    const sec = unit[3] === undefined ? 0 : Number(unit[3]);
    return Math.round(h * HOUR + m * MINUTE + sec * SECOND);
  }
  const colon = COLON_RE.exec(s);
  if (colon) {
    const a = Number(colon[1]);
    const b = Number(colon[2]);
    if (b >= 60) return null;
    if (colon[3] === undefined) return (a * 60 + b) * SECOND;
    const c = Number(colon[3]);
    if (c >= 60) return null;
    return (a * 3600 + b * 60 + c) * SECOND;
  }
  return null;
}

/** A typed duration: its value, null when it does not parse, "too long" above 24 hours. */
export function readDuration(text: string): Duration | null | 'too long' {
  const value = parseDuration(text);
  if (value === null) return null;
  return value > MAX_DURATION ? 'too long' : value;
}

/** A stored duration in the form offered for editing. */
export function durationInput(ms: number): string {
  return formatDuration(ms, 'down');
}
