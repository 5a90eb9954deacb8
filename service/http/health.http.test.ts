/*
 * Checks what the service tells a monitoring system: whether it is alive, whether it can take
 * changes, and the counters it gives in Prometheus's text form. Each test runs a real service on
 * its own temporary directory. Where a storage fault is needed, a second connection to the same
 * SQLite file holds the write lock, and a busy timeout of 20 ms keeps the service from waiting
 * long for it. Counters are scraped from `/metrics` and single samples picked out of the text; the
 * last two tests settle who may scrape without the passcode.
 */
import Database from 'better-sqlite3';
import { createSocket } from 'node:dgram';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { encode, Message } from 'node-osc';
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningService } from './server';
import { parseAllowList } from '../osc/allow';
import { api, feedFor, newShow, pairTv, PASSCODE, rawRequest, removeDir, service, tempDir, until } from '../testing';

let services: RunningService[] = [];
let dirs: string[] = [];
/**
 * For whatever else a test opens, such as a UDP socket, a pairing or a feed. These run before the
 * services close, so no client is left talking to a service that is going away.
 */
let stops: (() => void)[] = [];
afterEach(async () => {
  for (const stop of stops) stop();
  stops = [];
  await Promise.all(services.map((s) => s.close()));
  services = [];
  for (const d of dirs) removeDir(d);
  dirs = [];
});

async function started(extra: Parameters<typeof service>[1] = {}) {
  const dir = tempDir();
  dirs.push(dir);
  const svc = await service(dir, extra);
  services.push(svc);
  return { svc, dir };
}

/** The value of one sample in Prometheus's text form, or undefined when it is not there. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  const wanted = Object.entries(labels);
  for (const line of text.split('\n')) {
    if (line.startsWith('#')) continue;
    // Takes a line apart into name, labels and value: `tovik_commands_total{source="producer"} 4`
    // gives the name, `source="producer"` and `4`. The braces are optional, as a sample may have
    // no labels.
    const match = /^([a-z_]+)(?:\{([^}]*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    const have = new Map(
      (match[2] ?? '')
        .split(',')
        .filter(Boolean)
        .map((pair) => {
          // A quoted label value is read as a JSON string, which removes the quotes. The pairs are
          // split at commas and equals signs, so this suits only values that contain neither.
          const [k, v] = pair.split('=');
          return [k, JSON.parse(v)] as [string, string];
        }),
    );
    // The labels must match exactly, not just include the wanted ones: asking with none finds only
    // a sample without labels. Their order does not matter.
    if (have.size === wanted.length && wanted.every(([k, v]) => have.get(k) === v)) return Number(match[3]);
  }
  // Kept apart from 0, so a test that expects 0 also proves that the sample is present.
  return undefined;
}

async function metricsOf(origin: string, auth: string | null = null): Promise<{ status: number; text: string }> {
  const response = await fetch(`${origin}/metrics`, { headers: auth ? { authorization: `Bearer ${auth}` } : {} });
  return { status: response.status, text: await response.text() };
}

describe('health checks', () => {
  it('answers /healthz, and /readyz only while the database takes changes', async () => {
    const { svc, dir } = await started({ busyTimeoutMs: 20 });
    expect((await api(svc.origin, 'GET', '/healthz', undefined, null)).status).toBe(200);
    expect((await api(svc.origin, 'GET', '/readyz', undefined, null)).body).toEqual({ ok: true });

    // Another process holds the database: the instance is alive, but not ready for changes.
    const lock = new Database(join(dir, 'tovik.sqlite'));
    // Takes the write lock at once without writing anything. The service can still be reached, but
    // its own attempt to write has to give up after the busy timeout.
    lock.exec('BEGIN IMMEDIATE');
    const busy = await api(svc.origin, 'GET', '/readyz', undefined, null);
    const alive = await api(svc.origin, 'GET', '/healthz', undefined, null);
    // Released before the answers are checked, so a failed expectation does not leave the database
    // locked.
    lock.exec('ROLLBACK');
    expect(busy.status).toBe(503);
    expect(busy.body).toEqual({ ok: false, message: 'The database cannot take changes now.' });
    expect(busy.headers.get('retry-after')).toBe('2');
    expect(alive.status).toBe(200);
    expect((await api(svc.origin, 'GET', '/readyz', undefined, null)).status).toBe(200);

    // A database without this service's schema steps is not ready either.
    lock.exec('DELETE FROM schema_migrations WHERE version = 2');
    lock.close();
    expect((await api(svc.origin, 'GET', '/readyz', undefined, null)).status).toBe(503);
  });
});

describe('metrics', () => {
  it('counts commands by source, open streams, faults and lockouts', async () => {
    const { svc, dir } = await started({
      busyTimeoutMs: 20,
      osc: { host: '127.0.0.1', port: 0, allow: parseAllowList(undefined), log: { info: () => {}, warn: () => {} } },
    });
    const showId = await newShow(svc.origin);
    // Three run commands and the flash below make the four producer commands expected in the
    // table; creating the show is not among them.
    for (const action of ['start', 'pause', 'start']) {
      expect((await api(svc.origin, 'POST', `/api/shows/${showId}/run`, { action })).status).toBe(200);
    }
    expect((await api(svc.origin, 'POST', `/api/shows/${showId}/flash`, {})).status).toBe(200);
    // A refused command is not counted.
    expect((await api(svc.origin, 'POST', `/api/shows/${showId}/run`, { action: 'jump' })).status).toBe(400);

    // Port 0 in the options lets the system choose a free port, so the messages go to the one the
    // service reports.
    const out = createSocket('udp4');
    stops.push(() => out.close());
    await new Promise<void>((done, fail) =>
      out.send(encode(new Message('/tovik/pause')), svc.osc!.port, '127.0.0.1', (e) => (e ? fail(e) : done())),
    );
    await new Promise<void>((done, fail) =>
      out.send(Buffer.from('not osc'), svc.osc!.port, '127.0.0.1', (e) => (e ? fail(e) : done())),
    );
    // The send callback says only that the datagram was handed over, not that the service has read
    // it. Waiting for both outcomes keeps the scrape from coming too early.
    await until(() => svc.osc!.stats().counts.done === 1 && svc.osc!.stats().counts.unreadable === 1);

    const tv = await pairTv(svc.origin, showId, 'agenda');
    stops.push(() => tv.pairing.stop());
    const { feed, states } = feedFor(svc.origin, tv.status.token as string);
    stops.push(() => feed.stop());
    feed.start();
    // The stream has to be open before the scrape, which counts the streams open at that moment.
    await until(() => states.some((s) => s.status === 'live'));

    const lock = new Database(join(dir, 'tovik.sqlite'));
    lock.exec('BEGIN IMMEDIATE');
    // Fails because the lock is held: it adds one storage fault of kind `request` and, being
    // refused, no producer command.
    const refused = await api(svc.origin, 'POST', `/api/shows/${showId}/flash`, {});
    lock.exec('ROLLBACK');
    lock.close();
    expect(refused.status).toBe(503);

    // Six wrong passcodes in a row raise the lockout counter by one: it counts lockouts, not wrong
    // tries.
    for (let i = 0; i < 6; i += 1) await api(svc.origin, 'GET', '/api/producer/session', undefined, 'wrong');

    const { status, text } = await metricsOf(svc.origin);
    expect(status).toBe(200);
    // The 5 is the sum of four producer commands and one OSC command. The refused jump, the
    // refused flash and the unreadable datagram appear in neither figure.
    const cases: [string, Record<string, string>, number][] = [
      ['tovik_commands_total', { source: 'producer' }, 4],
      ['tovik_commands_total', { source: 'osc' }, 1],
      ['tovik_commands_total', { source: 'screen' }, 0],
      ['tovik_command_stream_seconds_count', {}, 5],
      ['tovik_osc_messages_total', { outcome: 'done' }, 1],
      ['tovik_osc_messages_total', { outcome: 'unreadable' }, 1],
      ['tovik_tv_streams', { role: 'agenda', via: 'direct' }, 1],
      ['tovik_producer_streams', {}, 0],
      ['tovik_storage_faults_total', { kind: 'request' }, 1],
      ['tovik_passcode_lockouts_total', {}, 1],
    ];
    // Name and labels are part of the comparison, so a failure says which sample was wrong.
    for (const [name, labels, value] of cases)
      expect([name, labels, sample(text, name, labels)]).toEqual([name, labels, value]);

    // A second scrape does not count the OSC messages again.
    const again = await metricsOf(svc.origin);
    // The OSC listener keeps running totals, so a scrape may add only what is new since the last
    // one; adding the totals again would give 2 here.
    expect(sample(again.text, 'tovik_osc_messages_total', { outcome: 'done' })).toBe(1);
  });

  it('counts an automatic step that could not be saved, and its retry once the database is free', async () => {
    const { svc, dir } = await started({ busyTimeoutMs: 20 });
    const showId = await newShow(svc.origin, {
      timers: [
        { id: 'a', title: 'Short', durationMs: 600, autoNext: true },
        { id: 'b', title: 'Next', durationMs: 60000 },
      ],
    });
    expect((await api(svc.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' })).status).toBe(200);
    // Another process holds the database when the link to the next timer comes due.
    const lock = new Database(join(dir, 'tovik.sqlite'));
    // Must be taken within the 600 ms that timer `a` runs, so that the step to `b` comes due while
    // nothing can be saved.
    lock.exec('BEGIN IMMEDIATE');
    let text = '';
    /** Reads again until the test holds: the automatic step runs on its own timers. */
    const eventually = async (read: () => Promise<void>, test: () => boolean) => {
      const end = Date.now() + 8000;
      // Reads before the first test and again after each failed one. The deadline is checked only
      // after a failed test, so a condition met late still passes.
      for (await read(); !test(); await read()) if (Date.now() > end) throw new Error('condition not met in time');
    };
    const scrape = async () => void (text = (await metricsOf(svc.origin)).text);
    try {
      // The missing sample is taken as 0, so the loop goes on until the first fault has been
      // counted.
      await eventually(scrape, () => (sample(text, 'tovik_storage_faults_total', { kind: 'automation' }) ?? 0) >= 1);
    } finally {
      // In `finally`, so the lock is given up even when no fault shows in time.
      lock.exec('ROLLBACK');
      lock.close();
    }
    let current = '';
    // No command is sent after the lock is released: the show reaches `b` only because the service
    // tries the step again by itself.
    await eventually(
      async () => {
        const show = await api(svc.origin, 'GET', `/api/shows/${showId}`);
        current = (show.body.snapshot as { run: { currentTimerId: string } }).run.currentTimerId;
      },
      () => current === 'b',
    );
    await scrape();
    // At least one, because the number of retries depends on how long the lock was held.
    expect(sample(text, 'tovik_storage_retries_total', { kind: 'automation' })).toBeGreaterThanOrEqual(1);
  });

  it('asks a scrape through a proxy on this computer for the passcode', async () => {
    const { svc } = await started();
    // The requests all come from loopback. Any one of the three forwarding headers shows that the
    // scrape was passed on for someone else, so the passcode is asked for; with it, the last row
    // is let in.
    const cases: [Record<string, string>, number][] = [
      [{}, 200],
      [{ 'x-forwarded-for': '203.0.113.9' }, 401],
      [{ forwarded: 'for=203.0.113.9' }, 401],
      [{ 'x-real-ip': '203.0.113.9' }, 401],
      [{ 'x-forwarded-for': '203.0.113.9', authorization: `Bearer ${PASSCODE}` }, 200],
    ];
    for (const [headers, status] of cases) {
      const answer = await rawRequest(svc.origin, '/metrics', { headers });
      expect([headers, answer.status]).toEqual([headers, status]);
    }
  });

  it('answers a scrape from another computer only with the passcode', async (context) => {
    const address = Object.values(networkInterfaces())
      .flat()
      .find((a) => a !== undefined && a.family === 'IPv4' && !a.internal)?.address;
    // Reported as skipped, so a computer with loopback alone does not seem to have passed the
    // test.
    if (address === undefined) return context.skip('this computer has no network address but loopback');
    // Listens on every interface, and the address is listed as a host name the service answers to.
    const { svc } = await started({ host: '0.0.0.0', hosts: [address] });
    const port = new URL(svc.origin).port;
    // Going through the network address keeps the request from arriving as loopback, so it stands
    // in for another computer.
    const origin = `http://${address}:${port}`;
    expect((await metricsOf(origin)).status).toBe(401);
    expect((await metricsOf(origin, 'wrong')).status).toBe(401);
    const allowed = await metricsOf(origin, PASSCODE);
    expect(allowed.status).toBe(200);
    expect(allowed.text).toContain('# TYPE tovik_commands_total counter');
  });
});
