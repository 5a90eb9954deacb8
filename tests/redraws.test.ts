// How often a running role screen redraws: its readout changes once a second,
// written in place where nothing else on the screen changes with it, and the
// bar's glide between two seconds runs on the compositor, so React commits
// only when more than the readout changes and the browser lays out about
// once a second, not once a frame. Counted, not timed: React's commits
// through the hook its developer tools use, the readout's changes through a
// mutation observer, the layouts from the DevTools Protocol's Performance
// metrics.
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDemo, startDemoSite, type DemoSite } from './support/demoSite';
import { DIGITS, settled } from './support/page';

const WINDOW_MS = 4000;

let demo: DemoSite;

beforeAll(async () => {
  demo = await startDemoSite();
});

afterAll(async () => {
  await demo?.close();
});

/** Installs a stand-in for React's developer-tools hook that counts root commits. */
async function countCommits(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counter = { commits: 0 };
    (window as unknown as { __commits: typeof counter }).__commits = counter;
    let nextId = 0;
    (window as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown }).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      supportsFiber: true,
      isDisabled: false,
      renderers: new Map(),
      inject: () => (nextId += 1),
      onCommitFiberRoot: () => {
        counter.commits += 1;
      },
      onCommitFiberUnmount: () => undefined,
      onPostCommitFiberRoot: () => undefined,
      checkDCE: () => undefined,
    };
  });
}

/** Counts from now on each change of the readout, the largest drawn time on the page. */
async function watchReadout(page: Page): Promise<void> {
  await page.evaluate((source) => {
    const times = [...document.querySelectorAll('div')].filter(
      (el) => el.children.length === 0 && new RegExp(source).test((el.textContent ?? '').trim()),
    );
    const size = (el: Element) => Number.parseFloat(getComputedStyle(el).fontSize);
    const readout = times.sort((a, b) => size(b) - size(a))[0];
    const counter = { changes: 0, texts: [] as string[] };
    (window as unknown as { __readout: typeof counter }).__readout = counter;
    new MutationObserver(() => {
      counter.changes += 1;
      counter.texts.push(readout.textContent ?? '');
    }).observe(readout, { characterData: true, childList: true, subtree: true });
  }, DIGITS.source);
}

async function layoutCount(session: CDPSession): Promise<number> {
  const { metrics } = (await session.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'LayoutCount')?.value ?? Number.NaN;
}

describe('a running screen redraws about once a second', () => {
  // Whether React draws each second: only a ring's arc moves with the readout.
  it.each([
    ['speaker', false],
    ['speaker-message', false],
    ['speaker-ring', true],
    ['agenda', false],
    ['moderator', false],
  ])('%s', async (state, everySecond) => {
    const page = await demo.newPage(1920, 1080);
    try {
      await countCommits(page);
      const session = await page.context().newCDPSession(page);
      await session.send('Performance.enable');
      await openDemo(page, demo.origin, state);
      // The fonts, the first layout and the message's entrance are behind it.
      await settled(page);
      await watchReadout(page);

      const commitsBefore = await page.evaluate(
        () => (window as unknown as { __commits: { commits: number } }).__commits.commits,
      );
      const layoutsBefore = await layoutCount(session);
      await page.waitForTimeout(WINDOW_MS);
      const commits =
        (await page.evaluate(() => (window as unknown as { __commits: { commits: number } }).__commits.commits)) -
        commitsBefore;
      const layouts = (await layoutCount(session)) - layoutsBefore;
      const readout = await page.evaluate(
        () => (window as unknown as { __readout: { changes: number; texts: string[] } }).__readout,
      );

      // The hook did see the screen: it saw the first drawings.
      expect(commitsBefore).toBeGreaterThan(0);
      // The readout changed each second of the window, one second at a time.
      expect(readout.changes).toBeGreaterThanOrEqual(3);
      expect(new Set(readout.texts).size).toBeGreaterThanOrEqual(3);
      if (everySecond) {
        // The hook did see the screen: it ticked in the window.
        expect(commits).toBeGreaterThanOrEqual(3);
        // A tick a second, with room for a burn-in step or a late second; a
        // bar or an entrance drawn frame by frame would be in the hundreds.
        expect(commits).toBeLessThanOrEqual(10);
      } else {
        // The seconds were written in place: at most a new minute on the
        // wall clock or a burn-in step drew through React.
        expect(commits).toBeLessThanOrEqual(2);
      }
      expect(layouts).toBeLessThanOrEqual(12);
      expect(demo.errors).toEqual([]);
    } finally {
      await page.close();
    }
  });
});
