// The real service's content security policy in Chromium: the controller page
// and the TV app load, draw and talk to the service (and, as a TV does, to
// another origin over plain http, as a bridge on the venue's network is) with
// no violation reported.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser';
import { PASSCODE, startStack, waitForText, type Stack } from './support/e2eStack';

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stack?.dispose();
});

/** A page that records every policy violation and page error from its first script on. */
async function watchedPage(viewport: { width: number; height: number }) {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const problems: string[] = [];
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const seen = ((window as unknown as { violations?: string[] }).violations ??= []);
      seen.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  const violations = async (): Promise<string[]> => [
    ...problems,
    ...((await page.evaluate(() => (window as unknown as { violations?: string[] }).violations ?? [])) as string[]),
  ];
  return { page, violations, close: () => context.close() };
}

/** What a TV does beyond its own origin: a bridge's clock over plain http, and a branding logo. */
function reachOtherOrigin(page: Page, other: string): Promise<{ time: boolean }> {
  return page.evaluate(async (origin) => {
    const time = await fetch(`${origin}/api/time`).then(
      (r) => r.ok,
      () => false,
    );
    // Whether the logo loads does not matter here, only that the policy lets the browser ask for it.
    await new Promise<void>((resolve) => {
      const img = new Image();
      img.onload = () => resolve();
      img.onerror = () => resolve();
      img.src = `${origin}/logo.png`;
      document.body.append(img);
    });
    return { time };
  }, other);
}

describe('the content security policy', () => {
  it('lets the TV app load, show its pairing code and reach a bridge, with no violation', async () => {
    const { page, violations, close } = await watchedPage({ width: 1920, height: 1080 });
    const answer = await page.goto(`${stack.origin}/tv/`);
    expect(answer?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await waitForText(page, /^[A-Z0-9]{3} [A-Z0-9]{3}$/, 15000);
    // The same service under another name stands in for a bridge on another origin.
    const reached = await reachOtherOrigin(page, `http://localhost:${stack.port}`);
    expect(reached).toEqual({ time: true });
    expect(await violations()).toEqual([]);
    await close();
  });

  it('lets the controller page load and log in, with no violation', async () => {
    const { page, violations, close } = await watchedPage({ width: 1280, height: 800 });
    await page.goto(`${stack.origin}/`);
    await page.locator('input[type="password"]').fill(PASSCODE);
    await page.keyboard.press('Enter');
    await page.waitForResponse((response) => response.url().endsWith('/api/shows') && response.status() === 200);
    expect(await violations()).toEqual([]);
    await close();
  });
});
