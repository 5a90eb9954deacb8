// The screen and TV translators over every language's tables. Pure: the
// tables are constant and nothing here keeps state.

import type { Lang } from '../model/types';
import { SCREEN_STRINGS } from './screenStrings';
import { TV_STRINGS } from './tvStrings';
import { fillEach, fillOnce, lookup, type StringTable, type TextValues, type Translate } from './lookup';

export { fillEach, fillOnce, lookup, placeholdersOf } from './lookup';
export type { TextValues, Translate } from './lookup';

/** Every language's table; English is the reference and the fallback. */
export type StringTables = Readonly<Record<Lang, StringTable>>;

/**
 * A screen text: `key` in `lang` (English when either is missing), with the
 * placeholders that `values` names filled field by field.
 */
export function screenText(lang: string, key: string, values?: TextValues): string {
  const text = lookup(SCREEN_STRINGS, lang, key);
  return values ? fillEach(text, values) : text;
}

/** The screen translator `t` for one language. */
export function translator(lang: string): Translate {
  return (key, values) => screenText(lang, key, values);
}

/**
 * A TV text: `key` in `lang` (English when either is missing), with the
 * placeholders that `values` names filled in one pass.
 */
export function tvText(lang: string, key: string, values?: TextValues): string {
  const text = lookup(TV_STRINGS, lang, key);
  return values ? fillOnce(text, values) : text;
}

/** The TV translator `tv` for one language. */
export function tvTranslator(lang: string): Translate {
  return (key, values) => tvText(lang, key, values);
}
