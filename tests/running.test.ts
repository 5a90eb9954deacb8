// Screens that keep running: several seconds of ticking, bar animations and
// redraws must never drop a screen into its fault notice. (A render fault is
// caught by the screen's boundary, so only the drawn page shows it.)
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDemo, startDemoSite, type DemoSite } from './support/demoSite';

const FAULT_NOTICE = 'This screen could not be drawn';

let demo: DemoSite;
let page: Page;
const consoleErrors: string[] = [];

beforeAll(async () => {
  demo = await startDemoSite();
  page = await demo.newPage(960, 540);
  page.on('console', (message) => {
    // A missing file (the browser asks for a favicon) is not a fault of the screen.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
      consoleErrors.push(message.text());
    }
  });
});

afterAll(async () => {
  await demo?.close();
});

describe('screens over several seconds of ticking', () => {
  it.each(['speaker', 'speaker-ring', 'moderator', 'agenda', 'countdown', 'bridge'])(
    '%s keeps drawing',
    async (state) => {
      consoleErrors.length = 0;
      await openDemo(page, demo.origin, state);
      const first = await page.evaluate(() => document.body.innerText);
      // Three redraws of the readout, one a second, each moving the bar too.
      let later = first;
      for (let second = 0; second < 3; second += 1) {
        await page.waitForFunction((drawn) => document.body.innerText !== drawn, later, {
          polling: 'raf',
          timeout: 5000,
        });
        later = await page.evaluate(() => document.body.innerText);
      }
      expect(later).not.toContain(FAULT_NOTICE);
      expect(later).not.toBe(first);
      expect(consoleErrors).toEqual([]);
      expect(demo.errors).toEqual([]);
    },
  );
});
