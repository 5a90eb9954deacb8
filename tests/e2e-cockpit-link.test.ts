// The cockpit's link to the service end to end, the real stage service on
// 127.0.0.1 and controller pages in headless Chromium: logging out ends the
// show's stream in every tab at once, and a reload while the service is down
// still shows the page and reconnects by itself.
import { describe, expect, it } from 'vitest';
import { logIn, producer, startStack } from './support/e2eStack';
import { cockpitSuite, type View } from './support/cockpit';

const suite = cockpitSuite();
const { FOUR, contexts, errors, makeShow, controllerOf } = suite;

describe('logging out', () => {
  it('ends the show’s stream in every tab of the browser at once', async () => {
    const show = await makeShow('Log out');
    const page = await controllerOf(show);
    // A second tab of the same browser: the same session.
    const other = await page.context().newPage();
    other.on('pageerror', (error) => errors.push(`${other.url()}: ${error.message}`));
    await other.goto(`${suite.stack.origin}/?show=${show.id}`);
    await other.locator('#run-timer').filter({ hasText: 'Welcome' }).waitFor();
    const closed = new Promise<string>((done) =>
      other.on('requestfailed', (request) => {
        if (request.url().endsWith(`/api/shows/${show.id}/events`)) done(request.url());
      }),
    );
    await page.getByRole('button', { name: 'Log out' }).click();
    await page.getByLabel('Producer passcode').waitFor();
    await other.getByLabel('Producer passcode').waitFor();
    expect(await closed).toContain('/events');
  });
});

describe('a reload while the service is down', () => {
  it('shows the page from its offline copy, says “Not live”, and reconnects by itself', async () => {
    // A service of its own, stopped and started again on the same port.
    const own = await startStack();
    try {
      const made = await producer<View>(own.origin, 'POST', '/api/shows', { title: 'Offline', timers: FOUR });
      const context = await suite.browser.newContext({ viewport: { width: 1280, height: 900 }, bypassCSP: true });
      contexts.push(context);
      const page = await context.newPage();
      await page.goto(`${own.origin}/?show=${made.snapshot.show.id}`);
      await logIn(page);
      await page.locator('#run-timer').filter({ hasText: 'Welcome' }).waitFor();
      // The worker has kept the page once it answers for it.
      await page.waitForFunction(() => navigator.serviceWorker?.controller != null);
      await own.stop();
      await page.reload();
      await page.locator('#link').filter({ hasText: 'Not live' }).waitFor();
      await own.start();
      await page.locator('#run-timer').filter({ hasText: 'Welcome' }).waitFor({ timeout: 15000 });
      await page.locator('#link').filter({ hasText: 'Live: connected' }).waitFor();
    } finally {
      await own.dispose();
    }
  });
});
