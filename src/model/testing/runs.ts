// Timers and runs for the run, automation and rebalance tests: minutes from
// a fixed day in UTC, a show in UTC, and runs running or paused on a timer.
import type { Run, Show, Timer } from '../types';
import { showRecord, timerRecord } from './records';

export const MIN = 60000;
const DAY0 = Date.UTC(2024, 5, 3);
export const at = (hm: string): number => {
  const [h, m] = hm.split(':').map(Number);
  return DAY0 + h * 3600000 + m * MIN;
};

export const timer = (id: string, minutes: number, extra: Partial<Timer> = {}): Timer =>
  timerRecord({ id, title: id, durationMs: minutes * MIN, ...extra });

export const show = (extra: Partial<Show> = {}): Show => showRecord({ timezone: 'UTC', ...extra });

export const running = (id: string, endsAt: number, extra: Partial<Run> = {}): Run => ({
  currentTimerId: id,
  status: 'running',
  endsAt,
  remainingMs: 0,
  addedMs: 0,
  ...extra,
});
export const paused = (id: string, remainingMs: number): Run => ({
  currentTimerId: id,
  status: 'paused',
  endsAt: null,
  remainingMs,
  addedMs: 0,
});

export const three = () => [timer('A', 20), timer('B', 25), timer('C', 15)];
