// What the TV app costs a TV's CPU: main-thread time per second of the demo
// role screens in headless Chromium at 1920 × 1080 with the CPU slowed 4×
// (a Fire TV stick class device), read from the DevTools Protocol's
// Performance metrics over a steady stretch; and the gzip size of the script
// that a paired TV loads before it draws its first readout. The app is built
// into a temporary folder first, so the numbers are those of this tree.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { demoSnapshot } from '../src/demo';
import { launchBrowser } from '../tests/support/browser';
import { startService } from '../tests/support/service';
import { serveStatic } from '../tests/support/static';
import { DIGITS } from '../tests/support/page';
import { row } from './measure';

const SCREENS = (process.env.BENCH_SCREENS?.split(',') ?? [
  'speaker',
  'agenda',
  'moderator',
  'countdown',
]) as readonly string[];
const THROTTLE = 4;
const SETTLE_MS = 2500;
const MEASURE_MS = 6000;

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
}

type Metrics = Record<string, number>;

type Session = Awaited<ReturnType<ReturnType<Page['context']>['newCDPSession']>>;

async function metricsOf(session: Session): Promise<Metrics> {
  const { metrics } = (await session.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const out: Metrics = {};
  for (const m of metrics) out[m.name] = m.value;
  return out;
}

/** Milliseconds of main-thread work per second of wall time, by kind, over the measured stretch. */
async function screenCost(browser: Browser, origin: string, state: string) {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  try {
    const session = await page.context().newCDPSession(page);
    await session.send('Performance.enable');
    await session.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.goto(`${origin}/?demo=${state}`);
    await page.waitForFunction(() => (document.body.innerText ?? '').trim().length > 0, null, { timeout: 30000 });
    await page.waitForTimeout(SETTLE_MS);
    const a = await metricsOf(session);
    await page.waitForTimeout(MEASURE_MS);
    const b = await metricsOf(session);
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
    };
  } finally {
    await page.close();
  }
}

/**
 * Gzip bytes of every script a paired speaker TV fetches before it draws its
 * first readout: the TV pairs on a first visit, and the page is then opened
 * again, as a TV that was paired before opens it.
 */
async function firstLoad(browser: Browser, folder: string) {
  const service = await startService(folder);
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, serviceWorkers: 'block' });
  try {
    service.status = { name: 'Bench TV', role: 'speaker', token: 'bench', show: { id: 'shw_bench', title: 'Bench' } };
    service.streams.set('bench', () => demoSnapshot('speaker', Date.now()));
    const page = await context.newPage();
    const scripts: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.endsWith('.js')) scripts.push(path);
    });
    const readout = () =>
      page.waitForFunction(
        (source) =>
          [...document.querySelectorAll('div')].some(
            (el) => el.children.length === 0 && new RegExp(source).test((el.textContent ?? '').trim()),
          ),
        DIGITS.source,
        { timeout: 30000 },
      );
    await page.goto(`${service.origin}/`);
    await readout();
    scripts.length = 0;
    await page.reload();
    await readout();
    const atFirstFrame = [...new Set(scripts)];
    let raw = 0;
    let gzip = 0;
    for (const path of atFirstFrame) {
      const bytes = readFileSync(join(folder, path));
      raw += bytes.length;
      gzip += gzipSync(bytes, { level: 9 }).length;
    }
    return { files: atFirstFrame.map((path) => path.replace(/^.*\//, '')), raw, gzip };
  } finally {
    await context.close();
    await service.close();
  }
}

export default async function screens(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'tovik-bench-dist-'));
  let browser: Browser | null = null;
  const site = { close: async () => undefined } as { close(): Promise<void>; origin?: string };
  try {
    await buildInto(folder);
    const served = await serveStatic(folder);
    Object.assign(site, served);
    browser = await launchBrowser();
    process.stdout.write(`main thread, ms per second at ${THROTTLE}× CPU throttle, 1920 × 1080\n`);
    process.stdout.write(`${row('screen', 'script', 'layout', 'style', 'other', 'total', 'layouts/s')}\n`);
    for (const state of SCREENS) {
      const cost = await screenCost(browser, served.origin, state);
      process.stdout.write(
        `${row(state, cost.script, cost.layout, cost.style, cost.other, cost.total, cost.layouts)}\n`,
      );
    }
    const load = await firstLoad(browser, folder);
    process.stdout.write(
      `first load of a paired TV: ${load.files.join(', ')}: ${(load.raw / 1024).toFixed(1)} KB raw, ` +
        `${(load.gzip / 1024).toFixed(1)} KB gzip\n`,
    );
  } finally {
    await browser?.close();
    await site.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
