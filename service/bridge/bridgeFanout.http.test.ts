/*
 * Checks that a show's states cross from the service to the bridge once per role however many TVs
 * watch, and that TVs learn of a service that hangs without closing its connections. The first
 * suite compares the version numbers each stream received and, in its main test, counts the states
 * on the uplink; the steps of that test build on the versions and roles left by the ones before.
 * The second runs the service as a process of its own, so that signals can freeze and resume it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SseEvent } from '../../src/sync/sse';
import { startBridge } from './bridge';
import { api, newShow, pairTv, spawnService, tempDir, until } from '../testing';
import { cleanUp, clients, closers, dirs, setUp, listen, countingUplink } from './bridgeTesting';

afterEach(cleanUp);

describe('bridge fan-out', () => {
  /** The versions of the states a stream got, with their roles. */
  const states = (events: SseEvent[]) =>
    events
      .filter((e) => e.event === 'state')
      .map((e) => JSON.parse(e.data) as { v: number; viewer: string; run: { status: string } });

  it('carries each change over the uplink once per show and role, to every TV, each version once', async () => {
    const { svc, token: moderatorA, showId } = await setUp();
    // The TV from setUp is a moderator, so the tokens below are in the order moderator, moderator,
    // speaker, speaker. The checks by index rely on that.
    const more = await Promise.all(['moderator', 'speaker', 'speaker'].map((role) => pairTv(svc.origin, showId, role)));
    clients.push(...more.map((m) => m.pairing));
    const tokens = [moderatorA, ...more.map((m) => m.status.token as string)];
    const uplink = await countingUplink(svc.origin);
    // Only the bridge goes through the counting uplink; the test's own calls go straight to the
    // service.
    const bridge = await startBridge({ upstream: uplink.origin, port: 0, host: '127.0.0.1', pingMs: 150 });
    closers.push(() => bridge.close());
    const streams: Awaited<ReturnType<typeof listen>>[] = [];
    // The streams open one after another, each waiting for its first state. That makes the first
    // token of a role the one that carries its states, and keeps these first states out of the
    // count taken below.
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
    // Each action raises the version by one, so if first were 5, the three actions would end at 8.
    const last = first + 3;
    await until(() => streams.every((s) => states(s.events).at(-1)?.v === last));
    // Two roles: two states cross the uplink per change, not one per TV.
    expect(uplink.states() - before).toBe(6);
    expect(bridge.stats().stateStreams).toBe(2);
    for (const [i, stream] of streams.entries()) {
      const got = states(stream.events);
      // Comparing the whole list rules out gaps, repeats and a wrong order, which a look at the
      // last version alone would miss.
      expect(got.map((x) => x.v)).toEqual([first, first + 1, first + 2, first + 3]);
      expect(got.every((x) => x.viewer === (i < 2 ? 'moderator' : 'speaker'))).toBe(true);
    }

    // The token whose stream carries the moderators' states is revoked: its TV is cut off, the other goes on.
    const list = await api(svc.origin, 'GET', '/api/displays');
    // Finds the TV that setUp paired: the one display whose id is not among the three paired in
    // this test.
    const lead = (list.body.displays as { id: string }[]).find((d) => more.every((m) => m.displayId !== d.id))!;
    expect((await api(svc.origin, 'POST', `/api/displays/${lead.id}/token`, {})).status).toBe(200);
    await streams[0].done;
    expect(streams[0].events.at(-1)?.event).toBe('revoked');
    expect((await api(svc.origin, 'POST', `/api/shows/${showId}/run`, { action: 'pause' })).status).toBe(200);
    await until(() => states(streams[1].events).at(-1)?.run.status === 'paused');
    // The unbroken run up to first + 4 shows that the moderators' states kept coming after the
    // token that carried them was gone, with nothing lost or sent twice.
    expect(states(streams[1].events).map((x) => x.v)).toEqual([first, first + 1, first + 2, first + 3, first + 4]);
    // And its token no longer opens a stream.
    expect((await fetch(`${bridge.origin}/api/s/${moderatorA}/events`)).status).toBe(404);

    // A TV cast in another role moves to that role's states.
    expect((await api(svc.origin, 'PATCH', `/api/displays/${more[2].displayId}`, { role: 'moderator' })).status).toBe(
      200,
    );
    // The display more[2] reads streams[3], because the token from setUp comes first in the list.
    await until(() => states(streams[3].events).at(-1)?.viewer === 'moderator');
    // A change of role does not raise the version, so the TV gets the current one again in its new
    // role's form.
    expect(states(streams[3].events).at(-1)?.v).toBe(first + 4);
  });

  it('sends a TV that comes back the state as it is now, not the one it kept, while the service answers', async () => {
    const { svc, bridge, token, showId } = await setUp();
    const before = await listen(`${bridge.origin}/api/s/${token}/events`);
    await until(() => states(before.events).length === 1);
    const kept = states(before.events)[0].v;
    before.stop();
    // The changes below must happen with no TV attached, so the bridge has to have let the first
    // stream go before they are made.
    await until(() => bridge.stats().streams === 0);
    for (const action of ['start', 'pause']) await api(svc.origin, 'POST', `/api/shows/${showId}/run`, { action });
    const again = await listen(`${bridge.origin}/api/s/${token}/events`);
    closers.push(async () => again.stop());
    await until(() => states(again.events).length > 0);
    // A single entry is the point: had the kept state been sent first, the list would be kept,
    // then kept + 2.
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
      // A stopped process cannot act on an ordinary request to end, so it is resumed first. For a
      // process that is already running SIGCONT changes nothing, so this works wherever the test
      // fails.
      process.kill(pid, 'SIGCONT');
      await svc.stop();
    });
    const showId = await newShow(svc.origin);
    const paired = await pairTv(svc.origin, showId, 'speaker');
    clients.push(paired.pairing);
    paired.pairing.stop();
    // The heartbeat value sets both the period of the check and its time-out, so a hang shows
    // after about 600 ms here, where the default of 2000 would take about 4 seconds.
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
    // A ping proves that the stream counted as live before the freeze, so the stale event awaited
    // next is due to the freeze.
    await until(() => stream.events.some((e) => e.event === 'ping'));

    // Stopped, not gone: its streams stay open and silent.
    process.kill(pid, 'SIGSTOP');
    await until(() => stream.events.at(-1)?.event === 'stale');
    const stale = stream.events.length;
    // Three more events without a ping show that the stream stays stale and does not switch back
    // and forth while the service is frozen.
    await until(() => stream.events.length >= stale + 3);
    expect(stream.events.slice(stale).map((e) => e.event)).not.toContain('ping');

    process.kill(pid, 'SIGCONT');
    // Pings must replace the stale events on the same stream before anything in the show changes.
    // The start that follows then shows that states are relayed again too.
    await until(() => stream.events.at(-1)?.event === 'ping');
    await api(svc.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' });
    await until(() =>
      stream.events.some(
        (e) => e.event === 'state' && (JSON.parse(e.data) as { run: { status: string } }).run.status === 'running',
      ),
    );
  });
});
