/*
 * Starts a bridge on a free local port in front of a real service or a hand-written upstream, then
 * pushes it to a limit: many new streams at once, readers that stop reading, states larger than
 * the backlog bound, too many streams or connections, and an upstream that goes away. The tests
 * read the outcome from the events TVs receive and from the counters of `bridge.stats()`. Whatever
 * a test opens goes into the shared `clients`, `closers` and `dirs` straight away, so `cleanUp`
 * ends it even when an assertion fails halfway.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type ServerResponse } from 'node:http';
import type { SseEvent } from '../../src/sync/sse';
import { startBridge } from './bridge';
import { api, feedFor, newShow, pairTv, pause, service, tempDir, until } from '../testing';
import {
  cleanUp,
  clients,
  closers,
  dirs,
  setUp,
  listen,
  fixtureUpstream,
  stalledReader,
  rawExchange,
} from './bridgeTesting';

afterEach(cleanUp);

describe('bridge limits', () => {
  it('lets a burst of 300 new TVs all through, however long the service takes to answer them', async () => {
    // Holds every stream request until the whole burst has arrived, as a busy
    // service answering its first state late would. It keeps no watch of
    // tokens, so each token is asked on a stream of its own.
    const burst = 300;
    const held: ServerResponse[] = [];
    const origin = await fixtureUpstream((req, res) => {
      if (req.url?.startsWith('/api/time')) {
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ t: Date.now() }));
        return;
      }
      // Answered ahead of the held requests, so that asking for a watch does not count towards the
      // 300.
      if (req.url?.startsWith('/api/bridge/')) {
        res.writeHead(404, { 'content-type': 'application/json' }).end('{"ok":false}');
        return;
      }
      held.push(res);
      // Request 299 is only stored; request 300 answers all of them in one go. A bridge that asked
      // for fewer than 300 streams at a time would never get an answer here.
      if (held.length < burst) return;
      for (const waiting of held) {
        waiting.writeHead(200, { 'content-type': 'text/event-stream' });
        waiting.write(`event: state\ndata: {"v":1}\n\n`);
      }
    });
    const bridge = await startBridge({ upstream: origin, port: 0, host: '127.0.0.1' });
    closers.push(() => bridge.close());

    const streams = await Promise.all(
      Array.from({ length: burst }, (_, i) => listen(`${bridge.origin}/api/s/tv-${i}/events`)),
    );
    // `cleanUp` runs the closers last in, first out: the streams stop, then the bridge closes,
    // then the upstream it talks to.
    closers.push(async () => streams.forEach((s) => s.stop()));
    expect(streams.filter((s) => s.status === 200)).toHaveLength(burst);
    // A status of 200 shows only that the bridge accepted the TV. The state event shows that the
    // upstream's late answer came through as well.
    await until(() => streams.every((s) => s.events.some((e) => e.event === 'state')));
  });

  it('closes the streams of TVs that stopped reading, and keeps what it queues for them bounded', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const svc = await service(dir);
    closers.push(() => svc.close());
    // About 450 KB of state: a long show with full notes.
    const timers = Array.from({ length: 100 }, (_, i) => ({
      id: `t${i}`,
      title: `Part ${i}`,
      notes: 'n'.repeat(4400),
    }));
    // The notes alone come to 100 × 4400 = 440,000 characters, so two or three unread states pass
    // a backlog of 1,000,000 bytes.
    const showId = await newShow(svc.origin, { timers });
    const paired = await pairTv(svc.origin, showId, 'moderator');
    clients.push(paired.pairing);
    const token = paired.status.token as string;
    const maxBacklogBytes = 1_000_000;
    const bridge = await startBridge({ upstream: svc.origin, port: 0, host: '127.0.0.1', maxBacklogBytes });
    closers.push(() => bridge.close());

    const { feed } = feedFor(bridge.origin, token);
    clients.push(feed);
    feed.start();
    // The snapshot is measured below, so the feed must have its first one before the test goes on.
    await until(() => feed.get().snapshot !== null);
    const stateBytes = JSON.stringify(feed.get().snapshot).length;
    // Guards the test's own premise: with small states the stalled readers might never fill their
    // backlog within the 200 rounds.
    expect(stateBytes).toBeGreaterThan(400_000);

    const stalled = await Promise.all(
      Array.from({ length: 10 }, () => stalledReader(bridge.origin, `/api/s/${token}/events`)),
    );
    closers.push(async () => stalled.forEach((socket) => socket.destroy()));
    // Ten stalled readers and the feed. `stalledReader` resolves when its request is written, not
    // when the bridge has taken it, hence the wait.
    await until(() => bridge.stats().streams === 11);

    // Each reader may hold the bound and the one event that passed it; the feed, one event.
    const bound = 11 * (maxBacklogBytes + 2 * stateBytes);
    let most = 0;
    // How many changes it takes depends on how much the sockets' own buffers swallow first, so the
    // loop runs until all ten are dropped, with 200 rounds as its end if they are not.
    for (let change = 0; change < 200 && bridge.stats().dropped < 10; change += 1) {
      const flashed = await api(svc.origin, 'POST', `/api/shows/${showId}/flash`, {});
      const v = (flashed.body.snapshot as { v: number }).v;
      // Waiting for the feed sets the pace: it has read each change before the next is made, so
      // only the stalled readers fall behind. The comparison is `>=` because a newer state serves
      // as well.
      await until(() => (feed.get().snapshot?.v ?? 0) >= v);
      most = Math.max(most, bridge.stats().queuedBytes);
    }
    expect(bridge.stats().dropped).toBe(10);
    expect(most).toBeLessThanOrEqual(bound);
    // The one stream left is the feed's, which the next line confirms is still live.
    await until(() => bridge.stats().streams === 1);
    expect(feed.get().status).toBe('live');
  });

  it('sends every state whole to a TV that keeps up, even one larger than the backlog bound', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const svc = await service(dir);
    closers.push(() => svc.close());
    // 60 × 4000 = 240,000 characters of notes, against a backlog bound of 16,384 bytes: a single
    // state is more than fourteen times the bound.
    const timers = Array.from({ length: 60 }, (_, i) => ({ id: `t${i}`, title: `Part ${i}`, notes: 'n'.repeat(4000) }));
    const showId = await newShow(svc.origin, { timers });
    const paired = await pairTv(svc.origin, showId, 'moderator');
    clients.push(paired.pairing);
    const bridge = await startBridge({
      upstream: svc.origin,
      port: 0,
      host: '127.0.0.1',
      maxBacklogBytes: 16 * 1024,
    });
    closers.push(() => bridge.close());

    const stream = await listen(`${bridge.origin}/api/s/${paired.status.token as string}/events`);
    closers.push(async () => stream.stop());
    const states = (): SseEvent[] => stream.events.filter((e) => e.event === 'state');
    await until(() => states().length === 1);
    // One change at a time, each awaited before the next, so the reader has nothing outstanding
    // when a new state arrives. The counts run from 2 to 4 because the opening state was the
    // first.
    for (let change = 2; change <= 4; change += 1) {
      await api(svc.origin, 'POST', `/api/shows/${showId}/flash`, {});
      await until(() => states().length === change);
    }
    // Parsing proves that no event was cut short, and the 60 timers that none were left out.
    expect(states().every((e) => (JSON.parse(e.data) as { timers: unknown[] }).timers.length === 60)).toBe(true);
    expect(bridge.stats().dropped).toBe(0);
  });

  it('holds at most its cap of streams for one screen token', async () => {
    const { bridge, token } = await setUp(0, 150, { maxStreamsPerToken: 3 });
    const path = `${bridge.origin}/api/s/${token}/events`;
    const open = await Promise.all([listen(path), listen(path), listen(path)]);
    closers.push(async () => open.forEach((s) => s.stop()));
    expect(open.map((s) => s.status)).toEqual([200, 200, 200]);
    const fourth = await fetch(path);
    expect(fourth.status).toBe(503);
    expect(((await fourth.json()) as { message: string }).message).toMatch(/as many streams for this screen/);

    open[0].stop();
    // The abort reaches the bridge some time after `stop` returns. Asking again before the count
    // falls to 2 could still meet the cap.
    await until(() => bridge.stats().streams === 2);
    const again = await listen(path);
    closers.push(async () => again.stop());
    expect(again.status).toBe(200);
  });

  it('closes connections beyond its cap on arrival', async () => {
    const { bridge, token } = await setUp(0, 150, { maxConnections: 3 });
    const readers = await Promise.all(
      Array.from({ length: 3 }, () => stalledReader(bridge.origin, `/api/s/${token}/events`)),
    );
    closers.push(async () => readers.forEach((socket) => socket.destroy()));
    // All three connections must be in place before the next one arrives, or that one might be
    // among the first three and get an answer.
    await until(() => bridge.stats().streams === 3);
    // `connection: close` makes the bridge end the connection after answering; `rawExchange`
    // resolves only on that close.
    const clock = 'GET /api/time HTTP/1.1\r\nhost: bridge\r\nconnection: close\r\n\r\n';
    // Empty means closed without a single byte, not even an error status.
    expect(await rawExchange(bridge.origin, clock)).toBe('');

    readers[0].destroy();
    await until(() => bridge.stats().streams === 2);
    expect(await rawExchange(bridge.origin, clock)).toMatch(/^HTTP\/1\.1 200/);
  });
});

describe('bridge and a service that comes back', () => {
  it('relays again as soon as its probe finds the service back, not at its next back-off step', async () => {
    // A minute between a relay's own attempts: only the probe can bring it back in time.
    const { svc, bridge, token, showId, dir } = await setUp(0, 100, {
      retryMinMs: 60000,
      retryMaxMs: 60000,
      probeMs: 50,
    });
    // The bridge keeps the upstream address it was started with, so the returning service must
    // listen on the same port. It also gets the same `dir`, where the show and the token are kept.
    const port = Number(new URL(svc.origin).port);
    const stream = await listen(`${bridge.origin}/api/s/${token}/events`);
    closers.push(async () => stream.stop());
    await until(() => stream.events.some((e) => e.event === 'state'));
    await svc.close();
    // Events up to here are left out of the count, so the three stale ones all come after the
    // service closed.
    const seen = stream.events.length;
    await until(() => stream.events.slice(seen).filter((e) => e.event === 'stale').length >= 3);

    const back = await service(dir, { port });
    closers.push(() => back.close());
    // Nothing started the show before this, so a running state can only come from the service that
    // came back.
    await api(back.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' });
    await until(() =>
      stream.events.some(
        (e) => e.event === 'state' && (JSON.parse(e.data) as { run: { status: string } }).run.status === 'running',
      ),
    );
    expect(bridge.stats().streams).toBe(1);
  });

  it('leaves a token whose stream fails while the clock answers to its own back-off', async () => {
    let asked = 0;
    const origin = await fixtureUpstream((req, res) => {
      if (req.url?.startsWith('/api/time')) {
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ t: Date.now() }));
        return;
      }
      // Any request but the clock is counted and its connection cut without an answer, so the
      // service looks healthy to the probe while every stream fails.
      asked += 1;
      req.socket.destroy();
    });
    const bridge = await startBridge({
      upstream: origin,
      port: 0,
      host: '127.0.0.1',
      retryMinMs: 60000,
      retryMaxMs: 60000,
      probeMs: 20,
    });
    closers.push(() => bridge.close());
    const stream = await listen(`${bridge.origin}/api/s/tv-1/events`);
    closers.push(async () => stream.stop());
    expect(stream.status).toBe(200);
    // The first attempt, and one more when the probe found the service answering.
    await until(() => asked === 2);
    // 400 ms leaves room for about twenty probes of 20 ms, while the back-off of 60,000 ms cannot
    // fall due. A third request would mean that each probe sets off a retry.
    await pause(400);
    expect(asked).toBe(2);
  });
});
