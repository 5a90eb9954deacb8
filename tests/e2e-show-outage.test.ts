// One real show when the service goes away, end to end: the stage service and
// a bridge on 127.0.0.1, the controller page and TV pages in headless
// Chromium. The TV keeps counting, draws its kept state after a reload, takes
// a typed bridge, and is live again when the service is back; a step that
// stops the service starts it again before it ends.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { tvTranslator } from '../src/text';
import { drawnText, exactly, wordCentres } from './support/page';
import {
  BIG_DIGITS,
  SECONDS_OF,
  bigDigits,
  badgeOf,
  changesOf,
  hasText,
  producer,
  secondsOf,
  startTestBridge,
  waitForDigits,
  waitForBadge,
  waitForText,
  WATCH_DIGITS,
} from './support/e2eStack';
import { showSuite } from './support/show';

const suite = showSuite();
const { measured, errors, makeShow, startRun, controllerOf, tvClaimedAs, view } = suite;

describe('a show from the controller to the TVs', () => {
  it('keeps counting while the service is down, draws the kept state after a reload, and is live again after a restart', async () => {
    const showId = await makeShow();
    await startRun(showId);
    const tv = await tvClaimedAs('speaker', showId, 'Stage left');
    const controller = await controllerOf(showId);
    try {
      // The page has been open for a while, as a TV's would: its offline shell is in place.
      expect(await tv.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active !== null))).toBe(true);
      const before = secondsOf((await bigDigits(tv))!);
      await suite.stack.stop();
      const badge = await waitForText(tv, /^Reconnecting \d+:\d\d, still counting$/, 10000);
      measured['service down → badge'] = `${badge} ms`;
      // The controller says plainly that it cannot reach the service, and that a press did nothing.
      await controller
        .locator('#link')
        .filter({ hasText: 'Not live: cannot reach the stage service' })
        .waitFor({ timeout: 5000 });
      await controller.locator('#run').getByRole('button', { name: 'Pause', exact: true }).click();
      await controller
        .locator('#run')
        .getByRole('alert')
        .filter({ hasText: 'No connection to the stage service. Nothing was changed.' })
        .waitFor();
      const later = await waitForDigits(tv, `(t) => (${SECONDS_OF})(t) <= ${before - 2}`, 6000);
      expect(secondsOf(later.text)).toBeLessThan(before);

      // A reload while nothing answers: the app's offline shell serves the page,
      // and the kept snapshot draws at once and counts.
      const reloadAt = Date.now();
      await tv.reload();
      const first = await waitForDigits(tv, '(t) => /:/.test(t)', 5000);
      measured['reload while down → digits'] = `${Date.now() - reloadAt} ms`;
      const next = await waitForDigits(tv, `(t) => t !== ${JSON.stringify(first.text)}`, 3000);
      expect(secondsOf(next.text)).toBe(secondsOf(first.text) - 1);

      await suite.stack.start();
      const live = await waitForBadge(tv, /^In sync/, 15000).catch(async (e) => {
        throw new Error(`${e}: badge ${await badgeOf(tv)}`);
      });
      measured['service back → TV live'] = `${live} ms`;
      await controller
        .locator('#link')
        .filter({ hasText: 'Live: connected to the stage service' })
        .waitFor({ timeout: 10000 });
      expect(await hasText(tv, /still counting$/)).toBe(false);
    } finally {
      // The next test finds the service as this one did.
      await suite.stack.start();
    }
  });

  it('on a typed bridge whose service stops, says it is not in sync, keeps the second, and is back after a probe', async () => {
    const showId = await makeShow();
    await startRun(showId);
    const tv = await tvClaimedAs('speaker', showId, 'Stage left');
    const bridge = await startTestBridge(suite.stack.origin);
    try {
      // The bridge has never relayed this TV: once the service stops, it can only say that it cannot reach it.
      await typeBridge(tv, bridge.origin);

      const run = (await view(showId)).snapshot.run;
      await tv.evaluate(WATCH_DIGITS);
      await suite.stack.stop();
      // The feed tries the next source 500 ms after the stream ends; the bridge says its service is out of
      // reach, so the badge never claims to be in sync while the TV counts on its own.
      const moved = await waitForBadge(tv, /^Reconnecting.*still counting$/, 3000).catch(async (e) => {
        throw new Error(`${e}: badge ${await badgeOf(tv)}`);
      });
      measured['service down → not in sync'] = `${moved} ms`;
      // The same second as the service's run: the digits against its end instant, read together.
      const seen = (await tv.evaluate(`(() => [${BIG_DIGITS}, Date.now()])()`)) as [string, number];
      const left = run.endsAt! - seen[1];
      const nearEdge = left % 1000 < 50 || left % 1000 > 950;
      expect(Math.abs(secondsOf(seen[0]) - Math.ceil(left / 1000))).toBeLessThanOrEqual(nearEdge ? 1 : 0);
      // From before the move to after it, the digits step one second at a time: none is skipped or shown twice.
      const atMove = (await changesOf(tv)).length;
      await expect.poll(async () => (await changesOf(tv)).length, { timeout: 5000 }).toBeGreaterThanOrEqual(atMove + 2);
      expect(await badgeOf(tv)).not.toMatch(/^In sync/);
      const steps = (await changesOf(tv)).map(([text]) => secondsOf(text));
      expect(steps.slice(1).map((value, i) => steps[i] - value)).toEqual(steps.slice(1).map(() => 1));

      await suite.stack.start();
      // The cloud probe runs every 30 s.
      const back = await waitForBadge(tv, /^In sync(?!.*Via Bridge)/, 45000).catch(async (e) => {
        throw new Error(`${e}: badge ${await badgeOf(tv)}`);
      });
      measured['service back → off the bridge'] = `${back} ms`;
    } finally {
      await bridge.close();
      await suite.stack.start();
    }
    expect(errors).toEqual([]);
  }, 100000);
});

describe('a Hebrew TV on a bridge', () => {
  it('names the bridge in its menu in reading order, the address at the line’s left end', async () => {
    const showId = await makeShow();
    await startRun(showId);
    const tv = await tvClaimedAs('speaker', showId, 'Stage left');
    const bridge = await startTestBridge(suite.stack.origin);
    try {
      await typeBridge(tv, bridge.origin);
      const { editV } = await view(showId);
      await producer(suite.stack.origin, 'PATCH', `/api/shows/${showId}/output`, { lang: 'he', baseV: editV });
      const he = tvTranslator('he');
      await suite.stack.stop();
      await tv.keyboard.press('ContextMenu');
      const host = new URL(bridge.origin).host;
      const line = he('menu.bridge', { host });
      expect(line).toBe(`דרך Bridge בכתובת ${host}`);
      await drawnText(tv, exactly(line), 10000);
      const [through, name, at, address] = (await wordCentres(tv, line, ['דרך', 'Bridge', 'בכתובת', host]))!;
      // Read from the right: "through", the product's name, "at", and the address last, at the left.
      expect(through).toBeGreaterThan(name);
      expect(name).toBeGreaterThan(at);
      expect(at).toBeGreaterThan(address);
    } finally {
      await bridge.close();
      await suite.stack.start();
    }
    expect(errors).toEqual([]);
  });
});

/** Notes in the page, every frame, each change of its big digits with the wall-clock instant it was drawn. */
/** Types a bridge address in the TV menu and closes the menu. */
async function typeBridge(page: Page, address: string): Promise<void> {
  await page.keyboard.press('ContextMenu');
  await page.getByRole('textbox', { name: 'Add a Bridge address' }).fill(address);
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('button', { name: /^Remove 127\.0\.0\.1:/ }).waitFor();
  await page.getByRole('button', { name: 'Back to the show' }).click();
}
