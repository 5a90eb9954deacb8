// The derived view record: everything a role screen draws about timing,
// computed from the snapshot and one reading of the server time, so that
// every field of one drawing agrees on the same instant.
import {
  displayState,
  formatWallClock,
  indexOfTimer,
  progressOf,
  projectSchedule,
  readSnapshot,
  remainingAt,
  screenReadout,
  tickPhase,
  totalOf,
  wrapMarkOf,
  type DisplayState,
  type Instant,
  type Lang,
  type Schedule,
  type ScheduleRow,
  type ScreenOutputOptions,
  type ScreenReadout,
  type Snapshot,
  type Timer,
  type ZoneName,
} from '../model';
import type { BarLine } from './components/BarLook';

/** A zero flash is drawn from zero until this long into overtime. */
const ZERO_FLASH_MS = 3000;

/** What the derived record reads of the view: the feed's snapshot and the server clock. */
export interface DerivedView {
  state: { snapshot: Snapshot | null };
  now: () => Instant;
}

/** What the derived record reads of the screen's settings. */
export interface DerivedUi {
  options: ScreenOutputOptions;
  lang: Lang | string;
}

interface UpcomingEntry {
  timer: Timer;
  row: ScheduleRow | null;
}

export interface Derived {
  snapshot: Snapshot;
  now: Instant;
  timer: Timer | null;
  tstate: DisplayState;
  index: number;
  readout: ScreenReadout;
  progress: number;
  /** The line the progress follows while the timer runs, else null. */
  line: BarLine | null;
  wrapMark: number;
  clock: string;
  clockAt: (instant: Instant) => string;
  schedule: Schedule;
  currentRow: ScheduleRow | null;
  upcoming: UpcomingEntry[];
  zeroFlash: Instant | null;
}

// A role screen always has a snapshot; should one ever arrive without, the
// screen draws an empty show instead of failing.
const EMPTY_SNAPSHOT: Snapshot = readSnapshot({ timers: [] }) as Snapshot;

function snapshotOf(view: DerivedView): Snapshot {
  return view.state.snapshot ?? EMPTY_SNAPSHOT;
}

// Wall-clock texts by zone, format, language and whole second: a screen
// redrawn each second draws the same rundown times again, and formatting a
// time is by far the dearest part of a drawing. A cache of pure results,
// emptied whole when it grows past its bound.
const CLOCK_CACHE_LIMIT = 512;
const clockCache = new Map<string, string>();

/** `formatWallClock` without seconds, the same text for every instant of one whole second. */
export function cachedClock(instant: Instant, zone: ZoneName, format: string, lang: string): string {
  if (!Number.isFinite(instant)) return formatWallClock(instant, zone, format, lang);
  // No zone (the device's own) apart from every named one, the empty name included.
  const place = zone === null || zone === undefined ? '\u0001' : zone;
  const key = `${place}\u0000${format}\u0000${lang}\u0000${Math.floor(instant / 1000)}`;
  const known = clockCache.get(key);
  if (known !== undefined) return known;
  if (clockCache.size >= CLOCK_CACHE_LIMIT) clockCache.clear();
  const text = formatWallClock(instant, zone, format, lang);
  clockCache.set(key, text);
  return text;
}

/** The instant the screen's second tick is aligned to. */
export function derivedPhase(view: DerivedView, ui: DerivedUi): Instant {
  const snapshot = snapshotOf(view);
  const index = indexOfTimer(snapshot.timers, snapshot.run.currentTimerId);
  const timer = index >= 0 ? snapshot.timers[index] : null;
  return tickPhase(timer, snapshot.run, ui.options.time);
}

/** While the loaded timer runs, the line its progress follows: 0 at its start, 1 at its end. */
function progressLine(timer: Timer | null, run: Snapshot['run']): BarLine | null {
  if (timer === null || run.status !== 'running') return null;
  const endsAt = run.endsAt;
  if (endsAt === null || endsAt === undefined || !Number.isFinite(endsAt)) return null;
  const totalMs = totalOf(timer, run);
  return totalMs > 0 ? { endsAt, totalMs } : null;
}

export function deriveView(view: DerivedView, ui: DerivedUi, now: Instant): Derived {
  const snapshot = snapshotOf(view);
  const { run, show, timers } = snapshot;
  const index = indexOfTimer(timers, run.currentTimerId);
  const timer = index >= 0 ? timers[index] : null;
  const zone = show.timezone;
  const { options, lang } = ui;

  const clockAt = (instant: Instant) => cachedClock(instant, zone, options.clock, lang);
  const schedule = projectSchedule(snapshot, now);
  const first = index >= 0 ? index + 1 : 0;
  const upcoming: UpcomingEntry[] = [];
  for (let position = first; position < timers.length; position++) {
    upcoming.push({ timer: timers[position], row: schedule.rows[position] ?? null });
  }

  let zeroFlash: Instant | null = null;
  if (options.flashAtZero && timer !== null && run.status === 'running') {
    const remaining = remainingAt(run, now);
    if (remaining <= 0 && remaining > -ZERO_FLASH_MS) zeroFlash = run.endsAt ?? 0;
  }

  return {
    snapshot,
    now,
    timer,
    tstate: displayState(timer, run, now),
    index,
    readout: screenReadout(timer, run, now, zone, options, lang),
    progress: progressOf(timer, run, now),
    line: progressLine(timer, run),
    wrapMark: wrapMarkOf(timer, run),
    clock: clockAt(now),
    clockAt,
    schedule,
    currentRow: index >= 0 ? (schedule.rows[index] ?? null) : null,
    upcoming,
    zeroFlash,
  };
}
