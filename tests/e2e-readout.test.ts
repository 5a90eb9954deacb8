// The run bar's readout against the real stage service in headless Chromium:
// when a new record of the run comes in, the clock is read at that moment,
// never at the last second tick before it. The page's clock is held still
// (Playwright's clock) so that the last tick is seconds old when the record
// comes, as it may be by up to a second in any show.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Run } from '../src/model';
import { launchBrowser } from './support/browser';
import { PASSCODE, producer, startStack, type Stack } from './support/e2eStack';

/** How far ahead of the page's own time its clock is stopped. */
const PAUSE_AHEAD_MS = 200;

let stack: Stack;
let browser: Browser;
let context: BrowserContext | null = null;
let showId: string | null = null;
const errors: string[] = [];

/** Seconds of a readout such as 19:59 or 1:02:03. */
function seconds(text: string): number {
  return text.split(':').reduce((sum, part) => sum * 60 + Number(part), 0);
}

async function serviceNow(): Promise<number> {
  return (await producer<{ t: number }>(stack.origin, 'GET', '/api/time')).t;
}

/** The most the readout may show of a run as the service answered it at `at`. */
function mostOf(run: Run, at: number): number {
  const left = run.status === 'running' && run.endsAt !== null ? run.endsAt - at : run.remainingMs;
  return Math.ceil(left / 1000);
}

async function controller(id: string): Promise<Page> {
  context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  await context.clock.install();
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${stack.origin}/?show=${id}`);
  await page.getByLabel('Producer passcode').fill(PASSCODE);
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.locator('#run-timer').filter({ hasText: 'Long talk' }).waitFor();
  return page;
}

const run = (action: string) =>
  producer<{ snapshot: { run: Run; serverNow: number } }>(stack.origin, 'POST', `/api/shows/${showId}/run`, {
    action,
  });

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});

afterEach(async () => {
  await context?.close().catch(() => undefined);
  context = null;
  if (showId !== null) await producer(stack.origin, 'DELETE', `/api/shows/${showId}`).catch(() => undefined);
  showId = null;
  expect(errors.splice(0)).toEqual([]);
});

afterAll(async () => {
  await browser?.close();
  await stack?.dispose();
});

describe('the run bar’s readout', () => {
  it.each([
    { how: 'resumed', first: 'pause', then: 'start', state: 'Running' },
    { how: 'given a minute while running', first: null, then: 'plus', state: 'Running' },
    { how: 'paused', first: null, then: 'pause', state: 'Paused' },
  ])('shows no second the clock never had when the run is $how', async ({ first, then, state }) => {
    const created = await producer<{ snapshot: { show: { id: string } } }>(stack.origin, 'POST', '/api/shows', {
      title: 'Readout',
      timezone: 'UTC',
      timers: [{ title: 'Long talk', durationMs: 1200000 }],
    });
    showId = created.snapshot.show.id;
    const page = await controller(showId);
    const clock = page.locator('#run-clock');
    await run('start');
    // A second gone by, so that the clock reads below its length.
    await clock.filter({ hasText: '19:58' }).waitFor();
    if (first !== null) {
      await run(first);
      await page.locator('#run-state').filter({ hasText: 'Paused' }).waitFor();
    }
    // The page's clock stands still: no tick comes until the next record.
    // It stops a little ahead of the page's now, as a pause must lie in the
    // future when it is set and a loaded machine may take a while between the
    // two calls; the jump only moves the page nearer the service's time.
    const held = (await page.evaluate(() => Date.now())) + PAUSE_AHEAD_MS;
    await page.clock.pauseAt(held);
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      const el = document.querySelector('#run-clock');
      if (el === null) return;
      new MutationObserver(() => seen.push(el.textContent ?? '')).observe(el, {
        subtree: true,
        characterData: true,
        childList: true,
      });
    });
    // Two seconds of the service's time pass while the page holds its last tick.
    await expect.poll(serviceNow, { timeout: 10000, interval: 100 }).toBeGreaterThan(held + 2000);
    const answer = await run(then);
    await page.locator('#run-state').filter({ hasText: state }).waitFor();
    // Every text the readout took since the page's clock stood still, and the one it shows now.
    const seen = [...(await page.evaluate(() => (window as unknown as { seen: string[] }).seen))];
    seen.push((await clock.textContent()) ?? '');
    const { run: after, serverNow } = answer.snapshot;
    expect(Math.max(...seen.map(seconds))).toBeLessThanOrEqual(mostOf(after, serverNow));
    await page.clock.resume();
  });
});
