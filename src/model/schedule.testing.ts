// The show, timers and runs the schedule and days tests are built from.
import type { Run, Show, Snapshot, Timer } from './types';
import { showRecord, timerRecord } from './testing/records';

export const MIN = 60000;
// 3 June 2024, a Monday; all times below are UTC on that day.
export const DAY0 = Date.UTC(2024, 5, 3);
export const at = (hm: string): number => {
  const [h, m] = hm.split(':').map(Number);
  return DAY0 + h * 3600000 + m * MIN;
};

export const timer = (id: string, minutes: number, extra: Partial<Timer> = {}): Timer =>
  timerRecord({ id, title: id, durationMs: minutes * MIN, ...extra });

export const show = (extra: Partial<Show> = {}): Show => showRecord({ timezone: 'Europe/London', ...extra });

export const idle = (id: string | null, remainingMs = 0): Run => ({
  currentTimerId: id,
  status: 'idle',
  endsAt: null,
  remainingMs,
  addedMs: 0,
});
export const running = (id: string, endsAt: number): Run => ({
  currentTimerId: id,
  status: 'running',
  endsAt,
  remainingMs: 0,
  addedMs: 0,
});

export function snap(
  timers: Timer[],
  run: Run,
  showExtra: Partial<Show> = {},
): Pick<Snapshot, 'show' | 'timers' | 'run'> {
  return { show: show(showExtra), timers, run };
}
