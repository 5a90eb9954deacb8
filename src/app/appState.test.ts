import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoSnapshot } from '../demo';
import { translator, tvTranslator } from '../text';
import { loadLanguages, type AllTexts } from '../text/languages';
import type { Snapshot } from '../model';
import {
  Feed,
  Pairing,
  SECRET_KEY,
  STATUS_KEY,
  type CommandResult,
  type FeedLike,
  type FeedOptions,
  type FeedState,
  type PairState,
  type PairStatus,
} from '../sync';
import type { FoundBridge } from '../platform/types';
import { MemoryStore } from '../sync/testing/memoryStore';
import {
  AppState,
  KEPT_KEY,
  LANGUAGES_AHEAD_MS,
  LANGUAGES_WAIT_MS,
  PREFS_KEY,
  type AppServices,
  type PairingLike,
} from './appState';

const ORIGIN = 'https://service.test';
const T0 = Date.UTC(2025, 4, 6, 9, 0, 0);

class FakePairing implements PairingLike {
  state: PairState = { phase: 'starting' };
  starts = 0;
  stops = 0;
  forgets = 0;
  skew = 0;
  private listeners: (() => void)[] = [];
  get() {
    return this.state;
  }
  subscribe(l: () => void) {
    this.listeners.push(l);
    return () => {
      this.listeners = this.listeners.filter((x) => x !== l);
    };
  }
  serverNow() {
    return Date.now() + this.skew;
  }
  start() {
    this.starts += 1;
  }
  stop() {
    this.stops += 1;
  }
  forget() {
    this.forgets += 1;
    this.set({ phase: 'starting' });
  }
  set(state: PairState) {
    this.state = state;
    for (const l of [...this.listeners]) l();
  }
}

class FakeFeed implements FeedLike {
  state: FeedState;
  started = 0;
  stopped = 0;
  reconnects = 0;
  labels: string[] = [];
  private listeners: (() => void)[] = [];
  constructor(readonly options: FeedOptions) {
    this.state = {
      snapshot: (options.kept?.snapshot as Snapshot | undefined) ?? null,
      status: 'connecting',
      clock: null,
      lastHeard: Date.now(),
      revoked: false,
      gone: false,
      kicked: false,
      via: 'cloud',
      source: options.origin,
      identify: null,
    };
  }
  get() {
    return this.state;
  }
  subscribe(l: () => void) {
    this.listeners.push(l);
    return () => {
      this.listeners = this.listeners.filter((x) => x !== l);
    };
  }
  now() {
    return Date.now();
  }
  start() {
    this.started += 1;
  }
  stop() {
    this.stopped += 1;
  }
  reconnect() {
    this.reconnects += 1;
  }
  setLabel(label: string) {
    this.labels.push(label);
  }
  async post(): Promise<CommandResult> {
    return { ok: true };
  }
  set(patch: Partial<FeedState>) {
    this.state = { ...this.state, ...patch };
    for (const l of [...this.listeners]) l();
  }
}

function status(patch: Partial<PairStatus> = {}): PairStatus {
  return {
    status: 'paired',
    v: 1,
    name: 'Hall TV',
    role: 'speaker',
    token: 'tok_1',
    show: { id: 'shw_1', title: 'Main show' },
    origin: null,
    settings: { identifyAt: null, margin: null },
    bridges: [],
    ...patch,
  };
}

interface Rig {
  app: AppState;
  store: MemoryStore;
  pairing: FakePairing;
  feeds: FakeFeed[];
  clientIdCalls: number;
  discoveryStarts: number;
  discoveryStops: number;
  report: (list: FoundBridge[]) => void;
  online: () => void;
  active: () => void;
  link: (url: string) => void;
  boots: boolean[];
}

function rig(opts: { link?: string; store?: MemoryStore; services?: Partial<AppServices>; lang?: string } = {}): Rig {
  const store = opts.store ?? new MemoryStore();
  const pairing = new FakePairing();
  const r = {
    store,
    pairing,
    feeds: [] as FakeFeed[],
    clientIdCalls: 0,
    discoveryStarts: 0,
    discoveryStops: 0,
    report: (_: FoundBridge[]) => {},
    online: () => {},
    active: () => {},
    link: (_: string) => {},
    boots: [] as boolean[],
  } as Rig;
  r.app = new AppState({
    store,
    clientId: async () => {
      r.clientIdCalls += 1;
      return 'tv_client1';
    },
    serviceOrigin: `${ORIGIN}/`,
    appVersion: '0.1.0',
    pairPlatform: 'androidtv',
    insetPlatform: 'web',
    deviceName: 'TV browser',
    deviceLang: () => (opts.lang ?? 'fr') as never,
    discoverBridges: (cb) => {
      r.discoveryStarts += 1;
      r.report = cb;
      return () => {
        r.discoveryStops += 1;
      };
    },
    openOnBoot: { supported: true, get: () => false, set: (on) => r.boots.push(on) },
    launchLink: () => opts.link ?? 'https://tv.test/',
    watchLinks: (l) => {
      r.link = l;
      return () => {};
    },
    watchOnline: (l) => {
      r.online = l;
      return () => {};
    },
    watchActive: (l) => {
      r.active = l;
      return () => {};
    },
    makePairing: () => pairing,
    makeFeed: (o) => {
      const feed = new FakeFeed(o);
      r.feeds.push(feed);
      return feed;
    },
    ...opts.services,
  });
  return r;
}

const settle = () => vi.advanceTimersByTimeAsync(0);

async function pairedRig(patch: Partial<PairStatus> = {}, opts: Parameters<typeof rig>[0] = {}) {
  const r = rig(opts);
  r.app.start();
  await settle();
  r.pairing.set({ phase: 'paired', status: status(patch) });
  await settle();
  return r;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('start-up and modes', () => {
  it('a demo link starts no pairing, no discovery, no feed and reads no client id', async () => {
    const r = rig({ link: 'https://tv.test/?demo=speaker' });
    r.app.start();
    await settle();
    const a = r.app.get();
    expect(a.demoState).toBe('speaker');
    expect(a.feed).toBe(a.demo?.feed);
    expect(a.role).toBe('speaker');
    expect([r.pairing.starts, r.discoveryStarts, r.clientIdCalls, r.feeds.length]).toEqual([0, 0, 0, 0]);
    // The demo has no network: its deleted-show button unpairs nothing.
    r.app.forgetPairing();
    expect(r.pairing.forgets).toBe(0);
  });

  it('live: reads the client id once, starts pairing and discovery, then follows the paired token', async () => {
    const r = await pairedRig();
    expect([r.pairing.starts, r.discoveryStarts, r.clientIdCalls]).toEqual([1, 1, 1]);
    expect(r.feeds).toHaveLength(1);
    const o = r.feeds[0].options;
    expect([o.token, o.origin, o.clientId, o.label, o.kept]).toEqual(['tok_1', ORIGIN, 'tv_client1', 'Hall TV', null]);
    expect(r.feeds[0].started).toBe(1);
    expect(r.app.get().feed).toBe(r.feeds[0]);
  });

  it('a demo link received while live stops discovery, pairing and the feed, writing its pending kept state', async () => {
    const r = await pairedRig();
    const snapshot = demoSnapshot('speaker', T0);
    r.feeds[0].options.keep!({ snapshot, offsetMs: 12 });
    r.link('https://tv.test/?x=1&demo=agenda');
    await settle();
    expect([r.discoveryStops, r.pairing.stops, r.feeds[0].stopped]).toEqual([1, 1, 1]);
    const kept = JSON.parse(r.store.data.get(KEPT_KEY)!);
    expect([kept.token, kept.offsetMs]).toEqual(['tok_1', 12]);
    expect(r.app.get().demoState).toBe('agenda');
    expect(r.app.get().role).toBe('agenda');
    // A link without a demo state changes nothing.
    r.link('https://tv.test/');
    await settle();
    expect(r.app.get().demoState).toBe('agenda');
  });

  it('a launch link that cannot be read means live mode', async () => {
    const r = rig({ services: { launchLink: () => Promise.reject(new Error('no link')) } });
    r.app.start();
    await settle();
    expect(r.app.get().launched).toBe(true);
    expect(r.pairing.starts).toBe(1);
  });

  it('a paired status kept in the store makes the feed at start, from the kept snapshot of the same token', async () => {
    const snapshot = demoSnapshot('speaker', T0);
    const store = new MemoryStore({
      [SECRET_KEY]: 'sec_1',
      [STATUS_KEY]: JSON.stringify({ ...status(), ok: true }),
      [KEPT_KEY]: JSON.stringify({ token: 'tok_1', snapshot, offsetMs: 40 }),
    });
    const r = rig({
      store,
      services: {
        // The real pairing client, whose requests never answer.
        makePairing: (o) => new Pairing({ ...o, fetch: () => new Promise(() => {}) }),
      },
    });
    r.app.start();
    await settle();
    expect(r.app.get().pair.phase).toBe('paired');
    expect(r.feeds).toHaveLength(1);
    expect(r.feeds[0].options.kept?.offsetMs).toBe(40);
    expect(r.app.get().snapshot?.show.id).toBe(snapshot.show.id);
    r.app.stop();
  });

  it('a kept state of another token, or one that is not JSON, starts the feed without a snapshot', async () => {
    for (const kept of [
      JSON.stringify({ token: 'other', snapshot: demoSnapshot('speaker', T0), offsetMs: 0 }),
      '{oops',
    ]) {
      const r = await pairedRig({}, { store: new MemoryStore({ [KEPT_KEY]: kept }) });
      expect(r.feeds[0].options.kept).toBeNull();
      r.app.stop();
    }
  });

  it('a feed whose kept-state read completes after its token changed is never made', async () => {
    let release: (v: string | null) => void = () => {};
    const store = new MemoryStore();
    const get = store.get.bind(store);
    store.get = (key: string) => (key === KEPT_KEY ? new Promise((res) => (release = res)) : get(key));
    const r = await pairedRig({}, { store });
    expect(r.feeds).toHaveLength(0);
    const first = release;
    r.pairing.set({ phase: 'paired', status: status({ token: 'tok_2' }) });
    first(null);
    await settle();
    expect(r.feeds.map((f) => f.options.token)).toEqual([]);
    release(null);
    await settle();
    expect(r.feeds.map((f) => f.options.token)).toEqual(['tok_2']);
  });

  it('a rename while the kept state is read opens the first stream with the new name', async () => {
    let release: (v: string | null) => void = () => {};
    const store = new MemoryStore();
    const get = store.get.bind(store);
    store.get = (key: string) => (key === KEPT_KEY ? new Promise((res) => (release = res)) : get(key));
    const opened: string[] = [];
    const r = await pairedRig(
      {},
      {
        store,
        services: {
          makeFeed: (o) =>
            new Feed({
              ...o,
              fetch: () => new Promise(() => {}),
              open: (url) => {
                opened.push(url);
                return () => {};
              },
            }),
        },
      },
    );
    r.pairing.set({ phase: 'paired', status: status({ name: 'Stage left' }) });
    await settle();
    release(null);
    await settle();
    expect(opened).toHaveLength(1);
    expect(new URL(opened[0]).searchParams.get('l')).toBe('Stage left');
    r.app.stop();
  });
});

describe('kept state', () => {
  it('is written at most every 3000 ms, with the latest record, and once more when the feed goes', async () => {
    const r = await pairedRig();
    const keep = r.feeds[0].options.keep!;
    const kepts = () => r.store.writes.filter(([k]) => k === KEPT_KEY).map(([, v]) => JSON.parse(v).offsetMs);
    keep({ snapshot: demoSnapshot('speaker', T0), offsetMs: 1 });
    await vi.advanceTimersByTimeAsync(1000);
    keep({ snapshot: demoSnapshot('speaker', T0), offsetMs: 2 });
    await vi.advanceTimersByTimeAsync(1999);
    expect(kepts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(kepts()).toEqual([2]);
    keep({ snapshot: demoSnapshot('speaker', T0), offsetMs: 3 });
    await vi.advanceTimersByTimeAsync(500);
    // Unpairing drops the feed: the pending record is written at once.
    r.pairing.forget();
    await settle();
    expect(kepts()).toEqual([2, 3]);
    expect(r.feeds[0].stopped).toBe(1);
    expect(r.app.get().feed).toBeNull();
    await vi.advanceTimersByTimeAsync(5000);
    expect(kepts()).toEqual([2, 3]);
  });
});

describe('preferences and menu actions', () => {
  it('the margin follows the pairing setting until the menu chooses one', async () => {
    const r = await pairedRig({ settings: { identifyAt: null, margin: 2 } });
    expect(r.app.get().margin).toBe(2);
    r.app.setMargin(0);
    expect(r.app.get().margin).toBe(0);
    expect(JSON.parse(r.store.data.get(PREFS_KEY)!)).toEqual({ margin: 0, typed: [] });
  });

  it('adding a typed address twice keeps one; removing takes it out', async () => {
    const r = await pairedRig();
    r.app.addBridge('http://10.0.0.5:4400');
    r.app.addBridge('http://10.0.0.6:4400');
    r.app.addBridge('http://10.0.0.5:4400');
    expect(r.app.get().prefs.typed).toEqual(['http://10.0.0.5:4400', 'http://10.0.0.6:4400']);
    r.app.removeBridge('http://10.0.0.5:4400');
    expect(JSON.parse(r.store.data.get(PREFS_KEY)!).typed).toEqual(['http://10.0.0.6:4400']);
    // The feed asks for the bridge list anew: typed first, then found ones of no or this show.
    r.report([{ url: '10.0.0.9', show: 'shw_other' }, { url: '10.0.0.8' }]);
    expect(r.feeds[0].options.bridges()).toEqual(['http://10.0.0.6:4400', 'http://10.0.0.8:4400']);
    expect(r.app.get().menuInfo.found).toEqual(['10.0.0.8']);
  });

  it.each([
    [
      'valid',
      JSON.stringify({ margin: 4, typed: ['10.0.0.7', '10.0.0.7'] }),
      { margin: 4, typed: ['http://10.0.0.7:4400'] },
    ],
    ['not JSON', '{margin', { margin: null, typed: [] }],
    ['wrong types', JSON.stringify({ margin: 'wide', typed: 'x' }), { margin: null, typed: [] }],
  ])('stored preferences, %s', async (_, text, prefs) => {
    const r = rig({ store: new MemoryStore({ [PREFS_KEY]: text }) });
    r.app.start();
    await settle();
    expect(r.app.get().prefs).toEqual(prefs);
  });

  it('setBoot switches the module and shows the value; the setting is offered on androidtv only', async () => {
    const r = await pairedRig();
    r.app.setBoot(true);
    expect(r.boots).toEqual([true]);
    expect(r.app.get().menuInfo.boot).toBe(true);
    const fire = rig({ services: { pairPlatform: 'firetv' } });
    expect(fire.app.get().menuInfo.boot).toBeNull();
  });

  it('repair closes the menu and forgets the pairing', async () => {
    const r = await pairedRig();
    r.app.openMenu();
    r.app.repair();
    expect(r.app.get().menuOpen).toBe(false);
    expect(r.pairing.forgets).toBe(1);
  });
});

describe('keys and toast', () => {
  it('back presses 2000 ms apart leave the app; 3000 ms apart each show the toast', async () => {
    const r = await pairedRig();
    expect(r.app.back()).toBe(true);
    expect(r.app.get().toast).toBe(r.app.get().tv('back.again'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.app.back()).toBe(false);

    const s = await pairedRig();
    expect(s.app.back()).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.app.back()).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.app.back()).toBe(true);
  });

  it('back with the menu open closes it', async () => {
    const r = await pairedRig();
    r.app.openMenu();
    expect(r.app.back()).toBe(true);
    expect(r.app.get().menuOpen).toBe(false);
    expect(r.app.get().toast).toBeNull();
  });

  const cases: [string, string, 'menu' | 'toast' | 'awake'][] = [
    ['moderator', 'select', 'awake'],
    ['moderator', 'arrow', 'awake'],
    ['moderator', 'longSelect', 'menu'],
    ['moderator', 'playPause', 'menu'],
    ['moderator', 'menu', 'menu'],
    ['pair', 'arrow', 'toast'],
    ['pair', 'select', 'menu'],
    ['speaker-message', 'select', 'awake'],
    ['speaker-message', 'arrow', 'awake'],
    ['speaker', 'select', 'menu'],
    ['speaker', 'arrow', 'toast'],
  ];
  it.each(cases)('on the %s screen, %s gives %s', async (screen, action, outcome) => {
    const r = rig({ link: screen === 'pair' ? 'https://tv.test/' : `https://tv.test/?demo=${screen}` });
    r.app.start();
    await settle();
    r.app.remote(action as never);
    const a = r.app.get();
    expect(a.menuOpen).toBe(outcome === 'menu');
    expect(a.awake).toBe(true);
    expect(a.toast).toBe(outcome === 'toast' ? a.tv('menu.open') : null);
    await vi.advanceTimersByTimeAsync(4000);
    // Opening the menu starts no toast timer, so awake stays; toasts end after 4000 ms.
    expect(r.app.get().awake).toBe(outcome === 'menu');
    expect(r.app.get().toast).toBeNull();
  });

  it('keys go to the menu while it is open', async () => {
    const r = rig({ link: 'https://tv.test/?demo=menu' });
    r.app.start();
    await settle();
    expect(r.app.get().menuOpen).toBe(true);
    r.app.remote('arrow');
    expect(r.app.get().toast).toBeNull();
  });

  it('the toast is replaced and its timer restarted', async () => {
    const r = await pairedRig();
    r.app.toast('one');
    await vi.advanceTimersByTimeAsync(3000);
    r.app.toast('two');
    await vi.advanceTimersByTimeAsync(3000);
    expect(r.app.get().toast).toBe('two');
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.app.get().toast).toBeNull();
  });
});

describe('identify requests', () => {
  it.each([
    [20000, false],
    [3000, true],
  ])('a request %i ms older than service time: card %s', async (age, shows) => {
    const r = await pairedRig({ settings: { identifyAt: T0 - age, margin: null } });
    expect(r.app.get().identifyLabel).toBe(shows ? 'Hall TV' : null);
    await vi.advanceTimersByTimeAsync(4999);
    expect(r.app.get().identifyLabel).toBe(shows ? 'Hall TV' : null);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.app.get().identifyLabel).toBeNull();
  });

  it('a newer request restarts the card', async () => {
    const r = await pairedRig({ settings: { identifyAt: T0, margin: null } });
    await vi.advanceTimersByTimeAsync(4000);
    r.pairing.set({ phase: 'paired', status: status({ settings: { identifyAt: T0 + 4000, margin: null } }) });
    await vi.advanceTimersByTimeAsync(4000);
    expect(r.app.get().identifying).toBe(T0 + 4000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.app.get().identifying).toBeNull();
  });
});

describe('reconnection', () => {
  it.each([
    ['live', false, 0],
    ['reconnecting', true, 0],
    ['offline', false, 1],
    ['reconnecting', false, 1],
  ] as const)('network back while %s (kicked %s): %i reconnects', async (feedStatus, kicked, calls) => {
    const r = await pairedRig();
    r.feeds[0].set({ status: feedStatus, kicked });
    r.online();
    r.active();
    expect(r.feeds[0].reconnects).toBe(calls * 2);
  });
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

describe('leaving the page', () => {
  it('flushKept writes the pending kept state at once and cancels the scheduled write', async () => {
    const r = await pairedRig();
    r.feeds[0].options.keep!({ snapshot: demoSnapshot('speaker', T0), offsetMs: 7 });
    r.app.flushKept();
    await settle();
    const writes = () => r.store.writes.filter(([k]) => k === KEPT_KEY).length;
    expect(writes()).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(writes()).toBe(1);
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
