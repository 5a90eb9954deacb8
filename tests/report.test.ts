// The report of what ran and the booth's ids in the controller, end to end:
// the real stage service on 127.0.0.1 and the controller page in headless
// Chromium. The run is made through the producer API; the page's table, its
// CSV and the copied ids are read back.
import { readFile } from 'node:fs/promises';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readCsv } from '../controller/sheet/csv';
import { launchBrowser } from './support/browser';
import { PASSCODE, producer, startStack, type Stack } from './support/e2eStack';

interface Made {
  snapshot: { show: { id: string }; timers: { id: string }[]; messages: { id: string }[] };
}

let stack: Stack;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let made: Made;

beforeAll(async () => {
  stack = await startStack();
  made = await producer<Made>(stack.origin, 'POST', '/api/shows', {
    title: 'Hall C',
    timezone: 'Europe/Paris',
    timers: [
      { title: 'Welcome', speaker: 'Host', durationMs: 300000 },
      { title: 'Keynote', speaker: 'Ada', durationMs: 1200000 },
    ],
    messages: [{ text: 'Wrap up', color: 'red' }],
  });
  const id = made.snapshot.show.id;
  for (const body of [{ action: 'start' }, { action: 'pause' }, { action: 'plus' }, { action: 'start' }]) {
    await producer(stack.origin, 'POST', `/api/shows/${id}/run`, body);
  }
  await producer(stack.origin, 'POST', `/api/shows/${id}/message`, { id: made.snapshot.messages[0].id });
  await producer(stack.origin, 'POST', `/api/shows/${id}/run`, { action: 'next', from: made.snapshot.timers[0].id });
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.origin });
  page = await context.newPage();
  await page.goto(`${stack.origin}/`);
  await page.getByLabel('Producer passcode').fill(PASSCODE);
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.locator('#report').waitFor();
});

afterAll(async () => {
  await browser?.close();
  await stack?.dispose();
});

async function table(): Promise<string[][]> {
  return page.$$eval('#report-table tr', (trs) =>
    trs.map((tr) => [...tr.children].map((cell) => (cell.textContent ?? '').trim())),
  );
}

describe('the report of what ran', () => {
  it('shows each timer’s run from the log, and the CSV holds the same table', async () => {
    await page.getByText('Report: planned against actual').click();
    await page.locator('#report-table').waitFor();
    const shown = await table();
    expect(shown[0]).toEqual([
      'Title',
      'Speaker',
      'Planned start',
      'Planned',
      'Actual start',
      'Actual end',
      'Ran',
      'Over / under',
      'Pauses',
      'Adjusted',
      'Started by',
    ]);
    const [welcome, keynote, totals] = shown.slice(1);
    expect([welcome[0], welcome[8].startsWith('1 · '), welcome[9], welcome[10]]).toEqual([
      'Welcome',
      true,
      '+1:00',
      'Controller',
    ]);
    // The actual start and end are the service's instants in the show's zone.
    expect(welcome[4]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(welcome[5]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect([keynote[0], keynote[5], keynote[10]]).toEqual(['Keynote', '', 'Controller']);
    expect([totals[0], totals[3]]).toEqual(['Whole show', '25:00']);
    await page.getByText('Messages put on air: 1').waitFor();

    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#report-csv').click()]);
    const csv = readCsv(await readFile(await download.path(), 'utf8'));
    // The running clock moves the keynote's figures on between the two reads; the rest stands.
    expect(csv.slice(0, 2)).toEqual(shown.slice(0, 2));
  });

  it('shows the ids the booth needs and copies them', async () => {
    await page.getByText('Ids for the booth (OSC and HTTP)').click();
    const ids = page.locator('#booth-ids code');
    expect(await ids.allTextContents()).toEqual([
      made.snapshot.show.id,
      ...made.snapshot.timers.map((t) => t.id),
      made.snapshot.messages[0].id,
    ]);
    await page.getByRole('button', { name: 'Copy the id of Keynote' }).click();
    await page.locator('#booth-ids').getByText('Copied.').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(made.snapshot.timers[1].id);
  });
});
