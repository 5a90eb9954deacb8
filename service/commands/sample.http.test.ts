// The sample show a new data folder starts with speaks the machine's language
// when the screens speak it, and keeps to the machine's time zone.
import { afterEach, describe, expect, it } from 'vitest';
import { LANGS } from '../../src/model';
import type { RunningService } from '../http/server';
import { api, removeDir, service, tempDir } from '../testing';
import { MAX_TEXT } from './input';
import { machineLang, sampleShow } from './sample';

describe('the machine’s language', () => {
  // An empty LC_ALL counts as unset, so LANG decides. A locale that is set but not spoken gives
  // English without trying the runtime: sv_SE with de-DE is "en", not "de". The runtime's locale
  // counts only when no variable names one.
  it.each([
    [{ LANG: 'de_DE.UTF-8' }, 'en-US', 'de'],
    [{ LC_ALL: 'fr_CA.UTF-8', LANG: 'de_DE.UTF-8' }, 'en-US', 'fr'],
    [{ LC_MESSAGES: 'ja_JP.UTF-8', LANG: 'de_DE.UTF-8' }, 'en-US', 'ja'],
    [{ LC_ALL: '', LANG: 'pt_BR' }, 'en-US', 'pt'],
    [{ LANG: 'iw_IL.UTF-8' }, 'en-US', 'he'],
    [{ LANG: 'sv_SE.UTF-8' }, 'de-DE', 'en'],
    [{ LANG: 'C.UTF-8' }, 'ar-EG', 'en'],
    [{ LANG: 'POSIX' }, 'nl-NL', 'en'],
    [{}, 'nl-NL', 'nl'],
    [{}, 'ar-u-nu-arab', 'ar'],
    [{}, 'zh-Hans-CN', 'en'],
  ] as const)('is read from %j (runtime %s) as %s', (env, runtime, lang) => {
    expect(machineLang(env, runtime)).toBe(lang);
  });
});

describe('the sample show', () => {
  it.each(LANGS)('in %s has its timers and messages in that language, and the screens speak it', (lang) => {
    const state = sampleShow(0, { lang, timezone: 'Asia/Tokyo' });
    const english = sampleShow(0);
    expect(state.output.lang).toBe(lang);
    expect(state.show.timezone).toBe('Asia/Tokyo');
    // Each language repeats the minutes in its own table, so this catches one that drifts from the
    // English.
    expect(state.timers.map((t) => t.durationMs)).toEqual(english.timers.map((t) => t.durationMs));
    expect(state.messages.map((m) => m.color)).toEqual(['amber', 'red', 'default', 'go']);
    const texts = [
      state.show.title,
      ...state.timers.flatMap((t) => [t.title, t.speaker]),
      ...state.messages.map((m) => m.text),
    ];
    // `sampleShow` builds its state without passing the texts through the input checks, so their
    // length is held to the limit here.
    for (const text of texts) expect(text.length).toBeLessThanOrEqual(MAX_TEXT);
    if (lang !== 'en') expect(state.show.title).not.toBe(english.show.title);
  });

  it('keeps to Europe/London when the machine names no zone the service knows', () => {
    // The two ways to the fallback: a zone that is not valid, and none given.
    expect(sampleShow(0, { timezone: 'Nowhere/Else' }).show.timezone).toBe('Europe/London');
    expect(sampleShow(0).show.timezone).toBe('Europe/London');
  });
});

describe('a first start', () => {
  // Kept outside the test so that `afterEach` closes the service even when an expectation fails,
  // and does so before its folder is removed.
  let running: { svc: RunningService; dir: string } | null = null;
  afterEach(async () => {
    if (running === null) return;
    await running.svc.close();
    removeDir(running.dir);
    running = null;
  });

  it('makes the sample in the language it is given', async () => {
    const dir = tempDir();
    const svc = await service(dir, { sample: true, sampleSettings: { lang: 'de', timezone: 'Europe/Berlin' } });
    running = { svc, dir };
    const shows = (await api(svc.origin, 'GET', '/api/shows')).body.shows as { title: string }[];
    // Comparing the whole list also proves that the first start makes exactly one show.
    expect(shows.map((s) => s.title)).toEqual(['Beispielveranstaltung']);
  });
});
