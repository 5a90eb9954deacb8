// The page of every stage with twenty shows changing at once: the real stage
// service on 127.0.0.1 and the controller page in headless Chromium. Each
// row must show its show's second as the model computes it for the TVs, and
// a show with a TV that is not connected stands out.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readout, type Snapshot } from '../src/model';
import type { PairState } from '../src/sync/pairState';
import { feedFor, pairingFor, until } from '../service/testing';
import { launchBrowser } from './support/browser';
import { PASSCODE, producer, startStack, type Stack } from './support/e2eStack';

const SHOWS = 20;
let stack: Stack;
let browser: Browser;
let page: Page;
const stops: (() => void)[] = [];
const errors: string[] = [];

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  // A laptop beside the stage: twenty rows must fit this screen.
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  page = await context.newPage();
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${stack.origin}/?stages`);
  await page.getByLabel('Producer passcode').fill(PASSCODE);
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByText('There are no shows yet.').waitFor();
});

afterAll(async () => {
  for (const stop of stops) stop();
  await browser?.close();
  await stack?.dispose();
});

interface Row {
  id: string;
  title: string;
  segment: string;
  digits: string;
  state: string;
  tvs: string;
  dropped: boolean;
}

function rows(): Promise<Row[]> {
  return page.$$eval('#stages-table tbody tr', (trs) =>
    trs.map((tr) => {
      const cells = [...tr.children].map((cell) => (cell.textContent ?? '').trim());
      return {
        id: tr.getAttribute('data-show') ?? '',
        title: cells[0],
        segment: cells[1],
        digits: cells[2],
        state: cells[3],
        tvs: cells[6],
        dropped: tr.classList.contains('dropped'),
      };
    }),
  );
}

/** A TV paired with the show through the real pairing client, claimed as the producer would. */
async function pairTv(showId: string, name: string) {
  const pairing = pairingFor(stack.origin);
  stops.push(() => pairing.stop());
  await pairing.start();
  await until(() => pairing.get().phase === 'code');
  const code = (pairing.get() as Extract<PairState, { phase: 'code' }>).code;
  await producer(stack.origin, 'POST', '/api/displays/claim', { code, showId, role: 'speaker', name });
  await until(() => pairing.get().phase === 'paired');
  return (pairing.get() as Extract<PairState, { phase: 'paired' }>).status;
}

describe('every stage at a glance', () => {
  it('follows twenty shows started and paused at once, each row on its own show’s second', async () => {
    const ids: string[] = [];
    for (let i = 0; i < SHOWS; i += 1) {
      const made = await producer<{ snapshot: Snapshot }>(stack.origin, 'POST', '/api/shows', {
        title: `Room ${String(i + 1).padStart(2, '0')}`,
        timezone: 'UTC',
        // Lengths with fractions of a second, so the shows' seconds turn at different instants.
        timers: [{ title: `Talk ${i + 1}`, durationMs: 600000 + i * 61037 }],
      });
      ids.push(made.snapshot.show.id);
    }
    await page
      .locator('#stages-table tbody tr')
      .nth(SHOWS - 1)
      .waitFor();

    // One TV of the first room follows it; the second room's TV is paired but has no stream open.
    const watched = await pairTv(ids[0], 'Stage left');
    const { feed } = feedFor(stack.origin, watched.token ?? '');
    feed.start();
    stops.push(() => feed.stop());
    await pairTv(ids[1], 'Lobby');

    await Promise.all(ids.map((id) => producer(stack.origin, 'POST', `/api/shows/${id}/run`, { action: 'start' })));
    await Promise.all(
      ids
        .filter((_, i) => i % 2 === 1)
        .map((id) => producer(stack.origin, 'POST', `/api/shows/${id}/run`, { action: 'pause' })),
    );
    const snapshots = await Promise.all(
      ids.map((id) => producer<{ snapshot: Snapshot }>(stack.origin, 'GET', `/api/shows/${id}`)),
    );
    const byId = new Map(snapshots.map((v) => [v.snapshot.show.id, v.snapshot]));

    await expect
      .poll(async () => (await rows()).filter((r) => r.state === 'Paused').length, { timeout: 10000 })
      .toBe(SHOWS / 2);
    await expect.poll(async () => (await rows())[0].tvs, { timeout: 10000 }).toBe('Connected: 1 · Not connected: 0');
    await expect.poll(async () => (await rows())[1].dropped, { timeout: 10000 }).toBe(true);

    // Read the page between two instants: each running row's digits are the model's at one of them.
    const before = Date.now();
    const drawn = await rows();
    const after = Date.now();
    expect(drawn.map((r) => r.title)).toEqual(ids.map((_, i) => `Room ${String(i + 1).padStart(2, '0')}`));
    for (const row of drawn) {
      const snapshot = byId.get(row.id) as Snapshot;
      const timer = snapshot.timers[0];
      const at = (t: number) => readout(timer, snapshot.run, t, 'UTC').text;
      expect(row.segment).toBe(timer.title);
      if (snapshot.run.status === 'paused') {
        expect(row.digits).toBe(at(before));
      } else {
        expect(row.state).toBe('Running');
        // The page's clock is measured against the service's, to a few milliseconds either way.
        expect([at(before - 50), at(before), at(after), at(after + 50)]).toContain(row.digits);
      }
    }
    expect(drawn.filter((r) => r.dropped).map((r) => r.title)).toEqual(['Room 02']);
    // All twenty on one screen, without scrolling.
    const last = await page
      .locator('#stages-table tbody tr')
      .nth(SHOWS - 1)
      .boundingBox();
    expect(last && last.y + last.height).toBeLessThanOrEqual(900);
    expect(errors).toEqual([]);
  });

  it('keeps the page a phone’s width and scrolls the table inside its panel', async () => {
    await producer(stack.origin, 'POST', '/api/shows', {
      title: 'Phone room',
      timezone: 'UTC',
      timers: [{ title: 'A talk whose title is longer than a phone is wide', durationMs: 600000 }],
    });
    const phone = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const small = await phone.newPage();
    small.on('pageerror', (error) => errors.push(error.message));
    await small.goto(`${stack.origin}/?stages`);
    await small.getByLabel('Producer passcode').fill(PASSCODE);
    await small.getByRole('button', { name: 'Log in' }).click();
    await small.locator('#stages-table').getByText('Phone room').waitFor();
    const widths = await small.evaluate(() => {
      const panel = document.querySelector('#stages-table')?.closest('.panel')?.getBoundingClientRect();
      const wrap = document.querySelector('#stages-table')?.parentElement?.getBoundingClientRect();
      const readout = [...document.querySelectorAll('#stages-table tbody tr')]
        .find((tr) => tr.textContent?.includes('Phone room'))
        ?.querySelector('.readout')
        ?.getBoundingClientRect();
      return {
        page: document.documentElement.scrollWidth,
        panelRight: panel?.right,
        wrapRight: wrap?.right,
        readoutRight: readout?.right,
      };
    });
    // The second is in sight beside the show's name, a long title or not.
    expect(widths.readoutRight).toBeLessThanOrEqual(390);
    expect(widths.page).toBeLessThanOrEqual(390);
    expect(widths.wrapRight).toBeLessThanOrEqual(widths.panelRight ?? 0);
    await phone.close();
    expect(errors).toEqual([]);
  });
});
