// The moderator's panel and the TV menu in the built app, in headless Chromium
// at 960 × 540: sizes and fonts as drawn, focus, the menu's address field
// through the application's own preferences, and the right-to-left panel.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { openDemo, startDemoSite, type DemoSite } from './support/demoSite';

const VERSION = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string })
  .version;

let demo: DemoSite;
let context: BrowserContext;
let page: Page;
let errors: string[];

beforeAll(async () => {
  demo = await startDemoSite();
});

afterAll(async () => {
  await demo?.close();
});

// A fresh context per test: the menu's typed bridges are kept in the page's storage.
async function open(state: string, viewport = { width: 960, height: 540 }): Promise<void> {
  context = await demo.browser.newContext({ viewport });
  page = await context.newPage();
  errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openDemo(page, demo.origin, state);
}

afterEach(async () => {
  expect(errors).toEqual([]);
  await context?.close();
});

interface Drawn {
  fontSize: number;
  fontFamily: string;
  fontWeight: string;
  fontVariantNumeric: string;
  color: string;
  direction: string;
  rect: { x: number; y: number; width: number; height: number };
}

/** The computed look of the innermost element whose own text is exactly `text`. */
async function drawn(text: string | RegExp): Promise<Drawn> {
  const handle = page.getByText(text, { exact: true }).first();
  await handle.waitFor({ state: 'visible', timeout: 10000 });
  return handle.evaluate((el) => {
    const style = getComputedStyle(el);
    const r = el.getBoundingClientRect();
    return {
      fontSize: Number.parseFloat(style.fontSize),
      fontFamily: style.fontFamily,
      fontWeight: style.fontWeight,
      fontVariantNumeric: style.fontVariantNumeric,
      color: style.color,
      direction: style.direction,
      rect: { x: r.x, y: r.y, width: r.width, height: r.height },
    };
  });
}

/** The menu panel's left and right edges: the surface-coloured box that holds the text field. */
function panelEdges(): Promise<{ left: number; right: number }> {
  return page
    .locator('input')
    .first()
    .evaluate((input) => {
      for (let el = input.parentElement; el; el = el.parentElement) {
        if (getComputedStyle(el).backgroundColor === 'rgb(14, 18, 23)') {
          const r = el.getBoundingClientRect();
          // The 1-pixel border line comes just before the panel, on its start side.
          const line = el.previousElementSibling;
          const lr = line?.getBoundingClientRect();
          return {
            left: Math.round(Math.min(r.left, lr?.left ?? r.left)),
            right: Math.round(Math.max(r.right, lr?.right ?? r.right)),
          };
        }
      }
      return { left: NaN, right: NaN };
    });
}

const focusedLabel = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

describe('moderator view', () => {
  it('sizes its texts and digits from the content box, in the font roles', async () => {
    await open('moderator');
    // 960 × 540 on the web gives a content box of 864 × 486.
    // The demo counts down, so the readout is matched by its form, not one second's text.
    const digits = await drawn(/^14:\d\d$/);
    expect(digits.fontSize).toBe(116);
    expect(digits.fontFamily).toContain('Familjen-600');
    expect(digits.fontVariantNumeric).toContain('tabular-nums');
    expect(digits.direction).toBe('ltr');
    expect((await drawn('Speaker sees')).fontSize).toBe(16);
    expect((await drawn('Flash')).fontSize).toBe(14);
    expect((await drawn('Rundown')).fontFamily).toContain('Schibsted-500');
  });

  it('focuses Flash first, labels the message region, and opens the menu from its button', async () => {
    await open('moderator');
    await page.getByRole('button', { name: 'Flash' }).waitFor();
    expect(await focusedLabel()).toBe('Flash');
    expect(await page.getByRole('region', { name: 'Messages to the speaker' }).count()).toBe(1);
    await page.getByRole('button', { name: 'This TV' }).click();
    await page.getByRole('button', { name: 'Back to the show' }).waitFor();
    expect(await focusedLabel()).toBe('Back to the show');
  });

  // A row cut through its text by the region's bottom edge is hidden whole;
  // at 960 × 540 the third row's line box ends 4 pixels below the region.
  it.each([
    { state: 'moderator', heading: 'Rundown', width: 960, height: 540, shown: 2 },
    { state: 'moderator', heading: 'Rundown', width: 1920, height: 1080, shown: 5 },
    { state: 'moderator-de', heading: 'Ablauf', width: 1920, height: 1080, shown: 3 },
  ])(
    '$state at $width × $height shows only the $shown rundown rows that fit wholly',
    async ({ state, heading, width, height, shown }) => {
      await open(state, { width, height });
      await page.getByRole('heading', { name: heading }).waitFor();
      const measure = () =>
        page.getByRole('heading', { name: heading }).evaluate((el) => {
          const region = el.parentElement!.getBoundingClientRect();
          const list = el.nextElementSibling!;
          return [...list.children].map((row) => {
            const r = row.getBoundingClientRect();
            return {
              inside: r.top >= region.top - 0.5 && r.bottom <= region.bottom + 0.5,
              shown: getComputedStyle(row).opacity !== '0',
              spoken: row.getAttribute('aria-hidden') !== 'true',
            };
          });
        });
      // Rows are hidden once they have been laid out and measured.
      await expect.poll(async () => (await measure()).filter((row) => row.shown).length).toBe(shown);
      const rows = await measure();
      expect(rows.length).toBe(5);
      for (const row of rows) {
        expect(row.shown).toBe(row.inside);
        expect(row.spoken).toBe(row.inside);
      }
      expect(rows.filter((row) => row.shown).length).toBe(shown);
    },
  );
});

describe('TV menu', () => {
  const field = () => page.getByRole('textbox', { name: 'Add a Bridge address' });
  const save = () => page.getByRole('button', { name: 'Save' });
  const borderColor = () => field().evaluate((el) => getComputedStyle(el).borderTopColor);
  const RED = 'rgb(255, 95, 82)';

  it.each([
    ['spaces around an address', '  192.168.1.20  ', 'Remove 192.168.1.20:4400'],
    ['https without a port', 'https://bridge.example', 'Remove bridge.example'],
    ['a path', 'http://10.0.0.7:4500/api/events', 'Remove 10.0.0.7:4500'],
  ])('adds %s in its normal form and empties the field', async (_name, typed, button) => {
    await open('menu');
    await field().fill(typed);
    await save().click();
    await page.getByRole('button', { name: button }).waitFor();
    expect(await field().inputValue()).toBe('');
    expect(await page.getByText('None found yet').count()).toBe(0);
  });

  it('turns the border red for a host with an inner space, and back on the next change', async () => {
    await open('menu');
    await field().fill('10.0 .0.8');
    await save().click();
    expect(await borderColor()).toBe(RED);
    expect(await page.getByRole('button', { name: /^Remove / }).count()).toBe(0);
    await field().press('End');
    await field().press('Backspace');
    expect(await borderColor()).not.toBe(RED);
  });

  it('disables Save on a blank field; Enter on it marks the field red', async () => {
    await open('menu');
    await field().fill('   ');
    expect(await save().getAttribute('aria-disabled')).toBe('true');
    await field().press('Enter');
    expect(await borderColor()).toBe(RED);
    expect(await page.getByRole('button', { name: /^Remove / }).count()).toBe(0);
  });

  it('opens the address keyboard without capitals or corrections', async () => {
    await open('menu');
    expect(await field().getAttribute('inputmode')).toBe('url');
    expect(await field().getAttribute('autocapitalize')).toBe('none');
    expect(await field().getAttribute('autocorrect')).toBe('off');
  });

  it('stands against the right edge, and against the left one in Hebrew with its digits unmirrored', async () => {
    await open('menu');
    const english = await panelEdges();
    expect(english.right).toBe(960);
    expect(english.left).toBe(960 - 600);

    await context.close();
    await open('speaker-he');
    await page.keyboard.press('ContextMenu');
    await page.locator('input').first().waitFor();
    const hebrew = await panelEdges();
    expect(hebrew.left).toBe(0);
    expect(hebrew.right).toBe(600);
    // The version's characters run left to right inside the right-to-left line.
    const order = await page.evaluate((version) => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const at = (node.textContent ?? '').indexOf(version);
        if (at < 0) continue;
        const x = (offset: number) => {
          const range = document.createRange();
          range.setStart(node, offset);
          range.setEnd(node, offset + 1);
          return range.getBoundingClientRect().x;
        };
        return { first: x(at), last: x(at + version.length - 1) };
      }
      return null;
    }, VERSION);
    expect(order).not.toBeNull();
    expect(order!.first).toBeLessThan(order!.last);
  });
});
