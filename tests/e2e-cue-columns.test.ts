// The running order's heading against its rows, in headless Chromium with the
// real stage service: each heading stands over its own column in every
// language and direction, and every row shows its planned and expected start
// and end, whole, at the window sizes a producer uses, a row with a timing
// issue too.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser';
import { PASSCODE, producer, startStack, type Stack } from './support/e2eStack';

let stack: Stack;
let browser: Browser;
let showId: string;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  const created = await producer<{ snapshot: { show: { id: string } } }>(stack.origin, 'POST', '/api/shows', {
    title: 'Columns',
    timezone: 'UTC',
    startsAt: Date.now(),
    timers: [
      { title: 'Welcome', speaker: 'Host', durationMs: 300000 },
      { title: 'Keynote', speaker: 'Ada', durationMs: 600000, autoNext: true },
      // A fixed start the order before it overruns: its row says so in words, under its columns.
      { title: 'Q&A', speaker: 'Everyone', durationMs: 1200000, hardStartAt: Date.now() + 5 * 60000 },
    ],
  });
  showId = created.snapshot.show.id;
  await producer(stack.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' });
});

afterAll(async () => {
  await browser?.close();
  await stack?.dispose();
});

/** The page's row geometry: for each heading, its inline start and that of the column under it in each row. */
const GEOMETRY = `(() => {
  const rtl = document.documentElement.dir === 'rtl';
  const start = (el) => {
    const box = el.getBoundingClientRect();
    return Math.round(rtl ? box.right : box.left);
  };
  const head = document.querySelector('.cue-head');
  const shown = head !== null && getComputedStyle(head).display !== 'none';
  const columns = ['.planned', '.projected', '.field-title', '.field-speaker', '.field-duration'];
  const heads = shown ? [...head.querySelectorAll('.times > span'), ...head.querySelectorAll('.col-title, .col-speaker, .col-duration')] : [];
  const rows = [...document.querySelectorAll('#timer-rows > li')].map((row) =>
    columns.map((selector) => start(row.querySelector(selector))),
  );
  const times = [...document.querySelectorAll('#timer-rows .times > span')].map((el) => el.getBoundingClientRect().height);
  // Every start and end as drawn, and whether it shows whole (not cut by its column).
  const clocks = [...document.querySelectorAll('#timer-rows .times .start, #timer-rows .times .end')].map((el) => ({
    text: el.textContent,
    whole: el.scrollWidth <= el.clientWidth + 1 && el.getBoundingClientRect().height > 8,
  }));
  return { shown, heads: heads.map(start), rows, times, clocks };
})()`;

describe('the running order’s columns', () => {
  it.each([
    { lang: 'en', width: 1440, height: 900, head: true },
    { lang: 'de', width: 1440, height: 900, head: true },
    { lang: 'he', width: 1440, height: 900, head: true },
    { lang: 'ja', width: 1440, height: 900, head: true },
    { lang: 'en', width: 1024, height: 768, head: false },
    { lang: 'he', width: 768, height: 1024, head: false },
    { lang: 'en', width: 360, height: 740, head: false },
  ])(
    'in $lang at $width px: headings over their columns, times in every row',
    async ({ lang, width, height, head }) => {
      const context = await browser.newContext({ viewport: { width, height } });
      try {
        await context.addInitScript((chosen) => localStorage.setItem('tovik.controller.lang', chosen), lang);
        const page = await context.newPage();
        await page.goto(`${stack.origin}/?show=${showId}`);
        await page.locator('input[type=password]').fill(PASSCODE);
        await page.locator('form button[type=submit]').first().click();
        await page
          .locator('#timer-rows > li')
          .nth(2)
          .locator('.projected')
          .filter({ hasText: /\d:\d\d/ })
          .waitFor();
        await page.locator('#timer-rows > li').nth(2).locator('.timing-issue').waitFor();
        const geometry = (await page.evaluate(GEOMETRY)) as {
          shown: boolean;
          heads: number[];
          rows: number[][];
          times: number[];
          clocks: { text: string; whole: boolean }[];
        };
        expect(geometry.shown).toBe(head);
        // Planned and expected are drawn in every row, whatever the layout.
        expect(geometry.times.length).toBe(6);
        for (const h of geometry.times) expect(h).toBeGreaterThan(8);
        // And each its start and end, whole.
        expect(geometry.clocks).toHaveLength(12);
        for (const clock of geometry.clocks)
          expect(clock).toEqual({ text: expect.stringMatching(/^\d\d:\d\d$/), whole: true });
        if (!head) return;
        for (const row of geometry.rows) {
          row.forEach((at, i) => expect(Math.abs(at - geometry.heads[i]), `column ${i}`).toBeLessThanOrEqual(2));
        }
      } finally {
        await context.close();
      }
    },
  );
});
