/*
 * Holds each translated table to the English one, key by key and placeholder by placeholder, then
 * reads a few texts through controllerText as the page does. The later texts are loaded once
 * before the tests, and a language's own texts must be loaded before its terms are read.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DISPLAY_STATES, LANGS } from '../../src/model';
import { placeholdersOf } from '../../src/text/translate';
import { controllerText, loadLaterTexts, loadTexts } from '../text';
import { EN } from './en';
import { CONTROLLER_STRINGS } from './tables';

describe('the controller’s text tables', () => {
  beforeAll(() => loadLaterTexts());

  it.each(LANGS.filter((lang) => lang !== 'en'))('%s has every English key, with the same placeholders', (lang) => {
    const table = CONTROLLER_STRINGS[lang] as Record<string, string>;
    expect(Object.keys(table).sort()).toEqual(Object.keys(EN).sort());
    for (const [key, text] of Object.entries(EN)) {
      // The key stands on both sides so that a failure names it. Placeholders are sorted because a
      // translation may put them in another order.
      expect([key, placeholdersOf(table[key]).sort()]).toEqual([key, placeholdersOf(text).sort()]);
    }
  });

  it('reads the terms it shares with the screens from the screens’ table, once the language has come', async () => {
    await Promise.all((['de', 'ja', 'fr'] as const).map((lang) => loadTexts(lang)));
    expect(controllerText('de', 'role.agenda')).toBe('Programm');
    expect(controllerText('ja', 'state.warn')).toBe('まとめてください');
    // Every display state the run panel names has a text.
    for (const state of DISPLAY_STATES) expect(controllerText('fr', `state.${state}`)).not.toBe(`state.${state}`);
  });

  it('fills a value typed by a producer once, as typed', () => {
    // Were the filled text searched again, the typed '{title}' would be taken for a placeholder.
    expect(controllerText('en', 'order.deleted', { title: '{title}' })).toBe('“{title}” deleted.');
  });
});
