// What actually ran, from the show's run log: per timer its planned start
// and duration, when it first ran and last stopped, how long it ran (its
// pauses apart), its over- or underrun against the plan, its pauses and
// adjustments; and the show's totals. A pure function of the records, the
// log and an instant, so the page, the CSV and the printout agree.
import type { RunLogEntry, RunSource } from '../../service/api';
import { plannedSchedule, type Instant, type Snapshot } from '../../src/model';

export interface ReportRow {
  timerId: string;
  title: string;
  speaker: string;
  plannedStart: Instant | null;
  plannedMs: number;
  actualStart: Instant | null;
  /** When it last stopped running for good; null while it is loaded, or if it never ran. */
  actualEnd: Instant | null;
  /** Time it ran, pauses apart (so far, while it is loaded). */
  ranMs: number;
  /** `ranMs` against `plannedMs`: above zero an overrun; null if it never ran. */
  overMs: number | null;
  pauses: number;
  pausedMs: number;
  /** Time added (above zero) or taken off by adjustments. */
  adjustedMs: number;
  /** Where its first start came from. */
  startedBy: RunSource | null;
}

export interface ShowReport {
  rows: ReportRow[];
  plannedMs: number;
  ranMs: number;
  /** Of the timers that ran. */
  overMs: number;
  pausedMs: number;
  adjustedMs: number;
  start: Instant | null;
  end: Instant | null;
  /** Messages put on air. */
  messages: number;
}

interface Tally {
  start: Instant | null;
  end: Instant | null;
  ranMs: number;
  pauses: number;
  pausedMs: number;
  adjustedMs: number;
  startedBy: RunSource | null;
}

export function showReport(
  snapshot: Pick<Snapshot, 'show' | 'timers'>,
  entries: readonly RunLogEntry[],
  now: Instant,
): ShowReport {
  const tallies = new Map<string, Tally>();
  const tally = (id: string): Tally => {
    let found = tallies.get(id);
    if (found === undefined) {
      found = { start: null, end: null, ranMs: 0, pauses: 0, pausedMs: 0, adjustedMs: 0, startedBy: null };
      tallies.set(id, found);
    }
    return found;
  };
  let loaded: string | null = null;
  let status: RunLogEntry['status'] = 'idle';
  let since: Instant | null = null;
  let messages = 0;
  let lastStop: Instant | null = null;

  const spend = (until: Instant) => {
    if (loaded === null || since === null) return;
    const span = Math.max(0, until - since);
    if (status === 'running') tally(loaded).ranMs += span;
    else if (status === 'paused') tally(loaded).pausedMs += span;
  };

  for (const entry of entries) {
    spend(entry.at);
    if (entry.action === 'message.show') messages += 1;
    const leaving = loaded !== null && (entry.timerId !== loaded || entry.action === 'reset');
    if (leaving && loaded !== null && tally(loaded).start !== null) {
      tally(loaded).end = entry.at;
      lastStop = entry.at;
    }
    loaded = entry.timerId;
    status = entry.status;
    since = entry.at;
    if (loaded === null) continue;
    const current = tally(loaded);
    if (entry.action === 'pause') current.pauses += 1;
    if (entry.action === 'adjust' && entry.ms !== null) current.adjustedMs += entry.ms;
    if (status === 'running') {
      if (current.start === null) {
        current.start = entry.at;
        current.startedBy = entry.source;
      }
      // Running again after a step back: it has not ended yet.
      current.end = null;
    }
  }
  spend(now);

  const planned = plannedSchedule(snapshot);
  const rows: ReportRow[] = snapshot.timers.map((timer, i) => {
    const t = tallies.get(timer.id);
    const ran = t?.start != null;
    return {
      timerId: timer.id,
      title: timer.title,
      speaker: timer.speaker,
      plannedStart: planned?.rows[i]?.start ?? null,
      plannedMs: timer.durationMs,
      actualStart: t?.start ?? null,
      actualEnd: t?.end ?? null,
      ranMs: t?.ranMs ?? 0,
      overMs: ran ? (t?.ranMs ?? 0) - timer.durationMs : null,
      pauses: t?.pauses ?? 0,
      pausedMs: t?.pausedMs ?? 0,
      adjustedMs: t?.adjustedMs ?? 0,
      startedBy: t?.startedBy ?? null,
    };
  });
  const starts = rows.map((r) => r.actualStart).filter((s): s is number => s !== null);
  const anyLoaded = loaded !== null && status !== 'idle';
  return {
    rows,
    plannedMs: rows.reduce((sum, r) => sum + r.plannedMs, 0),
    ranMs: rows.reduce((sum, r) => sum + r.ranMs, 0),
    overMs: rows.reduce((sum, r) => sum + (r.overMs ?? 0), 0),
    pausedMs: rows.reduce((sum, r) => sum + r.pausedMs, 0),
    adjustedMs: rows.reduce((sum, r) => sum + r.adjustedMs, 0),
    start: starts.length > 0 ? Math.min(...starts) : null,
    end: anyLoaded ? null : lastStop,
    messages,
  };
}
