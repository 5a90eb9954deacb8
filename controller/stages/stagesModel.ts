// Every stage as one row: the loaded timer, its readout and display state as
// the TVs compute them at the same instant, the show's over/under, the
// message on air and how its TVs stand. Pure: views draw what this returns.
import type { StageView } from '../../service/api';
import {
  currentTimer,
  displayState,
  overUnder,
  readout,
  tickPhase,
  type DisplayState,
  type Instant,
} from '../../src/model';

export interface StageRow {
  id: string;
  title: string;
  segment: string | null;
  digits: string;
  over: boolean;
  state: DisplayState;
  /** Projected end against the planned one: above zero the show runs late; null without a plan. */
  overUnderMs: number | null;
  message: string | null;
  connected: number;
  dropped: number;
}

export function stageRows(views: readonly StageView[], now: Instant): StageRow[] {
  return views
    .map((view) => {
      const { snapshot } = view;
      const timer = currentTimer(snapshot);
      const { text, over } = readout(timer, snapshot.run, now, snapshot.show.timezone);
      return {
        id: view.id,
        title: snapshot.show.title,
        segment: timer === null ? null : timer.title,
        digits: text,
        over,
        state: displayState(timer, snapshot.run, now),
        overUnderMs: overUnder(snapshot, now)?.deltaMs ?? null,
        message: snapshot.message?.text ?? null,
        connected: view.connected,
        dropped: view.dropped,
      };
    })
    .sort((a, b) => a.title.localeCompare(b.title) || a.id.localeCompare(b.id));
}

/**
 * How long until any show's digits change: each running clock turns its
 * second on its own phase (the instants its TVs redraw at), so the page
 * redraws at the nearest of them. A second when nothing runs.
 */
export function nextTurnMs(views: readonly StageView[], now: Instant): number {
  let wait = 1000;
  for (const { snapshot } of views) {
    if (snapshot.run.status !== 'running') continue;
    const phase = tickPhase(currentTimer(snapshot), snapshot.run);
    const until = (((phase - now) % 1000) + 1000) % 1000;
    wait = Math.min(wait, until === 0 ? 1000 : until);
  }
  return wait;
}
