import { describe, expect, it } from 'vitest';
import { SCREEN_STRINGS, TV_STRINGS, screenText, translator, tvText, tvTranslator } from './index';
import { fillEach, fillOnce, lookup, type StringTables } from './translate';

const LANGS = ['en', 'es', 'de', 'fr', 'pt', 'it', 'nl', 'he', 'ar', 'ja'] as const;

describe('lookup', () => {
  // A made-up set of tables where Spanish lacks one key and blanks another.
  const en = { a: 'A', b: 'B', c: 'C' };
  const tables = {
    ...Object.fromEntries(LANGS.map((l) => [l, en])),
    es: { a: 'Á', c: '' },
  } as unknown as StringTables;

  it.each([
    ['es', 'a', 'Á'],
    ['es', 'b', 'B'], // missing in Spanish: English for this key only
    ['es', 'c', ''], // an empty translation counts as present
    ['xx', 'a', 'A'],
    ['', 'a', 'A'],
    ['EN', 'a', 'A'],
    ['constructor', 'a', 'A'],
    ['__proto__', 'a', 'A'],
    ['en', 'nope', 'nope'], // unknown key shows itself
    ['es', 'toString', 'toString'],
  ])('lang %j key %j gives %j', (lang, key, text) => {
    expect(lookup(tables, lang, key)).toBe(text);
  });
});

describe('screenText', () => {
  it.each([
    ['de', 'state.warn', undefined, 'Zum Schluss'],
    ['xx', 'state.warn', undefined, 'Wrap up'],
    ['en', 'sync.liveMs', { ms: 9 }, 'In sync ±9 ms'],
    ['en', 'until', undefined, 'Until {time}'],
    ['en', 'of', { duration: '25:00', time: '14:30' }, 'of 25:00'],
    ['en', 'endsAt', {}, 'Ends {time}'],
    ['en', 'sync.offline', { ms: 3 }, 'Offline {time}, still counting'],
    ['he', 'sync.liveMs', { ms: 12 }, 'מסונכרן ±12 ms'],
    ['ja', 'until', { time: '14:30' }, '14:30まで'],
    ['xx', 'sync.reconnecting', { time: '2:14' }, 'Reconnecting 2:14, still counting'],
  ])('%s %s %j gives %j', (lang, key, values, text) => {
    expect(screenText(lang, key, values)).toBe(text);
  });

  it('writes whole numbers in plain digits', () => {
    expect(screenText('en', 'sync.liveMs', { ms: 9.0 })).toBe('In sync ±9 ms');
    expect(screenText('en', 'sync.liveMs', { ms: 1200 })).toBe('In sync ±1200 ms');
  });

  it('fills field after field, each on the text the previous one left', () => {
    // The first value brings in a placeholder that the second field then fills.
    expect(screenText('en', 'sync.liveMs', { ms: '{time}', time: 5 })).toBe('In sync ±5 ms');
    // In the other order the brought-in placeholder comes too late and stays.
    expect(screenText('en', 'sync.liveMs', { time: 5, ms: '{time}' })).toBe('In sync ±{time} ms');
  });

  it('replaces literally and everywhere', () => {
    expect(screenText('en', 'until', { time: '$& $1 $$' })).toBe('Until $& $1 $$');
    expect(fillEach('{x}-{x}-{y}', { x: 'a' })).toBe('a-a-{y}');
  });
});

describe('tvText', () => {
  it.each([
    ['en', 'menu.margin.2', undefined, 'More margin'],
    ['en', 'pair.expires', { time: '9:41' }, 'A new code in 9:41'],
    ['en', 'menu.version', undefined, 'Tovik for TV {version}'],
    ['ja', 'mod.saved', undefined, '保存済みメッセージ'],
    ['xx', 'mod.saved', undefined, 'Saved messages'],
    ['ar', 'menu.removeBridge', { host: '192.168.1.20:4400' }, 'إزالة 192.168.1.20:4400'],
  ])('%s %s %j gives %j', (lang, key, values, text) => {
    expect(tvText(lang, key, values)).toBe(text);
  });

  it('never rescans a substituted value', () => {
    expect(tvText('en', 'unassigned.title', { name: '{version}', version: '1.4.0' })).toBe('Paired as {version}');
    expect(tvText('en', 'unassigned.title', { version: '1.4.0', name: 'Lobby {name}' })).toBe('Paired as Lobby {name}');
  });

  it.each([
    ['{a}{b}{a}', { a: 1, b: '$&' }, '1$&1'],
    ['{a_1} {A9}', { a_1: 'x', A9: 'y' }, 'x y'],
    ['{} {a b} {é} {a', { a: 'x' }, '{} {a b} {é} {a'], // not placeholders
    ['{{a}}', { a: 'x' }, '{x}'],
    ['{toString} {constructor}', {}, '{toString} {constructor}'], // inherited names are not fields
    ['{missing}', { other: 'x' }, '{missing}'],
  ])('fills %j with %j as %j', (text, values, out) => {
    expect(fillOnce(text, values)).toBe(out);
  });
});

describe('translators', () => {
  it('give what the text functions give, in every language', () => {
    for (const lang of [...LANGS, 'xx']) {
      const t = translator(lang);
      const tv = tvTranslator(lang);
      for (const key of Object.keys(SCREEN_STRINGS.en)) {
        expect(t(key, { time: '9:00', ms: 4, duration: '5:00' })).toBe(
          screenText(lang, key, { time: '9:00', ms: 4, duration: '5:00' }),
        );
      }
      for (const key of Object.keys(TV_STRINGS.en)) {
        expect(tv(key, { name: 'A', host: 'h', time: '1:00', version: '1' })).toBe(
          tvText(lang, key, { name: 'A', host: 'h', time: '1:00', version: '1' }),
        );
      }
    }
  });

  it('fill every placeholder of every text', () => {
    for (const lang of LANGS) {
      const t = translator(lang);
      const tv = tvTranslator(lang);
      for (const key of Object.keys(SCREEN_STRINGS.en)) {
        expect(t(key, { time: '9:00', ms: 4, duration: '5:00', title: 'T', speaker: 'S', text: 'M' })).not.toMatch(
          /[{}]/,
        );
      }
      for (const key of Object.keys(TV_STRINGS.en)) {
        expect(tv(key, { name: 'A', host: 'h', time: '1:00', version: '1' })).not.toMatch(/[{}]/);
      }
    }
  });

  it('keep screen and TV keys apart', () => {
    expect(translator('en')('mod.saved')).toBe('mod.saved');
    expect(tvTranslator('en')('state.warn')).toBe('state.warn');
    // Both tables have a "sync." group; each translator reads its own.
    expect(translator('en')('sync.live')).toBe('In sync');
    expect(tvTranslator('en')('sync.bridge')).toBe('Via Bridge');
  });
});
