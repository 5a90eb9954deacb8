// The controller end to end: the real stage service on 127.0.0.1, controller
// pages (a laptop, a phone, a second producer) and TV pages in headless
// Chromium, with a producer's session logged in once. A test file calls
// `controllerSuite()` at its top: it starts the stack and the browser for the
// file; what a test opened and made goes with it, whether it passed or not,
// and the pages it opened must not have thrown.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { translator, tvTranslator } from '../../src/text';
import { producer } from './e2eStack';
import { e2eSuite, type TrackedShow } from './e2eSuite';

export interface View {
  v: number;
  snapshot: {
    v: number;
    show: { id: string };
    timers: { id: string; title: string; speaker: string; durationMs: number }[];
    run: { currentTimerId: string | null; status: string; addedMs: number };
    message: { text: string } | null;
    flash: { seq: number };
    output: { blackout: Record<string, string> };
  };
}
export type Show = TrackedShow<View>;

export function controllerSuite() {
  const de = translator('de');
  const en = translator('en');
  const tvText = tvTranslator('en');
  /** The running order most tests start from. */
  const HALL_B = [
    { title: 'Keynote', speaker: 'Ada', durationMs: 600000 },
    { title: 'Q&A', speaker: 'Everyone', durationMs: 300000 },
    { title: 'Closing', speaker: 'Host', durationMs: 120000 },
  ];

  const kit = e2eSuite();
  const { newPage } = kit;

  /** A show of the test's own, made through the producer API; deleted when the test ends. */
  function makeShow(
    title: string,
    timers: { title: string; speaker: string; durationMs: number }[] = HALL_B,
    extra: Record<string, unknown> = {},
  ): Promise<Show> {
    return kit.createShow<View>({
      title,
      timezone: 'UTC',
      timers,
      messages: [{ text: 'Wrap up now', color: 'red' }],
      ...extra,
    });
  }

  /** Runs the show's clock on the timer with this id, as a producer would have by now. */
  async function runOn(show: Show, timerId: string): Promise<void> {
    await producer(kit.stack.origin, 'POST', `/api/shows/${show.id}/run`, { action: 'start' });
    await producer(kit.stack.origin, 'POST', `/api/shows/${show.id}/run`, { action: 'goto', timerId });
    expect(await show.run()).toMatchObject({ currentTimerId: timerId, status: 'running' });
  }

  /** A controller page in the producer's session, with the show open (the test's show is the only one, so it opens by itself). */
  async function controllerOf(show: Show, viewport = { width: 1280, height: 900 }): Promise<Page> {
    const page = await newPage(viewport, true);
    await page.goto(`${kit.stack.origin}/`);
    const { timers, run } = (await show.view()).snapshot;
    const loaded = timers.find((t) => t.id === run.currentTimerId) ?? timers[0];
    await page.locator('#run-timer').filter({ hasText: loaded.title }).waitFor();
    return page;
  }

  /** A page of its own with this show open (the first show opens at login; this one is among the others). */
  async function openShow(title: string, viewport: { width: number; height: number }): Promise<Page> {
    const page = await newPage(viewport, true);
    await page.goto(`${kit.stack.origin}/`);
    await page.locator('#show-title').waitFor({ state: 'attached' });
    await tab(page, 'Screens');
    await page.getByText('Other shows').click();
    await page
      .locator('.show-list')
      .getByRole('button', { name: new RegExp(title) })
      .click();
    await page.locator('#show-title').filter({ hasText: title }).waitFor({ state: 'attached' });
    return page;
  }

  /** In a window too narrow for two columns, shows one panel by its tab (wider, all are in view). */
  async function tab(page: Page, name: 'Running order' | 'Messages' | 'Screens'): Promise<void> {
    const button = page.locator('.panel-tabs').getByRole('button', { name, exact: true });
    if (await button.isVisible()) await button.click();
  }

  /** A TV page claimed (through the producer API) as this role of the show, under this name; it draws the show. */
  function tvClaimedAs(role: string, show: Show, name: string): Promise<Page> {
    return kit.claimedTv(role, show.id, name);
  }

  const runButton = (page: Page, name: string) => page.locator('#run').getByRole('button', { name, exact: true });
  /** A row with its drawer open: its other fields, Duplicate and Delete. */
  async function drawer(page: Page, index: number) {
    const line = kit.row(page, index);
    const more = line.locator('details.row-more');
    if ((await more.getAttribute('open')) === null) await more.locator('summary').click();
    return line;
  }

  /** Whether an element lies wholly inside the window, as a person would see it without scrolling. */
  async function inView(page: Page, selector: string): Promise<boolean> {
    return page.locator(selector).evaluate((el) => {
      const box = el.getBoundingClientRect();
      return box.top >= 0 && box.bottom <= window.innerHeight && box.left >= 0 && box.right <= window.innerWidth;
    });
  }

  /** The big digits of the speaker preview in the controller. */
  function previewDigits(page: Page): Promise<string | null> {
    return page.locator('[data-role="speaker"] .preview').evaluate((root) => {
      const re = /^[+\-\u2212]?\d{1,2}:\d\d(:\d\d)?$/;
      let best: string | null = null;
      let size = 0;
      for (const el of root.querySelectorAll('*')) {
        const text = (el.textContent ?? '').trim();
        if (el.children.length > 0 || !re.test(text)) continue;
        const px = parseFloat(getComputedStyle(el).fontSize);
        if (px > size) {
          size = px;
          best = text;
        }
      }
      return best;
    });
  }

  return Object.assign(kit, {
    de,
    en,
    tvText,
    HALL_B,
    makeShow,
    runOn,
    controllerOf,
    openShow,
    tab,
    tvClaimedAs,
    runButton,
    drawer,
    inView,
    previewDigits,
  });
}
