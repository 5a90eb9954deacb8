// One real show end to end: the stage service and a bridge on 127.0.0.1, the
// controller page and TV pages in headless Chromium, with a producer's session
// logged in once. A test file calls `showSuite()` at its top: it starts the
// stack and the browser for the file; each step makes its own show, TV and
// controller page, and removes them when it ends, so each can run alone. What
// the steps measured is printed when the file ends.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { launchBrowser } from './browser';
import {
  PASSCODE,
  producer,
  startStack,
  waitForDigits,
  waitForNoText,
  waitForBadge,
  waitForText,
  type Stack,
} from './e2eStack';

export interface ShowView {
  editV: number;
  snapshot: {
    show: { id: string };
    timers: { id: string; title: string }[];
    run: { status: string; endsAt: number | null; remainingMs: number };
  };
  displays: { id: string; name: string; role: string; connected: boolean; lastReport: { at: number } | null }[];
}

export function showSuite() {
  const CODE = /^[A-Z0-9]{3} [A-Z0-9]{3}$/;
  const READY = /^Ready$/;
  const PAUSED = /^Paused$/;
  /** What each step measured, printed at the end of the run. */
  const measured: Record<string, string> = {};

  let stack: Stack;
  let browser: Browser;
  /** What the running test opened and made; closed and deleted when it ends. */
  const contexts: BrowserContext[] = [];
  const shows: string[] = [];
  const displays: string[] = [];
  const errors: string[] = [];
  /** A producer's session, logged in once: the service lets one computer log in only so often a minute. */
  let session: Awaited<ReturnType<BrowserContext['storageState']>> | undefined;

  async function newPage(viewport = { width: 960, height: 540 }, loggedIn = false): Promise<Page> {
    // The helpers wait on page code given as text, which the service's CSP (no eval) would refuse.
    const context = await browser.newContext({
      viewport,
      bypassCSP: true,
      storageState: loggedIn ? session : undefined,
    });
    contexts.push(context);
    const page = await context.newPage();
    page.on('pageerror', (error) => errors.push(`${page.url()}: ${error.message}`));
    page.on('dialog', (dialog) => void dialog.accept());
    return page;
  }

  async function openTv(): Promise<{ page: Page; code: string }> {
    const page = await newPage();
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

  /** The show the first step builds in the controller, made through the producer API. */
  async function makeShow(): Promise<string> {
    const made = await producer<ShowView>(stack.origin, 'POST', '/api/shows', {
      title: 'Main stage',
      timezone: 'Europe/London',
      timers: [
        { title: 'Opening', speaker: 'Dana Reyes', durationMs: 300000, autoNext: true },
        { title: 'Panel', speaker: 'Three guests', durationMs: 5400000, hardStartAt: Date.UTC(2026, 5, 1, 13, 30) },
        { title: 'Closing', speaker: 'Host', durationMs: 150000, heading: 'Afternoon', newDay: true },
      ],
    });
    shows.push(made.snapshot.show.id);
    return made.snapshot.show.id;
  }

  /** Starts the show's clock on its first timer, as the producer would have by now. */
  async function startRun(showId: string): Promise<void> {
    await producer(stack.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' });
    expect((await view(showId)).snapshot.run.status).toBe('running');
  }

  /** A controller page in the producer's session, with the show open (the test's show is the only one). */
  async function controllerOf(showId: string): Promise<Page> {
    const page = await newPage({ width: 1280, height: 900 }, true);
    await page.goto(`${stack.origin}/`);
    const { timers } = (await view(showId)).snapshot;
    await page.locator('#run-timer').filter({ hasText: timers[0].title }).waitFor();
    return page;
  }

  /** A TV page claimed (through the producer API) as this role of the show, under this name, in sync with the service. */
  async function tvClaimedAs(role: string, showId: string, name: string): Promise<Page> {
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
    await waitForBadge(page, /^In sync/, 15000);
    return page;
  }

  /** Claims a TV in the controller; a null code claims the one already in the field. */
  async function claim(controller: Page, code: string | null, name: string, role: string): Promise<void> {
    const form = controller.locator('#claim-form');
    if (code !== null) await form.getByLabel('Code on the TV').fill(code);
    await form.getByLabel('Name').fill(name);
    await form.getByLabel('Role').selectOption(role);
    await form.getByRole('button', { name: 'Claim TV' }).click();
    await controller.getByText(`${name} now shows “`).waitFor();
  }

  function view(showId: string): Promise<ShowView> {
    return producer<ShowView>(stack.origin, 'GET', `/api/shows/${showId}`);
  }

  async function press(controller: Page, name: string): Promise<number> {
    const at = Date.now();
    await controller.locator('#run').getByRole('button', { name, exact: true }).click();
    return at;
  }

  beforeAll(async () => {
    stack = await startStack();
    browser = await launchBrowser();
    const page = await newPage({ width: 1280, height: 900 });
    await page.goto(`${stack.origin}/`);
    await page.getByLabel('Producer passcode').fill(PASSCODE);
    await page.getByRole('button', { name: 'Log in' }).click();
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
      const seen = await view(id).catch(() => ({ displays: [] }));
      displays.push(...seen.displays.map((d) => d.id));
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
    // The numbers the run measured, for the record of this run.
    process.stdout.write(
      `\ne2e measurements:\n${Object.entries(measured)
        .map(([k, v]) => `  ${k}: ${v}`)
        .join('\n')}\n`,
    );
  });

  return {
    get stack() {
      return stack;
    },
    get browser() {
      return browser;
    },
    CODE,
    READY,
    PAUSED,
    measured,
    contexts,
    shows,
    displays,
    errors,
    newPage,
    openTv,
    makeShow,
    startRun,
    controllerOf,
    tvClaimedAs,
    claim,
    view,
    press,
  };
}
