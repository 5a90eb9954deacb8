// Whether TVs show the same second at the same time: four paired TVs (two
// speakers, an agenda and a moderator) in headless Chromium with the CPU
// slowed 4×, fed one running show by the stand-in service on 127.0.0.1. Each
// page notes the wall time at which a readout's text changes; the bench reads
// each change as the second it shows and compares it with the instant that
// second truly began (the run's end less that many seconds). Beside it, in the
// same run, four one-div pages that set their text at the same seconds.
import type { Browser, Page } from 'playwright-core';
import { demoSnapshot } from '../src/demo';
import { launchBrowser } from '../tests/support/browser';
import { startService } from '../tests/support/service';
import { serveStatic } from '../tests/support/static';
import { DIGITS } from '../tests/support/page';
import { row } from './measure';
import { BASELINE_PAGE, builtApp, quantile, THROTTLE } from './tv';

const ROLES = ['speaker', 'speaker', 'agenda', 'moderator'] as const;
const STEADY_FROM_MS = 4000;
const MEASURE_MS = 20000;

interface Shown {
  text: string;
  /** Wall time when the text was committed to the page. */
  at: number;
  /** Wall time of the next animation frame after it: the frame that draws it. */
  frame: number;
}

/** Notes every change of a text that reads like a readout, with its wall time and the frame's. */
function recordChanges(source: string): void {
  const pattern = new RegExp(source);
  const shown: Shown[] = [];
  (window as unknown as { __shown: Shown[] }).__shown = shown;
  new MutationObserver((records) => {
    const at = Date.now();
    const texts = new Set<string>();
    for (const record of records) {
      const node = record.target;
      const element = node.nodeType === Node.TEXT_NODE ? node.parentElement : (node as Element);
      const text = (element?.textContent ?? '').trim();
      if (pattern.test(text)) texts.add(text);
    }
    if (texts.size === 0) return;
    requestAnimationFrame(() => {
      const frame = Date.now();
      for (const text of texts) shown.push({ text, at, frame });
    });
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/** The whole seconds a countdown readout shows ("14:37", "1:02:03"), or null. */
function secondsOf(text: string): number | null {
  const parts = text.split(':').map(Number);
  if (parts.some((part) => !Number.isInteger(part) || part < 0)) return null;
  return parts.reduce((sum, part) => sum * 60 + part, 0);
}

interface Screen {
  page: Page;
  close(): Promise<void>;
}

async function throttled(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
}

const readoutDrawn = (page: Page) =>
  page.waitForFunction(
    (source) =>
      [...document.querySelectorAll('div')].some(
        (el) => el.children.length === 0 && new RegExp(source).test((el.textContent ?? '').trim()),
      ),
    DIGITS.source,
    { timeout: 30000, polling: 'raf' },
  );

interface Result {
  skews: number[];
  lags: number[];
  frameLags: number[];
  early: number;
}

/**
 * Each readout change from `from` on, as the second it shows: its lag after
 * that second began, and for each second all screens showed, the spread of
 * their times.
 */
function analyse(records: Shown[][], endsAt: number, from: number): Result {
  const bySecond = new Map<number, number[]>();
  const lags: number[] = [];
  const frameLags: number[] = [];
  let early = 0;
  records.forEach((shown) => {
    const seen = new Set<number>();
    for (const { text, at, frame } of shown) {
      if (at < from) continue;
      const seconds = secondsOf(text);
      if (seconds === null) continue;
      const began = endsAt - seconds * 1000;
      const lag = at - began;
      // A clock or a start time that happens to read like a readout is nowhere near its second.
      if (lag <= -1000 || lag >= 1000 || seen.has(seconds)) continue;
      seen.add(seconds);
      if (lag < 0) early += 1;
      lags.push(lag);
      frameLags.push(frame - began);
      const times = bySecond.get(seconds) ?? [];
      times.push(at);
      bySecond.set(seconds, times);
    }
  });
  const skews: number[] = [];
  for (const times of bySecond.values()) {
    if (times.length === records.length) skews.push(Math.max(...times) - Math.min(...times));
  }
  return { skews, lags, frameLags, early };
}

async function measure(screens: Screen[], endsAt: number): Promise<Result> {
  const from = Date.now() + STEADY_FROM_MS;
  await screens[0].page.waitForTimeout(STEADY_FROM_MS + MEASURE_MS);
  const records = await Promise.all(
    screens.map(({ page }) => page.evaluate(() => (window as unknown as { __shown: Shown[] }).__shown)),
  );
  return analyse(records, endsAt, from);
}

async function tvScreens(browser: Browser, endsAt: number): Promise<{ screens: Screen[]; close(): Promise<void> }> {
  const folder = await builtApp();
  const service = await startService(folder);
  const start = Date.now();
  const base = demoSnapshot('speaker', start);
  const shift = endsAt - (base.run.endsAt ?? endsAt);
  // The demo show moved by under two seconds, so that its run ends at `endsAt`.
  const show = {
    ...base,
    timers: base.timers.map((timer) =>
      typeof timer.startedAt === 'number' ? { ...timer, startedAt: timer.startedAt + shift } : timer,
    ),
    run: { ...base.run, endsAt },
  };
  const screens: Screen[] = [];
  try {
    for (const [i, role] of ROLES.entries()) {
      const token = `tok_same_${i}`;
      service.status = { name: `TV ${i + 1}`, role, token, show: { id: base.show.id, title: base.show.title } };
      service.streams.set(token, () => ({ ...show, viewer: role, serverNow: Date.now() }));
      const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, serviceWorkers: 'block' });
      const page = await context.newPage();
      screens.push({ page, close: () => context.close() });
      await page.addInitScript(recordChanges, DIGITS.source);
      await throttled(page);
      await page.goto(`${service.origin}/`);
      await readoutDrawn(page);
    }
  } catch (error) {
    for (const screen of screens) await screen.close();
    await service.close();
    throw error;
  }
  return {
    screens,
    close: async () => {
      for (const screen of screens) await screen.close();
      await service.close();
    },
  };
}

async function oneDivScreens(browser: Browser, endsAt: number) {
  const site = await serveStatic(await builtApp());
  const screens: Screen[] = [];
  for (let i = 0; i < ROLES.length; i++) {
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const page = await context.newPage();
    screens.push({ page, close: () => context.close() });
    await page.addInitScript(recordChanges, DIGITS.source);
    await throttled(page);
    await page.goto(`${site.origin}/${BASELINE_PAGE}?end=${endsAt}`);
    await readoutDrawn(page);
  }
  return {
    screens,
    close: async () => {
      for (const screen of screens) await screen.close();
      await site.close();
    },
  };
}

export default async function sameSecond(): Promise<void> {
  await builtApp();
  const browser = await launchBrowser();
  const out = (line: string) => process.stdout.write(`${line}\n`);
  try {
    out(
      `the same second on ${ROLES.length} screens (${ROLES.join(', ')}) at ${THROTTLE}× CPU throttle, ` +
        `${MEASURE_MS / 1000} s from ${STEADY_FROM_MS / 1000} s after they are up; ms`,
    );
    out(row('screens', 'seconds', 'skew p50', 'skew max', 'lag p50', 'lag p99', 'frame p99', 'early'));
    const results: [string, Result][] = [];
    // Half a second in, so that no second's change falls in the same instant as the start.
    const endsAt = Math.ceil(Date.now() / 1000) * 1000 + 877000 + 500;
    const tvs = await tvScreens(browser, endsAt);
    try {
      results.push(['TVs', await measure(tvs.screens, endsAt)]);
    } finally {
      await tvs.close();
    }
    const plain = await oneDivScreens(browser, endsAt);
    try {
      results.push(['one div ×4', await measure(plain.screens, endsAt)]);
    } finally {
      await plain.close();
    }
    for (const [name, r] of results) {
      out(
        row(
          name,
          r.skews.length,
          quantile(r.skews, 0.5),
          Math.max(...r.skews),
          quantile(r.lags, 0.5),
          quantile(r.lags, 0.99),
          quantile(r.frameLags, 0.99),
          r.early,
        ),
      );
    }
  } finally {
    await browser.close();
  }
}
