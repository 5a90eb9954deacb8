// The controller end to end: the real stage service on 127.0.0.1, controller
// pages (a laptop, a phone, a second producer) and a TV page in headless
// Chromium. Each step is pressed in the controller and read back from the
// service and from what the TV draws. Every test makes its own show, TV and
// controller page, and removes them when it ends, so each can run alone.
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { translator, tvTranslator } from '../src/text';
import { launchBrowser } from './support/browser';
import {
  bigDigits,
  logIn,
  producer,
  startStack,
  waitForDigits,
  waitForNoText,
  waitForText,
  type Stack,
} from './support/e2eStack';

interface View {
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

interface Show {
  id: string;
  /** The timers' ids, in the running order they were made in. */
  ids: string[];
  view(): Promise<View>;
  run(): Promise<View['snapshot']['run']>;
}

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
let contexts: BrowserContext[] = [];
let shows: string[] = [];
let displays: string[] = [];
const errors: string[] = [];

/** A producer's session, logged in once: the service lets one computer log in only so often a minute. */
let session: Awaited<ReturnType<BrowserContext['storageState']>> | undefined;

async function newPage(viewport: { width: number; height: number }, loggedIn = false): Promise<Page> {
  // The helpers wait on page code given as text, which the service's CSP (no eval) would refuse.
  const context = await browser.newContext({ viewport, bypassCSP: true, storageState: loggedIn ? session : undefined });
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
  contexts = [];
});

// What a test opened and made goes with it, whether it passed or not, and the
// pages it opened must not have thrown.
afterEach(async () => {
  for (const context of contexts) await context.close().catch(() => undefined);
  contexts = [];
  for (const id of shows) {
    const seen = await producer<{ displays?: { id: string }[] }>(stack.origin, 'GET', `/api/shows/${id}`).catch(() => ({
      displays: [],
    }));
    displays.push(...(seen.displays ?? []).map((d) => d.id));
  }
  for (const id of displays) await producer(stack.origin, 'DELETE', `/api/displays/${id}`).catch(() => undefined);
  displays = [];
  for (const id of shows) await producer(stack.origin, 'DELETE', `/api/shows/${id}`).catch(() => undefined);
  shows = [];
  expect(errors.splice(0)).toEqual([]);
});

afterAll(async () => {
  await browser?.close();
  await stack?.dispose();
});

describe('the controller on a live show', () => {
  it('claims a TV from its QR address on a phone, in one screen, after refusing a code no TV shows', async () => {
    await makeShow('Hall B');
    const tv = await newPage({ width: 960, height: 540 });
    await tv.goto(`${stack.origin}/tv/`);
    const code = await pairCode(tv);
    const phone = await newPage({ width: 360, height: 740 });
    await phone.goto(`${stack.origin}/pair?code=ZZZZZZ`);
    await logIn(phone);
    const form = phone.locator('#claim-form');
    await form.getByLabel('Name').fill('Stage left');
    await form.getByRole('button', { name: 'Claim TV' }).click();
    await form.getByRole('alert').filter({ hasText: 'No TV shows this code' }).waitFor();
    expect(await inView(phone, '#claim-said')).toBe(true);

    await phone.goto(`${stack.origin}/pair?code=${code.toLowerCase()}`);
    await expect.poll(() => form.getByLabel('Code on the TV').inputValue()).toBe(code);
    await form.getByLabel('Name').fill('Stage left');
    await form.getByLabel('Role').selectOption('speaker');
    await form.getByRole('button', { name: 'Claim TV' }).click();
    await phone.locator('#claim-said').filter({ hasText: 'Stage left now shows “Hall B” as Speaker.' }).waitFor();
    expect(await inView(phone, '#claim-said')).toBe(true);
    expect(await phone.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    await waitForDigits(tv, '(t) => t === "10:00"', 15000);
    await phone.context().close();
  });

  it.each([
    { name: 'a phone', width: 360, height: 740 },
    { name: 'a tablet', width: 820, height: 1180 },
    { name: 'a laptop', width: 1280, height: 800 },
  ])('fits $name: nothing wider than the window, every control within reach', async ({ width, height }) => {
    const show = await makeShow('Hall B');
    // A long message on air and a blacked-out screen: the banners at their tallest.
    await producer(stack.origin, 'POST', `/api/shows/${show.id}/message`, { text: 'Please wrap up. '.repeat(30) });
    await producer(stack.origin, 'POST', `/api/shows/${show.id}/blackout`, { action: 'black', roles: ['agenda'] });
    const page = await newPage({ width, height });
    await page.goto(`${stack.origin}/`);
    await logIn(page);
    await page.locator('#run-timer').filter({ hasText: 'Keynote' }).waitFor();
    // A narrow window shows one panel at a time: the previews are on the Screens tab.
    const tabs = page.locator('.panel-tabs button');
    if (await tabs.first().isVisible()) await tabs.filter({ hasText: 'Screens' }).click();
    // The previews draw the TV screens, which focus their own buttons: the page's keyboard stays the page's.
    await page
      .locator('[data-role="moderator"] .preview')
      .filter({ hasText: /\d:\d\d/ })
      .waitFor();
    expect(await page.evaluate(() => document.activeElement?.closest('.preview') ?? null)).toBeNull();
    for (const tab of (await tabs.first().isVisible()) ? ['Running order', 'Messages', 'Screens'] : ['']) {
      if (tab !== '') await tabs.filter({ hasText: tab }).click();
      await fitsIn(page, width);
    }
    await page.context().close();
  });

  async function fitsIn(page: Page, width: number): Promise<void> {
    const outside = await page.evaluate(() =>
      [...document.querySelectorAll('button, input, select, a')]
        .map((el) => ({ el, box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && (box.left < -1 || box.right > window.innerWidth + 1))
        .map(({ el }) => el.getAttribute('aria-label') ?? el.textContent ?? el.tagName),
    );
    expect(outside).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    // Every control the keyboard reaches is in sight once it has the focus: nothing sticky lies over it.
    const covered = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('button, input, select, a[href]')]
        .filter(
          (el) =>
            el.checkVisibility({ visibilityProperty: true }) && !el.closest('[inert]') && !el.hasAttribute('disabled'),
        )
        .filter((el) => {
          el.focus();
          const box = el.getBoundingClientRect();
          const top = document.elementFromPoint(box.left + box.width / 2, box.top + Math.min(box.height / 2, 4));
          return top !== null && top !== el && !el.contains(top);
        })
        .map((el) => el.getAttribute('aria-label') ?? el.textContent ?? el.tagName),
    );
    expect(covered).toEqual([]);
  }

  it('lists the TV with its connection, renames and identifies it, and sets the screens’ language', async () => {
    const show = await makeShow('Hall B');
    const tv = await tvClaimedAs('speaker', show, 'Stage left');
    const controller = await controllerOf(show);
    const tvRow = controller.locator('#tv-rows > li').first();
    await expect.poll(() => tvRow.textContent(), { timeout: 10000 }).toMatch(/Connected.*heard \d+ s ago/);
    await tvRow.getByLabel('Name').fill('Podium');
    await tvRow.getByRole('button', { name: 'Rename' }).click();
    await tvRow.getByText('Renamed to Podium.').waitFor();
    await tvRow.getByRole('button', { name: 'Identify Podium' }).click();
    await waitForText(tv, /^Podium$/, 3000);

    await controller.getByLabel('Language of the screens').selectOption('de');
    await waitForText(tv, new RegExp(`^${de('state.ready')}$`), 3000);
    await controller.getByLabel('Language of the screens').selectOption('en');
    await waitForText(tv, new RegExp(`^${en('state.ready')}$`), 3000);
  });

  it('sets the speaker’s options, and blacks out the speaker alone', async () => {
    const show = await makeShow('Hall B');
    const tv = await tvClaimedAs('speaker', show, 'Podium');
    const controller = await controllerOf(show);
    const view = show.view;
    const form = controller.locator('#options-form');
    await form.getByLabel('Screen', { exact: true }).selectOption('speaker');
    await form.getByLabel('Time display').selectOption('clock');
    await form.getByRole('button', { name: 'Save options' }).click();
    await form.getByText('Speaker options saved.').waitFor();
    const clock = await waitForDigits(tv, '(t) => /^\\d\\d:\\d\\d:\\d\\d$/.test(t)', 3000);
    const now = new Date();
    const expected = `${String(now.getUTCHours()).padStart(2, '0')}:${String(now.getUTCMinutes()).padStart(2, '0')}`;
    expect(clock.text.slice(0, 5)).toBe(expected);
    expect((await view()).snapshot.output).toMatchObject({ options: { speaker: { time: 'clock' } } });
    await form.getByRole('button', { name: 'Back to defaults' }).click();
    await waitForDigits(tv, '(t) => t === "10:00"', 3000);

    await controller.getByRole('button', { name: 'Speaker: Black' }).click();
    await expect.poll(() => bigDigits(tv), { timeout: 3000 }).toBeNull();
    // The TVs may hear of it before the answer reaches the page.
    await expect
      .poll(() => controller.getByRole('button', { name: 'Speaker: Black' }).getAttribute('aria-pressed'))
      .toBe('true');
    await controller.locator('#blackout-banner').filter({ hasText: 'Speaker (black)' }).waitFor();
    // Message only: the message on air shows, the clock does not.
    await controller.getByRole('button', { name: 'Speaker: Message only' }).click();
    await controller.getByRole('button', { name: 'Put “Wrap up now” on air' }).click();
    await waitForText(tv, /^Wrap up now$/, 3000);
    expect(await bigDigits(tv)).toBeNull();
    await controller.locator('#messages').getByRole('button', { name: 'Take off air' }).click();
    await controller.getByRole('button', { name: 'Speaker: On' }).click();
    await waitForDigits(tv, '(t) => t === "10:00"', 3000);
    expect((await view()).snapshot.output.blackout).toEqual({});
  });

  it('reloads and disconnects the TV, which reconnects itself, and replaces its token', async () => {
    const show = await makeShow('Hall B');
    const tv = await tvClaimedAs('speaker', show, 'Podium');
    const controller = await controllerOf(show);
    const tvRow = controller.locator('#tv-rows > li').first();
    const streams: string[] = [];
    const seen = (request: { url(): string }) => {
      if (request.url().includes('/events?')) streams.push(request.url());
    };
    tv.on('request', seen);
    await tvRow.getByRole('button', { name: 'Reload Podium' }).click();
    await tvRow.getByText('The TV reloads the show.').waitFor();
    await expect.poll(() => streams.length, { timeout: 3000 }).toBe(1);
    tv.off('request', seen);

    await tvRow.getByRole('button', { name: 'Disconnect Podium' }).click();
    await tvRow.getByText('The TV stopped following the show.').waitFor();
    await waitForText(tv, new RegExp(`^${en('disconnected.title')}$`), 3000);
    await controller.locator('#dropped').filter({ hasText: 'Not connected: Podium' }).waitFor({ timeout: 5000 });
    await tv.getByRole('button', { name: en('disconnected.reconnect') }).click();
    await waitForDigits(tv, '(t) => t === "10:00"', 5000);
    await controller.locator('#dropped').waitFor({ state: 'detached', timeout: 5000 });

    const token = () =>
      tv.evaluate(() => (JSON.parse(localStorage.getItem('tovik.display.status') ?? '{}') as { token?: string }).token);
    const before = await token();
    await tvRow.getByRole('button', { name: 'Replace the screen token of Podium' }).click();
    await tvRow.getByText('The screen token was replaced.').waitFor();
    await expect.poll(token, { timeout: 10000 }).not.toBe(before);
    await expect.poll(() => tvRow.textContent(), { timeout: 5000 }).toMatch(/Connected/);
  });

  it('draws each role’s preview with the TV app’s screens, the same second as the paired TV', async () => {
    const show = await makeShow('Hall B');
    const tv = await tvClaimedAs('speaker', show, 'Podium');
    const controller = await controllerOf(show);
    await runButton(controller, 'Start').click();
    await waitForDigits(tv, '(t) => t === "9:58"', 4000);
    // Both change their digits at the same instant: were they a second apart, no two reads would agree.
    await expect
      .poll(async () => {
        const [onTv, inPreview] = await Promise.all([bigDigits(tv), previewDigits(controller)]);
        return onTv !== null && onTv === inPreview;
      })
      .toBe(true);
    expect(await controller.locator('[data-role="overlay"] .preview').textContent()).toMatch(/\d:\d\d/);
  });

  it('moves one segment on a double press of Next', async () => {
    const show = await makeShow('Hall B');
    const { ids, run } = show;
    await runOn(show, ids[0]);
    const tv = await tvClaimedAs('speaker', show, 'Podium');
    const controller = await controllerOf(show);
    const answers: Promise<unknown>[] = [];
    const seen = (request: { url(): string; method(): string; response(): Promise<unknown> }) => {
      if (request.method() === 'POST' && request.url().endsWith('/run')) answers.push(request.response());
    };
    controller.on('request', seen);
    await runButton(controller, 'Next').dblclick();
    await controller.locator('#run-timer').filter({ hasText: 'Q&A' }).waitFor();
    await Promise.all(answers);
    controller.off('request', seen);
    expect((await run()).currentTimerId).toBe(ids[1]);
    await waitForText(tv, /Q&A$/, 3000);
  });

  it('asks before Reset and before Previous leaves a running clock', async () => {
    const show = await makeShow('Hall B');
    const { ids, run } = show;
    await runOn(show, ids[1]);
    const tv = await tvClaimedAs('speaker', show, 'Podium');
    const controller = await controllerOf(show);
    await runButton(controller, 'Reset').click();
    await dialog(controller).getByText('Reset the timer?').waitFor();
    await dialog(controller).getByRole('button', { name: 'Cancel' }).click();
    expect((await run()).status).toBe('running');

    await runButton(controller, 'Previous').click();
    await dialog(controller).getByText('Leave the running timer?').waitFor();
    await dialog(controller).getByRole('button', { name: 'Previous' }).click();
    await expect.poll(async () => (await run()).currentTimerId).toBe(ids[0]);
    // A second press is taken as a new step once the step buttons are free again.
    await controller.locator('#run-said').filter({ hasText: 'Now on 1 of 3' }).waitFor();
    await expect.poll(() => runButton(controller, 'Next').getAttribute('aria-disabled')).toBeNull();
    await runButton(controller, 'Next').click();
    await expect.poll(async () => (await run()).currentTimerId).toBe(ids[1]);

    // An exact remaining time, typed as a producer would, reaches the TV.
    await controller.getByLabel('Set remaining time').fill('4:30');
    await controller.locator('#run-tools').getByRole('button', { name: 'Set', exact: true }).click();
    await waitForDigits(tv, '(t) => t === "4:30" || t === "4:29"', 3000);
    await controller.getByLabel('Set remaining time').fill('soon');
    await controller.locator('#run-tools').getByRole('button', { name: 'Set', exact: true }).click();
    await controller.locator('#remaining-said').filter({ hasText: '“soon” is not a time' }).waitFor();
  });

  it('runs by shortcuts, shown in the page, and not while typing in a field', async () => {
    const show = await makeShow('Hall B');
    const { ids, run, view } = show;
    await runOn(show, ids[1]);
    const tv = await tvClaimedAs('speaker', show, 'Podium');
    const controller = await controllerOf(show);
    await controller.locator('.shortcuts').getByText('Take the message off air').waitFor();
    await controller.locator('#order-title').click();
    await controller.keyboard.press('Space');
    await expect.poll(async () => (await run()).status).toBe('paused');
    await runButton(controller, 'Resume').waitFor();
    await controller.keyboard.press('Space');
    await expect.poll(async () => (await run()).status).toBe('running');
    await runButton(controller, 'Pause').waitFor();

    // In a field the keys are text.
    await controller.getByLabel('Set remaining time').fill('');
    await controller.getByLabel('Set remaining time').press('n');
    await controller.getByLabel('Set remaining time').press('+');
    expect(await controller.getByLabel('Set remaining time').inputValue()).toBe('n+');
    await controller.getByLabel('Set remaining time').fill('');
    await controller.locator('#order-title').click();
    const before = await run();
    expect(before.currentTimerId).toBe(ids[1]);

    await controller.keyboard.press('+');
    await expect.poll(async () => (await run()).addedMs).toBe(before.addedMs + 60000);
    await controller.keyboard.press('-');
    await expect.poll(async () => (await run()).addedMs).toBe(before.addedMs);

    const seq = (await view()).snapshot.flash.seq;
    await controller.keyboard.press('f');
    await expect.poll(async () => (await view()).snapshot.flash.seq).toBe(seq + 1);

    await controller.keyboard.press('b');
    await controller.locator('#blackout-banner').filter({ hasText: 'All screens are blacked out' }).waitFor();
    await expect.poll(() => bigDigits(tv), { timeout: 3000 }).toBeNull();
    await controller.keyboard.press('b');
    await controller.locator('#blackout-banner').waitFor({ state: 'detached' });
    await waitForDigits(tv, '(t) => /:/.test(t)', 3000);

    await producer(stack.origin, 'POST', `/api/shows/${show.id}/message`, { text: 'Two minutes' });
    await controller.locator('#on-air-banner').filter({ hasText: 'On air: “Two minutes”' }).waitFor();
    await controller.keyboard.press('h');
    await expect.poll(async () => (await view()).snapshot.message).toBeNull();
    expect((await run()).currentTimerId).toBe(ids[1]);
  });

  it('asks before deleting the live row, and an undo brings it back with its running clock', async () => {
    const show = await makeShow('Hall B');
    const { ids, view } = show;
    await runOn(show, ids[1]);
    const tv = await tvClaimedAs('speaker', show, 'Podium');
    const controller = await controllerOf(show);
    const live = await drawer(controller, 1);
    await live.getByRole('button', { name: 'Delete “Q&A”' }).click();
    await dialog(controller).getByText('Delete the timer on now?').waitFor();
    await dialog(controller).getByRole('button', { name: 'Cancel' }).click();
    expect((await view()).snapshot.timers).toHaveLength(3);

    await (await drawer(controller, 1)).getByRole('button', { name: 'Delete “Q&A”' }).click();
    await dialog(controller).getByRole('button', { name: 'Delete' }).click();
    await controller.locator('#undo-bar').filter({ hasText: '“Q&A” deleted.' }).waitFor();
    await expect.poll(async () => (await view()).snapshot.timers.map((t) => t.title)).toEqual(['Keynote', 'Closing']);

    await controller.locator('#undo-bar').getByRole('button', { name: 'Undo' }).click();
    await controller.getByText('“Q&A” is back.').waitFor();
    const back = await view();
    expect(back.snapshot.timers.map((t) => t.title)).toEqual(['Keynote', 'Q&A', 'Closing']);
    expect(back.snapshot.run).toMatchObject({ currentTimerId: ids[1], status: 'running' });
    await waitForText(tv, /Q&A$/, 3000);
  });

  it('two controllers edit at once: the conflict is shown, and nothing is lost', async () => {
    const show = await makeShow('Hall B');
    const { view } = show;
    await runOn(show, show.ids[1]);
    const controller = await controllerOf(show);
    const other = await newPage({ width: 1024, height: 768 });
    await other.goto(`${stack.origin}/`);
    await logIn(other);
    await other.locator('#run-timer').filter({ hasText: 'Q&A' }).waitFor();

    // The same field: this page types, the other saves first.
    await row(controller, 0).locator('input[name="title"]').fill('Opening keynote');
    await row(other, 0).locator('input[name="title"]').fill('Welcome');
    await row(other, 0).locator('input[name="speaker"]').fill('Ada Lovelace');
    await row(other, 0).getByRole('button', { name: 'Save “Welcome”' }).click();
    await row(other, 0).getByText('Saved.').waitFor();
    await expect.poll(async () => (await view()).snapshot.timers[0].title).toBe('Welcome');
    // The stream brought the other's change; what is typed here stays, and the row says what moved under it.
    await row(controller, 0)
      .locator('.changed-elsewhere')
      .filter({ hasText: 'since you began: Title, Speaker.' })
      .waitFor();
    expect(await row(controller, 0).locator('input[name="title"]').inputValue()).toBe('Opening keynote');
    await row(controller, 0).getByRole('button', { name: 'Save “Opening keynote”' }).click();
    const conflict = row(controller, 0).locator('.conflict');
    await conflict.filter({ hasText: 'Title: now “Welcome”' }).waitFor();
    await conflict.getByRole('button', { name: 'Keep my change' }).click();
    await expect.poll(async () => (await view()).snapshot.timers[0].title).toBe('Opening keynote');
    // Keeping mine keeps only what was typed here: the other's new speaker stays.
    expect((await view()).snapshot.timers[0].speaker).toBe('Ada Lovelace');
    await expect.poll(() => row(other, 0).locator('input[name="title"]').inputValue()).toBe('Opening keynote');

    // Different fields of one row: both are kept without asking.
    await row(controller, 2).locator('input[name="speaker"]').fill('Host and guests');
    await row(other, 2).locator('input[name="duration"]').fill('3:00');
    await row(other, 2).getByRole('button', { name: 'Save “Closing”' }).click();
    await row(other, 2).getByText('Saved.').waitFor();
    await row(controller, 2).getByRole('button', { name: 'Save “Closing”' }).click();
    await row(controller, 2).getByText('Saved.').waitFor();
    const closing = (await view()).snapshot.timers[2];
    expect([closing.speaker, closing.durationMs]).toEqual(['Host and guests', 180000]);
    await other.context().close();
  });

  it('comes back to the show it was on after a reload, and asks before a reload drops an edit', async () => {
    await makeShow('Hall A');
    const show = await makeShow('Hall B');
    const page = await openShow('Hall B', { width: 1280, height: 900 });
    expect(new URL(page.url()).searchParams.get('show')).toBe(show.id);
    const answered: { url: string; status: number }[] = [];
    page.on('response', (response) => answered.push({ url: response.url(), status: response.status() }));
    await page.reload();
    await page.locator('#show-title').filter({ hasText: 'Hall B' }).waitFor();
    // Nothing the page asks for is missing, its icon included.
    await expect.poll(() => answered.some(({ url }) => /favicon/.test(url))).toBe(true);
    expect(answered.filter(({ status }) => status === 404)).toEqual([]);

    // Saved, nothing asks; typed and not saved, leaving the page asks first.
    const asked: string[] = [];
    page.on('dialog', (dialog) => {
      asked.push(dialog.type());
      void dialog.dismiss();
    });
    await row(page, 1).locator('input[name="speaker"]').fill('Everyone here');
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => asked).toEqual(['beforeunload']);
    expect(page.isClosed()).toBe(false);
    await row(page, 1).getByRole('button', { name: 'Save “Q&A”' }).click();
    await row(page, 1).getByText('Saved.').waitFor();
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => page.isClosed()).toBe(true);
    expect(asked).toEqual(['beforeunload']);
  });

  it('says plainly while the service is down, changes nothing, and is live again once it is back', async () => {
    const show = await makeShow('Hall B');
    const controller = await controllerOf(show);
    const link = controller.locator('#link');
    await link.filter({ hasText: 'Live: connected to the stage service' }).waitFor();
    const before = (await show.run()).addedMs;
    await stack.stop();
    try {
      await link.filter({ hasText: 'Not live: cannot reach the stage service.' }).waitFor({ timeout: 10000 });
      await controller.getByRole('button', { name: '+1 min', exact: true }).click();
      await controller.getByText('No connection to the stage service. Nothing was changed.').waitFor();
    } finally {
      await stack.start();
    }
    // The page reconnects by itself, in the same session, and its commands work again.
    await link.filter({ hasText: 'Live: connected to the stage service' }).waitFor({ timeout: 15000 });
    expect((await show.run()).addedMs).toBe(before);
    await controller.getByRole('button', { name: '+1 min', exact: true }).click();
    await expect.poll(async () => (await show.run()).addedMs).toBe(before + 60000);
  });

  it('never draws an answer older than what the stream has shown', async () => {
    const show = await makeShow('Hall B');
    const { id: showId, ids } = show;
    await runOn(show, ids[1]);
    const page = await newPage({ width: 1280, height: 900 });
    let release: () => void = () => undefined;
    const released = new Promise<void>((done) => (release = done));
    let fetched: () => void = () => undefined;
    const isFetched = new Promise<void>((done) => (fetched = done));
    const holdOnce = async (route: Route) => {
      // The answer is made now, before the edit below; it reaches the page only after.
      const response = await route.fetch();
      fetched();
      await released;
      await route.fulfill({ response });
    };
    await page.route(`**/api/shows/${showId}`, holdOnce, { times: 1 });
    await page.goto(`${stack.origin}/`);
    await logIn(page);
    await isFetched;
    await page.locator('#run-timer').filter({ hasText: 'Q&A' }).waitFor();
    await producer(stack.origin, 'PATCH', `/api/shows/${showId}/timers/${ids[1]}`, { title: 'Questions' });
    await page.locator('#run-timer').filter({ hasText: 'Questions' }).waitFor();
    release();
    await page.waitForResponse(`**/api/shows/${showId}`);
    // The older answer came and went: the page still shows the later title.
    await page.locator('#run-timer').filter({ hasText: 'Questions' }).waitFor();
    expect(await row(page, 1).locator('input[name="title"]').inputValue()).toBe('Questions');
    await page.context().close();
  });

  it('reorders the running order by keyboard alone', async () => {
    const show = await makeShow('Hall B', [
      { title: 'Opening keynote', speaker: 'Ada Lovelace', durationMs: 600000 },
      { title: 'Questions', speaker: 'Everyone', durationMs: 300000 },
      { title: 'Closing', speaker: 'Host and guests', durationMs: 180000 },
    ]);
    const { ids, run, view } = show;
    await runOn(show, ids[1]);
    const controller = await controllerOf(show);
    const handle = controller.getByRole('button', { name: 'Move “Closing”' });
    await handle.focus();
    await controller.keyboard.press('Space');
    // Lifted, moved, dropped: each step waits for what the page says to a screen reader.
    await expect.poll(() => handle.getAttribute('aria-pressed')).toBe('true');
    await controller.getByText('“Closing” is over position 3.').waitFor({ state: 'attached' });
    // The rows' places are measured in the renders after the lift; a key before that moves nothing.
    await controller.evaluate(
      () =>
        new Promise<void>((done) =>
          requestAnimationFrame(() =>
            requestAnimationFrame(() => requestIdleCallback(() => done(), { timeout: 2000 })),
          ),
        ),
    );
    await controller.keyboard.press('ArrowUp');
    await controller.getByText('“Closing” is over position 2.').waitFor({ state: 'attached' });
    await controller.keyboard.press('Space');
    await expect
      .poll(async () => (await view()).snapshot.timers.map((t) => t.title))
      .toEqual(['Opening keynote', 'Closing', 'Questions']);
    await expect.poll(() => row(controller, 1).locator('input[name="title"]').inputValue()).toBe('Closing');
    // The live timer is the same one, wherever it now stands.
    expect((await run()).currentTimerId).toBe(ids[1]);
  });

  it('duplicates a row beside it; a row that is not live goes at once and can be undone', async () => {
    const show = await makeShow('Hall B', [
      { title: 'Opening keynote', speaker: 'Ada Lovelace', durationMs: 600000 },
      { title: 'Closing', speaker: 'Host and guests', durationMs: 180000 },
      { title: 'Questions', speaker: 'Everyone', durationMs: 300000 },
    ]);
    const { run, view } = show;
    // The live timer, as a reorder left it: “Questions” last.
    const questions = show.ids[2];
    await runOn(show, questions);
    const controller = await controllerOf(show);
    await (await drawer(controller, 1)).getByRole('button', { name: 'Duplicate “Closing”' }).click();
    await expect
      .poll(async () => (await view()).snapshot.timers.map((t) => t.title))
      .toEqual(['Opening keynote', 'Closing', 'Closing', 'Questions']);
    const copy = (await view()).snapshot.timers[2];
    expect(copy.id).not.toBe((await view()).snapshot.timers[1].id);
    expect(copy.durationMs).toBe(180000);

    await (await drawer(controller, 2)).getByRole('button', { name: 'Delete “Closing”' }).click();
    await controller.locator('#undo-bar').filter({ hasText: '“Closing” deleted.' }).waitFor();
    expect(await dialog(controller).isVisible()).toBe(false);
    await expect.poll(async () => (await view()).snapshot.timers).toHaveLength(3);
    await controller.locator('#undo-bar').getByRole('button', { name: 'Undo' }).click();
    await expect.poll(async () => (await view()).snapshot.timers.map((t) => t.id)).toContain(copy.id);
    expect((await run()).currentTimerId).toBe(questions);
  });

  it('refuses a bad show file with a clear error, and adds no show', async () => {
    const controller = await controllerOf(await makeShow('Hall B'));
    const before = await producer<{ shows: unknown[] }>(stack.origin, 'GET', '/api/shows');
    await controller.getByText('Other shows').click();
    const input = controller.getByLabel('Import a show file');
    await input.setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not json') });
    await controller.getByText('notes.txt is not a show file (it is not JSON). Nothing was changed.').waitFor();
    const bad = {
      format: 'tovik.show',
      version: 1,
      show: { title: 'Broken', timezone: 'UTC', timers: [{ title: 'Ok' }, { title: 'Keynote', durationMs: -5 }] },
    };
    await input.setInputFiles({
      name: 'broken.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify(bad)),
    });
    await controller.getByText(/^broken\.json was not imported, and nothing was changed: .*Timer 2/).waitFor();
    const after = await producer<{ shows: unknown[] }>(stack.origin, 'GET', '/api/shows');
    expect(after.shows).toHaveLength(before.shows.length);
  });

  it('edits the show’s times, automatic starts and bridges, refusing beside the field, and keeps mine on a clash', async () => {
    interface Settings {
      snapshot: {
        v: number;
        show: { title: string; startsAt: number | null; endsBy: number | null; autoArmed: boolean };
      };
      bridges: string[];
    }
    const made = await producer<Settings & { snapshot: { show: { id: string } } }>(stack.origin, 'POST', '/api/shows', {
      title: 'Hall C',
      timezone: 'Europe/Berlin',
    });
    const id = made.snapshot.show.id;
    shows.push(id);
    const settings = () => producer<Settings>(stack.origin, 'GET', `/api/shows/${id}`);
    const page = await openShow('Hall C', { width: 768, height: 1024 });
    await tab(page, 'Screens');
    const form = page.locator('#show form.settings');
    await form.getByLabel('Planned start (show time)').fill('2026-06-01T09:00');
    await form.getByLabel('Target end (show time)').fill('2026-06-01T08:00');
    await form.getByLabel('Bridge addresses told to the TVs (one a line)').fill('ftp://10.0.0.2');
    await form.getByRole('button', { name: 'Save show settings' }).click();
    await form.getByText('The target end must come after the planned start.').waitFor();
    await form.getByText('“ftp://10.0.0.2” is not an address such as http://192.168.1.20:4400.').waitFor();
    expect((await settings()).snapshot.show.startsAt).toBeNull();

    await form.getByLabel('Target end (show time)').fill('2026-06-01T17:30');
    await form.getByLabel('Bridge addresses told to the TVs (one a line)').fill('http://10.0.0.2:4400');
    await form.getByLabel('Automatic starts armed').check();
    await form.getByRole('button', { name: 'Save show settings' }).click();
    await page.getByText('Show settings saved.').waitFor();
    const saved = await settings();
    // Berlin is two hours ahead of UTC in June.
    expect([
      saved.snapshot.show.startsAt,
      saved.snapshot.show.endsBy,
      saved.snapshot.show.autoArmed,
      saved.bridges,
    ]).toEqual([Date.UTC(2026, 5, 1, 7), Date.UTC(2026, 5, 1, 15, 30), true, ['http://10.0.0.2:4400']]);

    // Someone else renames the show while this page types another title.
    await form.getByLabel('Title').fill('Hall C (main)');
    await producer(stack.origin, 'PATCH', `/api/shows/${id}`, {
      title: 'Hall Z',
      autoArmed: false,
      baseV: saved.snapshot.v,
    });
    // A field not typed in follows the show; the typed one stays.
    await expect.poll(() => form.getByLabel('Automatic starts armed').isChecked()).toBe(false);
    expect(await form.getByLabel('Title').inputValue()).toBe('Hall C (main)');
    await form.getByRole('button', { name: 'Save show settings' }).click();
    const conflict = page.locator('#settings-conflict');
    await conflict.filter({ hasText: 'Title: “Hall Z”' }).waitFor();
    expect((await settings()).snapshot.show.title).toBe('Hall Z');
    await conflict.getByRole('button', { name: 'Keep my change' }).click();
    await page.getByText('Show settings saved.').waitFor();
    const kept = (await settings()).snapshot.show;
    expect([kept.title, kept.autoArmed]).toEqual(['Hall C (main)', false]);
    await page.context().close();
  });

  it('sets every option of a role, refusing a zoom out of range beside the field, and goes back to defaults', async () => {
    interface Output {
      snapshot: { output: { options: Record<string, unknown> } };
    }
    const made = await producer<{ snapshot: { show: { id: string } } }>(stack.origin, 'POST', '/api/shows', {
      title: 'Hall D',
      timezone: 'UTC',
    });
    shows.push(made.snapshot.show.id);
    const options = async () =>
      (await producer<Output>(stack.origin, 'GET', `/api/shows/${made.snapshot.show.id}`)).snapshot.output.options;
    const page = await openShow('Hall D', { width: 1280, height: 800 });
    const form = page.locator('#options-form');
    await form.getByLabel('Screen', { exact: true }).selectOption('agenda');
    await form.getByLabel('Wall clock').uncheck();
    await form.getByLabel('Mirror').selectOption('h');
    await form.getByLabel('Rotation').selectOption('90');
    await form.getByLabel('Screen language').selectOption('de');
    await form.getByLabel('Text size in % (50 to 200)').fill('300');
    await form.getByRole('button', { name: 'Save options' }).click();
    await form.getByText('Type a whole number from 50 to 200.').waitFor();
    expect(await options()).toEqual({});

    await form.getByLabel('Text size in % (50 to 200)').fill('150');
    await form.getByRole('button', { name: 'Save options' }).click();
    await form.getByText('Agenda options saved.').waitFor();
    expect(await options()).toEqual({
      agenda: { elements: { clock: false }, mirror: 'h', rotate: 90, zoom: 150, lang: 'de' },
    });
    // What is saved is what the form shows.
    expect(await form.getByLabel('Wall clock').isChecked()).toBe(false);

    await form.getByRole('button', { name: 'Back to defaults' }).click();
    await form.getByText('Agenda screens are back to their defaults.').waitFor();
    expect(await options()).toEqual({});
    await expect.poll(() => form.getByLabel('Mirror').inputValue()).toBe('none');
    await page.context().close();
  });

  it('refreshes a TV’s name field when someone else renames it, unless the producer is typing in it', async () => {
    const made = await producer<{ snapshot: { show: { id: string } } }>(stack.origin, 'POST', '/api/shows', {
      title: 'Hall E',
      timezone: 'UTC',
    });
    shows.push(made.snapshot.show.id);
    // A TV that asked for a code and was claimed, seen here as its record alone.
    const asked = await fetch(`${stack.origin}/api/pair`, { method: 'POST' });
    const { code } = (await asked.json()) as { code: string };
    const claimed = await producer<{ display: { id: string } }>(stack.origin, 'POST', '/api/displays/claim', {
      code,
      showId: made.snapshot.show.id,
      role: 'agenda',
      name: 'Foyer',
    });
    displays.push(claimed.display.id);
    const rename = (name: string) => producer(stack.origin, 'PATCH', `/api/displays/${claimed.display.id}`, { name });
    const page = await openShow('Hall E', { width: 1024, height: 768 });
    const field = page.locator('#tv-rows > li').first().getByLabel('Name');
    await expect.poll(() => field.inputValue()).toBe('Foyer');
    await rename('Lobby');
    await expect.poll(() => field.inputValue()).toBe('Lobby');

    await field.fill('Main ent');
    await rename('Entrance');
    await page.locator('#tv-rows > li').first().locator('strong').filter({ hasText: 'Entrance' }).waitFor();
    expect(await field.inputValue()).toBe('Main ent');
    await page.context().close();
  });

  it('deletes the show after asking; its TV waits for a show, follows another at a press, and can be forgotten', async () => {
    const show = await makeShow('Hall B');
    const tv = await tvClaimedAs('speaker', show, 'Podium');
    const controller = await controllerOf(show);
    await controller.locator('#show').getByRole('button', { name: 'Delete show' }).click();
    await dialog(controller).getByText('Delete “Hall B”?').waitFor();
    await dialog(controller).getByRole('button', { name: 'Delete show' }).click();
    await controller.locator('#notice').filter({ hasText: 'Show “Hall B” deleted.' }).waitFor();
    // The word comes at the top of the page, in sight below the header, wherever the producer had scrolled to.
    await expect.poll(() => controller.evaluate(() => window.scrollY)).toBe(0);
    const [header, notice] = await Promise.all(
      ['header.top', '#notice'].map((selector) =>
        controller.locator(selector).evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect),
      ),
    );
    expect(notice.top).toBeGreaterThanOrEqual(header.bottom);
    await waitForText(tv, new RegExp(`^${tvText('unassigned.title', { name: 'Podium' })}$`), 5000);

    // Another show's Screens list the waiting TV; a press lets it follow that show.
    const next = await makeShow('Hall C');
    const page = await controllerOf(next);
    const waiting = page.locator('#waiting-tvs');
    await waiting.getByText('Podium').waitFor();
    await waiting.getByRole('button', { name: 'Let Podium follow this show' }).click();
    await page.locator('#tv-rows').getByText('Podium').waitFor();
    await waitForDigits(tv, '(t) => /:/.test(t)', 15000);
    await waiting.waitFor({ state: 'detached' });
    // Forgotten after asking, it leaves the show and shows a pairing code again.
    await page.locator('#tv-rows').getByRole('button', { name: 'Forget Podium' }).click();
    await dialog(page).getByText('Forget this TV?').waitFor();
    await dialog(page).getByRole('button', { name: 'Forget' }).click();
    await page.locator('#screens-said').filter({ hasText: 'Podium is forgotten.' }).waitFor();
    await waitForText(tv, CODE, 15000);
    expect(await page.locator('#tv-rows').getByText('Podium').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('opens the claim form from a QR address whose code cannot be one, and says so', async () => {
    const page = await newPage({ width: 390, height: 844 }, true);
    await page.goto(`${stack.origin}/pair?code=abc`);
    await page.getByText('A code has six letters and digits, as the TV shows it.').waitFor();
    expect(await page.locator('#claim-form').getByLabel('Code on the TV').inputValue()).toBe('abc');
  });

  it('says a TV claimed while there is no show waits for one', async () => {
    // Every test removes the shows it made: there is none now.
    expect((await producer<{ shows: unknown[] }>(stack.origin, 'GET', '/api/shows')).shows).toEqual([]);
    const page = await newPage({ width: 390, height: 844 }, true);
    const tv = await newPage({ width: 960, height: 540 });
    await tv.goto(`${stack.origin}/tv/`);
    const code = await pairCode(tv);
    await page.goto(`${stack.origin}/pair?code=${code}`);
    const form = page.locator('#claim-form');
    await form.getByLabel('Name').fill('Foyer');
    await form.getByRole('button', { name: 'Claim TV' }).click();
    await page.getByText('Foyer is paired and waits for a show.').waitFor();
    const claimed = await producer<{ displays: { id: string; name: string }[] }>(stack.origin, 'GET', '/api/displays');
    displays.push(...claimed.displays.filter((d) => d.name === 'Foyer').map((d) => d.id));
  });
});
