// What every end-to-end test file shares: the real stage service on 127.0.0.1
// and headless Chromium for the file, a producer's session logged in once, and
// a clean slate after each test. A file calls `e2eSuite()` at its top (or a
// suite of its own that builds on it); every test makes its own shows, TVs and
// pages, which go with it whether it passed or not, and the pages it opened
// must not have thrown.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { launchBrowser } from './browser';
import { logIn, producer, startStack, waitForDigits, waitForNoText, waitForText, type Stack } from './e2eStack';

export interface Viewport {
  width: number;
  height: number;
}

export interface SuiteOptions {
  /** Whether `newPage` opens in the producer's session when not told. */
  loggedIn?: boolean;
  /** The window `newPage` opens when not told. */
  viewport?: Viewport;
  /** Accepts every alert and confirm a page asks, as a producer clicking OK would. */
  acceptDialogs?: boolean;
}

/** What the producer API gives back for a show: enough to know it and its timers. */
export interface MadeView {
  snapshot: { show: { id: string }; timers: { id: string }[]; run: unknown };
}

/** A show of the test's own, deleted when the test ends. */
export interface TrackedShow<V extends MadeView> {
  id: string;
  /** The timers' ids, in the running order they were made in. */
  ids: string[];
  view(): Promise<V>;
  run(): Promise<V['snapshot']['run']>;
}

/** The pairing code a TV shows until it is claimed, as drawn (three and three). */
export const CODE = /^[A-Z0-9]{3} [A-Z0-9]{3}$/;
/** The window of a TV page. */
export const TV_WINDOW: Viewport = { width: 960, height: 540 };
const LAPTOP: Viewport = { width: 1280, height: 900 };

export function e2eSuite(options: SuiteOptions = {}) {
  let stack: Stack;
  let browser: Browser;
  /** What the running test opened and made; closed and deleted when it ends. */
  const contexts: BrowserContext[] = [];
  const shows: string[] = [];
  const displays: string[] = [];
  const errors: string[] = [];
  /** A producer's session, logged in once: the service lets one computer log in only so often a minute. */
  let session: Awaited<ReturnType<BrowserContext['storageState']>> | undefined;

  /** A page in a browser context of its own, closed when the test ends; what it throws fails the test. */
  async function newPage(
    viewport: Viewport = options.viewport ?? LAPTOP,
    loggedIn = options.loggedIn ?? false,
  ): Promise<Page> {
    // The helpers wait on page code given as text, which the service's CSP (no eval) would refuse.
    const context = await browser.newContext({
      viewport,
      bypassCSP: true,
      storageState: loggedIn ? session : undefined,
    });
    contexts.push(context);
    const page = await context.newPage();
    page.on('pageerror', (error) => errors.push(`${page.url()}: ${error.message}`));
    if (options.acceptDialogs) page.on('dialog', (dialog) => void dialog.accept());
    return page;
  }

  /** Makes a show through the producer API from this body; it is deleted when the test ends. */
  async function createShow<V extends MadeView>(body: Record<string, unknown>): Promise<TrackedShow<V>> {
    const created = await producer<V>(stack.origin, 'POST', '/api/shows', body);
    const id = created.snapshot.show.id;
    shows.push(id);
    const view = () => producer<V>(stack.origin, 'GET', `/api/shows/${id}`);
    return { id, ids: created.snapshot.timers.map((t) => t.id), view, run: () => view().then((v) => v.snapshot.run) };
  }

  /** The pairing code a TV page shows, without its space, once it is drawn. */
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

  /** A new TV page, not yet claimed, and the code it shows. */
  async function openTv(): Promise<{ page: Page; code: string }> {
    const page = await newPage(TV_WINDOW, false);
    await page.goto(`${stack.origin}/tv/`);
    return { page, code: await pairCode(page) };
  }

  /** A TV page claimed (through the producer API) as this role of the show, under this name; it draws the show. */
  async function claimedTv(role: string, showId: string, name: string): Promise<Page> {
    const { page, code } = await openTv();
    const claimed = await producer<{ display: { id: string } }>(stack.origin, 'POST', '/api/displays/claim', {
      code,
      showId,
      role,
      name,
    });
    displays.push(claimed.display.id);
    await waitForNoText(page, CODE, 15000);
    await waitForDigits(page, '(t) => /:/.test(t)', 15000);
    return page;
  }

  const row = (page: Page, index: number) => page.locator('#timer-rows > li').nth(index);
  const dialog = (page: Page) => page.getByRole('dialog');

  beforeAll(async () => {
    stack = await startStack();
    browser = await launchBrowser();
    const page = await newPage(LAPTOP, false);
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
    // A TV claimed in a page, not through `claimedTv`, is known only to its show.
    for (const id of shows) {
      const seen = await producer<{ displays?: { id: string }[] }>(stack.origin, 'GET', `/api/shows/${id}`).catch(
        () => ({ displays: [] }),
      );
      displays.push(...(seen.displays ?? []).map((d) => d.id));
    }
    for (const id of new Set(displays))
      await producer(stack.origin, 'DELETE', `/api/displays/${id}`).catch(() => undefined);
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
    contexts,
    shows,
    displays,
    errors,
    newPage,
    createShow,
    pairCode,
    openTv,
    claimedTv,
    row,
    dialog,
  };
}
