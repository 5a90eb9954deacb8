// The cockpit's run bar end to end, the real stage service on 127.0.0.1 and
// controller pages in headless Chromium: in view and uncovered at the window
// sizes a producer uses, and its clock and ±1 min read left to right in the
// right-to-left languages.
import { describe, expect, it } from 'vitest';
import { cockpitSuite } from './support/cockpit';

const suite = cockpitSuite();
const { newPage, makeShow, runOn, controllerOf } = suite;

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
    await page.goto(`${suite.stack.origin}/?show=${show.id}`);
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
