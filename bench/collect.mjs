// Loaded into a process the benchmarks measure (NODE_OPTIONS="--expose-gc
// --import .../collect.mjs"): on SIGUSR2 it collects the garbage and writes
// the process's memory to the file TOVIK_BENCH_MEMORY names, so that a
// benchmark reads what the process holds rather than what it has yet to
// collect. Plain JavaScript: it loads before any TypeScript loader.
import { renameSync, writeFileSync } from 'node:fs';

const file = process.env.TOVIK_BENCH_MEMORY;
const collect = globalThis.gc;
if (file && collect) {
  process.on('SIGUSR2', () => {
    collect();
    collect();
    const { rss, heapUsed, external } = process.memoryUsage();
    writeFileSync(`${file}.part`, JSON.stringify({ rss, heapUsed, external }));
    renameSync(`${file}.part`, file);
  });
}
