// The producer's cockpit under the fingers, end to end: the real stage service
// on 127.0.0.1 and controller pages in headless Chromium. Double presses,
// stray keys on focused controls, an undone step, a draft whose row another
// window deletes, /pair opened by hand, the run bar at the window sizes a
// producer uses, and the schedule the page shows against the model's own.
// Every test makes its own show and pages and removes them when it ends.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  formatClock,
  formatDuration,
  overUnder,
  plannedSchedule,
  projectSchedule,
  type Run,
  type Show as ShowRecord,
  type Timer,
} from '../src/model';
import { launchBrowser } from './support/browser';
import { logIn, producer, startStack, type Stack } from './support/e2eStack';

interface View {
  snapshot: { v: number; show: ShowRecord; timers: Timer[]; run: Run };
  stepUndoUntil?: number;
}

interface Show {
  id: string;
  ids: string[];
  view(): Promise<View>;
  run(): Promise<Run>;
}

const FOUR = [
  { title: 'Welcome', speaker: 'Host', durationMs: 300000 },
  { title: 'Keynote', speaker: 'Ada', durationMs: 600000 },
  { title: 'Q&A', speaker: 'Everyone', durationMs: 1200000 },
  { title: 'Closing', speaker: 'Host', durationMs: 120000 },
];

let stack: Stack;
let browser: Browser;
let contexts: BrowserContext[] = [];
let shows: string[] = [];
const errors: string[] = [];
let session: Awaited<ReturnType<BrowserContext['storageState']>> | undefined;

async function newPage(viewport: { width: number; height: number }, loggedIn = true): Promise<Page> {
  const context = await browser.newContext({ viewport, bypassCSP: true, storageState: loggedIn ? session : undefined });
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
  contexts = [];
});

afterEach(async () => {
  for (const context of contexts) await context.close().catch(() => undefined);
  contexts = [];
  for (const id of shows) await producer(stack.origin, 'DELETE', `/api/shows/${id}`).catch(() => undefined);
  shows = [];
  expect(errors.splice(0)).toEqual([]);
});

afterAll(async () => {
  await browser?.close();
  await stack?.dispose();
});

describe('safe under the fingers', () => {
  it.each([
    { how: 'double-click', gap: 30 },
    { how: 'double-click', gap: 120 },
    { how: 'double-click', gap: 300 },
    { how: 'N twice', gap: 80 },
    { how: 'N twice', gap: 120 },
    { how: '→ twice', gap: 100 },
  ])('a $how $gap ms apart moves one segment; a deliberate press after moves again', async ({ how, gap }) => {
    const show = await makeShow(`Steps ${how} ${gap}`);
    await runOn(show, show.ids[0]);
    const page = await controllerOf(show);
    const posts = runPosts(page);
    if (how === 'double-click') {
      await runButton(page, 'Next').dblclick({ delay: gap });
    } else {
      const key = how === 'N twice' ? 'KeyN' : 'ArrowRight';
      // Focus on no control: the heading of the running order.
      await page.locator('#order-title').click();
      await page.keyboard.press(key, { delay: gap });
      await page.keyboard.press(key);
    }
    await page.locator('#run-said').filter({ hasText: 'Now on 2 of 4: “Keynote”.' }).waitFor();
    await expect.poll(() => runButton(page, 'Next').getAttribute('aria-disabled')).toBeNull();
    expect((await show.run()).currentTimerId).toBe(show.ids[1]);
    expect(posts.count()).toBe(1);

    await runButton(page, 'Next').click();
    await page.locator('#run-said').filter({ hasText: 'Now on 3 of 4: “Q&A”.' }).waitFor();
    expect((await show.run()).currentTimerId).toBe(show.ids[2]);
    expect(posts.count()).toBe(2);
  });

  it('Space, N, P and the arrows on any focused control never run the show', async () => {
    const show = await makeShow('Stray keys');
    const page = await controllerOf(show);
    const posts = runPosts(page);
    const count = await page.evaluate(() => {
      // The previews are drawings of the TVs, out of the keyboard's reach (inert).
      const all = [
        ...document.querySelectorAll<HTMLElement>('button, summary, input, select, textarea, a[href]'),
      ].filter((el) => el.closest('[inert]') === null);
      all.forEach((el, i) => el.setAttribute('data-probe', String(i)));
      return all.length;
    });
    expect(count).toBeGreaterThan(40);
    for (let i = 0; i < count; i += 1) {
      const probe = page.locator(`[data-probe="${i}"]`);
      if (!(await probe.isVisible()) || (await probe.isDisabled())) continue;
      await probe.focus();
      expect(await probe.evaluate((el) => document.activeElement === el)).toBe(true);
      // The key goes down on the control and comes up elsewhere, so the control itself is not pressed.
      for (const key of ['Space', 'KeyN', 'KeyP', 'ArrowRight', 'ArrowLeft']) {
        await page.keyboard.down(key);
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        await page.keyboard.up(key);
        await probe.focus();
      }
    }
    expect(posts.count()).toBe(0);
    expect(await show.run()).toMatchObject({ currentTimerId: show.ids[0], status: 'idle' });
  });

  it('says what Previous does to the earlier clock, and Undo step brings the run back exactly', async () => {
    const show = await makeShow('Undo a step');
    await runOn(show, show.ids[2]);
    const page = await controllerOf(show);
    const before = await show.run();
    await runButton(page, 'Previous').click();
    await dialog(page)
      .getByText('“Keynote” starts again at once from its full length, 10:00. “Q&A” stops where it stands.', {
        exact: false,
      })
      .waitFor();
    await dialog(page).getByRole('button', { name: 'Previous' }).click();
    await page.locator('#run-timer').filter({ hasText: 'Keynote' }).waitFor();
    expect((await show.run()).currentTimerId).toBe(show.ids[1]);
    await page.locator('#undo-step').click();
    await page.locator('#run-timer').filter({ hasText: 'Q&A' }).waitFor();
    // The clock runs on to the end it had, as if Previous had never been pressed.
    expect(await show.run()).toEqual(before);
    await page.locator('#undo-step').waitFor({ state: 'detached' });
  });

  it('keeps a draft whose row another window deletes, and brings it back with Restore', async () => {
    const show = await makeShow('Draft kept');
    const page = await controllerOf(show);
    await row(page, 2).locator('input[name="title"]').fill('Q&A with the panel');
    const { snapshot } = await show.view();
    await producer(stack.origin, 'DELETE', `/api/shows/${show.id}/timers/${show.ids[2]}`, { baseV: snapshot.v });
    const orphan = page.locator(`[data-orphan="${show.ids[2]}"]`);
    await orphan.filter({ hasText: 'Deleted in another window — Q&A with the panel.' }).waitFor();
    await orphan.getByRole('button', { name: 'Restore' }).click();
    await expect
      .poll(async () => (await show.view()).snapshot.timers.map((t) => t.title))
      .toEqual(['Welcome', 'Keynote', 'Q&A with the panel', 'Closing']);
    await orphan.waitFor({ state: 'detached' });
  });

  it('tells the other window its saved change was replaced when a clash is settled with Keep my change', async () => {
    const show = await makeShow('Keep mine');
    const mine = await controllerOf(show);
    const theirs = await controllerOf(show, { width: 1280, height: 800 });
    await mine.locator('#timer-rows > li').nth(0).locator('input[name="title"]').fill('Opening');
    await row(theirs, 0).locator('input[name="title"]').fill('Doors open');
    await row(theirs, 0).getByRole('button', { name: /^Save/ }).click();
    await row(theirs, 0).getByText('Saved.').waitFor();
    await row(mine, 0).getByRole('button', { name: /^Save/ }).click();
    await row(mine, 0).getByRole('button', { name: 'Keep my change' }).click();
    await row(mine, 0).getByText('Saved.').waitFor();
    await row(theirs, 0).getByText('Your change (Title) was replaced from another window.').waitFor();
    expect((await show.view()).snapshot.timers[0].title).toBe('Opening');
  });

  it('Ctrl+Z undoes the last edit of the order, offered where the producer is looking', async () => {
    const show = await makeShow('Ctrl Z');
    const page = await controllerOf(show, { width: 1440, height: 900 });
    const last = row(page, 3);
    await last.locator('summary').click();
    await last.getByRole('button', { name: 'Delete “Closing”' }).click();
    const offer = page.locator('#undo-bar');
    await offer.filter({ hasText: '“Closing” deleted.' }).waitFor();
    const box = await offer.boundingBox();
    expect(box !== null && box.y >= 0 && box.y + box.height <= 900).toBe(true);
    await page.locator('#order-title').click();
    await page.keyboard.press('Control+KeyZ');
    await expect.poll(async () => (await show.view()).snapshot.timers.map((t) => t.title)).toContain('Closing');
  });

  it('leaves the arrows and N to a row lifted for reordering: no step, no question', async () => {
    const show = await makeShow('Lifted row');
    await runOn(show, show.ids[1]);
    const page = await controllerOf(show);
    const posts = runPosts(page);
    const handle = page.getByRole('button', { name: 'Move “Closing”' });
    await handle.focus();
    await page.keyboard.press('Space');
    await expect.poll(() => handle.getAttribute('aria-pressed')).toBe('true');
    await page.getByText('“Closing” is over position 4.').waitFor({ state: 'attached' });
    for (const key of ['ArrowRight', 'ArrowLeft', 'KeyN', 'KeyP']) await page.keyboard.press(key);
    await page.keyboard.press('Escape');
    await expect.poll(() => handle.getAttribute('aria-pressed')).not.toBe('true');
    expect(await dialog(page).isVisible()).toBe(false);
    expect(posts.count()).toBe(0);
    expect((await show.run()).currentTimerId).toBe(show.ids[1]);
  });

  it('Ctrl+Z undoes the last save of the saved messages', async () => {
    const show = await makeShow('Messages undo', { messages: [{ text: 'Wrap up now', color: 'red' }] });
    const page = await controllerOf(show);
    await page.getByLabel('Saved message 1').fill('Two minutes');
    await page.getByRole('button', { name: 'Save messages' }).click();
    await page.locator('#undo-bar').filter({ hasText: 'Saved messages changed.' }).waitFor();
    await page.locator('#order-title').click();
    await page.keyboard.press('Control+KeyZ');
    await page.getByText('The saved messages are back as they were.').waitFor();
    expect(((await show.view()).snapshot as unknown as { messages: { text: string }[] }).messages).toMatchObject([
      { text: 'Wrap up now', color: 'red' },
    ]);
  });

  it('asks whether the running clock takes a new length, and says which happened', async () => {
    const show = await makeShow('New length');
    await runOn(show, show.ids[1]);
    const page = await controllerOf(show);
    const endsAt = (await show.run()).endsAt as number;
    await row(page, 1).locator('input[name="duration"]').fill('12:00');
    await row(page, 1).getByRole('button', { name: /^Save/ }).click();
    await dialog(page).getByRole('button', { name: 'Clock takes the difference' }).click();
    await row(page, 1).getByText('Saved. The running clock gained 2:00.').waitFor();
    expect((await show.run()).endsAt).toBe(endsAt + 120000);

    await row(page, 1).locator('input[name="duration"]').fill('11:00');
    await row(page, 1).getByRole('button', { name: /^Save/ }).click();
    await dialog(page).getByRole('button', { name: 'Clock runs on as it is' }).click();
    await row(page, 1).getByText('Saved. The running clock runs on as before', { exact: false }).waitFor();
    expect((await show.view()).snapshot.timers[1].durationMs).toBe(660000);
    expect((await show.run()).endsAt).toBe(endsAt + 120000);
  });

  it('/pair opened by hand goes straight to the claim form, with the show open in this browser', async () => {
    await makeShow('First show');
    const second = await makeShow('Second show');
    const page = await newPage({ width: 390, height: 844 });
    await page.goto(`${stack.origin}/?show=${second.id}`);
    await page.locator('#run-timer').filter({ hasText: 'Welcome' }).waitFor();
    await page.goto(`${stack.origin}/pair`);
    const form = page.locator('#claim-form');
    await form.waitFor();
    expect(await form.getByLabel('Show').inputValue()).toBe(second.id);
    expect(await form.getByLabel('Code on the TV').inputValue()).toBe('');
    const box = await form.getByRole('button', { name: 'Claim TV' }).boundingBox();
    expect(box !== null && box.y + box.height <= 844).toBe(true);
  });

  it('refuses an over-long message beside the field instead of cutting it', async () => {
    const show = await makeShow('Long message');
    const page = await controllerOf(show);
    await page.getByLabel('Send a message now').fill('x'.repeat(501));
    await page.locator('#one-off-error').filter({ hasText: 'At most 500 characters: this message has 501.' }).waitFor();
    expect(await page.getByRole('button', { name: 'Send', exact: true }).isDisabled()).toBe(true);
    expect((await show.view()).snapshot).not.toHaveProperty('message.text');
  });
});

describe('the run bar', () => {
  it.each([
    { width: 360, height: 740 },
    { width: 768, height: 1024 },
    { width: 1440, height: 900 },
  ])('stays in view and uncovered at $width × $height, scrolled to every panel', async ({ width, height }) => {
    const show = await makeShow(
      'Big show',
      {},
      Array.from({ length: 40 }, (_, i) => ({ title: `Segment ${i + 1}`, durationMs: 300000 })),
    );
    await runOn(show, show.ids[0]);
    const page = await controllerOf(show, { width, height });
    const tabs = page.locator('.panel-tabs button');
    const narrow = await tabs.first().isVisible();
    for (const panel of ['#order', '#messages', '#screens', '#show']) {
      if (narrow)
        await tabs
          .filter({ hasText: panel === '#order' ? 'Running order' : panel === '#messages' ? 'Messages' : 'Screens' })
          .click();
      // To the panel, then to the foot of its column: the run bar does not move.
      await page.locator(panel).evaluate((el) => el.scrollIntoView({ block: 'start' }));
      await page.locator(panel).evaluate((el) => {
        const column = el.closest('.column');
        if (column) column.scrollTop = column.scrollHeight;
      });
      const hidden = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('#run .run-buttons button, #run-clock, #over-under')]
          .filter((el) => {
            const box = el.getBoundingClientRect();
            if (box.top < 0 || box.bottom > window.innerHeight || box.left < 0 || box.right > window.innerWidth)
              return true;
            const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
            return top === null || (top !== el && !el.contains(top));
          })
          .map((el) => el.textContent),
      );
      expect(hidden, panel).toEqual([]);
    }
  });
});

describe('on time', () => {
  const at = (h: number, m = 0) => Date.UTC(2030, 0, 7, h, m);
  it.each([
    {
      name: 'a fixed start that the order overruns',
      show: { startsAt: at(9), endsBy: at(10, 30) },
      timers: [
        { title: 'A', durationMs: 1800000 },
        { title: 'B', durationMs: 2400000 },
        { title: 'C', durationMs: 900000, hardStartAt: at(10) },
        { title: 'D', durationMs: 600000 },
      ],
      run: [] as unknown[],
    },
    {
      name: 'links and a new day',
      show: { startsAt: at(9) },
      timers: [
        { title: 'A', durationMs: 600000, autoNext: true },
        { title: 'B', durationMs: 900000, hardStartAt: at(11) },
        { title: 'C', durationMs: 600000, newDay: true, hardStartAt: Date.UTC(2030, 0, 8, 9) },
      ],
      run: [],
    },
    {
      name: 'an automatic start, armed',
      show: { startsAt: at(9), autoArmed: true },
      timers: [
        { title: 'A', durationMs: 1200000 },
        { title: 'B', durationMs: 600000, hardStartAt: at(9, 45), autoStart: true },
      ],
      run: [],
    },
    {
      name: 'a paused run',
      show: {},
      timers: [
        { title: 'A', durationMs: 600000 },
        { title: 'B', durationMs: 900000 },
        { title: 'C', durationMs: 300000 },
      ],
      run: [{ action: 'start' }, { action: 'next' }, { action: 'pause' }],
    },
  ])('shows the model’s planned and expected starts and over/under: $name', async ({ show: fields, timers, run }) => {
    const show = await makeShow('On time', fields, timers);
    for (const step of run) await producer(stack.origin, 'POST', `/api/shows/${show.id}/run`, step);
    const page = await controllerOf(show);
    const { snapshot } = await show.view();
    const from = Date.now();
    const shown = await page.evaluate(() => ({
      planned: [...document.querySelectorAll('#timer-rows .planned')].map((el) => el.textContent),
      projected: [...document.querySelectorAll('#timer-rows .projected')].map((el) => el.textContent),
      delta: document.querySelector('#over-under')?.textContent ?? '',
    }));
    const to = Date.now();
    // What the model says at each whole second the page may have drawn at.
    const expected = [];
    for (let t = from - 1000; t <= to + 1000; t += 250) {
      const plan = plannedSchedule(snapshot);
      const projection = projectSchedule(snapshot, t);
      const ou = overUnder(snapshot, t);
      const words =
        ou === null
          ? 'No planned end'
          : `${Math.abs(ou.deltaMs) < 1000 ? 'On time' : `${formatDuration(Math.abs(ou.deltaMs), 'down')} ${ou.deltaMs > 0 ? 'late' : 'early'}`}Ends ${formatClock(ou.projected, 'UTC')} · planned ${formatClock(ou.target, 'UTC')}`;
      expected.push({
        planned: snapshot.timers.map((_, i) => (plan?.rows[i] ? formatClock(plan.rows[i].start, 'UTC') : '—')),
        projected: snapshot.timers.map((_, i) =>
          projection.rows[i] ? formatClock(projection.rows[i].start, 'UTC') : '—',
        ),
        delta: words,
      });
    }
    expect(expected).toContainEqual(shown);
  });

  it('shows the timing issue on its row, and a rebalance that is applied as one edit and undone as one', async () => {
    const at = (h: number, m = 0) => Date.UTC(2030, 0, 7, h, m);
    const show = await makeShow('Rebalance', { startsAt: at(9), endsBy: at(10) }, [
      { title: 'A', durationMs: 1800000 },
      { title: 'B', durationMs: 1800000 },
      { title: 'C', durationMs: 600000, locked: true },
    ]);
    const page = await controllerOf(show);
    await page.locator('#over-under').filter({ hasText: '10:00 late' }).waitFor();
    await page.getByRole('button', { name: 'Rebalance…' }).click();
    const panel = page.locator('#rebalance');
    await panel.getByText('A: 30:00 → 25:00 (−5:00)').waitFor();
    await panel.getByText('B: 30:00 → 25:00 (−5:00)').waitFor();
    await panel.getByRole('button', { name: 'Apply the rebalance' }).click();
    await expect
      .poll(async () => (await show.view()).snapshot.timers.map((t) => t.durationMs))
      .toEqual([1500000, 1500000, 600000]);
    await page.locator('#over-under').filter({ hasText: 'On time' }).waitFor();
    await page.locator('#undo-bar').getByRole('button', { name: 'Undo' }).click();
    await expect
      .poll(async () => (await show.view()).snapshot.timers.map((t) => t.durationMs))
      .toEqual([1800000, 1800000, 600000]);
  });
});

describe('right to left', () => {
  it.each([
    { lang: 'he', width: 390, height: 844 },
    { lang: 'he', width: 1440, height: 900 },
    { lang: 'ar', width: 390, height: 844 },
    { lang: 'ar', width: 1440, height: 900 },
  ])('the overtime clock and ±1 min read left to right in $lang at $width px', async ({ lang, width, height }) => {
    const show = await makeShow('Overtime', {}, [{ title: 'קצר', durationMs: 1000 }, { title: 'B' }]);
    await runOn(show, show.ids[0]);
    const page = await newPage({ width, height });
    await page.addInitScript((chosen) => localStorage.setItem('tovik.controller.lang', chosen), lang);
    await page.goto(`${stack.origin}/?show=${show.id}`);
    await page.waitForFunction(() => /^\+0:0[1-9]$/.test(document.querySelector('#run-clock')?.textContent ?? ''));
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    const glyphs = await page.evaluate(() => {
      const lefts = (el: Element | null) => {
        const node = el?.firstChild;
        if (!(node instanceof Text)) return [];
        return [...node.data].map((_, i) => {
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          return range.getBoundingClientRect().left;
        });
      };
      const buttons = [...document.querySelectorAll('#run .pair button')];
      return {
        clock: lefts(document.querySelector('#run-clock')),
        minus: lefts(buttons[0]),
        plus: lefts(buttons[1]),
        order: buttons.map((b) => [b.textContent, b.getBoundingClientRect().left]),
      };
    });
    const ascending = (xs: number[]) => xs.length > 1 && xs.every((x, i) => i === 0 || x > xs[i - 1]);
    expect(ascending(glyphs.clock)).toBe(true);
    // The sign comes before the 1, and −1 min stands left of +1 min.
    expect(glyphs.minus[0]).toBeLessThan(glyphs.minus[1]);
    expect(glyphs.plus[0]).toBeLessThan(glyphs.plus[1]);
    expect(glyphs.order[0][0]).toMatch(/^−1/);
    expect(Number(glyphs.order[0][1])).toBeLessThan(Number(glyphs.order[1][1]));
  });
});

describe('logging out', () => {
  it('ends the show’s stream in every tab of the browser at once', async () => {
    const show = await makeShow('Log out');
    const page = await controllerOf(show);
    // A second tab of the same browser: the same session.
    const other = await page.context().newPage();
    other.on('pageerror', (error) => errors.push(`${other.url()}: ${error.message}`));
    await other.goto(`${stack.origin}/?show=${show.id}`);
    await other.locator('#run-timer').filter({ hasText: 'Welcome' }).waitFor();
    const closed = new Promise<string>((done) =>
      other.on('requestfailed', (request) => {
        if (request.url().endsWith(`/api/shows/${show.id}/events`)) done(request.url());
      }),
    );
    await page.getByRole('button', { name: 'Log out' }).click();
    await page.getByLabel('Producer passcode').waitFor();
    await other.getByLabel('Producer passcode').waitFor();
    expect(await closed).toContain('/events');
  });
});

describe('a reload while the service is down', () => {
  it('shows the page from its offline copy, says “Not live”, and reconnects by itself', async () => {
    // A service of its own, stopped and started again on the same port.
    const own = await startStack();
    try {
      const made = await producer<View>(own.origin, 'POST', '/api/shows', { title: 'Offline', timers: FOUR });
      const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, bypassCSP: true });
      contexts.push(context);
      const page = await context.newPage();
      await page.goto(`${own.origin}/?show=${made.snapshot.show.id}`);
      await logIn(page);
      await page.locator('#run-timer').filter({ hasText: 'Welcome' }).waitFor();
      // The worker has kept the page once it answers for it.
      await page.waitForFunction(() => navigator.serviceWorker?.controller != null);
      await own.stop();
      await page.reload();
      await page.locator('#link').filter({ hasText: 'Not live' }).waitFor();
      await own.start();
      await page.locator('#run-timer').filter({ hasText: 'Welcome' }).waitFor({ timeout: 15000 });
      await page.locator('#link').filter({ hasText: 'Live: connected' }).waitFor();
    } finally {
      await own.dispose();
    }
  });
});
