// The header words of every language the controller speaks, from its text
// tables: a sheet written in any of them is mapped the same way, whatever
// language this page is set to.
import { LANGS } from '../../src/model';
import { CONTROLLER_STRINGS } from '../text/tables';
import { SHEET_FIELDS, type HeaderWords, type SheetField } from './mapping';

type WordKey = SheetField | 'yes' | 'no';
const WORD_KEYS: readonly WordKey[] = [...SHEET_FIELDS, 'yes', 'no'];

/** A table's comma-separated words. */
export function wordsOf(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((word) => word.trim())
    .filter((word) => word !== '');
}

export function allHeaderWords(): HeaderWords {
  const words = {} as Record<WordKey, string[]>;
  for (const key of WORD_KEYS) {
    const all = LANGS.flatMap((lang) =>
      wordsOf((CONTROLLER_STRINGS[lang] as Record<string, string>)[`sheet.words.${key}`]),
    );
    words[key] = [...new Set(all)];
  }
  return words;
}
