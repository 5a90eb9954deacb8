// The controller's screen and TV tools end to end: the real stage service on
// 127.0.0.1, the controller page and one TV page in headless Chromium. Each
// step is pressed in the controller and read back from what the TV draws.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { translator, tvTranslator } from '../src/text';
import { launchBrowser } from './support/browser';
import {
  PASSCODE,
  bigDigits,
  hasText,
  producer,
  startStack,
  waitForDigits,
  waitForNoText,
  waitForText,
  type Stack,
} from './support/e2eStack';

const CODE = /^[A-Z0-9]{3} [A-Z0-9]{3}$/;
const de = translator('de');
const en = translator('en');
const tvText = tvTranslator('en');

let stack: Stack;
let browser: Browser;
const contexts: BrowserContext[] = [];
const errors: string[] = [];
let controller: Page;
let tv: Page;

async function newPage(viewport: { width: number; height: number }): Promise<Page> {
  // The helpers wait on page code given as text, which the service's CSP (no eval) would refuse.
  const context = await browser.newContext({ viewport, bypassCSP: true });
  contexts.push(context);
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(`${page.url()}: ${error.message}`));
  page.on('dialog', (dialog) => void dialog.accept());
  return page;
}

async function pairCode(page: Page): Promise<string> {
  await waitForText(page, CODE, 15000);
  return page.evaluate((source) => {
    const re = new RegExp(source);
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.parentElement?.textContent ?? '').trim();
      if (re.test(text)) return text.replace(' ', '');
    }
    return '';
  }, CODE.source);
}

const tvRow = () => controller.locator('#tv-rows tr').first();
const said = (text: string) => controller.locator('#done').filter({ hasText: text }).waitFor();

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  await producer(stack.origin, 'POST', '/api/shows', {
    title: 'Hall B',
    timezone: 'UTC',
    timers: [
      { title: 'Keynote', speaker: 'Ada', durationMs: 600000 },
      { title: 'Q&A', speaker: 'Everyone', durationMs: 300000 },
    ],
    messages: [{ text: 'Wrap up now', color: 'red' }],
  });
  controller = await newPage({ width: 1280, height: 900 });
  await controller.goto(`${stack.origin}/`);
  await controller.getByLabel('Producer passcode').fill(PASSCODE);
  await controller.getByRole('button', { name: 'Log in' }).click();
  await controller.locator('#run-timer').filter({ hasText: 'Keynote' }).waitFor();
});

afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => undefined);
  await browser?.close();
  await stack?.dispose();
});

describe('controller tools on a live TV', () => {
  it('claims a TV by its typed code, after refusing a code that no TV shows', async () => {
    tv = await newPage({ width: 960, height: 540 });
    await tv.goto(`${stack.origin}/tv/`);
    const code = await pairCode(tv);
    const form = controller.locator('#claim-form');
    // A code that no TV shows is refused, and the page says why.
    await form.getByLabel('Code on the TV').fill('ZZZZZZ');
    await form.getByRole('button', { name: 'Claim TV' }).click();
    await controller.getByRole('alert').filter({ hasText: 'No TV shows this code' }).waitFor();
    await form.getByLabel('Code on the TV').fill(code.slice(0, 3) + ' ' + code.slice(3));
    await form.getByLabel('Name').fill('Stage left');
    await form.getByRole('button', { name: 'Claim TV' }).click();
    await said('Stage left now shows “Hall B” as Speaker.');
    expect(await controller.locator('#error').isHidden()).toBe(true);
    await waitForDigits(tv, '(t) => t === "10:00"', 15000);
    await expect.poll(() => tvRow().textContent(), { timeout: 10000 }).toContain('Connected');
  });

  it('shows when the TV last reported its clock', async () => {
    await expect
      .poll(() => tvRow().locator('td').nth(3).textContent(), { timeout: 10000 })
      .toMatch(/^\d\d:\d\d:\d\d \(\d+ s ago\), round trip \d+ ms, offset -?\d+ ms$/);
  });

  it('identifies the TV, renames it and identifies it by its new name', async () => {
    await tvRow().getByRole('button', { name: 'Identify' }).click();
    await waitForText(tv, /^Stage left$/, 3000);
    await waitForText(tv, new RegExp(`^${en('identify.hint')}$`), 1000);

    await tvRow().getByLabel('TV name').fill('Podium');
    await tvRow().getByRole('button', { name: 'Rename' }).click();
    await said('Renamed to Podium.');
    await waitForNoText(tv, /^Stage left$/, 8000);
    await tvRow().getByRole('button', { name: 'Identify' }).click();
    await waitForText(tv, /^Podium$/, 3000);
  });

  it('changes the show language and the speaker options on the TV', async () => {
    await controller.getByLabel('Show language').selectOption('de');
    await waitForText(tv, new RegExp(`^${de('state.ready')}$`), 3000);
    await controller.getByLabel('Show language').selectOption('en');
    await waitForText(tv, new RegExp(`^${en('state.ready')}$`), 3000);

    const form = controller.locator('#options-form');
    await form.getByLabel('Role').selectOption('speaker');
    await form.getByLabel('Time display').selectOption('clock');
    await form.getByRole('button', { name: 'Save options' }).click();
    await said('Speaker options saved.');
    const clock = await waitForDigits(tv, '(t) => /^\\d\\d:\\d\\d:\\d\\d$/.test(t)', 3000);
    const now = new Date();
    const expected = `${String(now.getUTCHours()).padStart(2, '0')}:${String(now.getUTCMinutes()).padStart(2, '0')}`;
    expect(clock.text.slice(0, 5)).toBe(expected);
    const stored = await producer<{ snapshot: { output: { options: Record<string, unknown> } } }>(
      stack.origin,
      'GET',
      `/api/shows/${await showId()}`,
    );
    expect(stored.snapshot.output.options).toEqual({ speaker: { time: 'clock' } });

    await form.getByRole('button', { name: 'Back to defaults' }).click();
    await waitForDigits(tv, '(t) => t === "10:00"', 3000);
  });

  it('blacks out the speaker screen and brings it back', async () => {
    await controller.getByRole('button', { name: 'Speaker: Black' }).click();
    await expect.poll(() => bigDigits(tv), { timeout: 3000 }).toBeNull();
    expect(await controller.getByRole('button', { name: 'Speaker: Black' }).getAttribute('aria-pressed')).toBe('true');

    // Message only: the message on air shows, the clock does not.
    await controller.getByRole('button', { name: 'Speaker: Message only' }).click();
    await controller.getByRole('button', { name: 'Put “Wrap up now” on air' }).click();
    await waitForText(tv, /^Wrap up now$/, 3000);
    expect(await bigDigits(tv)).toBeNull();
    await controller.getByRole('button', { name: 'Take off air' }).click();

    await controller.getByRole('button', { name: 'Speaker: On' }).click();
    await waitForDigits(tv, '(t) => t === "10:00"', 3000);
  });

  it('reloads the TV: it opens its stream again', async () => {
    const streams: string[] = [];
    const seen = (request: { url(): string }) => {
      if (request.url().includes('/events?')) streams.push(request.url());
    };
    tv.on('request', seen);
    await tvRow().getByRole('button', { name: 'Reload' }).click();
    await said('The TV reloads the show.');
    await expect.poll(() => streams.length, { timeout: 3000 }).toBe(1);
    expect(streams[0]).not.toMatch(/[?&]v=/);
    tv.off('request', seen);
  });

  it('disconnects the TV; the TV can reconnect itself', async () => {
    await tvRow().getByRole('button', { name: 'Disconnect' }).click();
    await said('The TV stopped following the show.');
    await waitForText(tv, new RegExp(`^${en('disconnected.title')}$`), 3000);
    await expect.poll(() => tvRow().locator('td').nth(2).textContent(), { timeout: 5000 }).toBe('Not connected');

    // Once disconnected there is nobody to send to, and the page says so.
    await tvRow().getByRole('button', { name: 'Reload' }).click();
    await said('Podium is not connected: nothing to reload.');

    await tv.getByRole('button', { name: en('disconnected.reconnect') }).click();
    await waitForDigits(tv, '(t) => t === "10:00"', 5000);
    await expect.poll(() => tvRow().locator('td').nth(2).textContent(), { timeout: 5000 }).toBe('Connected');
  });

  it('replaces the screen token: the TV follows with its new one', async () => {
    const token = () =>
      tv.evaluate(() => (JSON.parse(localStorage.getItem('tovik.display.status') ?? '{}') as { token?: string }).token);
    const before = await token();
    await tvRow().getByRole('button', { name: 'Replace token' }).click();
    await said('The screen token was replaced.');
    await expect.poll(token, { timeout: 10000 }).not.toBe(before);
    await controller.locator('#run').getByRole('button', { name: 'Start', exact: true }).click();
    await waitForNoText(tv, new RegExp(`^${en('state.ready')}$`), 5000);
    await expect.poll(() => tvRow().locator('td').nth(2).textContent(), { timeout: 5000 }).toBe('Connected');
  });

  it('goes to a timer and steps with next and previous', async () => {
    await controller.getByRole('button', { name: 'Go to Q&A' }).click();
    await waitForText(tv, /Q&A$/, 3000);
    await expect
      .poll(() => controller.locator('#timer-rows tr[aria-current="true"] input[name="title"]').inputValue())
      .toBe('Q&A');
    await controller.locator('#run').getByRole('button', { name: 'Previous', exact: true }).click();
    await waitForText(tv, /Keynote$/, 3000);
    await controller.locator('#run').getByRole('button', { name: 'Minus a minute' }).click();
    await waitForDigits(tv, '(t) => /^8:5\\d$/.test(t)', 3000);
  });

  it('deletes the show: the TV, still claimed, waits for a show', async () => {
    await controller.getByRole('button', { name: 'Delete this show' }).click();
    await said('Show “Hall B” deleted.');
    await waitForText(tv, new RegExp(`^${tvText('unassigned.title', { name: 'Podium' })}$`), 5000);
    await controller.locator('#no-show').waitFor();
    expect(await hasText(controller, /^Hall B$/)).toBe(false);
    expect(errors).toEqual([]);
  });
});

async function showId(): Promise<string> {
  const shows = await producer<{ shows: { id: string; title: string }[] }>(stack.origin, 'GET', '/api/shows');
  return shows.shows.find((s) => s.title === 'Hall B')!.id;
}
