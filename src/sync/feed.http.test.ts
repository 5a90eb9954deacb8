import type http from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Feed } from './feed';
import type { FeedOptions, FeedState } from './feedState';
import type { HttpRequest } from './http';
import { openSse } from './sse';
import { nodeXhr } from './testing/nodeXhr';
import { startServer, type TestServer } from './testing/server';

type Route = (req: http.IncomingMessage, res: http.ServerResponse, body: string) => void;

interface Site {
  server: TestServer;
  /** Paths (with query) of every request, in order. */
  seen: { method: string; url: string; headers: http.IncomingHttpHeaders; body: string }[];
  events: Route;
  commands: Route;
  /** Resolves when the latest event-stream request is closed by the client. */
  streamClosed: Promise<void>;
}

async function site(): Promise<Site> {
  const s = {} as Site;
  s.seen = [];
  s.events = (_req, res) => res.writeHead(404).end();
  s.commands = (_req, res) => res.writeHead(404).end();
  s.streamClosed = new Promise(() => undefined);
  s.server = await startServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      s.seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      const path = (req.url ?? '').split('?')[0];
      if (path === '/api/time') {
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ t: Date.now() }));
      } else if (path.endsWith('/events')) {
        s.streamClosed = new Promise((resolve) => res.on('close', () => resolve()));
        s.events(req, res, body);
      } else if (path.endsWith('/commands')) {
        s.commands(req, res, body);
      } else {
        res.writeHead(404).end();
      }
    });
  });
  return s;
}

const head = { 'content-type': 'text/event-stream', 'cache-control': 'no-store' };

function snap(v: number, title: string): string {
  return JSON.stringify({
    v,
    show: { id: 'shw_1', title, timezone: 'UTC' },
    timers: [],
    run: { currentTimerId: null, status: 'idle', endsAt: null, remainingMs: 0, addedMs: 0 },
  });
}

/** Opens the stream and writes the given text, keeping it open. */
const stays =
  (text = ''): Route =>
  (_req, res) => {
    res.writeHead(200, head);
    res.flushHeaders();
    if (text) res.write(text);
  };

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(test: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await pause(10);
  }
}

let sites: Site[] = [];
let feeds: Feed[] = [];
/** Added to the feed's clocks to pass minutes of silence at once. */
let skip = 0;

function feedFor(cloud: Site, bridges: Site[], extra: Partial<FeedOptions> = {}) {
  const states: FeedState[] = [];
  const feed = new Feed({
    token: 'tok-1',
    origin: cloud.server.url,
    bridges: () => bridges.map((b) => b.server.url),
    clientId: 'client-9',
    label: 'Main stage',
    fetch: globalThis.fetch as unknown as HttpRequest,
    open: (url, callbacks) => openSse(url, callbacks, nodeXhr),
    now: () => Date.now() + skip,
    wallNow: () => Date.now() + skip,
    random: () => 0,
    ...extra,
  });
  feed.subscribe(() => states.push(feed.get()));
  feeds.push(feed);
  return { feed, states };
}

beforeEach(() => {
  // Only the periodic timers are faked: the watchdog ticks on demand, while
  // sockets, retries and the clock's pauses run in real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  skip = 0;
});

afterEach(async () => {
  for (const f of feeds) f.stop();
  feeds = [];
  vi.useRealTimers();
  await Promise.all(sites.map((s) => s.server.close()));
  sites = [];
});

async function sites2(): Promise<[Site, Site]> {
  const a = await site();
  const b = await site();
  sites.push(a, b);
  return [a, b];
}

describe('Feed over HTTP', () => {
  it('publishes a "state" event, measures the clock over the same source and reports it', async () => {
    const [cloud] = await sites2();
    cloud.events = stays(`event: state\ndata: ${snap(3, 'Keynote')}\n\n`);
    const reports: string[] = [];
    cloud.commands = (_req, res, body) => {
      reports.push(body);
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
    };
    const { feed } = feedFor(cloud, []);
    feed.start();
    await until(() => feed.get().snapshot !== null);
    expect(feed.get()).toMatchObject({ status: 'live', via: 'cloud', source: cloud.server.url });
    expect(feed.get().snapshot?.show.title).toBe('Keynote');
    const stream = cloud.seen.find((r) => r.url.includes('/events'));
    expect(stream?.url).toBe('/api/s/tok-1/events?c=client-9&l=Main%20stage');
    expect(stream?.headers.accept).toBe('text/event-stream');

    await until(() => reports.length > 0);
    expect(cloud.seen.filter((r) => r.url.startsWith('/api/time?n=')).length).toBe(6);
    expect(feed.get().clock).not.toBeNull();
    expect(Math.abs(feed.now() - Date.now())).toBeLessThan(1000);
    expect(JSON.parse(reports[0])).toMatchObject({ type: 'report', clientId: 'client-9' });
  });

  it('gives up a source that opens and stays silent, at the first watchdog tick after 22000 ms', async () => {
    const [cloud, bridge] = await sites2();
    cloud.events = stays();
    bridge.events = stays(`event: state\ndata: ${snap(5, 'From the bridge')}\n\n`);
    const { feed } = feedFor(cloud, [bridge]);
    feed.start();
    await until(() => feed.get().status === 'live');
    const cloudClosed = cloud.streamClosed;

    skip = 21000;
    vi.advanceTimersByTime(5000);
    expect(feed.get().source).toBe(cloud.server.url);
    skip = 22500;
    vi.advanceTimersByTime(5000);
    expect(feed.get()).toMatchObject({ status: 'reconnecting', via: 'bridge', source: bridge.server.url });
    await cloudClosed; // the silent request was really ended
    await until(() => feed.get().snapshot !== null);
    expect(feed.get()).toMatchObject({ status: 'live', via: 'bridge' });
    expect(feed.get().snapshot?.show.title).toBe('From the bridge');
  });

  it('moves to the bridge 500 ms after the server ends the stream', async () => {
    const [cloud, bridge] = await sites2();
    cloud.events = (_req, res) => {
      res.writeHead(200, head);
      res.end(`event: state\ndata: ${snap(2, 'Cloud')}\n\n`);
    };
    bridge.events = stays(`event: state\ndata: ${snap(3, 'Bridge')}\n\n`);
    const { feed, states } = feedFor(cloud, [bridge]);
    feed.start();
    await until(() => feed.get().source === bridge.server.url);
    const ended = states.findIndex((s) => s.status === 'reconnecting' && s.source === cloud.server.url);
    expect(ended).toBeGreaterThan(-1);
    expect(states.slice(0, ended).some((s) => s.snapshot?.show.title === 'Cloud')).toBe(true);
    await until(() => feed.get().snapshot?.show.title === 'Bridge');
    // The bridge's newer state is drawn; the new connection asks for no version of its own.
    expect(feed.get()).toMatchObject({ status: 'live', via: 'bridge' });
    expect(bridge.seen.find((r) => r.url.includes('/events'))?.url).not.toContain('v=');
  });

  it('posts a command as JSON and takes the snapshot of its answer', async () => {
    const [cloud] = await sites2();
    let seen: { type?: string; headers?: http.IncomingHttpHeaders; body?: string } = {};
    cloud.commands = (req, res, body) => {
      seen = { headers: req.headers, body, type: req.method };
      res.writeHead(200, { 'content-type': 'application/json' }).end(`{"ok":true,"snapshot":${snap(4, 'After ack')}}`);
    };
    const { feed } = feedFor(cloud, []);
    const result = await feed.post({ type: 'ack', messageId: 'msg_1' });
    expect(seen.type).toBe('POST');
    expect(seen.headers?.['content-type']).toBe('application/json');
    expect(JSON.parse(seen.body ?? '')).toEqual({ type: 'ack', messageId: 'msg_1' });
    expect(result.ok).toBe(true);
    expect(feed.get().snapshot?.show.title).toBe('After ack');
    expect(cloud.seen.at(-1)?.url).toBe('/api/s/tok-1/commands');
  });

  it('completes a command answered 502 in HTML, and one to a closed port, with ok no', async () => {
    const [cloud] = await sites2();
    cloud.commands = (_req, res) => res.writeHead(502, { 'content-type': 'text/html' }).end('<h1>Bad gateway</h1>');
    expect(await feedFor(cloud, []).feed.post({ type: 'flash' })).toEqual({
      ok: false,
      message: 'The server answered 502.',
    });

    const closed = await site();
    const url = closed.server.url;
    await closed.server.close();
    const { feed } = feedFor({ ...cloud, server: { ...cloud.server, url } }, []);
    expect(await feed.post({ type: 'flash' })).toEqual({
      ok: false,
      message: 'No connection. The command was not sent.',
    });
  });

  it('sends a token holding "/" and "?" as one path segment', async () => {
    const [cloud] = await sites2();
    cloud.events = stays();
    const { feed } = feedFor(cloud, [], { token: 'a/../b?x' });
    feed.start();
    await until(() => cloud.seen.some((r) => r.url.includes('/events')));
    expect(cloud.seen.find((r) => r.url.includes('/events'))?.url).toBe(
      '/api/s/a%2F..%2Fb%3Fx/events?c=client-9&l=Main%20stage',
    );
  });
});
