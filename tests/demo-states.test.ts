// Every demo state of the built app in headless Chromium, at 960 × 540 and at
// 1920 × 1080: the screen it shows (by its landmarks), its key texts in its
// language, the size of the big digits, which side the start of a line lies
// on, and, in a right-to-left language, digits that still run left to right.
// A screenshot of each state is kept under os.tmpdir()/tovik-tv-screens/.
import { rmSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CODE, DEMO_STATES, DEMO_TV_NAME, DEMO_UNASSIGNED_NAME, contentFor, type DemoState } from '../src/demo';
import { translator, tvTranslator, type Translate } from '../src/text';
import { startDemoSite, type DemoSite } from './support/demoSite';
import { DIGITS, drawnText, drawnTexts, exactly, keepShot } from './support/page';
import { keptCopy } from './support/static';

/** The landmarks that tell the screens apart; a state lists those it must show, and shows no other. */
function landmarks(t: Translate): Record<string, string> {
  return {
    qr: 'svg rect[fill="#ffffff"]',
    speaker: '[data-testid="tally"]',
    timer: '[role="timer"]',
    ring: '[role="timer"] svg circle',
    agenda: `[role="region"][aria-label="${t('next')}"]`,
    moderator: `[role="region"][aria-label="${t('messagesToSpeaker')}"]`,
    black: `[role="region"][aria-label="${t('blackout.black')}"]`,
    messageOnly: `[role="region"][aria-label="${t('blackout.message')}"]`,
    menu: 'input',
    identify: `[role="alert"][aria-label="${DEMO_TV_NAME}"]`,
  };
}

type Landmark = keyof ReturnType<typeof landmarks>;

interface Row {
  state: DemoState;
  lang: 'en' | 'he' | 'ar' | 'ja' | 'de';
  shows: Landmark[];
  /** Texts drawn, each the whole text of one element: a string exactly, a pattern as it is. */
  texts: (t: Translate, tv: Translate) => (string | RegExp)[];
  /** Texts that must not be drawn. */
  never?: (t: Translate, tv: Translate) => (string | RegExp)[];
  /** The big readout: its text and its font size in each window. */
  digits?: { text: RegExp; at960: number; at1920: number };
  /** Two landmarks, the first at the line's start: left of the second, or right of it when right to left. */
  order?: (t: Translate, tv: Translate) => [string, string];
  /** The whole page draws no text at all. */
  blank?: boolean;
  /** The spoken label of the control that has the focus once the screen shows. */
  focus?: (t: Translate, tv: Translate) => string;
}

const en = contentFor('en');
const he = contentFor('he');
const ar = contentFor('ar');
const ja = contentFor('ja');
const de = contentFor('de');
const speakerOrder = (): [string, string] => ['[data-testid="tally"]', '[role="img"]'];
const agendaOrder = (t: Translate): [string, string] => [
  `[aria-label^="${t('now')}: "]`,
  `[role="region"][aria-label="${t('next')}"]`,
];
const moderatorOrder = (_t: Translate, tv: Translate): [string, string] => [
  '[role="img"]',
  `[role="button"][aria-label="${tv('menu.title')}"]`,
];
const SPEAKER_DIGITS = { text: /^14:3\d$/, at960: 259, at1920: 518 };
const WHO = `${en.rows[1].speaker} · ${en.rows[1].title}`;
const NEXT = (t: Translate) => `${t('next')} ${en.rows[2].title}`;
const inSync = (t: Translate) => t('sync.liveMs', { ms: 9 });

const ROWS: Row[] = [
  { state: 'pair-starting', lang: 'en', shows: [], texts: (_t, tv) => [tv('pair.starting')] },
  {
    state: 'pair-code',
    lang: 'en',
    shows: ['qr'],
    texts: (_t, tv) => [
      tv('pair.title'),
      `${DEMO_CODE.slice(0, 3)} ${DEMO_CODE.slice(3)}`,
      /^127\.0\.0\.1:\d+\/pair$/,
      /^A new code in 9:4[01]$/,
    ],
  },
  {
    state: 'pair-unreachable',
    lang: 'en',
    shows: [],
    texts: (_t, tv) => [tv('pair.unreachable'), tv('pair.unreachableHint')],
  },
  {
    state: 'unassigned',
    lang: 'en',
    shows: [],
    texts: (_t, tv) => [tv('unassigned.title', { name: DEMO_UNASSIGNED_NAME }), tv('unassigned.hint')],
  },
  {
    state: 'connecting',
    lang: 'en',
    shows: [],
    texts: (t) => [en.title, t('sync.connecting')],
    never: () => [DIGITS],
  },
  {
    state: 'speaker',
    lang: 'en',
    shows: ['speaker', 'timer'],
    texts: (t) => [WHO, NEXT(t)],
    // Live and not awake: the badge is its dot alone.
    never: (t) => [inSync(t), t('state.warn'), t('state.over'), t('state.paused')],
    digits: SPEAKER_DIGITS,
    order: speakerOrder,
  },
  {
    state: 'speaker-message',
    lang: 'en',
    shows: ['speaker', 'timer'],
    texts: (t) => [WHO, en.messages[0], t('gotIt'), NEXT(t)],
    digits: { text: /^14:3\d$/, at960: 223, at1920: 447 },
    focus: (t) => t('gotIt'),
  },
  {
    state: 'speaker-warn',
    lang: 'en',
    shows: ['speaker', 'timer'],
    texts: (t) => [WHO, t('state.warn'), NEXT(t)],
    digits: { text: /^1:3\d$/, at960: 301, at1920: 602 },
  },
  {
    state: 'speaker-over',
    lang: 'en',
    shows: ['speaker', 'timer'],
    texts: (t) => [WHO, t('state.over'), NEXT(t)],
    digits: { text: /^\+0:[45]\d$/, at960: 259, at1920: 518 },
  },
  {
    state: 'speaker-ring',
    lang: 'en',
    shows: ['speaker', 'timer', 'ring'],
    texts: (t) => [WHO, NEXT(t)],
    digits: { text: /^14:3\d$/, at960: 91, at1920: 183 },
  },
  {
    state: 'speaker-paused',
    lang: 'en',
    shows: ['speaker', 'timer'],
    texts: (t) => [WHO, t('state.paused'), NEXT(t)],
    // Paused: the readout stands still.
    digits: { text: /^9:12$/, at960: 301, at1920: 602 },
  },
  {
    state: 'agenda',
    lang: 'en',
    shows: ['agenda'],
    texts: (t) => [
      en.title,
      t('now'),
      en.rows[1].title,
      en.rows[1].speaker,
      /^of 25:00 · Until \d\d:\d\d$/,
      t('next'),
      en.heading,
      en.rows[2].title,
      `${en.rows[3].title}, ${en.rows[3].speaker}`,
      `${en.rows[5].title}, ${en.rows[5].speaker}`,
      /^Ends \d\d:\d\d$/,
    ],
    digits: { text: /^14:3\d$/, at960: 39, at1920: 78 },
    order: agendaOrder,
  },
  {
    state: 'moderator',
    lang: 'en',
    shows: ['moderator'],
    texts: (t, tv) => [
      `${en.title} · ${t('role.moderator')}`,
      // The title and the total are laid out apart: only the title is cut when the line is too long.
      en.rows[1].title,
      '· of 25:00',
      t('nextUp'),
      t('speakerSees'),
      `“${en.messages[1]}”`,
      t('seen'),
      t('hide'),
      t('flash'),
      ...en.messages,
      t('rundown'),
      tv('menu.title'),
      inSync(t),
    ],
    never: (t) => [t('notSeen'), t('noMessage')],
    digits: { text: /^14:3\d$/, at960: 116, at1920: 233 },
    order: moderatorOrder,
    focus: (t) => t('flash'),
  },
  {
    state: 'countdown',
    lang: 'en',
    shows: ['timer'],
    texts: () => [],
    never: (t) => [en.rows[1].title, WHO, inSync(t)],
    digits: SPEAKER_DIGITS,
  },
  { state: 'blackout', lang: 'en', shows: ['black'], texts: () => [], blank: true },
  {
    state: 'blackout-message',
    lang: 'en',
    shows: ['messageOnly'],
    texts: (t) => [en.messages[0], t('gotIt')],
    never: () => [DIGITS, WHO],
    focus: (t) => t('gotIt'),
  },
  {
    state: 'offline',
    lang: 'en',
    shows: ['speaker', 'timer'],
    texts: () => [WHO, /^Offline 2:1\d, still counting$/],
    digits: SPEAKER_DIGITS,
  },
  {
    state: 'bridge',
    lang: 'en',
    shows: ['speaker', 'timer'],
    texts: (t, tv) => [WHO, `${inSync(t)} · ${tv('sync.bridge')}`],
    digits: SPEAKER_DIGITS,
  },
  {
    state: 'kicked',
    lang: 'en',
    shows: [],
    texts: (t) => [t('disconnected.title'), t('disconnected.hint'), t('disconnected.reconnect')],
    never: () => [DIGITS, WHO],
    focus: (t) => t('disconnected.reconnect'),
  },
  {
    state: 'gone',
    lang: 'en',
    shows: [],
    texts: (t, tv) => [t('gone.title'), tv('menu.repair')],
    never: (t) => [DIGITS, WHO, t('disconnected.title')],
    focus: (_t, tv) => tv('menu.repair'),
  },
  {
    state: 'identify',
    lang: 'en',
    shows: ['speaker', 'timer', 'identify'],
    texts: (t) => [DEMO_TV_NAME, t('identify.hint')],
    digits: SPEAKER_DIGITS,
  },
  {
    state: 'menu',
    lang: 'en',
    shows: ['speaker', 'timer', 'menu'],
    texts: (t, tv) => [
      tv('menu.title'),
      tv('menu.close'),
      en.title,
      t('role.speaker'),
      DEMO_TV_NAME,
      tv('menu.cloud'),
      tv('menu.noBridges'),
    ],
    digits: SPEAKER_DIGITS,
    focus: (_t, tv) => tv('menu.close'),
  },
  {
    state: 'speaker-he',
    lang: 'he',
    shows: ['speaker', 'timer'],
    texts: (t) => [
      `${he.rows[1].speaker} · ${he.rows[1].title}`,
      he.messages[1],
      t('gotIt'),
      `${t('next')} ${he.rows[2].title}`,
    ],
    digits: { text: /^14:3\d$/, at960: 223, at1920: 447 },
    order: speakerOrder,
    focus: (t) => t('gotIt'),
  },
  {
    state: 'agenda-ar',
    lang: 'ar',
    shows: ['agenda'],
    texts: (t) => [ar.title, t('now'), ar.rows[1].title, ar.rows[1].speaker, t('next'), ar.heading, ar.rows[2].title],
    digits: { text: /^14:3\d$/, at960: 39, at1920: 78 },
    order: agendaOrder,
  },
  {
    state: 'agenda-ja',
    lang: 'ja',
    shows: ['agenda'],
    texts: (t) => [ja.title, t('now'), ja.rows[1].title, ja.rows[1].speaker, t('next'), ja.heading, ja.rows[2].title],
    digits: { text: /^14:3\d$/, at960: 39, at1920: 78 },
    order: agendaOrder,
  },
  {
    state: 'moderator-de',
    lang: 'de',
    shows: ['moderator'],
    texts: (t, tv) => [
      `${de.title} · ${t('role.moderator')}`,
      t('speakerSees'),
      // The message between the German quotation marks.
      `„${de.messages[1]}“`,
      t('seen'),
      t('hide'),
      t('flash'),
      ...de.messages,
      t('rundown'),
      tv('menu.title'),
    ],
    digits: { text: /^14:3\d$/, at960: 116, at1920: 233 },
    order: moderatorOrder,
    focus: (t) => t('flash'),
  },
];

let demo: DemoSite;
let built = '';
const errors: string[] = [];

beforeAll(async () => {
  built = keptCopy('dist');
  demo = await startDemoSite(built);
});

afterAll(async () => {
  await demo?.close();
  if (built) rmSync(built, { recursive: true, force: true });
});

afterEach(() => {
  expect(errors.splice(0)).toEqual([]);
});

it('the table holds every demo state once, in order', () => {
  expect(ROWS.map((row) => row.state)).toEqual([...DEMO_STATES]);
});

describe.each([
  [960, 540],
  [1920, 1080],
])('at %i × %i', (width, height) => {
  // One page per window size, moving from state to state; a failed state gets the next one a fresh page.
  let context: BrowserContext;
  let page: Page;
  const freshPage = async () => {
    await page?.close();
    page = await context.newPage();
    page.on('pageerror', (error) => errors.push(`${width}: ${error.message}`));
  };

  beforeAll(async () => {
    context = await demo.browser.newContext({ viewport: { width, height } });
    await freshPage();
  });

  afterAll(async () => {
    await context?.close();
  });

  afterEach(async ({ task }) => {
    if (task.result?.state === 'fail') await freshPage();
  });

  it.each(ROWS.map((row) => [row.state, row] as const))('%s', async (state, row) => {
    const t = translator(row.lang);
    const tv = tvTranslator(row.lang);
    const marks = landmarks(t);
    const wanted = row.texts(t, tv);
    await page.goto(`${demo.origin}/?demo=${state}`);
    // Drawn once the fonts are in: the first key text, the first landmark or, for black, its region.
    if (wanted.length > 0) await drawnText(page, exactly(wanted[0]), 15000);
    if (row.shows.length > 0) await page.waitForSelector(marks[row.shows[0]], { state: 'attached', timeout: 15000 });

    // The right screen: its own landmarks and none of the others.
    const present = await page.evaluate(
      (all) =>
        Object.entries(all)
          .filter(([, selector]) => document.querySelector(selector) !== null)
          .map(([name]) => name),
      marks,
    );
    expect(present.sort()).toEqual([...row.shows].sort());

    for (const text of wanted) await drawnText(page, exactly(text), 3000);
    for (const text of row.never?.(t, tv) ?? []) expect(await drawnTexts(page, exactly(text))).toEqual([]);
    if (row.blank) expect(await page.evaluate(() => document.body.innerText.trim())).toBe('');

    if (row.digits) {
      const biggest = (await drawnTexts(page, DIGITS)).sort((a, b) => b.fontSize - a.fontSize)[0];
      expect(biggest?.text).toMatch(row.digits.text);
      expect(biggest?.fontSize).toBe(width === 960 ? row.digits.at960 : row.digits.at1920);
    }

    const rtl = row.lang === 'he' || row.lang === 'ar';
    if (row.order) {
      const [first, second] = row.order(t, tv);
      const centres = await page.evaluate(
        ([a, b]) =>
          [a, b].map((selector) => {
            const r = document.querySelector(selector)!.getBoundingClientRect();
            return r.x + r.width / 2;
          }),
        [first, second],
      );
      if (rtl) expect(centres[0]).toBeGreaterThan(centres[1]);
      else expect(centres[0]).toBeLessThan(centres[1]);
    }

    // Every time on the screen reads left to right, glyph by glyph, whatever the language.
    const times = await page.evaluate((source) => {
      const re = new RegExp(source);
      return [...document.querySelectorAll('body *')]
        .filter((el) => el.childNodes.length === 1 && el.firstChild?.nodeType === Node.TEXT_NODE)
        .filter((el) => re.test((el.textContent ?? '').trim()))
        .map((el) => {
          const node = el.firstChild as Text;
          const lefts: number[] = [];
          for (let i = 0; i < node.length; i += 1) {
            const range = document.createRange();
            range.setStart(node, i);
            range.setEnd(node, i + 1);
            lefts.push(range.getBoundingClientRect().left);
          }
          return {
            text: node.data,
            direction: getComputedStyle(el).direction,
            ascending: lefts.every((x, i) => i === 0 || x > lefts[i - 1]),
          };
        });
    }, DIGITS.source);
    for (const time of times) expect(time).toEqual({ text: time.text, direction: 'ltr', ascending: true });
    if (rtl) {
      expect(times.length).toBeGreaterThan(0);
      const direction = await page.evaluate(
        () => getComputedStyle(document.querySelector('[role="heading"], [data-testid="tally"]')!).direction,
      );
      expect(direction).toBe('rtl');
    }

    await keepShot(page, `demo-${width}x${height}-${state}`);

    if (row.focus) {
      const label = row.focus(t, tv);
      await page.waitForFunction((name) => document.activeElement?.getAttribute('aria-label') === name, label, {
        timeout: 5000,
      });
    }
    // Each control, grown by its focus look, is drawn whole when it has the focus: nothing around it cuts it off.
    const controls = await page.locator('[role="button"]:not([aria-disabled="true"]), input').count();
    for (let i = 0; i < controls; i += 1) {
      await page.locator('[role="button"]:not([aria-disabled="true"]), input').nth(i).focus();
      const cut = await page.evaluate(
        () =>
          new Promise<unknown>((resolve) =>
            requestAnimationFrame(() => {
              const el = document.activeElement!;
              const r = el.getBoundingClientRect();
              for (let around = el.parentElement; around; around = around.parentElement) {
                const style = getComputedStyle(around);
                if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
                const c = around.getBoundingClientRect();
                // A column that scrolls brings the focused control just inside its edge, unscaled; only its sides count there.
                const scrolls = around.scrollHeight > around.clientHeight;
                const outside =
                  r.left < c.left - 0.5 ||
                  r.right > c.right + 0.5 ||
                  (!scrolls && (r.top < c.top - 0.5 || r.bottom > c.bottom + 0.5));
                if (outside) {
                  resolve({
                    control: el.getAttribute('aria-label'),
                    at: [r.left, r.top, r.right, r.bottom].map(Math.round),
                    clip: [c.left, c.top, c.right, c.bottom].map(Math.round),
                  });
                  return;
                }
              }
              resolve(null);
            }),
          ),
      );
      expect(cut).toBeNull();
    }
  });
});

describe('a German moderator screen', () => {
  it('keeps the show title of the pairing, in English, in the menu', async () => {
    const page = await demo.browser.newPage({ viewport: { width: 960, height: 540 } });
    page.on('pageerror', (error) => errors.push(error.message));
    const tv = tvTranslator('de');
    await page.goto(`${demo.origin}/?demo=moderator-de`);
    await page.getByRole('button', { name: tv('menu.title') }).click();
    await drawnText(page, exactly(tv('menu.show')), 10000);
    expect(await drawnTexts(page, exactly(en.title))).toHaveLength(1);
    expect(await drawnTexts(page, exactly(de.title))).toEqual([]);
    await page.close();
  });
});
