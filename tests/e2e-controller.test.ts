// The controller end to end, running the show: the real stage service on
// 127.0.0.1, controller pages and a TV page in headless Chromium. The page
// fits a phone, a tablet and a laptop; Next, Previous, Reset and the
// shortcuts are pressed in the controller and read back from the service
// and from what the TV draws. Every test makes its own show, TV and
// controller page, and removes them when it ends, so each can run alone.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bigDigits, logIn, producer, waitForDigits, waitForText } from './support/e2eStack';
import { controllerSuite } from './support/controller';

const suite = controllerSuite();
const { newPage, makeShow, runOn, controllerOf, tvClaimedAs, runButton, drawer, dialog } = suite;

describe('the controller on a live show', () => {
  it.each([
    { name: 'a phone', width: 360, height: 740 },
    { name: 'a tablet', width: 820, height: 1180 },
    { name: 'a laptop', width: 1280, height: 800 },
  ])('fits $name: nothing wider than the window, every control within reach', async ({ width, height }) => {
    const show = await makeShow('Hall B');
    // A long message on air and a blacked-out screen: the banners at their tallest.
    await producer(suite.stack.origin, 'POST', `/api/shows/${show.id}/message`, {
      text: 'Please wrap up. '.repeat(30),
    });
    await producer(suite.stack.origin, 'POST', `/api/shows/${show.id}/blackout`, {
      action: 'black',
      roles: ['agenda'],
    });
    const page = await newPage({ width, height });
    await page.goto(`${suite.stack.origin}/`);
    await logIn(page);
    await page.locator('#run-timer').filter({ hasText: 'Keynote' }).waitFor();
    // A narrow window shows one panel at a time: the previews are on the Screens tab.
    const tabs = page.locator('.panel-tabs button');
    if (await tabs.first().isVisible()) await tabs.filter({ hasText: 'Screens' }).click();
    // The previews draw the TV screens, which focus their own buttons: the page's keyboard stays the page's.
    await page
      .locator('[data-role="moderator"] .preview')
      .filter({ hasText: /\d:\d\d/ })
      .waitFor();
    expect(await page.evaluate(() => document.activeElement?.closest('.preview') ?? null)).toBeNull();
    for (const tab of (await tabs.first().isVisible()) ? ['Running order', 'Messages', 'Screens'] : ['']) {
      if (tab !== '') await tabs.filter({ hasText: tab }).click();
      await fitsIn(page, width);
    }
    await page.context().close();
  });

  async function fitsIn(page: Page, width: number): Promise<void> {
    const outside = await page.evaluate(() =>
      [...document.querySelectorAll('button, input, select, a')]
        .map((el) => ({ el, box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && (box.left < -1 || box.right > window.innerWidth + 1))
        .map(({ el }) => el.getAttribute('aria-label') ?? el.textContent ?? el.tagName),
    );
    expect(outside).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    // Every control the keyboard reaches is in sight once it has the focus: nothing sticky lies over it.
    const covered = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('button, input, select, a[href]')]
        .filter(
          (el) =>
            el.checkVisibility({ visibilityProperty: true }) && !el.closest('[inert]') && !el.hasAttribute('disabled'),
        )
        .filter((el) => {
          el.focus();
          const box = el.getBoundingClientRect();
          const top = document.elementFromPoint(box.left + box.width / 2, box.top + Math.min(box.height / 2, 4));
          return top !== null && top !== el && !el.contains(top);
        })
        .map((el) => el.getAttribute('aria-label') ?? el.textContent ?? el.tagName),
    );
    expect(covered).toEqual([]);
  }

  it('moves one segment on a double press of Next', async () => {
    const show = await makeShow('Hall B');
    const { ids, run } = show;
    await runOn(show, ids[0]);
    const tv = await tvClaimedAs('speaker', show, 'Podium');
    const controller = await controllerOf(show);
    const answers: Promise<unknown>[] = [];
    const seen = (request: { url(): string; method(): string; response(): Promise<unknown> }) => {
      if (request.method() === 'POST' && request.url().endsWith('/run')) answers.push(request.response());
    };
    controller.on('request', seen);
    await runButton(controller, 'Next').dblclick();
    await controller.locator('#run-timer').filter({ hasText: 'Q&A' }).waitFor();
    await Promise.all(answers);
    controller.off('request', seen);
    expect((await run()).currentTimerId).toBe(ids[1]);
    await waitForText(tv, /Q&A$/, 3000);
  });

  it('asks before Reset and before Previous leaves a running clock', async () => {
    const show = await makeShow('Hall B');
    const { ids, run } = show;
    await runOn(show, ids[1]);
    const tv = await tvClaimedAs('speaker', show, 'Podium');
    const controller = await controllerOf(show);
    await runButton(controller, 'Reset').click();
    await dialog(controller).getByText('Reset the timer?').waitFor();
    await dialog(controller).getByRole('button', { name: 'Cancel' }).click();
    expect((await run()).status).toBe('running');

    await runButton(controller, 'Previous').click();
    await dialog(controller).getByText('Leave the running timer?').waitFor();
    await dialog(controller).getByRole('button', { name: 'Previous' }).click();
    await expect.poll(async () => (await run()).currentTimerId).toBe(ids[0]);
    // A second press is taken as a new step once the step buttons are free again.
    await controller.locator('#run-said').filter({ hasText: 'Now on 1 of 3' }).waitFor();
    await expect.poll(() => runButton(controller, 'Next').getAttribute('aria-disabled')).toBeNull();
    await runButton(controller, 'Next').click();
    await expect.poll(async () => (await run()).currentTimerId).toBe(ids[1]);

    // An exact remaining time, typed as a producer would, reaches the TV.
    await controller.getByLabel('Set remaining time').fill('4:30');
    await controller.locator('#run-tools').getByRole('button', { name: 'Set', exact: true }).click();
    await waitForDigits(tv, '(t) => t === "4:30" || t === "4:29"', 3000);
    await controller.getByLabel('Set remaining time').fill('soon');
    await controller.locator('#run-tools').getByRole('button', { name: 'Set', exact: true }).click();
    await controller.locator('#remaining-said').filter({ hasText: '“soon” is not a time' }).waitFor();
  });

  it('runs by shortcuts, shown in the page, and not while typing in a field', async () => {
    const show = await makeShow('Hall B');
    const { ids, run, view } = show;
    await runOn(show, ids[1]);
    const tv = await tvClaimedAs('speaker', show, 'Podium');
    const controller = await controllerOf(show);
    await controller.locator('.shortcuts').getByText('Take the message off air').waitFor();
    await controller.locator('#order-title').click();
    await controller.keyboard.press('Space');
    await expect.poll(async () => (await run()).status).toBe('paused');
    await runButton(controller, 'Resume').waitFor();
    await controller.keyboard.press('Space');
    await expect.poll(async () => (await run()).status).toBe('running');
    await runButton(controller, 'Pause').waitFor();

    // In a field the keys are text.
    await controller.getByLabel('Set remaining time').fill('');
    await controller.getByLabel('Set remaining time').press('n');
    await controller.getByLabel('Set remaining time').press('+');
    expect(await controller.getByLabel('Set remaining time').inputValue()).toBe('n+');
    await controller.getByLabel('Set remaining time').fill('');
    await controller.locator('#order-title').click();
    const before = await run();
    expect(before.currentTimerId).toBe(ids[1]);

    await controller.keyboard.press('+');
    await expect.poll(async () => (await run()).addedMs).toBe(before.addedMs + 60000);
    await controller.keyboard.press('-');
    await expect.poll(async () => (await run()).addedMs).toBe(before.addedMs);

    const seq = (await view()).snapshot.flash.seq;
    await controller.keyboard.press('f');
    await expect.poll(async () => (await view()).snapshot.flash.seq).toBe(seq + 1);

    await controller.keyboard.press('b');
    await controller.locator('#blackout-banner').filter({ hasText: 'All screens are blacked out' }).waitFor();
    await expect.poll(() => bigDigits(tv), { timeout: 3000 }).toBeNull();
    await controller.keyboard.press('b');
    await controller.locator('#blackout-banner').waitFor({ state: 'detached' });
    await waitForDigits(tv, '(t) => /:/.test(t)', 3000);

    await producer(suite.stack.origin, 'POST', `/api/shows/${show.id}/message`, { text: 'Two minutes' });
    await controller.locator('#on-air-banner').filter({ hasText: 'On air: “Two minutes”' }).waitFor();
    await controller.keyboard.press('h');
    await expect.poll(async () => (await view()).snapshot.message).toBeNull();
    expect((await run()).currentTimerId).toBe(ids[1]);
  });

  it('asks before deleting the live row, and an undo brings it back with its running clock', async () => {
    const show = await makeShow('Hall B');
    const { ids, view } = show;
    await runOn(show, ids[1]);
    const tv = await tvClaimedAs('speaker', show, 'Podium');
    const controller = await controllerOf(show);
    const live = await drawer(controller, 1);
    await live.getByRole('button', { name: 'Delete “Q&A”' }).click();
    await dialog(controller).getByText('Delete the timer on now?').waitFor();
    await dialog(controller).getByRole('button', { name: 'Cancel' }).click();
    expect((await view()).snapshot.timers).toHaveLength(3);

    await (await drawer(controller, 1)).getByRole('button', { name: 'Delete “Q&A”' }).click();
    await dialog(controller).getByRole('button', { name: 'Delete' }).click();
    await controller.locator('#undo-bar').filter({ hasText: '“Q&A” deleted.' }).waitFor();
    await expect.poll(async () => (await view()).snapshot.timers.map((t) => t.title)).toEqual(['Keynote', 'Closing']);

    await controller.locator('#undo-bar').getByRole('button', { name: 'Undo' }).click();
    await controller.getByText('“Q&A” is back.').waitFor();
    const back = await view();
    expect(back.snapshot.timers.map((t) => t.title)).toEqual(['Keynote', 'Q&A', 'Closing']);
    expect(back.snapshot.run).toMatchObject({ currentTimerId: ids[1], status: 'running' });
    await waitForText(tv, /Q&A$/, 3000);
  });
});
