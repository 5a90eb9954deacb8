/**
 * The application's state over time, without React: start-up, demo or live
 * mode, the pairing client and the live feed session it owns, the TV's
 * preferences, bridge discovery, reconnection, identify requests, the remote
 * and back keys and the toast. Every service comes in as a dependency, so the
 * whole lifecycle runs under Node with fake timers and in-memory stores.
 *
 * What the screens read is derived from the held state by `derive`
 * (./state/derive.ts) and published as a whole new record on every change.
 */
import type { DemoRecord } from '../demo';
import { demoFromUrl, type DemoState } from '../demo/link';
import {
  bridgeOrder,
  identifyFor,
  Pairing,
  StateHolder,
  trimSlashes,
  type PairSettings,
  type PairingOptions,
} from '../sync';
import type { ViewInputs } from '../screens/types';
import { loadLanguages, type AllTexts } from '../text/languages';
import type { RemoteAction } from '../platform/types';
import { derive, pairedOf, settingsOf, type DeriveContext, type Held } from './state/derive';
import { FeedSession } from './state/feedSession';
import { PREFS_KEY, parseStored, readPrefs } from './state/prefs';
import type { AppRecord, AppServices, ContentBox, MenuActions, PairingLike, Prefs } from './state/types';
import { optionsMemo, translatorsMemo, ViewInputsMemo } from './state/viewInputs';

export type { AppRecord, AppServices, ContentBox, MenuActions, MenuInfo, PairingLike, Prefs } from './state/types';
export { PREFS_KEY, readPrefs } from './state/prefs';
export { KEPT_KEY, KEPT_WRITE_MS } from './state/feedSession';

export const TOAST_MS = 4000;
export const BACK_WINDOW_MS = 2500;
/**
 * The other languages' texts are fetched this long after start, so that a
 * later change of language shows at once: past the first frame, and done
 * well before the screen's steady running.
 */
export const LANGUAGES_AHEAD_MS = 2000;
/**
 * How long a screen in another language stays undrawn while its texts are
 * asked for; past it the screen reads English until they are in, as a stage
 * screen must never stay black for its texts.
 */
export const LANGUAGES_WAIT_MS = 3000;
/** The version when the build gives none. */
export const FALLBACK_VERSION = '1.0.0';

async function settle(op: () => Promise<unknown> | unknown): Promise<void> {
  try {
    await op();
  } catch {
    // The store never fails loudly: a lost write is rewritten by the next change.
  }
}

type MakeDemo = typeof import('../demo/demoStates').makeDemo;

/** The demo states' maker, with their canned content. */
function loadDemoMaker(): Promise<MakeDemo> {
  return import('../demo/demoStates').then((module) => module.makeDemo);
}

function readBoot(services: AppServices): boolean {
  try {
    return services.openOnBoot.get() === true;
  } catch {
    return false;
  }
}

export class AppState extends StateHolder<AppRecord> implements MenuActions {
  private readonly s: AppServices;
  private readonly origin: string;
  private readonly wall: () => number;
  private readonly context: DeriveContext;
  private readonly inputs = new ViewInputsMemo();
  readonly pairing: PairingLike;

  private started = false;
  private closed = false;
  private held: Held;
  private prefsChanged = false;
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
  private syncing = false;
  private dirty = false;
  // The other languages' tables are asked for once, by the first screen in one of them or by the timer.
  private languagesAsked = false;

  constructor(services: AppServices) {
    const origin = trimSlashes(services.serviceOrigin);
    const version = services.appVersion || FALLBACK_VERSION;
    const options: PairingOptions = {
      origin,
      platform: services.pairPlatform,
      name: services.deviceName,
      appVersion: version,
      storage: services.store,
      ...services.pairingOptions,
    };
    const pairing = services.makePairing ? services.makePairing(options) : new Pairing(options);
    const context: DeriveContext = {
      deviceLang: services.deviceLang,
      deviceName: services.deviceName,
      insetPlatform: services.insetPlatform,
      bootOffered: services.openOnBoot.supported && services.pairPlatform === 'androidtv',
      version,
      translators: translatorsMemo(),
      optionsFor: optionsMemo(),
    };
    const held: Held = {
      launched: false,
      demoState: null,
      demo: null,
      pair: pairing.get(),
      pairingRead: false,
      liveFeed: null,
      clientId: null,
      prefs: { margin: null, typed: [] },
      found: [],
      menuOpen: false,
      awake: false,
      toast: null,
      boot: readBoot(services),
      identifying: null,
      languages: null,
      languagesMissing: false,
    };
    super(derive(held, context));
    this.s = services;
    this.origin = origin;
    this.wall = services.now ?? Date.now;
    this.context = context;
    this.pairing = pairing;
    this.held = held;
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
    this.hold({ menuOpen: true, awake: true });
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
    this.hold({ boot: on });
  };

  addBridge = (address: string): void => {
    const typed = this.held.prefs.typed;
    if (typed.includes(address)) return;
    this.changePrefs({ typed: [...typed, address] });
  };

  removeBridge = (address: string): void => {
    this.changePrefs({ typed: this.held.prefs.typed.filter((a) => a !== address) });
  };

  repair = (): void => {
    this.hold({ menuOpen: false });
    this.forgetPairing();
  };

  /** Unpairs the TV. In demo mode nothing may reach the network, so it does nothing. */
  forgetPairing = (): void => {
    if (this.held.demoState !== null || this.closed) return;
    void settle(() => this.pairing.forget());
  };

  /**
   * Writes a pending kept state now, for a page that is being hidden or left:
   * a browser tab that closes never runs `stop`.
   */
  flushKept = (): void => {
    this.session?.flush();
  };

  /** Calls the feed in use's reconnect (the disconnected notice's button). */
  reconnect = (): void => {
    this.get().feed?.reconnect();
  };

  // ---- toast, keys ----

  /** Shows a toast (or none) and keeps the screen awake for the toast time. */
  toast = (text: string | null): void => {
    if (this.toastTimer !== null) clearTimeout(this.toastTimer);
    this.toastTimer = setTimeout(() => {
      this.toastTimer = null;
      this.hold({ awake: false, toast: null });
    }, TOAST_MS);
    this.hold({ awake: true, toast: text });
  };

  /** The back key: answers whether it was taken (false lets the platform leave the app). */
  back = (): boolean => {
    if (this.held.menuOpen) {
      this.closeMenu();
      return true;
    }
    const now = this.wall();
    if (this.lastBack !== 0 && now - this.lastBack < BACK_WINDOW_MS) return false;
    this.lastBack = now;
    this.toast(this.get().tv('back.again'));
    return true;
  };

  /** A remote action. */
  remote = (action: RemoteAction): void => {
    if (this.held.menuOpen) return;
    const controls = this.get().controlsOnScreen;
    if (action === 'longSelect' || action === 'playPause' || action === 'menu' || (action === 'select' && !controls)) {
      this.openMenu();
      return;
    }
    this.toast(controls ? null : this.get().tv('menu.open'));
  };

  /**
   * The View inputs for a content box, or null when there is no feed state
   * with a snapshot to draw.
   */
  viewInputs(box: ContentBox): ViewInputs | null {
    return this.inputs.of(this.get(), box);
  }

  // ---- start-up ----

  private async readLaunch(): Promise<void> {
    let link: string | null | undefined;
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
    this.held = { ...this.held, launched: true };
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
    let text: string | null;
    try {
      text = await this.s.store.get(PREFS_KEY);
    } catch {
      text = null;
    }
    // A change made from the menu meanwhile is newer than what was stored.
    if (this.closed || this.prefsChanged) return;
    const stored = parseStored(text);
    if (stored === undefined) return;
    this.hold({ prefs: readPrefs(stored) });
  }

  private applyDemo(state: DemoState | null, make: MakeDemo | null): void {
    if (state === null) {
      if (this.held.demoState === null) this.enterLive();
      return;
    }
    // A demo link whose content cannot be loaded must still send nothing to the network.
    if (make === null) return;
    if (state === this.held.demoState) return;
    this.leaveLive();
    const demo: DemoRecord = make(state, this.wall, { origin: this.origin, wallNow: this.wall });
    this.hold({ demoState: state, demo, menuOpen: demo.menu });
  }

  private enterLive(): void {
    if (this.live || this.closed) return;
    this.live = true;
    const generation = ++this.liveGeneration;
    void this.s.clientId().then(
      (id) => {
        if (this.liveGeneration !== generation || !this.live || typeof id !== 'string' || id === '') return;
        this.hold({ clientId: id });
      },
      () => undefined,
    );
    void settle(() => this.pairing.start()).then(() => {
      if (this.liveGeneration === generation && !this.closed) this.hold({ pairingRead: true });
    });
    try {
      this.stopDiscovery = this.s.discoverBridges((list) => {
        if (!this.live) return;
        this.hold({ found: Array.isArray(list) ? list : [] });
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
    const prefs = { ...this.held.prefs, ...patch };
    const text = JSON.stringify(prefs);
    void settle(() => this.s.store.set(PREFS_KEY, text));
    this.hold({ prefs });
  }

  private closeMenu(): void {
    if (!this.held.menuOpen) return;
    this.hold({ menuOpen: false });
  }

  // ---- reconnection ----

  private reconnectIfDown(): void {
    const feed = this.get().feed;
    if (!feed || this.closed) return;
    const state = feed.get();
    if (!state.kicked && state.status !== 'live') feed.reconnect();
  }

  // ---- the live feed ----

  private bridges = (): string[] => {
    const paired = this.get().paired;
    return bridgeOrder(paired?.show?.id ?? null, this.held.prefs.typed, paired?.bridges ?? [], this.held.found);
  };

  private reconcileFeed(): void {
    const paired = this.held.demoState === null ? pairedOf(this.pairing.get()) : null;
    const token = paired?.token ?? null;
    const origin = trimSlashes(paired?.origin ? paired.origin : this.origin);
    const id = this.held.clientId;
    const label = paired?.name ?? '';
    const key = !this.closed && token && id ? JSON.stringify([token, origin, id]) : null;
    if (key !== this.feedKey) {
      this.dropFeed();
      this.feedKey = key;
      if (key !== null && token && id) {
        const session: FeedSession = new FeedSession({
          store: this.s.store,
          token,
          origin,
          clientId: id,
          label,
          bridges: this.bridges,
          online: this.s.online,
          makeFeed: this.s.makeFeed,
          changed: () => {
            if (this.session === session) this.sync();
          },
        });
        this.session = session;
      }
    }
    this.session?.setLabel(label);
  }

  private dropFeed(): void {
    const session = this.session;
    this.session = null;
    session?.close();
  }

  // ---- identify ----

  private reconcileIdentify(settings: Partial<PairSettings>): void {
    const at =
      typeof settings.identifyAt === 'number' && Number.isFinite(settings.identifyAt) ? settings.identifyAt : null;
    if (at === this.identifyAt) return;
    this.identifyAt = at;
    if (this.identifyTimer !== null) clearTimeout(this.identifyTimer);
    this.identifyTimer = null;
    this.held = { ...this.held, identifying: null };
    if (at === null || this.closed) return;
    const duration = identifyFor(at, this.pairing.serverNow());
    if (duration <= 0) return;
    this.held = { ...this.held, identifying: at };
    this.identifyTimer = setTimeout(() => {
      this.identifyTimer = null;
      this.hold({ identifying: null });
    }, duration);
  }

  // ---- texts ----

  /**
   * Loads the other languages' tables, once. Until they are in, a screen in
   * one of them is not drawn (`textsReady` is false); tables that cannot be
   * loaded, or are still not in after `LANGUAGES_WAIT_MS`, leave English
   * (tables that come in later are read from then on).
   */
  private askLanguages(): void {
    if (this.languagesAsked || this.closed) return;
    this.languagesAsked = true;
    const late = setTimeout(() => {
      if (!this.closed && this.held.languages === null) this.hold({ languagesMissing: true });
    }, LANGUAGES_WAIT_MS);
    this.removers.push(() => clearTimeout(late));
    const settle = (languages: AllTexts | null) => {
      clearTimeout(late);
      if (this.closed) return;
      this.hold({ languages, languagesMissing: languages === null });
    };
    (this.s.loadLanguages ?? loadLanguages)().then(settle, () => settle(null));
  }

  // ---- publishing ----

  /** Changes what the application holds, then publishes what follows from it. */
  private hold(patch: Partial<Held>): void {
    this.held = { ...this.held, ...patch };
    this.sync();
  }

  private sync(): void {
    // A feed started here may publish at once; such nested changes are
    // folded into one more round instead of re-entering.
    if (this.syncing) {
      this.dirty = true;
      return;
    }
    this.syncing = true;
    let next: AppRecord;
    try {
      let rounds = 0;
      do {
        this.dirty = false;
        this.reconcileFeed();
        const pair = this.held.demo?.pair ?? this.pairing.get();
        this.reconcileIdentify(settingsOf(pair));
        this.held = { ...this.held, pair: this.pairing.get(), liveFeed: this.session?.feed ?? null };
        next = derive(this.held, this.context);
        rounds += 1;
      } while (this.dirty && rounds < 5);
    } finally {
      this.syncing = false;
    }
    this.publish(next);
    // The first language other than English loads the tables of all the others.
    if (next.lang !== 'en') this.askLanguages();
  }
}
