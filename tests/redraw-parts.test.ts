// Which parts of a running screen a second's redraw reaches: the readout
// changes every second, the parts around it (the moderator's messages,
// rundown and foot, the agenda's day and foot, the speaker's foot line) only
// when what they show does. Read through the hook React's developer tools
// use: after each commit, every element whose props React made anew is
// noted, so a part that was drawn again shows up even where its DOM did not
// change.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDemo, startDemoSite, type DemoSite } from './support/demoSite';
import { settled } from './support/page';

let demo: DemoSite;

beforeAll(async () => {
  demo = await startDemoSite();
});

afterAll(async () => {
  await demo?.close();
});

/** Installs a stand-in for the developer tools' hook that notes the elements each commit drew again. */
async function noteRedrawn(page: Page): Promise<void> {
  await page.addInitScript(() => {
    interface Fiber {
      type: unknown;
      stateNode: unknown;
      memoizedProps: unknown;
      child: Fiber | null;
      sibling: Fiber | null;
    }
    const seen = new WeakMap<Element, unknown>();
    const state = { commits: 0, redrawn: new Set<Element>() };
    (window as unknown as { __redrawn: typeof state }).__redrawn = state;
    const walk = (fiber: Fiber | null) => {
      for (let f = fiber; f !== null; f = f.sibling) {
        if (typeof f.type === 'string' && f.stateNode instanceof Element) {
          const before = seen.get(f.stateNode);
          if (before !== undefined && before !== f.memoizedProps) state.redrawn.add(f.stateNode);
          seen.set(f.stateNode, f.memoizedProps);
        }
        walk(f.child);
      }
    };
    let nextId = 0;
    (window as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown }).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      supportsFiber: true,
      isDisabled: false,
      renderers: new Map(),
      inject: () => (nextId += 1),
      onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
        state.commits += 1;
        walk(root.current);
      },
      onCommitFiberUnmount: () => undefined,
      onPostCommitFiberRoot: () => undefined,
      checkDCE: () => undefined,
    };
  });
}

/** The parts of each screen that a second's tick must leave alone, found by what they show. */
const PARTS: Record<string, string[]> = {
  moderator: ['messages', 'rundown', 'next up', 'foot'],
  agenda: ['day', 'foot'],
  speaker: ['foot line'],
};

describe('a second’s redraw reaches only what changed', () => {
  it.each(Object.keys(PARTS))('%s', async (state) => {
    const page = await demo.newPage(1920, 1080);
    try {
      await noteRedrawn(page);
      await openDemo(page, demo.origin, state);
      await settled(page);
      const startAt = await page.evaluate(() => {
        const noted = (window as unknown as { __redrawn: { commits: number; redrawn: Set<Element> } }).__redrawn;
        noted.redrawn.clear();
        return noted.commits;
      });
      // Three seconds' ticks.
      await page.waitForFunction(
        (from) => (window as unknown as { __redrawn: { commits: number } }).__redrawn.commits >= from + 3,
        startAt,
        { timeout: 10000 },
      );
      const found = await page.evaluate((names) => {
        const redrawn = (window as unknown as { __redrawn: { redrawn: Set<Element> } }).__redrawn.redrawn;
        const byText = (text: string) =>
          [...document.querySelectorAll('*')].find(
            (el) => el.children.length === 0 && (el.textContent ?? '').trim() === text,
          ) ?? null;
        // The innermost element whose text starts so: the last of the chain in document order.
        const startingWith = (text: string) =>
          [...document.querySelectorAll('div')]
            .filter((el) => el.children.length > 0 && (el.textContent ?? '').trim().startsWith(text))
            .pop() ?? null;
        const find: Record<string, () => Element | null | undefined> = {
          messages: () => document.querySelector('[role="region"][aria-label="Messages to the speaker"]'),
          rundown: () => byText('Rundown')?.parentElement,
          'next up': () => byText('Next up')?.parentElement,
          // The row of the connection badge.
          foot: () => document.querySelector('[role="img"][aria-label^="In sync"]')?.parentElement,
          day: () => document.querySelector('[role="region"][aria-label="Next"]'),
          'foot line': () => startingWith('Next ')?.parentElement,
        };
        const timer = document.querySelector('[role="timer"], [aria-label*=":"]');
        return {
          readoutRedrawn: timer !== null && [...redrawn].some((el) => timer.contains(el)),
          parts: names.map((name) => {
            const part = find[name]();
            return {
              name,
              found: part !== null && part !== undefined,
              redrawn: part
                ? [...redrawn].filter((el) => part.contains(el)).map((el) => el.outerHTML.slice(0, 160))
                : null,
            };
          }),
        };
      }, PARTS[state]);
      // The hook did see the ticks redraw the readout.
      expect(found.readoutRedrawn).toBe(true);
      expect(found.parts).toEqual(PARTS[state].map((name) => ({ name, found: true, redrawn: [] })));
      expect(demo.errors).toEqual([]);
    } finally {
      await page.close();
    }
  });
});
