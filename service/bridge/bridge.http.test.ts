/*
 * Runs a bridge in front of a stage service and checks over HTTP what TVs and the producer see
 * while the service is up, down and back again. Most tests get both from setUp; the one on stream
 * limits puts a bare HTTP server in the service's place. Streams are read through listen, whose
 * growing event list the tests poll with until, so they wait for outcomes instead of fixed times.
 * What a test opens itself goes mostly into closers or clients, which come from the same helper
 * module as the cleanUp that runs after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startBridge, UNREACHABLE_MESSAGE } from './bridge';
import type { ShowView } from '../api';
import { api, feedFor, pause, service, until } from '../testing';
import { cleanUp, clients, closers, setUp, listen } from './bridgeTesting';

afterEach(cleanUp);

describe('bridge', () => {
  it('relays a show to the real feed, with commands, and its clock follows the service', async () => {
    // An hour is far beyond the 1000 ms tolerance used below, so a feed that took the bridge's own
    // clock for the service's would be off by 3600000 ms and fail.
    const hour = 3600000;
    const { svc, bridge, token, showId } = await setUp(hour);
    const { feed } = feedFor(bridge.origin, token);
    clients.push(feed);
    feed.start();
    await until(() => feed.get().snapshot !== null);
    expect(feed.get().snapshot?.show.title).toBe('Town hall');

    // The run is started at the service itself, so the new status can get to this feed only by way
    // of the bridge.
    await api(svc.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' });
    await until(() => feed.get().snapshot?.run.status === 'running');

    // Commands go the other way: the feed posts to the bridge, which passes the service's JSON
    // answer back with its status. A seq of 1 shows that the flash was counted once.
    const flashed = await feed.post({ type: 'flash' });
    expect(flashed.ok).toBe(true);
    expect(flashed.snapshot?.flash.seq).toBe(1);

    await until(() => feed.get().clock !== null);
    // The feed measured the bridge, which answers with the service's clock.
    expect(Math.abs(feed.now() - (Date.now() + hour))).toBeLessThan(1000);
    // The route adds the measured offset to the bridge's own time, so t is about 3600000 ahead of
    // Date.now() here. startBridge awaits its first measurement before it listens, which is why no
    // wait is needed for this answer.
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
    // Marks where the outage begins, so that pings which arrived before it do not count against
    // the check below. Waiting for three stale events shows that they repeat like pings and are
    // not a single notice.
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
    // The order matters: the state comes first, so the TV has something to show, and the warning
    // about its age right after it. Only two events are compared because more stale ones may have
    // followed by now.
    expect(late.events.slice(0, 2).map((e) => e.event)).toEqual(['state', 'stale']);

    // With the service closed, the upstream fetch rejects and the route's catch branch answers, in
    // the same ok and message shape as other refusals.
    const answer = await fetch(`${bridge.origin}/api/s/${token}/commands`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ type: 'flash' }),
    });
    expect(await answer.json()).toEqual({ ok: false, message: UNREACHABLE_MESSAGE });
  });

  it('takes over a TV it never relayed while the service is down: "stale" only, then the states once the service is back', async () => {
    const { svc, bridge, token, showId, dir } = await setUp();
    // The port has to be read and reused because the bridge keeps the upstream origin it was
    // started with; a service that came back on another port would never be found.
    const port = Number(new URL(svc.origin).port);
    await svc.close();
    const stream = await listen(`${bridge.origin}/api/s/${token}/events?c=tv-1`);
    closers.push(async () => stream.stop());
    expect(stream.status).toBe(200);
    await until(() => stream.events.filter((e) => e.event === 'stale').length >= 3);
    // It has no state of this show, so it sends none.
    expect(stream.events.every((e) => e.event === 'stale')).toBe(true);

    // A held stream does not mean that commands are held too: the bridge tries the service once,
    // and the 502 tells the sender that nothing was sent.
    const answer = await fetch(`${bridge.origin}/api/s/${token}/commands`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ type: 'flash' }),
    });
    expect(answer.status).toBe(502);
    expect(await answer.json()).toEqual({ ok: false, message: UNREACHABLE_MESSAGE });

    // The same directory and port bring the same show back at the same address, so the token that
    // the waiting stream was opened with is good again.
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
    // Exactly one event is expected: no state, since the bridge has none for this show, and no
    // second stale, since the next beat is a minute away.
    expect(stream.events.map((e) => e.event)).toEqual(['stale']);
  });

  it('ends a held stream when the service, back, does not know its token, and then answers 404 for it', async () => {
    const { svc, bridge, dir } = await setUp();
    const port = Number(new URL(svc.origin).port);
    await svc.close();
    const stream = await listen(`${bridge.origin}/api/s/no-such-token/events`);
    closers.push(async () => stream.stop());
    // Nothing tells this token from a valid one while the service is down, so the stream is
    // accepted first and judged later.
    expect(stream.status).toBe(200);
    let ended = false;
    // Turns the end of the stream into a flag that until can poll further down.
    void stream.done.then(() => {
      ended = true;
    });
    await until(() => stream.events.some((e) => e.event === 'stale'));

    const back = await service(dir, { port });
    closers.push(() => back.close());
    await until(() => ended);
    expect(stream.events.every((e) => e.event === 'stale')).toBe(true);
    const again = await listen(`${bridge.origin}/api/s/no-such-token/events`);
    // Now the service can be asked before the stream is accepted, so the refusal comes as a status
    // and not as a stream that ends.
    expect(again.status).toBe(404);
  });

  it('holds a bounded number of streams for unknown tokens, and those of one token share one upstream attempt', async () => {
    // An upstream that answers but serves no show: 503 to everything, counting the stream requests.
    const asked = new Map<string, number>();
    const upstream = createServer((req, res) => {
      // Picks the token out of stream requests only. Others, such as the bridge's clock samples,
      // get the same 503 but leave the counts alone.
      const token = /^\/api\/s\/([^/]+)\/events/.exec(req.url ?? '')?.[1];
      if (token) asked.set(token, (asked.get(token) ?? 0) + 1);
      res.writeHead(503, { 'content-type': 'application/json' }).end('{"ok":false}');
    });
    await new Promise<void>((done) => upstream.listen(0, '127.0.0.1', done));
    closers.push(() => new Promise<void>((done) => upstream.close(() => done())));
    const origin = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
    // A measurement without a result leaves the offset null and does not keep the bridge from
    // listening, so it starts in front of this upstream too. The limit of 2 is just filled by the
    // two streams of tok-a.
    const bridge = await startBridge({
      upstream: origin,
      port: 0,
      host: '127.0.0.1',
      pingMs: 100,
      maxUnknownStreams: 2,
    });
    closers.push(() => bridge.close());

    // Both are opened at once, so that the second can arrive while the first attempt for the token
    // is still under way, the case in which sharing matters.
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
    // Separate attempts would make 4: two streams with a first try and a retry each. The pause is
    // fixed because polling for 2 would stop there and miss a surplus request.
    expect(asked.get('tok-a')).toBe(2);
    await until(() => a.events.some((e) => e.event === 'stale') && b.events.some((e) => e.event === 'stale'));

    // A stream that goes frees its place.
    a.stop();
    let c = await listen(`${bridge.origin}/api/s/tok-c/events`);
    // The bridge may notice the closed connection a little after a.stop(), so a 503 is retried up
    // to 50 times, 20 ms apart. Any other status ends the loop and goes to the check below.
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
    // Polls for up to 8 seconds and asserts at the end in either case, so a failure names the
    // value last seen.
    const viaBecomes = async (expected: string | null) => {
      let seen = await via();
      const end = Date.now() + 8000;
      while (seen !== expected && Date.now() < end) {
        await pause(20);
        seen = await via();
      }
      expect(seen).toBe(expected);
    };
    // Null and not undefined: the display is already listed, but being paired does not count as
    // streaming.
    expect(await via()).toBeNull();
    // The token is the same in both rounds and only the origin differs. Each round ends by waiting
    // for null, so the next one starts with no stream on record.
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
    // The service is up here, so the bridge has its answer and need not hold the stream as it does
    // during an outage.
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
    // The allow helper answers OPTIONS before the route looks at the token or contacts the
    // service; the CORS headers come from the onRequest hook.
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    const allowed = answer.headers.get('access-control-allow-headers') ?? '';
    // The preflight above asks for content-type alone. The other two must be listed as well,
    // because the bridge sends a fixed list and does not echo the request.
    for (const header of ['content-type', 'cache-control', 'accept']) expect(allowed).toContain(header);
    expect(answer.headers.get('access-control-allow-methods')).toContain('POST');
  });
});
