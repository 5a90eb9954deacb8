import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Feed } from './feed';
import type { FeedOptions, FeedState, KeptRecord } from './feedState';
import type { HttpInit, HttpRequest, HttpResponse } from './http';
import type { SseCallbacks, SseOpener } from './sse';

const ORIGIN = 'https://cloud.example';
const B1 = 'http://10.0.0.5:4400';
const B2 = 'http://10.0.0.6:4400';
const T0 = 1_700_000_000_000;

interface FakeStream {
  url: string;
  cb: SseCallbacks;
  closed: boolean;
}

function snap(v: number, title = 'Show'): string {
  return JSON.stringify({
    v,
    show: { id: 'shw_1', title, timezone: 'UTC' },
    timers: [],
    run: { currentTimerId: null, status: 'idle', endsAt: null, remainingMs: 0, addedMs: 0 },
  });
}

function response(status: number, body: string): HttpResponse {
  return { status, headers: { get: () => null }, text: () => Promise.resolve(body) };
}

/** A world of fake streams and fake HTTP answers, on Vitest's fake clock. */
function world(overrides: Partial<FeedOptions> = {}) {
  const streams: FakeStream[] = [];
  const requests: { url: string; init?: HttpInit }[] = [];
  let serverAhead = 250;
  let wallShift = 0;
  let bridges: string[] = [];
  let answer: (url: string, init?: HttpInit) => Promise<HttpResponse> = (url) => {
    if (url.includes('/api/time'))
      return Promise.resolve(response(200, JSON.stringify({ t: Date.now() + serverAhead })));
    return Promise.resolve(response(200, JSON.stringify({ ok: true })));
  };
  const fetch: HttpRequest = (url, init) => {
    requests.push({ url, init });
    return answer(url, init);
  };
  const open: SseOpener = (url, cb) => {
    const s: FakeStream = { url, cb, closed: false };
    streams.push(s);
    return () => {
      s.closed = true;
    };
  };
  const kept: KeptRecord[] = [];
  const feed = new Feed({
    token: 'tok123',
    origin: ORIGIN,
    bridges: () => bridges,
    clientId: 'cli 1',
    label: '',
    keep: (k) => kept.push(k),
    fetch,
    open,
    now: () => Date.now(),
    wallNow: () => Date.now() + wallShift,
    random: () => 0.5,
    ...overrides,
  });
  const w = {
    feed,
    streams,
    requests,
    kept,
    setBridges: (list: string[]) => (bridges = list),
    setServerAhead: (ms: number) => (serverAhead = ms),
    shiftWall: (ms: number) => (wallShift += ms),
    setAnswer: (fn: typeof answer) => (answer = fn),
    last: () => streams[streams.length - 1],
    openStreams: () => streams.filter((s) => !s.closed),
    timeRequests: () => requests.filter((r) => r.url.includes('/api/time')).length,
    /** The server ends the latest stream with a code. */
    end(code: number) {
      const s = w.last();
      s.closed = true;
      s.cb.close(code);
    },
    send(event: string, data = '') {
      w.last().cb.event({ event, data });
    },
    state: (): FeedState => feed.get(),
  };
  return w;
}

const query = (url: string) => new URL(url).searchParams;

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

describe('failover', () => {
  it('moves cloud → bridge → bridge → cloud with 500 ms and 2000–4000 ms delays', () => {
    const w = world();
    w.setBridges([B1, B2 + '/', B1]);
    w.feed.start();
    w.last().cb.open();
    w.send('state', snap(5));
    expect(query(w.last().url).has('v')).toBe(false);
    w.end(0);
    expect(w.state().status).toBe('reconnecting');
    vi.advanceTimersByTime(499);
    expect(w.streams).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(w.streams).toHaveLength(2);
    expect(w.last().url.startsWith(`${B1}/api/s/tok123/events?`)).toBe(true);
    expect(query(w.last().url).has('v')).toBe(false); // version reset on a new source
    expect(w.state()).toMatchObject({ via: 'bridge', source: B1 });

    w.end(200);
    vi.advanceTimersByTime(500);
    expect(w.state()).toMatchObject({ via: 'bridge', source: B2 });

    // Last bridge: back to the cloud after 2000 + 0.5 × 2000 ms.
    w.end(0);
    vi.advanceTimersByTime(2999);
    expect(w.streams).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(w.streams).toHaveLength(4);
    expect(w.state()).toMatchObject({ via: 'cloud', source: ORIGIN });
  });

  it('with no bridge, waits 2000–4000 ms by the random draw and opens the cloud again', () => {
    const w = world({ random: () => 0 });
    w.feed.start();
    w.end(500);
    vi.advanceTimersByTime(1999);
    expect(w.streams).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(w.streams).toHaveLength(2);
    expect(w.last().url.startsWith(ORIGIN)).toBe(true);
  });

  it.each<[string, string[], number, number]>([
    ['cloud', [], 0, 5000],
    ['bridge', [B1], 1, 500],
  ])('a 404 or 410 on the %s publishes offline and retries %#', (_name, bridges, hops, delay) => {
    for (const code of [404, 410]) {
      const w = world();
      w.setBridges(bridges);
      w.feed.start();
      for (let i = 0; i < hops; i += 1) {
        w.end(0);
        vi.advanceTimersByTime(500);
      }
      const count = w.streams.length;
      w.end(code);
      expect(w.state().status).toBe('offline');
      vi.advanceTimersByTime(delay - 1);
      expect(w.streams).toHaveLength(count);
      vi.advanceTimersByTime(1);
      expect(w.streams).toHaveLength(count + 1);
      w.feed.stop();
    }
  });

  it('says offline instead of reconnecting when the online test answers no', () => {
    const w = world({ online: () => false });
    w.feed.start();
    w.end(0);
    expect(w.state().status).toBe('offline');
  });

  it('picks up a changed bridge list at the next choice, and falls back when it shrinks', () => {
    const w = world();
    w.feed.start();
    w.setBridges([B1]);
    w.end(0);
    vi.advanceTimersByTime(500);
    expect(w.state().source).toBe(B1);
    w.setBridges([]);
    w.end(0);
    vi.advanceTimersByTime(4000);
    expect(w.state()).toMatchObject({ source: ORIGIN, via: 'cloud' });
  });

  it('treats an opener that throws as a failed stream and keeps going', () => {
    let calls = 0;
    const w = world({
      open: () => {
        calls += 1;
        throw new Error('bad address');
      },
    });
    w.setBridges([B1]);
    expect(() => w.feed.start()).not.toThrow();
    vi.advanceTimersByTime(500);
    expect(calls).toBe(2);
    expect(w.state().source).toBe(B1);
  });
});

describe('watchdog', () => {
  it('moves on at the first tick more than 22000 ms after the last event, then every 5000 ms', () => {
    const w = world();
    w.setBridges([B1, B2]);
    w.feed.start();
    w.last().cb.open();
    vi.advanceTimersByTime(3000);
    w.send('ping'); // heard at 3000
    vi.advanceTimersByTime(22000); // ticks at 5000 … 25000: 25000 − 3000 = 22000, not more
    expect(w.streams).toHaveLength(1);
    vi.advanceTimersByTime(5000); // tick at 30000
    expect(w.streams).toHaveLength(2);
    expect(w.state()).toMatchObject({ status: 'reconnecting', source: B1 });
    expect(w.streams[0].closed).toBe(true);
    vi.advanceTimersByTime(5000);
    expect(w.state().source).toBe(B2);
    vi.advanceTimersByTime(5000);
    expect(w.state().source).toBe(ORIGIN);
    expect(w.streams).toHaveLength(4);
    // A stream that opens counts as heard and stops the cycling.
    w.last().cb.open();
    vi.advanceTimersByTime(20000);
    expect(w.streams).toHaveLength(4);
  });

  it('starts a measurement when the wall clock jumps, never at the first tick', async () => {
    const w = world();
    w.shiftWall(3_600_000); // already apart before the first tick
    w.feed.start(); // the stream never opens, so no measurement on opening
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.timeRequests()).toBe(0);
    w.shiftWall(3_600_000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.timeRequests()).toBeGreaterThan(0);
  });
});

describe('clock measurement', () => {
  it('measures on opening, publishes the clock, reports it and hands over the kept record', async () => {
    const w = world();
    w.setServerAhead(800);
    w.shiftWall(-300); // the wall clock runs 300 ms behind the local clock
    w.feed.start();
    w.last().cb.open();
    w.send('state', snap(2));
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.timeRequests()).toBe(6);
    expect(w.requests[0].url).toMatch(/^https:\/\/cloud\.example\/api\/time\?n=\d+0$/);
    expect(w.state().clock).toMatchObject({ offsetMs: 800, rttMs: 0 });
    expect(w.feed.now()).toBe(Date.now() + 800);
    const report = w.requests.find((r) => r.url.endsWith('/commands'));
    expect(report?.url).toBe(`${ORIGIN}/api/s/tok123/commands`);
    expect(JSON.parse(report?.init?.body ?? '')).toEqual({
      type: 'report',
      clientId: 'cli 1',
      rttMs: 0,
      offsetMs: 1100,
    });
    expect(w.kept[w.kept.length - 1]).toEqual({ snapshot: w.state().snapshot, offsetMs: 1100 });
  });

  it('keeps offset and clock when no sample succeeds, and does not overlap measurements', async () => {
    const w = world();
    w.setAnswer(() => Promise.reject(new Error('down')));
    w.feed.start();
    w.last().cb.open();
    w.last().cb.open(); // a second trigger while sampling is ignored
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.timeRequests()).toBe(6);
    expect(w.state().clock).toBeNull();
    expect(w.feed.now()).toBe(Date.now());
    await vi.advanceTimersByTimeAsync(60000); // the periodic measurement
    expect(w.timeRequests()).toBe(12);
  });
});

describe('cloud probe', () => {
  it('returns to the cloud from a bridge after a successful probe, with version 0', async () => {
    const w = world();
    w.setBridges([B1]);
    w.setAnswer((url) =>
      Promise.resolve(url.startsWith(ORIGIN) ? response(503, '') : response(200, JSON.stringify({ t: Date.now() }))),
    );
    w.feed.start();
    w.end(0);
    await vi.advanceTimersByTimeAsync(500);
    w.last().cb.open();
    w.send('state', snap(8));
    // The bridge keeps talking, so the watchdog stays put.
    const pingFor = async (ms: number) => {
      for (let left = ms; left > 0; left -= 500) {
        await vi.advanceTimersByTimeAsync(Math.min(500, left));
        if (w.state().source === B1) w.send('ping');
      }
    };
    await pingFor(29500); // probe at 30000 fails (503)
    expect(w.state().source).toBe(B1);
    expect(w.requests.some((r) => r.url === `${ORIGIN}/api/time`)).toBe(true);
    w.setAnswer(() => Promise.resolve(response(200, JSON.stringify({ t: Date.now() }))));
    await pingFor(30000);
    expect(w.state()).toMatchObject({ source: ORIGIN, via: 'cloud' });
    expect(query(w.last().url).has('v')).toBe(false);
  });
  it('waits one more interval after the watchdog left a silent cloud whose clock still answers', async () => {
    const w = world();
    w.setBridges([B1]);
    w.feed.start();
    w.last().cb.open(); // the cloud's stream opens and then says nothing more
    const sources: string[] = [];
    // Every 5000 ms: the bridge, once open, pings; the cloud stays silent.
    for (let t = 5000; t <= 65000; t += 5000) {
      await vi.advanceTimersByTimeAsync(5000);
      const stream = w.last();
      if (stream.url.startsWith(B1) && !stream.closed) {
        if (t === 25000) stream.cb.open();
        else stream.cb.event({ event: 'ping', data: '' });
      }
      sources.push(w.state().source);
    }
    // 25000: the watchdog moves to the bridge. 30000: the probe finds the
    // cloud's /api/time answering but waits. 60000: the next probe returns.
    expect(sources.slice(0, 4)).toEqual([ORIGIN, ORIGIN, ORIGIN, ORIGIN]);
    expect(sources.slice(4, 11)).toEqual([B1, B1, B1, B1, B1, B1, B1]);
    expect(sources[11]).toBe(ORIGIN);
    expect(w.requests.filter((r) => r.url === `${ORIGIN}/api/time`)).toHaveLength(1);
  });
});

describe('revoked, gone, disconnect', () => {
  it('after "revoked" opens nothing for 15000 ms, then the same source; a snapshot clears it', () => {
    const w = world();
    w.setBridges([B1]);
    w.feed.start();
    w.last().cb.open();
    w.send('revoked');
    expect(w.state()).toMatchObject({ revoked: true, status: 'live' });
    expect(w.openStreams()).toHaveLength(0);
    vi.advanceTimersByTime(14999);
    expect(w.streams).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(w.streams).toHaveLength(2);
    expect(w.state().source).toBe(ORIGIN);
    w.last().cb.open();
    w.send('state', snap(1));
    expect(w.state().revoked).toBe(false);
  });

  it('"gone" stops everything; reconnect starts again with gone kept', async () => {
    const w = world();
    w.feed.start();
    w.last().cb.open();
    await vi.advanceTimersByTimeAsync(1000);
    const requests = w.requests.length;
    w.send('gone');
    expect(w.state().gone).toBe(true);
    expect(w.openStreams()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(300000);
    expect(w.streams).toHaveLength(1);
    expect(w.requests).toHaveLength(requests);
    w.feed.reconnect();
    expect(w.openStreams()).toHaveLength(1);
    expect(w.state().gone).toBe(true);
  });

  it('after "disconnect" nothing opens a stream until reconnect, which opens the cloud', async () => {
    const w = world();
    w.setBridges([B1]);
    w.feed.start();
    w.end(0);
    await vi.advanceTimersByTimeAsync(500);
    w.last().cb.open();
    w.send('device', JSON.stringify({ action: 'disconnect' }));
    expect(w.state()).toMatchObject({ kicked: true, status: 'offline' });
    expect(w.openStreams()).toHaveLength(0);
    const count = w.streams.length;
    await vi.advanceTimersByTimeAsync(300000); // watchdog, probe, measurements
    expect(w.streams).toHaveLength(count);
    expect(w.timeRequests()).toBeGreaterThan(6); // measurements go on while kicked
    w.feed.reconnect();
    expect(w.state().kicked).toBe(false);
    expect(w.streams).toHaveLength(count + 1);
    expect(w.state()).toMatchObject({ source: ORIGIN, via: 'cloud' });
  });

  it('a probe that succeeds after the disconnect does not open a stream', async () => {
    const w = world();
    w.setBridges([B1]);
    let release: (r: HttpResponse) => void = () => undefined;
    w.setAnswer((url) =>
      url === `${ORIGIN}/api/time`
        ? new Promise((resolve) => (release = resolve))
        : Promise.resolve(response(200, JSON.stringify({ t: Date.now() }))),
    );
    w.feed.start();
    w.end(0);
    await vi.advanceTimersByTimeAsync(500);
    w.last().cb.open();
    await vi.advanceTimersByTimeAsync(29500); // the probe is under way
    w.send('device', JSON.stringify({ action: 'disconnect' }));
    const count = w.streams.length;
    release(response(200, '{}'));
    await vi.advanceTimersByTimeAsync(1);
    expect(w.streams).toHaveLength(count);
    expect(w.state().kicked).toBe(true);
  });
});

describe('device commands', () => {
  it('keeps the second of two identify labels for 5000 ms after its arrival', () => {
    const w = world();
    w.feed.start();
    w.last().cb.open();
    w.send('device', JSON.stringify({ action: 'identify', label: 'Left' }));
    expect(w.state().identify).toBe('Left');
    vi.advanceTimersByTime(3000);
    w.send('device', JSON.stringify({ action: 'identify', label: 'Right' }));
    vi.advanceTimersByTime(4999);
    expect(w.state().identify).toBe('Right');
    vi.advanceTimersByTime(1);
    expect(w.state().identify).toBeNull();
  });

  it('clears a shown identify label when the feed stops', () => {
    const w = world();
    w.feed.start();
    w.last().cb.open();
    w.send('device', JSON.stringify({ action: 'identify', label: 'Left' }));
    w.send('gone');
    expect(w.state()).toMatchObject({ identify: null, gone: true });
  });

  it('rename takes effect with the next request; reload reopens the same source without v', () => {
    const w = world();
    w.setBridges([B1]);
    w.feed.start();
    w.last().cb.open();
    w.send('state', snap(6));
    w.send('device', JSON.stringify({ action: 'rename', label: 'Stage left' }));
    expect(w.streams).toHaveLength(1);
    w.send('device', JSON.stringify({ action: 'reload' }));
    expect(w.streams).toHaveLength(2);
    expect(w.streams[0].closed).toBe(true);
    expect(w.state().source).toBe(ORIGIN);
    expect(query(w.last().url).get('l')).toBe('Stage left');
    expect(query(w.last().url).has('v')).toBe(false);
  });

  it('ignores unknown actions and device data that is not JSON', () => {
    const w = world();
    w.feed.start();
    w.last().cb.open();
    const before = w.state();
    w.send('device', '{oops');
    w.send('device', JSON.stringify({ action: 'explode' }));
    w.send('device', JSON.stringify({ action: 'identify', label: 5 }));
    expect(w.state()).toEqual(before);
    expect(w.openStreams()).toHaveLength(1);
  });
});

describe('stream address', () => {
  it.each<[string, string, string]>([
    ['', 'tok123', `${ORIGIN}/api/s/tok123/events?c=cli%201`],
    ['Bühne 2', 'tok123', `${ORIGIN}/api/s/tok123/events?c=cli%201&l=B%C3%BChne%202`],
    ["a&b=c!*'()", 'tok123', `${ORIGIN}/api/s/tok123/events?c=cli%201&l=a%26b%3Dc!*'()`],
    ['', 'a/b?c#d', `${ORIGIN}/api/s/a%2Fb%3Fc%23d/events?c=cli%201`],
    ['\ud800x', 'tok123', `${ORIGIN}/api/s/tok123/events?c=cli%201&l=%EF%BF%BDx`],
  ])('label %j, token %j', (label, token, url) => {
    const w = world({ label, token, origin: ORIGIN + '//' });
    w.feed.start();
    expect(w.last().url).toBe(url);
  });

  it('setLabel leaves the open stream alone and applies to the next one', () => {
    const w = world();
    w.feed.start();
    w.feed.setLabel('Lobby');
    expect(w.streams).toHaveLength(1);
    w.feed.reconnect();
    expect(query(w.last().url).get('l')).toBe('Lobby');
  });

  it.each(['..', '.'])('never requests anything for the dot-segment token %j', async (token) => {
    const w = world({ token });
    w.feed.start();
    expect(w.streams).toHaveLength(0);
    expect(w.state().status).toBe('offline');
    expect(await w.feed.post({ type: 'flash' })).toEqual({
      ok: false,
      message: 'No connection. The command was not sent.',
    });
    expect(w.requests.filter((r) => r.url.includes('/api/s/'))).toHaveLength(0);
  });
});

describe('commands', () => {
  it('posts JSON to the current source and gives back the body', async () => {
    const w = world();
    w.setAnswer(() => Promise.resolve(response(409, JSON.stringify({ ok: false, message: 'Not now' }))));
    const result = await w.feed.post({ type: 'ack', messageId: 'm1' });
    expect(result).toEqual({ ok: false, message: 'Not now' });
    expect(w.requests[0].url).toBe(`${ORIGIN}/api/s/tok123/commands`);
    expect(w.requests[0].init).toMatchObject({ method: 'POST', headers: { 'content-type': 'application/json' } });
    expect(JSON.parse(w.requests[0].init?.body ?? '')).toEqual({ type: 'ack', messageId: 'm1' });
  });

  it.each<[string, () => Promise<HttpResponse>, string]>([
    ['no network', () => Promise.reject(new TypeError('fetch failed')), 'No connection. The command was not sent.'],
    ['a 502 that is not JSON', () => Promise.resolve(response(502, '<html>Bad gateway')), 'The server answered 502.'],
    ['a JSON null', () => Promise.resolve(response(200, 'null')), 'The server answered 200.'],
    ['a JSON list', () => Promise.resolve(response(200, '[1]')), 'The server answered 200.'],
  ])('completes with ok no on %s', async (_name, answer, message) => {
    const w = world();
    w.setAnswer(answer);
    expect(await w.feed.post({ type: 'flash' })).toEqual({ ok: false, message });
  });

  it('times out after 8000 ms as no connection', async () => {
    const w = world();
    w.setAnswer(
      (_url, init) =>
        new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
    );
    const pending = w.feed.post({ type: 'message.hide' });
    let settled = false;
    void pending.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(7999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ ok: false, message: 'No connection. The command was not sent.' });
  });

  it('answers no connection when the headers come but the body stalls until the time-out', async () => {
    const w = world();
    w.setAnswer((_url, init) =>
      Promise.resolve({
        status: 200,
        headers: { get: () => null },
        text: () =>
          new Promise<string>((_resolve, reject) =>
            init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
          ),
      }),
    );
    const pending = w.feed.post({ type: 'flash' });
    await vi.advanceTimersByTimeAsync(8000);
    expect(await pending).toEqual({ ok: false, message: 'No connection. The command was not sent.' });
  });

  it('accepts a newer snapshot from a result, and leaves the state alone for an older one', async () => {
    const w = world();
    w.feed.start();
    w.last().cb.open();
    w.send('state', snap(10));
    const state = w.state();
    w.setAnswer(() => Promise.resolve(response(200, `{"ok":true,"snapshot":${snap(9)}}`)));
    const older = await w.feed.post({ type: 'message.show', id: 's1' });
    expect(older.snapshot?.v).toBe(9);
    expect(w.state()).toBe(state);
    w.setAnswer(() => Promise.resolve(response(200, `{"ok":true,"snapshot":${snap(11)}}`)));
    await w.feed.post({ type: 'flash' });
    expect(w.state().snapshot?.v).toBe(11);
    expect(w.state().status).toBe('live');
  });

  it('does not accept the snapshot of a result that is not ok', async () => {
    const w = world();
    w.setAnswer(() => Promise.resolve(response(500, `{"ok":false,"snapshot":${snap(3)}}`)));
    await w.feed.post({ type: 'flash' });
    expect(w.state().snapshot).toBeNull();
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
