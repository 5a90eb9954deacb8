import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { Feed } from '../../src/sync/feed';
import type { Pairing } from '../../src/sync/pairing';
import { SseParser, type SseEvent } from '../../src/sync/sse';
import { startBridge, UNREACHABLE_MESSAGE, type BridgeOptions, type RunningBridge } from './bridge';
import type { ShowView } from '../api';
import type { RunningService } from '../http/server';
import { api, feedFor, newShow, pairTv, pause, removeDir, service, spawnService, tempDir, until } from '../testing';

let closers: (() => Promise<void>)[] = [];
let clients: (Feed | Pairing)[] = [];
let dirs: string[] = [];

afterEach(async () => {
  for (const c of clients) c.stop();
  clients = [];
  for (const close of closers.reverse()) await close();
  closers = [];
  for (const d of dirs) removeDir(d);
  dirs = [];
});

async function setUp(
  shiftMs = 0,
  pingMs = 150,
  extra: Partial<BridgeOptions> = {},
): Promise<{ svc: RunningService; bridge: RunningBridge; token: string; showId: string; dir: string }> {
  const dir = tempDir();
  dirs.push(dir);
  const svc = await service(dir, { now: () => Date.now() + shiftMs });
  closers.push(() => svc.close());
  const showId = await newShow(svc.origin);
  const paired = await pairTv(svc.origin, showId, 'moderator');
  clients.push(paired.pairing);
  const bridge = await startBridge({ upstream: svc.origin, port: 0, host: '127.0.0.1', pingMs, ...extra });
  closers.push(() => bridge.close());
  return { svc, bridge, token: paired.status.token as string, showId, dir };
}

/** Reads an event stream, collecting its events until `stop` is called. */
async function listen(
  url: string,
): Promise<{ status: number; events: SseEvent[]; stop: () => void; done: Promise<void> }> {
  const abort = new AbortController();
  const response = await fetch(url, { headers: { accept: 'text/event-stream' }, signal: abort.signal });
  const events: SseEvent[] = [];
  let ended = Promise.resolve();
  if (response.status === 200 && response.body) {
    const reader = response.body.getReader();
    const parser = new SseParser();
    const decoder = new TextDecoder();
    ended = (async () => {
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          events.push(...parser.push(decoder.decode(value, { stream: true })));
        }
      } catch {
        // aborted
      }
    })();
  }
  return { status: response.status, events, stop: () => abort.abort(), done: ended };
}

describe('bridge', () => {
  it('relays a show to the real feed, with commands, and its clock follows the service', async () => {
    const hour = 3600000;
    const { svc, bridge, token, showId } = await setUp(hour);
    const { feed } = feedFor(bridge.origin, token);
    clients.push(feed);
    feed.start();
    await until(() => feed.get().snapshot !== null);
    expect(feed.get().snapshot?.show.title).toBe('Town hall');

    await api(svc.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' });
    await until(() => feed.get().snapshot?.run.status === 'running');

    const flashed = await feed.post({ type: 'flash' });
    expect(flashed.ok).toBe(true);
    expect(flashed.snapshot?.flash.seq).toBe(1);

    await until(() => feed.get().clock !== null);
    // The feed measured the bridge, which answers with the service's clock.
    expect(Math.abs(feed.now() - (Date.now() + hour))).toBeLessThan(1000);
    const time = (await (await fetch(`${bridge.origin}/api/time`)).json()) as { t: number };
    expect(Math.abs(time.t - (Date.now() + hour))).toBeLessThan(1000);
  });

  it('keeps its streams open with the last state, marked stale in place of pings, while the service is down, and says so to commands', async () => {
    const { svc, bridge, token } = await setUp();
    const stream = await listen(`${bridge.origin}/api/s/${token}/events?c=tv-1`);
    closers.push(async () => stream.stop());
    expect(stream.status).toBe(200);
    await until(() => stream.events.some((e) => e.event === 'state'));

    await svc.close();
    const seen = stream.events.length;
    await until(() => stream.events.slice(seen).filter((e) => e.event === 'stale').length >= 3);
    expect(stream.events.slice(seen).map((e) => e.event)).not.toContain('ping');
    const stale = JSON.parse(stream.events.at(-1)!.data) as { t: number; since: number };
    expect(stale.since).toBeLessThanOrEqual(stale.t);

    // A TV that comes now still gets the last state, and hears at once that it is stale.
    const late = await listen(`${bridge.origin}/api/s/${token}/events`);
    closers.push(async () => late.stop());
    expect(late.status).toBe(200);
    await until(() => late.events.length >= 2);
    expect(late.events.slice(0, 2).map((e) => e.event)).toEqual(['state', 'stale']);

    const answer = await fetch(`${bridge.origin}/api/s/${token}/commands`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ type: 'flash' }),
    });
    expect(await answer.json()).toEqual({ ok: false, message: UNREACHABLE_MESSAGE });
  });

  it('takes over a TV it never relayed while the service is down: "stale" only, then the states once the service is back', async () => {
    const { svc, bridge, token, showId, dir } = await setUp();
    const port = Number(new URL(svc.origin).port);
    await svc.close();
    const stream = await listen(`${bridge.origin}/api/s/${token}/events?c=tv-1`);
    closers.push(async () => stream.stop());
    expect(stream.status).toBe(200);
    await until(() => stream.events.filter((e) => e.event === 'stale').length >= 3);
    // It has no state of this show, so it sends none.
    expect(stream.events.every((e) => e.event === 'stale')).toBe(true);

    const answer = await fetch(`${bridge.origin}/api/s/${token}/commands`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ type: 'flash' }),
    });
    expect(answer.status).toBe(502);
    expect(await answer.json()).toEqual({ ok: false, message: UNREACHABLE_MESSAGE });

    const back = await service(dir, { port });
    closers.push(() => back.close());
    await until(() => stream.events.some((e) => e.event === 'state'));
    const first = JSON.parse(stream.events.find((e) => e.event === 'state')!.data) as { show: { title: string } };
    expect(first.show.title).toBe('Town hall');
    // From now on it relays: a change on the service reaches the same stream.
    await api(back.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' });
    await until(() =>
      stream.events.some(
        (e) => e.event === 'state' && (JSON.parse(e.data) as { run: { status: string } }).run.status === 'running',
      ),
    );
  });

  it('starts a held stream with "stale" at once, since a browser reports a stream open only with its first bytes', async () => {
    // Pings a minute apart: only the one sent on attaching can arrive in time.
    const { svc, bridge, token } = await setUp(0, 60000);
    await svc.close();
    const stream = await listen(`${bridge.origin}/api/s/${token}/events?c=tv-1`);
    closers.push(async () => stream.stop());
    expect(stream.status).toBe(200);
    await until(() => stream.events.length > 0, 2000);
    expect(stream.events.map((e) => e.event)).toEqual(['stale']);
  });

  it('ends a held stream when the service, back, does not know its token, and then answers 404 for it', async () => {
    const { svc, bridge, dir } = await setUp();
    const port = Number(new URL(svc.origin).port);
    await svc.close();
    const stream = await listen(`${bridge.origin}/api/s/no-such-token/events`);
    closers.push(async () => stream.stop());
    expect(stream.status).toBe(200);
    let ended = false;
    void stream.done.then(() => {
      ended = true;
    });
    await until(() => stream.events.some((e) => e.event === 'stale'));

    const back = await service(dir, { port });
    closers.push(() => back.close());
    await until(() => ended);
    expect(stream.events.every((e) => e.event === 'stale')).toBe(true);
    const again = await listen(`${bridge.origin}/api/s/no-such-token/events`);
    expect(again.status).toBe(404);
  });

  it('holds a bounded number of streams for unknown tokens, and those of one token share one upstream attempt', async () => {
    // An upstream that answers but serves no show: 503 to everything, counting the stream requests.
    const asked = new Map<string, number>();
    const upstream = createServer((req, res) => {
      const token = /^\/api\/s\/([^/]+)\/events/.exec(req.url ?? '')?.[1];
      if (token) asked.set(token, (asked.get(token) ?? 0) + 1);
      res.writeHead(503, { 'content-type': 'application/json' }).end('{"ok":false}');
    });
    await new Promise<void>((done) => upstream.listen(0, '127.0.0.1', done));
    closers.push(() => new Promise<void>((done) => upstream.close(() => done())));
    const origin = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
    const bridge = await startBridge({
      upstream: origin,
      port: 0,
      host: '127.0.0.1',
      pingMs: 100,
      maxUnknownStreams: 2,
    });
    closers.push(() => bridge.close());

    const [a, b] = await Promise.all([
      listen(`${bridge.origin}/api/s/tok-a/events`),
      listen(`${bridge.origin}/api/s/tok-a/events`),
    ]);
    closers.push(
      async () => a.stop(),
      async () => b.stop(),
    );
    expect([a.status, b.status]).toEqual([200, 200]);
    // Only the service's answer shows that a token is unknown: the bridge asks, then refuses.
    const refused = await fetch(`${bridge.origin}/api/s/tok-b/events`);
    expect(refused.status).toBe(503);
    expect(((await refused.json()) as { message: string }).message).toMatch(/as many unknown screens/);
    expect(asked.get('tok-b')).toBe(1);

    // One first attempt and one retry after a second, for both streams together.
    await pause(1500);
    expect(asked.get('tok-a')).toBe(2);
    await until(() => a.events.some((e) => e.event === 'stale') && b.events.some((e) => e.event === 'stale'));

    // A stream that goes frees its place.
    a.stop();
    let c = await listen(`${bridge.origin}/api/s/tok-c/events`);
    for (let tries = 0; c.status === 503 && tries < 50; tries += 1) {
      await pause(20);
      c = await listen(`${bridge.origin}/api/s/tok-c/events`);
    }
    closers.push(async () => c.stop());
    expect(c.status).toBe(200);
  });

  it('tells the producer whether a TV streams directly or through the bridge, and nothing once it stops', async () => {
    const { svc, bridge, token, showId } = await setUp();
    const via = async () =>
      ((await api(svc.origin, 'GET', `/api/shows/${showId}`)).body as unknown as ShowView).displays[0]?.via;
    const viaBecomes = async (expected: string | null) => {
      let seen = await via();
      const end = Date.now() + 8000;
      while (seen !== expected && Date.now() < end) {
        await pause(20);
        seen = await via();
      }
      expect(seen).toBe(expected);
    };
    expect(await via()).toBeNull();
    for (const [origin, expected] of [
      [bridge.origin, 'bridge'],
      [svc.origin, 'direct'],
    ] as const) {
      const { feed } = feedFor(origin, token);
      clients.push(feed);
      feed.start();
      await viaBecomes(expected);
      feed.stop();
      await viaBecomes(null);
    }
  });

  it('answers 404 for a token the service does not know', async () => {
    const { bridge } = await setUp();
    const stream = await listen(`${bridge.origin}/api/s/unknown/events`);
    expect(stream.status).toBe(404);
  });

  it('answers CORS preflights for the headers a TV sends', async () => {
    const { bridge, token } = await setUp();
    const answer = await fetch(`${bridge.origin}/api/s/${token}/commands`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://service.example',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    const allowed = answer.headers.get('access-control-allow-headers') ?? '';
    for (const header of ['content-type', 'cache-control', 'accept']) expect(allowed).toContain(header);
    expect(answer.headers.get('access-control-allow-methods')).toContain('POST');
  });
});

/** An upstream server on 127.0.0.1; `handle` answers every request. */
async function fixtureUpstream(handle: (req: IncomingMessage, res: ServerResponse) => void): Promise<string> {
  const upstream = createServer(handle);
  await new Promise<void>((done) => upstream.listen(0, '127.0.0.1', done));
  closers.push(
    () =>
      new Promise<void>((done) => {
        upstream.close(() => done());
        upstream.closeAllConnections();
      }),
  );
  return `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
}

/** A bridge in front of an upstream that answers only its clock. */
async function clockOnlyBridge(): Promise<RunningBridge> {
  const origin = await fixtureUpstream((req, res) => {
    if (req.url?.startsWith('/api/time')) res.writeHead(200).end(JSON.stringify({ t: Date.now() }));
    else res.writeHead(404).end('{"ok":false}');
  });
  const bridge = await startBridge({ upstream: origin, port: 0, host: '127.0.0.1' });
  closers.push(() => bridge.close());
  return bridge;
}

/** A TV that opens a stream and then reads nothing at all. */
function stalledReader(origin: string, path: string): Promise<Socket> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => {
      socket.pause();
      socket.write(`GET ${path} HTTP/1.1\r\nhost: ${hostname}\r\naccept: text/event-stream\r\n\r\n`);
      resolve(socket);
    });
    socket.once('error', reject);
  });
}

/** Sends raw bytes and resolves with what came back once the bridge closed the connection. */
function rawExchange(origin: string, bytes: string): Promise<string> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve) => {
    let answer = '';
    const socket = connect(Number(port), hostname, () => socket.write(bytes));
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(answer));
  });
}

/** A pass-through in front of the service that counts the states crossing it, as the venue's uplink would carry them. */
async function countingUplink(target: string): Promise<{ origin: string; states: () => number }> {
  let states = 0;
  const origin = await fixtureUpstream((req, res) => {
    const up = request(`${target}${req.url}`, { method: req.method, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      let tail = '';
      answer.on('data', (chunk: Buffer) => {
        const text = tail + chunk.toString('latin1');
        states += text.split('event: state\n').length - 1;
        tail = text.slice(-12);
        res.write(chunk);
      });
      answer.on('end', () => res.end());
    });
    up.on('error', () => res.destroy());
    req.pipe(up);
    res.on('close', () => up.destroy());
  });
  return { origin, states: () => states };
}

describe('bridge fan-out', () => {
  /** The versions of the states a stream got, with their roles. */
  const states = (events: SseEvent[]) =>
    events
      .filter((e) => e.event === 'state')
      .map((e) => JSON.parse(e.data) as { v: number; viewer: string; run: { status: string } });

  it('carries each change over the uplink once per show and role, to every TV, each version once', async () => {
    const { svc, token: moderatorA, showId } = await setUp();
    const more = await Promise.all(['moderator', 'speaker', 'speaker'].map((role) => pairTv(svc.origin, showId, role)));
    clients.push(...more.map((m) => m.pairing));
    const tokens = [moderatorA, ...more.map((m) => m.status.token as string)];
    const uplink = await countingUplink(svc.origin);
    const bridge = await startBridge({ upstream: uplink.origin, port: 0, host: '127.0.0.1', pingMs: 150 });
    closers.push(() => bridge.close());
    const streams: Awaited<ReturnType<typeof listen>>[] = [];
    for (const token of tokens) {
      const stream = await listen(`${bridge.origin}/api/s/${token}/events`);
      closers.push(async () => stream.stop());
      streams.push(stream);
      await until(() => states(stream.events).length === 1);
    }
    const first = states(streams[0].events)[0].v;
    const before = uplink.states();
    for (const action of ['start', 'pause', 'start']) {
      expect((await api(svc.origin, 'POST', `/api/shows/${showId}/run`, { action })).status).toBe(200);
    }
    const last = first + 3;
    await until(() => streams.every((s) => states(s.events).at(-1)?.v === last));
    // Two roles: two states cross the uplink per change, not one per TV.
    expect(uplink.states() - before).toBe(6);
    expect(bridge.stats().stateStreams).toBe(2);
    for (const [i, stream] of streams.entries()) {
      const got = states(stream.events);
      expect(got.map((x) => x.v)).toEqual([first, first + 1, first + 2, first + 3]);
      expect(got.every((x) => x.viewer === (i < 2 ? 'moderator' : 'speaker'))).toBe(true);
    }

    // The token whose stream carries the moderators' states is revoked: its TV is cut off, the other goes on.
    const list = await api(svc.origin, 'GET', '/api/displays');
    const lead = (list.body.displays as { id: string }[]).find((d) => more.every((m) => m.displayId !== d.id))!;
    expect((await api(svc.origin, 'POST', `/api/displays/${lead.id}/token`, {})).status).toBe(200);
    await streams[0].done;
    expect(streams[0].events.at(-1)?.event).toBe('revoked');
    expect((await api(svc.origin, 'POST', `/api/shows/${showId}/run`, { action: 'pause' })).status).toBe(200);
    await until(() => states(streams[1].events).at(-1)?.run.status === 'paused');
    expect(states(streams[1].events).map((x) => x.v)).toEqual([first, first + 1, first + 2, first + 3, first + 4]);
    // And its token no longer opens a stream.
    expect((await fetch(`${bridge.origin}/api/s/${moderatorA}/events`)).status).toBe(404);

    // A TV cast in another role moves to that role's states.
    expect((await api(svc.origin, 'PATCH', `/api/displays/${more[2].displayId}`, { role: 'moderator' })).status).toBe(
      200,
    );
    await until(() => states(streams[3].events).at(-1)?.viewer === 'moderator');
    expect(states(streams[3].events).at(-1)?.v).toBe(first + 4);
  });

  it('sends a TV that comes back the state as it is now, not the one it kept, while the service answers', async () => {
    const { svc, bridge, token, showId } = await setUp();
    const before = await listen(`${bridge.origin}/api/s/${token}/events`);
    await until(() => states(before.events).length === 1);
    const kept = states(before.events)[0].v;
    before.stop();
    await until(() => bridge.stats().streams === 0);
    for (const action of ['start', 'pause']) await api(svc.origin, 'POST', `/api/shows/${showId}/run`, { action });
    const again = await listen(`${bridge.origin}/api/s/${token}/events`);
    closers.push(async () => again.stop());
    await until(() => states(again.events).length > 0);
    expect(states(again.events).map((x) => x.v)).toEqual([kept + 2]);
    expect(again.events.map((e) => e.event)).not.toContain('stale');
  });
});

describe('bridge in front of a service that hangs', () => {
  it('tells its TVs their state is stale within seconds, and live again once the service answers', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const svc = await spawnService(dir);
    const pid = svc.child.pid as number;
    closers.push(async () => {
      process.kill(pid, 'SIGCONT');
      await svc.stop();
    });
    const showId = await newShow(svc.origin);
    const paired = await pairTv(svc.origin, showId, 'speaker');
    clients.push(paired.pairing);
    paired.pairing.stop();
    const bridge = await startBridge({
      upstream: svc.origin,
      port: 0,
      host: '127.0.0.1',
      pingMs: 200,
      heartbeatMs: 300,
    });
    closers.push(() => bridge.close());
    const stream = await listen(`${bridge.origin}/api/s/${paired.status.token as string}/events`);
    closers.push(async () => stream.stop());
    await until(() => stream.events.some((e) => e.event === 'state'));
    await until(() => stream.events.some((e) => e.event === 'ping'));

    // Stopped, not gone: its streams stay open and silent.
    process.kill(pid, 'SIGSTOP');
    await until(() => stream.events.at(-1)?.event === 'stale');
    const stale = stream.events.length;
    await until(() => stream.events.length >= stale + 3);
    expect(stream.events.slice(stale).map((e) => e.event)).not.toContain('ping');

    process.kill(pid, 'SIGCONT');
    await until(() => stream.events.at(-1)?.event === 'ping');
    await api(svc.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' });
    await until(() =>
      stream.events.some(
        (e) => e.event === 'state' && (JSON.parse(e.data) as { run: { status: string } }).run.status === 'running',
      ),
    );
  });
});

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
      if (req.url?.startsWith('/api/bridge/')) {
        res.writeHead(404, { 'content-type': 'application/json' }).end('{"ok":false}');
        return;
      }
      held.push(res);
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
    closers.push(async () => streams.forEach((s) => s.stop()));
    expect(streams.filter((s) => s.status === 200)).toHaveLength(burst);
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
    await until(() => feed.get().snapshot !== null);
    const stateBytes = JSON.stringify(feed.get().snapshot).length;
    expect(stateBytes).toBeGreaterThan(400_000);

    const stalled = await Promise.all(
      Array.from({ length: 10 }, () => stalledReader(bridge.origin, `/api/s/${token}/events`)),
    );
    closers.push(async () => stalled.forEach((socket) => socket.destroy()));
    await until(() => bridge.stats().streams === 11);

    // Each reader may hold the bound and the one event that passed it; the feed, one event.
    const bound = 11 * (maxBacklogBytes + 2 * stateBytes);
    let most = 0;
    for (let change = 0; change < 200 && bridge.stats().dropped < 10; change += 1) {
      const flashed = await api(svc.origin, 'POST', `/api/shows/${showId}/flash`, {});
      const v = (flashed.body.snapshot as { v: number }).v;
      await until(() => (feed.get().snapshot?.v ?? 0) >= v);
      most = Math.max(most, bridge.stats().queuedBytes);
    }
    expect(bridge.stats().dropped).toBe(10);
    expect(most).toBeLessThanOrEqual(bound);
    await until(() => bridge.stats().streams === 1);
    expect(feed.get().status).toBe('live');
  });

  it('sends every state whole to a TV that keeps up, even one larger than the backlog bound', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const svc = await service(dir);
    closers.push(() => svc.close());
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
    for (let change = 2; change <= 4; change += 1) {
      await api(svc.origin, 'POST', `/api/shows/${showId}/flash`, {});
      await until(() => states().length === change);
    }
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
    await until(() => bridge.stats().streams === 3);
    const clock = 'GET /api/time HTTP/1.1\r\nhost: bridge\r\nconnection: close\r\n\r\n';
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
    const port = Number(new URL(svc.origin).port);
    const stream = await listen(`${bridge.origin}/api/s/${token}/events`);
    closers.push(async () => stream.stop());
    await until(() => stream.events.some((e) => e.event === 'state'));
    await svc.close();
    const seen = stream.events.length;
    await until(() => stream.events.slice(seen).filter((e) => e.event === 'stale').length >= 3);

    const back = await service(dir, { port });
    closers.push(() => back.close());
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
    await pause(400);
    expect(asked).toBe(2);
  });
});

describe('bridge requests', () => {
  it('gives up on headers or a body that come too slowly, while its streams stay open', async () => {
    const { bridge, token } = await setUp(0, 50, { headersTimeoutMs: 300, requestTimeoutMs: 600 });
    const stream = await listen(`${bridge.origin}/api/s/${token}/events`);
    closers.push(async () => stream.stop());
    await until(() => stream.events.some((e) => e.event === 'state'));
    const [slowBody, slowHeaders] = await Promise.all([
      rawExchange(
        bridge.origin,
        `POST /api/s/${token}/commands HTTP/1.1\r\nhost: bridge\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{`,
      ),
      rawExchange(bridge.origin, 'GET /api/time HTTP/1.1\r\nhost: bridge\r\n'),
    ]);
    expect(slowBody).toMatch(/^HTTP\/1\.1 408/);
    expect(slowHeaders).toMatch(/^HTTP\/1\.1 408/);
    // The stream has outlived both time-outs and still carries its pings.
    const seen = stream.events.length;
    await until(() => stream.events.length > seen + 2);
    expect(bridge.stats().streams).toBe(1);
  });

  it.each([
    ['an unknown path', 'GET', '/api/shows', undefined, 404, /serves only the clock/],
    ['a clock change', 'POST', '/api/time', undefined, 405, /^Use GET\.$/],
    ['a stream by POST', 'POST', '/api/s/tok/events', undefined, 405, /^Use GET\.$/],
    ['a command by GET', 'GET', '/api/s/tok/commands', undefined, 405, /^Use POST\.$/],
    [
      'a token that does not decode',
      'GET',
      '/api/s/%E0%A4%A/events',
      undefined,
      404,
      /^No show for this screen token\.$/,
    ],
    [
      'an overlong token',
      'GET',
      `/api/s/${'x'.repeat(201)}/events`,
      undefined,
      404,
      /^No show for this screen token\.$/,
    ],
    ['a command too large', 'POST', '/api/s/tok/commands', 'x'.repeat(17 * 1024), 413, /larger than 16384 bytes/],
  ])('refuses %s plainly, as JSON a TV page may read', async (_case, method, path, body, status, message) => {
    const bridge = await clockOnlyBridge();
    const answer = await fetch(bridge.origin + path, {
      method,
      body,
      headers: body ? { 'content-type': 'application/json' } : {},
    });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    const parsed = (await answer.json()) as { ok: boolean; message: string };
    expect(parsed.ok).toBe(false);
    expect(parsed.message).toMatch(message);
  });

  it('answers the clock to HEAD, and a preflight on any path', async () => {
    const bridge = await clockOnlyBridge();
    expect((await fetch(`${bridge.origin}/api/time`, { method: 'HEAD' })).status).toBe(200);
    const preflight = await fetch(`${bridge.origin}/api/elsewhere`, { method: 'OPTIONS' });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('logs nothing unless asked, and never a screen token at any level', async () => {
    const lines: string[] = [];
    const { svc, bridge, token } = await setUp(0, 150, {
      logLevel: 'trace',
      logDestination: { write: (line: string) => void lines.push(line) },
    });
    const quietLines: string[] = [];
    const quiet = await startBridge({
      upstream: svc.origin,
      port: 0,
      host: '127.0.0.1',
      logDestination: { write: (line: string) => void quietLines.push(line) },
    });
    closers.push(() => quiet.close());
    const streams = [
      await listen(`${bridge.origin}/api/s/${token}/events`),
      await listen(`${quiet.origin}/api/s/${token}/events`),
    ];
    closers.push(async () => streams.forEach((s) => s.stop()));
    await until(() => streams.every((s) => s.events.some((e) => e.event === 'state')));
    for (const origin of [bridge.origin, quiet.origin]) {
      await fetch(`${origin}/api/s/${token}/commands`, { method: 'POST', body: '{"type":"flash"}' });
      // A request the parser refuses, which Node hands over with its raw bytes.
      await rawExchange(origin, `GET /api/s/${token}/events HTTP/1.1\r\nhost: bridge\r\nno colon\r\n\r\n`);
    }
    await svc.close();
    await until(() => lines.some((line) => line.includes('out of reach')));

    expect(lines.some((line) => line.includes('/api/s/…/events'))).toBe(true);
    expect(lines.some((line) => line.includes('client error'))).toBe(true);
    // Neither as text nor as the bytes of a logged buffer.
    const asBytes = [...Buffer.from(token)].join(',');
    expect(lines.filter((line) => line.includes(token) || line.includes(asBytes))).toEqual([]);
    expect(quietLines).toEqual([]);
  });
});
