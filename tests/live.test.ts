// The built app in headless Chromium against a stand-in service on
// 127.0.0.1: pairing, a restart that counts from the kept snapshot while the
// network answers nothing, the message acknowledgement and a flash.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { demoSnapshot } from '../src/demo';
import type { Snapshot } from '../src/model';
import { translator } from '../src/text';
import { launchBrowser } from './support/browser';
import { DIGITS, drawnText, drawnTexts, keepShot } from './support/page';
import { startService, type FakeService } from './support/service';

const t = translator('en');
const SHOW = { id: 'shw_demo', title: 'Live test show' };

let browser: Browser;
let service: FakeService;
let context: BrowserContext | null = null;
const errors: string[] = [];

beforeAll(async () => {
  service = await startService('dist');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
});

afterEach(async () => {
  await context?.close();
  context = null;
  service.silent = false;
  service.streams.clear();
  expect(errors.splice(0)).toEqual([]);
});

async function freshPage(): Promise<Page> {
  context = await browser.newContext({ viewport: { width: 960, height: 540 } });
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(error.message));
  return page;
}

async function bigDigits(page: Page): Promise<{ text: string; fontSize: number }> {
  await drawnText(page, DIGITS, 15000);
  const found = await drawnTexts(page, DIGITS);
  return found.sort((a, b) => b.fontSize - a.fontSize)[0];
}

function pairAs(token: string, role = 'speaker'): void {
  service.status = { name: 'Stage left', role, token, show: SHOW };
}

describe('live start-up', () => {
  it('after a restart with nothing answering, the speaker screen counts from the kept snapshot', async () => {
    const token = 'tok_restart';
    pairAs(token);
    const page = await freshPage();
    const snapshot: Snapshot = demoSnapshot('speaker', Date.now());
    await page.addInitScript(({ kept }) => localStorage.setItem('tovik.kept', kept), {
      kept: JSON.stringify({ token, snapshot, offsetMs: 0 }),
    });
    await page.goto(`${service.origin}/`);
    // First start: pairs over the network; the stream is never answered.
    const first = await bigDigits(page);
    expect(first.fontSize).toBe(259);

    service.silent = true;
    const seenBefore = service.seen.length;
    await page.reload();
    const before = await bigDigits(page);
    await page.waitForFunction(
      ({ pattern, text }) =>
        [...document.querySelectorAll('div')].some(
          (el) =>
            new RegExp(pattern).test((el.textContent ?? '').trim()) &&
            el.children.length === 0 &&
            el.textContent !== text,
        ),
      { pattern: DIGITS.source, text: before.text },
      { timeout: 5000 },
    );
    // Requests went out and none of them was answered.
    expect(service.seen.length).toBeGreaterThan(seenBefore);
    await keepShot(page, 'restart-from-kept');
  });

  it('keeps the display secret only as ciphertext under a key that cannot be read out, and pairs with it after a reload', async () => {
    const token = 'tok_secret';
    pairAs(token);
    service.streams.set(token, () => demoSnapshot('speaker', Date.now()));
    const page = await freshPage();
    await page.goto(`${service.origin}/`);
    await bigDigits(page);

    const stored = await page.evaluate(() => localStorage.getItem('tovik.display.secret'));
    expect(stored).toBeTruthy();
    for (const clear of ['sec_browser_test', btoa('sec_browser_test')]) expect(stored).not.toContain(clear);
    expect(JSON.stringify(await page.evaluate(() => ({ ...localStorage })))).not.toContain('sec_browser_test');
    const key = await page.evaluate(
      () =>
        new Promise<{ type: string; extractable: boolean; algorithm: string } | null>((resolve, reject) => {
          const open = indexedDB.open('tovik.keys');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            const names = [...db.objectStoreNames];
            if (names.length !== 1) return resolve(null);
            const read = db.transaction(names[0]).objectStore(names[0]).getAll();
            read.onerror = () => reject(read.error);
            read.onsuccess = () => {
              const [first] = read.result as CryptoKey[];
              resolve(
                read.result.length === 1 && first instanceof CryptoKey
                  ? { type: first.type, extractable: first.extractable, algorithm: first.algorithm.name }
                  : null,
              );
            };
          };
        }),
    );
    expect(key).toEqual({ type: 'secret', extractable: false, algorithm: 'AES-GCM' });

    const from = service.seen.length;
    await page.reload();
    await bigDigits(page);
    // The stored secret decrypts: the reloaded page polls its status with it
    // and asks for no new code (without one it would post for a code first).
    await expect.poll(() => service.seen.slice(from), { timeout: 10000 }).toContain('GET /api/pair/status');
    const since = service.seen.slice(from);
    expect(since.slice(0, since.indexOf('GET /api/pair/status'))).not.toContain('POST /api/pair');
  });
});

describe('live show', () => {
  it('OK on the "Got it" button posts the acknowledgement', async () => {
    const token = 'tok_message';
    pairAs(token);
    service.streams.set(token, () => demoSnapshot('speaker-message', Date.now()));
    const page = await freshPage();
    await page.goto(`${service.origin}/`);
    await drawnText(page, new RegExp(`^${t('gotIt')}$`), 15000);
    await page.waitForFunction((label) => (document.activeElement?.textContent ?? '').includes(label), t('gotIt'));
    await page.keyboard.press('Enter');
    await expect.poll(() => service.commands, { timeout: 5000 }).toContainEqual({ type: 'ack', messageId: 'm0' });
  });

  it('a readout of seven characters gets digits of 185 pixels', async () => {
    const token = 'tok_long';
    pairAs(token);
    service.streams.set(token, () => {
      const now = Date.now();
      const s = demoSnapshot('speaker', now);
      const remaining = 3723000 + 500;
      return { ...s, run: { ...s.run, endsAt: now + remaining, remainingMs: remaining } };
    });
    const page = await freshPage();
    await page.goto(`${service.origin}/`);
    await page.waitForFunction(
      (p) =>
        [...document.querySelectorAll('div')].some(
          (el) => new RegExp(p).test((el.textContent ?? '').trim()) && el.children.length === 0,
        ),
      /^1:0\d:\d\d$/.source,
      { timeout: 15000 },
    );
    const digits = await bigDigits(page);
    expect(digits.text).toMatch(/^1:0\d:\d\d$/);
    expect(digits.fontSize).toBe(185);
    await keepShot(page, 'speaker-hours');
  });

  it('a flash blinks the whole screen six times', async () => {
    const token = 'tok_flash';
    pairAs(token);
    let flashAt = 0;
    service.streams.set(token, () => {
      const now = Date.now();
      flashAt = now + 1500;
      const s = demoSnapshot('speaker', now);
      return { ...s, flash: { seq: 1, at: flashAt, target: 'timer' } };
    });
    const page = await freshPage();
    await page.goto(`${service.origin}/`);
    await bigDigits(page);
    // Count dark-to-lit changes of a full-screen white layer, frame by frame, for 4 s.
    const pulses = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const lit = () =>
            [...document.querySelectorAll('div')].some((el) => {
              if (getComputedStyle(el).backgroundColor !== 'rgba(255, 255, 255, 0.92)') return false;
              const r = el.getBoundingClientRect();
              return r.width >= 800 && r.height >= 450;
            });
          let count = 0;
          let was = false;
          const end = performance.now() + 4000;
          const frame = () => {
            const now = lit();
            if (now && !was) count += 1;
            was = now;
            if (performance.now() < end) requestAnimationFrame(frame);
            else resolve(count);
          };
          requestAnimationFrame(frame);
        }),
    );
    expect(flashAt).toBeGreaterThan(0);
    expect(pulses).toBe(6);
  });
});
