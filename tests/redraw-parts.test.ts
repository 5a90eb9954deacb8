// Which parts of a running screen a second's redraw reaches: the readout
// changes every second, the parts around it (the moderator's messages,
// rundown and foot, the agenda's day and foot, the speaker's foot line) only
// when what they show does. Read through the hook React's developer tools
// use: after each commit, every element whose props React made anew is
// noted, so a part that was drawn again shows up even where its DOM did not
// change; and through a mutation observer, which notes every element whose
// DOM did change, however it was written.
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
      await page.evaluate(() => {
        const noted = (window as unknown as { __redrawn: { redrawn: Set<Element> } }).__redrawn;
        noted.redrawn.clear();
        const timer = document.querySelector('[role="timer"], [aria-label*=":"]');
        const changes = { readout: 0, mutated: new Set<Element>() };
        (window as unknown as { __changes: typeof changes }).__changes = changes;
        new MutationObserver((records) => {
          for (const record of records) {
            const at = record.target instanceof Element ? record.target : record.target.parentElement;
            if (at === null) continue;
            if (timer?.contains(at) && record.type !== 'attributes') changes.readout += 1;
            changes.mutated.add(at);
          }
        }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
      });
      // Three seconds' ticks.
      await page.waitForFunction(
        () => (window as unknown as { __changes: { readout: number } }).__changes.readout >= 3,
        undefined,
        { timeout: 10000 },
      );
      const found = await page.evaluate((names) => {
        const redrawn = (window as unknown as { __redrawn: { redrawn: Set<Element> } }).__redrawn.redrawn;
        const mutated = (window as unknown as { __changes: { mutated: Set<Element> } }).__changes.mutated;
        const byText = (text: string) =>
          [...document.querySelectorAll('*')].find(
            (el) => el.children.length === 0 && (el.textContent ?? '').trim() === text,
          ) ?? null;
        // The innermost element that starts so: the last of the chain in document order.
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
        const inside = (part: Element, elements: Set<Element>) =>
          [...elements].filter((el) => part.contains(el)).map((el) => el.outerHTML.slice(0, 160));
        return names.map((name) => {
          const part = find[name]();
          return {
            name,
            found: part !== null && part !== undefined,
            redrawn: part ? inside(part, redrawn) : null,
            mutated: part ? inside(part, mutated) : null,
          };
        });
      }, PARTS[state]);
      expect(found).toEqual(PARTS[state].map((name) => ({ name, found: true, redrawn: [], mutated: [] })));
      expect(demo.errors).toEqual([]);
    } finally {
      await page.close();
    }
  });
});
