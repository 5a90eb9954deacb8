// The controller end to end: the real stage service on 127.0.0.1, controller
// pages (a laptop, a phone, a second producer) and TV pages in headless
// Chromium, with a producer's session logged in once. A test file calls
// `controllerSuite()` at its top: it starts the stack and the browser for the
// file; what a test opened and made goes with it, whether it passed or not,
// and the pages it opened must not have thrown.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { translator, tvTranslator } from '../../src/text';
import { launchBrowser } from './browser';
import { logIn, producer, startStack, waitForDigits, waitForNoText, waitForText, type Stack } from './e2eStack';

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
export interface Show {
  id: string;
  /** The timers' ids, in the running order they were made in. */
  ids: string[];
  view(): Promise<View>;
  run(): Promise<View['snapshot']['run']>;
}

export function controllerSuite() {
  const CODE = /^[A-Z0-9]{3} [A-Z0-9]{3}$/;
  const de = translator('de');
  const en = translator('en');
  const tvText = tvTranslator('en');
  /** The running order most tests start from. */
  const HALL_B = [
    { title: 'Keynote', speaker: 'Ada', durationMs: 600000 },
    { title: 'Q&A', speaker: 'Everyone', durationMs: 300000 },
    { title: 'Closing', speaker: 'Host', durationMs: 120000 },
  ];

  let stack: Stack;
  let browser: Browser;
  /** What the running test opened and made; closed and deleted when it ends. */
  const contexts: BrowserContext[] = [];
  const shows: string[] = [];
  const displays: string[] = [];
  const errors: string[] = [];

  /** A producer's session, logged in once: the service lets one computer log in only so often a minute. */
  let session: Awaited<ReturnType<BrowserContext['storageState']>> | undefined;

  async function newPage(viewport: { width: number; height: number }, loggedIn = false): Promise<Page> {
    // The helpers wait on page code given as text, which the service's CSP (no eval) would refuse.
    const context = await browser.newContext({
      viewport,
      bypassCSP: true,
      storageState: loggedIn ? session : undefined,
    });
    contexts.push(context);
    const page = await context.newPage();
    page.on('pageerror', (error) => errors.push(`${page.url()}: ${error.message}`));
    return page;
  }

  /** A show of the test's own, made through the producer API; deleted when the test ends. */
  async function makeShow(
    title: string,
    timers: { title: string; speaker: string; durationMs: number }[] = HALL_B,
    extra: Record<string, unknown> = {},
  ): Promise<Show> {
    const created = await producer<View>(stack.origin, 'POST', '/api/shows', {
      title,
      timezone: 'UTC',
      timers,
      messages: [{ text: 'Wrap up now', color: 'red' }],
      ...extra,
    });
    const id = created.snapshot.show.id;
    shows.push(id);
    const view = () => producer<View>(stack.origin, 'GET', `/api/shows/${id}`);
    return { id, ids: created.snapshot.timers.map((t) => t.id), view, run: () => view().then((v) => v.snapshot.run) };
  }

  /** Runs the show's clock on the timer with this id, as a producer would have by now. */
  async function runOn(show: Show, timerId: string): Promise<void> {
    await producer(stack.origin, 'POST', `/api/shows/${show.id}/run`, { action: 'start' });
    await producer(stack.origin, 'POST', `/api/shows/${show.id}/run`, { action: 'goto', timerId });
    expect(await show.run()).toMatchObject({ currentTimerId: timerId, status: 'running' });
  }

  /** A controller page in the producer's session, with the show open (the test's show is the only one, so it opens by itself). */
  async function controllerOf(show: Show, viewport = { width: 1280, height: 900 }): Promise<Page> {
    const page = await newPage(viewport, true);
    await page.goto(`${stack.origin}/`);
    const { timers, run } = (await show.view()).snapshot;
    const loaded = timers.find((t) => t.id === run.currentTimerId) ?? timers[0];
    await page.locator('#run-timer').filter({ hasText: loaded.title }).waitFor();
    return page;
  }

  /** A page of its own with this show open (the first show opens at login; this one is among the others). */
  async function openShow(title: string, viewport: { width: number; height: number }): Promise<Page> {
    const page = await newPage(viewport, true);
    await page.goto(`${stack.origin}/`);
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

  async function pairCode(page: Page): Promise<string> {
    await waitForText(page, CODE, 15000);
    return page.evaluate((source) => {
      const re = new RegExp(source);
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = (node.parentElement?.textContent ?? '').trim();
        if (re.test(text)) return text.replace(' ', '');
      }
      return '';
    }, CODE.source);
  }

  /** A TV page claimed (through the producer API) as this role of the show, under this name; it draws the show. */
  async function tvClaimedAs(role: string, show: Show, name: string): Promise<Page> {
    const page = await newPage({ width: 960, height: 540 });
    await page.goto(`${stack.origin}/tv/`);
    const code = await pairCode(page);
    const claimed = await producer<{ display: { id: string } }>(stack.origin, 'POST', '/api/displays/claim', {
      code,
      showId: show.id,
      role,
      name,
    });
    displays.push(claimed.display.id);
    await waitForNoText(page, CODE, 15000);
    await waitForDigits(page, '(t) => /:/.test(t)', 15000);
    return page;
  }

  const runButton = (page: Page, name: string) => page.locator('#run').getByRole('button', { name, exact: true });
  const row = (page: Page, index: number) => page.locator('#timer-rows > li').nth(index);
  /** A row with its drawer open: its other fields, Duplicate and Delete. */
  async function drawer(page: Page, index: number) {
    const line = row(page, index);
    const more = line.locator('details.row-more');
    if ((await more.getAttribute('open')) === null) await more.locator('summary').click();
    return line;
  }
  const dialog = (page: Page) => page.getByRole('dialog');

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

  beforeAll(async () => {
    stack = await startStack();
    browser = await launchBrowser();
    const page = await newPage({ width: 1280, height: 900 });
    await page.goto(`${stack.origin}/`);
    await logIn(page);
    await page.locator('#new-show-form').waitFor();
    session = await page.context().storageState();
    await page.context().close();
    contexts.splice(0);
  });

  // What a test opened and made goes with it, whether it passed or not, and the
  // pages it opened must not have thrown.
  afterEach(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
    contexts.splice(0);
    for (const id of shows) {
      const seen = await producer<{ displays?: { id: string }[] }>(stack.origin, 'GET', `/api/shows/${id}`).catch(
        () => ({
          displays: [],
        }),
      );
      displays.push(...(seen.displays ?? []).map((d) => d.id));
    }
    for (const id of displays) await producer(stack.origin, 'DELETE', `/api/displays/${id}`).catch(() => undefined);
    displays.splice(0);
    for (const id of shows) await producer(stack.origin, 'DELETE', `/api/shows/${id}`).catch(() => undefined);
    shows.splice(0);
    expect(errors.splice(0)).toEqual([]);
  });

  afterAll(async () => {
    await browser?.close();
    await stack?.dispose();
  });

  return {
    get stack() {
      return stack;
    },
    get browser() {
      return browser;
    },
    CODE,
    de,
    en,
    tvText,
    HALL_B,
    contexts,
    shows,
    displays,
    errors,
    newPage,
    makeShow,
    runOn,
    controllerOf,
    openShow,
    tab,
    pairCode,
    tvClaimedAs,
    runButton,
    row,
    drawer,
    dialog,
    inView,
    previewDigits,
  };
}
