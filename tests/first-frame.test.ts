// What a TV draws first when parts of the app load on demand: the first text
// on screen is already in the screen's language (its texts load before the
// first drawing), an English screen never asks for the other languages before
// its first drawing, and a screen that follows a show never draws the pair screen.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoSnapshot } from '../src/demo';
import { startDemoSite, type DemoSite } from './support/demoSite';
import { DIGITS, drawnText } from './support/page';
import { startService, type FakeService } from './support/service';
import { keptCopy } from './support/static';

let demo: DemoSite;
let built = '';
let service: FakeService;

beforeAll(async () => {
  demo = await startDemoSite();
  built = keptCopy('dist');
  service = await startService(built);
});

afterAll(async () => {
  await demo?.close();
  await service?.close();
  if (built) rmSync(built, { recursive: true, force: true });
});

/** A script's name without its folder and content hash: "index", "PairScreen". */
const scriptName = (url: string) => new URL(url).pathname.replace(/^.*\//, '').replace(/-[\w-]{8}\.js$/, '');

/** Opens a demo state and gives the first text the page drew and the scripts it asked for before it. */
async function firstText(state: string): Promise<{ first: string; scripts: string[] }> {
  const page = await demo.newPage(960, 540);
  try {
    const asked: { name: string; at: number }[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.endsWith('.js')) asked.push({ name: scriptName(request.url()), at: Date.now() });
    });
    await page.addInitScript(() => {
      const seen = { first: '', at: 0 };
      (window as unknown as { __first: typeof seen }).__first = seen;
      new MutationObserver((_, observer) => {
        const text = (document.body?.innerText ?? '').trim();
        if (text === '') return;
        seen.first = text;
        seen.at = performance.timeOrigin + performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await page.goto(`${demo.origin}/?demo=${state}`);
    await page.waitForFunction(() => (window as unknown as { __first: { first: string } }).__first.first !== '');
    const { first, at } = await page.evaluate(
      () => (window as unknown as { __first: { first: string; at: number } }).__first,
    );
    // What was asked for before the first drawing; parts fetched ahead later on are allowed.
    return { first, scripts: asked.filter((script) => script.at <= at).map((script) => script.name) };
  } finally {
    await page.close();
  }
}

describe('the first drawing', () => {
  it.each([
    { state: 'speaker-he', script: /[\u0590-\u05FF]/, english: 'Next' },
    { state: 'agenda-ja', script: /[\u3040-\u30FF\u4E00-\u9FFF]/, english: 'Ends' },
    { state: 'moderator-de', script: /[äöüß]|Nächste|Sprecher/i, english: 'Speaker sees' },
  ])('$state is in its language from the first text on', async ({ state, script, english }) => {
    const { first } = await firstText(state);
    expect(first).toMatch(script);
    expect(first, first).not.toContain(english);
  });

  it('an English speaker screen loads no other language and never draws the pair screen', async () => {
    const { first, scripts } = await firstText('speaker');
    expect(first).toContain('Next');
    expect(scripts).not.toContain('screenStrings');
    expect(scripts).not.toContain('tvStrings');
    // A screen that follows a show never asks for the pair screen.
    expect(scripts).not.toContain('PairScreen');
    expect(first).not.toContain('Pair this TV');
    expect(demo.errors).toEqual([]);
  });
});

describe('a paired English TV opened again', () => {
  it('loads neither the demo content, the other languages, the menu nor the pair screen before its readout', async () => {
    service.status = {
      name: 'Stage left',
      role: 'speaker',
      token: 'tok_first',
      show: { id: 'shw_first', title: 'Show' },
    };
    service.streams.set('tok_first', () => demoSnapshot('speaker', Date.now()));
    const context = await demo.browser.newContext({ viewport: { width: 960, height: 540 }, serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      await page.goto(`${service.origin}/`);
      await drawnText(page, DIGITS, 15000);
      const scripts: string[] = [];
      page.on('request', (request) => {
        if (request.url().endsWith('.js')) scripts.push(scriptName(request.url()));
      });
      await page.reload();
      await drawnText(page, DIGITS, 15000);
      expect(scripts).toContain('index');
      for (const name of ['demoStates', 'screenStrings', 'tvStrings', 'Menu', 'PairScreen'])
        expect(scripts).not.toContain(name);
    } finally {
      await context.close();
    }
  });
});
