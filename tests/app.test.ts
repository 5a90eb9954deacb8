// Start-up of the built app: black until the fonts are ready, and drawn even
// when a font never arrives.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FONT_WAIT_MS } from '../src/platform/fonts.web';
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
    // The page notes when it first draws any text, so the wait for the fonts
    // shows in what was drawn rather than in a pause of the test.
    await page.addInitScript(() => {
      const seen = new MutationObserver(() => {
        if (document.body && document.body.innerText.trim() !== '') {
          (window as { firstTextAt?: number }).firstTextAt = performance.now();
          seen.disconnect();
        }
      });
      seen.observe(document, { childList: true, subtree: true, characterData: true });
    });
    await page.goto(`${demo.origin}/?demo=speaker`, { waitUntil: 'domcontentloaded' });
    await page.waitForSelector('#root *');
    expect(
      await page.evaluate(() => getComputedStyle(document.querySelector('[data-testid="root"]')!).backgroundColor),
    ).toBe('rgb(0, 0, 0)');
    await page.waitForFunction(() => document.body.innerText.trim().length > 0, null, { timeout: 15000 });
    // Nothing was drawn before the font wait ran out.
    const firstTextAt = await page.evaluate(() => (window as { firstTextAt?: number }).firstTextAt ?? 0);
    expect(firstTextAt).toBeGreaterThanOrEqual(FONT_WAIT_MS);
    expect(errors).toEqual([]);
    await page.close();
  });
});
