// An application state with a scripted pairing client and fake feeds, in a
// store of memory, and the paired status the tests start it from.
import { vi } from 'vitest';
// The app loads the demo states with a dynamic import. Loaded here first,
// that import resolves at once, so one settle() sees a demo link applied.
import '../demo/demoStates';
import type { Snapshot } from '../model';
import type { CommandResult, FeedLike, FeedOptions, FeedState, PairState, PairStatus } from '../sync';
import type { FoundBridge } from '../platform/types';
import { MemoryStore } from '../sync/testing/memoryStore';
import { AppState, type AppServices, type PairingLike } from './appState';

export const ORIGIN = 'https://service.test';
export const T0 = Date.UTC(2025, 4, 6, 9, 0, 0);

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

export function status(patch: Partial<PairStatus> = {}): PairStatus {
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

export interface Rig {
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

export function rig(
  opts: { link?: string; store?: MemoryStore; services?: Partial<AppServices>; lang?: string } = {},
): Rig {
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

export const settle = () => vi.advanceTimersByTimeAsync(0);

export async function pairedRig(patch: Partial<PairStatus> = {}, opts: Parameters<typeof rig>[0] = {}) {
  const r = rig(opts);
  r.app.start();
  await settle();
  r.pairing.set({ phase: 'paired', status: status(patch) });
  await settle();
  return r;
}
