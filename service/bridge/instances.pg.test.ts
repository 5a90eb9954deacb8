/*
 * Runs two service instances on one database behind a balancer that separates the bridge's watch
 * from its other requests, then follows two TVs through the bridge. Pairing and listening come
 * first, then one token is revoked and the show started, both through the instance that does not
 * hold the watch. Cleanup callbacks gather in shared arrays as resources open and are run after
 * each test.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { Pairing } from '../../src/sync/pairing';
import { freshDatabase } from '../../tests/support/postgres';
import { startBridge } from './bridge';
import { cleanUp, fixtureUpstream, listen, passOn } from './bridgeTesting';
import { api, newShow, pairTv, removeDir, service, tempDir, until } from '../testing';

let closers: (() => Promise<void> | void)[] = [];
let pairings: Pairing[] = [];

afterEach(async () => {
  for (const p of pairings) p.stop();
  pairings = [];
  // Last opened closes first: TV streams, then the bridge, then each service before its directory
  // is removed.
  for (const close of closers.reverse()) await close();
  closers = [];
  await cleanUp();
});

/** A balancer that sends the bridge's watch to one instance and every other request to another. */
function split(watchTo: string, restTo: string): Promise<string> {
  return fixtureUpstream((req, res) => {
    // The method matters because adds are a POST to the same path: they reach the other instance,
    // which does not know the watch's id.
    const watching = req.method === 'GET' && (req.url ?? '').startsWith('/api/bridge/checks');
    passOn(req, res, watching ? watchTo : restTo);
  });
}

describe('bridge in front of instances without affinity', () => {
  it('checks its tokens on streams of their own when another instance answers for its watch, and still cuts a revoked TV off', async () => {
    const url = await freshDatabase(inject('postgresUrl'));
    const [a, b] = await Promise.all(
      [0, 1].map(async () => {
        const dir = tempDir();
        const svc = await service(dir, { databaseUrl: url });
        closers.push(
          () => removeDir(dir),
          () => svc.close(),
        );
        return svc;
      }),
    );
    const showId = await newShow(a.origin);
    const tvs = await Promise.all(
      ['One', 'Two'].map(async (name) => {
        const tv = await pairTv(a.origin, showId, 'speaker', name);
        pairings.push(tv.pairing);
        return { token: tv.status.token as string, id: tv.displayId };
      }),
    );
    const bridge = await startBridge({ upstream: await split(a.origin, b.origin), port: 0, host: '127.0.0.1' });
    closers.push(() => bridge.close());

    const streams: Awaited<ReturnType<typeof listen>>[] = [];
    for (const tv of tvs) {
      const stream = await listen(`${bridge.origin}/api/s/${tv.token}/events`);
      closers.push(() => stream.stop());
      streams.push(stream);
    }
    await until(() => streams.every((s) => s.events.some((e) => e.event === 'state')));
    // The watch is held by one instance, its adds went to the other: each token has a stream of its own.
    expect(streams.map((s) => s.status)).toEqual([200, 200]);
    // A working watch would carry both tokens on one connection, so two or more shows the
    // fallback.
    expect(bridge.stats().checkStreams).toBeGreaterThanOrEqual(2);

    await api(b.origin, 'POST', `/api/displays/${tvs[0].id}/token`);
    await streams[0].done;
    expect(streams[0].events.at(-1)?.event).toBe('revoked');
    // Counted after the revocation, so only a state that arrives later can satisfy the last wait.
    const before = streams[1].events.filter((e) => e.event === 'state').length;
    await api(b.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' });
    await until(() => streams[1].events.filter((e) => e.event === 'state').length > before);
  });
});
