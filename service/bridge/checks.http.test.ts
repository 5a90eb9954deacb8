/*
 * Pairs TVs with a real service, puts a bridge between them and follows how the bridge checks
 * their tokens: on one shared watch, or on a stream per token where the upstream offers no watch.
 * `room` builds that setup and can route the bridge through a pass-through that delays the watch
 * or cuts its connections. `watchTv` then opens a TV's stream and records its events and its end.
 * The tests act on the service directly, through `api`, and look for the effect on the streams, in
 * `bridge.stats()` or in the service's own view of its displays.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { connect, createServer as createNetServer, type AddressInfo, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { Pairing } from '../../src/sync/pairing';
import type { SseEvent } from '../../src/sync/sse';
import { startBridge, type RunningBridge } from './bridge';
import { cleanUp, fixtureUpstream, passOn } from './bridgeTesting';
import type { ShowView } from '../api';
import type { RunningService } from '../http/server';
import { api, newShow, pairTv, removeDir, service, tempDir, until, readEvents } from '../testing';

/**
 * Separate from the shared list in the testing helpers: `fixtureUpstream` registers there, while
 * everything opened here registers in this one.
 */
let closers: (() => Promise<void> | void)[] = [];
let pairings: Pairing[] = [];

afterEach(async () => {
  for (const p of pairings) p.stop();
  pairings = [];
  // Last in, first out, so a bridge closes before the service behind it.
  for (const close of closers.reverse()) await close();
  closers = [];
  // Ends the upstreams made by `fixtureUpstream`, after the bridges that use them are gone.
  await cleanUp();
});

/** A TV's stream through the bridge: its events as they come, and whether it has ended. */
async function watchTv(
  url: string,
): Promise<{ status: number; events: SseEvent[]; ended: () => boolean; stop: () => void }> {
  const abort = new AbortController();
  const response = await fetch(url, { headers: { accept: 'text/event-stream' }, signal: abort.signal });
  const events: SseEvent[] = [];
  let ended = false;
  closers.push(() => abort.abort());
  // Reading goes on in the background, so the caller gets the status at once and watches `events`
  // grow. A refused stream has nothing to read and counts as ended from the start.
  if (response.status === 200 && response.body)
    void readEvents(response.body, (event) => events.push(event)).then(() => (ended = true));
  else ended = true;
  return { status: response.status, events, ended: () => ended, stop: () => abort.abort() };
}

/**
 * `via` receives the service's address and returns the one the bridge is to use; by default that
 * is the service itself. Pairing always goes to the service directly, so a pass-through carries
 * only the bridge's traffic.
 */
async function room(
  count: number,
  via: (origin: string) => Promise<string> = async (origin) => origin,
): Promise<{
  svc: RunningService;
  bridge: RunningBridge;
  showId: string;
  tvs: { token: string; id: string }[];
}> {
  const dir = tempDir();
  const svc = await service(dir);
  // The directory's removal is registered before the service's closing, and so runs after it.
  closers.push(
    () => removeDir(dir),
    () => svc.close(),
  );
  const showId = await newShow(svc.origin);
  const tvs: { token: string; id: string }[] = [];
  for (let i = 0; i < count; i += 1) {
    // Roles alternate: TVs 0 and 2 are speakers, 1 and 3 moderators. A room of two or more
    // therefore has both roles.
    const tv = await pairTv(svc.origin, showId, i % 2 === 0 ? 'speaker' : 'moderator', `TV ${i}`);
    pairings.push(tv.pairing);
    tvs.push({ token: tv.status.token as string, id: tv.displayId });
  }
  const bridge = await startBridge({ upstream: await via(svc.origin), port: 0, host: '127.0.0.1', pingMs: 200 });
  closers.push(() => bridge.close());
  return { svc, bridge, showId, tvs };
}

describe('bridge token checks', () => {
  it('checks every TV’s token on one watch, and cuts a TV off the moment its token ends', async () => {
    const { svc, bridge, showId, tvs } = await room(4);
    const streams = await Promise.all(tvs.map((tv) => watchTv(`${bridge.origin}/api/s/${tv.token}/events`)));
    await until(() => streams.every((s) => s.events.some((e) => e.event === 'state')));
    // One connection checks the four tokens, and one carries the states of each role.
    expect(bridge.stats()).toMatchObject({ streams: 4, checkStreams: 1, stateStreams: 2 });
    const view = (await api(svc.origin, 'GET', `/api/shows/${showId}`)).body as unknown as ShowView;
    // The service counts these TVs as connected although none has a connection to it, and `via`
    // names the bridge as the way they come.
    expect(view.displays.map((d) => [d.connected, d.via])).toEqual(tvs.map(() => [true, 'bridge']));

    // A device command reaches its TV alone.
    await api(svc.origin, 'POST', `/api/displays/${tvs[1].id}/identify`);
    await until(() => streams[1].events.some((e) => e.event === 'device'));
    expect(streams.map((s) => s.events.some((e) => e.event === 'device'))).toEqual([false, true, false, false]);

    // A new token: "revoked", and the stream ends; then the token is refused.
    await api(svc.origin, 'POST', `/api/displays/${tvs[0].id}/token`);
    await until(() => streams[0].ended());
    // The TV is told why before it is cut off: the revocation is the last event on the stream.
    expect(streams[0].events.at(-1)?.event).toBe('revoked');
    expect((await fetch(`${bridge.origin}/api/s/${tvs[0].token}/events`)).status).toBe(404);
    // The TV removed: its stream ends too.
    await api(svc.origin, 'DELETE', `/api/displays/${tvs[2].id}`);
    await until(() => streams[2].ended());
    // The others go on, and still get every change.
    const before = streams[3].events.filter((e) => e.event === 'state').length;
    await api(svc.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' });
    await until(() => [1, 3].every((i) => streams[i].events.filter((e) => e.event === 'state').length > before));
    expect(streams[1].ended() || streams[3].ended()).toBe(false);
    // Two tokens have gone, yet the remaining two are still checked on a single connection.
    expect(bridge.stats()).toMatchObject({ streams: 2, checkStreams: 1 });
  });

  it('lets a TV that leaves go from the watch, so the producer sees it gone', async () => {
    const { svc, bridge, showId, tvs } = await room(2);
    const connected = async (): Promise<boolean[]> =>
      ((await api(svc.origin, 'GET', `/api/shows/${showId}`)).body as unknown as ShowView).displays.map(
        (d) => d.connected,
      );
    const streams = await Promise.all(tvs.map((tv) => watchTv(`${bridge.origin}/api/s/${tv.token}/events`)));
    await until(() => streams.every((s) => s.events.some((e) => e.event === 'state')));
    expect(await connected()).toEqual([true, true]);
    // Only the TV's connection to the bridge ends. The service has none of its own with that TV,
    // so it can learn of this only from the bridge.
    streams[0].stop();
    let seen = await connected();
    // Asks again every 20 ms, up to 400 times, which is at least eight seconds before the
    // assertion fails.
    for (let tries = 0; seen[0] && tries < 400; tries += 1) {
      await new Promise((done) => setTimeout(done, 20));
      seen = await connected();
    }
    expect(seen).toEqual([false, true]);
  });

  it('holds its TVs as stale when the watch is lost, and checks them again on a new one', async () => {
    let link: Awaited<ReturnType<typeof cuttable>> | null = null;
    const { svc, bridge, showId, tvs } = await room(2, async (origin) => {
      link = await cuttable(origin);
      return link.origin;
    });
    const streams = await Promise.all(tvs.map((tv) => watchTv(`${bridge.origin}/api/s/${tv.token}/events`)));
    await until(() => streams.every((s) => s.events.some((e) => e.event === 'state')));
    // Every connection of the bridge's to the service ends, the watch among them.
    (link as unknown as { cut(): void }).cut();
    await until(() => streams.every((s) => s.events.some((e) => e.event === 'stale')));
    // The watch and the state streams of both roles must be back before the change is made, so
    // that it arrives as a new state and not within the first state after reconnecting.
    await until(() => bridge.stats().checkStreams === 1 && bridge.stats().stateStreams === 2);
    const before = streams.map((s) => s.events.filter((e) => e.event === 'state').length);
    await api(svc.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' });
    await until(() => streams.every((s, i) => s.events.filter((e) => e.event === 'state').length > before[i]));
    expect(streams.some((s) => s.ended())).toBe(false);
  });

  it('splits a burst of long tokens over requests the service takes, so a real TV among them gets its show', async () => {
    // The watch opens late, so that every TV's check waits for it and all go in one go.
    const { bridge, tvs } = await room(1, slowWatch);
    // Each token is 190 control characters, six bytes each as JSON: 300 of them are more than one request may carry.
    const bogus = Array.from({ length: 300 }, (_, i) => encodeURIComponent(`${i}`.padEnd(190, '\u0001')));
    const [real, ...others] = await Promise.all([
      watchTv(`${bridge.origin}/api/s/${tvs[0].token}/events`),
      ...bogus.map((token) => watchTv(`${bridge.origin}/api/s/${token}/events`)),
    ]);
    // Each bogus token gets its own refusal; none is let in or left waiting because the burst was
    // split.
    expect(others.every((s) => s.status === 404)).toBe(true);
    expect(real.status).toBe(200);
    await until(() => real.events.some((e) => e.event === 'state'));
  });

  it('checks each token on a stream of its own where the service keeps no watch', async () => {
    const asked: string[] = [];
    const upstream = createServer((req: IncomingMessage, res: ServerResponse) => {
      const url = req.url ?? '';
      if (url.startsWith('/api/time')) {
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ t: Date.now() }));
        return;
      }
      // The query is dropped, so the paths can be compared exactly below.
      asked.push(url.replace(/\?.*$/, ''));
      const token = /^\/api\/s\/([^/]+)\/events/.exec(url)?.[1];
      // The request for a watch ends up here too, and the 404 tells the bridge that there is none.
      if (token === undefined) {
        res.writeHead(404, { 'content-type': 'application/json' }).end('{"ok":false}');
        return;
      }
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      // With this header the stream names only the show and role whose states the TV should get,
      // and without it the stream carries the states themselves. The fixture plays both parts.
      if (req.headers['x-tovik-states-elsewhere'] !== undefined)
        res.write(`event: relay\ndata: {"v":1,"show":"s1","viewer":"speaker"}\n\n`);
      else res.write(`event: state\ndata: {"v":1}\n\n`);
    });
    await new Promise<void>((done) => upstream.listen(0, '127.0.0.1', done));
    closers.push(
      () =>
        new Promise<void>((done) => {
          upstream.close(() => done());
          upstream.closeAllConnections();
        }),
    );
    const bridge = await startBridge({
      upstream: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`,
      port: 0,
      host: '127.0.0.1',
    });
    closers.push(() => bridge.close());
    const streams = await Promise.all(['a', 'b'].map((t) => watchTv(`${bridge.origin}/api/s/tok-${t}/events`)));
    await until(() => streams.every((s) => s.events.some((e) => e.event === 'state')));
    // The bridge asks for the watch once and remembers the refusal for the second token. Two check
    // streams then replace the single one of the watch.
    expect(asked.filter((u) => u === '/api/bridge/checks')).toHaveLength(1);
    expect(bridge.stats().checkStreams).toBe(2);
  });
});

/** A pass-through to the service that answers the bridge's watch half a second late. */
function slowWatch(target: string): Promise<string> {
  return fixtureUpstream((req, res) => {
    // Only the GET that opens the watch is held back; other methods on the same path pass without
    // delay.
    const late = req.method === 'GET' && (req.url ?? '').startsWith('/api/bridge/checks');
    passOn(req, res, target, late ? 500 : 0);
  });
}

/** A TCP relay to the service whose connections can be cut, as a service restart or a network fault would. */
async function cuttable(target: string): Promise<{ origin: string; cut(): void }> {
  const { port } = new URL(target);
  const held = new Set<Socket>();
  // Works on bare connections, so a cut ends whatever runs over them, long streams included, with
  // no proper HTTP ending.
  const relay = createNetServer((downstream) => {
    const up = connect(Number(port), '127.0.0.1');
    for (const s of [downstream, up]) {
      held.add(s);
      s.on('close', () => held.delete(s));
      // A socket error without a listener would be thrown and end the test run. The close that
      // follows removes the socket from `held`.
      s.on('error', () => undefined);
    }
    // `pipe` returns its destination, so the chain carries bytes both ways: from the bridge to the
    // service and back.
    downstream.pipe(up).pipe(downstream);
  });
  await new Promise<void>((done) => relay.listen(0, '127.0.0.1', done));
  closers.push(
    () =>
      new Promise<void>((done) => {
        // `close` calls back only once every connection has ended, so the sockets are destroyed
        // first.
        for (const s of held) s.destroy();
        relay.close(() => done());
      }),
  );
  return {
    origin: `http://127.0.0.1:${(relay.address() as AddressInfo).port}`,
    // The relay goes on listening, so the bridge can connect again at the same address straight
    // after the cut.
    cut: () => {
      for (const s of held) s.destroy();
    },
  };
}
