// The cockpit's link to the service end to end, the real stage service on
// 127.0.0.1 and controller pages in headless Chromium: logging out ends the
// show's stream in every tab at once, and a reload while the service is down
// still shows the page and reconnects by itself.
import { describe, expect, it } from 'vitest';
import { PASSCODE, logIn, producer, startStack } from './support/e2eStack';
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
        if (request.url().includes(`/api/shows/${show.id}/events`)) done(request.url());
      }),
    );
    await page.getByRole('button', { name: 'Log out' }).click();
    await page.getByLabel('Producer passcode').waitFor();
    await other.getByLabel('Producer passcode').waitFor();
    expect(await closed).toContain('/events');
  });
});

describe('a reload while the service is down', () => {
  it('shows the page and the show as last received, says “Not live”, changes nothing, and reconnects by itself', async () => {
    // A service of its own, stopped and started again on the same port.
    const own = await startStack();
    try {
      const made = await producer<View>(own.origin, 'POST', '/api/shows', { title: 'Offline', timers: FOUR });
      const showId = made.snapshot.show.id;
      await producer(own.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' });
      const context = await suite.browser.newContext({ viewport: { width: 1280, height: 900 }, bypassCSP: true });
      contexts.push(context);
      const page = await context.newPage();
      page.on('pageerror', (error) => errors.push(`${page.url()}: ${error.message}`));
      await page.goto(`${own.origin}/?show=${showId}`);
      await logIn(page);
      await page.locator('#run-timer').filter({ hasText: 'Welcome' }).waitFor();
      await page.locator('#link').filter({ hasText: 'Live: connected' }).waitFor();
      // The worker has kept the page once it answers for it.
      await page.waitForFunction(() => navigator.serviceWorker?.controller != null);
      // The browser keeps what it was sent of the show, and never the passcode.
      const kept = await page.evaluate(() => Object.entries(localStorage).map(([key, value]) => `${key}=${value}`));
      expect(kept.some((entry) => entry.includes(showId) && entry.includes('Closing'))).toBe(true);
      expect(kept.join('\n')).not.toContain(PASSCODE);
      await own.stop();
      let sent = 0;
      page.on('request', (request) => {
        if (request.method() !== 'GET') sent += 1;
      });
      await page.reload();
      // The show as this browser last received it: its running order, and its clock counting on.
      const link = page.locator('#link[data-kept="true"]');
      await link.filter({ hasText: 'Not live' }).waitFor();
      await page.locator('#timer-rows > li').nth(3).waitFor();
      expect(
        await page
          .locator('#timer-rows input[name="title"]')
          .evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value)),
      ).toEqual(['Welcome', 'Keynote', 'Q&A', 'Closing']);
      await page.locator('#run-timer').filter({ hasText: 'Welcome' }).waitFor();
      const clock = page.locator('#run-clock');
      const first = (await clock.textContent()) ?? '';
      // Within the run's first second it still reads its whole length.
      expect(first).toMatch(/^(5:00|[0-4]:[0-5]\d)$/);
      await page.waitForFunction((was) => document.querySelector('#run-clock')?.textContent !== was, first);
      // Read-only: its controls are off, and a shortcut sends nothing.
      const buttons = page.locator('#run .run-buttons button');
      expect(await buttons.count()).toBeGreaterThan(2);
      for (const button of await buttons.all()) expect(await button.isDisabled()).toBe(true);
      expect(await page.locator('#timer-rows input[name="title"]').first().isDisabled()).toBe(true);
      await page.locator('#order-title').click();
      await page.keyboard.press('KeyN');
      await page.keyboard.press('Space');
      await own.start();
      await page.locator('#link').filter({ hasText: 'Live: connected' }).waitFor({ timeout: 15000 });
      await link.waitFor({ state: 'detached' });
      await page.locator('#run-timer').filter({ hasText: 'Welcome' }).waitFor();
      expect(await buttons.first().isDisabled()).toBe(false);
      expect(sent).toBe(0);
      expect((await producer<View>(own.origin, 'GET', `/api/shows/${showId}`)).snapshot.run.currentTimerId).toBe(
        made.snapshot.timers[0].id,
      );
    } finally {
      await own.dispose();
    }
  });
});
