// The texts as a reader of each language sees them, in the built app in
// headless Chromium: right-to-left lines that mix in Latin words read in the
// right order, the moderator's state label stays visible in German, titles and
// speakers are joined and messages quoted in the language's own way.
import { readFileSync, rmSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { contentFor, demoSnapshot } from '../src/demo';
import type { Lang, Snapshot } from '../src/model';
import { quoted, translator, tvTranslator } from '../src/text';
import { launchBrowser } from './support/browser';
import { openDemo } from './support/demoSite';
import { drawnText, drawnTexts, exactly, keepShot, wordCentres } from './support/page';
import { startService, type FakeService } from './support/service';
import { keptCopy } from './support/static';

const VERSION = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string })
  .version;
const SHOW = { id: 'shw_texts', title: 'Live test show' };

let browser: Browser;
let built = '';
let service: FakeService;
const errors: string[] = [];
const opened: BrowserContext[] = [];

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
  for (const context of opened.splice(0)) await context.close();
  expect(errors.splice(0)).toEqual([]);
});

async function newPage(width: number, height: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height } });
  opened.push(context);
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(error.message));
  return page;
}

/** A fresh TV paired with the stand-in service as `role`, fed `snapshot`. */
async function pairedTv(token: string, role: string, snapshot: () => Snapshot, width = 960, height = 540) {
  service.status = { name: 'Stage left', role, token, show: SHOW };
  service.streams.set(token, snapshot);
  const page = await newPage(width, height);
  await page.goto(`${service.origin}/`);
  return page;
}

/** The snapshot of a moderator screen in `lang`, with the demo content of that language where it has one. */
function moderatorIn(lang: Lang, remainingMs = 877000): () => Snapshot {
  return () => {
    const now = Date.now();
    const s = demoSnapshot('moderator', now);
    const content = contentFor(lang);
    const timers = s.timers.map((timer, i) => ({ ...timer, ...content.rows[i] }));
    const messages = (s.messages ?? []).map((saved, i) => ({ ...saved, text: content.messages[i] }));
    const message = s.message ? { ...s.message, text: content.messages[1] } : null;
    return {
      ...s,
      timers,
      messages,
      message,
      run: { ...s.run, endsAt: now + remainingMs, remainingMs },
      output: { lang, options: {}, blackout: {} },
    };
  };
}

describe('right-to-left lines that mix in Latin words', () => {
  it.each([
    { lang: 'he', state: 'speaker-he', word: 'גרסת', after: 'לטלוויזיה' },
    { lang: 'ar', state: 'agenda-ar', word: 'إصدار', after: 'للتلفزيون' },
  ])(
    'the $lang menu’s version line and address field read from their right end',
    async ({ lang, state, word, after }) => {
      const page = await newPage(960, 540);
      await openDemo(page, service.origin, state);
      await page.keyboard.press('ContextMenu');
      const line = tvTranslator(lang)('menu.version', { version: VERSION });
      await drawnText(page, exactly(line), 10000);
      const [first, tovik, second, version] = (await wordCentres(page, line, [word, 'Tovik', after, VERSION]))!;
      // Read from the right: the language's own word, Tovik, the rest, and the version at the left end.
      expect(first).toBeGreaterThan(tovik);
      expect(tovik).toBeGreaterThan(second);
      expect(second).toBeGreaterThan(version);
      // The empty address field shows its placeholder right to left too.
      expect(await page.locator('input').evaluate((input) => getComputedStyle(input).direction)).toBe('rtl');
      await keepShot(page, `texts-menu-version-${lang}`);
    },
  );

  it.each([
    { lang: 'he' as const, role: 'מנחה' },
    { lang: 'ar' as const, role: 'مدير الجلسة' },
  ])(
    'a $lang heading that opens with an English show title keeps the title at its right end',
    async ({ lang, role }) => {
      const t = translator(lang);
      expect(t('role.moderator')).toBe(role);
      const page = await pairedTv(`tok_texts_head_${lang}`, 'moderator', () => {
        const s = moderatorIn(lang)();
        return { ...s, show: { ...s.show, title: 'Product Day 2026' } };
      });
      const line = `Product Day 2026 · ${role}`;
      await drawnText(page, exactly(line), 15000);
      const [title, year, own] = (await wordCentres(page, line, ['Product', '2026', role]))!;
      // Laid out by its first letter the line would run left to right, the role at the right end.
      expect(title).toBeGreaterThan(own);
      // The English words keep their own order inside the line.
      expect(title).toBeLessThan(year);
      expect(year).toBeGreaterThan(own);
      await keepShot(page, `texts-moderator-head-${lang}`);
    },
  );
});

describe('a saved message button in Hebrew', () => {
  it('keeps the space between its colour dot and its text', async () => {
    const he = contentFor('he');
    const page = await pairedTv('tok_texts_dot_he', 'moderator', moderatorIn('he'));
    await drawnText(page, exactly(he.messages[3]), 15000);
    const gap = await page.evaluate((text) => {
      const label = [...document.querySelectorAll('[role="button"] *')].find(
        (el) => el.children.length === 0 && el.textContent === text,
      )!;
      const dot = label.previousElementSibling!;
      const a = label.getBoundingClientRect();
      const b = dot.getBoundingClientRect();
      // Right to left: the dot stands at the start, to the right of the text.
      return {
        dotRight: b.left >= a.right,
        space: Math.round(b.left - a.right),
        size: parseFloat(getComputedStyle(label).fontSize),
      };
    }, he.messages[3]);
    expect(gap.dotRight).toBe(true);
    expect(gap.space).toBeGreaterThanOrEqual(Math.floor(0.45 * gap.size));
  });
});

describe('the German moderator at 960 × 540', () => {
  it('keeps the wrap-up label visible after a long title, cutting the title instead', async () => {
    const de = translator('de');
    // A title longer than the demo's: the line cannot hold it whole beside the total and the label.
    const page = await pairedTv('tok_texts_de_warn', 'moderator', () => {
      const s = moderatorIn('de', 94000)();
      const timers = s.timers.map((timer, i) =>
        i === 1 ? { ...timer, title: `${timer.title} – und was wir daraus lernen` } : timer,
      );
      return { ...s, timers };
    });
    const rest = `· ${de('of', { duration: '25:00' })} · ${de('state.warn')}`;
    await drawnText(page, exactly(rest), 15000);
    const look = await page.evaluate((rest) => {
      const el = [...document.querySelectorAll('*')].find(
        (e) => (e.textContent ?? '') === rest && e.children.length === 0,
      )!;
      const row = el.parentElement!;
      const title = row.firstElementChild as HTMLElement;
      const r = el.getBoundingClientRect();
      const box = row.getBoundingClientRect();
      return {
        whole: el.scrollWidth <= el.clientWidth,
        inside: r.left >= box.left - 0.5 && r.right <= box.right + 0.5,
        // The title gives way: it is cut (or just fits) and stands before the rest.
        titleCut: title.scrollWidth > title.clientWidth,
        titleLeft: title.getBoundingClientRect().left <= r.left,
      };
    }, rest);
    expect(look).toEqual({ whole: true, inside: true, titleCut: true, titleLeft: true });
    await keepShot(page, 'texts-moderator-de-warn');
  });
});

describe('separators and quotation marks of the language', () => {
  it.each([
    { lang: 'ar' as const, state: 'agenda-ar', row: 5 },
    { lang: 'ja' as const, state: 'agenda-ja', row: 5 },
    { lang: 'ar' as const, state: 'agenda-ar', row: 3 },
  ])('the $lang agenda joins row $row’s title and speaker with its own separator', async ({ lang, state, row }) => {
    const page = await newPage(1920, 1080);
    await openDemo(page, service.origin, state);
    const { title, speaker } = contentFor(lang).rows[row];
    const separator = lang === 'ar' ? '، ' : '、';
    await drawnText(page, exactly(`${title}${separator}${speaker}`), 15000);
    expect(await drawnTexts(page, new RegExp(`, ${speaker}$`))).toEqual([]);
  });

  it.each([
    { lang: 'ar' as const, open: '«', close: '»', separator: '، ' },
    { lang: 'ja' as const, open: '「', close: '」', separator: '、' },
  ])('the $lang moderator quotes the message on air with $open…$close', async ({ lang, open, close, separator }) => {
    const t = translator(lang);
    const content = contentFor(lang);
    const page = await pairedTv(`tok_texts_quotes_${lang}`, 'moderator', moderatorIn(lang), 1920, 1080);
    const message = `${open}${content.messages[1]}${close}`;
    expect(quoted(t, content.messages[1])).toBe(message);
    await drawnText(page, exactly(message), 15000);
    // The rundown joins title and speaker the same way, from the current segment on.
    for (const row of [content.rows[1], content.rows[3]]) {
      expect(await drawnTexts(page, exactly(`${row.title}${separator}${row.speaker}`))).toHaveLength(1);
    }
    await keepShot(page, `texts-moderator-quotes-${lang}`);
  });
});
