// The show's paperwork at its largest: a running order of 500 timers read
// from CSV and from XLSX and mapped, side by side, and the report worked out
// from a full run log (10,000 entries), as the controller does once a second
// while the report is open.
import type { RunLogEntry } from '../service/api';
import { showReport } from '../controller/report/reportModel';
import { readCsv, writeCsv } from '../controller/sheet/csv';
import { guessMapping, readRows } from '../controller/sheet/mapping';
import { allHeaderWords } from '../controller/sheet/words';
import { readXlsx, writeXlsx } from '../controller/sheet/xlsx';
import { showRecord, timerRecord } from '../src/model/testing/records';
import { opsPerSecond, row } from './measure';

const TIMERS = 500;
const words = allHeaderWords();
const sheet = [
  ['Title', 'Speaker', 'Duration', 'Start', 'Notes'],
  ...Array.from({ length: TIMERS }, (_, i) => [
    `Talk ${i}`,
    `Speaker ${i}`,
    '0:05:00',
    '',
    `Notes of talk ${i}\nsecond line`,
  ]),
];
const options = { zone: 'Europe/Berlin', day: { year: 2027, month: 5, day: 4 }, words };

function mapped(grid: ReturnType<typeof readCsv>): number {
  const guess = guessMapping(grid, words);
  const read = readRows(grid, guess.headerRow, guess.mapping, options);
  return read.ok ? read.timers.length : 0;
}

export default async function run(): Promise<void> {
  const csv = writeCsv(sheet);
  const xlsx = await writeXlsx('Bench', sheet);
  const csvOps = opsPerSecond(() => mapped(readCsv(csv)));
  let xlsxRuns = 0;
  const start = performance.now();
  while (performance.now() - start < 1000) {
    mapped(await readXlsx(xlsx));
    xlsxRuns += 1;
  }
  const xlsxOps = (xlsxRuns * 1000) / (performance.now() - start);
  process.stdout.write(`${row('500 rows', 'reads/s', 'ms each')}\n`);
  process.stdout.write(`${row('CSV', csvOps, 1000 / csvOps)}\n`);
  process.stdout.write(`${row('XLSX', xlsxOps, 1000 / xlsxOps)}\n`);
  process.stdout.write(`${row('XLSX / CSV', csvOps / xlsxOps, '')}\n`);

  const timers = Array.from({ length: TIMERS }, (_, i) => timerRecord({ id: `t${i}`, title: `Talk ${i}` }));
  const T0 = Date.UTC(2027, 4, 4, 7);
  const entries: RunLogEntry[] = Array.from({ length: 10000 }, (_, i) => ({
    v: i + 2,
    n: 0,
    at: T0 + i * 1000,
    source: 'controller',
    action: i % 20 === 0 ? 'step' : i % 2 === 0 ? 'pause' : 'resume',
    timerId: `t${Math.floor(i / 20) % TIMERS}`,
    fromTimerId: `t${Math.max(0, Math.floor(i / 20) - 1) % TIMERS}`,
    status: i % 2 === 0 && i % 20 !== 0 ? 'paused' : 'running',
    ms: null,
    message: null,
  }));
  const snapshot = { show: showRecord({ startsAt: T0 }), timers };
  const reportOps = opsPerSecond(() => showReport(snapshot, entries, T0 + 10000 * 1000));
  process.stdout.write(`${row('report', 'per second', 'ms each')}\n`);
  process.stdout.write(`${row('10k entries', reportOps, 1000 / reportOps)}\n`);
}
