// The controller's TVs end to end: the real stage service on 127.0.0.1,
// controller pages and TV pages in headless Chromium. Claiming a TV, its
// name, options, blackout and preview, reloading and forgetting it, and a
// TV whose show is deleted. Every test makes its own show, TV and controller
// page, and removes them when it ends, so each can run alone.
import { describe, expect, it } from 'vitest';
import { bigDigits, logIn, producer, waitForDigits, waitForText } from './support/e2eStack';
import { controllerSuite } from './support/controller';

/**
 * Checks the service, the controller page and the TV page against one another: a test acts on one
 * of them and reads the result on the others. The suite hands out the helpers and the lists that
 * tests share. Helpers such as makeShow and tvClaimedAs prepare the usual start, while tests that
 * call the service directly push the new ids onto shows or displays themselves. The stack is read
 * from the suite when a test uses it, not taken out here with the rest. Pages change after the
 * service answers, so most checks wait or poll, and a plain expect follows once something has
 * proved that the change arrived.
 */
const suite = controllerSuite();
const {
  CODE,
  de,
  en,
  tvText,
  shows,
  displays,
  errors,
  newPage,
  makeShow,
  controllerOf,
  openShow,
  pairCode,
  tvClaimedAs,
  runButton,
  dialog,
  inView,
  previewDigits,
} = suite;

describe('the controller on a live show', () => {
  it('claims a TV from its QR address on a phone, in one screen, after refusing a code no TV shows', async () => {
    await makeShow('Hall B');
    const tv = await newPage({ width: 960, height: 540 });
    await tv.goto(`${suite.stack.origin}/tv/`);
    const code = await pairCode(tv);
    const phone = await newPage({ width: 360, height: 740 });
    // The address is opened before logging in, so the claim form has to be there once the login is
    // done. ZZZZZZ has the length of a code, so it gets past the check on shape and is refused for
    // matching no TV.
    await phone.goto(`${suite.stack.origin}/pair?code=ZZZZZZ`);
    await logIn(phone);
    const form = phone.locator('#claim-form');
    await form.getByLabel('Name').fill('Stage left');
    await form.getByRole('button', { name: 'Claim TV' }).click();
    await form.getByRole('alert').filter({ hasText: 'No TV shows this code' }).waitFor();
    expect(await inView(phone, '#claim-said')).toBe(true);

    // The address carries the code in lower case while the field must show it as the TV does:
    // “ab12cd” in the address has to become “AB12CD”. The phone is logged in by now, so no second
    // login follows.
    await phone.goto(`${suite.stack.origin}/pair?code=${code.toLowerCase()}`);
    await expect.poll(() => form.getByLabel('Code on the TV').inputValue()).toBe(code);
    // Opening the address again made a new form, so the name typed for the refused code has to be
    // typed again.
    await form.getByLabel('Name').fill('Stage left');
    await form.getByLabel('Role').selectOption('speaker');
    await form.getByRole('button', { name: 'Claim TV' }).click();
    await phone.locator('#claim-said').filter({ hasText: 'Stage left now shows “Hall B” as Speaker.' }).waitFor();
    expect(await inView(phone, '#claim-said')).toBe(true);
    // 360 is the width of the phone's window. A larger scroll width would mean that something
    // sticks out and the page scrolls sideways.
    expect(await phone.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    // The test is handed over as source text, not as a function. The show has not been started, so
    // the first timer stands at its full ten minutes and the exact value can be awaited.
    await waitForDigits(tv, '(t) => t === "10:00"', 15000);
    await phone.context().close();
  });

  it('lists the TV with its connection, renames and identifies it, and sets the screens’ language', async () => {
    const show = await makeShow('Hall B');
    const tv = await tvClaimedAs('speaker', show, 'Stage left');
    const controller = await controllerOf(show);
    const tvRow = controller.locator('#tv-rows > li').first();
    // The row is read again until it matches, because the TV first has to connect and be heard
    // from. The number of seconds is left open, since it changes between reads.
    await expect.poll(() => tvRow.textContent(), { timeout: 10000 }).toMatch(/Connected.*heard \d+ s ago/);
    await tvRow.getByLabel('Name').fill('Podium');
    await tvRow.getByRole('button', { name: 'Rename' }).click();
    await tvRow.getByText('Renamed to Podium.').waitFor();
    // The button's label holds the TV's name, so finding “Identify Podium” also shows that the row
    // was redrawn after the rename.
    await tvRow.getByRole('button', { name: 'Identify Podium' }).click();
    await waitForText(tv, /^Podium$/, 3000);

    await controller.getByLabel('Language of the screens').selectOption('de');
    // The expected words come from the translation table, so a new wording needs no change here.
    // The anchors ask for the whole text, not a part of it.
    await waitForText(tv, new RegExp(`^${de('state.ready')}$`), 3000);
    await controller.getByLabel('Language of the screens').selectOption('en');
    await waitForText(tv, new RegExp(`^${en('state.ready')}$`), 3000);
  });

  it('sets the speaker’s options, and blacks out the speaker alone', async () => {
    const show = await makeShow('Hall B');
    const tv = await tvClaimedAs('speaker', show, 'Podium');
    const controller = await controllerOf(show);
    const view = show.view;
    const form = controller.locator('#options-form');
    // Labels match on a part of their text by default. Without exact, “Screen” would also find
    // “Screen language” in the same form.
    await form.getByLabel('Screen', { exact: true }).selectOption('speaker');
    await form.getByLabel('Time display').selectOption('clock');
    await form.getByRole('button', { name: 'Save options' }).click();
    await form.getByText('Speaker options saved.').waitFor();
    // The backslashes are doubled because the test is a string: \\d here arrives as \d. The
    // pattern wants hours, minutes and seconds, which tells the wall clock from a timer such as
    // 10:00.
    const clock = await waitForDigits(tv, '(t) => /^\\d\\d:\\d\\d:\\d\\d$/.test(t)', 3000);
    const now = new Date();
    // Hours and minutes are compared in UTC, each padded to two digits, so 9:05 becomes “09:05”.
    // The seconds are cut from the TV's text, as they move on between the two reads.
    const expected = `${String(now.getUTCHours()).padStart(2, '0')}:${String(now.getUTCMinutes()).padStart(2, '0')}`;
    expect(clock.text.slice(0, 5)).toBe(expected);
    expect((await view()).snapshot.output).toMatchObject({ options: { speaker: { time: 'clock' } } });
    // The timer was never started, so going back to the defaults must bring back exactly 10:00 in
    // place of the clock.
    await form.getByRole('button', { name: 'Back to defaults' }).click();
    await waitForDigits(tv, '(t) => t === "10:00"', 3000);

    await controller.getByRole('button', { name: 'Speaker: Black' }).click();
    // bigDigits gives null when the TV draws no large digits, which is how a dark screen is
    // recognised here.
    await expect.poll(() => bigDigits(tv), { timeout: 3000 }).toBeNull();
    // The TVs may hear of it before the answer reaches the page.
    await expect
      .poll(() => controller.getByRole('button', { name: 'Speaker: Black' }).getAttribute('aria-pressed'))
      .toBe('true');
    await controller.locator('#blackout-banner').filter({ hasText: 'Speaker (black)' }).waitFor();
    // Message only: the message on air shows, the clock does not.
    await controller.getByRole('button', { name: 'Speaker: Message only' }).click();
    await controller.getByRole('button', { name: 'Put “Wrap up now” on air' }).click();
    // The message is awaited first. Once it is drawn, the TV has taken the new state, and the
    // digits can be checked with a single read on the next line.
    await waitForText(tv, /^Wrap up now$/, 3000);
    expect(await bigDigits(tv)).toBeNull();
    await controller.locator('#messages').getByRole('button', { name: 'Take off air' }).click();
    await controller.getByRole('button', { name: 'Speaker: On' }).click();
    await waitForDigits(tv, '(t) => t === "10:00"', 3000);
    // Switching a role back on removes its entry. An entry for the speaker saying “on” would fail
    // here.
    expect((await view()).snapshot.output.blackout).toEqual({});
  });

  it('reloads and disconnects the TV, which reconnects itself, and replaces its token', async () => {
    const show = await makeShow('Hall B');
    const tv = await tvClaimedAs('speaker', show, 'Podium');
    const controller = await controllerOf(show);
    const tvRow = controller.locator('#tv-rows > li').first();
    const streams: string[] = [];
    // Picks out requests for the event stream by their address. A new one means that the TV has
    // started to follow the show afresh.
    const seen = (request: { url(): string }) => {
      if (request.url().includes('/events?')) streams.push(request.url());
    };
    // Listening starts after the TV is connected and before the press. The first stream is
    // therefore not counted, and the one opened by the reload cannot be missed, so the expected
    // count is exactly 1.
    tv.on('request', seen);
    await tvRow.getByRole('button', { name: 'Reload Podium' }).click();
    await tvRow.getByText('The TV reloads the show.').waitFor();
    await expect.poll(() => streams.length, { timeout: 3000 }).toBe(1);
    // Stop counting here, since the reconnect further down is checked by what the TV draws.
    tv.off('request', seen);

    await tvRow.getByRole('button', { name: 'Disconnect Podium' }).click();
    await tvRow.getByText('The TV stopped following the show.').waitFor();
    await waitForText(tv, new RegExp(`^${en('disconnected.title')}$`), 3000);
    await controller.locator('#dropped').filter({ hasText: 'Not connected: Podium' }).waitFor({ timeout: 5000 });
    // The button is pressed on the TV's own page. The controller takes no part in bringing it
    // back.
    await tv.getByRole('button', { name: en('disconnected.reconnect') }).click();
    await waitForDigits(tv, '(t) => t === "10:00"', 5000);
    await controller.locator('#dropped').waitFor({ state: 'detached', timeout: 5000 });

    // Reads the token from the TV's own storage. With nothing stored, the '{}' fallback gives
    // undefined instead of an error, so the poll below can go on reading.
    const token = () =>
      tv.evaluate(() => (JSON.parse(localStorage.getItem('tovik.display.status') ?? '{}') as { token?: string }).token);
    const before = await token();
    await tvRow.getByRole('button', { name: 'Replace the screen token of Podium' }).click();
    await tvRow.getByText('The screen token was replaced.').waitFor();
    await expect.poll(token, { timeout: 10000 }).not.toBe(before);
    // A changed token is half of the proof. The row must also say Connected, so that the TV is
    // seen to go on with the show under the new one.
    await expect.poll(() => tvRow.textContent(), { timeout: 5000 }).toMatch(/Connected/);
  });

  it('draws each role’s preview with the TV app’s screens, the same second as the paired TV', async () => {
    const show = await makeShow('Hall B');
    const tv = await tvClaimedAs('speaker', show, 'Podium');
    const controller = await controllerOf(show);
    await runButton(controller, 'Start').click();
    // Two seconds off the full time show that the clock is really running on the TV. Compared
    // before the start, two screens standing at 10:00 would agree without proving anything.
    await waitForDigits(tv, '(t) => t === "9:58"', 4000);
    // Both change their digits at the same instant: were they a second apart, no two reads would agree.
    await expect
      .poll(async () => {
        // Both are read together to keep the gap between them small. A pair of reads that falls
        // across a change of second is simply tried again by the poll.
        const [onTv, inPreview] = await Promise.all([bigDigits(tv), previewDigits(controller)]);
        // The null check matters: with no digits on either side, null would equal null and the
        // test would pass on two empty screens.
        return onTv !== null && onTv === inPreview;
      })
      .toBe(true);
    expect(await controller.locator('[data-role="overlay"] .preview').textContent()).toMatch(/\d:\d\d/);
  });

  it('sets every option of a role, refusing a zoom out of range beside the field, and goes back to defaults', async () => {
    interface Output {
      snapshot: { output: { options: Record<string, unknown> } };
    }
    const made = await producer<{ snapshot: { show: { id: string } } }>(suite.stack.origin, 'POST', '/api/shows', {
      title: 'Hall D',
      timezone: 'UTC',
    });
    shows.push(made.snapshot.show.id);
    // Asks the service afresh on each call, so the checks below are about what is stored and not
    // about what the form displays.
    const options = async () =>
      (await producer<Output>(suite.stack.origin, 'GET', `/api/shows/${made.snapshot.show.id}`)).snapshot.output
        .options;
    const page = await openShow('Hall D', { width: 1280, height: 800 });
    const form = page.locator('#options-form');
    await form.getByLabel('Screen', { exact: true }).selectOption('agenda');
    await form.getByLabel('Wall clock').uncheck();
    await form.getByLabel('Mirror').selectOption('h');
    await form.getByLabel('Rotation').selectOption('90');
    await form.getByLabel('Screen language').selectOption('de');
    // 300 is over the limit of 200, while the four choices above it are valid. The refusal must
    // hold for the form as a whole: the options read afterwards are still empty, with none of the
    // four saved.
    await form.getByLabel('Text size in % (50 to 200)').fill('300');
    await form.getByRole('button', { name: 'Save options' }).click();
    await form.getByText('Type a whole number from 50 to 200.').waitFor();
    expect(await options()).toEqual({});

    // Just the size is typed again. The saved object further down has all five options, so the
    // refused attempt must have left the other choices in the form.
    await form.getByLabel('Text size in % (50 to 200)').fill('150');
    await form.getByRole('button', { name: 'Save options' }).click();
    await form.getByText('Agenda options saved.').waitFor();
    // The form's text values are stored as typed values: “90” becomes the number 90, “150” the
    // number 150, and the cleared box false. toEqual also fails on an extra option.
    expect(await options()).toEqual({
      agenda: { elements: { clock: false }, mirror: 'h', rotate: 90, zoom: 150, lang: 'de' },
    });
    // What is saved is what the form shows.
    expect(await form.getByLabel('Wall clock').isChecked()).toBe(false);

    await form.getByRole('button', { name: 'Back to defaults' }).click();
    await form.getByText('Agenda screens are back to their defaults.').waitFor();
    // Going back to defaults removes the role's options altogether instead of storing the default
    // values.
    expect(await options()).toEqual({});
    await expect.poll(() => form.getByLabel('Mirror').inputValue()).toBe('none');
    await page.context().close();
  });

  it('refreshes a TV’s name field when someone else renames it, unless the producer is typing in it', async () => {
    const made = await producer<{ snapshot: { show: { id: string } } }>(suite.stack.origin, 'POST', '/api/shows', {
      title: 'Hall E',
      timezone: 'UTC',
    });
    shows.push(made.snapshot.show.id);
    // A TV that asked for a code and was claimed, seen here as its record alone.
    const asked = await fetch(`${suite.stack.origin}/api/pair`, { method: 'POST' });
    const { code } = (await asked.json()) as { code: string };
    const claimed = await producer<{ display: { id: string } }>(suite.stack.origin, 'POST', '/api/displays/claim', {
      code,
      showId: made.snapshot.show.id,
      role: 'agenda',
      name: 'Foyer',
    });
    displays.push(claimed.display.id);
    // Renames through the service and not in the open page, which plays the part of a second
    // producer.
    const rename = (name: string) =>
      producer(suite.stack.origin, 'PATCH', `/api/displays/${claimed.display.id}`, { name });
    const page = await openShow('Hall E', { width: 1024, height: 768 });
    const field = page.locator('#tv-rows > li').first().getByLabel('Name');
    await expect.poll(() => field.inputValue()).toBe('Foyer');
    await rename('Lobby');
    await expect.poll(() => field.inputValue()).toBe('Lobby');

    // fill leaves the focus in the field, so from here on the producer counts as typing in it.
    await field.fill('Main ent');
    await rename('Entrance');
    // The row's heading must show the new name before the field is read. Without this wait the
    // field could still hold “Main ent” merely because the rename had not reached the page.
    await page.locator('#tv-rows > li').first().locator('strong').filter({ hasText: 'Entrance' }).waitFor();
    expect(await field.inputValue()).toBe('Main ent');
    await page.context().close();
  });

  it('deletes the show after asking; its TV waits for a show, follows another at a press, and can be forgotten', async () => {
    const show = await makeShow('Hall B');
    const tv = await tvClaimedAs('speaker', show, 'Podium');
    const controller = await controllerOf(show);
    await controller.locator('#show').getByRole('button', { name: 'Delete show' }).click();
    await dialog(controller).getByText('Delete “Hall B”?').waitFor();
    await dialog(controller).getByRole('button', { name: 'Delete show' }).click();
    await controller.locator('#notice').filter({ hasText: 'Show “Hall B” deleted.' }).waitFor();
    // The word comes at the top of the page, in sight below the header, wherever the producer had scrolled to.
    await expect.poll(() => controller.evaluate(() => window.scrollY)).toBe(0);
    // A DOMRect does not come back from the page as it is, so toJSON turns it into a plain object.
    // The results keep the order of the selectors, which the destructuring relies on.
    const [header, notice] = await Promise.all(
      ['header.top', '#notice'].map((selector) =>
        controller.locator(selector).evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect),
      ),
    );
    // The notice must start at or below the lower edge of the header. At scroll position 0 alone
    // it could still lie behind it.
    expect(notice.top).toBeGreaterThanOrEqual(header.bottom);
    await waitForText(tv, new RegExp(`^${tvText('unassigned.title', { name: 'Podium' })}$`), 5000);

    // Another show's Screens list the waiting TV; a press lets it follow that show.
    const next = await makeShow('Hall C');
    const page = await controllerOf(next);
    const waiting = page.locator('#waiting-tvs');
    await waiting.getByText('Podium').waitFor();
    await waiting.getByRole('button', { name: 'Let Podium follow this show' }).click();
    await page.locator('#tv-rows').getByText('Podium').waitFor();
    // Any digits with a colon will do, as the point is that the TV follows a show again.
    await waitForDigits(tv, '(t) => /:/.test(t)', 15000);
    // The waiting list leaves the page once its last TV has a show; hiding it would not be enough.
    await waiting.waitFor({ state: 'detached' });
    // Forgotten after asking, it leaves the show and shows a pairing code again.
    await page.locator('#tv-rows').getByRole('button', { name: 'Forget Podium' }).click();
    await dialog(page).getByText('Forget this TV?').waitFor();
    await dialog(page).getByRole('button', { name: 'Forget' }).click();
    await page.locator('#screens-said').filter({ hasText: 'Podium is forgotten.' }).waitFor();
    await waitForText(tv, CODE, 15000);
    expect(await page.locator('#tv-rows').getByText('Podium').count()).toBe(0);
    // The show was deleted while its controller and TV were open, and neither that nor the
    // forgetting may have left an entry in the suite's error list.
    expect(errors).toEqual([]);
  });

  it('opens the claim form from a QR address whose code cannot be one, and says so', async () => {
    const page = await newPage({ width: 390, height: 844 }, true);
    await page.goto(`${suite.stack.origin}/pair?code=abc`);
    await page.getByText('A code has six letters and digits, as the TV shows it.').waitFor();
    // The text stays as it came, so the producer can correct it. It is not put in upper case
    // either, unlike the complete code in the first test.
    expect(await page.locator('#claim-form').getByLabel('Code on the TV').inputValue()).toBe('abc');
  });

  it('says a TV claimed while there is no show waits for one', async () => {
    // Every test removes the shows it made: there is none now.
    expect((await producer<{ shows: unknown[] }>(suite.stack.origin, 'GET', '/api/shows')).shows).toEqual([]);
    const page = await newPage({ width: 390, height: 844 }, true);
    const tv = await newPage({ width: 960, height: 540 });
    await tv.goto(`${suite.stack.origin}/tv/`);
    // The TV gets its code without a show existing, since pairing starts on the TV and the show
    // comes later.
    const code = await pairCode(tv);
    await page.goto(`${suite.stack.origin}/pair?code=${code}`);
    const form = page.locator('#claim-form');
    await form.getByLabel('Name').fill('Foyer');
    await form.getByRole('button', { name: 'Claim TV' }).click();
    await page.getByText('Foyer is paired and waits for a show.').waitFor();
    // The claim went through the page, which gives the test no id. The TV is looked up by its name
    // and its id pushed onto displays, as in the tests that claim through the service.
    const claimed = await producer<{ displays: { id: string; name: string }[] }>(
      suite.stack.origin,
      'GET',
      '/api/displays',
    );
    displays.push(...claimed.displays.filter((d) => d.name === 'Foyer').map((d) => d.id));
  });
});
