import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoSnapshot } from '../demo';
import { translator, tvTranslator } from '../text';
import { loadLanguages, type AllTexts } from '../text/languages';
import type { Snapshot } from '../model';
import { LANGUAGES_AHEAD_MS, LANGUAGES_WAIT_MS } from './appState';
import { T0, pairedRig, rig, settle } from './appState.testing';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('derived values', () => {
  function withOutput(output: Partial<Snapshot['output']>): Snapshot {
    const snapshot = demoSnapshot('speaker', T0);
    return { ...snapshot, output: { ...snapshot.output, ...output } as Snapshot['output'] };
  }

  it.each([
    ['output de, no role language', withOutput({ lang: 'de', options: { speaker: {} } }), 'de'],
    ['output de, role options ja', withOutput({ lang: 'de', options: { speaker: { lang: 'ja' } } }), 'ja'],
    ['no snapshot', null, 'fr'],
  ])('language: %s', async (_, snapshot, lang) => {
    const r = await pairedRig();
    r.feeds[0].set({ snapshot });
    expect(r.app.get().lang).toBe(lang);
  });

  it('right to left follows the language', async () => {
    const r = rig({ link: 'https://tv.test/?demo=speaker-he' });
    r.app.start();
    await settle();
    expect([r.app.get().lang, r.app.get().rtl]).toEqual(['he', true]);
  });

  it.each([
    ['agenda', 'message', 'black', false],
    ['overlay', 'message', 'black', false],
    ['speaker', 'message', 'message', true],
    ['speaker', 'black', 'black', false],
    ['moderator', undefined, null, true],
  ] as const)('blackout for %s at level %s: %s (controls %s)', async (role, level, mode, controls) => {
    const r = await pairedRig({ role });
    const base = demoSnapshot('speaker-message', T0);
    r.feeds[0].set({
      snapshot: { ...base, output: { ...base.output, blackout: level ? { [role]: level } : {} } as Snapshot['output'] },
    });
    expect(r.app.get().blackoutMode).toBe(mode);
    expect(r.app.get().controlsOnScreen).toBe(controls);
  });

  it('a role outside the four behaves as a speaker screen', async () => {
    const r = await pairedRig({ role: 'projector' });
    r.feeds[0].set({ snapshot: demoSnapshot('speaker-message', T0) });
    expect(r.app.get().showsMessages).toBe(true);
    expect(r.app.get().controlsOnScreen).toBe(true);
  });

  it('view inputs keep their ui record while its parts stay the same', async () => {
    const r = await pairedRig();
    r.feeds[0].set({ snapshot: demoSnapshot('speaker', T0) });
    const box = { width: 864, height: 486, pad: { top: 27, bottom: 27, left: 48, right: 48 } };
    const one = r.app.viewInputs(box)!;
    r.feeds[0].set({ status: 'live' });
    const two = r.app.viewInputs(box)!;
    expect(two.ui).toBe(one.ui);
    expect(two.view.state.status).toBe('live');
    expect(two.ui.shows('message')).toBe(true);
    r.feeds[0].set({ snapshot: withOutput({ options: { speaker: { elements: { message: false } } } }) });
    expect(r.app.viewInputs(box)!.ui.shows('message')).toBe(false);
  });
});

describe('texts of the screen’s language', () => {
  const withLang = (lang: string): Snapshot => {
    const snapshot = demoSnapshot('speaker', T0);
    return { ...snapshot, output: { ...snapshot.output, lang } as Snapshot['output'] };
  };

  it('English is drawn at once', async () => {
    const r = await pairedRig({}, { lang: 'en' });
    expect(r.app.get().textsReady).toBe(true);
    expect(r.app.get().t('next')).toBe('Next');
  });

  it('another language is not drawn until its texts are in, then reads them', async () => {
    const r = await pairedRig({}, { lang: 'en' });
    r.feeds[0].set({ snapshot: withLang('de') });
    expect(r.app.get().textsReady).toBe(false);
    await vi.waitFor(() => expect(r.app.get().textsReady).toBe(true));
    expect(r.app.get().t('next')).toBe(translator('de')('next'));
    expect(r.app.get().tv('menu.title')).toBe(tvTranslator('de')('menu.title'));
  });

  it('a screen whose texts are late reads English after a short wait, then its own language once they come', async () => {
    let arrive: (all: AllTexts) => void = () => undefined;
    const late = () => new Promise<AllTexts>((done) => (arrive = done));
    const r = await pairedRig({}, { lang: 'en', services: { loadLanguages: late } });
    r.feeds[0].set({ snapshot: withLang('de') });
    expect(r.app.get().textsReady).toBe(false);
    await vi.advanceTimersByTimeAsync(LANGUAGES_WAIT_MS - 1);
    expect(r.app.get().textsReady).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.app.get().textsReady).toBe(true);
    expect(r.app.get().t('next')).toBe('Next');
    arrive(await loadLanguages());
    await settle();
    expect(r.app.get().textsReady).toBe(true);
    expect(r.app.get().t('next')).toBe(translator('de')('next'));
  });

  it('the other languages are fetched a little after start, so a later change shows at once', async () => {
    const r = await pairedRig({}, { lang: 'en' });
    await vi.advanceTimersByTimeAsync(LANGUAGES_AHEAD_MS);
    // The same tables the application asked for; once they are in, its own load is settled too.
    await loadLanguages();
    await settle();
    r.feeds[0].set({ snapshot: withLang('ja') });
    expect(r.app.get().textsReady).toBe(true);
    expect(r.app.get().t('next')).toBe(translator('ja')('next'));
  });
});
