// Screen readout and wall clock. The text of a screen's big time
// display under its options (time mode and digit format), and wall-clock
// texts in the show's zone, the screen's clock format and language.
import { isLang } from './options';
import { clockFormatter, clockText, formatDuration, remainingAt, totalOf, wholeSeconds } from './runClock';
import { SECOND } from './snapshot';
import type { ClockFormat, DigitFormat, Instant, Lang, Run, ScreenOutputOptions, Timer } from './types';
import { uncachedZoneFormatter, zoneFormatter, type ZoneName } from './zone';

/** What a screen's big time display shows. */
export interface ScreenReadout {
  text: string;
  /** The display stands in overtime. */
  over: boolean;
  /** The display shows the wall clock instead of a timer. */
  clock: boolean;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * A duration in a digit format: "auto" as `formatDuration`; "minutes" as m:ss
 * with the minutes unbounded; any other format ("hms") always with hours.
 */
export function formatDigits(ms: number, format: DigitFormat | string, direction: string = 'up'): string {
  if (format === 'auto') return formatDuration(ms, direction);
  const seconds = wholeSeconds(ms, direction);
  const secs = pad2(seconds % 60);
  if (format === 'minutes') return `${Math.floor(seconds / 60)}:${secs}`;
  return `${Math.floor(seconds / 3600)}:${pad2(Math.floor((seconds % 3600) / 60))}:${secs}`;
}

const H12_OPTIONS: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit', hourCycle: 'h12' };
const H12_SECONDS_OPTIONS: Intl.DateTimeFormatOptions = { ...H12_OPTIONS, second: '2-digit' };

function languageOf(lang: unknown): Lang {
  return isLang(lang) ? lang : 'en';
}

/** Where the wall clock's formatter comes from: the cache, or (for the benchmark) made anew. */
export type WallClockSource = (
  zone: ZoneName,
  format: ClockFormat | string,
  lang: Lang,
  withSeconds: boolean,
) => Intl.DateTimeFormat;

/**
 * The cached wall-clock formatter for a zone, clock format, language and
 * seconds flag ("24h" formatters do not depend on the language, so every
 * language shares them; they are also those of `formatClock`).
 */
export const cachedWallClock: WallClockSource = (zone, format, lang, withSeconds) => {
  if (format !== '12h') return clockFormatter(zone, withSeconds);
  const locale = `${lang}-u-nu-latn`;
  return withSeconds
    ? zoneFormatter(zone, locale, 'clock12s', H12_SECONDS_OPTIONS)
    : zoneFormatter(zone, locale, 'clock12', H12_OPTIONS);
};

/** The same formatters as `cachedWallClock`, each made anew: the benchmark's baseline. */
export const freshWallClock: WallClockSource = (zone, format, lang, withSeconds) => {
  if (format !== '12h') {
    return uncachedZoneFormatter(zone, 'en-GB', {
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
      ...(withSeconds ? { second: '2-digit' } : {}),
    });
  }
  return uncachedZoneFormatter(zone, `${lang}-u-nu-latn`, withSeconds ? H12_SECONDS_OPTIONS : H12_OPTIONS);
};

function wallClockWith(
  source: WallClockSource,
  instant: Instant,
  zone: ZoneName,
  format: ClockFormat | string,
  lang: Lang | string,
  withSeconds: boolean,
): string {
  const formatter = source(zone, format, languageOf(lang), withSeconds);
  if (format !== '12h') return clockText(formatter, instant, withSeconds);
  if (!Number.isFinite(instant) || Math.abs(instant) > 8.64e15) return '';
  return formatter.format(instant);
}

/**
 * A wall-clock time in the show's zone: "12h" in the language's own 12-hour
 * form with Latin digits, any other format as British 24-hour time (09:05,
 * 09:05:30). A rejected zone formats in UTC; no zone means the device's own; a
 * language outside `LANGS` reads as English; an instant that is not a finite
 * date gives the empty text.
 */
export function formatWallClock(
  instant: Instant,
  zone: ZoneName,
  format: ClockFormat | string,
  lang: Lang | string,
  withSeconds = false,
): string {
  return wallClockWith(cachedWallClock, instant, zone, format, lang, withSeconds);
}

/** `screenReadout` with the wall clock's formatters taken from the given source. */
export function screenReadoutWith(
  source: WallClockSource,
  timer: Timer | null,
  run: Run,
  now: Instant,
  zone: ZoneName,
  options: Pick<ScreenOutputOptions, 'time' | 'digits' | 'clock'>,
  lang: Lang | string,
): ScreenReadout {
  const digits = options?.digits ?? 'auto';
  const time = options?.time ?? 'timer';
  const loaded = timer === null || timer === undefined ? null : timer;
  const mode: string = time === 'timer' ? (loaded?.appearance ?? 'countdown') : time;
  if (mode === 'clock' || mode === 'tod') {
    return { text: wallClockWith(source, now, zone, options?.clock ?? '24h', lang, true), over: false, clock: true };
  }
  if (loaded === null) return { text: formatDigits(0, digits), over: false, clock: false };
  const remaining = remainingAt(run, now);
  const total = totalOf(loaded, run);
  if (mode === 'countup') {
    // Two huge values of a broken run add up to Infinity, which would read as zero.
    const elapsed = Math.max(-Number.MAX_VALUE, Math.min(Number.MAX_VALUE, total - remaining));
    if (loaded.overtime === 'hold' && elapsed > total) {
      return { text: formatDigits(total, digits, 'down'), over: true, clock: false };
    }
    return { text: formatDigits(Math.max(0, elapsed), digits, 'down'), over: elapsed > total, clock: false };
  }
  if (remaining > 0) return { text: formatDigits(remaining, digits, 'up'), over: false, clock: false };
  const overSeconds = Math.floor(-remaining / SECOND);
  if (loaded.overtime === 'hold' || !(overSeconds > 0)) {
    return { text: formatDigits(0, digits), over: remaining < 0, clock: false };
  }
  return { text: `+${formatDigits(overSeconds * SECOND, digits, 'down')}`, over: true, clock: false };
}

/**
 * The big time display of a screen: the options' time mode ("timer" follows
 * the loaded timer's appearance), digit format and clock format, in the
 * screen language.
 */
export function screenReadout(
  timer: Timer | null,
  run: Run,
  now: Instant,
  zone: ZoneName,
  options: Pick<ScreenOutputOptions, 'time' | 'digits' | 'clock'>,
  lang: Lang | string,
): ScreenReadout {
  return screenReadoutWith(cachedWallClock, timer, run, now, zone, options, lang);
}
