// The progress bar of a paired speaker TV fed by the stand-in service: where
// its fill stands at an instant (one glide behind the running progress, still
// while paused), on either side, and that it moves between seconds without
// the page restyling it frame by frame.
import { rmSync } from 'node:fs';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoSnapshot } from '../src/demo';
import { BAR_GLIDE_MS } from '../src/look/components/BarLook';
import type { Snapshot } from '../src/model';
import { launchBrowser } from './support/browser';
import { settled } from './support/page';
import { startService, type FakeService } from './support/service';
import { keptCopy } from './support/static';

let browser: Browser;
let built = '';
let service: FakeService;
const errors: string[] = [];

beforeAll(async () => {
  built = keptCopy('dist');
  service = await startService(built);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
  if (built) rmSync(built, { recursive: true, force: true });
});

/** A fresh speaker TV, paired with the stand-in and fed `snapshot`, at 1920 × 1080. */
async function speakerTv(token: string, snapshot: Snapshot): Promise<{ page: Page; close(): Promise<void> }> {
  service.status = { name: 'Stage left', role: 'speaker', token, show: { id: 'shw_demo', title: 'Bar' } };
  service.streams.set(token, () => ({ ...snapshot, serverNow: Date.now() }));
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${service.origin}/`);
  await page.waitForSelector('[role="timer"]', { timeout: 15000 });
  await settled(page);
  return { page, close: () => context.close() };
}

/**
 * The share of the track the fill covers as drawn, at the wall time read in
 * the same task: the part of the fill inside the track, from the start edge.
 */
function drawnShare(page: Page, rtl: boolean): Promise<{ at: number; share: number; width: number }> {
  return page.evaluate((fromRight) => {
    const track = [...document.querySelectorAll('div[aria-hidden="true"]')].find((el) => {
      const clip = el.firstElementChild;
      const r = el.getBoundingClientRect();
      return clip !== null && getComputedStyle(clip).overflow === 'hidden' && r.width > 500 && r.height < 40;
    });
    const fill = track?.firstElementChild?.firstElementChild;
    if (!track || !fill) throw new Error('no bar drawn');
    const at = Date.now();
    const t = track.getBoundingClientRect();
    const f = fill.getBoundingClientRect();
    const covered = fromRight ? t.right - Math.max(f.left, t.left) : Math.min(f.right, t.right) - t.left;
    return { at, share: Math.min(1, Math.max(0, covered / t.width)), width: t.width };
  }, rtl);
}

async function styleCount(session: CDPSession): Promise<number> {
  const { metrics } = (await session.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'RecalcStyleCount')?.value ?? Number.NaN;
}

/** The demo speaker's show with its current timer running or paused, 600 s long, on either side. */
function show(
  status: 'running' | 'paused',
  lang: 'en' | 'he',
): { snapshot: Snapshot; expected: (at: number) => number } {
  const now = Date.now();
  const base = demoSnapshot(lang === 'he' ? 'speaker-he' : 'speaker', now);
  const current = base.run.currentTimerId;
  const totalMs = 600000;
  const timers = base.timers.map((timer) => (timer.id === current ? { ...timer, durationMs: totalMs } : timer));
  const remainingMs = 400000;
  const run =
    status === 'running'
      ? { ...base.run, status, addedMs: 0, endsAt: now + remainingMs, remainingMs }
      : { ...base.run, status, addedMs: 0, endsAt: null, remainingMs };
  const endsAt = now + remainingMs;
  const expected =
    status === 'running'
      ? (at: number) => 1 - (endsAt - (at - BAR_GLIDE_MS)) / totalMs
      : () => 1 - remainingMs / totalMs;
  return { snapshot: { ...base, message: null, timers, run }, expected };
}

describe('the fill of the bar', () => {
  it.each([
    { name: 'running, left to right', status: 'running', lang: 'en' },
    { name: 'running, right to left', status: 'running', lang: 'he' },
    { name: 'paused', status: 'paused', lang: 'en' },
  ] as const)('stands where it should at each instant: $name', async ({ name, status, lang }) => {
    const { snapshot, expected } = show(status, lang);
    const tv = await speakerTv(`tok_bar_${name.replace(/\W+/g, '_')}`, snapshot);
    try {
      // Past the first glide, then at instants that fall anywhere within their seconds.
      const first = Date.now();
      await tv.page.waitForFunction((from) => Date.now() >= from, first + 1500);
      for (let reading = 0; reading < 4; reading++) {
        const { at, share, width } = await drawnShare(tv.page, lang === 'he');
        // The fill moves a pixel at a time, so it stands within that pixel (and
        // a hair for the frame being drawn); the glide's whole second is 2.9 px here.
        expect(Math.abs(share - expected(at)) * width, `${name} at +${at - first} ms`).toBeLessThan(1.5);
        const next = at + 370;
        await tv.page.waitForFunction((until) => Date.now() >= until, next);
      }
    } finally {
      await tv.close();
    }
    expect(errors.splice(0)).toEqual([]);
  });

  it('moves between seconds without restyling the page frame by frame', async () => {
    const { snapshot } = show('running', 'en');
    const tv = await speakerTv('tok_bar_restyle', snapshot);
    try {
      // Past the start-up, when the later parts and languages load, so that only the running screen counts.
      await tv.page.waitForFunction(() => performance.now() >= 4000, null, { polling: 250 });
      const session = await tv.page.context().newCDPSession(tv.page);
      await session.send('Performance.enable');
      const before = await styleCount(session);
      const from = Date.now();
      // Polled on a timer: a check at every animation frame would itself make the page draw each frame.
      await tv.page.waitForFunction((until) => Date.now() >= until, from + 4000, { polling: 250 });
      const styles = (await styleCount(session)) - before;
      // A restyle a second for the readout, with room for a late second; a
      // transition started each second restyled four to five times a second.
      expect(styles).toBeLessThanOrEqual(7);
    } finally {
      await tv.close();
    }
    expect(errors.splice(0)).toEqual([]);
  });
});
