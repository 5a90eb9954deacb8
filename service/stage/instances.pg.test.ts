// Several service processes on one PostgreSQL database serve one set of
// shows: a TV paired through one streams from another, a command through
// any reaches every stream in version order, concurrent producers lose
// nothing, a restart of the database leaves the streams open, a bridge works
// in front of any instance, and a change whose notice was lost is made good.
import pg from 'pg';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { type Snapshot } from '../../src/model';
import type { PairState } from '../../src/sync/pairState';
import { freshDatabase, startPostgres } from '../../tests/support/postgres';
import { startBridge } from '../bridge/bridge';
import { api, feedFor, memoryStore, newShow, pairTv, pairingFor, until } from '../testing';
import {
  cleanUp,
  clients,
  inProcess,
  instances,
  last,
  pairedToken,
  servers,
  session,
  showOn,
  versions,
  watch,
  withSession,
} from './instances.testing';

afterEach(cleanUp);

describe('instances on one database', () => {
  it('streams a TV paired through one instance from another, and a producer session works on both', async () => {
    const [a, b] = await instances(await freshDatabase(inject('postgresUrl')), 2);
    const showId = await newShow(a.origin);
    const token = await pairedToken(a.origin, showId);

    const { feed } = feedFor(b.origin, token);
    clients.push(feed);
    feed.start();
    await until(() => feed.get().snapshot?.show.id === showId);
    expect((await api(a.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' })).status).toBe(200);
    await until(() => feed.get().snapshot?.run.status === 'running');

    // A session made through one instance is honoured by the other, and ended there for both.
    const cookie = await session(a.origin);
    const list = await withSession(b.origin, cookie, 'GET', '/api/shows');
    expect(list.status).toBe(200);
    expect((list.body.shows as { id: string }[]).map((s) => s.id)).toContain(showId);
    expect((await withSession(b.origin, cookie, 'POST', '/api/producer/logout')).status).toBe(200);
    expect((await withSession(a.origin, cookie, 'GET', '/api/shows')).status).toBe(401);
  });

  it('brings a command sent to one instance to the streams on every instance, each in version order', async () => {
    const [a, b, c] = await instances(await freshDatabase(inject('postgresUrl')), 3);
    const showId = await newShow(c.origin);
    const tokens = [await pairedToken(c.origin, showId, 'Left'), await pairedToken(c.origin, showId, 'Right')];
    const streams = [a, b].flatMap((p) => tokens.map((t) => watch(p.origin, t)));
    await until(() => streams.every((w) => w.states.length > 0));

    const commands = ['start', 'plus', 'plus', 'minus', 'pause', 'start', 'next', 'plus', 'pause', 'reset'];
    let final = 0;
    for (const action of commands) {
      const answer = await api(b.origin, 'POST', `/api/shows/${showId}/run`, { action });
      expect(answer.status).toBe(200);
      final = (answer.body.snapshot as Snapshot).v;
    }
    await until(() => streams.every((w) => last(w)?.v === final));
    for (const w of streams) {
      const seen = versions(w);
      // Never a version twice, never one older than the last.
      expect(seen.every((v, i) => i === 0 || v > seen[i - 1])).toBe(true);
      expect(last(w)?.run.status).toBe('idle');
      expect(last(w)?.run.currentTimerId).toBe('t2');
    }
    // The instance that made the changes sends its own streams every one of them.
    const start = versions(streams[2])[0];
    expect(versions(streams[2])).toEqual(Array.from({ length: final - start + 1 }, (_, i) => start + i));
  });

  it('keeps every change of two producers editing one show through different instances at once', async () => {
    const [a, b] = await instances(await freshDatabase(inject('postgresUrl')), 2);
    const showId = await newShow(a.origin, { timers: [] });
    // Sessions, not the passcode: each passcode check is deliberately slow and few run at once.
    const cookies = { [a.origin]: await session(a.origin), [b.origin]: await session(b.origin) };
    const add = (origin: string, id: string) =>
      withSession(origin, cookies[origin], 'POST', `/api/shows/${showId}/timers`, { id, title: id, durationMs: 60000 });
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => [add(a.origin, `a${i}`), add(b.origin, `b${i}`)]).flat(),
    );
    expect(answers.map((x) => x.status)).toEqual(answers.map(() => 200));
    const expected = Array.from({ length: 12 }, (_, i) => [`a${i}`, `b${i}`])
      .flat()
      .sort();
    // Each change raised the version by one, and each instance comes to hold the last of them.
    for (const origin of [a.origin, b.origin]) {
      await expect.poll(async () => (await showOn(origin, showId)).v).toBe(1 + 24);
      expect((await showOn(origin, showId)).timers.map((t) => t.id).sort()).toEqual(expected);
    }
  });

  it('survives a restart of PostgreSQL: streams stay open and the next change reaches them', async () => {
    const server = await startPostgres();
    servers.push(server);
    // The test server trusts any password; this one must never show in what the instances log.
    const url = new URL(await freshDatabase(server.url));
    url.password = 'restart-pw-not-to-log';
    const [a, b] = await instances(url.toString(), 2);
    const showId = await newShow(a.origin);
    const token = await pairedToken(a.origin, showId);
    const streams = [watch(a.origin, token), watch(b.origin, token)];
    await until(() => streams.every((w) => w.states.length > 0));

    server.restart();

    // The first command after the restart may find only dead connections (a 503 that changed nothing).
    // A producer presses again until the database is back; a 503 must have changed nothing, so presses are safe.
    await expect
      .poll(async () => (await api(b.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' })).status, {
        timeout: 5000,
        interval: 100,
      })
      .toBe(200);
    await until(() => streams.every((w) => last(w)?.run.status === 'running'), 10000);
    expect(streams.map((w) => w.ended)).toEqual([false, false]);
    expect([a, b].map((p) => p.child.exitCode)).toEqual([null, null]);
    // Each said it lost its database connection, and none named the password.
    for (const p of [a, b]) {
      await until(() => /was lost/.test(p.output()));
      expect(p.output()).not.toContain('restart-pw-not-to-log');
    }
  });

  it('relays through a bridge in front of any instance: states from changes made elsewhere, TV commands to all', async () => {
    const [a, b] = await instances(await freshDatabase(inject('postgresUrl')), 2);
    const showId = await newShow(a.origin);
    const token = await pairedToken(a.origin, showId, 'Moderator', 'moderator');
    const bridge = await startBridge({ upstream: b.origin, port: 0, host: '127.0.0.1' });
    inProcess.push(bridge);
    const viaBridge = watch(bridge.origin, token);
    const onA = watch(a.origin, token);
    await until(() => viaBridge.states.length > 0 && onA.states.length > 0);

    expect((await api(a.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' })).status).toBe(200);
    await until(() => last(viaBridge)?.run.status === 'running');
    // A TV command through the bridge and instance B reaches the stream held by instance A.
    const flash = await fetch(`${bridge.origin}/api/s/${token}/commands`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ type: 'flash' }),
    });
    expect(flash.status).toBe(200);
    await until(() => last(onA)?.flash.seq === 1);
  });

  it('ends streams on every instance when a token is replaced or the show deleted through one', async () => {
    const [a, b] = await instances(await freshDatabase(inject('postgresUrl')), 2);
    const showId = await newShow(a.origin);
    const left = await pairTv(a.origin, showId, 'speaker', 'Left');
    clients.push(left.pairing);
    const right = await pairedToken(a.origin, showId, 'Right');
    const revoked = watch(b.origin, left.status.token as string);
    const gone = watch(b.origin, right);
    await until(() => revoked.states.length > 0 && gone.states.length > 0);

    expect((await api(a.origin, 'POST', `/api/displays/${left.displayId}/token`)).status).toBe(200);
    await until(() => revoked.ended);
    expect(revoked.events.slice(-1)).toEqual(['revoked']);
    expect(gone.ended).toBe(false);

    expect((await api(a.origin, 'DELETE', `/api/shows/${showId}`)).status).toBe(200);
    await until(() => gone.ended);
    expect(gone.events.slice(-1)).toEqual(['gone']);
    expect((await api(b.origin, 'GET', `/api/shows/${showId}`)).status).toBe(404);
  });

  it('makes good a change that came with no notice at the next periodic reread', async () => {
    const url = await freshDatabase(inject('postgresUrl'));
    const [a] = await instances(url, 1);
    const showId = await newShow(a.origin);
    const stream = watch(a.origin, await pairedToken(a.origin, showId));
    await until(() => stream.states.length > 0);
    const before = last(stream) as Snapshot;

    // Another writer changes the row and sends nothing.
    const db = new pg.Client({ connectionString: url });
    await db.connect();
    try {
      await db.query('UPDATE shows SET v = v + 1, show = $2 WHERE id = $1', [
        showId,
        JSON.stringify({ ...before.show, title: 'Renamed quietly' }),
      ]);
    } finally {
      await db.end();
    }
    await until(() => last(stream)?.show.title === 'Renamed quietly', 8000);
    expect(last(stream)?.v).toBe(before.v + 1);
  });

  it('pairs a TV that waits on one instance with a claim made through another', async () => {
    const [a, b] = await instances(await freshDatabase(inject('postgresUrl')), 2);
    const showId = await newShow(a.origin);
    const store = memoryStore();
    const pairing = pairingFor(b.origin, store);
    clients.push(pairing);
    await pairing.start();
    await until(() => pairing.get().phase === 'code');
    const code = (pairing.get() as Extract<PairState, { phase: 'code' }>).code;
    const claim = await api(a.origin, 'POST', '/api/displays/claim', { code, showId, role: 'agenda', name: 'Foyer' });
    expect(claim.status).toBe(200);
    // A code works once, whichever instance it is given to.
    expect((await api(b.origin, 'POST', '/api/displays/claim', { code, showId })).status).toBe(404);
    // The TV's held status poll on the other instance hears of the claim.
    await until(() => pairing.get().phase === 'paired');
    const status = (pairing.get() as Extract<PairState, { phase: 'paired' }>).status;
    expect(status.role).toBe('agenda');
    const stream = watch(b.origin, status.token as string);
    await until(() => last(stream)?.viewer === 'agenda');
  });
});
