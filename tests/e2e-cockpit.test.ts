// The producer's cockpit under the fingers, end to end: the real stage service
// on 127.0.0.1 and controller pages in headless Chromium. Double presses,
// stray keys on focused controls, an undone step, a draft whose row another
// window deletes, Ctrl+Z, a new length of the running timer, /pair opened by
// hand. Every test makes its own show and pages and removes them when it ends.
import { describe, expect, it } from 'vitest';
import { producer } from './support/e2eStack';
import { cockpitSuite } from './support/cockpit';

const suite = cockpitSuite();
const { newPage, makeShow, runOn, controllerOf, runPosts, runButton, row, dialog } = suite;

describe('safe under the fingers', () => {
  // The rows differ in how the second press arrives and how soon. The title takes its $how and
  // $gap from the row, and the same two values name the show made for that case.
  it.each([
    { how: 'double-click', gap: 30 },
    { how: 'double-click', gap: 120 },
    { how: 'double-click', gap: 300 },
    { how: 'N twice', gap: 80 },
    { how: 'N twice', gap: 120 },
    { how: '→ twice', gap: 100 },
  ])('a $how $gap ms apart moves one segment; a deliberate press after moves again', async ({ how, gap }) => {
    const show = await makeShow(`Steps ${how} ${gap}`);
    // The run starts on the first segment, so one step lands on “Keynote” and two steps would land
    // on “Q&A”. That makes an extra step visible in currentTimerId.
    await runOn(show, show.ids[0]);
    const page = await controllerOf(show);
    // The counter has to be in place before the first press, or a post sent by that press would be
    // missed.
    const posts = runPosts(page);
    if (how === 'double-click') {
      await runButton(page, 'Next').dblclick({ delay: gap });
    } else {
      const key = how === 'N twice' ? 'KeyN' : 'ArrowRight';
      // Focus on no control: the heading of the running order.
      await page.locator('#order-title').click();
      // The delay is how long the key is held. The second press follows as soon as the first is
      // released, so the two keydowns come about the gap apart, for example 80 ms.
      await page.keyboard.press(key, { delay: gap });
      await page.keyboard.press(key);
    }
    await page.locator('#run-said').filter({ hasText: 'Now on 2 of 4: “Keynote”.' }).waitFor();
    // Next carries aria-disabled for a while after a step. The deliberate press must wait until
    // the attribute is gone, or it could be taken for part of the double press.
    await expect.poll(() => runButton(page, 'Next').getAttribute('aria-disabled')).toBeNull();
    expect((await show.run()).currentTimerId).toBe(show.ids[1]);
    // The run's position alone would not prove this: a second post that the service turned down
    // would also leave the run on segment 2. One post means the page itself held the second press
    // back.
    expect(posts.count()).toBe(1);

    await runButton(page, 'Next').click();
    await page.locator('#run-said').filter({ hasText: 'Now on 3 of 4: “Q&A”.' }).waitFor();
    expect((await show.run()).currentTimerId).toBe(show.ids[2]);
    // The counter runs on from the double press: one post for that, one for this click, so 2 in
    // all.
    expect(posts.count()).toBe(2);
  });

  it('Space, N, P and the arrows on any focused control never run the show', async () => {
    const show = await makeShow('Stray keys');
    const page = await controllerOf(show);
    const posts = runPosts(page);
    const count = await page.evaluate(() => {
      // The previews are drawings of the TVs, out of the keyboard's reach (inert).
      const all = [
        ...document.querySelectorAll<HTMLElement>('button, summary, input, select, textarea, a[href]'),
      ].filter((el) => el.closest('[inert]') === null);
      // The number written on the element lets the loop find the same control again from outside
      // the page. Numbers run from 0 to count - 1 in document order.
      all.forEach((el, i) => el.setAttribute('data-probe', String(i)));
      return all.length;
    });
    // Without this floor the loop below would pass on a page that had drawn few controls or none.
    expect(count).toBeGreaterThan(40);
    for (let i = 0; i < count; i += 1) {
      const probe = page.locator(`[data-probe="${i}"]`);
      // Hidden and disabled controls cannot take focus, so a key could not be tried on them.
      if (!(await probe.isVisible()) || (await probe.isDisabled())) continue;
      await probe.focus();
      // If focus had landed elsewhere, the keys below would say nothing about this control.
      expect(await probe.evaluate((el) => document.activeElement === el)).toBe(true);
      // The key goes down on the control and comes up elsewhere, so the control itself is not pressed.
      for (const key of ['Space', 'KeyN', 'KeyP', 'ArrowRight', 'ArrowLeft']) {
        await page.keyboard.down(key);
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        await page.keyboard.up(key);
        // The blur above took the focus away, so it is given back before the next key goes down.
        await probe.focus();
      }
    }
    expect(posts.count()).toBe(0);
    expect(await show.run()).toMatchObject({ currentTimerId: show.ids[0], status: 'idle' });
  });

  it('says what Previous does to the earlier clock, and Undo step brings the run back exactly', async () => {
    const show = await makeShow('Undo a step');
    // Starting on the third segment gives Previous an earlier one to return to, “Keynote”, which
    // is the name the question must give.
    await runOn(show, show.ids[2]);
    const page = await controllerOf(show);
    // This is kept whole for the comparison after the undo. It can match later although time has
    // passed, because a running clock is held as the moment it ends, not as a count of what is
    // left.
    const before = await show.run();
    await runButton(page, 'Previous').click();
    await dialog(page)
      .getByText('“Keynote” starts again at once from its full length, 10:00. “Q&A” stops where it stands.', {
        exact: false,
      })
      .waitFor();
    // The search is limited to the dialog because the run's own button is called Previous too.
    await dialog(page).getByRole('button', { name: 'Previous' }).click();
    await page.locator('#run-timer').filter({ hasText: 'Keynote' }).waitFor();
    // This shows that the step really reached the service. Without it, the equality after the undo
    // would also hold if nothing had moved.
    expect((await show.run()).currentTimerId).toBe(show.ids[1]);
    await page.locator('#undo-step').click();
    await page.locator('#run-timer').filter({ hasText: 'Q&A' }).waitFor();
    // The clock runs on to the end it had, as if Previous had never been pressed.
    expect(await show.run()).toEqual(before);
    await page.locator('#undo-step').waitFor({ state: 'detached' });
  });

  it('keeps a draft whose row another window deletes, and brings it back with Restore', async () => {
    const show = await makeShow('Draft kept');
    const page = await controllerOf(show);
    await row(page, 2).locator('input[name="title"]').fill('Q&A with the panel');
    // The delete must name the version it is based on, so the current one is read first and sent
    // as baseV. Typing the draft has saved nothing, so the stored title is still “Q&A”.
    const { snapshot } = await show.view();
    await producer(suite.stack.origin, 'DELETE', `/api/shows/${show.id}/timers/${show.ids[2]}`, { baseV: snapshot.v });
    const orphan = page.locator(`[data-orphan="${show.ids[2]}"]`);
    await orphan.filter({ hasText: 'Deleted in another window — Q&A with the panel.' }).waitFor();
    await orphan.getByRole('button', { name: 'Restore' }).click();
    // The row must return in its old third place and with the typed title, not the stored “Q&A”.
    // The check polls because the click can return before the service has the row.
    await expect
      .poll(async () => (await show.view()).snapshot.timers.map((t) => t.title))
      .toEqual(['Welcome', 'Keynote', 'Q&A with the panel', 'Closing']);
    await orphan.waitFor({ state: 'detached' });
  });

  it('tells the other window its saved change was replaced when a clash is settled with Keep my change', async () => {
    const show = await makeShow('Keep mine');
    const mine = await controllerOf(show);
    const theirs = await controllerOf(show, { width: 1280, height: 800 });
    // This draft is begun before the other window saves, so it rests on the old title. That order
    // is what makes the later save from this page a clash.
    await mine.locator('#timer-rows > li').nth(0).locator('input[name="title"]').fill('Opening');
    await row(theirs, 0).locator('input[name="title"]').fill('Doors open');
    await row(theirs, 0).getByRole('button', { name: /^Save/ }).click();
    await row(theirs, 0).getByText('Saved.').waitFor();
    await row(mine, 0).getByRole('button', { name: /^Save/ }).click();
    await row(mine, 0).getByRole('button', { name: 'Keep my change' }).click();
    await row(mine, 0).getByText('Saved.').waitFor();
    // The losing window gets the news without doing anything itself, and the text names the field
    // that was replaced.
    await row(theirs, 0).getByText('Your change (Title) was replaced from another window.').waitFor();
    expect((await show.view()).snapshot.timers[0].title).toBe('Opening');
  });

  it('Ctrl+Z undoes the last edit of the order, offered where the producer is looking', async () => {
    const show = await makeShow('Ctrl Z');
    const page = await controllerOf(show, { width: 1440, height: 900 });
    const last = row(page, 3);
    await last.locator('summary').click();
    await last.getByRole('button', { name: 'Delete “Closing”' }).click();
    const offer = page.locator('#undo-bar');
    await offer.filter({ hasText: '“Closing” deleted.' }).waitFor();
    const box = await offer.boundingBox();
    // The box is null when the bar is not visible. Otherwise its top must be at 0 or below and its
    // bottom no lower than 900, the height of this window, so the whole bar shows without
    // scrolling.
    expect(box !== null && box.y >= 0 && box.y + box.height <= 900).toBe(true);
    // The click takes the focus to the heading, so that the shortcut goes to the page and not to a
    // text field with an undo of its own.
    await page.locator('#order-title').click();
    await page.keyboard.press('Control+KeyZ');
    await expect.poll(async () => (await show.view()).snapshot.timers.map((t) => t.title)).toContain('Closing');
  });

  it('leaves the arrows and N to a row lifted for reordering: no step, no question', async () => {
    const show = await makeShow('Lifted row');
    // On the second of four segments both directions are open, so a stray arrow or letter would
    // have a step to make.
    await runOn(show, show.ids[1]);
    const page = await controllerOf(show);
    const posts = runPosts(page);
    const handle = page.getByRole('button', { name: 'Move “Closing”' });
    await handle.focus();
    await page.keyboard.press('Space');
    await expect.poll(() => handle.getAttribute('aria-pressed')).toBe('true');
    await page.getByText('“Closing” is over position 4.').waitFor({ state: 'attached' });
    for (const key of ['ArrowRight', 'ArrowLeft', 'KeyN', 'KeyP']) await page.keyboard.press(key);
    await page.keyboard.press('Escape');
    await expect.poll(() => handle.getAttribute('aria-pressed')).not.toBe('true');
    // Asking is ruled out as well as stepping: Previous opens a question first, so a stray KeyP
    // could show up here while the post count stayed 0.
    expect(await dialog(page).isVisible()).toBe(false);
    expect(posts.count()).toBe(0);
    expect((await show.run()).currentTimerId).toBe(show.ids[1]);
  });

  it('Ctrl+Z undoes the last save of the saved messages', async () => {
    const show = await makeShow('Messages undo', { messages: [{ text: 'Wrap up now', color: 'red' }] });
    const page = await controllerOf(show);
    await page.getByLabel('Saved message 1').fill('Two minutes');
    await page.getByRole('button', { name: 'Save messages' }).click();
    await page.locator('#undo-bar').filter({ hasText: 'Saved messages changed.' }).waitFor();
    await page.locator('#order-title').click();
    await page.keyboard.press('Control+KeyZ');
    await page.getByText('The saved messages are back as they were.').waitFor();
    // View is cast by way of unknown to reach the messages. toMatchObject overlooks extra fields
    // in an entry but not extra entries, so exactly one message must be left.
    expect(((await show.view()).snapshot as unknown as { messages: { text: string }[] }).messages).toMatchObject([
      { text: 'Wrap up now', color: 'red' },
    ]);
  });

  it('asks whether the running clock takes a new length, and says which happened', async () => {
    const show = await makeShow('New length');
    await runOn(show, show.ids[1]);
    const page = await controllerOf(show);
    // endsAt is a moment in milliseconds, so it stays the same while the clock runs and both
    // answers below can be measured against it.
    const endsAt = (await show.run()).endsAt as number;
    await row(page, 1).locator('input[name="duration"]').fill('12:00');
    await row(page, 1).getByRole('button', { name: /^Save/ }).click();
    await dialog(page).getByRole('button', { name: 'Clock takes the difference' }).click();
    await row(page, 1).getByText('Saved. The running clock gained 2:00.').waitFor();
    // The length goes from 10:00 to 12:00, and the difference of two minutes is 120000 ms, added
    // to the end.
    expect((await show.run()).endsAt).toBe(endsAt + 120000);

    await row(page, 1).locator('input[name="duration"]').fill('11:00');
    await row(page, 1).getByRole('button', { name: /^Save/ }).click();
    await dialog(page).getByRole('button', { name: 'Clock runs on as it is' }).click();
    await row(page, 1).getByText('Saved. The running clock runs on as before', { exact: false }).waitFor();
    expect((await show.view()).snapshot.timers[1].durationMs).toBe(660000);
    // The stored length is now 11:00, or 660000 ms, but the end still has just the 120000 ms from
    // the first answer. The minute taken off was not passed on to the clock.
    expect((await show.run()).endsAt).toBe(endsAt + 120000);
  });

  it('/pair opened by hand goes straight to the claim form, with the show open in this browser', async () => {
    // With a single show the form could hardly choose wrongly. The first show is there so that the
    // value checked below has to come from what this browser had open.
    await makeShow('First show');
    const second = await makeShow('Second show');
    const page = await newPage({ width: 390, height: 844 });
    await page.goto(`${suite.stack.origin}/?show=${second.id}`);
    // The show must really be open before the page moves on to /pair, since the form is expected
    // to pick up that show.
    await page.locator('#run-timer').filter({ hasText: 'Welcome' }).waitFor();
    await page.goto(`${suite.stack.origin}/pair`);
    const form = page.locator('#claim-form');
    await form.waitFor();
    expect(await form.getByLabel('Show').inputValue()).toBe(second.id);
    expect(await form.getByLabel('Code on the TV').inputValue()).toBe('');
    const box = await form.getByRole('button', { name: 'Claim TV' }).boundingBox();
    // On a window the size of a phone, the lower edge of the button must lie within its 844
    // pixels, so that the form can be sent without scrolling.
    expect(box !== null && box.y + box.height <= 844).toBe(true);
  });

  it('refuses an over-long message beside the field instead of cutting it', async () => {
    const show = await makeShow('Long message');
    const page = await controllerOf(show);
    // The limit is 500, so 501 characters is the smallest text that must be refused. The count of
    // 501 in the error also proves that nothing was cut off.
    await page.getByLabel('Send a message now').fill('x'.repeat(501));
    await page.locator('#one-off-error').filter({ hasText: 'At most 500 characters: this message has 501.' }).waitFor();
    expect(await page.getByRole('button', { name: 'Send', exact: true }).isDisabled()).toBe(true);
    expect((await show.view()).snapshot).not.toHaveProperty('message.text');
  });
});
