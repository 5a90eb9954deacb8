// Start-up of the built app: black until the fonts are ready, and drawn even
// when a font never arrives.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoSite, type DemoSite } from './support/demoSite';

let demo: DemoSite;

beforeAll(async () => {
  demo = await startDemoSite();
});

afterAll(async () => {
  await demo?.close();
});

describe('start-up', () => {
  it('draws no text until the fonts load, and draws anyway when they never do', async () => {
    const page = await demo.browser.newPage({ viewport: { width: 960, height: 540 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // Font files are held unanswered for the whole test.
    await page.route('**/*.woff2', () => undefined);
    await page.goto(`${demo.origin}/?demo=speaker`, { waitUntil: 'domcontentloaded' });
    await page.waitForSelector('#root *');
    await page.waitForTimeout(1500);
    expect(await page.evaluate(() => document.body.innerText.trim())).toBe('');
    expect(
      await page.evaluate(() => getComputedStyle(document.querySelector('[data-testid="root"]')!).backgroundColor),
    ).toBe('rgb(0, 0, 0)');
    await page.waitForFunction(() => document.body.innerText.trim().length > 0, null, { timeout: 15000 });
    expect(errors).toEqual([]);
    await page.close();
  });
});
