// A TV that held a newer state never draws an older one: a bridge in front
// of a service that has died sends the state it cached minutes ago, marked
// stale, and the TV keeps what it had and does not call it live.
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import type { Snapshot } from '../../src/model';
import { Feed } from '../../src/sync/feed';
import type { FeedState } from '../../src/sync/feedState';
import type { HttpRequest } from '../../src/sync/http';
import type { Pairing } from '../../src/sync/pairing';
import { openSse } from '../../src/sync/sse';
import { nodeXhr } from '../../src/sync/testing/nodeXhr';
import { startBridge, type RunningBridge } from '../bridge/bridge';
import type { RunningService } from './server';
import { api, newShow, pairTv, removeDir, service, tempDir, until } from '../testing';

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

/** The first state a stream at `url` sends. */
function firstState(url: string): Promise<Snapshot> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent: false, headers: { accept: 'text/event-stream' } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
        const m = /event: state\ndata: (.*)\n\n/.exec(text);
        if (m !== null) {
          req.destroy();
          resolve(JSON.parse(m[1]) as Snapshot);
        }
      });
    });
    req.on('error', reject);
  });
}

describe('a bridge in front of a service that died', () => {
  it('sends its older cached state as stale, and the TV that held a newer one keeps it', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const svc: RunningService = await service(dir);
    let svcClosed = false;
    closers.push(() => (svcClosed ? Promise.resolve() : svc.close()));
    const showId = await newShow(svc.origin);
    const paired = await pairTv(svc.origin, showId, 'moderator');
    clients.push(paired.pairing);
    const token = paired.status.token as string;
    const bridge: RunningBridge = await startBridge({ upstream: svc.origin, port: 0, host: '127.0.0.1', pingMs: 150 });
    closers.push(() => bridge.close());

    // A TV came through the bridge a while ago: the bridge keeps that state.
    const cached = await firstState(`${bridge.origin}/api/s/${token}/events`);
    for (const title of ['Second', 'Third', 'Fourth'])
      expect((await api(svc.origin, 'PATCH', `/api/shows/${showId}`, { title })).status).toBe(200);

    const feed = new Feed({
      token,
      origin: svc.origin,
      bridges: () => [bridge.origin],
      clientId: 'client-1',
      label: 'Moderator',
      fetch: globalThis.fetch as unknown as HttpRequest,
      open: (url, callbacks) => openSse(url, callbacks, nodeXhr),
    });
    clients.push(feed);
    const states: FeedState[] = [];
    feed.subscribe(() => states.push(feed.get()));
    feed.start();
    await until(() => feed.get().snapshot?.show.title === 'Fourth');
    const held = feed.get().snapshot as Snapshot;
    expect(held.v).toBeGreaterThan(cached.v);

    const before = states.length;
    svcClosed = true;
    await svc.close();
    const closedAt = Date.now();
    // The bridge still answers with what it cached, marked stale.
    expect((await firstState(`${bridge.origin}/api/s/${token}/events`)).v).toBe(cached.v);
    // The TV has read the bridge's old state (it was heard) and the stale mark after it.
    await until(
      () => feed.get().via === 'bridge' && feed.get().lastHeard >= closedAt && feed.get().status === 'reconnecting',
      15000,
    );
    expect(feed.get().snapshot?.v).toBe(held.v);
    expect(states.slice(before).map((s) => s.snapshot?.v)).toEqual(states.slice(before).map(() => held.v));
  });
});
