// What the TV benchmarks share: one production build of this tree in a
// temporary folder (made once per run), the one-div page they are measured
// against, and the DevTools Protocol's Performance metrics of a page.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { Page } from 'playwright-core';

/** A Fire TV stick class device: the CPU slowed four times. */
export const THROTTLE = 4;

/** The plain page every TV screen is measured against, served beside the build. */
export const BASELINE_PAGE = 'bench-one-div.html';

/**
 * One div on black whose text is a countdown set 4 ms after each whole
 * second counted back from `end` (a query parameter, else 12:34 from load):
 * the least a web page can do to show a running timer.
 */
const BASELINE_HTML = `<!doctype html>
<html><head><meta charset="utf-8"><title>one div</title>
<style>html,body{margin:0;height:100%;background:#000}
#t{height:100%;display:flex;align-items:center;justify-content:center;color:#fff;
font:700 260px sans-serif;font-variant-numeric:tabular-nums}</style></head>
<body><div id="t"></div><script>
const el = document.getElementById('t');
const given = Number(new URLSearchParams(location.search).get('end'));
const end = given > 0 ? given : Date.now() + 754000;
function draw() {
  const left = Math.max(0, Math.ceil((end - Date.now()) / 1000));
  el.textContent = Math.floor(left / 60) + ':' + String(left % 60).padStart(2, '0');
  const into = (((Date.now() - end) % 1000) + 1000) % 1000;
  setTimeout(draw, 1000 - into + 4);
}
draw();
</script></body></html>
`;

async function buildInto(folder: string): Promise<void> {
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      mode: 'production',
      logLevel: 'error',
      configFile: new URL('../vite.config.ts', import.meta.url).pathname,
      build: { outDir: folder, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = before;
  }
  writeFileSync(join(folder, BASELINE_PAGE), BASELINE_HTML);
}

let built: Promise<string> | null = null;

/** The folder of this tree's production build with the one-div page beside it; built on first ask. */
export function builtApp(): Promise<string> {
  built ??= (async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tovik-bench-dist-'));
    process.once('exit', () => rmSync(folder, { recursive: true, force: true }));
    await buildInto(folder);
    return folder;
  })();
  return built;
}

export type Metrics = Record<string, number>;

export type Session = Awaited<ReturnType<ReturnType<Page['context']>['newCDPSession']>>;

export async function metricsOf(session: Session): Promise<Metrics> {
  const { metrics } = (await session.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const out: Metrics = {};
  for (const m of metrics) out[m.name] = m.value;
  return out;
}

/** Milliseconds of main-thread work per second of wall time between two readings, by kind. */
export function costBetween(a: Metrics, b: Metrics) {
  const seconds = b.Timestamp - a.Timestamp;
  const per = (name: string) => ((b[name] - a[name]) * 1000) / seconds;
  const script = per('ScriptDuration');
  const layout = per('LayoutDuration');
  const style = per('RecalcStyleDuration');
  const total = per('TaskDuration');
  return {
    script,
    layout,
    style,
    // Paint, compositing hand-off and the rest of the tasks' time.
    other: total - script - layout - style,
    total,
    layouts: (b.LayoutCount - a.LayoutCount) / seconds,
    styles: (b.RecalcStyleCount - a.RecalcStyleCount) / seconds,
  };
}

export type Cost = ReturnType<typeof costBetween>;

/** The value at quantile `q` (0..1) of `values`, nearest rank; NaN for none. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}
