// The projected schedule is drawn at every tick over the whole running order,
// so its cost must grow linearly with it: the cost per timer at 10 timers and
// at 10,000 should stay within a factor of 2.
import { projectSchedule } from '../src/model/schedule';
import type { Show, Snapshot, Timer } from '../src/model/types';
import { opsPerSecond, row } from './measure';

const MIN = 60000;
const START = Date.UTC(2024, 5, 3, 8);

// A running order with every feature the layout handles: hard starts, links,
// automatic starts that cut the timer before them, new days and empty rows.
function runningOrder(count: number): Timer[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `t${i}`,
    title: `Segment ${i}`,
    speaker: '',
    notes: '',
    durationMs: i % 13 === 12 ? 0 : (5 + (i % 7)) * MIN,
    appearance: 'countdown',
    hardStartAt: i % 10 === 5 ? START + i * 7 * MIN : null,
    wrapUpMs: 120000,
    redMs: 30000,
    overtime: 'count',
    locked: false,
    autoNext: i % 4 === 1,
    autoStart: i % 20 === 15,
    heading: i % 8 === 0 ? `Block ${i / 8}` : null,
    newDay: i > 0 && i % 50 === 0,
    startedAt: i < 2 ? START + i * 5 * MIN : null,
    endedAt: i < 1 ? START + 5 * MIN : null,
  }));
}

function snapshotOf(count: number): Pick<Snapshot, 'show' | 'timers' | 'run'> {
  const timers = runningOrder(count);
  const show: Show = {
    id: 'shw_bench',
    title: 'Bench',
    timezone: 'Europe/London',
    startsAt: START,
    endsBy: null,
    liveSince: START,
    autoArmed: true,
    scheduleCursor: null,
  };
  const current = Math.min(1, count - 1);
  return {
    show,
    timers,
    run: {
      currentTimerId: timers[current].id,
      status: 'running',
      endsAt: START + 12 * MIN,
      remainingMs: 7 * MIN,
      addedMs: 0,
    },
  };
}

export default async function run(): Promise<void> {
  const sizes = [10, 100, 1000, 10000];
  const now = START + 8 * MIN;
  let sink = 0;
  const perTimer: number[] = [];
  process.stdout.write(`${row('timers', 'ops/s', 'ns per timer')}\n`);
  for (const size of sizes) {
    const snapshot = snapshotOf(size);
    // Enough wall time at every size for a steady figure.
    const ops = opsPerSecond(() => {
      sink += projectSchedule(snapshot, now).rows.length;
    }, 800);
    const ns = 1e9 / ops / size;
    perTimer.push(ns);
    process.stdout.write(`${row(String(size), ops, ns)}\n`);
  }
  const ratio = Math.max(...perTimer) / Math.min(...perTimer);
  process.stdout.write(`${row('max/min', '', ratio)}  (linear when at or below 2)\n`);
  if (sink === 0) process.stdout.write('no rows\n');
}
