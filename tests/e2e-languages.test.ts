// The controller in a producer's own language, against the real stage service
// on 127.0.0.1 in headless Chromium: a refusal only the service can judge, and
// a login lockout, are said in the page's language, with the service's English
// beneath as the detail, reading left to right inside a right-to-left page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Lang } from '../src/model';
import { controllerText, loadTexts } from '../controller/text';
import { startService } from '../service/http/server';
import { launchBrowser } from './support/browser';

const PASSCODE = 'languages-passcode-5512';
const T0 = Date.parse('2027-01-01T10:00:00Z');

let browser: Browser;
let closing: (() => Promise<void>)[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  // The texts the tests expect, in every language they read (fetched on demand, as the page does).
  await Promise.all((['es', 'de', 'fr', 'pt', 'it', 'nl', 'he', 'ar', 'ja'] as const).map((lang) => loadTexts(lang)));
});
afterAll(async () => {
  await browser.close();
});
afterEach(async () => {
  for (const close of closing.reverse()) await close();
  closing = [];
});

/** A service of the test's own, on a clock the test moves. */
async function ownService(): Promise<{ origin: string; clock: { now: number } }> {
  const dir = mkdtempSync(join(tmpdir(), 'tovik-languages-'));
  const clock = { now: T0 };
  const service = await startService({
    host: '127.0.0.1',
    port: 0,
    dataDir: join(dir, 'data'),
    passcode: PASSCODE,
    tvDist: resolve('dist'),
    now: () => clock.now,
  });
  closing.push(async () => {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return { origin: service.origin, clock };
}

/** The controller's login page in this language, at this width. */
async function pageIn(origin: string, lang: Lang, width: number): Promise<Page> {
  // The helpers wait on page code given as text, which the service's CSP (no eval) would refuse.
  const context = await browser.newContext({ viewport: { width, height: 900 }, bypassCSP: true });
  closing.push(() => context.close());
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.locator('#ui-lang').selectOption(lang);
  await page.locator('#passcode').waitFor();
  return page;
}

async function logIn(page: Page, passcode: string): Promise<void> {
  await page.locator('#passcode').fill(passcode);
  await page.locator('form button[type="submit"]').click();
}

/**
 * Whether an element's last character is drawn at the right end of its own
 * line (after a line break too), measured from the glyph boxes.
 */
function endsOnTheRight(page: Page, selector: string): Promise<boolean | null> {
  return page.evaluate((selector) => {
    const text = document.querySelector(selector)?.firstChild;
    if (!(text instanceof Text) || text.data.length < 2) return null;
    const box = (i: number) => {
      const range = document.createRange();
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      return range.getBoundingClientRect();
    };
    const last = box(text.data.length - 1);
    const sameLine = [...text.data.slice(0, -1)]
      .map((_, i) => box(i))
      .filter((b) => b.width > 0 && Math.abs(b.top - last.top) < last.height / 2);
    return sameLine.length > 0 && sameLine.every((b) => b.left < last.left);
  }, selector);
}

describe('a refusal only the service can judge', () => {
  it.each([
    ['he', 390],
    ['he', 1440],
    ['ar', 390],
    ['ja', 1440],
  ] as const)('is said in %s at %i px, with the English beneath it reading left to right', async (lang, width) => {
    const { origin } = await ownService();
    const page = await pageIn(origin, lang, width);
    await logIn(page, PASSCODE);
    await page.locator('#import-file').setInputFiles({
      name: 'old.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify({ format: 'another.app', version: 1, show: {} })),
    });
    const said = page.locator('#shows-said');
    const reason = controllerText(lang, 'refusal.notShowFile');
    const sentence = controllerText(lang, 'shows.import.refused', { file: 'old.json', reason });
    await said.filter({ hasText: reason }).waitFor();
    const detail = said.locator('.detail');
    expect(await detail.getAttribute('lang')).toBe('en');
    const english = await detail.textContent();
    expect(english).toMatch(/^This is not a show file: .*\.$/);
    expect(await said.textContent()).toBe(`${sentence}${english}`);
    // The English period stands at the right end of its line, whatever the page's direction.
    expect(await endsOnTheRight(page, '#shows-said .detail')).toBe(true);
  });
});

describe('a login lockout', () => {
  it.each([
    ['ar', 6, 'refusal.tooManyRequests', { s: 1 }],
    ['ja', 12, 'refusal.tooManyRequestsMin', { min: 2 }],
    ['de', 9, 'refusal.tooManyRequests', { s: 8 }],
  ] as const)('is worded in %s after %i wrong passcodes', async (lang, wrong, key, values) => {
    const { origin, clock } = await ownService();
    // Wrong passcodes, each once the lock of the one before has passed on the service's clock.
    for (let i = 1; i <= wrong; i += 1) {
      const answer = await fetch(`${origin}/api/producer/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ passcode: `wrong ${i}` }),
      });
      expect(answer.status).toBe(401);
      clock.now += i < wrong ? 15 * 60000 : 0;
    }
    const page = await pageIn(origin, lang, 1440);
    await logIn(page, PASSCODE);
    const said = page.locator('#login-said');
    await said.filter({ hasText: controllerText(lang, key, values) }).waitFor();
    expect(await said.locator('.detail').textContent()).toMatch(/^Too many wrong passcodes from this computer/);
  });
});

describe('the open show at phone width', () => {
  it.each(['de', 'fr', 'es', 'pt', 'it', 'nl', 'he', 'ar', 'ja'] as const)(
    'in %s has no control wider than its text allows and nothing to scroll sideways',
    async (lang) => {
      const { origin } = await ownService();
      const created = await fetch(`${origin}/api/shows`, {
        method: 'POST',
        headers: { authorization: `Bearer ${PASSCODE}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          title: 'Hall B',
          timezone: 'UTC',
          timers: [
            { title: 'Keynote', speaker: 'Ada', durationMs: 600000 },
            { title: 'Q&A', speaker: 'Everyone', durationMs: 300000 },
          ],
          messages: [{ text: 'Wrap up now', color: 'amber' }],
        }),
      });
      expect(created.status).toBe(201);
      const page = await pageIn(origin, lang, 390);
      await logIn(page, PASSCODE);
      await page.locator('#run-timer').filter({ hasText: 'Keynote' }).waitFor();
      const faults = await page.evaluate(() => {
        const found: string[] = [];
        if (document.documentElement.scrollWidth > window.innerWidth) {
          const beyond = [...document.querySelectorAll<HTMLElement>('body *')]
            .filter((el) => el.getBoundingClientRect().right > window.innerWidth + 0.5)
            .filter((el, _, all) => !all.some((other) => other !== el && el.contains(other)));
          for (const el of beyond) {
            found.push(`${el.tagName}.${el.className} “${(el.textContent ?? '').slice(0, 40)}” ends beyond the page`);
          }
        }
        // Labels read only by screen readers are a pixel wide on purpose.
        for (const el of document.querySelectorAll<HTMLElement>('button, a.button, label:not(.sr-only), select')) {
          if (el.offsetParent !== null && el.scrollWidth > el.clientWidth + 1) {
            found.push(`${el.tagName} “${el.textContent ?? ''}” needs ${el.scrollWidth} of ${el.clientWidth} px`);
          }
        }
        return found;
      });
      expect(faults).toEqual([]);
    },
  );
});
