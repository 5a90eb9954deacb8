/*
 * Checks the feed's requests and what they change: clock measurement, device commands from the
 * stream, stream addresses and posted commands. Each test builds its own world, starts the feed
 * where it needs a stream, plays the source by calling stream callbacks or sending events, and
 * reads the published state and recorded requests. Fake time moves only when a test advances it,
 * so delays are checked to the millisecond. Where promises must settle between timers, the async
 * form of advancing is used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from './http';
import { B1, ORIGIN, T0, query, response, snap, world } from './feed.testing';

// Both Date and the timers are faked before a feed is built, because the feed reads its clocks on
// construction and sets its intervals in start().
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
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
    // One measurement makes six time requests. The answers take no fake time, as rttMs 0 shows, so
    // one second covers the samples and the report that follows.
    expect(w.timeRequests()).toBe(6);
    expect(w.requests[0].url).toMatch(/^https:\/\/cloud\.example\/api\/time\?n=\d+0$/);
    expect(w.state().clock).toMatchObject({ offsetMs: 800, rttMs: 0 });
    expect(w.feed.now()).toBe(Date.now() + 800);
    const report = w.requests.find((r) => r.url.endsWith('/commands'));
    expect(report?.url).toBe(`${ORIGIN}/api/s/tok123/commands`);
    // The feed counts its offset from the local clock, the report from the wall clock. The server
    // is 800 ms ahead of local and the wall clock 300 ms behind it, so the report says 800 + 300 =
    // 1100.
    expect(JSON.parse(report?.init?.body ?? '')).toEqual({
      type: 'report',
      clientId: 'cli 1',
      rttMs: 0,
      offsetMs: 1100,
    });
    // The snapshot arrives before sampling ends, so the last record is the one kept when the clock
    // was published. It too holds the offset from the wall clock.
    expect(w.kept[w.kept.length - 1]).toEqual({ snapshot: w.state().snapshot, offsetMs: 1100 });
  });

  it('keeps offset and clock when no sample succeeds, and does not overlap measurements', async () => {
    const w = world();
    w.setAnswer(() => Promise.reject(new Error('down')));
    w.feed.start();
    w.last().cb.open();
    w.last().cb.open(); // a second trigger while sampling is ignored
    await vi.advanceTimersByTimeAsync(1000);
    // Failed samples count as requests, so six means that one measurement ran and the second
    // opening added none.
    expect(w.timeRequests()).toBe(6);
    expect(w.state().clock).toBeNull();
    expect(w.feed.now()).toBe(Date.now());
    await vi.advanceTimersByTimeAsync(60000); // the periodic measurement
    // Exactly six more: the sampling flag is cleared after a failure as well, otherwise this tick
    // would start nothing.
    expect(w.timeRequests()).toBe(12);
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
    // The first label's timer would fire at 5000, only 2000 ms into the second label, so the
    // second command has to cancel it. Right then stays until 3000 + 5000 = 8000.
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
    // The event runs stop(), which cancels the label's timer. The label must be cleared there too,
    // or it would stay up for good.
    w.send('gone');
    expect(w.state()).toMatchObject({ identify: null, gone: true });
  });

  it('rename takes effect with the next request; reload reopens the same source without v', () => {
    const w = world();
    // With a bridge on the list, a reload that moved on to the next source would show up as B1.
    w.setBridges([B1]);
    w.feed.start();
    w.last().cb.open();
    // Raises the version the feed asks from to 6. The reload sets it back to 0, and an address for
    // version 0 carries no v.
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
    // The three events fail at different points: the JSON parser, the list of actions and the
    // check that a label is text. Each still counts as hearing the source, and lastHeard compares
    // equal only because no fake time passes.
    w.send('device', '{oops');
    w.send('device', JSON.stringify({ action: 'explode' }));
    w.send('device', JSON.stringify({ action: 'identify', label: 5 }));
    expect(w.state()).toEqual(before);
    expect(w.openStreams()).toHaveLength(1);
  });
});

describe('stream address', () => {
  // An empty label leaves out l altogether. Reserved characters in a token are encoded, so it
  // stays one path segment, and a space becomes %20 rather than a plus sign. A lone surrogate, on
  // which encodeURIComponent throws, has to become the replacement character first.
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
    // The label is only stored here. open() reads it when it builds the next address.
    w.feed.setLabel('Lobby');
    expect(w.streams).toHaveLength(1);
    w.feed.reconnect();
    expect(query(w.last().url).get('l')).toBe('Lobby');
  });

  // URL parsing takes these tokens as path steps, and percent-encoding does not prevent it:
  // /api/s/../events would become /api/events, an address outside the show.
  it.each(['..', '.'])('never requests anything for the dot-segment token %j', async (token) => {
    const w = world({ token });
    w.feed.start();
    expect(w.streams).toHaveLength(0);
    expect(w.state().status).toBe('offline');
    expect(await w.feed.post({ type: 'flash' })).toEqual({
      ok: false,
      message: 'No connection. The command was not sent.',
    });
    // Only addresses with a token in the path are counted, since time requests carry none.
    expect(w.requests.filter((r) => r.url.includes('/api/s/'))).toHaveLength(0);
  });
});

describe('commands', () => {
  it('posts JSON to the current source and gives back the body', async () => {
    const w = world();
    // The feed is not started, as post() needs no stream. A readable body decides the result even
    // with status 409.
    w.setAnswer(() => Promise.resolve(response(409, JSON.stringify({ ok: false, message: 'Not now' }))));
    const result = await w.feed.post({ type: 'ack', messageId: 'm1' });
    expect(result).toEqual({ ok: false, message: 'Not now' });
    expect(w.requests[0].url).toBe(`${ORIGIN}/api/s/tok123/commands`);
    expect(w.requests[0].init).toMatchObject({ method: 'POST', headers: { 'content-type': 'application/json' } });
    expect(JSON.parse(w.requests[0].init?.body ?? '')).toEqual({ type: 'ack', messageId: 'm1' });
  });

  // A request that fails outright reads as no connection. An answer whose body is not a JSON
  // object is reported by its status, even when that is 200.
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
    // This answer settles only through the abort signal, so the test passes only if the time-out
    // really aborts the request.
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
    // The response itself arrives at once and only its body hangs, so the time limit has to go on
    // running while the text is read.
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
    // The same object, not just equal content: version 9 is turned away before anything is
    // published, though the caller still gets it in the result.
    expect(w.state()).toBe(state);
    w.setAnswer(() => Promise.resolve(response(200, `{"ok":true,"snapshot":${snap(11)}}`)));
    await w.feed.post({ type: 'flash' });
    expect(w.state().snapshot?.v).toBe(11);
    expect(w.state().status).toBe('live');
  });

  it('does not accept the snapshot of a result that is not ok', async () => {
    const w = world();
    // No state is held yet, so version 3 would be taken as newer. Only the false ok keeps it out.
    w.setAnswer(() => Promise.resolve(response(500, `{"ok":false,"snapshot":${snap(3)}}`)));
    await w.feed.post({ type: 'flash' });
    expect(w.state().snapshot).toBeNull();
  });
});
