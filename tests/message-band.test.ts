// A long message or a large zoom never costs the speaker the countdown: on a
// paired TV at 960 × 540 and 1920 × 1080, the readout's box lies wholly inside
// the screen's content box and clear of the message band, and the band's text
// stays inside the band; on the blackout message screen the band stays inside
// the content box. Read from the layout Chromium drew.
import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { demoSnapshot } from '../src/demo';
import type { Snapshot } from '../src/model';
import { launchBrowser } from './support/browser';
import { keepShot, settled } from './support/page';
import { startService, type FakeService } from './support/service';
import { keptCopy } from './support/static';

const SHOW = { id: 'shw_band', title: 'Band test show' };
const SIZES = [
  { width: 960, height: 540 },
  { width: 1920, height: 1080 },
];
const WORDS = 'Please wrap up after this question, the next speaker is waiting at the side of the stage. ';
/** A message of the longest length the service accepts. */
const LONG = WORDS.repeat(8).slice(0, 500);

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

type Box = { left: number; top: number; right: number; bottom: number };

/** A speaker-message or blackout-message snapshot with the message's text and the speaker's zoom replaced. */
function snapshotOf(state: 'speaker-message' | 'blackout-message', text: string | null, zoom: number): () => Snapshot {
  return () => {
    const s = demoSnapshot(state, Date.now());
    const message = s.message && text !== null ? { ...s.message, text } : s.message;
    return { ...s, message, output: { lang: 'en', blackout: {}, ...s.output, options: { speaker: { zoom } } } };
  };
}

async function pairedSpeaker(token: string, size: { width: number; height: number }, snapshot: () => Snapshot) {
  service.status = { name: 'Stage left', role: 'speaker', token, show: SHOW };
  service.streams.set(token, snapshot);
  const context = await browser.newContext({ viewport: size });
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${service.origin}/`);
  await page.waitForSelector('[aria-live="assertive"]', { timeout: 15000 });
  // The band's entrance is over and the fonts are in.
  await settled(page);
  return { context, page };
}

/** The content box (the screen's view inside its padding), the band, its text and, when drawn, the readout. */
function measure(page: Page) {
  return page.evaluate(() => {
    const box = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    };
    const text = document.querySelector('[aria-live="assertive"]')!;
    const band = text.parentElement!;
    // The screen's own view: the outermost padded element around the band, inside the stage.
    let view: HTMLElement | null = null;
    for (let el = band.parentElement; el && el.id !== 'root'; el = el.parentElement) {
      if (parseFloat(getComputedStyle(el).paddingTop) > 0 && parseFloat(getComputedStyle(el).paddingLeft) > 0)
        view = el;
    }
    const style = getComputedStyle(view!);
    const outer = box(view!);
    const content = {
      left: outer.left + parseFloat(style.paddingLeft),
      top: outer.top + parseFloat(style.paddingTop),
      right: outer.right - parseFloat(style.paddingRight),
      bottom: outer.bottom - parseFloat(style.paddingBottom),
    };
    const timer = document.querySelector('[role="timer"]');
    const digits = timer
      ? [...timer.querySelectorAll('*')].find((el) => el.children.length === 0 && (el.textContent ?? '').trim() !== '')
      : null;
    return {
      content,
      band: box(band),
      text: box(text),
      fontSize: parseFloat(getComputedStyle(text).fontSize),
      digits: digits ? box(digits) : null,
    };
  });
}

const TOLERANCE = 1;

function inside(inner: Box, outer: Box): boolean {
  return (
    inner.left >= outer.left - TOLERANCE &&
    inner.top >= outer.top - TOLERANCE &&
    inner.right <= outer.right + TOLERANCE &&
    inner.bottom <= outer.bottom + TOLERANCE
  );
}

function overlaps(a: Box, b: Box): boolean {
  return (
    a.left < b.right - TOLERANCE &&
    b.left < a.right - TOLERANCE &&
    a.top < b.bottom - TOLERANCE &&
    b.top < a.bottom - TOLERANCE
  );
}

describe('the speaker screen with a message', () => {
  const cases = SIZES.flatMap((size) => [
    { size, name: '500 characters', text: LONG, zoom: 100 },
    { size, name: 'zoom 200 %', text: null, zoom: 200 },
    { size, name: '500 characters at zoom 200 %', text: LONG, zoom: 200 },
  ]);
  it.each(cases)('$size.width × $size.height, $name: the readout is whole and clear of the band', async (c) => {
    const token = `tok_band_${c.size.width}_${c.zoom}_${c.text === null ? 'short' : 'long'}`;
    const { context, page } = await pairedSpeaker(token, c.size, snapshotOf('speaker-message', c.text, c.zoom));
    try {
      const drawn = await measure(page);
      await keepShot(page, `band-${token}`);
      expect(drawn.digits).not.toBeNull();
      expect(inside(drawn.digits!, drawn.content), `readout ${JSON.stringify(drawn)}`).toBe(true);
      expect(overlaps(drawn.digits!, drawn.band), `readout and band ${JSON.stringify(drawn)}`).toBe(false);
      expect(inside(drawn.band, drawn.content), `band ${JSON.stringify(drawn)}`).toBe(true);
      expect(inside(drawn.text, drawn.band), `text ${JSON.stringify(drawn)}`).toBe(true);
      // Still readable from the stage: never below the floor of half its size.
      expect(drawn.fontSize).toBeGreaterThanOrEqual(Math.round(0.036 * (c.size.height * 0.9) * (c.zoom / 100)) - 1);
    } finally {
      await context.close();
    }
  });
});

describe('the blackout message screen', () => {
  it.each(SIZES)('$width × $height, 500 characters: the band and its text stay on screen', async (size) => {
    const token = `tok_blackout_${size.width}`;
    const { context, page } = await pairedSpeaker(token, size, snapshotOf('blackout-message', LONG, 100));
    try {
      const drawn = await measure(page);
      await keepShot(page, `band-${token}`);
      expect(inside(drawn.band, drawn.content), `band ${JSON.stringify(drawn)}`).toBe(true);
      expect(inside(drawn.text, drawn.band), `text ${JSON.stringify(drawn)}`).toBe(true);
    } finally {
      await context.close();
    }
  });
});
