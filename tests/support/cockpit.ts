// The producer's cockpit end to end: the real stage service on 127.0.0.1 and
// controller pages in headless Chromium, logged in once. A test file calls
// `cockpitSuite()` at its top: it starts the stack and the browser for the
// file, and every test makes its own show and pages, removed when it ends.
// The pages it opened must not have thrown.
import type { Page } from 'playwright-core';
import type { Run, Show as ShowRecord, Timer } from '../../src/model';
import { producer } from './e2eStack';
import { e2eSuite, type TrackedShow } from './e2eSuite';

export interface View {
  snapshot: { v: number; show: ShowRecord; timers: Timer[]; run: Run };
  stepUndoUntil?: number;
}
export type Show = TrackedShow<View>;

export function cockpitSuite() {
  const FOUR = [
    { title: 'Welcome', speaker: 'Host', durationMs: 300000 },
    { title: 'Keynote', speaker: 'Ada', durationMs: 600000 },
    { title: 'Q&A', speaker: 'Everyone', durationMs: 1200000 },
    { title: 'Closing', speaker: 'Host', durationMs: 120000 },
  ];

  const kit = e2eSuite({ loggedIn: true });
  const { newPage } = kit;

  function makeShow(title: string, extra: Record<string, unknown> = {}, timers: unknown[] = FOUR): Promise<Show> {
    return kit.createShow<View>({ title, timezone: 'UTC', timers, ...extra });
  }

  async function runOn(show: Show, timerId: string): Promise<void> {
    await producer(kit.stack.origin, 'POST', `/api/shows/${show.id}/run`, { action: 'start' });
    if (timerId !== show.ids[0]) {
      await producer(kit.stack.origin, 'POST', `/api/shows/${show.id}/run`, { action: 'goto', timerId });
    }
  }

  /** A controller page with this show open, its loaded timer drawn. */
  async function controllerOf(show: Show, viewport = { width: 1440, height: 900 }): Promise<Page> {
    const page = await newPage(viewport);
    await page.goto(`${kit.stack.origin}/?show=${show.id}`);
    const { timers, run } = (await show.view()).snapshot;
    const loaded = timers.find((t) => t.id === run.currentTimerId) ?? timers[0];
    await page.locator('#run-timer').filter({ hasText: loaded.title }).waitFor();
    // The panels come just after the run bar.
    await page
      .locator('#timer-rows > li')
      .nth(timers.length - 1)
      .waitFor({ state: 'attached' });
    await page.locator('#screens').waitFor({ state: 'attached' });
    return page;
  }

  /** Counts the run commands a page sends. */
  function runPosts(page: Page): { count: () => number } {
    let n = 0;
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/run')) n += 1;
    });
    return { count: () => n };
  }

  const runButton = (page: Page, name: string) =>
    page.locator('#run .run-buttons').getByRole('button', { name, exact: true });

  return Object.assign(kit, { FOUR, makeShow, runOn, controllerOf, runPosts, runButton });
}
