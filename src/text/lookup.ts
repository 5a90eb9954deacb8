// Lookup and placeholder filling shared by the screen and TV translators,
// apart from the tables themselves so that a translator can be made from the
// tables at hand. Pure: nothing here keeps state.

/** Values for a text's placeholders, one field per placeholder name. */
export type TextValues = Readonly<Record<string, string | number>>;

/** A translator: a key and optional placeholder values to a text. */
export type Translate = (key: string, values?: TextValues) => string;

/** One language's table: key to text. */
export type StringTable = Readonly<Record<string, string>>;

/** Tables by language code; English, the reference and the fallback, is always there. */
export type TablesByLang = Readonly<{ en: StringTable } & Partial<Record<string, StringTable>>>;

// Own-property checks keep inherited names ("constructor", "toString", "__proto__")
// from passing for a language, a key or a value field.
const has = (o: object, name: string): boolean => Object.prototype.hasOwnProperty.call(o, name);

/**
 * The text of `key` in `lang`, falling back to English key by key. An empty
 * translated text counts as present. A key that English lacks gives the key
 * itself, so a wrong key shows up on screen instead of vanishing.
 */
export function lookup(tables: TablesByLang, lang: string, key: string): string {
  if (has(tables, lang)) {
    const table = tables[lang];
    if (table !== undefined && has(table, key)) return table[key];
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
