// Directional focus with the remote's arrow keys on the web: the focus moves
// to the control that lies in the pressed direction, and OK presses it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoSite, type DemoSite } from './support/demoSite';

let demo: DemoSite;
let page: Page;

beforeAll(async () => {
  demo = await startDemoSite();
  page = await demo.browser.newPage({ viewport: { width: 960, height: 540 } });
});

afterAll(async () => {
  await demo?.close();
});

// Buttons carry their spoken label; their text may also hold a hidden hint.
const focusedLabel = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');

async function focusMovesTo(key: string, text: string): Promise<void> {
  await page.keyboard.press(key);
  await page.waitForFunction((wanted) => document.activeElement?.getAttribute('aria-label') === wanted, text, {
    timeout: 5000,
  });
}

describe('arrow keys on the moderator panel', () => {
  it('walk the buttons by direction from the initial focus', async () => {
    await page.goto(`${demo.origin}/?demo=moderator`);
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Flash', null, {
      timeout: 15000,
    });
    await focusMovesTo('ArrowRight', 'Five minutes left');
    await focusMovesTo('ArrowLeft', 'Flash');
    await focusMovesTo('ArrowLeft', 'Hide');
    await focusMovesTo('ArrowDown', 'Please finish now');
    await page.keyboard.press('ArrowUp');
    // Back up on the first row: both Hide and Flash lie above the wrapped button.
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') !== 'Please finish now');
    expect(['Hide', 'Flash']).toContain(await focusedLabel());
  });
});
