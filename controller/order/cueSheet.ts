// The running order as a cue sheet: for each timer its planned and projected
// start and end (the model's own projection, at an instant), its actual length
// once it has run, and the timing issues that concern it; for the whole show
// the over/under against its target end. Pure, so the page and its tests read
// the same numbers as the agenda and moderator TVs.
import {
  formatClock,
  formatDuration,
  overUnder,
  plannedSchedule,
  projectSchedule,
  timingIssues,
  type Instant,
  type OverUnder,
  type Snapshot,
  type TimingIssue,
} from '../../src/model';

export interface CueRow {
  id: string;
  planned: { start: Instant; end: Instant } | null;
  projected: { start: Instant; end: Instant } | null;
  /** The row ran before the loaded one. */
  done: boolean;
  /** How long it ran, once it has a start and an end. */
  actualMs: number | null;
  /** How far its projected start lies after its fixed start. */
  lateMs: number;
  issues: TimingIssue[];
}

export interface CueSheet {
  rows: CueRow[];
  overUnder: OverUnder | null;
}

type Part = Pick<Snapshot, 'show' | 'timers' | 'run'>;

export function cueSheet(snapshot: Part, now: Instant): CueSheet {
  const projected = projectSchedule(snapshot, now);
  const planned = plannedSchedule(snapshot);
  const issues = timingIssues(snapshot);
  const rows = snapshot.timers.map((timer, i): CueRow => {
    const p = projected.rows[i];
    const q = planned?.rows[i];
    const started = timer.startedAt ?? null;
    const ended = timer.endedAt ?? null;
    return {
      id: timer.id,
      planned: q === undefined ? null : { start: q.start, end: q.end },
      projected: p === undefined ? null : { start: p.start, end: p.end },
      done: p?.done === true,
      actualMs: started !== null && ended !== null && ended >= started ? ended - started : null,
      lateMs: p?.late ?? 0,
      issues: issues.filter((issue) => issue.timerId === timer.id),
    };
  });
  return { rows, overUnder: overUnder(snapshot, now) };
}

/** How the show stands against its end, in words of the tables: late, early or on time. */
export function overUnderWords(
  value: OverUnder | null,
): { key: 'cockpit.late' | 'cockpit.early' | 'cockpit.onTime'; time: string } | null {
  if (value === null || !Number.isFinite(value.deltaMs)) return null;
  const ms = Math.abs(value.deltaMs);
  if (ms < 1000) return { key: 'cockpit.onTime', time: '' };
  return { key: value.deltaMs > 0 ? 'cockpit.late' : 'cockpit.early', time: formatDuration(ms, 'down') };
}

/** A time of day in the show's zone, as the cue sheet lists it. */
export function timeOfDay(instant: Instant | null | undefined, zone: string): string {
  return instant === null || instant === undefined ? '—' : formatClock(instant, zone);
}
