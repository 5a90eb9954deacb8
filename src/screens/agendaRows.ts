// The agenda's day: the rows of its next column (projected start, the planned
// start where it differs as displayed, title, speaker, own duration) and the
// projected end of the current day. Pure: built from the derived record's
// schedule with the model's day and plan functions.
import {
  agendaUpcoming,
  dayEnds,
  formatDuration,
  plannedSchedule,
  type Timer,
  type Instant,
  type Schedule,
  type Snapshot,
  type UpcomingRow,
} from '../model';
import { emWidth } from './metrics';

/** The next column lists at most this many entries of the day. */
const AGENDA_ROWS_MAX = 6;

export interface AgendaRow {
  id: string;
  /** The section heading drawn above the row, or null. */
  heading: string | null;
  /** The projected start as the screen's clock shows it; empty without a row. */
  start: string;
  /** The planned start, struck through, only when it reads differently from `start`. */
  planned: string | null;
  title: string;
  speaker: string;
  /** The timer's own duration, rounded down. */
  duration: string;
}

export interface AgendaDay {
  rows: AgendaRow[];
  /** What the next column says when the day has nothing left. */
  empty: 'nothingToday' | 'nothingAfter' | null;
  /** The projected end of the current day (else of the whole schedule), or null. */
  end: Instant | null;
}

/** The parts of the derived record the agenda's day is built from. */
export interface AgendaSource {
  snapshot: Pick<Snapshot, 'show' | 'timers'>;
  schedule: Schedule;
  index: number;
  upcoming: readonly unknown[];
  clockAt: (instant: Instant) => string;
}

// The plan depends on the snapshot alone, and a new state is always a new
// snapshot object: the agenda redraws every second, the plan is made once.
const plannedBySnapshot = new WeakMap<object, Map<string, Instant>>();

/** The planned start of each timer by id, or an empty map when the show has no plan. */
function plannedStarts(snapshot: Pick<Snapshot, 'show' | 'timers'>): Map<string, Instant> {
  const kept = plannedBySnapshot.get(snapshot);
  if (kept) return kept;
  const starts = new Map<string, Instant>();
  const plan = plannedSchedule(snapshot);
  for (const row of plan?.rows ?? []) starts.set(row.id, row.start);
  plannedBySnapshot.set(snapshot, starts);
  return starts;
}

/**
 * The now column's title and speaker line. A timer without a title is named
 * by its speaker alone (not an empty title under "Now"); without either the
 * title is empty and the view leaves it out.
 */
export function nowNames(timer: Pick<Timer, 'title' | 'speaker'> | null, startingSoon: string) {
  if (timer === null) return { title: startingSoon, speaker: '' };
  if (timer.title === '') return { title: timer.speaker, speaker: '' };
  return { title: timer.title, speaker: timer.speaker };
}

/**
 * Whether a row's title and its speaker fit one line of `width` pixels at
 * text size `r` (estimated from their width in ems); when they do not, the
 * view lets the row take two lines, so that a long title does not cut the
 * name away. `joined` is the line as drawn, with the language's separator.
 */
export function speakerFitsBeside(
  row: Pick<AgendaRow, 'title' | 'speaker'>,
  width: number,
  r: number,
  joined = `${row.title}, ${row.speaker}`,
): boolean {
  if (row.speaker === '' || row.title === '') return true;
  return emWidth(joined) * r <= width;
}

/** The width left for a row's title between its start time and its duration. */
export function rowTitleWidth(row: Pick<AgendaRow, 'duration'>, columnWidth: number, r: number, gap: number): number {
  return columnWidth - emWidth('00:00') * r - emWidth(row.duration) * r - 2 * gap;
}

function rowOf(entry: UpcomingRow, planned: Map<string, Instant>, clockAt: (instant: Instant) => string): AgendaRow {
  const start = entry.row ? clockAt(entry.row.start) : '';
  const plannedAt = entry.row ? planned.get(entry.timer.id) : undefined;
  const plannedText = plannedAt === undefined ? null : clockAt(plannedAt);
  return {
    id: entry.timer.id,
    heading: entry.heading,
    start,
    // Compared as displayed: a start that moved by seconds within the same
    // minute reads the same and shows no planned time.
    planned: plannedText !== null && plannedText !== start ? plannedText : null,
    // An untitled segment is named by its speaker, without a leading ", ".
    title: entry.timer.title !== '' ? entry.timer.title : entry.timer.speaker,
    speaker: entry.timer.title !== '' ? entry.timer.speaker : '',
    duration: formatDuration(entry.timer.durationMs, 'down'),
  };
}

/** The day's end: the last day that has begun by the current timer (day 1 before any), else the schedule's end. */
function dayEndOf(source: AgendaSource): Instant | null {
  const { snapshot, schedule, index } = source;
  const days = dayEnds(snapshot.timers, schedule, snapshot.show.timezone, snapshot.show.startsAt);
  const floor = Math.max(0, index);
  let day = days[0] ?? null;
  for (const candidate of days) if (candidate.start <= floor) day = candidate;
  return day?.end ?? schedule.end ?? null;
}

export function agendaDay(source: AgendaSource): AgendaDay {
  const { snapshot, schedule, index, clockAt } = source;
  const list = agendaUpcoming(snapshot.timers, schedule, index);
  const planned = list.length > 0 ? plannedStarts(snapshot) : new Map<string, Instant>();
  const rows = list.slice(0, AGENDA_ROWS_MAX).map((entry) => rowOf(entry, planned, clockAt));
  const empty = rows.length > 0 ? null : source.upcoming.length > 0 ? 'nothingToday' : 'nothingAfter';
  return { rows, empty, end: dayEndOf(source) };
}
