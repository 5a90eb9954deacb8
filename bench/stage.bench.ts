// The whole show, as the end-to-end test runs it, measured: the built app in
// headless Chromium against the real service. For each run command sent to
// the service it reports how long until a claimed TV draws the change, and
// for two TVs of one show how far apart (in ms) they draw each new second,
// and how long after the service's whole second they draw it.
import type { Browser, Page } from 'playwright-core';
import buildOnce from '../tests/support/globalBuild';
import { launchBrowser } from '../tests/support/browser';
import {
  changesOf,
  producer,
  startStack,
  waitForBadge,
  waitForDigits,
  waitForNoText,
  waitForText,
  secondsOf,
  WATCH_DIGITS,
  type Stack,
} from '../tests/support/e2eStack';
import { row } from './measure';
import { percentile } from './streams';

const CODE = /^[A-Z0-9]{3} [A-Z0-9]{3}$/;
const PAUSED = /^Paused$/;
const ROUNDS = 10;

async function openTv(browser: Browser, stack: Stack): Promise<{ page: Page; code: string }> {
  const context = await browser.newContext({ viewport: { width: 960, height: 540 }, bypassCSP: true });
  const page = await context.newPage();
  await page.goto(`${stack.origin}/tv/`);
  await waitForText(page, CODE, 15000);
  const code = await page.evaluate((source) => {
    const re = new RegExp(source);
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.parentElement?.textContent ?? '').trim();
      if (re.test(text)) return text.replace(' ', '');
    }
    return '';
  }, CODE.source);
  return { page, code };
}

async function claimedTv(browser: Browser, stack: Stack, showId: string, name: string): Promise<Page> {
  const { page, code } = await openTv(browser, stack);
  await producer(stack.origin, 'POST', '/api/displays/claim', { code, showId, role: 'speaker', name });
  await waitForNoText(page, CODE, 15000);
  await waitForDigits(page, '(t) => /:/.test(t)', 15000);
  await waitForBadge(page, /^In sync/, 15000);
  return page;
}

const run = (stack: Stack, showId: string, action: string) =>
  producer(stack.origin, 'POST', `/api/shows/${showId}/run`, { action });

export default async function stageBench(): Promise<void> {
  await buildOnce();
  const stack = await startStack();
  const browser = await launchBrowser();
  try {
    const made = await producer<{ snapshot: { show: { id: string } } }>(stack.origin, 'POST', '/api/shows', {
      title: 'Bench stage',
      timers: [{ title: 'Keynote', durationMs: 3600000 }],
    });
    const showId = made.snapshot.show.id;
    await run(stack, showId, 'start');
    const tv = await claimedTv(browser, stack, showId, 'Stage left');

    // Pause and resume in turn: from the command sent to the TV drawing "Paused", or no longer drawing it.
    const pause: number[] = [];
    const resume: number[] = [];
    for (let i = 0; i < ROUNDS; i += 1) {
      let sent = performance.now();
      await run(stack, showId, 'pause');
      await waitForText(tv, PAUSED, 5000);
      pause.push(performance.now() - sent);
      sent = performance.now();
      await run(stack, showId, 'start');
      await waitForNoText(tv, PAUSED, 5000);
      resume.push(performance.now() - sent);
    }
    process.stdout.write(`${row('command → TV', 'median ms', 'p95 ms', 'max ms')}\n`);
    for (const [name, times] of [
      ['pause', pause],
      ['resume', resume],
    ] as const) {
      process.stdout.write(`${row(name, percentile(times, 50), percentile(times, 95), Math.max(...times))}\n`);
    }

    // Two TVs of the show: each notes, every frame, when its digits change.
    const second = await claimedTv(browser, stack, showId, 'Stage right');
    await Promise.all([tv.evaluate(WATCH_DIGITS), second.evaluate(WATCH_DIGITS)]);
    const enough = 'window.__changes.length >= 8';
    await Promise.all([tv, second].map((page) => page.waitForFunction(enough, undefined, { timeout: 20000 })));
    const [a, b] = await Promise.all([changesOf(tv), changesOf(second)]);
    const view = await producer<{ snapshot: { run: { endsAt: number | null } } }>(
      stack.origin,
      'GET',
      `/api/shows/${showId}`,
    );
    const endsAt = view.snapshot.run.endsAt ?? 0;
    const skews: number[] = [];
    const lags: number[] = [];
    for (const [text, at] of a) {
      const other = b.find(([t]) => t === text);
      if (other === undefined) continue;
      skews.push(Math.abs(at - other[1]));
      lags.push(at - (endsAt - secondsOf(text) * 1000));
    }
    process.stdout.write(`${row('two TVs', 'median ms', 'p95 ms', 'max ms')}\n`);
    process.stdout.write(`${row('skew', percentile(skews, 50), percentile(skews, 95), Math.max(...skews))}\n`);
    process.stdout.write(`${row('after second', percentile(lags, 50), percentile(lags, 95), Math.max(...lags))}\n`);
  } finally {
    await browser.close();
    await stack.dispose();
  }
}
