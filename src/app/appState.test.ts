import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoSnapshot } from '../demo';
import { Feed, Pairing, SECRET_KEY, STATUS_KEY } from '../sync';
import { MemoryStore } from '../sync/testing/memoryStore';
import { KEPT_KEY } from './appState';
import { ORIGIN, T0, pairedRig, rig, settle, status } from './appState.testing';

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
