// The producer's cockpit end to end: the real stage service on 127.0.0.1 and
// controller pages in headless Chromium, logged in once. A test file calls
// `cockpitSuite()` at its top: it starts the stack and the browser for the
// file, and every test makes its own show and pages, removed when it ends.
// The pages it opened must not have thrown.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { Run, Show as ShowRecord, Timer } from '../../src/model';
import { launchBrowser } from './browser';
import { logIn, producer, startStack, type Stack } from './e2eStack';

export interface View {
  snapshot: { v: number; show: ShowRecord; timers: Timer[]; run: Run };
  stepUndoUntil?: number;
}
export interface Show {
  id: string;
  ids: string[];
  view(): Promise<View>;
  run(): Promise<Run>;
}

export function cockpitSuite() {
  const FOUR = [
    { title: 'Welcome', speaker: 'Host', durationMs: 300000 },
    { title: 'Keynote', speaker: 'Ada', durationMs: 600000 },
    { title: 'Q&A', speaker: 'Everyone', durationMs: 1200000 },
    { title: 'Closing', speaker: 'Host', durationMs: 120000 },
  ];

  let stack: Stack;
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  const shows: string[] = [];
  const errors: string[] = [];
  let session: Awaited<ReturnType<BrowserContext['storageState']>> | undefined;

  async function newPage(viewport: { width: number; height: number }, loggedIn = true): Promise<Page> {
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

  async function makeShow(title: string, extra: Record<string, unknown> = {}, timers: unknown[] = FOUR): Promise<Show> {
    const created = await producer<View>(stack.origin, 'POST', '/api/shows', {
      title,
      timezone: 'UTC',
      timers,
      ...extra,
    });
    const id = created.snapshot.show.id;
    shows.push(id);
    const view = () => producer<View>(stack.origin, 'GET', `/api/shows/${id}`);
    return { id, ids: created.snapshot.timers.map((t) => t.id), view, run: () => view().then((v) => v.snapshot.run) };
  }

  async function runOn(show: Show, timerId: string): Promise<void> {
    await producer(stack.origin, 'POST', `/api/shows/${show.id}/run`, { action: 'start' });
    if (timerId !== show.ids[0]) {
      await producer(stack.origin, 'POST', `/api/shows/${show.id}/run`, { action: 'goto', timerId });
    }
  }

  /** A controller page with this show open, its loaded timer drawn. */
  async function controllerOf(show: Show, viewport = { width: 1440, height: 900 }): Promise<Page> {
    const page = await newPage(viewport);
    await page.goto(`${stack.origin}/?show=${show.id}`);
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
  const row = (page: Page, index: number) => page.locator('#timer-rows > li').nth(index);
  const dialog = (page: Page) => page.getByRole('dialog');

  beforeAll(async () => {
    stack = await startStack();
    browser = await launchBrowser();
    const page = await newPage({ width: 1280, height: 900 }, false);
    await page.goto(`${stack.origin}/`);
    await logIn(page);
    await page.locator('#new-show-form').waitFor();
    session = await page.context().storageState();
    await page.context().close();
    contexts.splice(0);
  });

  afterEach(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
    contexts.splice(0);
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
    FOUR,
    contexts,
    shows,
    errors,
    newPage,
    makeShow,
    runOn,
    controllerOf,
    runPosts,
    runButton,
    row,
    dialog,
  };
}
