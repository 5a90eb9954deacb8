import { describe, expect, it } from 'vitest';
import { SCREEN_STRINGS, TV_STRINGS } from './index';
import { placeholdersOf, type StringTables } from './translate';

const LANGS = ['en', 'es', 'de', 'fr', 'pt', 'it', 'nl', 'he', 'ar', 'ja'] as const;

const TABLES: [string, StringTables][] = [
  ['screen', SCREEN_STRINGS],
  ['tv', TV_STRINGS],
];

// Letters of the script each non-Latin language must actually be written in.
const SCRIPT: Partial<Record<string, RegExp>> = {
  he: /[\u0590-\u05FF]/,
  ar: /[\u0600-\u06FF]/,
  ja: /[\u3040-\u30FF\u4E00-\u9FFF]/,
};

describe.each(TABLES)('%s strings', (_name, tables) => {
  const en = tables.en;
  const enKeys = Object.keys(en).sort();

  it('has the ten languages in order', () => {
    expect(Object.keys(tables)).toEqual([...LANGS]);
  });

  describe.each(LANGS.filter((l) => l !== 'en'))('%s', (lang) => {
    const table = tables[lang];

    it('has exactly the English keys', () => {
      expect(Object.keys(table).sort()).toEqual(enKeys);
    });

    it('keeps the placeholders of every English text', () => {
      for (const key of enKeys) {
        expect([key, placeholdersOf(table[key]).sort()]).toEqual([key, placeholdersOf(en[key]).sort()]);
      }
    });

    it('keeps "Tovik", "Bridge" and "ms" in Latin letters', () => {
      for (const key of enKeys) {
        for (const word of ['Tovik', 'Bridge', ' ms']) {
          if (en[key].includes(word)) expect([key, table[key]]).toEqual([key, expect.stringContaining(word.trim())]);
        }
      }
    });

    it('is a translation, not a copy of English', () => {
      // Any words must be in the language's own script; a pattern of
      // placeholders and punctuation ("{title}, {speaker}") has none.
      const words = (key: string) => /\p{L}/u.test(table[key].replace(/\{\w+\}/g, ''));
      const copies = enKeys.filter((k) => words(k) && table[k] === en[k]);
      // A few words are the same in both languages ("Standard", "Name"); a
      // table left in English would copy most of them.
      expect(copies.length).toBeLessThanOrEqual(3);
      const script = SCRIPT[lang];
      if (script) {
        for (const key of enKeys.filter(words)) expect([key, script.test(table[key])]).toEqual([key, true]);
      }
    });
  });

  it('holds clean texts in every language', () => {
    for (const lang of LANGS) {
      for (const [key, text] of Object.entries(tables[lang])) {
        const where = `${lang} ${key}`;
        expect(text, where).not.toBe('');
        expect(text, where).toBe(text.trim());
        // Typographic apostrophes and quotes only.
        expect(text, where).not.toMatch(/['"]/);
        // Digits stay Western, also in Arabic.
        expect(text, where).not.toMatch(/[\u0660-\u0669\u06F0-\u06F9]/);
        // A brace belongs to a placeholder.
        expect(text.replace(/\{[A-Za-z0-9_]+\}/g, ''), where).not.toMatch(/[{}]/);
      }
    }
  });

  // The pair screen, the notices and the toasts still lay a text out by its
  // first letter: a right-to-left text must open with a letter of its script.
  it.each(['he', 'ar'] as const)('opens every %s text with a letter of its own script', (lang) => {
    const script = SCRIPT[lang]!;
    for (const [key, text] of Object.entries(tables[lang])) {
      // A pattern of placeholders and signs ("{title}، {speaker}") is only drawn by the screens' own Text.
      if (!/\p{L}/u.test(text.replace(/\{\w+\}/g, ''))) continue;
      const first = /[\p{L}{]/u.exec(text)?.[0] ?? '';
      expect([key, script.test(first)]).toEqual([key, true]);
    }
  });

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(tables)).toBe(true);
    for (const lang of LANGS) expect(Object.isFrozen(tables[lang])).toBe(true);
  });
});

describe('English texts', () => {
  it.each([
    ['state.over', 'Time’s up'],
    ['unknown.title', 'This link doesn’t work.'],
    ['sync.liveMs', 'In sync ±{ms} ms'],
    ['sync.offline', 'Offline {time}, still counting'],
    ['of', 'of {duration}'],
    ['disconnected.hint', 'It stopped following the show. Reconnect if you still need it here.'],
  ])('screen %s is %s', (key, text) => {
    expect((SCREEN_STRINGS.en as Record<string, string>)[key]).toBe(text);
  });

  it.each([
    ['pair.unreachable', 'Can’t reach Tovik'],
    ['pair.unreachableHint', 'Check this TV’s internet connection. It keeps trying by itself.'],
    ['unassigned.hint', 'Waiting for a show. In the show’s Screens panel, choose what this TV shows.'],
    ['menu.bootHint', 'Some TVs ask you to allow “Display over other apps” for this.'],
    ['mod.hint', 'Use the remote to show a saved message, hide it or flash the speaker’s screen.'],
    ['menu.margin.4', 'Most margin'],
  ])('tv %s is %s', (key, text) => {
    expect((TV_STRINGS.en as Record<string, string>)[key]).toBe(text);
  });

  it('has a key for every label the screens build at run time', () => {
    const screen = Object.keys(SCREEN_STRINGS.en);
    for (const role of ['speaker', 'agenda', 'moderator', 'overlay']) expect(screen).toContain(`role.${role}`);
    for (const state of ['ready', 'paused', 'warn', 'over']) expect(screen).toContain(`state.${state}`);
    expect(screen).not.toContain('state.running');
    const tv = Object.keys(TV_STRINGS.en);
    for (const step of [0, 2, 4]) expect(tv).toContain(`menu.margin.${step}`);
  });
});
