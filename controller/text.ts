// The translator of the controller's texts: its own table first, then the
// screens' table for the terms both share (roles, display states, blackout),
// so a role or a state reads the same here as on the TVs. English comes with
// the page; another language's table is fetched when it is chosen
// (`loadTexts`), and reads in English until it has come.
import type { Lang } from '../src/model';
import { SCREEN_STRINGS } from '../src/text';
import { fillOnce, lookup, type StringTables } from '../src/text/translate';
import type { Answer } from './client';
import { EN } from './text/en';
import type { ControllerTable } from './text/tables';
import type { Saying } from './ui/Said';

export type Translate = (key: string, values?: Record<string, string | number>) => string;

const has = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

const LOADERS: Readonly<Record<Exclude<Lang, 'en'>, () => Promise<ControllerTable>>> = {
  es: () => import('./text/es').then((m) => m.ES),
  de: () => import('./text/de').then((m) => m.DE),
  fr: () => import('./text/fr').then((m) => m.FR),
  pt: () => import('./text/pt').then((m) => m.PT),
  it: () => import('./text/it').then((m) => m.IT),
  nl: () => import('./text/nl').then((m) => m.NL),
  he: () => import('./text/he').then((m) => m.HE),
  ar: () => import('./text/ar').then((m) => m.AR),
  ja: () => import('./text/ja').then((m) => m.JA),
};

// The tables fetched so far: a cache of constant modules.
const tables: Partial<Record<Lang, ControllerTable>> = { en: EN };

/** Fetches a language's table; resolves once its texts read in that language (also when it could not come). */
export async function loadTexts(lang: Lang): Promise<void> {
  if (tables[lang] !== undefined || lang === 'en') return;
  try {
    tables[lang] = await LOADERS[lang]();
  } catch {
    // Not fetched (the service away): the page reads in English until the language is chosen again.
  }
}

export function controllerText(lang: Lang, key: string, values?: Record<string, string | number>): string {
  const own = has(EN, key);
  const text = own ? lookup(tables as StringTables, lang, key) : lookup(SCREEN_STRINGS as StringTables, lang, key);
  return values ? fillOnce(text, values) : text;
}

// One translator per language, so that a view handed the translator redraws only when the language changes.
const translators = new Map<Lang, Translate>();

export function translatorFor(lang: Lang): Translate {
  let translate = translators.get(lang);
  if (translate === undefined) {
    translate = (key, values) => controllerText(lang, key, values);
    translators.set(lang, translate);
  }
  return translate;
}

/** What a failed answer tells the producer: the service's own words, or the page's when it gave none. */
export function answerSaying(t: Translate, answer: Answer<unknown>): Saying {
  if (answer.ok) return { kind: 'done', text: '' };
  switch (answer.kind) {
    case 'network':
      return { kind: 'error', text: t('error.network') };
    case 'session':
      return { kind: 'error', text: t('error.session') };
    case 'aborted':
      return { kind: 'error', text: t('error.aborted') };
    default:
      return { kind: 'error', text: answer.message || t('error.status', { status: answer.status }) };
  }
}
