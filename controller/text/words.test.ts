// The controller's words: the French spacing around its punctuation, the words
// the glossary refuses, and the terms it must share with the screens.
import { describe, expect, it } from 'vitest';
import type { Lang } from '../../src/model';
import { SCREEN_STRINGS } from '../../src/text';
import { GLOSSARY_STEMS, type OtherLang } from '../../src/text/glossaryStems.testing';
import { CONTROLLER_STRINGS } from './tables';

/**
 * The source of a character class, to be built into a larger pattern: the no-break space and the
 * narrow no-break space.
 */
const NBSP = '[\u00a0\u202f]';

/** The places in a French text that lack the non-breaking space its punctuation takes. */
function frenchSpacingFaults(text: string): string[] {
  const faults: string[] = [];
  // Keeps an excerpt from eight characters before the mark to two after it. Without Math.max, a
  // mark near the start would give a negative index, which slice counts from the end of the text.
  const mark = (at: number) => faults.push(text.slice(Math.max(0, at - 8), at + 3));
  // A mark that opens the text has no character before it; the empty string stands in and the mark
  // counts as a fault.
  for (const m of text.matchAll(/[?!;]/g)) if (!/[\u00a0\u202f]/.test(text[m.index - 1] ?? '')) mark(m.index);
  // A colon inside a time or an address ("4:30", "http://") has no space after it.
  for (const m of text.matchAll(/:(?=\s|$)/g)) if (!/[\u00a0\u202f]/.test(text[m.index - 1] ?? '')) mark(m.index);
  // Guillemets take the full no-break space only; the narrow one, accepted before the other marks,
  // is a fault here.
  for (const m of text.matchAll(/«/g)) if (text[m.index + 1] !== '\u00a0') mark(m.index);
  for (const m of text.matchAll(/»/g)) if (text[m.index - 1] !== '\u00a0') mark(m.index);
  // Finds ordinary spaces where none belongs: before a mark, inside guillemets, after a no-break
  // space, or doubled. One place can be reported twice, as “Ensuite : {title}” is by the colon
  // check and by this one, so only an empty list has a meaning, not the count.
  for (const m of text.matchAll(new RegExp(` [?!;:»]|« |${NBSP} |  `, 'g'))) mark(m.index);
  return faults;
}

describe('French spacing', () => {
  // The flag says whether a fault is expected. The colons of “m:ss”, “4:30” and the address pass
  // because no space or end of text follows them.
  it.each([
    ['Supprimer «\u00a0{title}\u00a0»\u202f?', false],
    ['Ensuite\u00a0: {title}', false],
    ['tapez m:ss (4:30) ou une adresse http://192.168.1.20:4400.', false],
    ['Supprimer « {title} »\u202f?', true],
    ['Supprimer «\u00a0{title}\u00a0» ?', true],
    ['Ensuite: {title}', true],
    ['Ensuite : {title}', true],
    ['Vraiment!', true],
    ['Enregistré\u00a0;', false],
  ])('finds a fault in %j: %s', (text, faulty) => {
    expect(frenchSpacingFaults(text).length > 0).toBe(faulty);
  });

  it('is right in every French text of the controller', () => {
    const faults = Object.entries(CONTROLLER_STRINGS.fr).flatMap(([key, text]) =>
      frenchSpacingFaults(text).map((at) => `${key}: ${at}`),
    );
    // Comparing with an empty list, rather than checking a length, makes a failure print each key
    // with its excerpt.
    expect(faults).toEqual([]);
  });
});

// The words GLOSSARY.md refuses, by language ("all" applies to every language but English).
const REFUSED: Partial<Record<Lang | 'all', RegExp[]>> = {
  all: [
    /\bpont\b|\bpuente|\bponte\b|\bbrug\b|brücke|גשר|جسر|الجسور|ブリッジ/i,
    /producteur|productor|produtor|produttore|producent|produzent|המפיק|المنتج|プロデューサー/i,
  ],
  de: [/bernstein/i, /abrunden/i],
  fr: [/ambre/i, /spectacle/i],
  es: [/reclam/i],
  it: [/televisor/i],
  nl: [/\bamber\b/i],
  pt: [/\btimers?\b/i, /fora do ar/i],
  he: [/ענבר/, /שיוך|משויכ|לשייך/],
  ar: [/الحدث/, /انقر/],
  ja: [/アンバー/, /登録/, /フラッシュ/],
};

const OTHER_LANGS = (Object.keys(CONTROLLER_STRINGS) as Lang[]).filter((lang) => lang !== 'en');

describe('the glossary’s refused words', () => {
  it.each(OTHER_LANGS)('appear in no controller text in %s', (lang) => {
    const refused = [...(REFUSED.all ?? []), ...(REFUSED[lang] ?? [])];
    // Placeholders are cut out first, since their names are code and not words: “{timer}” would
    // otherwise match the Portuguese list. The patterns carry no `g` flag, so `test` keeps no
    // position from one text to the next.
    const found = Object.entries(CONTROLLER_STRINGS[lang]).flatMap(([key, text]) =>
      refused
        .filter((word) => word.test(text.replace(/\{\w+\}/g, '')))
        .map((word) => `${key}: ${text} (${word.source})`),
    );
    expect(found).toEqual([]);
  });
});

describe('terms shared with the screens', () => {
  it.each(OTHER_LANGS)('%s names the message colours as the screens do, and keeps “Bridge”', (lang) => {
    const own = CONTROLLER_STRINGS[lang] as Readonly<Record<string, string>>;
    const screens = SCREEN_STRINGS[lang] as Readonly<Record<string, string>>;
    for (const color of ['default', 'amber', 'go', 'red']) {
      // The colour is paired with the text so that a failure tells which one differs;
      // 'messages.color.go' here must equal 'color.go' of the screens.
      expect([color, own[`messages.color.${color}`]]).toEqual([color, screens[`color.${color}`]]);
    }
    // The name must stand in Latin letters with its capital in every language, including those of
    // another script.
    expect(own['settings.field.bridges']).toContain('Bridge');
    expect(own['settings.error.bridges']).toContain('Bridge');
  });
});

// The glossary's terms, where the controller names them.
const TERMS: Record<string, { keys: string[]; stems: Readonly<Record<OtherLang, RegExp>> }> = {
  producer: { keys: ['login.passcode'], stems: GLOSSARY_STEMS.producer },
  pair: { keys: ['claim.title', 'claim.submit'], stems: GLOSSARY_STEMS.pair },
  controller: {
    keys: ['app.title', 'claim.toController'],
    // A construct before a name drops the article: وحدة تحكم Tovik.
    stems: { ...GLOSSARY_STEMS.controller, ar: /وحدة (ال)?تحكم/ },
  },
  flash: { keys: ['run.flash', 'shortcuts.flash'], stems: GLOSSARY_STEMS.flash },
};

// Makes one block of tests for each term, with a test for each language inside it.
describe.each(Object.entries(TERMS))('the term “%s”', (_term, { keys, stems }) => {
  it.each(OTHER_LANGS)('is the glossary’s in %s', (lang) => {
    const table = CONTROLLER_STRINGS[lang] as Readonly<Record<string, string>>;
    // The stem may match anywhere in the text, which leaves room for endings and other words
    // around it. A key the table lacks gives undefined, which matches no pattern and so fails too.
    for (const key of keys) expect([key, table[key]]).toEqual([key, expect.stringMatching(stems[lang])]);
  });
});
