import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeptRecord } from './feedState';
import { B1, ORIGIN, T0, query, response, snap, world } from './feed.testing';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('creation and kept state', () => {
  it('starts from a kept snapshot, connecting, counting with the kept offset', () => {
    const kept = { snapshot: JSON.parse(snap(4)), offsetMs: 1500 };
    const w = world({ kept });
    expect(w.state().status).toBe('connecting');
    expect(w.state().snapshot?.v).toBe(4);
    expect(w.state().clock).toBeNull();
    expect(w.feed.now()).toBe(Date.now() + 1500);
    expect(w.streams).toHaveLength(0);
    // The kept version is not a floor for the first connection.
    w.feed.start();
    expect(query(w.last().url).has('v')).toBe(false);
  });

  it.each([
    ['nothing', null],
    ['a kept record of junk', { snapshot: 'nope', offsetMs: 'abc' }],
  ])('starts without a snapshot and with offset 0 from %s', (_name, kept) => {
    const w = world({ kept: kept as KeptRecord | null });
    expect(w.state().snapshot).toBeNull();
    expect(w.feed.now()).toBe(Date.now());
    expect(w.state()).toMatchObject({
      status: 'connecting',
      via: 'cloud',
      source: ORIGIN,
      lastHeard: T0,
      identify: null,
    });
  });
});

describe('publishing', () => {
  it('calls listeners in order of subscription, only on change, and the remover works', () => {
    const w = world();
    const calls: string[] = [];
    const offA = w.feed.subscribe(() => calls.push('a'));
    w.feed.subscribe(() => calls.push('b'));
    const before = w.state();
    w.feed.start();
    w.last().cb.open();
    expect(calls.slice(0, 2)).toEqual(['a', 'b']);
    expect(w.state()).not.toBe(before);
    expect(before.status).toBe('connecting'); // never altered in place
    calls.length = 0;
    w.send('same'); // status already live, lastHeard unchanged at the same instant
    expect(calls).toEqual([]);
    offA();
    vi.advanceTimersByTime(1);
    w.send('ping');
    expect(calls).toEqual(['b']);
  });
});

function snapAt(v: number, serverNow: number, showId = 'shw_1'): string {
  return JSON.stringify({
    ...(JSON.parse(snap(v)) as object),
    serverNow,
    show: { id: showId, title: 'Show', timezone: 'UTC' },
  });
}

describe('versions per connection', () => {
  it('ignores an older snapshot on one connection; equal versions are accepted', () => {
    const w = world();
    w.feed.start();
    w.last().cb.open();
    w.send('state', snap(9));
    expect(w.state().snapshot?.v).toBe(9);
    w.send('state', snap(7));
    expect(w.state().snapshot?.v).toBe(9);
    w.send('state', snap(9, 'again'));
    expect(w.state().snapshot?.show.title).toBe('again'); // equal versions are accepted
    w.end(0);
    vi.advanceTimersByTime(4000);
    // Same source (no bridges): the version travels with the request.
    expect(query(w.last().url).get('v')).toBe('9');
  });

  // v720 drawn at T0; the next connection (here a bridge) starts with another state.
  it.each<[string, string, number]>([
    ['an older version of the same show made earlier (a cached copy)', snapAt(656, T0 - 128000), 720],
    ['a newer version of the same show', snapAt(721, T0 + 1000), 721],
    ['a lower version the service made later (the show restarted)', snapAt(1, T0 + 60000), 1],
    ['another show, whatever its version', snapAt(3, T0 - 5000, 'shw_2'), 3],
  ])('on a new connection, draws %s only when it is not older', (_name, first, drawnV) => {
    const w = world();
    w.setBridges([B1]);
    w.feed.start();
    w.last().cb.open();
    w.send('state', snapAt(720, T0));
    w.end(0);
    vi.advanceTimersByTime(500);
    expect(w.last().url.startsWith(B1)).toBe(true);
    w.last().cb.open();
    w.send('state', first);
    expect(w.state().snapshot?.v).toBe(drawnV);
    // Whatever was drawn, the connection's own newer states follow.
    w.send('state', snapAt(drawnV + 1, T0 + 120000, w.state().snapshot?.show.id));
    expect(w.state().snapshot?.v).toBe(drawnV + 1);
  });

  it('keeps the kept state against an older copy and against an older command result', async () => {
    const w = world({ kept: { snapshot: JSON.parse(snapAt(50, T0)) as KeptRecord['snapshot'], offsetMs: 0 } });
    w.feed.start();
    w.last().cb.open();
    w.send('state', snapAt(40, T0 - 60000));
    expect(w.state().snapshot?.v).toBe(50);
    w.setAnswer(() =>
      Promise.resolve(response(200, JSON.stringify({ ok: true, snapshot: JSON.parse(snapAt(45, T0 - 1)) }))),
    );
    await w.feed.post({ type: 'flash' });
    expect(w.state().snapshot?.v).toBe(50);
  });

  it('drops unreadable state data but counts the source as heard', () => {
    const w = world();
    w.feed.start();
    w.last().cb.open();
    w.send('state', snap(3));
    vi.advanceTimersByTime(1000);
    w.send('state', '{not json');
    w.send('state', 'null');
    expect(w.state().snapshot?.v).toBe(3);
    expect(w.state().lastHeard).toBe(T0 + 1000);
    expect(w.openStreams()).toHaveLength(1);
  });
});

describe('status by event', () => {
  it.each<[string, string, boolean]>([
    ['same', 'live', true],
    ['ping', 'reconnecting', true],
    ['connections', 'reconnecting', true],
    ['crew', 'reconnecting', true],
    ['reconnect', 'reconnecting', true],
    ['busy', 'reconnecting', true],
    ['whatever', 'reconnecting', false],
  ])('"%s" leaves status %s (heard: %s)', (event, status, heard) => {
    const w = world();
    w.feed.start();
    w.last().cb.open();
    w.send('busy'); // start from reconnecting so "live" shows
    vi.advanceTimersByTime(1000);
    w.send(event);
    expect(w.state().status).toBe(status);
    expect(w.state().lastHeard).toBe(heard ? T0 + 1000 : T0);
    expect(w.openStreams()).toHaveLength(1);
  });
});

describe('stale and live', () => {
  it('says reconnecting while a bridge marks its state stale, and is live again at its next ping or state', () => {
    const w = world();
    w.setBridges([B1]);
    w.feed.start();
    w.end(0);
    vi.advanceTimersByTime(500);
    w.last().cb.open();
    w.send('state', snap(5));
    expect(w.state()).toMatchObject({ status: 'live', via: 'bridge' });
    w.send('stale', '{"t":1500,"since":500}');
    expect(w.state().status).toBe('reconnecting');
    vi.advanceTimersByTime(1000);
    // A stale mark proves only the bridge alive: it is not counted as hearing the show.
    w.send('stale', '{"t":2500,"since":500}');
    expect(w.state()).toMatchObject({ status: 'reconnecting', lastHeard: T0 + 500 });
    // The bridge has the service again: it pings (or sends a state) instead.
    w.send('ping', '1');
    expect(w.state()).toMatchObject({ status: 'live', lastHeard: T0 + 1500 });
    w.send('stale', '{"t":2500,"since":2000}');
    expect(w.state().status).toBe('reconnecting');
    w.send('state', snap(5));
    expect(w.state().status).toBe('live');
    w.send('stale', '{"t":3500,"since":3000}');
    // Stale marks alone for longer than the watchdog allows: the feed moves on to the cloud.
    for (let i = 0; i < 5; i += 1) {
      vi.advanceTimersByTime(5000);
      if (w.last().url.startsWith(B1)) w.send('stale', '{"t":1,"since":0}');
    }
    expect(w.last().url.startsWith(ORIGIN)).toBe(true);
  });

  it('calls a silent open stream not live after 15000 ms, and live again at the next ping', () => {
    const w = world();
    w.feed.start();
    w.last().cb.open();
    w.send('state', snap(2));
    vi.advanceTimersByTime(10000);
    w.send('ping', '1');
    vi.advanceTimersByTime(14999);
    expect(w.state().status).toBe('live');
    vi.advanceTimersByTime(1);
    expect(w.state().status).toBe('reconnecting');
    expect(w.openStreams()).toHaveLength(1);
    w.send('ping', '2');
    expect(w.state().status).toBe('live');
  });

  // Pings of a period, then silence: how long the silence may last and still be called live.
  it.each<[number, number]>([
    [2000, 5000],
    [1000, 5000],
    [4000, 10000],
    [10000, 15000],
  ])(
    'with pings every %i ms calls the stream not live after %i ms of silence, and never while they come',
    (every, limit) => {
      const w = world();
      w.feed.start();
      w.last().cb.open();
      w.send('state', snap(2));
      for (let i = 0; i < 6; i += 1) {
        vi.advanceTimersByTime(every);
        if (w.last().url.startsWith(ORIGIN) && w.openStreams().length === 1) w.send('ping', String(i));
      }
      expect(w.streams).toHaveLength(1);
      expect(w.state().status).toBe(every > 15000 ? 'reconnecting' : 'live');
      if (every > 15000) return;
      vi.advanceTimersByTime(limit - 1);
      expect(w.state().status).toBe('live');
      vi.advanceTimersByTime(1);
      expect(w.state().status).toBe('reconnecting');
      w.send('ping', 'back');
      expect(w.state().status).toBe('live');
    },
  );

  it('measures the pings of each connection anew: a new one is held to the longest silence until it has shown its own', () => {
    const w = world();
    w.feed.start();
    w.last().cb.open();
    for (let i = 0; i < 3; i += 1) {
      vi.advanceTimersByTime(2000);
      w.send('ping', String(i));
    }
    w.end(0);
    vi.advanceTimersByTime(4000);
    expect(w.streams).toHaveLength(2);
    w.last().cb.open();
    w.send('state', snap(3));
    vi.advanceTimersByTime(14999);
    expect(w.state().status).toBe('live');
    vi.advanceTimersByTime(1);
    expect(w.state().status).toBe('reconnecting');
  });
});

describe('lifecycle', () => {
  it('start twice opens one stream; stop closes it and silences every timer', async () => {
    const w = world();
    w.feed.start();
    w.feed.start();
    expect(w.streams).toHaveLength(1);
    w.feed.stop();
    expect(w.openStreams()).toHaveLength(0);
    const published = w.state();
    await vi.advanceTimersByTimeAsync(600000);
    expect(w.streams).toHaveLength(1);
    expect(w.requests).toHaveLength(0);
    expect(w.state()).toBe(published);
  });

  it('a stream end after stop changes nothing', () => {
    const w = world();
    w.feed.start();
    const s = w.last();
    w.feed.stop();
    s.cb.close(0);
    vi.advanceTimersByTime(10000);
    expect(w.streams).toHaveLength(1);
    expect(w.state().status).toBe('connecting');
  });

  it('reconnect from a bridge goes to the cloud first, keeping the version', () => {
    const w = world();
    w.setBridges([B1]);
    w.feed.start();
    w.end(0);
    vi.advanceTimersByTime(500);
    w.last().cb.open();
    w.send('state', snap(4));
    w.feed.reconnect();
    expect(w.state().source).toBe(ORIGIN);
    expect(query(w.last().url).get('v')).toBe('4');
  });

  it('a throwing listener does not stop the others or the feed', () => {
    const w = world();
    const seen: string[] = [];
    w.feed.subscribe(() => {
      throw new Error('boom');
    });
    w.feed.subscribe(() => seen.push(w.state().status));
    w.feed.start();
    w.last().cb.open();
    expect(seen).toContain('live');
  });
});
