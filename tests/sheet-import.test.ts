// Spreadsheets in and out of the controller, end to end: the real stage
// service on 127.0.0.1 and the controller page in headless Chromium. The
// fixtures are files as spreadsheet programs write them; what the page made
// of them is read back from the service.
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser';
import { PASSCODE, producer, startStack, type Stack } from './support/e2eStack';

interface View {
  snapshot: {
    show: { id: string; title: string };
    timers: {
      id: string;
      title: string;
      speaker: string;
      notes: string;
      durationMs: number;
      hardStartAt: number | null;
    }[];
  };
}

const fixture = (name: string) => fileURLToPath(new URL(`../controller/sheet/fixtures/${name}`, import.meta.url));
const MIN = 60000;

let stack: Stack;
let browser: Browser;
let page: Page;
const errors: string[] = [];

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  page = await context.newPage();
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${stack.origin}/`);
  await page.getByLabel('Producer passcode').fill(PASSCODE);
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.locator('#sheet-file').waitFor();
});

afterAll(async () => {
  await browser?.close();
  await stack?.dispose();
});

async function timersOf(id: string) {
  return (await producer<View>(stack.origin, 'GET', `/api/shows/${id}`)).snapshot.timers;
}

describe('a running order from a spreadsheet', () => {
  let showId = '';

  it('previews a European CSV, maps its German headers, names a cell it cannot read, and imports it', async () => {
    // Chosen as a show file, a spreadsheet is sent to its own import rather than refused as "not JSON".
    await page.locator('#import-file').setInputFiles(fixture('rundown-de.csv'));
    await page
      .locator('#shows-said')
      .getByText('rundown-de.csv is a spreadsheet, not a show file: choose it under “Import a spreadsheet”.')
      .waitFor();
    await page.locator('#sheet-file').setInputFiles(fixture('rundown-de.csv'));
    await page.locator('#sheet-preview').getByText('Begrüßung').waitFor();
    // The quoted line break stays inside its cell.
    await expect.poll(() => page.locator('#sheet-preview').innerText()).toContain('Mikro 1\nLicht an');
    expect(
      await Promise.all(
        ['title', 'speaker', 'duration', 'start', 'notes', 'newDay'].map((f) =>
          page.locator(`#sheet-map-${f}`).inputValue(),
        ),
      ),
    ).toEqual(['0', '1', '2', '3', '4', '5']);
    await page.locator('#sheet-ready').getByText('Timers to import: 4. Empty rows skipped: 1.').waitFor();

    // The titles' column taken for durations: the first row it cannot read is named, and nothing can be sent.
    await page.locator('#sheet-map-duration').selectOption('0');
    await page.locator('#sheet-problem').getByText('Row 2, cell A2: “Begrüßung” is not a duration').waitFor();
    expect(await page.getByRole('button', { name: 'Import as a new show' }).isDisabled()).toBe(true);
    await page.locator('#sheet-map-duration').selectOption('2');
    await page.locator('#sheet-ready').waitFor();

    await page.getByRole('button', { name: 'Import as a new show' }).click();
    await page.locator('#show-title').getByText('rundown-de').waitFor();
    const { shows } = await producer<{ shows: { id: string; title: string }[] }>(stack.origin, 'GET', '/api/shows');
    showId = shows.find((show) => show.title === 'rundown-de')?.id ?? '';
    const timers = await timersOf(showId);
    expect(timers.map((t) => [t.title, t.speaker, t.durationMs / MIN, t.notes])).toEqual([
      ['Begrüßung', 'Ada Lovelace', 5, 'Mikro 1\nLicht an'],
      ['Keynote', 'Grace Hopper', 45, 'Folien; 42 Stück'],
      ['Pause', '', 15, ''],
      ['Tag zwei', 'Alan Turing', 90, 'Zitat: "Hallo"'],
    ]);
    // The mapping is remembered in this browser.
    expect(await page.evaluate(() => localStorage.getItem('tovik.controller.sheetColumns'))).toContain('dauer');
  });

  it('refuses a sheet with a row it cannot read, and changes nothing', async () => {
    const before = await timersOf(showId);
    await page.locator('#sheet-file').setInputFiles(fixture('rundown-bad-row.csv'));
    await page
      .locator('#sheet-problem')
      .getByText(
        'Row 4, cell C4: “zehn Minuten” is not a duration (such as 5, 5:00, 1:05:00, 90s or 1h30). Nothing was changed.',
      )
      .waitFor();
    expect(await page.getByRole('button', { name: 'Replace this show’s running order' }).isDisabled()).toBe(true);
    expect(await timersOf(showId)).toEqual(before);
  });

  it('replaces the running order from an XLSX with merged headers and a formula column, and undoes it', async () => {
    const before = await timersOf(showId);
    await page.locator('#sheet-file').setInputFiles(fixture('hall-b.xlsx'));
    await page.locator('#sheet-preview').getByText('Panel: open data').waitFor();
    await page.locator('#sheet-ready').getByText('Timers to import: 5. Empty rows skipped: 1.').waitFor();
    await page.getByRole('button', { name: 'Replace this show’s running order' }).click();
    await page
      .locator('#sheet-said')
      .getByText('The running order of “rundown-de” was replaced from hall-b.xlsx.')
      .waitFor();
    expect((await timersOf(showId)).map((t) => [t.title, t.durationMs / MIN])).toEqual([
      ['Doors and welcome', 10],
      ['Opening keynote', 50],
      ['Coffee', 30],
      ['Panel: open data', 75],
      ['Closing', 10],
    ]);

    await page.locator('#sheet-undo').click();
    await page.locator('#sheet-said').getByText('The running order is back as it was.').waitFor();
    expect(await timersOf(showId)).toEqual(before);
  });

  it('exports XLSX and CSV that the import takes back unchanged', async () => {
    const before = await timersOf(showId);
    for (const button of ['#export-xlsx', '#export-csv']) {
      const [download] = await Promise.all([page.waitForEvent('download'), page.locator(button).click()]);
      const path = await download.path();
      await page.locator('#sheet-file').setInputFiles({
        name: download.suggestedFilename(),
        mimeType:
          button === '#export-csv' ? 'text/csv' : 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
        buffer: await import('node:fs/promises').then((fs) => fs.readFile(path)),
      });
      await page.locator('#sheet-ready').getByText('Timers to import: 4. Empty rows skipped: 0.').waitFor();
      await page.getByRole('button', { name: 'Replace this show’s running order' }).click();
      await page.locator('#sheet-undo').waitFor();
      const after = await timersOf(showId);
      const fields = (list: typeof before) =>
        list.map(({ title, speaker, notes, durationMs, hardStartAt }) => ({
          title,
          speaker,
          notes,
          durationMs,
          hardStartAt,
        }));
      expect(fields(after)).toEqual(fields(before));
    }
    expect(errors).toEqual([]);
  });

  it.each([
    // Excel's plain "CSV" on Windows: semicolons in the Western code page, no BOM.
    ['rundown-fr-ansi.csv', 'Durée', 'Timers to import: 2. Empty rows skipped: 0.'],
    // A blank line and an empty row above the header.
    ['rundown-de-blank.csv', 'Dauer (Min.)', 'Timers to import: 3. Empty rows skipped: 1.'],
  ])('reads %s with its header and every column mapped', async (name, header, ready) => {
    await page.locator('#sheet-file').setInputFiles(fixture(name));
    await page.locator('#sheet-preview caption').getByText(`First rows of ${name}`).waitFor();
    await page.locator('#sheet-preview .sheet-header-row').getByText(header, { exact: true }).waitFor();
    await page.locator('#sheet-ready').getByText(ready).waitFor();
    expect(await page.locator('#sheet-map-duration').inputValue()).toBe('2');
  });

  it('asks before a replace stops the timer on the clock, and changes nothing when told no', async () => {
    await producer(stack.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' });
    const before = await timersOf(showId);
    await page.locator('#sheet-file').setInputFiles(fixture('rundown-de-blank.csv'));
    await page.locator('#sheet-ready').getByText('Timers to import: 3. Empty rows skipped: 1.').waitFor();
    const replace = 'Replace this show’s running order';
    await page.getByRole('button', { name: replace }).click();
    const dialog = page.locator('dialog.confirm');
    await dialog.getByText(`“${before[0].title}” is on the clock.`, { exact: false }).waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'hidden' });
    expect(await timersOf(showId)).toEqual(before);

    await page.getByRole('button', { name: replace }).click();
    await dialog.getByRole('button', { name: replace }).click();
    await page.locator('#sheet-said').getByText('was replaced from rundown-de-blank.csv').waitFor();
    expect((await timersOf(showId)).map((t) => t.title)).toEqual(['Begrüßung', 'Vortrag', 'Pause']);
    await page.locator('#sheet-undo').click();
    await page.locator('#sheet-said').getByText('The running order is back as it was.').waitFor();
    expect((await timersOf(showId)).map((t) => t.title)).toEqual(before.map((t) => t.title));
    expect(errors).toEqual([]);
  });
});
