/*
 * Puts the feed through the ways it loses or leaves a source: streams that end or fall silent, a
 * cloud that answers again, and events that revoke, end or disconnect it. The world keeps closed
 * streams in its list as well, so the list's length counts openings and last() is the newest. Many
 * checks stop one millisecond short of a delay and then take the last step, which catches both an
 * early and a late opening. Watch ticks and probes run on intervals counted from start(), so the
 * expected times depend on that moment as well as on the last event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from './http';
import { B1, B2, ORIGIN, T0, query, response, snap, world } from './feed.testing';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('failover', () => {
  it('moves cloud → bridge → bridge → cloud with 500 ms and 2000–4000 ms delays', () => {
    const w = world();
    // The trailing slash and the repeated B1 must not count: the list works as two bridges, and
    // after B2 comes the cloud, not B1 again.
    w.setBridges([B1, B2 + '/', B1]);
    w.feed.start();
    w.last().cb.open();
    w.send('state', snap(5));
    expect(query(w.last().url).has('v')).toBe(false);
    // Code 0 stands for a stream that failed without a status. The bridge's version starts afresh,
    // so the 5 reached on the cloud is not asked for there.
    w.end(0);
    expect(w.state().status).toBe('reconnecting');
    vi.advanceTimersByTime(499);
    expect(w.streams).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(w.streams).toHaveLength(2);
    expect(w.last().url.startsWith(`${B1}/api/s/tok123/events?`)).toBe(true);
    expect(query(w.last().url).has('v')).toBe(false); // version reset on a new source
    expect(w.state()).toMatchObject({ via: 'bridge', source: B1 });

    // An ending with status 200 is handled like a failure, because ended() singles out only 404
    // and 410.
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
    // A draw of 0 gives the shortest wait, 2000 + 0 × 2000 = 2000 ms.
    const w = world({ random: () => 0 });
    w.feed.start();
    w.end(500);
    vi.advanceTimersByTime(1999);
    expect(w.streams).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(w.streams).toHaveLength(2);
    expect(w.last().url.startsWith(ORIGIN)).toBe(true);
  });

  // The third column is how many times to fail over first, the fourth the wait expected. B1 is the
  // last bridge, where another ending would wait 2000 to 4000 ms, but a 404 or 410 there waits
  // only 500.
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
      // Both worlds run on the same fake timers, so the first feed is stopped before the second is
      // timed.
      w.feed.stop();
    }
  });

  it('says offline instead of reconnecting when the online test answers no', () => {
    const w = world({ online: () => false });
    w.feed.start();
    // The online test decides only which word is shown, and the retry is scheduled either way.
    w.end(0);
    expect(w.state().status).toBe('offline');
  });

  it('picks up a changed bridge list at the next choice, and falls back when it shrinks', () => {
    const w = world();
    w.feed.start();
    // The list changes after start(), so finding B1 shows that it is read at the time of the
    // choice.
    w.setBridges([B1]);
    w.end(0);
    vi.advanceTimersByTime(500);
    expect(w.state().source).toBe(B1);
    w.setBridges([]);
    w.end(0);
    // 4000 ms is the longest wait the draw can give, so the retry has happened whatever was drawn.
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
    // The opener throws while start() is still running. If that escaped, the intervals set after
    // the first opening would be missing.
    expect(() => w.feed.start()).not.toThrow();
    vi.advanceTimersByTime(500);
    expect(calls).toBe(2);
    // open() publishes the source before it opens the stream, so B1 shows although its opener
    // threw as well.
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
    // Opening a stream does not count as hearing it. The last event is still the one at 3000, so
    // the ticks at 35000 and 40000 are over the limit too, and each moves on with no retry delay.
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
    // The first tick has no earlier reading to compare with. Measured against the initial zeros,
    // the drift would be the whole 3600000 ms gap, so that tick only records the clocks.
    expect(w.timeRequests()).toBe(0);
    // By the next tick the local clock has moved 5000 ms and the wall clock 3605000 ms, a drift of
    // 3600000 ms.
    w.shiftWall(3_600_000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.timeRequests()).toBeGreaterThan(0);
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
      // Pings every 500 ms stay far inside the watchdog's 22000 ms. They stop once the source is
      // no longer B1, so none reaches the cloud's stream.
      for (let left = ms; left > 0; left -= 500) {
        await vi.advanceTimersByTimeAsync(Math.min(500, left));
        if (w.state().source === B1) w.send('ping');
      }
    };
    // 500 + 29500 = 30000 ms since start(), the first tick of the probe's interval.
    await pingFor(29500); // probe at 30000 fails (503)
    expect(w.state().source).toBe(B1);
    expect(w.requests.some((r) => r.url === `${ORIGIN}/api/time`)).toBe(true);
    w.setAnswer(() => Promise.resolve(response(200, JSON.stringify({ t: Date.now() }))));
    await pingFor(30000);
    expect(w.state()).toMatchObject({ source: ORIGIN, via: 'cloud' });
    // Version 8 was reached on the bridge. Moving to the cloud resets it, so the cloud is asked
    // for the whole state.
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
      // Entry i holds the source at (i + 1) × 5000 ms: entry 4 is 25000, the first tick more than
      // 22000 ms after the opening, and entry 11 is 60000.
      sources.push(w.state().source);
    }
    // 25000: the watchdog moves to the bridge. 30000: the probe finds the
    // cloud's /api/time answering but waits. 60000: the next probe returns.
    expect(sources.slice(0, 4)).toEqual([ORIGIN, ORIGIN, ORIGIN, ORIGIN]);
    expect(sources.slice(4, 11)).toEqual([B1, B1, B1, B1, B1, B1, B1]);
    expect(sources[11]).toBe(ORIGIN);
    // The exact address leaves out the clock samples, which carry an n in the query, so only
    // probes are counted.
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
    // The event closes the stream but does not touch the status, so live stays published beside
    // revoked.
    expect(w.state()).toMatchObject({ revoked: true, status: 'live' });
    expect(w.openStreams()).toHaveLength(0);
    // The wait outlasts two watch ticks, which do nothing while a retry is pending. B1 is on the
    // list, so opening ORIGIN again shows that the feed stays with its source.
    vi.advanceTimersByTime(14999);
    expect(w.streams).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(w.streams).toHaveLength(2);
    expect(w.state().source).toBe(ORIGIN);
    w.last().cb.open();
    // Opening the stream does not clear the flag. It falls when a newer state is accepted.
    w.send('state', snap(1));
    expect(w.state().revoked).toBe(false);
  });

  it('"gone" stops everything; reconnect starts again with gone kept', async () => {
    const w = world();
    w.feed.start();
    w.last().cb.open();
    await vi.advanceTimersByTimeAsync(1000);
    // The measurement begun on opening has finished by now, so a higher count later could only
    // come from a timer that stop() left running.
    const requests = w.requests.length;
    w.send('gone');
    expect(w.state().gone).toBe(true);
    expect(w.openStreams()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(300000);
    expect(w.streams).toHaveLength(1);
    expect(w.requests).toHaveLength(requests);
    // On a stopped feed this goes through start(), which sets the intervals again and does not
    // touch gone.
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
    // Unlike gone, this does not stop the feed: its intervals go on, and open() refuses while
    // kicked is set.
    w.send('device', JSON.stringify({ action: 'disconnect' }));
    expect(w.state()).toMatchObject({ kicked: true, status: 'offline' });
    expect(w.openStreams()).toHaveLength(0);
    const count = w.streams.length;
    await vi.advanceTimersByTimeAsync(300000); // watchdog, probe, measurements
    expect(w.streams).toHaveLength(count);
    expect(w.timeRequests()).toBeGreaterThan(6); // measurements go on while kicked
    // kicked is cleared before open() is called, or that call would return at once. The feed was
    // on B1, so ending on ORIGIN is a real move.
    w.feed.reconnect();
    expect(w.state().kicked).toBe(false);
    expect(w.streams).toHaveLength(count + 1);
    expect(w.state()).toMatchObject({ source: ORIGIN, via: 'cloud' });
  });

  it('a probe that succeeds after the disconnect does not open a stream', async () => {
    const w = world();
    w.setBridges([B1]);
    let release: (r: HttpResponse) => void = () => undefined;
    // Only the probe's exact address is held back. Clock samples have a query and are answered at
    // once.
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
    // The probe began before the disconnect, so a check at its start could not have stopped it.
    // Its answer arrives with kicked already set, and no stream may follow.
    release(response(200, '{}'));
    await vi.advanceTimersByTimeAsync(1);
    expect(w.streams).toHaveLength(count);
    expect(w.state().kicked).toBe(true);
  });
});
