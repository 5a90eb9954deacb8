// One real show, end to end: the stage service and a bridge on 127.0.0.1,
// the controller page and TV pages in headless Chromium. The steps follow one
// another like a show does: pair, run, message, a second screen, the service
// going away and coming back, the bridge taking over. Each step makes its
// own show, TV and controller page, and removes them when it ends, so each
// can run alone; a step that stops the service starts it again before it ends.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { tvTranslator } from '../src/text';
import { launchBrowser } from './support/browser';
import { drawnText, exactly, wordCentres } from './support/page';
import {
  BIG_DIGITS,
  PASSCODE,
  SECONDS_OF,
  bigDigits,
  badgeOf,
  changesOf,
  hasText,
  producer,
  secondsOf,
  startStack,
  startTestBridge,
  waitForDigits,
  waitForNoText,
  waitForBadge,
  waitForText,
  WATCH_DIGITS,
  type Stack,
} from './support/e2eStack';

interface ShowView {
  editV: number;
  snapshot: {
    show: { id: string };
    timers: { id: string; title: string }[];
    run: { status: string; endsAt: number | null; remainingMs: number };
  };
  displays: { id: string; name: string; role: string; connected: boolean; lastReport: { at: number } | null }[];
}

const CODE = /^[A-Z0-9]{3} [A-Z0-9]{3}$/;
const READY = /^Ready$/;
const PAUSED = /^Paused$/;
/** What each step measured, printed at the end of the run. */
const measured: Record<string, string> = {};

let stack: Stack;
let browser: Browser;
/** What the running test opened and made; closed and deleted when it ends. */
let contexts: BrowserContext[] = [];
let shows: string[] = [];
let displays: string[] = [];
const errors: string[] = [];
/** A producer's session, logged in once: the service lets one computer log in only so often a minute. */
let session: Awaited<ReturnType<BrowserContext['storageState']>> | undefined;

async function newPage(viewport = { width: 960, height: 540 }, loggedIn = false): Promise<Page> {
  // The helpers wait on page code given as text, which the service's CSP (no eval) would refuse.
  const context = await browser.newContext({ viewport, bypassCSP: true, storageState: loggedIn ? session : undefined });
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
  contexts = [];
});

// What a test opened and made goes with it, whether it passed or not, and the
// pages it opened must not have thrown.
afterEach(async () => {
  for (const context of contexts) await context.close().catch(() => undefined);
  contexts = [];
  for (const id of shows) {
    const seen = await view(id).catch(() => ({ displays: [] }));
    displays.push(...seen.displays.map((d) => d.id));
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
  // The numbers the run measured, for the record of this run.
  process.stdout.write(
    `\ne2e measurements:\n${Object.entries(measured)
      .map(([k, v]) => `  ${k}: ${v}`)
      .join('\n')}\n`,
  );
});

describe('a show from the controller to the TVs', () => {
  it('logs in, creates a show with typed durations, and refuses a duration it cannot read beside the field', async () => {
    const controller = await newPage({ width: 1280, height: 900 });
    await controller.goto(`${stack.origin}/`);
    await controller.getByLabel('Producer passcode').fill('not the passcode');
    await controller.getByRole('button', { name: 'Log in' }).click();
    await controller.getByRole('alert').filter({ hasText: 'That passcode is not right.' }).waitFor();
    await controller.getByLabel('Producer passcode').fill(PASSCODE);
    await controller.getByRole('button', { name: 'Log in' }).click();

    await controller.locator('#new-show-form').getByLabel('Title').fill('Main stage');
    await controller.locator('#new-show-form').getByLabel('Time zone').fill('Europe/London');
    await controller.getByRole('button', { name: 'Create show' }).click();
    await controller.locator('#show').waitFor();

    const rows = controller.locator('#timer-rows > li');
    const add = async (title: string, speaker: string, duration: string) => {
      const index = await rows.count();
      await controller.getByRole('button', { name: 'Add timer' }).click();
      await expect.poll(() => rows.count()).toBe(index + 1);
      const row = rows.nth(index);
      await row.locator('input[name="title"]').fill(title);
      await row.locator('input[name="speaker"]').fill(speaker);
      await row.locator('input[name="duration"]').fill(duration);
      return row;
    };
    const more = (row: ReturnType<typeof rows.nth>) => row.getByText('More settings').click();
    const save = async (row: ReturnType<typeof rows.nth>, title: string) => {
      await row.getByRole('button', { name: `Save “${title}”` }).click();
      await row.getByText('Saved.').waitFor();
    };
    const opening = await add('Opening', 'Dana Reyes', '5');
    await more(opening);
    await opening.locator('input[name="autoNext"]').check();
    await save(opening, 'Opening');
    const panel = await add('Panel', 'Three guests', '1h 30m');
    // Hard starts are typed in the show's zone: 14:30 in London in June is 13:30 UTC.
    await more(panel);
    await panel.locator('input[name="hardStartAt"]').fill('2026-06-01T14:30');
    await save(panel, 'Panel');
    const bad = await add('Closing', 'Host', '5 mins');
    await more(bad);
    await bad.locator('input[name="heading"]').fill('Afternoon');
    await bad.locator('input[name="newDay"]').check();
    await bad.getByRole('button', { name: 'Save “Closing”' }).click();
    await bad.getByRole('alert').filter({ hasText: '“5 mins” is not a duration' }).waitFor();
    expect(await bad.locator('input[name="duration"]').getAttribute('aria-invalid')).toBe('true');
    await bad.locator('input[name="duration"]').fill('2:30');
    await save(bad, 'Closing');

    const list = await producer<{ shows: { id: string; title: string }[] }>(stack.origin, 'GET', '/api/shows');
    const showId = list.shows.find((s) => s.title === 'Main stage')!.id;
    shows.push(showId);
    type Saved = {
      title: string;
      speaker: string;
      durationMs: number;
      heading: string | null;
      hardStartAt: number | null;
      autoNext: boolean;
      newDay: boolean;
    };
    const saved = (await view(showId)).snapshot.timers as unknown as Saved[];
    expect(
      saved.map((t) => [t.title, t.speaker, t.durationMs, t.heading, t.hardStartAt, t.autoNext, t.newDay]),
    ).toEqual([
      ['Opening', 'Dana Reyes', 300000, null, null, true, false],
      ['Panel', 'Three guests', 5400000, null, Date.UTC(2026, 5, 1, 13, 30), false, false],
      ['Closing', 'Host', 150000, 'Afternoon', null, false, true],
    ]);
    // The rows read back what was stored.
    expect(await panel.locator('input[name="hardStartAt"]').inputValue()).toBe('2026-06-01T14:30');
    expect(await panel.locator('input[name="duration"]').inputValue()).toBe('1:30:00');
    // A new show loads its first timer, idle.
    await expect.poll(() => controller.locator('#run-timer').textContent()).toBe('Opening');
    expect(await controller.locator('#run-clock').textContent()).toBe('5:00');
  });

  it('claims a TV from its claim address as the speaker; run commands reach it', async () => {
    const showId = await makeShow();
    const controller = await controllerOf(showId);
    const opened = await openTv();
    const tv = opened.page;
    // The claim address opens the controller with the code filled in.
    await controller.goto(`${stack.origin}/pair?code=${opened.code.toLowerCase()}`);
    const codeField = controller.locator('#claim-form').getByLabel('Code on the TV');
    await expect.poll(() => codeField.inputValue()).toBe(opened.code);
    await claim(controller, null, 'Stage left', 'speaker');
    await controller.getByRole('button', { name: 'Open the controller' }).click();

    await waitForDigits(tv, '(t) => t === "5:00"', 15000);
    await waitForText(tv, READY, 5000);
    const row = controller.locator('#tv-rows > li').first();
    await expect.poll(() => row.textContent(), { timeout: 10000 }).toContain('Connected');

    const started = await press(controller, 'Start');
    await waitForNoText(tv, READY, 3000);
    const startMs = Date.now() - started;
    const ticking = await waitForDigits(tv, '(t) => t === "4:59"', 3000);
    expect(ticking.text).toBe('4:59');

    const paused = await press(controller, 'Pause');
    await waitForText(tv, PAUSED, 3000);
    const pauseMs = Date.now() - paused;
    const held = await bigDigits(tv);

    const plus = await press(controller, '+1 min');
    const after = await waitForDigits(tv, `(t) => t === ${JSON.stringify(fromSeconds(secondsOf(held!) + 60))}`, 3000);
    const plusMs = Date.now() - plus;

    measured['start → TV'] = `${startMs} ms`;
    measured['pause → TV'] = `${pauseMs} ms`;
    measured['plus a minute → TV'] = `${plusMs} ms (${held} → ${after.text})`;
    // Each includes the click and the page's own polling; bench/stage.bench.ts measures the road itself.

    // The controller shows the same paused time.
    await expect.poll(() => controller.locator('#run-clock').textContent()).toBe(after.text);
    await press(controller, 'Resume');
    await waitForNoText(tv, PAUSED, 3000);
  });

  it('puts a saved message on air; OK on the TV acknowledges it and the controller sees it was seen', async () => {
    const showId = await makeShow();
    await startRun(showId);
    const tv = await tvClaimedAs('speaker', showId, 'Stage left');
    const controller = await controllerOf(showId);
    await controller.getByRole('button', { name: 'Add message' }).click();
    const last = controller.locator('#message-rows > li').last();
    await last.getByLabel(/^Saved message \d+$/).fill('Five minutes left');
    await last.getByLabel('Color').selectOption('amber');
    await controller.getByRole('button', { name: 'Save messages' }).click();
    await controller.getByText('Messages saved.').waitFor();

    const shown = Date.now();
    await controller.getByRole('button', { name: 'Put “Five minutes left” on air' }).click();
    await waitForText(tv, /^Five minutes left$/, 3000);
    measured['message → TV'] = `${Date.now() - shown} ms`;
    await expect.poll(() => controller.locator('#ack').textContent()).toBe('Not seen yet');
    await controller.locator('#on-air-banner').filter({ hasText: 'On air: “Five minutes left”' }).waitFor();

    await tv.keyboard.press('Enter');
    await expect.poll(() => controller.locator('#ack').textContent(), { timeout: 5000 }).toBe('Seen by the speaker');

    await controller.locator('#messages').getByRole('button', { name: 'Take off air' }).click();
    await waitForNoText(tv, /^Five minutes left$/, 3000);
    await controller.locator('#on-air-banner').waitFor({ state: 'detached' });
  });

  it('two TVs of the show draw the same seconds, one at a time', async () => {
    const showId = await makeShow();
    await startRun(showId);
    const tv = await tvClaimedAs('speaker', showId, 'Stage left');
    const controller = await controllerOf(showId);
    const second = await openTv();
    await claim(controller, second.code, 'Stage right', 'speaker');
    await waitForDigits(second.page, '(t) => /:/.test(t)', 15000);
    // Both pages note, every frame, when their big digits change.
    // The second page measures its clock first; it says so with its badge.
    await waitForBadge(second.page, /^In sync/, 15000);
    await Promise.all([tv.evaluate(WATCH_DIGITS), second.page.evaluate(WATCH_DIGITS)]);
    await expect
      .poll(async () => Math.min((await changesOf(tv)).length, (await changesOf(second.page)).length), {
        timeout: 10000,
      })
      .toBeGreaterThanOrEqual(4);
    const [a, b] = await Promise.all([changesOf(tv), changesOf(second.page)]);
    const run = (await view(showId)).snapshot.run;
    const pairs = a
      .map(([text, at]) => [text, at, b.find(([other]) => other === text)?.[1]] as const)
      .filter(([, , other]) => other !== undefined);
    expect(pairs.length).toBeGreaterThanOrEqual(3);
    const skews = pairs.map(([, x, y]) => Math.abs(x - (y as number)));
    // Against the service clock: how long after its whole second (counted back from the end) each change was drawn.
    const lag = pairs.map(([text, x]) => x - (run.endsAt! - secondsOf(text) * 1000));
    measured['two pages skew'] =
      `${skews.map((s) => s.toFixed(1)).join(', ')} ms (max ${Math.max(...skews).toFixed(1)})`;
    measured['digit change after the service second'] = `${lag.map((s) => s.toFixed(1)).join(', ')} ms`;
    // How close together they draw is a figure for bench/stage.bench.ts; here each page counts down
    // one second at a time, none skipped or shown twice.
    for (const changes of [a, b]) {
      const steps = changes.map(([text]) => secondsOf(text));
      expect(steps.slice(1).map((value, i) => steps[i] - value)).toEqual(steps.slice(1).map(() => 1));
    }
    await second.page.context().close();
  });

  it('keeps counting while the service is down, draws the kept state after a reload, and is live again after a restart', async () => {
    const showId = await makeShow();
    await startRun(showId);
    const tv = await tvClaimedAs('speaker', showId, 'Stage left');
    const controller = await controllerOf(showId);
    try {
      // The page has been open for a while, as a TV's would: its offline shell is in place.
      expect(await tv.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active !== null))).toBe(true);
      const before = secondsOf((await bigDigits(tv))!);
      await stack.stop();
      const badge = await waitForText(tv, /^Reconnecting \d+:\d\d, still counting$/, 10000);
      measured['service down → badge'] = `${badge} ms`;
      // The controller says plainly that it cannot reach the service, and that a press did nothing.
      await controller
        .locator('#link')
        .filter({ hasText: 'Not live: cannot reach the stage service' })
        .waitFor({ timeout: 5000 });
      await controller.locator('#run').getByRole('button', { name: 'Pause', exact: true }).click();
      await controller
        .locator('#run')
        .getByRole('alert')
        .filter({ hasText: 'No connection to the stage service. Nothing was changed.' })
        .waitFor();
      const later = await waitForDigits(tv, `(t) => (${SECONDS_OF})(t) <= ${before - 2}`, 6000);
      expect(secondsOf(later.text)).toBeLessThan(before);

      // A reload while nothing answers: the app's offline shell serves the page,
      // and the kept snapshot draws at once and counts.
      const reloadAt = Date.now();
      await tv.reload();
      const first = await waitForDigits(tv, '(t) => /:/.test(t)', 5000);
      measured['reload while down → digits'] = `${Date.now() - reloadAt} ms`;
      const next = await waitForDigits(tv, `(t) => t !== ${JSON.stringify(first.text)}`, 3000);
      expect(secondsOf(next.text)).toBe(secondsOf(first.text) - 1);

      await stack.start();
      const live = await waitForBadge(tv, /^In sync/, 15000).catch(async (e) => {
        throw new Error(`${e}: badge ${await badgeOf(tv)}`);
      });
      measured['service back → TV live'] = `${live} ms`;
      await controller
        .locator('#link')
        .filter({ hasText: 'Live: connected to the stage service' })
        .waitFor({ timeout: 10000 });
      expect(await hasText(tv, /still counting$/)).toBe(false);
    } finally {
      // The next test finds the service as this one did.
      await stack.start();
    }
  });

  it('on a typed bridge whose service stops, says it is not in sync, keeps the second, and is back after a probe', async () => {
    const showId = await makeShow();
    await startRun(showId);
    const tv = await tvClaimedAs('speaker', showId, 'Stage left');
    const bridge = await startTestBridge(stack.origin);
    try {
      // The bridge has never relayed this TV: once the service stops, it can only say that it cannot reach it.
      await typeBridge(tv, bridge.origin);

      const run = (await view(showId)).snapshot.run;
      await tv.evaluate(WATCH_DIGITS);
      await stack.stop();
      // The feed tries the next source 500 ms after the stream ends; the bridge says its service is out of
      // reach, so the badge never claims to be in sync while the TV counts on its own.
      const moved = await waitForBadge(tv, /^Reconnecting.*still counting$/, 3000).catch(async (e) => {
        throw new Error(`${e}: badge ${await badgeOf(tv)}`);
      });
      measured['service down → not in sync'] = `${moved} ms`;
      // The same second as the service's run: the digits against its end instant, read together.
      const seen = (await tv.evaluate(`(() => [${BIG_DIGITS}, Date.now()])()`)) as [string, number];
      const left = run.endsAt! - seen[1];
      const nearEdge = left % 1000 < 50 || left % 1000 > 950;
      expect(Math.abs(secondsOf(seen[0]) - Math.ceil(left / 1000))).toBeLessThanOrEqual(nearEdge ? 1 : 0);
      // From before the move to after it, the digits step one second at a time: none is skipped or shown twice.
      const atMove = (await changesOf(tv)).length;
      await expect.poll(async () => (await changesOf(tv)).length, { timeout: 5000 }).toBeGreaterThanOrEqual(atMove + 2);
      expect(await badgeOf(tv)).not.toMatch(/^In sync/);
      const steps = (await changesOf(tv)).map(([text]) => secondsOf(text));
      expect(steps.slice(1).map((value, i) => steps[i] - value)).toEqual(steps.slice(1).map(() => 1));

      await stack.start();
      // The cloud probe runs every 30 s.
      const back = await waitForBadge(tv, /^In sync(?!.*Via Bridge)/, 45000).catch(async (e) => {
        throw new Error(`${e}: badge ${await badgeOf(tv)}`);
      });
      measured['service back → off the bridge'] = `${back} ms`;
    } finally {
      await bridge.close();
      await stack.start();
    }
    expect(errors).toEqual([]);
  }, 100000);
});

describe('a Hebrew TV on a bridge', () => {
  it('names the bridge in its menu in reading order, the address at the line’s left end', async () => {
    const showId = await makeShow();
    await startRun(showId);
    const tv = await tvClaimedAs('speaker', showId, 'Stage left');
    const bridge = await startTestBridge(stack.origin);
    try {
      await typeBridge(tv, bridge.origin);
      const { editV } = await view(showId);
      await producer(stack.origin, 'PATCH', `/api/shows/${showId}/output`, { lang: 'he', baseV: editV });
      const he = tvTranslator('he');
      await stack.stop();
      await tv.keyboard.press('ContextMenu');
      const host = new URL(bridge.origin).host;
      const line = he('menu.bridge', { host });
      expect(line).toBe(`דרך Bridge בכתובת ${host}`);
      await drawnText(tv, exactly(line), 10000);
      const [through, name, at, address] = (await wordCentres(tv, line, ['דרך', 'Bridge', 'בכתובת', host]))!;
      // Read from the right: "through", the product's name, "at", and the address last, at the left.
      expect(through).toBeGreaterThan(name);
      expect(name).toBeGreaterThan(at);
      expect(at).toBeGreaterThan(address);
    } finally {
      await bridge.close();
      await stack.start();
    }
    expect(errors).toEqual([]);
  });
});

/** Notes in the page, every frame, each change of its big digits with the wall-clock instant it was drawn. */
/** Types a bridge address in the TV menu and closes the menu. */
async function typeBridge(page: Page, address: string): Promise<void> {
  await page.keyboard.press('ContextMenu');
  await page.getByRole('textbox', { name: 'Add a Bridge address' }).fill(address);
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('button', { name: /^Remove 127\.0\.0\.1:/ }).waitFor();
  await page.getByRole('button', { name: 'Back to the show' }).click();
}

function fromSeconds(total: number): string {
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}
