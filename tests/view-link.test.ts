// A view link as a vision mixer opens it: the role's screen with no pairing,
// on a clear or chroma-key background, following the show live, and a plain
// page once the producer has revoked it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../service/http/server';
import { launchBrowser } from './support/browser';
import { DIGITS, drawnText } from './support/page';
import { keptCopy } from './support/static';
import { waitForDigits } from './support/e2eStack';

const PASSCODE = 'view-link-passcode-5521';
let browser: Browser;
let built = '';
let data = '';
let svc: RunningService;

beforeAll(async () => {
  built = keptCopy('dist');
  data = mkdtempSync(join(tmpdir(), 'tovik-view-'));
  svc = await startService({
    host: '127.0.0.1',
    port: 0,
    dataDir: data,
    passcode: PASSCODE,
    tvDist: built,
    log: { level: 'silent' },
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await svc?.close();
  for (const dir of [built, data]) if (dir) rmSync(dir, { recursive: true, force: true });
});

async function producer(method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(svc.origin + path, {
    method,
    headers: { authorization: `Bearer ${PASSCODE}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

async function showWithLink(role: string): Promise<{ showId: string; linkId: string; path: string }> {
  const show = await producer('POST', '/api/shows', {
    title: 'Mixer show',
    timers: [{ id: 't1', title: 'Keynote', durationMs: 5 * 60000 }],
  });
  const showId = (show.snapshot as { show: { id: string } }).show.id;
  const made = await producer('POST', `/api/shows/${showId}/views`, { role, label: 'OBS' });
  return { showId, linkId: (made.view as { id: string }).id, path: made.path as string };
}

/** The alpha and colour of a pixel of a screenshot taken without the page's default white. */
async function pixel(page: Page, x: number, y: number): Promise<[number, number, number, number]> {
  const shot = await page.screenshot({ omitBackground: true });
  const reader = await browser.newPage();
  try {
    return (await reader.evaluate(
      async ({ src, x, y }) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.width;
        canvas.height = img.height;
        const context = canvas.getContext('2d')!;
        context.drawImage(img, 0, 0);
        return [...context.getImageData(x, y, 1, 1).data];
      },
      { src: `data:image/png;base64,${shot.toString('base64')}`, x, y },
    )) as [number, number, number, number];
  } finally {
    await reader.close();
  }
}

describe('a view link in a mixer’s browser source', () => {
  it('draws the overlay on a clear background and follows the show', async () => {
    const { showId, path } = await showWithLink('overlay');
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${svc.origin}${path}?background=transparent`);
    expect(new URL(page.url()).pathname).toBe('/tv/');
    expect((await drawnText(page, DIGITS)).text).toBe('5:00');
    // The corner is clear for the mixer's picture; the plate behind the digits is not.
    expect((await pixel(page, 3, 3))[3]).toBe(0);

    await producer('POST', `/api/shows/${showId}/run`, { action: 'adjust', ms: 60000 });
    await page.waitForFunction(
      (source) =>
        [...document.querySelectorAll('*')].some(
          (el) => new RegExp(source).test(el.textContent ?? '') && el.children.length === 0,
        ),
      '^6:00$',
    );
    // Nothing was paired: the show has no TVs, and the page kept nothing of its own.
    const show = await producer('GET', `/api/shows/${showId}`);
    expect(show.displays).toEqual([]);
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('tovik.display')))).toEqual(
      [],
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  it('paints a chroma-key green under the speaker’s screen, and says plainly once revoked', async () => {
    const { showId, linkId, path } = await showWithLink('speaker');
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, bypassCSP: true });
    const page = await context.newPage();
    await page.goto(`${svc.origin}${path}?background=green`);
    expect((await waitForDigits(page, "(text) => text === '5:00'", 10000)).text).toBe('5:00');
    expect(await pixel(page, 3, 3)).toEqual([0, 177, 64, 255]);

    await producer('DELETE', `/api/shows/${showId}/views/${linkId}`);
    // The open page stops following and says why; opened again, the link says it no longer works.
    await page.getByText('This link was replaced.').waitFor();
    expect(await page.getByText('Ask the producer for the new link.').count()).toBe(1);
    const answer = await page.goto(`${svc.origin}${path}?background=green`);
    expect(answer?.status()).toBe(404);
    expect(await page.textContent('body')).toContain('This view link was revoked or does not exist.');
    await context.close();
  });

  it('is made, copied and revoked by the producer in the controller', async () => {
    // A service of its own, where the test's show is the only one and opens by itself.
    const own = mkdtempSync(join(tmpdir(), 'tovik-view-'));
    const alone = await startService({
      host: '127.0.0.1',
      port: 0,
      dataDir: own,
      passcode: PASSCODE,
      tvDist: built,
      controllerDir: join(built, 'controller'),
      log: { level: 'silent' },
    });
    try {
      await fetch(`${alone.origin}/api/shows`, {
        method: 'POST',
        headers: { authorization: `Bearer ${PASSCODE}`, 'content-type': 'application/json' },
        body: JSON.stringify({ title: 'Hall C', timers: [{ title: 'Panel', durationMs: 7 * 60000 }] }),
      });
      const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
      const page = await context.newPage();
      await page.goto(`${alone.origin}/`);
      await page.getByLabel('Producer passcode').fill(PASSCODE);
      await page.getByRole('button', { name: 'Log in' }).click();
      await page.locator('#view-label').fill('OBS main');
      await page.locator('#view-background').selectOption('green');
      await page.locator('#view-make').click();
      const link = await page.locator('#view-made').inputValue();
      expect(link).toMatch(new RegExp(`^${alone.origin}/view/view\\.[A-Za-z0-9_-]+\\?background=green$`));
      await page.locator('#view-rows [data-view]').filter({ hasText: 'OBS main' }).waitFor();

      const mixer = await context.newPage();
      await mixer.goto(link);
      expect((await drawnText(mixer, DIGITS)).text).toBe('7:00');

      await page.getByRole('button', { name: 'Revoke the view link “OBS main”' }).click();
      await page.locator('#view-rows').waitFor({ state: 'detached' });
      expect((await mixer.goto(link))?.status()).toBe(404);
      await context.close();
    } finally {
      await alone.close();
      rmSync(own, { recursive: true, force: true });
    }
  });
});
