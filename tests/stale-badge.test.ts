// What the TV's badge says when its source is alive but its state may be
// stale: a bridge that says it cannot reach the service, on the built app in
// headless Chromium at the TV's window size.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { demoSnapshot } from '../src/demo';
import { launchBrowser } from './support/browser';
import { startService, type FakeService } from './support/service';

let browser: Browser;
let service: FakeService;
let context: BrowserContext | null = null;
const errors: string[] = [];

beforeAll(async () => {
  service = await startService('dist');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
});

afterEach(async () => {
  await context?.close();
  context = null;
  service.streams.clear();
  expect(errors.splice(0)).toEqual([]);
});

/** Waits until the badge's spoken label matches. */
async function badge(page: Page, pattern: RegExp): Promise<string> {
  const handle = await page.waitForFunction(
    ({ source }) => {
      const re = new RegExp(source);
      return (
        [...document.querySelectorAll('[role="img"][aria-label]')]
          .map((el) => el.getAttribute('aria-label') ?? '')
          .find((label) => re.test(label)) ?? false
      );
    },
    { source: pattern.source },
    { polling: 'raf', timeout: 15000 },
  );
  return (await handle.jsonValue()) as string;
}

describe('the badge of a source that cannot reach the service', () => {
  it('leaves "In sync" at once, and says it again once the source can', async () => {
    const token = 'tok_upstream';
    service.status = { name: 'Stage left', role: 'speaker', token, show: { id: 'shw_demo', title: 'Badge test' } };
    service.streams.set(token, () => demoSnapshot('speaker', Date.now()));
    context = await browser.newContext({ viewport: { width: 960, height: 540 } });
    const page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${service.origin}/`);
    await badge(page, /^In sync/);

    expect(service.push(token, 'stale', JSON.stringify({ t: Date.now(), since: Date.now() - 1000 }))).toBe(1);
    expect(await badge(page, /^Reconnecting/)).toMatch(/still counting/);
    // Another stale mark keeps it so; the label sent after it shows it was read.
    service.push(token, 'stale', JSON.stringify({ t: Date.now(), since: Date.now() - 2000 }));
    service.push(token, 'device', JSON.stringify({ action: 'identify', label: 'Read after the mark' }));
    await page.waitForFunction(() => document.body.textContent?.includes('Read after the mark') === true, null, {
      timeout: 15000,
    });
    expect(await badge(page, /sync|Reconnecting|Offline|Connecting/)).toMatch(/^Reconnecting/);

    // The source is fed again: it pings, and the badge is live.
    service.push(token, 'ping', String(Date.now()));
    await badge(page, /^In sync/);
  });
});
