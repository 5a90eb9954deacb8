// What the TV app costs a TV's CPU: main-thread time per second of the demo
// role screens in headless Chromium at 1920 × 1080 with the CPU slowed 4×
// (a Fire TV stick class device), read from the DevTools Protocol's
// Performance metrics, each beside the one-div page measured the same way in
// the same run; and the gzip size of the script that a paired TV loads before
// it draws its first readout. The app is built into a temporary folder first,
// so the numbers are those of this tree.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { demoSnapshot } from '../src/demo';
import { launchBrowser } from '../tests/support/browser';
import { startService } from '../tests/support/service';
import { serveStatic } from '../tests/support/static';
import { DIGITS } from '../tests/support/page';
import { row } from './measure';
import { BASELINE_PAGE, builtApp, costBetween, metricsOf, THROTTLE, type Cost } from './tv';

const SCREENS = (process.env.BENCH_SCREENS?.split(',') ?? [
  'speaker',
  'agenda',
  'moderator',
  'countdown',
]) as readonly string[];
/** The steady state starts this long after the first frame, past the start-up work. */
const STEADY_FROM_MS = 4000;
/** The stretches measured after the first frame: start-up, then two of the steady state. */
const WINDOWS_MS = [0, STEADY_FROM_MS, 10000, 16000] as const;

interface Measured {
  /** From STEADY_FROM_MS to the last window's end. */
  steady: Cost;
  /** Total ms/s in each window. */
  windows: number[];
}

/** The cost of the page at `url` over each window counted from its first drawn text. */
async function pageCost(browser: Browser, url: string): Promise<Measured> {
  const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  try {
    const session = await page.context().newCDPSession(page);
    await session.send('Performance.enable');
    await session.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.goto(url);
    await page.waitForFunction(() => (document.body.innerText ?? '').trim().length > 0, null, {
      polling: 'raf',
      timeout: 30000,
    });
    const first = Date.now();
    const readings = [await metricsOf(session)];
    for (const end of WINDOWS_MS.slice(1)) {
      await page.waitForTimeout(Math.max(0, first + end - Date.now()));
      readings.push(await metricsOf(session));
    }
    const windows = readings.slice(1).map((b, i) => costBetween(readings[i], b).total);
    return { steady: costBetween(readings[1], readings[readings.length - 1]), windows };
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
  const folder = await builtApp();
  const site = await serveStatic(folder);
  let browser: Browser | null = null;
  try {
    browser = await launchBrowser();
    const out = (line: string) => process.stdout.write(`${line}\n`);
    const windowNames = WINDOWS_MS.slice(1).map((end, i) => `${WINDOWS_MS[i] / 1000}–${end / 1000} s`);
    out(
      `main thread, ms per second at ${THROTTLE}× CPU throttle, 1920 × 1080, ` +
        `from ${STEADY_FROM_MS / 1000} s to ${WINDOWS_MS[WINDOWS_MS.length - 1] / 1000} s after the first frame; ` +
        `× is the ratio to the one-div page (text set each second) in this run`,
    );
    out(row('screen', 'script', 'layout', 'style', 'other', 'total', 'styles/s', '× total', '× script'));
    const baseline = await pageCost(browser, `${site.origin}/${BASELINE_PAGE}`);
    const all: [string, Measured][] = [['one div', baseline]];
    for (const state of SCREENS) all.push([state, await pageCost(browser, `${site.origin}/?demo=${state}`)]);
    for (const [name, { steady }] of all) {
      out(
        row(
          name,
          steady.script,
          steady.layout,
          steady.style,
          steady.other,
          steady.total,
          steady.styles,
          steady.total / baseline.steady.total,
          steady.script / baseline.steady.script,
        ),
      );
    }
    out('main thread total, ms per second, by stretch after the first frame');
    out(row('screen', ...windowNames));
    for (const [name, { windows }] of all) out(row(name, ...windows));
    const load = await firstLoad(browser, folder);
    out(
      `first load of a paired TV: ${load.files.join(', ')}: ${(load.raw / 1024).toFixed(1)} KB raw, ` +
        `${(load.gzip / 1024).toFixed(1)} KB gzip`,
    );
  } finally {
    await browser?.close();
    await site.close();
  }
}
