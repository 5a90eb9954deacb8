// The labels that must stand on one line — state labels, button labels, pills
// and the menu's buttons and row labels (section labels and hints may wrap) — in each of the ten languages, drawn
// by the built app in headless Chromium at 960 × 540 and 1920 × 1080. Each
// language's screen is really drawn; the label's element then takes each of
// the texts that can stand in it (the four state labels, Got it and Seen…),
// and must stay on one line, uncut, with nothing pushed off the screen. The
// next translation that is too long fails here with its key, language and size.
import { rmSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { demoSnapshot } from '../src/demo';
import type { Lang, Snapshot } from '../src/model';
import { translator, tvTranslator, type Translate } from '../src/text';
import { launchBrowser } from './support/browser';
import { drawnText } from './support/page';
import { startService, type FakeService } from './support/service';
import { keptCopy } from './support/static';

const LANGS: Lang[] = ['en', 'es', 'de', 'fr', 'pt', 'it', 'nl', 'he', 'ar', 'ja'];
const SIZES = [
  { width: 960, height: 540 },
  { width: 1920, height: 1080 },
] as const;
const SHOW = { id: 'shw_fit', title: 'Fit test show' };
const STATES = ['state.ready', 'state.paused', 'state.warn', 'state.over'] as const;

let browser: Browser;
let built = '';
let service: FakeService;
let context: BrowserContext | null = null;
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

afterEach(async () => {
  await context?.close();
  context = null;
  expect(errors.splice(0)).toEqual([]);
});

async function pairedTv(token: string, role: string, snapshot: () => Snapshot): Promise<Page> {
  service.status = { name: 'Stage left', role, token, show: SHOW };
  service.streams.set(token, snapshot);
  context = await browser.newContext({ viewport: SIZES[0] });
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${service.origin}/`);
  return page;
}

/** One element to try: the text it shows now, and every text that can stand in it. */
interface Slot {
  /** What the element shows as the screen is drawn. */
  shown: string;
  /** Each key and its text to try in the element. */
  texts: [key: string, text: string][];
}

interface Misfit {
  key: string;
  text: string;
  lines: number;
  cut: boolean;
  /** A text anywhere on the screen pushed past the window's side. */
  pushedOff: string | null;
}

/**
 * Tries each text of the slot in the drawn element: counts its lines, whether
 * it is cut (a one-line text clips with an ellipsis) or clipped by a box
 * around it, and whether any text of the screen now stands outside the window.
 */
function misfits(page: Page, slot: Slot): Promise<Misfit[] | string> {
  return page.evaluate(({ shown, texts }) => {
    const leaves = (root: Element) =>
      [...root.querySelectorAll('*')].filter((el) =>
        [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== ''),
      );
    const el = leaves(document.body).find((candidate) => (candidate.textContent ?? '').trim() === shown);
    if (!el) return `no element draws ${shown}`;
    const node = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE) as Text;
    const original = node.data;
    const width = window.innerWidth;
    const out: {
      key: string;
      text: string;
      lines: number;
      cut: boolean;
      pushedOff: string | null;
    }[] = [];
    for (const [key, text] of texts) {
      node.data = text;
      const range = document.createRange();
      range.selectNodeContents(node);
      const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
      const r = el.getBoundingClientRect();
      let cut = el.scrollWidth > el.clientWidth + 1;
      for (let around = el.parentElement; around && !cut; around = around.parentElement) {
        if (getComputedStyle(around).overflowX === 'visible') continue;
        const c = around.getBoundingClientRect();
        cut = r.left < c.left - 0.5 || r.right > c.right + 0.5;
      }
      // What a text shows is its box cut by the boxes that clip it (a one-line text with an ellipsis clips its spans).
      const off = leaves(document.body).find((other) => {
        const o = other.getBoundingClientRect();
        if (o.width === 0 || getComputedStyle(other).visibility === 'hidden') return false;
        let left = o.left;
        let right = o.right;
        for (let around = other.parentElement; around; around = around.parentElement) {
          if (getComputedStyle(around).overflowX === 'visible') continue;
          const c = around.getBoundingClientRect();
          left = Math.max(left, c.left);
          right = Math.min(right, c.right);
        }
        return right > left && (left < -0.5 || right > width + 0.5);
      });
      if (tops.size !== 1 || cut || off) {
        out.push({ key, text, lines: tops.size, cut, pushedOff: off ? (off.textContent ?? '').trim() : null });
      }
    }
    node.data = original;
    return out;
  }, slot);
}

/** Every slot of the screen, at both window sizes. */
async function expectAllFit(page: Page, slots: Slot[]): Promise<void> {
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await page.waitForFunction(
      (width) => document.querySelector('[data-testid="root"]')?.getBoundingClientRect().width === width,
      size.width,
    );
    for (const slot of slots) {
      await drawnText(page, new RegExp(`^${slot.shown.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`), 5000);
      expect({ size: size.width, shown: slot.shown, misfits: await misfits(page, slot) }).toEqual({
        size: size.width,
        shown: slot.shown,
        misfits: [],
      });
    }
  }
}

const keyed = (translate: Translate, keys: readonly string[], values?: Record<string, string>) =>
  keys.map((key): [string, string] => [key, translate(key, values)]);

/** The speaker's screen in wrap-up with a white message that waits for Got it. */
function speakerWrapUp(lang: Lang): () => Snapshot {
  return () => {
    const now = Date.now();
    const s = demoSnapshot('speaker-message', now);
    const message = s.message ? { ...s.message, id: 'm1', color: 'default' as const, ackAt: null } : null;
    return {
      ...s,
      message,
      run: { ...s.run, endsAt: now + 94000, remainingMs: 94000 },
      output: { lang, options: {}, blackout: {} },
    };
  };
}

/** The moderator's panel after zero, the message not yet seen, one screen blacked out. */
function moderatorOver(lang: Lang): () => Snapshot {
  return () => {
    const now = Date.now();
    const s = demoSnapshot('moderator', now);
    const message = s.message ? { ...s.message, ackAt: null } : null;
    return {
      ...s,
      message,
      run: { ...s.run, endsAt: now - 47000, remainingMs: -47000 },
      output: { lang, options: {}, blackout: { speaker: 'black' } },
    };
  };
}

describe.each(LANGS)('in %s', (lang) => {
  const t = translator(lang);
  const tv = tvTranslator(lang);

  it('the speaker’s state label and message button fit', async () => {
    const page = await pairedTv(`tok_fit_speaker_${lang}`, 'speaker', speakerWrapUp(lang));
    await expectAllFit(page, [
      { shown: t('state.warn'), texts: keyed(t, STATES) },
      { shown: t('gotIt'), texts: keyed(t, ['gotIt', 'seen']) },
    ]);
  });

  it('the moderator’s meta line, pills and buttons fit', async () => {
    const page = await pairedTv(`tok_fit_moderator_${lang}`, 'moderator', moderatorOver(lang));
    const total = t('of', { duration: '25:00' });
    await expectAllFit(page, [
      {
        shown: `· ${total} · ${t('state.over')}`,
        texts: STATES.map((key): [string, string] => [key, `· ${total} · ${t(key)}`]),
      },
      { shown: t('notSeen'), texts: keyed(t, ['notSeen', 'seen']) },
      { shown: t('blackout.some'), texts: keyed(t, ['blackout.some', 'blackout.black', 'blackout.message']) },
      { shown: t('hide'), texts: keyed(t, ['hide']) },
      { shown: t('flash'), texts: keyed(t, ['flash']) },
      { shown: tv('menu.title'), texts: keyed(tv, ['menu.title']) },
    ]);
  });

  it('the agenda’s column captions fit', async () => {
    const page = await pairedTv(`tok_fit_agenda_${lang}`, 'agenda', () => {
      const s = demoSnapshot('agenda', Date.now());
      return { ...s, output: { lang, options: {}, blackout: {} } };
    });
    await expectAllFit(page, [
      { shown: t('now'), texts: keyed(t, ['now', 'upFirst']) },
      { shown: t('next'), texts: keyed(t, ['next', 'nextUp']) },
    ]);
  });

  it('the menu’s buttons and row labels fit', async () => {
    const page = await pairedTv(`tok_fit_menu_${lang}`, 'speaker', speakerWrapUp(lang));
    await drawnText(page, new RegExp(`^${t('gotIt')}$`), 15000);
    await page.keyboard.press('ContextMenu');
    const one = (key: string) => ({ shown: tv(key), texts: keyed(tv, [key]) });
    await expectAllFit(page, [
      one('menu.close'),
      one('menu.show'),
      one('menu.role'),
      one('menu.name'),
      one('menu.connection'),
      { shown: tv('menu.margin.0'), texts: keyed(tv, ['menu.margin.0', 'menu.margin.2', 'menu.margin.4']) },
      { shown: tv('menu.save'), texts: keyed(tv, ['menu.save', 'menu.on', 'menu.off']) },
      { shown: tv('menu.repair'), texts: keyed(tv, ['menu.repair', 'menu.repairConfirm']) },
    ]);
  });
});
