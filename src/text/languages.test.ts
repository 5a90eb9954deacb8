import { describe, expect, it } from 'vitest';
import { LANGS } from '../model';
import { ENGLISH_TEXTS, loadLanguages, textsOf, textTranslators } from './languages';
import { SCREEN_STRINGS } from './screenStrings';
import { translator, tvTranslator } from './translate';
import { TV_STRINGS } from './tvStrings';

describe('texts loaded by language', () => {
  it('English is at hand without loading; another language reads English until the tables are in', async () => {
    expect(textsOf('en', null)).toBe(ENGLISH_TEXTS);
    expect(textsOf('de', null)).toBe(ENGLISH_TEXTS);
    expect(textsOf('en', await loadLanguages())).toBe(ENGLISH_TEXTS);
  });

  it.each(LANGS)('%s: the loaded translators read every text as the full tables do', async (lang) => {
    const { t, tv } = textTranslators(textsOf(lang, await loadLanguages()));
    const full = { t: translator(lang), tv: tvTranslator(lang) };
    const values = { time: '09:05', duration: '5:00', ms: 9, name: '{version}', version: '1.2', code: 'K7M4P2' };
    for (const key of Object.keys(SCREEN_STRINGS.en)) {
      expect(t(key), key).toBe(full.t(key));
      expect(t(key, values), key).toBe(full.t(key, values));
    }
    for (const key of Object.keys(TV_STRINGS.en)) {
      expect(tv(key), key).toBe(full.tv(key));
      expect(tv(key, values), key).toBe(full.tv(key, values));
    }
    // A key that no table has reads as itself, as with the full tables.
    expect(t('no.such.key')).toBe('no.such.key');
  });
});
