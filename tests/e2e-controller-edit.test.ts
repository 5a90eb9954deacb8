// The controller's edits end to end: the real stage service on 127.0.0.1 and
// controller pages in headless Chromium. Two producers editing at once, a
// reload, the service going away, late answers, reordering, duplicating, a
// bad show file and the show's settings. Every test makes its own show and
// controller page, and removes them when it ends, so each can run alone.
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { logIn, producer } from './support/e2eStack';
import { controllerSuite } from './support/controller';

const suite = controllerSuite();
const { shows, newPage, makeShow, runOn, controllerOf, openShow, tab, row, drawer, dialog } = suite;

describe('the controller on a live show', () => {
  it('two controllers edit at once: the conflict is shown, and nothing is lost', async () => {
    const show = await makeShow('Hall B');
    const { view } = show;
    await runOn(show, show.ids[1]);
    const controller = await controllerOf(show);
    const other = await newPage({ width: 1024, height: 768 });
    // The address names no show. The wait for “Q&A” after logging in therefore also shows that the
    // page opened a show by itself, with the run already on its second timer.
    await other.goto(`${suite.stack.origin}/`);
    await logIn(other);
    await other.locator('#run-timer').filter({ hasText: 'Q&A' }).waitFor();

    // The same field: this page types, the other saves first.
    await row(controller, 0).locator('input[name="title"]').fill('Opening keynote');
    await row(other, 0).locator('input[name="title"]').fill('Welcome');
    await row(other, 0).locator('input[name="speaker"]').fill('Ada Lovelace');
    // The button is named after the title as typed, not as stored, so it has to be looked up as
    // “Welcome” here and as “Opening keynote” on the other page.
    await row(other, 0).getByRole('button', { name: 'Save “Welcome”' }).click();
    await row(other, 0).getByText('Saved.').waitFor();
    await expect.poll(async () => (await view()).snapshot.timers[0].title).toBe('Welcome');
    // The stream brought the other's change; what is typed here stays, and the row says what moved under it.
    await row(controller, 0)
      .locator('.changed-elsewhere')
      .filter({ hasText: 'since you began: Title, Speaker.' })
      .waitFor();
    expect(await row(controller, 0).locator('input[name="title"]').inputValue()).toBe('Opening keynote');
    // This draft was begun before “Welcome” was saved, so the save is met with a conflict that
    // shows the stored title, and the producer has to choose.
    await row(controller, 0).getByRole('button', { name: 'Save “Opening keynote”' }).click();
    const conflict = row(controller, 0).locator('.conflict');
    await conflict.filter({ hasText: 'Title: now “Welcome”' }).waitFor();
    await conflict.getByRole('button', { name: 'Keep my change' }).click();
    await expect.poll(async () => (await view()).snapshot.timers[0].title).toBe('Opening keynote');
    // Keeping mine keeps only what was typed here: the other's new speaker stays.
    expect((await view()).snapshot.timers[0].speaker).toBe('Ada Lovelace');
    // The other page has no unsaved typing left in this row, so its field takes the new title from
    // the service.
    await expect.poll(() => row(other, 0).locator('input[name="title"]').inputValue()).toBe('Opening keynote');

    // Different fields of one row: both are kept without asking.
    await row(controller, 2).locator('input[name="speaker"]').fill('Host and guests');
    await row(other, 2).locator('input[name="duration"]').fill('3:00');
    await row(other, 2).getByRole('button', { name: 'Save “Closing”' }).click();
    await row(other, 2).getByText('Saved.').waitFor();
    // The other page has changed the same row since this draft began, but in its duration, not its
    // speaker. The save goes through with no question, and the stored row ends up with both: the
    // typed speaker and 3:00, which is 180000 ms.
    await row(controller, 2).getByRole('button', { name: 'Save “Closing”' }).click();
    await row(controller, 2).getByText('Saved.').waitFor();
    const closing = (await view()).snapshot.timers[2];
    expect([closing.speaker, closing.durationMs]).toEqual(['Host and guests', 180000]);
    await other.context().close();
  });

  it('comes back to the show it was on after a reload, and asks before a reload drops an edit', async () => {
    // A second show has to exist, or coming back to the right one after the reload would prove
    // nothing.
    await makeShow('Hall A');
    const show = await makeShow('Hall B');
    const page = await openShow('Hall B', { width: 1280, height: 900 });
    // The id of the open show stands in the address, and a reload keeps the address.
    expect(new URL(page.url()).searchParams.get('show')).toBe(show.id);
    const answered: { url: string; status: number }[] = [];
    // The listener goes on before the reload, so that the answers to the page's first requests are
    // recorded too.
    page.on('response', (response) => answered.push({ url: response.url(), status: response.status() }));
    await page.reload();
    await page.locator('#show-title').filter({ hasText: 'Hall B' }).waitFor();
    // Nothing the page asks for is missing, its icon included.
    await expect.poll(() => answered.some(({ url }) => /favicon/.test(url))).toBe(true);
    expect(answered.filter(({ status }) => status === 404)).toEqual([]);

    // Saved, nothing asks; typed and not saved, leaving the page asks first.
    const asked: string[] = [];
    // Dismissing a beforeunload question means staying on the page. The type of each dialog is
    // noted first, so the test can tell how often and for what the page asked.
    page.on('dialog', (dialog) => {
      asked.push(dialog.type());
      void dialog.dismiss();
    });
    await row(page, 1).locator('input[name="speaker"]').fill('Everyone here');
    // With runBeforeUnload the call does not wait for the page to close, which is why the results
    // are polled for.
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => asked).toEqual(['beforeunload']);
    expect(page.isClosed()).toBe(false);
    await row(page, 1).getByRole('button', { name: 'Save “Q&A”' }).click();
    await row(page, 1).getByText('Saved.').waitFor();
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => page.isClosed()).toBe(true);
    // The list still holds the one entry from the first attempt, so the second close, after the
    // save, went through without a question.
    expect(asked).toEqual(['beforeunload']);
  });

  it('says plainly while the service is down, changes nothing, and is live again once it is back', async () => {
    const show = await makeShow('Hall B');
    const controller = await controllerOf(show);
    const link = controller.locator('#link');
    await link.filter({ hasText: 'Live: connected to the stage service' }).waitFor();
    // Taken before the service stops, this is the mark for both later checks: no change from the
    // click made offline, then one minute more from the click made online.
    const before = (await show.run()).addedMs;
    await suite.stack.stop();
    try {
      await link.filter({ hasText: 'Not live: cannot reach the stage service.' }).waitFor({ timeout: 10000 });
      await controller.getByRole('button', { name: '+1 min', exact: true }).click();
      await controller.getByText('No connection to the stage service. Nothing was changed.').waitFor();
    } finally {
      // The service is shared by the tests here, so it is started again even when a check above
      // fails. Otherwise the tests that follow would find it gone.
      await suite.stack.start();
    }
    // The page reconnects by itself, in the same session, and its commands work again.
    await link.filter({ hasText: 'Live: connected to the stage service' }).waitFor({ timeout: 15000 });
    // The refused press must not have been saved up and sent on reconnecting. If it had, the value
    // here would be 60000 ms higher.
    expect((await show.run()).addedMs).toBe(before);
    await controller.getByRole('button', { name: '+1 min', exact: true }).click();
    await expect.poll(async () => (await show.run()).addedMs).toBe(before + 60000);
  });

  it('never draws an answer older than what the stream has shown', async () => {
    const show = await makeShow('Hall B');
    const { id: showId, ids } = show;
    await runOn(show, ids[1]);
    const page = await newPage({ width: 1280, height: 900 });
    // The two promises are gates opened from outside. A promise's executor runs at once, so
    // release and fetched hold the real resolvers before anything can call them; the empty
    // functions just give the variables a first value.
    let release: () => void = () => undefined;
    const released = new Promise<void>((done) => (release = done));
    let fetched: () => void = () => undefined;
    const isFetched = new Promise<void>((done) => (fetched = done));
    const holdOnce = async (route: Route) => {
      // The answer is made now, before the edit below; it reaches the page only after.
      const response = await route.fetch();
      fetched();
      await released;
      await route.fulfill({ response });
    };
    // The handler takes one request and lets later ones through. The pattern ends at the show's
    // id, so the event stream below that path is not held and can still draw the page.
    await page.route(`**/api/shows/${showId}`, holdOnce, { times: 1 });
    await page.goto(`${suite.stack.origin}/`);
    await logIn(page);
    // The old answer must have left the service before the title is changed, or it would already
    // carry “Questions” and there would be nothing stale to refuse.
    await isFetched;
    // The show's own answer is still being held, so what appears here has come by the stream.
    await page.locator('#run-timer').filter({ hasText: 'Q&A' }).waitFor();
    await producer(suite.stack.origin, 'PATCH', `/api/shows/${showId}/timers/${ids[1]}`, { title: 'Questions' });
    await page.locator('#run-timer').filter({ hasText: 'Questions' }).waitFor();
    // The wait for the response is called straight after the release with no await between, so
    // that the answer does not slip past before anyone listens for it.
    release();
    await page.waitForResponse(`**/api/shows/${showId}`);
    // The older answer came and went: the page still shows the later title.
    await page.locator('#run-timer').filter({ hasText: 'Questions' }).waitFor();
    // The field in the row is checked as well as the run's heading, since a stale answer could
    // spoil one and not the other.
    expect(await row(page, 1).locator('input[name="title"]').inputValue()).toBe('Questions');
    await page.context().close();
  });

  it('reorders the running order by keyboard alone', async () => {
    const show = await makeShow('Hall B', [
      { title: 'Opening keynote', speaker: 'Ada Lovelace', durationMs: 600000 },
      { title: 'Questions', speaker: 'Everyone', durationMs: 300000 },
      { title: 'Closing', speaker: 'Host and guests', durationMs: 180000 },
    ]);
    const { ids, run, view } = show;
    // “Questions” is live and is the row that gets pushed down, so the last check can tell a run
    // that follows the timer from one that follows the position.
    await runOn(show, ids[1]);
    const controller = await controllerOf(show);
    const handle = controller.getByRole('button', { name: 'Move “Closing”' });
    await handle.focus();
    await controller.keyboard.press('Space');
    // Lifted, moved, dropped: each step waits for what the page says to a screen reader.
    await expect.poll(() => handle.getAttribute('aria-pressed')).toBe('true');
    await controller.getByText('“Closing” is over position 3.').waitFor({ state: 'attached' });
    // The rows' places are measured in the renders after the lift; a key before that moves nothing.
    await controller.evaluate(
      () =>
        new Promise<void>((done) =>
          requestAnimationFrame(() =>
            requestAnimationFrame(() => requestIdleCallback(() => done(), { timeout: 2000 })),
          ),
        ),
    );
    // One press moves the lifted row up by one place, from 3 to 2. Nothing is saved until the
    // second Space drops it.
    await controller.keyboard.press('ArrowUp');
    await controller.getByText('“Closing” is over position 2.').waitFor({ state: 'attached' });
    await controller.keyboard.press('Space');
    await expect
      .poll(async () => (await view()).snapshot.timers.map((t) => t.title))
      .toEqual(['Opening keynote', 'Closing', 'Questions']);
    // The service having the new order is not enough: the page must draw it too, with “Closing” in
    // the second row.
    await expect.poll(() => row(controller, 1).locator('input[name="title"]').inputValue()).toBe('Closing');
    // The live timer is the same one, wherever it now stands.
    expect((await run()).currentTimerId).toBe(ids[1]);
  });

  it('duplicates a row beside it; a row that is not live goes at once and can be undone', async () => {
    const show = await makeShow('Hall B', [
      { title: 'Opening keynote', speaker: 'Ada Lovelace', durationMs: 600000 },
      { title: 'Closing', speaker: 'Host and guests', durationMs: 180000 },
      { title: 'Questions', speaker: 'Everyone', durationMs: 300000 },
    ]);
    const { run, view } = show;
    // The live timer, as a reorder left it: “Questions” last.
    const questions = show.ids[2];
    await runOn(show, questions);
    const controller = await controllerOf(show);
    // The helper returns a promise for the open drawer, hence the inner await. Index 1 is the
    // second row, “Closing”.
    await (await drawer(controller, 1)).getByRole('button', { name: 'Duplicate “Closing”' }).click();
    await expect
      .poll(async () => (await view()).snapshot.timers.map((t) => t.title))
      .toEqual(['Opening keynote', 'Closing', 'Closing', 'Questions']);
    // Index 2 is the place straight after the row that was duplicated. The copy has the same title
    // and length, so its id is what tells it apart from the source.
    const copy = (await view()).snapshot.timers[2];
    expect(copy.id).not.toBe((await view()).snapshot.timers[1].id);
    expect(copy.durationMs).toBe(180000);

    // Two rows are called “Closing” now, so the drawer is picked by position. This one belongs to
    // the copy.
    await (await drawer(controller, 2)).getByRole('button', { name: 'Delete “Closing”' }).click();
    await controller.locator('#undo-bar').filter({ hasText: '“Closing” deleted.' }).waitFor();
    expect(await dialog(controller).isVisible()).toBe(false);
    await expect.poll(async () => (await view()).snapshot.timers).toHaveLength(3);
    await controller.locator('#undo-bar').getByRole('button', { name: 'Undo' }).click();
    // The undo must bring back the same timer with its old id, not a new one that looks like it.
    await expect.poll(async () => (await view()).snapshot.timers.map((t) => t.id)).toContain(copy.id);
    expect((await run()).currentTimerId).toBe(questions);
  });

  it('refuses a bad show file with a clear error, and adds no show', async () => {
    const controller = await controllerOf(await makeShow('Hall B'));
    // The number of shows is compared before and after instead of with a fixed figure, so the test
    // does not depend on which other shows the service holds.
    const before = await producer<{ shows: unknown[] }>(suite.stack.origin, 'GET', '/api/shows');
    await controller.getByText('Other shows').click();
    const input = controller.getByLabel('Import a show file');
    await input.setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not json') });
    await controller.getByText('notes.txt is not a show file (it is not JSON). Nothing was changed.').waitFor();
    // This file is valid JSON and its first timer is accepted in form, so the refusal must come
    // from the second timer's negative length. The message counts timers from 1, hence “Timer 2”.
    const bad = {
      format: 'tovik.show',
      version: 1,
      show: { title: 'Broken', timezone: 'UTC', timers: [{ title: 'Ok' }, { title: 'Keynote', durationMs: -5 }] },
    };
    await input.setInputFiles({
      name: 'broken.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify(bad)),
    });
    await controller.getByText(/^broken\.json was not imported, and nothing was changed: .*Timer 2/).waitFor();
    const after = await producer<{ shows: unknown[] }>(suite.stack.origin, 'GET', '/api/shows');
    expect(after.shows).toHaveLength(before.shows.length);
  });

  it('edits the show’s times, automatic starts and bridges, refusing beside the field, and keeps mine on a clash', async () => {
    interface Settings {
      snapshot: {
        v: number;
        show: { title: string; startsAt: number | null; endsBy: number | null; autoArmed: boolean };
      };
      bridges: string[];
    }
    const made = await producer<Settings & { snapshot: { show: { id: string } } }>(
      suite.stack.origin,
      'POST',
      '/api/shows',
      {
        title: 'Hall C',
        timezone: 'Europe/Berlin',
      },
    );
    const id = made.snapshot.show.id;
    // This show is made by a direct call and not by makeShow, because it needs a time zone. Its id
    // therefore has to be added by hand to the suite's list of shows.
    shows.push(id);
    const settings = () => producer<Settings>(suite.stack.origin, 'GET', `/api/shows/${id}`);
    const page = await openShow('Hall C', { width: 768, height: 1024 });
    await tab(page, 'Screens');
    const form = page.locator('#show form.settings');
    await form.getByLabel('Planned start (show time)').fill('2026-06-01T09:00');
    // The end is an hour before the start, and the bridge below has an ftp address. Both faults go
    // into one save, which must report the two together, each in its own words.
    await form.getByLabel('Target end (show time)').fill('2026-06-01T08:00');
    await form.getByLabel('Bridge addresses told to the TVs (one a line)').fill('ftp://10.0.0.2');
    await form.getByRole('button', { name: 'Save show settings' }).click();
    await form.getByText('The target end must come after the planned start.').waitFor();
    await form.getByText('“ftp://10.0.0.2” is not an address such as http://192.168.1.20:4400.').waitFor();
    // The planned start was fine by itself, yet it was not stored: one bad field holds back the
    // whole form.
    expect((await settings()).snapshot.show.startsAt).toBeNull();

    await form.getByLabel('Target end (show time)').fill('2026-06-01T17:30');
    await form.getByLabel('Bridge addresses told to the TVs (one a line)').fill('http://10.0.0.2:4400');
    await form.getByLabel('Automatic starts armed').check();
    await form.getByRole('button', { name: 'Save show settings' }).click();
    await page.getByText('Show settings saved.').waitFor();
    // The times were typed as local time in Berlin and are stored in UTC, so 09:00 becomes 07:00
    // and 17:30 becomes 15:30. Date.UTC counts months from 0, so 5 is June.
    const saved = await settings();
    // Berlin is two hours ahead of UTC in June.
    expect([
      saved.snapshot.show.startsAt,
      saved.snapshot.show.endsBy,
      saved.snapshot.show.autoArmed,
      saved.bridges,
    ]).toEqual([Date.UTC(2026, 5, 1, 7), Date.UTC(2026, 5, 1, 15, 30), true, ['http://10.0.0.2:4400']]);

    // Someone else renames the show while this page types another title.
    await form.getByLabel('Title').fill('Hall C (main)');
    // The change carries the version just read as baseV, so it goes through without a clash. It
    // alters two fields, and the page has typed in just one of them.
    await producer(suite.stack.origin, 'PATCH', `/api/shows/${id}`, {
      title: 'Hall Z',
      autoArmed: false,
      baseV: saved.snapshot.v,
    });
    // A field not typed in follows the show; the typed one stays.
    await expect.poll(() => form.getByLabel('Automatic starts armed').isChecked()).toBe(false);
    expect(await form.getByLabel('Title').inputValue()).toBe('Hall C (main)');
    await form.getByRole('button', { name: 'Save show settings' }).click();
    const conflict = page.locator('#settings-conflict');
    await conflict.filter({ hasText: 'Title: “Hall Z”' }).waitFor();
    // Asking comes before saving: while the conflict is open the service still has the other
    // title.
    expect((await settings()).snapshot.show.title).toBe('Hall Z');
    await conflict.getByRole('button', { name: 'Keep my change' }).click();
    await page.getByText('Show settings saved.').waitFor();
    const kept = (await settings()).snapshot.show;
    // The typed title wins, but autoArmed stays false as the other side set it. Keeping one's own
    // change does not write back the old values of fields that were left alone.
    expect([kept.title, kept.autoArmed]).toEqual(['Hall C (main)', false]);
    await page.context().close();
  });
});
