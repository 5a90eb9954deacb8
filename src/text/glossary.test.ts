// The terms of GLOSSARY.md, checked where the tables use them: each listed key
// must say the term of its language (any inflection that keeps the stem).
import { describe, expect, it } from 'vitest';
import { GLOSSARY_STEMS } from './glossaryStems.testing';
import { SCREEN_STRINGS, TV_STRINGS } from './index';

type Lang = 'es' | 'de' | 'fr' | 'pt' | 'it' | 'nl' | 'he' | 'ar' | 'ja';
type Where = `screen:${string}` | `tv:${string}`;

interface Term {
  term: string;
  keys: Where[];
}

const TERMS: Term[] = [
  {
    term: 'show',
    keys: ['screen:gone.title', 'screen:gone.hint', 'tv:pair.title', 'tv:menu.show', 'tv:menu.repair', 'tv:menu.close'],
  },
  { term: 'producer', keys: ['screen:gone.hint', 'screen:revoked.hint', 'screen:disconnected.title'] },
  { term: 'speaker', keys: ['screen:role.speaker', 'screen:speakerSees', 'screen:messagesToSpeaker', 'tv:mod.hint'] },
  { term: 'segment', keys: ['screen:lastSegment'] },
  { term: 'pair', keys: ['tv:pair.title', 'tv:unassigned.title', 'tv:menu.repair'] },
  { term: 'unpair', keys: ['tv:menu.repairConfirm'] },
  { term: 'controller', keys: ['screen:identify.hint'] },
  { term: 'flash', keys: ['screen:flash', 'tv:mod.hint'] },
  { term: 'blackout', keys: ['screen:blackout.black', 'screen:blackout.some'] },
  { term: 'saved message', keys: ['tv:mod.saved', 'tv:mod.hint'] },
  { term: 'screen', keys: ['screen:disconnected.title', 'screen:blackout.black', 'screen:blackout.some'] },
  { term: 'TV', keys: ['tv:menu.title', 'tv:pair.title', 'tv:menu.boot', 'tv:pair.unreachableHint'] },
];

function textOf(where: Where, lang: Lang): string {
  const [table, key] = where.split(/:(.*)/s) as ['screen' | 'tv', string];
  const texts = (table === 'screen' ? SCREEN_STRINGS : TV_STRINGS)[lang] as Readonly<Record<string, string>>;
  return texts[key];
}

describe.each(TERMS)('the term "$term"', ({ term, keys }) => {
  const stems = GLOSSARY_STEMS[term];
  it.each(Object.keys(stems) as Lang[])('%s uses it in every listed text', (lang) => {
    for (const where of keys) {
      expect([where, textOf(where, lang)]).toEqual([where, expect.stringMatching(stems[lang])]);
    }
  });
});

describe('the Hebrew pairing term', () => {
  // חיבור is the network connection; pairing the TV with a show is צימוד.
  it.each(['pair.title', 'unassigned.title', 'menu.repair', 'menu.repairConfirm'])('%s never says חיבור', (key) => {
    expect(textOf(`tv:${key}`, 'he')).not.toMatch(/חיבור|מחובר/);
  });
});
