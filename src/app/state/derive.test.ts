import { describe, expect, it } from 'vitest';
import { demoSnapshot } from '../../demo';
import type { BlackoutMap, Lang, Snapshot } from '../../model';
import type { FeedLike, FeedState, PairState } from '../../sync';
import { derive, screenRoleOf, type DeriveContext, type Held } from './derive';
import { optionsMemo, translatorsMemo } from './viewInputs';
import { translator } from '../../text';
import { loadLanguages } from '../../text/languages';
import { status, T0 } from '../appState.testing';

const context = (patch: Partial<DeriveContext> = {}): DeriveContext => ({
  deviceLang: () => 'fr',
  deviceName: 'TV browser',
  insetPlatform: 'web',
  bootOffered: true,
  version: '0.1.0',
  translators: translatorsMemo(),
  optionsFor: optionsMemo(),
  ...patch,
});

/** A feed that only holds a state: derive reads nothing else of it. */
function feedOf(patch: Partial<FeedState>): FeedLike {
  const state: FeedState = {
    snapshot: null,
    status: 'live',
    clock: null,
    lastHeard: T0,
    revoked: false,
    gone: false,
    kicked: false,
    via: 'cloud',
    source: 'https://service.test',
    identify: null,
    ...patch,
  };
  return {
    get: () => state,
    subscribe: () => () => {},
    now: () => T0,
    start: () => {},
    stop: () => {},
    reconnect: () => {},
    setLabel: () => {},
    post: async () => ({ ok: true }),
  };
}

function held(patch: Partial<Held> = {}): Held {
  return {
    launched: true,
    demoState: null,
    demo: null,
    pair: { phase: 'paired', status: status() },
    pairingRead: true,
    liveFeed: null,
    clientId: 'tv_client1',
    prefs: { margin: null, typed: [] },
    found: [],
    menuOpen: false,
    awake: false,
    toast: null,
    boot: false,
    identifying: null,
    languages: null,
    languagesMissing: false,
    ...patch,
  };
}

/** The speaker demo snapshot with a message on air, acknowledged or not, and an output patch. */
function snapshot(opts: { acked?: boolean; output?: Partial<Snapshot['output']> } = {}): Snapshot {
  const base = demoSnapshot('speaker-message', T0);
  const message = base.message ? { ...base.message, ackAt: opts.acked ? T0 - 1000 : null } : null;
  return { ...base, message, output: { ...base.output, ...opts.output } as Snapshot['output'] };
}

const paired = (role: string | null, snap: Snapshot | null, patch: Partial<Held> = {}) =>
  held({ pair: { phase: 'paired', status: status({ role }) }, liveFeed: feedOf({ snapshot: snap }), ...patch });

describe('derive: controls on screen', () => {
  it.each<[string, Held, boolean]>([
    ['a speaker with a waiting message', paired('speaker', snapshot()), true],
    ['a speaker whose message is acknowledged', paired('speaker', snapshot({ acked: true })), false],
    ['a speaker blacked out', paired('speaker', snapshot({ output: { blackout: { speaker: 'black' } } })), false],
    [
      'a speaker showing the message only',
      paired('speaker', snapshot({ output: { blackout: { speaker: 'message' } } })),
      true,
    ],
    [
      'a speaker whose options hide messages',
      paired('speaker', snapshot({ output: { options: { speaker: { elements: { message: false } } } } })),
      false,
    ],
    ['an agenda with a waiting message', paired('agenda', snapshot()), false],
    ['a moderator, whatever the show', paired('moderator', null), true],
    ['the pair screen', held({ pair: { phase: 'starting' } }), false],
    ['the pair screen with the menu open', held({ pair: { phase: 'starting' }, menuOpen: true }), true],
    ['a kicked display', paired('agenda', null, { liveFeed: feedOf({ kicked: true }) }), true],
    ['an unknown role with a waiting message, drawn as a speaker', paired('projector', snapshot()), true],
  ])('%s: %s', (_, input, controls) => {
    expect(derive(input, context()).controlsOnScreen).toBe(controls);
  });
});

describe('derive: whether the pair screen is due', () => {
  const code = { phase: 'code', code: 'ABC234', claimUrl: 'http://x/pair?code=ABC234', expiresAt: T0 } as const;
  it.each<[string, Partial<Held>, boolean]>([
    ['a TV that knows it has no pairing', { pair: code }, true],
    ['a TV whose launch link is still being read', { pair: code, launched: false }, false],
    ['a TV still reading its kept pairing', { pair: { phase: 'starting' }, pairingRead: false }, false],
    ['a paired TV waiting for its feed', {}, false],
    [
      'a demo of the pair screen, which reads no pairing',
      {
        demo: { state: 'pair-code', pair: code, menu: false, awake: false },
        pairingRead: false,
        pair: { phase: 'starting' },
      },
      true,
    ],
  ])('%s', (_, patch, due) => {
    expect(derive(held(patch), context()).pairScreen).toBe(due);
  });
});

describe('derive: blackout mode', () => {
  it.each<[string, string, 'black' | 'message' | undefined, 'black' | 'message' | null]>([
    ['message on a speaker', 'speaker', 'message', 'message'],
    ['message on an agenda, which shows no messages', 'agenda', 'message', 'black'],
    ['message on an overlay', 'overlay', 'message', 'black'],
    ['black on a speaker', 'speaker', 'black', 'black'],
    ['none', 'speaker', undefined, null],
  ])('%s', (_, role, level, mode) => {
    const snap = snapshot({ output: { blackout: level ? { [role]: level } : {} } });
    expect(derive(paired(role, snap), context()).blackoutMode).toBe(mode);
  });

  it('is never set for the moderator, even when the map names it', () => {
    const snap = snapshot({ output: { blackout: { moderator: 'black' } as BlackoutMap } });
    expect(derive(paired('moderator', snap), context()).blackoutMode).toBeNull();
  });
});

describe('derive: language, margin, identify, menu', () => {
  it.each<[string, Snapshot | null, string]>([
    ['the output language', snapshot({ output: { lang: 'de', options: { speaker: {} } } }), 'de'],
    [
      'the role’s own language over the output’s',
      snapshot({ output: { lang: 'de', options: { speaker: { lang: 'ja' } } } }),
      'ja',
    ],
    ['the device language without a snapshot', null, 'fr'],
  ])('language: %s', (_, snap, lang) => {
    const record = derive(paired('speaker', snap), context());
    expect(record.lang).toBe(lang);
    expect(record.t('gotIt')).toBe(translatorsMemo()(record.lang as never).t('gotIt'));
  });

  it.each<[string, Lang, { loaded: boolean; failed: boolean }, boolean, 'en' | 'own']>([
    ['English is ready without the other tables', 'en', { loaded: false, failed: false }, true, 'en'],
    [
      'another language waits for its tables, reading English meanwhile',
      'de',
      { loaded: false, failed: false },
      false,
      'en',
    ],
    ['another language is ready once its tables are in', 'de', { loaded: true, failed: false }, true, 'own'],
    [
      'tables that could not be loaded leave English, and the screen is drawn',
      'de',
      { loaded: false, failed: true },
      true,
      'en',
    ],
  ])('texts: %s', async (_, lang, tables, ready, reads) => {
    const languages = tables.loaded ? await loadLanguages() : null;
    const record = derive(
      paired('speaker', null, { languages, languagesMissing: tables.failed }),
      context({ deviceLang: () => lang }),
    );
    expect(record.lang).toBe(lang);
    expect(record.textsReady).toBe(ready);
    expect(record.t('gotIt')).toBe(translator(reads === 'own' ? lang : 'en')('gotIt'));
  });

  it('falls back to English when the device language is none of the ten', () => {
    expect(derive(paired('speaker', null), context({ deviceLang: () => 'xx' as never })).lang).toBe('en');
  });

  it.each<[string, number | null, number | null, number]>([
    ['the menu’s choice over the pairing setting', 0, 2, 0],
    ['the pairing setting when the menu chose none', null, 2, 2],
    ['0 when neither says', null, null, 0],
  ])('margin: %s', (_, chosen, setting, margin) => {
    const pair: PairState = { phase: 'paired', status: status({ settings: { identifyAt: null, margin: setting } }) };
    expect(derive(held({ pair, prefs: { margin: chosen, typed: [] } }), context()).margin).toBe(margin);
  });

  it.each<[string, Held, string | null]>([
    [
      'the feed’s identify command',
      paired('speaker', null, { liveFeed: feedOf({ identify: 'Stage left' }) }),
      'Stage left',
    ],
    ['an identify request while paired', held({ identifying: T0 }), 'Hall TV'],
    [
      'an identify request while unassigned',
      held({ identifying: T0, pair: { phase: 'unassigned', status: status({ status: 'unassigned', name: 'Lobby' }) } }),
      'Lobby',
    ],
    ['nothing', held(), null],
  ])('identify label: %s', (_, input, label) => {
    expect(derive(input, context()).identifyLabel).toBe(label);
  });

  it('lists only the found bridges of the paired show, and offers boot only where supported', () => {
    const input = held({
      found: [
        { url: 'http://10.0.0.5:4400', show: 'shw_1' },
        { url: 'http://10.0.0.6:4400', show: 'shw_2' },
        { url: 'http://10.0.0.7:4400' },
      ],
      boot: true,
    });
    const info = derive(input, context()).menuInfo;
    expect(info.found).toEqual(['http://10.0.0.5:4400', 'http://10.0.0.7:4400']);
    expect(info).toMatchObject({ show: 'Main show', role: 'speaker', name: 'Hall TV', boot: true });
    expect(derive(input, context({ bootOffered: false })).menuInfo.boot).toBeNull();
  });

  it('draws a role outside the four as a speaker', () => {
    expect(['speaker', 'agenda', 'moderator', 'overlay', 'projector', null].map((r) => screenRoleOf(r))).toEqual([
      'speaker',
      'agenda',
      'moderator',
      'overlay',
      'speaker',
      'speaker',
    ]);
  });
});
