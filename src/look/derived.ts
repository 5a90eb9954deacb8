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
} from '../model';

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

/** The instant the screen's second tick is aligned to. */
export function derivedPhase(view: DerivedView, ui: DerivedUi): Instant {
  const snapshot = snapshotOf(view);
  const index = indexOfTimer(snapshot.timers, snapshot.run.currentTimerId);
  const timer = index >= 0 ? snapshot.timers[index] : null;
  return tickPhase(timer, snapshot.run, ui.options.time);
}

export function deriveView(view: DerivedView, ui: DerivedUi, now: Instant): Derived {
  const snapshot = snapshotOf(view);
  const { run, show, timers } = snapshot;
  const index = indexOfTimer(timers, run.currentTimerId);
  const timer = index >= 0 ? timers[index] : null;
  const zone = show.timezone;
  const { options, lang } = ui;

  const clockAt = (instant: Instant) => formatWallClock(instant, zone, options.clock, lang);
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
    wrapMark: wrapMarkOf(timer, run),
    clock: clockAt(now),
    clockAt,
    schedule,
    currentRow: index >= 0 ? (schedule.rows[index] ?? null) : null,
    upcoming,
    zeroFlash,
  };
}
