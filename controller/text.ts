// The translator of the controller's texts: its own table (text/tables.ts)
// first, then the screens' table for the terms both share (roles, display
// states, blackout), so a role or a state reads the same here as on the TVs.
import type { Lang } from '../src/model';
import { SCREEN_STRINGS } from '../src/text';
import { fillOnce, lookup, type StringTables } from '../src/text/translate';
import type { Answer } from './client';
import { CONTROLLER_STRINGS } from './text/tables';
import type { Saying } from './ui/Said';

export type Translate = (key: string, values?: Record<string, string | number>) => string;

const has = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

export function controllerText(lang: Lang, key: string, values?: Record<string, string | number>): string {
  const own = has(CONTROLLER_STRINGS.en, key);
  const text = own
    ? lookup(CONTROLLER_STRINGS as StringTables, lang, key)
    : lookup(SCREEN_STRINGS as StringTables, lang, key);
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
