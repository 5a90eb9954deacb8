// One real show, end to end: the stage service on 127.0.0.1, the controller
// page and TV pages in headless Chromium. The steps follow one another like a
// show does: pair, run, message, a second screen. Each step makes its own
// show, TV and controller page, and removes them when it ends, so each can
// run alone.
import { describe, expect, it } from 'vitest';
import {
  PASSCODE,
  bigDigits,
  changesOf,
  producer,
  secondsOf,
  waitForDigits,
  waitForNoText,
  waitForBadge,
  waitForText,
  WATCH_DIGITS,
} from './support/e2eStack';
import { showSuite } from './support/show';

const suite = showSuite();
const {
  READY,
  PAUSED,
  measured,
  shows,
  newPage,
  openTv,
  makeShow,
  startRun,
  controllerOf,
  tvClaimedAs,
  claim,
  view,
  press,
} = suite;

describe('a show from the controller to the TVs', () => {
  it('logs in, creates a show with typed durations, and refuses a duration it cannot read beside the field', async () => {
    const controller = await newPage({ width: 1280, height: 900 });
    await controller.goto(`${suite.stack.origin}/`);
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

    const list = await producer<{ shows: { id: string; title: string }[] }>(suite.stack.origin, 'GET', '/api/shows');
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
    await controller.goto(`${suite.stack.origin}/pair?code=${opened.code.toLowerCase()}`);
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
});

function fromSeconds(total: number): string {
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}
