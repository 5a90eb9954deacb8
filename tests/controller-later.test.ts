// The controller's first view against the real stage service in headless
// Chromium: the parts loaded after it, and a part whose script does not come.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser';
import { logIn, PASSCODE, producer, startStack, type Stack } from './support/e2eStack';

let stack: Stack;
let browser: Browser;
const contexts: BrowserContext[] = [];
const errors: string[] = [];

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});

afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
  expect(errors.splice(0)).toEqual([]);
});

afterAll(async () => {
  await browser?.close();
  await stack?.dispose();
});

/** The built files the page's own script tags name, and every file they import at once, in turn. */
function firstLoadFiles(): string[] {
  const folder = resolve('dist/controller');
  const html = readFileSync(resolve(folder, 'index.html'), 'utf8');
  const seen = new Set<string>();
  const queue = [...html.matchAll(/<script[^>]*src="\.\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  while (queue.length > 0) {
    const file = queue.shift() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(resolve(folder, file), 'utf8');
    // Static imports only: `import(…)` is what comes later.
    for (const m of code.matchAll(/(?:^|[;}\s])import\s*(?:[\w${},\s*]+from\s*)?["']\.\/([^"']+\.js)["']/g)) {
      queue.push(`assets/${m[1]}`);
    }
  }
  return [...seen];
}

describe('the controller’s first view', () => {
  it('loads none of the parts it does not draw', () => {
    const files = firstLoadFiles();
    expect(files.length).toBeGreaterThan(0);
    for (const later of [
      'OrderPanel',
      'MessagesPanel',
      'ScreensPanel',
      'ShowsPanel',
      'Preview',
      'exceljs',
      'papaparse',
    ]) {
      expect(files.filter((file) => file.includes(later))).toEqual([]);
    }
  });

  it('asks for the session, the show list and the show the address names once each, ahead and taken as they come', async () => {
    const made = await producer<{ snapshot: { show: { id: string } } }>(stack.origin, 'POST', '/api/shows', {
      title: 'First answers',
      timers: [{ title: 'Opening', durationMs: 300000 }],
    });
    const id = made.snapshot.show.id;
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    contexts.push(context);
    await context.request.post(`${stack.origin}/api/producer/login`, { data: { passcode: PASSCODE } });
    const first = ['/api/producer/session', '/api/shows', `/api/shows/${id}`];
    const asked: string[] = [];
    context.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (first.includes(path)) asked.push(path);
    });
    const page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${stack.origin}/?show=${id}`);
    await page.locator('#run-timer').filter({ hasText: 'Opening' }).waitFor();
    await page.locator('#order').waitFor();
    expect(asked.sort()).toEqual(first.sort());
    await producer(stack.origin, 'DELETE', `/api/shows/${id}`);
  });

  it('says so in its place when a later part’s script does not come, and draws it once it does', async () => {
    const made = await producer<{ snapshot: { show: { id: string } } }>(stack.origin, 'POST', '/api/shows', {
      title: 'Later parts',
      timers: [{ title: 'Welcome', durationMs: 300000 }],
    });
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    contexts.push(context);
    // The messages panel's script does not come, as when the service went away before it had.
    let refusing = true;
    let refused = 0;
    await context.route(/\/assets\/MessagesPanel-[^/]+\.js$/, (route) => {
      if (!refusing) return route.continue();
      refused += 1;
      return route.abort('connectionrefused');
    });
    const page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${stack.origin}/?show=${made.snapshot.show.id}`);
    await logIn(page);
    await page.locator('#run-timer').filter({ hasText: 'Welcome' }).waitFor();
    // The rest of the page is there, the missing part says why.
    await page.locator('#order').waitFor();
    await page.getByRole('status').filter({ hasText: 'Not live: cannot reach the stage service.' }).waitFor();
    // Asked for again once it can come, it does, and takes the place of the notice.
    refusing = false;
    await page.locator('#messages').waitFor({ timeout: 15000 });
    expect(refused).toBeGreaterThan(0);
    expect(await page.getByRole('status').filter({ hasText: 'Not live: cannot reach' }).count()).toBe(0);
    await producer(stack.origin, 'DELETE', `/api/shows/${made.snapshot.show.id}`);
  });
});
