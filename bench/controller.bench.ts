// What a large show costs the producer's page: with 50 and with 500 timers,
// how long a keystroke in a row's title takes to show (the browser's own
// event timing: from the key to the next paint), and how long Start → Pause
// takes from the click to the painted "Resume" (the service answers on
// 127.0.0.1). Measured in headless Chromium at 1440 × 900 against the real
// service, with the controller built into a temporary folder first, so the
// numbers are those of this tree. Also the gzip size of the script the page
// loads before the run bar shows its readout, and how long a signed-in
// producer waits for that readout on a cold first load over a slow line
// (1.5 Mbit/s, 150 ms round trip), with what the page fetched by then.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { startService } from '../service/http/server';
import { launchBrowser } from '../tests/support/browser';
import { row } from './measure';
import { startSlowLink } from './slowLink';

const PASSCODE = 'bench-passcode-5512';
const SIZES = [50, 500];
const KEYS = 12;
const PRESSES = 8;
const LINK = { bitsPerSecond: 1.5e6, roundTripMs: 150 };
const LOADS = 3;

async function buildInto(folder: string): Promise<void> {
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      mode: 'production',
      logLevel: 'error',
      configFile: new URL('../controller/vite.config.ts', import.meta.url).pathname,
      build: { outDir: folder, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = before;
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function api(origin: string, method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(origin + path, {
    method,
    headers: { authorization: `Bearer ${PASSCODE}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

/** Milliseconds from each key to the paint that shows it, by the browser's event timing. */
async function keystrokes(page: Page): Promise<number[]> {
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { seen: number[] }).seen = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.name === 'keydown') seen.push(entry.duration);
    }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
  });
  const input = page.locator('#timer-rows > li').nth(3).locator('input[name="title"]');
  await input.click();
  for (let i = 0; i < KEYS; i += 1) {
    await input.press('x');
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
  }
  // Keys handled within one frame are not reported: they count as one frame.
  const slow = await page.evaluate(() => (window as unknown as { seen: number[] }).seen);
  return [...slow, ...Array.from({ length: Math.max(0, KEYS - slow.length) }, () => 16)];
}

/** Milliseconds from a click on Start or Pause to the painted opposite button. */
async function presses(page: Page): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < PRESSES; i += 1) {
    const running = (await page.locator('#run .run-buttons button.primary').textContent()) === 'Pause';
    const want = running ? /^Resume$/ : /^Pause$/;
    const ms = await page.evaluate(
      (source) =>
        new Promise<number>((done) => {
          const button = document.querySelector<HTMLButtonElement>('#run .run-buttons button.primary');
          if (button === null) return done(NaN);
          const re = new RegExp(source);
          const t0 = performance.now();
          const watch = new MutationObserver(() => {
            const now = document.querySelector('#run .run-buttons button.primary');
            if (!re.test(now?.textContent ?? '')) return;
            watch.disconnect();
            requestAnimationFrame(() => setTimeout(() => done(performance.now() - t0), 0));
          });
          watch.observe(document.querySelector('#run') as Element, {
            subtree: true,
            childList: true,
            characterData: true,
          });
          button.click();
        }),
      want.source,
    );
    out.push(ms);
  }
  return out;
}

async function measure(browser: Browser, origin: string, size: number): Promise<{ key: number; press: number }> {
  const timers = Array.from({ length: size }, (_, i) => ({
    title: `Segment ${i + 1}`,
    speaker: `Speaker ${i + 1}`,
    durationMs: 300000 + (i % 7) * 60000,
  }));
  const made = (await api(origin, 'POST', '/api/shows', { title: `Bench ${size}`, timezone: 'UTC', timers })) as {
    snapshot: { show: { id: string } };
  };
  const id = made.snapshot.show.id;
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/?show=${id}`);
    await page.getByLabel('Producer passcode').fill(PASSCODE);
    await page.getByRole('button', { name: 'Log in' }).click();
    await page
      .locator('#timer-rows > li')
      .nth(size - 1)
      .waitFor({ state: 'attached' });
    const key = median(await keystrokes(page));
    const press = median(await presses(page));
    return { key, press };
  } finally {
    await context.close();
    await api(origin, 'DELETE', `/api/shows/${id}`);
  }
}

/** The gzip size of the scripts index.html loads at once (not those imported later). */
function firstScriptGzip(folder: string): number {
  const html = readFileSync(join(folder, 'index.html'), 'utf8');
  const named = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  const files = named.length > 0 ? named : readdirSync(join(folder, 'assets')).filter((f) => f.endsWith('.js'));
  return files.reduce((sum, file) => {
    const path = file.startsWith('assets/') ? join(folder, file) : join(folder, 'assets', file);
    return sum + gzipSync(readFileSync(path)).length;
  }, 0);
}

interface FirstLoad {
  /** From the start of navigation to the first frame after the readout's digits are in. */
  readoutMs: number;
  /** Bytes of script on the wire (as served, compressed) that had arrived by then. */
  scriptBytes: number;
  /** Everything else on the wire by then: the page, its style, fonts and answers. */
  otherBytes: number;
}

/** One cold first load of a show by a producer who is signed in, through a slow line. */
async function firstLoad(browser: Browser, origin: string, slow: string, id: string): Promise<FirstLoad> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  try {
    // The session cookie comes from the service itself; cookies do not tell ports apart.
    await context.request.post(`${origin}/api/producer/login`, { data: { passcode: PASSCODE } });
    await context.addInitScript(() => {
      const seen = new MutationObserver(() => {
        const clock = document.getElementById('run-clock');
        if (clock === null || !/\d/.test(clock.textContent ?? '')) return;
        seen.disconnect();
        requestAnimationFrame(() => {
          (window as unknown as { readoutAt: number }).readoutAt = performance.now();
        });
      });
      seen.observe(document, { subtree: true, childList: true, characterData: true });
    });
    const page = await context.newPage();
    await page.goto(`${slow}/?show=${id}`, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { readoutAt?: number }).readoutAt !== undefined, null, {
      timeout: 60000,
    });
    return await page.evaluate(() => {
      const at = (window as unknown as { readoutAt: number }).readoutAt;
      const [nav] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      const entries = [nav, ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[])];
      let scriptBytes = 0;
      let otherBytes = 0;
      for (const entry of entries) {
        if (entry === undefined || entry.responseEnd > at) continue;
        if (entry.initiatorType === 'script' || /\.js(\?|$)/.test(entry.name)) scriptBytes += entry.encodedBodySize;
        else otherBytes += entry.transferSize;
      }
      return { readoutMs: at, scriptBytes, otherBytes };
    });
  } finally {
    await context.close();
  }
}

async function firstLoads(browser: Browser, origin: string): Promise<void> {
  const made = (await api(origin, 'POST', '/api/shows', {
    title: 'Bench first load',
    timezone: 'UTC',
    timers: Array.from({ length: 20 }, (_, i) => ({ title: `Segment ${i + 1}`, durationMs: 300000 })),
  })) as { snapshot: { show: { id: string } } };
  const id = made.snapshot.show.id;
  const link = await startSlowLink({ port: Number(new URL(origin).port), ...LINK });
  try {
    const loads: FirstLoad[] = [];
    for (let i = 0; i < LOADS; i += 1) loads.push(await firstLoad(browser, origin, link.origin, id));
    const mid = (pick: (load: FirstLoad) => number) => median(loads.map(pick));
    console.log(row('first load', 'readout ms', 'script KB', 'other KB'));
    console.log(
      row(
        `${LINK.bitsPerSecond / 1e6} Mbit/s ${LINK.roundTripMs} ms`,
        mid((load) => load.readoutMs),
        mid((load) => load.scriptBytes / 1024),
        mid((load) => load.otherBytes / 1024),
      ),
    );
  } finally {
    await link.close();
    await api(origin, 'DELETE', `/api/shows/${id}`);
  }
}

export default async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'tovik-bench-controller-'));
  const data = mkdtempSync(join(tmpdir(), 'tovik-bench-controller-data-'));
  await buildInto(folder);
  const service = await startService({
    host: '127.0.0.1',
    port: 0,
    dataDir: data,
    passcode: PASSCODE,
    controllerDir: folder,
    log: { level: 'silent' },
  });
  const browser = await launchBrowser();
  try {
    console.log(row('timers', 'keystroke ms', 'start→pause ms'));
    const results: { key: number; press: number }[] = [];
    for (const size of SIZES) {
      const result = await measure(browser, service.origin, size);
      results.push(result);
      console.log(row(String(size), result.key, result.press));
    }
    const [small, large] = results;
    console.log(row('500 / 50', large.key / small.key, large.press / small.press));
    console.log(row('first script', `${(firstScriptGzip(folder) / 1024).toFixed(1)} KB gz`));
    await firstLoads(browser, service.origin);
  } finally {
    await browser.close();
    await service.close();
    rmSync(folder, { recursive: true, force: true });
    rmSync(data, { recursive: true, force: true });
  }
}
