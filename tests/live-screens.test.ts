// Live screens of a paired TV, fed by the stand-in service on 127.0.0.1: a
// frame turned and mirrored by the screen's output options, an agenda whose
// show runs late, and the moderator's buttons with the service's answers.
import { rmSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { contentFor, demoSnapshot } from '../src/demo';
import type { OptionsPatch, Snapshot } from '../src/model';
import { NO_CONNECTION_MESSAGE, serverAnsweredMessage } from '../src/sync/feedState';
import { translator } from '../src/text';
import { launchBrowser } from './support/browser';
import { DIGITS, drawnText, keepShot, rgb } from './support/page';
import { startService, type CommandAnswer, type FakeService } from './support/service';
import { keptCopy } from './support/static';

const SHOW = { id: 'shw_demo', title: 'Live test show' };
const MINUTE = 60000;
const t = translator('en');
const en = contentFor('en');

let browser: Browser;
let built = '';
let service: FakeService;
const errors: string[] = [];

beforeAll(async () => {
  built = keptCopy('dist');
  service = await startService(built);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
  if (built) rmSync(built, { recursive: true, force: true });
});

afterEach(() => {
  expect(errors.splice(0)).toEqual([]);
});

/** A fresh TV (its own storage) that pairs with the stand-in as `role` and is fed `snapshot` on its stream. */
async function pairedTv(
  token: string,
  role: string,
  snapshot: () => Snapshot,
): Promise<{ context: BrowserContext; page: Page }> {
  service.status = { name: 'Stage left', role, token, show: SHOW };
  service.streams.set(token, snapshot);
  const context = await browser.newContext({ viewport: { width: 960, height: 540 } });
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${service.origin}/`);
  return { context, page };
}

/** The snapshot of a demo state with the role's output options replaced. */
function withOptions(state: 'countdown' | 'speaker', role: string, options: OptionsPatch): () => Snapshot {
  return () => {
    const s = demoSnapshot(state, Date.now());
    return { ...s, output: { lang: 'en', blackout: {}, ...s.output, options: { [role]: options } } };
  };
}

describe('a turned or mirrored frame', () => {
  it.each([
    {
      name: 'turned by 90 degrees',
      options: { rotate: 90 } as OptionsPatch,
      frame: { width: 540, height: 960 },
      box: { width: 486, height: 864 },
      matrix: [0, 1, -1, 0],
      digits: 145,
      // On the screen the digits run from top to bottom.
      reads: 'down',
    },
    {
      name: 'mirrored left to right',
      options: { mirror: 'h' } as OptionsPatch,
      frame: { width: 960, height: 540 },
      box: { width: 864, height: 486 },
      matrix: [-1, 0, 0, 1],
      digits: 259,
      reads: 'leftwards',
    },
    {
      name: 'turned by 270 degrees and mirrored top to bottom',
      options: { rotate: 270, mirror: 'v' } as OptionsPatch,
      frame: { width: 540, height: 960 },
      box: { width: 486, height: 864 },
      // Mirrored in the frame's own axes first, then turned: rotate(270°) · scale(1, −1).
      matrix: [0, -1, -1, 0],
      digits: 145,
      reads: 'up',
    },
    {
      name: 'turned by 180 degrees and mirrored both ways',
      options: { rotate: 180, mirror: 'hv' } as OptionsPatch,
      frame: { width: 960, height: 540 },
      box: { width: 864, height: 486 },
      // The half turn undoes the two mirrorings: upright and readable.
      matrix: [1, 0, 0, 1],
      digits: 259,
      reads: 'rightwards',
    },
  ])('the countdown $name', async ({ name, options, frame, box, matrix, digits, reads }) => {
    const { context, page } = await pairedTv(
      `tok_frame_${frame.width}_${matrix.join('')}`,
      'overlay',
      withOptions('countdown', 'overlay', options),
    );
    await page.waitForSelector('[role="timer"]', { timeout: 15000 });
    const drawn = await page.evaluate(() => {
      const timer = document.querySelector('[role="timer"]')!;
      // The outermost transformed element around the screen is the stage's frame.
      let frame: HTMLElement | null = null;
      for (let el = timer.parentElement; el; el = el.parentElement) {
        if (getComputedStyle(el).transform !== 'none') frame = el;
      }
      // The screen's own view: the outermost one around the digits that is padded by the insets.
      let view: HTMLElement = timer as HTMLElement;
      for (let el = timer.parentElement; el && el !== frame; el = el.parentElement) {
        if (parseFloat(getComputedStyle(el).paddingLeft) > 0) view = el;
      }
      const style = getComputedStyle(view);
      const matrix = new DOMMatrix(getComputedStyle(frame!).transform);
      const outer = frame!.getBoundingClientRect();
      const text = [...timer.querySelectorAll('*')].find(
        (el) => el.children.length === 0 && (el.textContent ?? '').trim() !== '',
      )!;
      const node = text.firstChild as Text;
      const centres = [0, node.length - 1].map((i) => {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const r = range.getBoundingClientRect();
        return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
      });
      return {
        frame: { width: frame!.offsetWidth, height: frame!.offsetHeight },
        onScreen: { x: outer.x, y: outer.y, width: outer.width, height: outer.height },
        box: {
          width: view.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight),
          height: view.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom),
        },
        matrix: [matrix.a, matrix.b, matrix.c, matrix.d].map((v) => Math.round(v)),
        fontSize: parseFloat(getComputedStyle(text).fontSize),
        first: centres[0],
        last: centres[1],
      };
    });
    expect(drawn.frame).toEqual(frame);
    expect(drawn.box).toEqual(box);
    expect(drawn.matrix).toEqual(matrix);
    // Whatever the turn, the frame covers exactly the window.
    expect(drawn.onScreen).toEqual({ x: 0, y: 0, width: 960, height: 540 });
    expect(drawn.fontSize).toBe(digits);
    const dx = drawn.last.x - drawn.first.x;
    const dy = drawn.last.y - drawn.first.y;
    if (reads === 'down') expect(dy).toBeGreaterThan(Math.abs(dx));
    if (reads === 'up') expect(-dy).toBeGreaterThan(Math.abs(dx));
    if (reads === 'leftwards') expect(-dx).toBeGreaterThan(Math.abs(dy));
    if (reads === 'rightwards') expect(dx).toBeGreaterThan(Math.abs(dy));
    await keepShot(page, `live-frame-${name.replace(/\W+/g, '-')}`);
    await context.close();
  });
});

/**
 * The agenda's snapshot for a show whose first segment overran by `lateMs`:
 * the second segment started that much after its planned start and still runs.
 */
function lateAgenda(lateMs: number, remainingMs: (now: number) => number): () => Snapshot {
  return () => {
    const now = Date.now();
    const s = demoSnapshot('agenda', now);
    const remaining = remainingMs(now);
    const endsAt = now + remaining;
    const secondStarted = endsAt - s.timers[1].durationMs;
    const plannedStart = secondStarted - s.timers[0].durationMs - lateMs;
    const timers = s.timers.map((timer, i) =>
      i === 0
        ? { ...timer, startedAt: plannedStart, endedAt: secondStarted }
        : i === 1
          ? { ...timer, startedAt: secondStarted }
          : timer,
    );
    return {
      ...s,
      timers,
      show: { ...s.show, startsAt: plannedStart, liveSince: plannedStart },
      run: { ...s.run, endsAt, remainingMs: remaining },
    };
  };
}

/** Minutes from one "HH:MM" to the next, across midnight. */
function minutesBetween(from: string, to: string): number {
  const minutes = (text: string) => Number(text.slice(0, 2)) * 60 + Number(text.slice(3, 5));
  return (minutes(to) - minutes(from) + 1440) % 1440;
}

describe('an agenda running late', () => {
  interface TimeCell {
    projected: string;
    planned: string | null;
    plannedSize: number | null;
    plannedColor: string | null;
    below: boolean;
  }

  /** Each row's projected start and, when drawn, the struck-through planned start under it. */
  function timeCells(page: Page): Promise<TimeCell[]> {
    return page.evaluate(() => {
      const next = document.querySelector('[role="region"][aria-label="Next"]')!;
      const cells: TimeCell[] = [];
      for (const el of next.querySelectorAll('*')) {
        const text = (el.textContent ?? '').trim();
        if (el.children.length !== 0 || !/^\d\d:\d\d$/.test(text) || el.previousElementSibling !== null) continue;
        // A start time opens its column; a struck-through planned time may follow it.
        if (el.parentElement!.nextElementSibling === null) continue;
        const planned = el.nextElementSibling as HTMLElement | null;
        const style = planned ? getComputedStyle(planned) : null;
        cells.push({
          projected: text,
          planned: planned ? (planned.textContent ?? '').trim() : null,
          plannedSize: style ? parseFloat(style.fontSize) : null,
          plannedColor: style && style.textDecorationLine.includes('line-through') ? style.color : null,
          below: planned ? planned.getBoundingClientRect().top >= el.getBoundingClientRect().bottom - 1 : false,
        });
      }
      return cells;
    });
  }

  it('strikes through each planned start next to its later projected one', async () => {
    const late = 6 * MINUTE;
    const { context, page } = await pairedTv(
      'tok_late',
      'agenda',
      lateAgenda(late, () => 877000),
    );
    await drawnText(page, new RegExp(`^${en.rows[5].title}`), 15000);
    const cells = await timeCells(page);
    expect(cells).toHaveLength(4);
    for (const cell of cells) {
      expect(cell.planned).not.toBeNull();
      expect(minutesBetween(cell.planned!, cell.projected)).toBe(6);
      // 0.68 of the row text (19 px), in the faint colour, under the projected start.
      expect(cell.plannedSize).toBeCloseTo(0.68 * 19, 5);
      expect(cell.plannedColor).not.toBeNull();
      expect(cell.below).toBe(true);
    }
    // The projected times are the ones that run on: the day's end is the last row's projected end.
    const end = await drawnText(page, /^Ends \d\d:\d\d$/);
    expect(minutesBetween(cells[3].projected, end.text.slice(-5))).toBe(10);
    await keepShot(page, 'live-agenda-late');
    await context.close();
  });

  it('strikes through nothing when the lateness stays inside the displayed minute', async () => {
    // Every projected start falls at :30 past a minute, its planned start 20 s earlier in the same minute.
    const { context, page } = await pairedTv(
      'tok_late_seconds',
      'agenda',
      lateAgenda(20000, (now) => Math.ceil((now + 10 * MINUTE) / MINUTE) * MINUTE + 30000 - now),
    );
    await drawnText(page, new RegExp(`^${en.rows[5].title}`), 15000);
    const cells = await timeCells(page);
    expect(cells).toHaveLength(4);
    expect(cells.map((cell) => cell.planned)).toEqual([null, null, null, null]);
    await context.close();
  });
});

describe('the moderator’s buttons', () => {
  let context: BrowserContext;
  let page: Page;
  const alertLine = () => page.locator('[role="alert"]').allTextContents();

  beforeAll(async () => {
    ({ context, page } = await pairedTv('tok_moderator', 'moderator', () => demoSnapshot('moderator', Date.now())));
    await page.getByRole('button', { name: t('flash') }).waitFor({ timeout: 15000 });
  });

  afterAll(async () => {
    await context?.close();
  });

  afterEach(() => {
    service.answer = null;
    service.commands.length = 0;
  });

  /** What the panel posted; the TV's own reports to the service left out. */
  const posted = () => service.commands.filter((command) => (command as { type?: string }).type !== 'report');

  /** Presses a button and waits until its command reached the service. */
  async function press(name: string): Promise<unknown> {
    const before = posted().length;
    await page.getByRole('button', { name, exact: true }).click();
    // At least once: a browser may send a post again itself when its connection is cut.
    await expect.poll(() => posted().length, { timeout: 5000 }).toBeGreaterThan(before);
    return posted()[before];
  }

  it('post the saved message, its hiding and the flash', async () => {
    // The second saved message is on air: pressing it takes it off; any other puts that one up.
    expect(await press(en.messages[0])).toEqual({ type: 'message.show', id: 'm0' });
    expect(await press(en.messages[3])).toEqual({ type: 'message.show', id: 'm3' });
    expect(await press(en.messages[1])).toEqual({ type: 'message.hide' });
    expect(await press(t('hide'))).toEqual({ type: 'message.hide' });
    expect(await press(t('flash'))).toEqual({ type: 'flash' });
    // One post per press, nothing sent again: by the time one more press
    // arrives, the service has seen each of the five once.
    expect(await press(t('flash'))).toEqual({ type: 'flash' });
    expect(posted()).toHaveLength(6);
    expect(await alertLine()).toEqual([]);
  });

  it.each([
    ['a refusal', { body: { ok: false, message: 'Not allowed' } }, 'Not allowed'],
    ['a cut connection', { drop: true }, NO_CONNECTION_MESSAGE],
    ['an answer that is not JSON', { status: 502, text: 'Bad gateway' }, serverAnsweredMessage(502)],
  ] as [string, CommandAnswer, string][])(
    'show %s in the red error line until the next press',
    async (_name, answer, line) => {
      service.answer = () => answer;
      await press(en.messages[2]);
      await page.getByRole('alert').filter({ hasText: line }).waitFor({ timeout: 5000 });
      expect(await alertLine()).toEqual([line]);
      const drawn = await drawnText(page, new RegExp(`^${line.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
      expect(drawn.color).toBe(rgb('#ff5f52'));
      await keepShot(page, `live-moderator-error-${_name.replace(/\W+/g, '-')}`);

      // The next press clears it; a refusal without a message leaves it empty.
      service.answer = () => ({ body: { ok: false } });
      await press(t('flash'));
      await expect.poll(() => alertLine(), { timeout: 5000 }).toEqual([]);
    },
  );
  it('show at once the snapshot that a successful answer carries', async () => {
    service.answer = (command) => {
      const s = demoSnapshot('moderator', Date.now());
      const id = (command as { id?: string }).id ?? '';
      const saved = s.messages!.find((m) => m.id === id)!;
      return {
        body: { ok: true, snapshot: { ...s, message: { ...saved, shownAt: Date.now(), ackBy: null, ackAt: null } } },
      };
    };
    await press(en.messages[3]);
    await drawnText(page, new RegExp(`^“${en.messages[3]}”$`), 5000);
    await drawnText(page, new RegExp(`^${t('notSeen')}$`));
    expect(await page.getByRole('button', { name: en.messages[3], exact: true }).getAttribute('aria-selected')).toBe(
      'true',
    );
  });
});

describe('a moderator screen in Hebrew', () => {
  it('lays out from the right, its digits still left to right', async () => {
    const { context, page } = await pairedTv('tok_moderator_he', 'moderator', () => {
      const s = demoSnapshot('moderator', Date.now());
      return { ...s, output: { lang: 'he', options: {}, blackout: {} } };
    });
    const he = translator('he');
    await page.getByRole('region', { name: he('messagesToSpeaker') }).waitFor({ timeout: 15000 });
    const layout = await page.evaluate((digits) => {
      const centre = (el: Element) => {
        const r = el.getBoundingClientRect();
        return r.x + r.width / 2;
      };
      const big = [...document.querySelectorAll('*')]
        .filter(
          (el) =>
            el.childNodes.length === 1 &&
            el.firstChild?.nodeType === Node.TEXT_NODE &&
            new RegExp(digits).test(el.textContent ?? ''),
        )
        .sort((a, b) => parseFloat(getComputedStyle(b).fontSize) - parseFloat(getComputedStyle(a).fontSize))[0];
      const node = big.firstChild as Text;
      const lefts = [...node.data].map((_, i) => {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        return range.getBoundingClientRect().left;
      });
      const badge = document.querySelector('[role="img"]')!;
      const buttons = [...document.querySelectorAll('[role="button"]')];
      return {
        heading: centre(document.querySelector('[role="heading"]')!),
        digits: centre(big),
        badge: centre(badge),
        menu: centre(buttons[buttons.length - 1]),
        direction: getComputedStyle(big).direction,
        ascending: lefts.every((x, i) => i === 0 || x > lefts[i - 1]),
        size: parseFloat(getComputedStyle(big).fontSize),
      };
    }, DIGITS.source);
    // The show's title and the digits stand on the right half; the menu button at the foot's left end.
    expect(layout.heading).toBeGreaterThan(480);
    expect(layout.digits).toBeGreaterThan(480);
    expect(layout.menu).toBeLessThan(layout.badge);
    expect(layout.direction).toBe('ltr');
    expect(layout.ascending).toBe(true);
    expect(layout.size).toBe(116);
    // The next segment's label, start time and title all stand at the column's start: its right edge.
    const inkRight = (pattern: RegExp, fontSize?: number) =>
      page.evaluate(
        ({ source, fontSize }) => {
          const el = [...document.querySelectorAll('*')].find(
            (e) =>
              new RegExp(source).test((e.textContent ?? '').trim()) &&
              [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE) &&
              (fontSize === undefined || parseFloat(getComputedStyle(e).fontSize) === fontSize),
          )!;
          const range = document.createRange();
          range.selectNodeContents(el);
          return Math.round(range.getBoundingClientRect().right);
        },
        { source: pattern.source, fontSize },
      );
    const label = await inkRight(new RegExp(`^${he('nextUp')}$`));
    expect(await inkRight(/^\d\d:\d\d$/, 1.6 * 16)).toBe(label);
    expect(await inkRight(new RegExp(`^${en.rows[2].title}$`))).toBe(label);
    await keepShot(page, 'live-moderator-he');
    await context.close();
  });
});
