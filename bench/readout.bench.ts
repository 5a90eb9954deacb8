// The screen readout with its cached wall-clock formatter against the same
// readout that builds a new Intl.DateTimeFormat for each call (the Performance
// constraints of Parts 2.2 and 2.6). Both run the same code of
// src/model/readout.ts and differ only in where the formatter comes from; they
// are measured side by side, alternating, in one run.
import { resolveOptions } from '../src/model/options';
import { freshWallClock, screenReadout, screenReadoutWith } from '../src/model/readout';
import type { Run, Timer } from '../src/model/types';
import { opsPerSecond, row } from './measure';

const ZONE = 'Europe/London';
const NOW = Date.UTC(2024, 6, 1, 13, 5, 30, 250);
const RUN: Run = { currentTimerId: 't1', status: 'running', endsAt: NOW + 125000, remainingMs: 300000, addedMs: 0 };
const TOD: Timer = {
  id: 't1',
  title: 'Doors',
  speaker: '',
  notes: '',
  durationMs: 300000,
  appearance: 'tod',
  hardStartAt: null,
  wrapUpMs: 120000,
  redMs: 30000,
  overtime: 'count',
  locked: false,
  autoNext: false,
  autoStart: false,
  heading: null,
  newDay: false,
  startedAt: null,
  endedAt: null,
};

const CASES = [
  { name: '24h clock', options: resolveOptions('speaker', { time: 'clock' }), lang: 'en' },
  { name: '12h clock ar', options: resolveOptions('speaker', { time: 'clock', clock: '12h' }), lang: 'ar' },
  { name: 'tod timer', options: resolveOptions('speaker'), lang: 'en' },
] as const;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export default function bench(): void {
  let sink = 0;
  process.stdout.write(`${row('case', 'cached/s', 'new fmt/s', 'ratio')}\n`);
  for (const { name, options, lang } of CASES) {
    const cached: number[] = [];
    const fresh: number[] = [];
    let now = NOW;
    // Alternate the two, three rounds each, so that both see the same machine state.
    for (let round = 0; round < 3; round += 1) {
      cached.push(
        opsPerSecond(() => {
          now += 1000;
          sink += screenReadout(TOD, RUN, now, ZONE, options, lang).text.length;
        }, 300),
      );
      fresh.push(
        opsPerSecond(() => {
          now += 1000;
          sink += screenReadoutWith(freshWallClock, TOD, RUN, now, ZONE, options, lang).text.length;
        }, 300),
      );
    }
    const a = median(cached);
    const b = median(fresh);
    process.stdout.write(`${row(name, a, b, `${(a / b).toFixed(1)}x`)}\n`);
  }
  if (sink === 42) process.stdout.write('\n');
}

// Also runnable on its own: npx tsx bench/readout.bench.ts
if (import.meta.url === `file://${process.argv[1]}`) bench();
