// The cue sheet on paper: a show of 120 timers printed to PDF by Chromium on
// A4 and on Letter, its pages read back as text and as images (poppler's
// pdftotext and pdftoppm). Every page carries the show's title, date and
// zone; no row is cut between two pages; each page ends on a row's rule.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser';
import { PASSCODE, producer, startStack, type Stack } from './support/e2eStack';

const ROWS = 120;
const T0 = Date.parse('2027-05-04T07:00:00Z');
const HEADER = 'Print test · 2027-05-04 · Europe/Berlin';
const n3 = (i: number) => String(i).padStart(3, '0');

let stack: Stack;
let browser: Browser;
let page: Page;
const work = mkdtempSync(join(tmpdir(), 'tovik-print-'));

beforeAll(async () => {
  stack = await startStack();
  await producer(stack.origin, 'POST', '/api/shows', {
    title: 'Print test',
    timezone: 'Europe/Berlin',
    startsAt: T0,
    timers: Array.from({ length: ROWS }, (_, i) => ({
      title: `Segment ${n3(i + 1)}`,
      speaker: `Speaker ${n3(i + 1)}`,
      durationMs: 5 * 60000,
      // Rows of one, two and three lines, so page ends fall at every kind of row.
      notes: [`Note ${n3(i + 1)} first`, `Note ${n3(i + 1)} second`, `Note ${n3(i + 1)} third`]
        .slice(0, 1 + (i % 3))
        .join('\n'),
      heading: i % 25 === 0 ? `Block ${i / 25 + 1}` : null,
    })),
  });
  browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  page = await context.newPage();
  await page.goto(`${stack.origin}/`);
  await page.getByLabel('Producer passcode').fill(PASSCODE);
  await page.getByRole('button', { name: 'Log in' }).click();
  await page
    .locator('#print-area tbody tr')
    .nth(ROWS - 1)
    .waitFor({ state: 'attached' });
});

afterAll(async () => {
  await browser?.close();
  await stack?.dispose();
  rmSync(work, { recursive: true, force: true });
});

/** A PGM (P5) image as width, height and grey bytes. */
function readPgm(file: string): { width: number; height: number; pixels: Buffer } {
  const data = readFileSync(file);
  const header = data.subarray(0, 64).toString('latin1');
  const m = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(header);
  if (m === null) throw new Error(`${file} is not a PGM image`);
  return { width: Number(m[1]), height: Number(m[2]), pixels: data.subarray(m[0].length) };
}

describe('the report on paper', () => {
  it('prints what ran with the show on every page', async () => {
    // Printing itself is the browser's dialog: here the page is printed to PDF instead.
    await page.evaluate(() => {
      window.print = () => undefined;
    });
    await page.getByText('Report: planned against actual').click();
    await page.locator('#report-table').waitFor();
    await page.locator('#print-report').click();
    await page.locator('#print-area[data-print="report"] tbody tr').nth(ROWS).waitFor({ state: 'attached' });
    const pdf = join(work, 'report.pdf');
    writeFileSync(pdf, await page.pdf({ format: 'A4' }));
    const pages = Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [pdf], { encoding: 'utf8' }))?.[1]);
    expect(pages).toBeGreaterThan(1);
    for (let p = 1; p <= pages; p += 1) {
      const text = execFileSync('pdftotext', ['-f', String(p), '-l', String(p), pdf, '-'], { encoding: 'utf8' });
      // A page without the header is one the table overflowed onto.
      expect([p, text.includes(HEADER), text.includes('Report of what ran')]).toEqual([p, true, true]);
      // The head gives the date; the instants of that day below it are printed as times alone.
      expect([p, text.split('2027-05-04').length - 1]).toEqual([p, 1]);
    }
    const all = execFileSync('pdftotext', [pdf, '-'], { encoding: 'utf8' });
    // The titles keep a column wide enough for them: none is broken over two lines.
    const whole = Array.from({ length: ROWS }, (_, i) => all.includes(`Segment ${n3(i + 1)}`));
    expect(whole.filter((found) => !found)).toEqual([]);
    expect(all).toMatch(/Whole\s+show/);
    expect(all).not.toContain('Cue sheet');
    // After the print, the browser's own print menu gives the cue sheet again.
    await page.evaluate(() => window.dispatchEvent(new Event('afterprint')));
    await page.locator('#print-area[data-print="cues"]').waitFor({ state: 'attached' });
  });
});

describe.each(['A4', 'Letter'] as const)('the cue sheet on %s', (format) => {
  it('has the show on every page and cuts no row', async () => {
    const pdf = join(work, `${format}.pdf`);
    writeFileSync(pdf, await page.pdf({ format, printBackground: false }));
    const pages = Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [pdf], { encoding: 'utf8' }))?.[1]);
    expect(pages).toBeGreaterThan(2);

    const texts = Array.from({ length: pages }, (_, i) =>
      execFileSync('pdftotext', ['-f', String(i + 1), '-l', String(i + 1), pdf, '-'], { encoding: 'utf8' }),
    );
    for (const text of texts) {
      expect(text).toContain(HEADER);
      expect(text).toContain('Cue sheet');
    }
    for (let i = 1; i <= ROWS; i += 1) {
      // Every line of a row on one page, and on one page only.
      const lines = [`Segment ${n3(i)}`, `Speaker ${n3(i)}`, `Note ${n3(i)} first`];
      if (i % 3 !== 1) lines.push(`Note ${n3(i)} second`);
      if (i % 3 === 0) lines.push(`Note ${n3(i)} third`);
      const on = lines.map((line) => texts.flatMap((text, p) => (text.includes(line) ? [p + 1] : [])));
      expect([i, ...on]).toEqual([i, ...lines.map(() => on[0])]);
      expect(on[0]).toHaveLength(1);
    }

    // As images: grey pages, each ending on a rule across the table, never on the middle of a row's text.
    const prefix = join(work, format);
    execFileSync('pdftoppm', ['-r', '100', '-gray', pdf, prefix]);
    const images = readdirSync(work).filter((f) => f.startsWith(format) && f.endsWith('.pgm'));
    expect(images).toHaveLength(pages);
    for (const file of images) {
      const { width, height, pixels } = readPgm(join(work, file));
      const dark = (y: number) => {
        let count = 0;
        for (let x = 0; x < width; x += 1) if (pixels[y * width + x] < 200) count += 1;
        return count;
      };
      let last = height - 1;
      while (last > 0 && dark(last) === 0) last -= 1;
      expect(last).toBeGreaterThan(0);
      const ruled = [last, last - 1, last - 2].some((y) => dark(y) > width * 0.6);
      expect([file, ruled]).toEqual([file, true]);
    }
  });
});
