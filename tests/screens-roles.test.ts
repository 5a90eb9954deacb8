// The built app in headless Chromium in the demo states of the agenda, the
// overlay's countdown and the two blackouts: what each draws, at which size,
// and how a right-to-left agenda mirrors its layout but not its digits.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentFor } from '../src/demo';
import { paletteFor } from '../src/look/palette';
import { size, titleShare } from '../src/screens/metrics';
import { translator, tvTranslator } from '../src/text';
import { startDemoSite, type DemoSite } from './support/demoSite';
import { DIGITS, drawnText, drawnTexts, framesDrawn, keepShot, rgb } from './support/page';

let demo: DemoSite;
let page: Page;
const t = translator('en');
const tv = tvTranslator('en');
const palette = paletteFor(null, true);
const en = contentFor('en');
const CLOCK = /^\d\d:\d\d$/;

function escaped(text: string, whole = true): RegExp {
  return new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}${whole ? '$' : ''}`);
}

async function newPage(width: number, height: number): Promise<Page> {
  await page?.close();
  return demo.newPage(width, height);
}

/** Opens a demo state and waits until an element with the given spoken label is there. */
async function open(state: string, label: string): Promise<void> {
  await page.goto(`${demo.origin}/?demo=${state}`);
  await page.waitForSelector(`[aria-label="${label}"]`, { timeout: 15000 });
}

/** Minutes from one "HH:MM" to the next, across midnight. */
function minutesBetween(from: string, to: string): number {
  const minutes = (text: string) => Number(text.slice(0, 2)) * 60 + Number(text.slice(3, 5));
  return (minutes(to) - minutes(from) + 1440) % 1440;
}

/** Elements drawn with a line through them. */
function struckTexts(): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('body *')]
      .filter((el) => getComputedStyle(el).textDecorationLine.includes('line-through'))
      .map((el) => (el.textContent ?? '').trim()),
  );
}

beforeAll(async () => {
  demo = await startDemoSite();
  page = await newPage(960, 540);
});

afterAll(async () => {
  await demo?.close();
  expect(demo?.errors ?? []).toEqual([]);
});

describe('agenda', () => {
  it('draws the segment on now, the rest of the day and the day’s end at their sizes', async () => {
    await open('agenda', `${t('now')}: ${en.rows[1].title}`);
    const current = en.rows[1];
    const title = await drawnText(page, escaped(current.title));
    expect(title.fontSize).toBe(
      size(486, titleShare(current.title, ((0.84 * 1.15) / 2.15) * 864, 486, 0.088, 0.068, 0.056)),
    );
    expect((await drawnText(page, escaped(t('now')))).fontSize).toBe(16);
    expect((await drawnText(page, escaped(current.speaker))).fontSize).toBe(21);
    // The remaining time of the current segment, beside its total.
    expect((await drawnTexts(page, DIGITS)).some((drawn) => drawn.fontSize === 39)).toBe(true);
    expect((await drawnText(page, /^of 25:00 · Until \d\d:\d\d$/)).fontSize).toBe(17);

    // The next column: the four segments after the current one, each with its projected start.
    for (const row of en.rows.slice(2)) expect((await drawnText(page, escaped(row.title, false))).fontSize).toBe(19);
    expect((await drawnText(page, escaped(en.heading))).fontSize).toBe(13);
    // Each row: its projected start, then its own duration, both in the row text.
    const rowTimes = (await drawnTexts(page, CLOCK))
      .filter((drawn) => drawn.fontSize === 19)
      .map((drawn) => drawn.text);
    const starts = rowTimes.filter((_, i) => i % 2 === 0);
    expect(rowTimes.filter((_, i) => i % 2 === 1)).toEqual(['15:00', '30:00', '40:00', '10:00']);
    // One after another: each start lies its predecessor's duration later.
    expect(starts.slice(1).map((start, i) => minutesBetween(starts[i], start))).toEqual([15, 30, 40]);
    // The demo runs exactly to plan: no planned time is struck through.
    expect(await struckTexts()).toEqual([]);

    // Head clock, and the foot's day end: the last segment's end.
    expect((await drawnTexts(page, CLOCK)).some((drawn) => drawn.fontSize === 30)).toBe(true);
    const end = await drawnText(page, new RegExp(`^${t('ends')} \\d\\d:\\d\\d$`));
    expect(end.fontSize).toBe(17);
    expect(minutesBetween(starts[3], end.text.slice(-5))).toBe(10);
    await keepShot(page, 'agenda');
  });

  it('right to left: the now column on the right, the digits still left to right', async () => {
    const ar = translator('ar');
    await open('agenda-ar', `${ar('now')}: ${contentFor('ar').rows[1].title}`);
    const now = await drawnText(page, escaped(ar('now')));
    const next = await drawnText(page, escaped(ar('next')));
    expect(now.rect.x).toBeGreaterThan(next.rect.x);
    const directions = await page.evaluate(
      ({ clock, digits }) =>
        [...document.querySelectorAll('body *')]
          .filter((el) => el.children.length === 0)
          .filter(
            (el) =>
              new RegExp(clock).test((el.textContent ?? '').trim()) ||
              new RegExp(digits).test((el.textContent ?? '').trim()),
          )
          .map((el) => getComputedStyle(el).direction),
      { clock: CLOCK.source, digits: DIGITS.source },
    );
    expect(directions.length).toBeGreaterThan(4);
    expect(new Set(directions)).toEqual(new Set(['ltr']));
    await keepShot(page, 'agenda-ar');
  });

  it('Japanese: the Japanese rundown', async () => {
    const ja = translator('ja');
    const rows = contentFor('ja').rows;
    await open('agenda-ja', `${ja('now')}: ${rows[1].title}`);
    for (const row of rows.slice(2)) await drawnText(page, escaped(row.title, false));
    await keepShot(page, 'agenda-ja');
  });
});

describe('countdown', () => {
  async function digits(): Promise<{ fontSize: number; color: string }> {
    const found = await drawnTexts(page, DIGITS);
    const biggest = found.sort((a, b) => b.fontSize - a.fontSize)[0];
    if (!biggest) throw new Error('no digits drawn');
    return biggest;
  }

  it('the readout alone, as large as the box allows: 259 wide, 145 turned', async () => {
    await page.goto(`${demo.origin}/?demo=countdown`);
    await page.waitForSelector('[role="timer"]', { timeout: 15000 });
    const drawn = await digits();
    expect(drawn.fontSize).toBe(259);
    expect(drawn.color).toBe(rgb(palette.text));
    // No clock, no badge, no title, no label: the digits are the only text.
    const text = await page.evaluate(() => document.body.innerText.trim());
    expect(text).toMatch(DIGITS);
    expect(text).not.toContain(tv('sync.live'));
    await keepShot(page, 'countdown');

    // A frame turned by 90 degrees gives the content box of a portrait window: 486 × 864.
    page = await newPage(540, 960);
    await page.goto(`${demo.origin}/?demo=countdown`);
    await page.waitForSelector('[role="timer"]', { timeout: 15000 });
    expect((await digits()).fontSize).toBe(145);
    await keepShot(page, 'countdown-portrait');
    page = await newPage(960, 540);
  });
});

describe('blackout', () => {
  it('black: nothing drawn but black', async () => {
    await open('blackout', t('blackout.black'));
    expect(await page.evaluate(() => document.body.innerText.trim())).toBe('');
    const background = await page.evaluate(
      (label) => getComputedStyle(document.querySelector(`[aria-label="${label}"]`) as Element).backgroundColor,
      t('blackout.black'),
    );
    expect(background).toBe('rgb(0, 0, 0)');
    await keepShot(page, 'blackout');
  });

  it('message only: the message large, "Got it" in focus; OK presses it and opens no menu', async () => {
    await open('blackout-message', t('blackout.message'));
    const message = await drawnText(page, escaped(en.messages[0]));
    expect(message.fontSize).toBeCloseTo(0.15 * 486, 1);
    expect((await drawnText(page, escaped(t('gotIt')))).fontSize).toBe(16);
    // Only the message and its button: no digits, no badge.
    expect(await drawnTexts(page, DIGITS)).toEqual([]);
    await page.waitForFunction((label) => (document.activeElement?.textContent ?? '').includes(label), t('gotIt'), {
      timeout: 5000,
    });
    await keepShot(page, 'blackout-message');
    await page.keyboard.press('Enter');
    await framesDrawn(page);
    expect(await drawnTexts(page, escaped(tv('menu.open')))).toEqual([]);
    // The demo service takes the acknowledgement without changing the show: the button still waits.
    expect(await page.evaluate(() => document.activeElement?.textContent ?? '')).toContain(t('gotIt'));
  });
});
