// The terms of GLOSSARY.md, checked where the tables use them: each listed key
// must say the term of its language (any inflection that keeps the stem).
import { describe, expect, it } from 'vitest';
import { SCREEN_STRINGS, TV_STRINGS } from './index';

type Lang = 'es' | 'de' | 'fr' | 'pt' | 'it' | 'nl' | 'he' | 'ar' | 'ja';
type Where = `screen:${string}` | `tv:${string}`;

interface Term {
  term: string;
  keys: Where[];
  stems: Record<Lang, RegExp>;
}

const TERMS: Term[] = [
  {
    term: 'show',
    keys: ['screen:gone.title', 'screen:gone.hint', 'tv:pair.title', 'tv:menu.show', 'tv:menu.repair', 'tv:menu.close'],
    stems: {
      es: /evento/i,
      de: /veranstaltung/i,
      fr: /événement/i,
      pt: /evento/i,
      it: /evento/i,
      nl: /evenement/i,
      he: /אירוע/,
      ar: /فعالية/,
      ja: /イベント/,
    },
  },
  {
    term: 'producer',
    keys: ['screen:gone.hint', 'screen:revoked.hint', 'screen:disconnected.title'],
    stems: {
      es: /producción/i,
      de: /regie/i,
      fr: /régie/i,
      pt: /produção/i,
      it: /regia/i,
      nl: /regie/i,
      he: /הפקה/,
      ar: /فريق الإنتاج/,
      ja: /制作担当者/,
    },
  },
  {
    term: 'speaker',
    keys: ['screen:role.speaker', 'screen:speakerSees', 'screen:messagesToSpeaker', 'tv:mod.hint'],
    stems: {
      es: /ponente/i,
      de: /sprecher/i,
      fr: /intervenant/i,
      pt: /palestrante/i,
      it: /relatore/i,
      nl: /spreker/i,
      he: /מרצה/,
      ar: /المتحدث/,
      ja: /登壇者/,
    },
  },
  {
    term: 'segment',
    keys: ['screen:lastSegment'],
    stems: {
      es: /bloque/i,
      de: /programmpunkt/i,
      fr: /séquence/i,
      pt: /bloco/i,
      it: /punto/i,
      nl: /onderdeel/i,
      he: /פריט/,
      ar: /فقرة/,
      ja: /項目/,
    },
  },
  {
    term: 'pair',
    keys: ['tv:pair.title', 'tv:unassigned.title', 'tv:menu.repair'],
    stems: {
      es: /vincul/i,
      de: /koppel/i,
      fr: /associ/i,
      pt: /vincul/i,
      it: /associ/i,
      nl: /koppel/i,
      he: /צימוד|מצומד/,
      ar: /ربط/,
      ja: /ペアリング/,
    },
  },
  {
    term: 'unpair',
    keys: ['tv:menu.repairConfirm'],
    stems: {
      es: /desvincul/i,
      de: /entkoppeln/i,
      fr: /dissoci/i,
      pt: /desvincul/i,
      it: /dissoci/i,
      nl: /ontkoppel/i,
      he: /תבטל את צימוד/,
      ar: /إلغاء ربط/,
      ja: /ペアリングを解除/,
    },
  },
  {
    term: 'controller',
    keys: ['screen:identify.hint'],
    stems: {
      es: /controlador/i,
      de: /steuerung/i,
      fr: /contrôleur/i,
      pt: /controlador/i,
      it: /console di regia/i,
      nl: /bediening/i,
      he: /לוח הבקרה/,
      ar: /وحدة التحكم/,
      ja: /コントローラー/,
    },
  },
  {
    term: 'flash',
    keys: ['screen:flash', 'tv:mod.hint'],
    stems: {
      es: /destell/i,
      de: /blinken/i,
      fr: /clignot/i,
      pt: /piscar/i,
      it: /lampegg/i,
      nl: /knipper/i,
      he: /הבהוב|להבהב/,
      ar: /وميض|تومض/,
      ja: /点滅/,
    },
  },
  {
    term: 'blackout',
    keys: ['screen:blackout.black', 'screen:blackout.some'],
    stems: {
      es: /en negro/i,
      de: /schwarzgeschaltet/i,
      fr: /au noir/i,
      pt: /em preto/i,
      it: /oscurat/i,
      nl: /op zwart/i,
      he: /מוחשכ/,
      ar: /معتمة/,
      ja: /暗転/,
    },
  },
  {
    term: 'saved message',
    keys: ['tv:mod.saved', 'tv:mod.hint'],
    stems: {
      es: /guardad/i,
      de: /gespeichert/i,
      fr: /enregistré/i,
      pt: /salva/i,
      it: /salvat/i,
      nl: /opgeslagen/i,
      he: /שמור/,
      ar: /محفوظة/,
      ja: /保存済み/,
    },
  },
  {
    term: 'screen',
    keys: ['screen:disconnected.title', 'screen:blackout.black', 'screen:blackout.some'],
    stems: {
      es: /pantalla/i,
      de: /bildschirm/i,
      fr: /écran/i,
      pt: /tela/i,
      it: /schermo|schermi/i,
      nl: /scherm/i,
      he: /מסך|המסכים/,
      ar: /شاش/,
      ja: /画面/,
    },
  },
  {
    term: 'TV',
    keys: ['tv:menu.title', 'tv:pair.title', 'tv:menu.boot', 'tv:pair.unreachableHint'],
    stems: {
      es: /televisor/i,
      de: /fernseher/i,
      fr: /téléviseur/i,
      pt: /\bTV\b/,
      it: /\bTV\b/,
      nl: /\btv\b/,
      he: /טלוויזי/,
      ar: /التلفزيون/,
      ja: /テレビ/,
    },
  },
];

function textOf(where: Where, lang: Lang): string {
  const [table, key] = where.split(/:(.*)/s) as ['screen' | 'tv', string];
  const texts = (table === 'screen' ? SCREEN_STRINGS : TV_STRINGS)[lang] as Readonly<Record<string, string>>;
  return texts[key];
}

describe.each(TERMS)('the term "$term"', ({ keys, stems }) => {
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
