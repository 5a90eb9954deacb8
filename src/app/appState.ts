/**
 * The application's state over time, without React: start-up, demo or live
 * mode, the pairing client and the live show feed it owns, the TV's
 * preferences, the kept feed state, bridge discovery, reconnection, identify
 * requests, the remote and back keys and the toast, and every value the
 * screens derive from them. Every service comes in as a dependency, so the
 * whole lifecycle runs under Node with fake timers and in-memory stores.
 *
 * Like the feed and the pairing client it publishes a whole new record on
 * every change (`get`/`subscribe`) and never alters a published one.
 */
import type { DemoRecord } from '../demo';
import { demoFromUrl, type DemoState } from '../demo/link';
import {
  dirOf,
  isLang,
  resolveOptions,
  showsMessage,
  type BlackoutMode,
  type Element,
  type Lang,
  type OptionsPatch,
  type ScreenOutputOptions,
  type ScreenRole,
  type Snapshot,
} from '../model';
import {
  bridgeOrder,
  bridgeUrl,
  Feed,
  identifyFor,
  Pairing,
  trimSlashes,
  type FeedCommand,
  type FeedLike,
  type FeedOptions,
  type FeedState,
  type FoundBridge,
  type KeptRecord,
  type KeyValueStore,
  type PairSettings,
  type PairState,
  type PairStatus,
  type PairingOptions,
} from '../sync';
import { loadLanguages, textsOf, textTranslators, type AllTexts, type LoadedTexts } from '../text/languages';
import { paletteFor, type Palette } from '../look/palette';
import type { Pad } from '../screens/metrics';
import type { Translate, ViewInputs, ViewState, ViewUi } from '../screens/types';
import type { DiscoverBridges, InsetPlatform, OpenOnBoot, PairPlatform, RemoteAction } from '../platform/types';

export const PREFS_KEY = 'tovik.prefs';
export const KEPT_KEY = 'tovik.kept';
export const TOAST_MS = 4000;
export const BACK_WINDOW_MS = 2500;
export const KEPT_WRITE_MS = 3000;
/** The other languages' texts are fetched this long after start, so that a later change of language shows at once. */
export const LANGUAGES_AHEAD_MS = 5000;
/** The version when the build gives none. */
export const FALLBACK_VERSION = '1.0.0';

const SCREEN_ROLES: readonly ScreenRole[] = ['speaker', 'agenda', 'moderator', 'overlay'];

/** What the App's lifecycle needs of a pairing client; `Pairing` is one. */
export interface PairingLike {
  get(): PairState;
  subscribe(listener: () => void): () => void;
  serverNow(): number;
  start(): Promise<void> | void;
  stop(): void;
  forget(): Promise<void> | void;
}

/** The TV's own preferences, as stored under "tovik.prefs". */
export interface Prefs {
  /** The margin step the menu chose, or null to follow the pairing settings. */
  margin: number | null;
  /** Bridge addresses typed in the menu, in normal form, in the order added. */
  typed: string[];
}

/** The content box the stage hands its content. */
export interface ContentBox {
  width: number;
  height: number;
  pad: Pad;
}

/** The actions of the TV menu. */
export interface MenuActions {
  close(): void;
  setMargin(step: number): void;
  setBoot(on: boolean): void;
  addBridge(address: string): void;
  removeBridge(address: string): void;
  repair(): void;
}

/** What the TV menu shows about this TV. */
export interface MenuInfo {
  show: string | null;
  role: string | null;
  name: string;
  feed: FeedState | null;
  found: string[];
  typed: string[];
  margin: number;
  /** Null hides the "Open when the TV turns on" setting. */
  boot: boolean | null;
  version: string;
}

/** Subscribes to a kind of platform event; gives back the remover. */
export type Watch = (listener: () => void) => () => void;

export interface AppServices {
  store: KeyValueStore;
  clientId: () => Promise<string>;
  /** The service origin; trailing "/" are removed. */
  serviceOrigin: string;
  appVersion?: string | null;
  pairPlatform: PairPlatform;
  insetPlatform: InsetPlatform;
  /** The device's name for the pairing platform. */
  deviceName: string;
  deviceLang: () => Lang;
  discoverBridges: DiscoverBridges;
  openOnBoot: OpenOnBoot;
  /** The link the application was launched with; may be read asynchronously, may fail. */
  launchLink: () => string | null | undefined | Promise<string | null | undefined>;
  /** Links that arrive while running. */
  watchLinks?: (listener: (link: string) => void) => () => void;
  /** The network came back. */
  watchOnline?: Watch;
  /** The application came to the foreground. */
  watchActive?: Watch;
  /** Builds the pairing client; a real `Pairing` by default. */
  makePairing?: (options: PairingOptions) => PairingLike;
  /** Extra options of the default pairing client (tests pass fetch, sleep, now). */
  pairingOptions?: Partial<Pick<PairingOptions, 'fetch' | 'sleep' | 'now' | 'waitS'>>;
  /** Builds the live feed; a real `Feed` by default. */
  makeFeed?: (options: FeedOptions) => FeedLike;
  /** The device's wall clock. */
  now?: () => number;
  /** False when the platform knows it is offline; the feed then says "offline" at once. */
  online?: () => boolean;
}

type MakeDemo = typeof import('../demo/demoStates').makeDemo;

/** The demo states' maker, with their canned content. */
function loadDemoMaker(): Promise<MakeDemo> {
  return import('../demo/demoStates').then((module) => module.makeDemo);
}

/** Everything the root screen reads. A new record on every change. */
export interface AppRecord {
  launched: boolean;
  demoState: DemoState | null;
  demo: DemoRecord | null;
  clientId: string | null;
  prefs: Prefs;
  found: readonly FoundBridge[];
  menuOpen: boolean;
  awake: boolean;
  toast: string | null;
  boot: boolean;
  identifying: number | null;

  pair: PairState;
  paired: PairStatus | null;
  settings: Partial<PairSettings>;
  label: string;
  /** The demo feed in demo mode, else the live feed. */
  feed: FeedLike | null;
  feedState: FeedState | null;
  snapshot: Snapshot | null;
  role: string | null;
  /** The screen the role is drawn as: a role outside the four is drawn as "speaker". */
  screenRole: ScreenRole;
  options: ScreenOutputOptions;
  lang: Lang;
  /** The texts of the screen's language are in (or could not be loaded): a screen may be drawn. */
  textsReady: boolean;
  rtl: boolean;
  t: Translate;
  tv: Translate;
  margin: number;
  blackoutLevel: BlackoutMode | null;
  showsMessages: boolean;
  blackoutMode: BlackoutMode | null;
  messageWaiting: boolean;
  controlsOnScreen: boolean;
  insetPlatform: InsetPlatform;
  identifyLabel: string | null;
  menuInfo: MenuInfo;
}

interface FeedSession {
  token: string;
  generation: number;
  feed: FeedLike | null;
  unsubscribe: (() => void) | null;
  label: string;
  pending: KeptRecord | null;
  writeTimer: ReturnType<typeof setTimeout> | null;
}

function parseJson(text: string | null | undefined): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Stored preferences over the defaults. The store is outside input: a member
 * of the wrong type is dropped rather than trusted, so a damaged record can
 * never break the menu or the bridge list.
 */
export function readPrefs(stored: unknown): Prefs {
  const prefs: Prefs = { margin: null, typed: [] };
  if (!isRecord(stored)) return prefs;
  const margin = stored.margin;
  if (typeof margin === 'number' && Number.isFinite(margin) && margin >= 0) prefs.margin = margin;
  if (Array.isArray(stored.typed)) {
    for (const text of stored.typed) {
      const url = bridgeUrl(text);
      if (url !== null && !prefs.typed.includes(url)) prefs.typed.push(url);
    }
  }
  return prefs;
}

function screenRoleOf(role: string | null): ScreenRole {
  // A role outside the four is drawn as a speaker screen, so it also
  // behaves as one: the same options, message rule and controls.
  return role !== null && (SCREEN_ROLES as readonly string[]).includes(role) ? (role as ScreenRole) : 'speaker';
}

async function settle(op: () => Promise<unknown> | unknown): Promise<void> {
  try {
    await op();
  } catch {
    // The store never fails loudly: a lost write is rewritten by the next change.
  }
}

export class AppState implements MenuActions {
  private readonly s: AppServices;
  private readonly origin: string;
  private readonly version: string;
  private readonly wall: () => number;
  readonly pairing: PairingLike;

  private listeners: (() => void)[] = [];
  private record: AppRecord;
  private started = false;
  private closed = false;

  // Held state
  private launched = false;
  private demoState: DemoState | null = null;
  private demo: DemoRecord | null = null;
  private clientIdValue: string | null = null;
  private prefs: Prefs = { margin: null, typed: [] };
  private prefsChanged = false;
  private found: readonly FoundBridge[] = [];
  private menuOpen = false;
  private awake = false;
  private toastText: string | null = null;
  private boot: boolean;
  private identifying: number | null = null;
  private lastBack = 0;

  // Lifecycle handles
  private live = false;
  private liveGeneration = 0;
  private stopDiscovery: (() => void) | null = null;
  private removers: (() => void)[] = [];
  private toastTimer: ReturnType<typeof setTimeout> | null = null;
  private identifyTimer: ReturnType<typeof setTimeout> | null = null;
  private identifyAt: number | null = null;
  private session: FeedSession | null = null;
  private feedKey: string | null = null;
  private feedGeneration = 0;
  private syncing = false;
  private dirty = false;

  // Made again only when their parts change.
  private tCache: { texts: LoadedTexts; t: Translate; tv: Translate } | null = null;
  // The other languages' tables, once a screen has asked for one of them.
  private languages: AllTexts | null = null;
  private languagesAsked = false;
  private languagesFailed = false;
  private optionsCache: { key: string; options: ScreenOutputOptions } | null = null;
  private uiCache: ViewUi | null = null;
  private paletteCache: { branding: unknown; colors: boolean; palette: Palette } | null = null;
  private viewCache: ViewState | null = null;
  private viewFeed: FeedLike | null = null;

  constructor(services: AppServices) {
    this.s = services;
    this.origin = trimSlashes(services.serviceOrigin);
    this.version = services.appVersion || FALLBACK_VERSION;
    this.wall = services.now ?? Date.now;
    this.boot = this.readBoot();
    const options: PairingOptions = {
      origin: this.origin,
      platform: services.pairPlatform,
      name: services.deviceName,
      appVersion: this.version,
      storage: services.store,
      ...services.pairingOptions,
    };
    this.pairing = services.makePairing ? services.makePairing(options) : new Pairing(options);
    this.record = this.derive();
  }

  get(): AppRecord {
    return this.record;
  }

  subscribe(listener: () => void): () => void {
    this.listeners = [...this.listeners, listener];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  /** Start-up: reads the launch link and the preferences, and follows later links. */
  start(): void {
    if (this.started || this.closed) return;
    this.started = true;
    this.removers.push(this.pairing.subscribe(() => this.sync()));
    if (this.s.watchOnline) this.removers.push(this.s.watchOnline(() => this.reconnectIfDown()));
    if (this.s.watchActive) this.removers.push(this.s.watchActive(() => this.reconnectIfDown()));
    void this.readLaunch();
    void this.readStoredPrefs();
    const ahead = setTimeout(() => this.askLanguages(), LANGUAGES_AHEAD_MS);
    this.removers.push(() => clearTimeout(ahead));
  }

  /** Stops everything the application started; the pending kept state is written. */
  stop(): void {
    if (this.closed) return;
    this.closed = true;
    this.leaveLive();
    this.dropFeed();
    this.feedKey = null;
    for (const remove of this.removers) remove();
    this.removers = [];
    if (this.toastTimer !== null) clearTimeout(this.toastTimer);
    if (this.identifyTimer !== null) clearTimeout(this.identifyTimer);
    this.toastTimer = null;
    this.identifyTimer = null;
  }

  // ---- menu actions ----

  /** The menu's action record. */
  get act(): MenuActions {
    return this;
  }

  openMenu = (): void => {
    this.menuOpen = true;
    this.awake = true;
    this.sync();
  };

  close = (): void => {
    this.closeMenu();
  };

  setMargin = (step: number): void => {
    if (typeof step !== 'number' || !Number.isFinite(step) || step < 0) return;
    this.changePrefs({ margin: step });
  };

  setBoot = (on: boolean): void => {
    try {
      this.s.openOnBoot.set(on);
    } catch {
      // The switch shows what was asked for; a failing module changes nothing else.
    }
    this.boot = on;
    this.sync();
  };

  addBridge = (address: string): void => {
    if (this.prefs.typed.includes(address)) return;
    this.changePrefs({ typed: [...this.prefs.typed, address] });
  };

  removeBridge = (address: string): void => {
    this.changePrefs({ typed: this.prefs.typed.filter((a) => a !== address) });
  };

  repair = (): void => {
    this.menuOpen = false;
    this.sync();
    this.forgetPairing();
  };

  /** Unpairs the TV. In demo mode nothing may reach the network, so it does nothing. */
  forgetPairing = (): void => {
    if (this.demoState !== null || this.closed) return;
    void settle(() => this.pairing.forget());
  };

  /**
   * Writes a pending kept state now, for a page that is being hidden or left:
   * a browser tab that closes never runs `stop`.
   */
  flushKept = (): void => {
    const session = this.session;
    if (!session) return;
    if (session.writeTimer !== null) clearTimeout(session.writeTimer);
    session.writeTimer = null;
    this.writeKept(session);
  };

  /** Calls the feed in use's reconnect (the disconnected notice's button). */
  reconnect = (): void => {
    this.record.feed?.reconnect();
  };

  // ---- toast, keys ----

  /** Shows a toast (or none) and keeps the screen awake for the toast time. */
  toast = (text: string | null): void => {
    this.awake = true;
    this.toastText = text;
    if (this.toastTimer !== null) clearTimeout(this.toastTimer);
    this.toastTimer = setTimeout(() => {
      this.toastTimer = null;
      this.awake = false;
      this.toastText = null;
      this.sync();
    }, TOAST_MS);
    this.sync();
  };

  /** The back key: answers whether it was taken (false lets the platform leave the app). */
  back = (): boolean => {
    if (this.menuOpen) {
      this.closeMenu();
      return true;
    }
    const now = this.wall();
    if (this.lastBack !== 0 && now - this.lastBack < BACK_WINDOW_MS) return false;
    this.lastBack = now;
    this.toast(this.record.tv('back.again'));
    return true;
  };

  /** A remote action. */
  remote = (action: RemoteAction): void => {
    if (this.menuOpen) return;
    const controls = this.record.controlsOnScreen;
    if (action === 'longSelect' || action === 'playPause' || action === 'menu' || (action === 'select' && !controls)) {
      this.openMenu();
      return;
    }
    this.toast(controls ? null : this.record.tv('menu.open'));
  };

  /**
   * The View inputs for a content box, or null when there is no feed state
   * with a snapshot to draw.
   */
  viewInputs(box: ContentBox): ViewInputs | null {
    const r = this.record;
    const feed = r.feed;
    const state = r.feedState;
    if (!feed || !state || !state.snapshot) return null;
    return {
      view: this.viewOf(feed, state),
      ui: this.uiOf(r),
      palette: this.paletteOf(r),
      width: box.width,
      height: box.height,
      pad: box.pad,
    };
  }

  // ---- start-up ----

  private readBoot(): boolean {
    try {
      return this.s.openOnBoot.get() === true;
    } catch {
      return false;
    }
  }

  private async readLaunch(): Promise<void> {
    let link: string | null | undefined = null;
    try {
      link = await this.s.launchLink();
    } catch {
      link = null;
    }
    if (this.closed) return;
    const state = demoFromUrl(link) ?? null;
    // The demo's content loads only for a link that names a demo state: a live TV never loads it.
    const make = state !== null ? await loadDemoMaker().catch(() => null) : null;
    if (this.closed) return;
    this.launched = true;
    this.applyDemo(state, make);
    if (this.s.watchLinks) {
      this.removers.push(
        this.s.watchLinks((next) => {
          const named = demoFromUrl(next);
          if (named === undefined || this.closed) return;
          void loadDemoMaker().then(
            (later) => {
              if (!this.closed) this.applyDemo(named, later);
            },
            () => undefined,
          );
        }),
      );
    }
    this.sync();
  }

  private async readStoredPrefs(): Promise<void> {
    let text: string | null = null;
    try {
      text = await this.s.store.get(PREFS_KEY);
    } catch {
      text = null;
    }
    // A change made from the menu meanwhile is newer than what was stored.
    if (this.closed || this.prefsChanged) return;
    const stored = parseJson(text);
    if (stored === undefined) return;
    this.prefs = readPrefs(stored);
    this.sync();
  }

  private applyDemo(state: DemoState | null, make: MakeDemo | null): void {
    if (state === null) {
      if (this.demoState === null) this.enterLive();
      return;
    }
    // A demo link whose content cannot be loaded must still send nothing to the network.
    if (make === null) return;
    if (state === this.demoState) return;
    this.leaveLive();
    this.demoState = state;
    this.demo = make(state, this.wall, { origin: this.origin, wallNow: this.wall });
    this.menuOpen = this.demo.menu;
    this.sync();
  }

  private enterLive(): void {
    if (this.live || this.closed) return;
    this.live = true;
    const generation = ++this.liveGeneration;
    void this.s.clientId().then(
      (id) => {
        if (this.liveGeneration !== generation || !this.live || typeof id !== 'string' || id === '') return;
        this.clientIdValue = id;
        this.sync();
      },
      () => undefined,
    );
    void settle(() => this.pairing.start());
    try {
      this.stopDiscovery = this.s.discoverBridges((list) => {
        if (!this.live) return;
        this.found = Array.isArray(list) ? list : [];
        this.sync();
      });
    } catch {
      this.stopDiscovery = null;
    }
  }

  private leaveLive(): void {
    if (!this.live) return;
    this.live = false;
    this.liveGeneration += 1;
    const stop = this.stopDiscovery;
    this.stopDiscovery = null;
    if (stop) void settle(stop);
    this.pairing.stop();
  }

  // ---- preferences ----

  private changePrefs(patch: Partial<Prefs>): void {
    this.prefsChanged = true;
    this.prefs = { ...this.prefs, ...patch };
    const text = JSON.stringify(this.prefs);
    void settle(() => this.s.store.set(PREFS_KEY, text));
    this.sync();
  }

  private closeMenu(): void {
    if (!this.menuOpen) return;
    this.menuOpen = false;
    this.sync();
  }

  // ---- reconnection ----

  private reconnectIfDown(): void {
    const feed = this.record.feed;
    if (!feed || this.closed) return;
    const state = feed.get();
    if (!state.kicked && state.status !== 'live') feed.reconnect();
  }

  // ---- the live feed ----

  private bridges = (): string[] => {
    const paired = this.record.paired;
    return bridgeOrder(paired?.show?.id ?? null, this.prefs.typed, paired?.bridges ?? [], this.found);
  };

  private reconcileFeed(): void {
    const paired = this.demoState === null ? this.pairedOf(this.pairing.get()) : null;
    const token = paired?.token ?? null;
    const origin = trimSlashes(paired?.origin ? paired.origin : this.origin);
    const id = this.clientIdValue;
    const key = !this.closed && token && id ? JSON.stringify([token, origin, id]) : null;
    if (key !== this.feedKey) {
      this.dropFeed();
      this.feedKey = key;
      if (key !== null && token && id) this.openFeed(token, origin, id, paired?.name ?? '');
    }
    const session = this.session;
    const label = paired?.name ?? '';
    if (session?.feed && session.label !== label) {
      session.label = label;
      session.feed.setLabel(label);
    }
  }

  private openFeed(token: string, origin: string, id: string, label: string): void {
    const generation = ++this.feedGeneration;
    const session: FeedSession = {
      token,
      generation,
      feed: null,
      unsubscribe: null,
      label,
      pending: null,
      writeTimer: null,
    };
    this.session = session;
    void (async () => {
      let text: string | null = null;
      try {
        text = await this.s.store.get(KEPT_KEY);
      } catch {
        text = null;
      }
      // The token, origin or client id changed while reading: this feed is no longer wanted.
      if (this.feedGeneration !== generation || this.session !== session || this.closed) return;
      const stored = parseJson(text);
      const kept =
        isRecord(stored) && stored.token === token && isRecord(stored.snapshot)
          ? ({ snapshot: stored.snapshot, offsetMs: stored.offsetMs } as unknown as KeptRecord)
          : null;
      const options: FeedOptions = {
        token,
        origin,
        bridges: this.bridges,
        clientId: id,
        label: session.label,
        kept,
        keep: (record) => this.keep(session, record),
      };
      if (this.s.online) options.online = this.s.online;
      const feed = this.s.makeFeed ? this.s.makeFeed(options) : new Feed(options);
      session.feed = feed;
      session.unsubscribe = feed.subscribe(() => this.sync());
      feed.start();
      this.sync();
    })();
  }

  private keep(session: FeedSession, record: KeptRecord): void {
    if (this.session !== session) return;
    session.pending = record;
    if (session.writeTimer !== null) return;
    session.writeTimer = setTimeout(() => {
      session.writeTimer = null;
      this.writeKept(session);
    }, KEPT_WRITE_MS);
  }

  private writeKept(session: FeedSession): void {
    const pending = session.pending;
    session.pending = null;
    if (!pending) return;
    const text = JSON.stringify({ ...pending, token: session.token });
    void settle(() => this.s.store.set(KEPT_KEY, text));
  }

  private dropFeed(): void {
    const session = this.session;
    if (!session) return;
    this.session = null;
    this.feedGeneration += 1;
    session.unsubscribe?.();
    session.feed?.stop();
    if (session.writeTimer !== null) clearTimeout(session.writeTimer);
    session.writeTimer = null;
    this.writeKept(session);
  }

  // ---- identify ----

  private reconcileIdentify(settings: Partial<PairSettings>): void {
    const at =
      typeof settings.identifyAt === 'number' && Number.isFinite(settings.identifyAt) ? settings.identifyAt : null;
    if (at === this.identifyAt) return;
    this.identifyAt = at;
    if (this.identifyTimer !== null) clearTimeout(this.identifyTimer);
    this.identifyTimer = null;
    this.identifying = null;
    if (at === null || this.closed) return;
    const duration = identifyFor(at, this.pairing.serverNow());
    if (duration <= 0) return;
    this.identifying = at;
    this.identifyTimer = setTimeout(() => {
      this.identifyTimer = null;
      this.identifying = null;
      this.sync();
    }, duration);
  }

  // ---- derivation and publishing ----

  private pairedOf(pair: PairState): PairStatus | null {
    return pair.phase === 'paired' ? pair.status : null;
  }

  private sync(): void {
    // A feed started here may publish at once; such nested changes are
    // folded into one more round instead of re-entering.
    if (this.syncing) {
      this.dirty = true;
      return;
    }
    this.syncing = true;
    try {
      let rounds = 0;
      do {
        this.dirty = false;
        this.reconcileFeed();
        const pair = this.demo?.pair ?? this.pairing.get();
        this.reconcileIdentify(pair.phase === 'paired' || pair.phase === 'unassigned' ? pair.status.settings : {});
        this.record = this.derive();
        rounds += 1;
      } while (this.dirty && rounds < 5);
    } finally {
      this.syncing = false;
    }
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // one listener's fault must not keep the others from hearing
      }
    }
  }

  /** Loads the other languages' tables, once. */
  private askLanguages(): void {
    if (this.languagesAsked || this.closed) return;
    this.languagesAsked = true;
    const settle = (languages: AllTexts | null) => {
      if (this.closed) return;
      this.languages = languages;
      this.languagesFailed = languages === null;
      this.sync();
    };
    loadLanguages().then(settle, () => settle(null));
  }

  /**
   * The translators of a language. The first language other than English
   * loads the tables of all the others (they are also fetched a little after
   * start); until they are in the screen is not drawn (`ready` is false), and
   * tables that cannot be loaded leave English.
   */
  private translators(lang: Lang): { t: Translate; tv: Translate; ready: boolean } {
    if (lang !== 'en') this.askLanguages();
    const texts = textsOf(lang, this.languages);
    if (this.tCache?.texts.lang !== texts.lang) this.tCache = { texts, ...textTranslators(texts) };
    return { t: this.tCache.t, tv: this.tCache.tv, ready: texts.lang === lang || this.languagesFailed };
  }

  private optionsFor(role: ScreenRole, entry: OptionsPatch | null | undefined): ScreenOutputOptions {
    const key = `${role}\n${entry ? JSON.stringify(entry) : ''}`;
    if (this.optionsCache?.key !== key) this.optionsCache = { key, options: resolveOptions(role, entry) };
    return this.optionsCache.options;
  }

  private derive(): AppRecord {
    const demo = this.demo;
    const pair: PairState = demo ? demo.pair : this.pairing.get();
    const paired = this.pairedOf(pair);
    const settings: Partial<PairSettings> =
      pair.phase === 'paired' || pair.phase === 'unassigned' ? (pair.status.settings ?? {}) : {};
    const followed = demo ? null : paired;
    const label = followed?.name ?? '';
    const feed: FeedLike | null = demo ? (demo.feed ?? null) : (this.session?.feed ?? null);
    const feedState = feed ? feed.get() : null;
    const snapshot = feedState?.snapshot ?? null;
    const role = paired?.role ?? null;
    const screenRole = screenRoleOf(role);
    const output = snapshot?.output ?? null;
    const entry = role !== null && output ? output.options?.[screenRole] : null;
    const options = this.optionsFor(screenRole, entry);

    let lang: Lang | null = null;
    if (snapshot) {
      const chosen = options.lang ?? output?.lang ?? null;
      if (isLang(chosen)) lang = chosen;
    }
    if (lang === null) {
      const device = this.s.deviceLang();
      lang = isLang(device) ? device : 'en';
    }
    const { t, tv, ready: textsReady } = this.translators(lang);

    const margin =
      this.prefs.margin !== null ? this.prefs.margin : typeof settings.margin === 'number' ? settings.margin : 0;
    let blackoutLevel: BlackoutMode | null = null;
    if (role !== null && screenRole !== 'moderator' && output?.blackout) {
      const level = output.blackout[screenRole];
      if (level === 'black' || level === 'message') blackoutLevel = level;
    }
    const shows = role !== null && showsMessage(screenRole, options);
    const blackoutMode: BlackoutMode | null = blackoutLevel === 'message' && !shows ? 'black' : blackoutLevel;
    const messageWaiting = !!snapshot?.message && snapshot.message.ackAt == null;
    const controlsOnScreen =
      this.menuOpen ||
      feedState?.kicked === true ||
      (role !== null && screenRole === 'moderator') ||
      (role !== null && screenRole === 'speaker' && shows && messageWaiting && blackoutMode !== 'black');

    let identifyLabel: string | null = demo?.identify ?? feedState?.identify ?? null;
    if (identifyLabel === null && this.identifying !== null) {
      if (pair.phase === 'paired' || pair.phase === 'unassigned') identifyLabel = pair.status.name ?? null;
    }

    let name = paired?.name ?? null;
    if (!name && pair.phase === 'unassigned') name = pair.status.name ?? null;
    const showId = paired?.show?.id ?? null;
    const found = this.found
      .filter((b) => paired === null || b.show == null || b.show === '' || b.show === showId)
      .map((b) => b.url);
    const menuInfo: MenuInfo = {
      show: paired?.show?.title ?? null,
      role,
      name: name || this.s.deviceName,
      feed: feedState,
      found,
      typed: this.prefs.typed,
      margin,
      boot: this.s.openOnBoot.supported && this.s.pairPlatform === 'androidtv' ? this.boot : null,
      version: this.version,
    };

    return {
      launched: this.launched,
      demoState: this.demoState,
      demo,
      clientId: this.clientIdValue,
      prefs: this.prefs,
      found: this.found,
      menuOpen: this.menuOpen,
      awake: this.awake,
      toast: this.toastText,
      boot: this.boot,
      identifying: this.identifying,
      pair,
      paired,
      settings,
      label,
      feed,
      feedState,
      snapshot,
      role,
      screenRole,
      options,
      lang,
      textsReady,
      rtl: dirOf(lang) === 'rtl',
      t,
      tv,
      margin,
      blackoutLevel,
      showsMessages: shows,
      blackoutMode,
      messageWaiting,
      controlsOnScreen,
      insetPlatform: this.s.insetPlatform,
      identifyLabel,
      menuInfo,
    };
  }

  private viewOf(feed: FeedLike, state: FeedState): ViewState {
    const awake = this.record.awake || this.record.demo?.awake === true;
    const cached = this.viewCache;
    if (cached && cached.state === state && cached.awake === awake && this.viewFeed === feed) return cached;
    this.viewFeed = feed;
    this.viewCache = {
      state,
      now: () => feed.now(),
      post: (command: FeedCommand) => feed.post(command),
      origin: state.source,
      awake,
    };
    return this.viewCache;
  }

  private uiOf(r: AppRecord): ViewUi {
    const u = this.uiCache;
    if (u && u.t === r.t && u.tv === r.tv && u.lang === r.lang && u.rtl === r.rtl && u.options === r.options) return u;
    const options = r.options;
    this.uiCache = {
      t: r.t,
      tv: r.tv,
      lang: r.lang,
      rtl: r.rtl,
      options,
      shows: (element: Element) => options.elements[element] === true,
    };
    return this.uiCache;
  }

  private paletteOf(r: AppRecord): Palette {
    const branding = r.snapshot?.branding ?? null;
    const colors = r.role !== 'moderator';
    const p = this.paletteCache;
    if (p && p.branding === branding && p.colors === colors) return p.palette;
    const palette = paletteFor(branding, colors);
    this.paletteCache = { branding, colors, palette };
    return palette;
  }
}
