import { afterEach, describe, expect, it } from 'vitest';
import type { Feed } from '../src/sync/feed';
import type { Pairing } from '../src/sync/pairing';
import { SseParser, type SseEvent } from '../src/sync/sse';
import { startBridge, UNREACHABLE_MESSAGE, type RunningBridge } from './bridge';
import type { RunningService } from './server';
import { api, feedFor, newShow, pairTv, removeDir, service, tempDir, until } from './testing';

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

async function setUp(shiftMs = 0): Promise<{ svc: RunningService; bridge: RunningBridge; token: string; showId: string }> {
  const dir = tempDir();
  dirs.push(dir);
  const svc = await service(dir, { now: () => Date.now() + shiftMs });
  closers.push(() => svc.close());
  const showId = await newShow(svc.origin);
  const paired = await pairTv(svc.origin, showId, 'moderator');
  clients.push(paired.pairing);
  const bridge = await startBridge({ upstream: svc.origin, port: 0, host: '127.0.0.1', pingMs: 150 });
  closers.push(() => bridge.close());
  return { svc, bridge, token: paired.status.token as string, showId };
}

/** Reads an event stream, collecting its events until `stop` is called. */
async function listen(url: string): Promise<{ status: number; events: SseEvent[]; stop: () => void }> {
  const abort = new AbortController();
  const response = await fetch(url, { headers: { accept: 'text/event-stream' }, signal: abort.signal });
  const events: SseEvent[] = [];
  if (response.status === 200 && response.body) {
    const reader = response.body.getReader();
    const parser = new SseParser();
    const decoder = new TextDecoder();
    void (async () => {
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
  return { status: response.status, events, stop: () => abort.abort() };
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
