// Lookup and placeholder filling shared by the screen and TV translators.
// Pure: the tables are constant and nothing here keeps state.

import type { Lang } from '../model/types';
import { SCREEN_STRINGS } from './screenStrings';
import { TV_STRINGS } from './tvStrings';

/** Values for a text's placeholders, one field per placeholder name. */
export type TextValues = Readonly<Record<string, string | number>>;

/** A translator: a key and optional placeholder values to a text. */
export type Translate = (key: string, values?: TextValues) => string;

/** One language's table: key to text. */
export type StringTable = Readonly<Record<string, string>>;

/** Every language's table; English is the reference and the fallback. */
export type StringTables = Readonly<Record<Lang, StringTable>>;

// Own-property checks keep inherited names ("constructor", "toString", "__proto__")
// from passing for a language, a key or a value field.
const has = (o: object, name: string): boolean => Object.prototype.hasOwnProperty.call(o, name);

/**
 * The text of `key` in `lang`, falling back to English key by key. An empty
 * translated text counts as present. A key that English lacks gives the key
 * itself, so a wrong key shows up on screen instead of vanishing.
 */
export function lookup(tables: StringTables, lang: string, key: string): string {
  if (has(tables, lang)) {
    const table = tables[lang as Lang];
    if (has(table, key)) return table[key];
  }
  return has(tables.en, key) ? tables.en[key] : key;
}

/**
 * Field-by-field filling: each field of `values`, in the order it was set,
 * replaces every literal `{name}` in the text the previous field left.
 * split/join keeps the replacement literal (no `$&` patterns as with replace).
 */
export function fillEach(text: string, values: TextValues): string {
  let out = text;
  for (const name of Object.keys(values)) {
    out = out.split(`{${name}}`).join(String(values[name]));
  }
  return out;
}

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/**
 * Single-pass filling: placeholders are found once in the original text, and a
 * substituted value is never scanned again, so a name typed by a producer that
 * happens to look like `{version}` stays as typed.
 */
export function fillOnce(text: string, values: TextValues): string {
  return text.replace(PLACEHOLDER, (whole: string, name: string) => (has(values, name) ? String(values[name]) : whole));
}

/** The placeholder names of a text, in order of first appearance. */
export function placeholdersOf(text: string): string[] {
  const names: string[] = [];
  for (const m of text.matchAll(PLACEHOLDER)) {
    if (!names.includes(m[1])) names.push(m[1]);
  }
  return names;
}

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
