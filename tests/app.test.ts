import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { serveStatic, type StaticServer } from './support/static';

let browser: Browser;
let site: StaticServer;

beforeAll(async () => {
  site = await serveStatic('dist');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

describe('the built web app', () => {
  it('starts in a headless browser without page errors', async () => {
    const page = await browser.newPage({ viewport: { width: 960, height: 540 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${site.origin}/index.html`);
    await page.waitForSelector('#root *');
    expect(errors).toEqual([]);
    await page.close();
  });
});
