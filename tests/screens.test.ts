// The built app in headless Chromium at 960 × 540, in its demo states: what
// the pair screen, the speaker screen and the root's layers draw.
import qrcode from 'qrcode-generator';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CODE, DEMO_UNASSIGNED_NAME, contentFor } from '../src/demo';
import { paletteFor, toneOf } from '../src/look/palette';
import { translator, tvTranslator } from '../src/text';
import { openDemo, startDemoSite, type DemoSite } from './support/demoSite';
import { DIGITS, drawnText, drawnTexts, framesDrawn, keepShot, rgb } from './support/page';

let demo: DemoSite;
let page: Page;
const t = translator('en');
const tv = tvTranslator('en');
const palette = paletteFor(null, true);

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

/** The claim address's QR matrix as the encoder makes it. */
function qrMatrix(text: string): boolean[][] {
  qrcode.stringToBytes = (s: string) => [...new TextEncoder().encode(s)];
  const qr = qrcode(0, 'M');
  qr.addData(text, 'Byte');
  qr.make();
  const n = qr.getModuleCount();
  return Array.from({ length: n }, (_, r) => Array.from({ length: n }, (_, c) => qr.isDark(r, c)));
}

/** Reads the drawn QR code back: which module centres its path covers. */
function drawnMatrix(page: Page, n: number): Promise<boolean[][] | null> {
  return page.evaluate((n) => {
    const paths = [...document.querySelectorAll('svg path')] as SVGPathElement[];
    const path = paths.sort((a, b) => (b.getAttribute('d') ?? '').length - (a.getAttribute('d') ?? '').length)[0];
    if (!path) return null;
    const shape = new Path2D(path.getAttribute('d') ?? '');
    const ctx = document.createElement('canvas').getContext('2d')!;
    return Array.from({ length: n }, (_, r) =>
      Array.from({ length: n }, (_, c) => ctx.isPointInPath(shape, c + 4.5, r + 4.5)),
    );
  }, n);
}

describe('pair screen', () => {
  it('shows each pairing phase', async () => {
    await open('pair-starting');
    await drawnText(page, new RegExp(`^${tv('pair.starting')}$`));
    await keepShot(page, 'pair-starting');

    await open('pair-unreachable');
    await drawnText(page, new RegExp(`^${tv('pair.unreachable')}$`));
    await keepShot(page, 'pair-unreachable');

    await open('unassigned');
    await drawnText(page, new RegExp(`^${tv('unassigned.title', { name: DEMO_UNASSIGNED_NAME })}$`));
    await keepShot(page, 'unassigned');
  });

  it('shows the code, its expiry and a QR code of the claim address', async () => {
    await open('pair-code');
    await drawnText(page, new RegExp(`^${DEMO_CODE.slice(0, 3)} ${DEMO_CODE.slice(3)}$`));
    await drawnText(page, /^A new code in 9:(41|40)$/);
    await drawnText(page, /^127\.0\.0\.1:\d+\/pair$/);
    const expected = qrMatrix(`${demo.origin}/pair?code=${DEMO_CODE}`);
    const drawn = await drawnMatrix(page, expected.length);
    expect(drawn).toEqual(expected);
    await keepShot(page, 'pair-code');
  });
});

describe('speaker screen', () => {
  async function digits(): Promise<{ fontSize: number; color: string; text: string }> {
    const found = await drawnTexts(page, DIGITS);
    const biggest = found.sort((a, b) => b.fontSize - a.fontSize)[0];
    if (!biggest) throw new Error('no digits drawn');
    return biggest;
  }

  it('sizes its text from the content box (864 × 486)', async () => {
    await open('speaker');
    await drawnText(page, DIGITS);
    expect((await digits()).fontSize).toBe(259);
    expect((await drawnText(page, / · /)).fontSize).toBe(22);
    expect((await drawnText(page, new RegExp(`^${t('next')}`))).fontSize).toBe(21);
    const bars = await page.evaluate(
      () =>
        [...document.querySelectorAll('div')]
          .map((el) => el.getBoundingClientRect())
          .filter((r) => r.height === 6 && r.width > 500).length,
    );
    expect(bars).toBeGreaterThan(0);
    await keepShot(page, 'speaker');

    await open('speaker-ring');
    await drawnText(page, DIGITS);
    expect((await digits()).fontSize).toBe(91);
    await keepShot(page, 'speaker-ring');
  });

  it('shows the message band with its button in focus; OK presses it and opens no menu', async () => {
    await open('speaker-message');
    await drawnText(page, new RegExp(`^${t('gotIt')}$`));
    expect((await digits()).fontSize).toBe(223);
    expect((await drawnText(page, new RegExp(`^${t('gotIt')}$`))).fontSize).toBe(16);
    const text = contentFor('en').messages[0];
    expect((await drawnText(page, new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`))).fontSize).toBe(35);
    await page.waitForFunction((label) => (document.activeElement?.textContent ?? '').includes(label), t('gotIt'), {
      timeout: 5000,
    });
    await keepShot(page, 'speaker-message');
    await page.keyboard.press('Enter');
    await framesDrawn(page);
    // The button kept the key: no menu, no hint toast.
    expect(await drawnTexts(page, new RegExp(`^${tv('menu.open')}$`))).toEqual([]);
    expect(await page.evaluate(() => document.activeElement?.textContent ?? '')).toContain(t('gotIt'));
  });

  it.each([
    ['speaker-warn', t('state.warn'), palette.amber, toneOf(palette, 'warn').color],
    ['speaker-over', t('state.over'), palette.red, palette.red],
    ['speaker-paused', t('state.paused'), palette.muted, palette.paused],
  ])('%s: label and colours', async (state, label, labelColor, digitColor) => {
    await open(state);
    const drawn = await drawnText(page, new RegExp(`^${label}$`));
    expect(drawn.color).toBe(rgb(labelColor));
    expect((await digits()).color).toBe(rgb(digitColor));
    if (state === 'speaker-over') {
      const background = await page.evaluate(() =>
        [...document.querySelectorAll('div')].map((el) => getComputedStyle(el).backgroundColor),
      );
      expect(background).toContain(rgb(palette.overBg));
    }
    await keepShot(page, state);
  });

  it('a running speaker screen has no state label', async () => {
    await open('speaker');
    await drawnText(page, DIGITS);
    for (const key of ['state.ready', 'state.paused', 'state.warn', 'state.over']) {
      expect(await drawnTexts(page, new RegExp(`^${t(key)}$`))).toEqual([]);
    }
  });
});

describe('root layers', () => {
  it('an arrow key on a speaker screen shows the settings hint as a toast', async () => {
    await open('speaker');
    await drawnText(page, /^\d{1,2}:\d\d$/);
    await page.keyboard.press('ArrowDown');
    await drawnText(page, new RegExp(`^${tv('menu.open')}$`));
    await keepShot(page, 'toast');
  });

  it('the disconnected and deleted-show notices', async () => {
    await open('kicked');
    await drawnText(page, new RegExp(`^${t('disconnected.title')}$`));
    await page.waitForFunction(
      (label) => (document.activeElement?.textContent ?? '').includes(label),
      t('disconnected.reconnect'),
    );
    await keepShot(page, 'kicked');
    await open('gone');
    await drawnText(page, new RegExp(`^${t('gone.title')}$`));
    expect(await drawnTexts(page, new RegExp(`^${t('gone.hint')}$`))).toEqual([]);
    await keepShot(page, 'gone');
  });

  it('the identify card covers the screen with the TV name', async () => {
    await open('identify');
    await drawnText(page, new RegExp(`^${t('identify.hint')}$`));
    await keepShot(page, 'identify');
  });

  it('a connecting screen shows the show title and "Connecting"', async () => {
    await open('connecting');
    await drawnText(page, new RegExp(`^${t('sync.connecting')}$`));
    await keepShot(page, 'connecting');
  });

  it('raised no page errors', () => {
    expect(demo.errors).toEqual([]);
  });
});
