import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { Feed } from '../src/sync/feed';
import type { Pairing } from '../src/sync/pairing';
import { SseParser, type SseEvent } from '../src/sync/sse';
import { startBridge, UNREACHABLE_MESSAGE, type RunningBridge } from './bridge';
import type { RunningService } from './server';
import { api, feedFor, newShow, pairTv, pause, removeDir, service, tempDir, until } from './testing';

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
): Promise<{ svc: RunningService; bridge: RunningBridge; token: string; showId: string; dir: string }> {
  const dir = tempDir();
  dirs.push(dir);
  const svc = await service(dir, { now: () => Date.now() + shiftMs });
  closers.push(() => svc.close());
  const showId = await newShow(svc.origin);
  const paired = await pairTv(svc.origin, showId, 'moderator');
  clients.push(paired.pairing);
  const bridge = await startBridge({ upstream: svc.origin, port: 0, host: '127.0.0.1', pingMs });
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

  it('keeps its streams open with the last state and pings while the service is down, and says so to commands', async () => {
    const { svc, bridge, token } = await setUp();
    const stream = await listen(`${bridge.origin}/api/s/${token}/events?c=tv-1`);
    closers.push(async () => stream.stop());
    expect(stream.status).toBe(200);
    await until(() => stream.events.some((e) => e.event === 'state'));

    await svc.close();
    const seen = stream.events.length;
    await until(() => stream.events.slice(seen).filter((e) => e.event === 'ping').length >= 3);

    // A TV that comes now still gets the last state.
    const late = await listen(`${bridge.origin}/api/s/${token}/events`);
    closers.push(async () => late.stop());
    expect(late.status).toBe(200);
    await until(() => late.events.some((e) => e.event === 'state'));

    const answer = await fetch(`${bridge.origin}/api/s/${token}/commands`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ type: 'flash' }),
    });
    expect(await answer.json()).toEqual({ ok: false, message: UNREACHABLE_MESSAGE });
  });

  it('takes over a TV it never relayed while the service is down: pings only, then the states once the service is back', async () => {
    const { svc, bridge, token, showId, dir } = await setUp();
    const port = Number(new URL(svc.origin).port);
    await svc.close();
    const stream = await listen(`${bridge.origin}/api/s/${token}/events?c=tv-1`);
    closers.push(async () => stream.stop());
    expect(stream.status).toBe(200);
    await until(() => stream.events.filter((e) => e.event === 'ping').length >= 3);
    // It has no state of this show, so it sends none.
    expect(stream.events.every((e) => e.event === 'ping')).toBe(true);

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

  it('starts a held stream with a ping at once, since a browser reports a stream open only with its first bytes', async () => {
    // Pings a minute apart: only the one sent on attaching can arrive in time.
    const { svc, bridge, token } = await setUp(0, 60000);
    await svc.close();
    const stream = await listen(`${bridge.origin}/api/s/${token}/events?c=tv-1`);
    closers.push(async () => stream.stop());
    expect(stream.status).toBe(200);
    await until(() => stream.events.length > 0, 2000);
    expect(stream.events.map((e) => e.event)).toEqual(['ping']);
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
    await until(() => stream.events.some((e) => e.event === 'ping'));

    const back = await service(dir, { port });
    closers.push(() => back.close());
    await until(() => ended);
    expect(stream.events.every((e) => e.event === 'ping')).toBe(true);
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
    const refused = await fetch(`${bridge.origin}/api/s/tok-b/events`);
    expect(refused.status).toBe(503);
    expect(((await refused.json()) as { message: string }).message).toMatch(/as many unknown screens/);
    expect(asked.get('tok-b')).toBeUndefined();

    // One first attempt and one retry after a second, for both streams together.
    await pause(1500);
    expect(asked.get('tok-a')).toBe(2);
    await until(() => a.events.some((e) => e.event === 'ping') && b.events.some((e) => e.event === 'ping'));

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
