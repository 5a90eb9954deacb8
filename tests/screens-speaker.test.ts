// The speaker and pair screens in headless Chromium at 960 × 540: what only a
// real layout shows — the readout's glyph order in a right-to-left language,
// its figures and font, and the QR code's drawn size and quiet zone.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDemo, startDemoSite, type DemoSite } from './support/demoSite';
import { DIGITS, drawnText, drawnTexts, keepShot } from './support/page';

let demo: DemoSite;
let page: Page;

beforeAll(async () => {
  demo = await startDemoSite();
  page = await demo.newPage(960, 540);
});

afterAll(async () => {
  await demo?.close();
});

function open(state: string): Promise<void> {
  return openDemo(page, demo.origin, state);
}

/** Direction, figures, family and weight of the biggest readout, and the x of each drawn character. */
function readoutLayout(page: Page) {
  return page.evaluate((source) => {
    const re = new RegExp(source);
    const texts = [...document.querySelectorAll('div, span')].filter(
      (el) => el.children.length === 0 && re.test((el.textContent ?? '').trim()),
    ) as HTMLElement[];
    const el = texts.sort(
      (a, b) => parseFloat(getComputedStyle(b).fontSize) - parseFloat(getComputedStyle(a).fontSize),
    )[0];
    const style = getComputedStyle(el);
    const node = el.firstChild as Text;
    const lefts: number[] = [];
    for (let i = 0; i < node.length; i += 1) {
      const range = document.createRange();
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      lefts.push(range.getBoundingClientRect().left);
    }
    return {
      text: node.data,
      direction: style.direction,
      numeric: style.fontVariantNumeric,
      family: style.fontFamily,
      weight: style.fontWeight,
      frameDirection: getComputedStyle(el.closest('[role="timer"]')!.parentElement!).direction,
      lefts,
    };
  }, DIGITS.source);
}

describe('speaker readout', () => {
  it.each(['speaker', 'speaker-he'])(
    '%s: drawn left to right with tabular figures in the digit font',
    async (state) => {
      await open(state);
      await drawnText(page, DIGITS);
      const layout = await readoutLayout(page);
      expect(layout.frameDirection).toBe(state === 'speaker-he' ? 'rtl' : 'ltr');
      expect(layout.direction).toBe('ltr');
      expect(layout.numeric).toContain('tabular-nums');
      expect(layout.family).toContain('Familjen-600');
      // The face carries the weight; no synthetic bold on top of it.
      expect(layout.weight).toBe('400');
      const sorted = [...layout.lefts].sort((a, b) => a - b);
      expect(layout.lefts).toEqual(sorted);
      await keepShot(page, `readout-${state}`);
    },
  );

  it('speaker-he: the who line starts at the right edge', async () => {
    await open('speaker-he');
    const who = await drawnText(page, / · /);
    const digits = (await drawnTexts(page, DIGITS)).sort((a, b) => b.fontSize - a.fontSize)[0];
    // In a right-to-left frame the who line starts at the right edge.
    expect(who.rect.x + who.rect.width).toBeGreaterThan(960 / 2);
    expect(digits.fontSize).toBeGreaterThan(100);
  });

  it('speaker-he: the message button takes the focus there too', async () => {
    await open('speaker-he');
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'button', null, {
      timeout: 5000,
    });
  });
});

describe('pair screen QR code', () => {
  it('is a 204 px square on white with a four-module quiet zone', async () => {
    await open('pair-code');
    await drawnText(page, /^A new code in /);
    const qr = await page.evaluate(() => {
      const svg = [...document.querySelectorAll('svg')].find((el) => el.querySelector('rect[fill="#ffffff"]'))!;
      const box = svg.getAttribute('viewBox')!.split(' ').map(Number)[2];
      const rect = svg.getBoundingClientRect();
      const path = new Path2D(svg.querySelector('path')!.getAttribute('d')!);
      const ctx = document.createElement('canvas').getContext('2d')!;
      let darkInQuietZone = 0;
      for (let y = 0; y < box; y += 1) {
        for (let x = 0; x < box; x += 1) {
          const inside = x >= 4 && y >= 4 && x < box - 4 && y < box - 4;
          if (!inside && ctx.isPointInPath(path, x + 0.5, y + 0.5)) darkInQuietZone += 1;
        }
      }
      return {
        width: rect.width,
        height: rect.height,
        darkInQuietZone,
        hidden: svg.closest('[aria-hidden="true"]') !== null,
      };
    });
    expect(qr.width).toBe(204);
    expect(qr.height).toBe(204);
    expect(qr.darkInQuietZone).toBe(0);
    expect(qr.hidden).toBe(true);
  });

  it('raised no page errors', () => {
    expect(demo.errors).toEqual([]);
  });
});
