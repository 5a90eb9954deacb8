// Several service processes on one PostgreSQL database serve one set of
// shows: a TV paired through one streams from another, a command through
// any reaches every stream in version order, concurrent producers lose
// nothing, a show's automation survives the death of the instance running
// it, a restart of the database leaves the streams open, a bridge works in
// front of any instance and a new passcode reaches them all. A producer
// watching a show on one instance hears of changes made through another,
// and an edit is checked against the show as stored wherever it is sent.
import http from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import pg from 'pg';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { restoreCommand, rundownOf, type Snapshot } from '../../src/model';
import type { Feed } from '../../src/sync/feed';
import type { Pairing } from '../../src/sync/pairing';
import type { PairState } from '../../src/sync/pairState';
import { freshDatabase, startPostgres, type PostgresServer } from '../../tests/support/postgres';
import { startBridge, type RunningBridge } from '../bridge/bridge';
import { RELAYED_HEADER, type ShowView } from '../api';
import type { RunningService } from '../http/server';
import {
  PASSCODE,
  api,
  failedStart,
  feedFor,
  memoryStore,
  newShow,
  service,
  pairTv,
  pairingFor,
  removeDir,
  spawnService,
  tempDir,
  until,
  type ServiceProcess,
} from '../testing';

let processes: ServiceProcess[] = [];
let clients: (Feed | Pairing)[] = [];
let watches: Watch[] = [];
let producers: ProducerWatch[] = [];
let servers: PostgresServer[] = [];
let dirs: string[] = [];
let inProcess: (RunningService | RunningBridge)[] = [];

afterEach(async () => {
  await Promise.all(inProcess.map((x) => x.close()));
  inProcess = [];
  for (const c of clients) c.stop();
  clients = [];
  for (const w of watches) w.close();
  watches = [];
  for (const p of producers) p.close();
  producers = [];
  await Promise.all(processes.map((p) => p.stop()));
  processes = [];
  for (const s of servers) s.stop();
  servers = [];
  for (const d of dirs) removeDir(d);
  dirs = [];
});

async function instances(url: string, count: number): Promise<ServiceProcess[]> {
  const started = await Promise.all(
    Array.from({ length: count }, () => {
      const dir = tempDir();
      dirs.push(dir);
      return spawnService(dir, { TOVIK_DATABASE_URL: url });
    }),
  );
  processes.push(...started);
  return started;
}

interface Watch {
  /** Every state event's snapshot, in the order it came. */
  states: Snapshot[];
  /** The name of every event, in the order it came. */
  events: string[];
  ended: boolean;
  close(): void;
}

/** A screen's event stream read raw, keeping every state it is sent. */
function watch(origin: string, token: string, headers: Record<string, string> = {}): Watch {
  const w: Watch = { states: [], events: [], ended: false, close: () => req.destroy() };
  let text = '';
  const req = http.get(`${origin}/api/s/${token}/events`, { agent: false, headers }, (res) => {
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => {
      text += chunk;
      for (let end = text.indexOf('\n\n'); end >= 0; end = text.indexOf('\n\n')) {
        const block = text.slice(0, end);
        text = text.slice(end + 2);
        const event = /^event: (.*)$/m.exec(block)?.[1];
        const data = /^data: (.*)$/m.exec(block)?.[1];
        if (event !== undefined) w.events.push(event);
        if (event === 'state' && data !== undefined) w.states.push(JSON.parse(data) as Snapshot);
      }
    });
    res.on('end', () => (w.ended = true));
    res.on('close', () => (w.ended = true));
  });
  req.on('error', () => (w.ended = true));
  watches.push(w);
  return w;
}

interface ProducerWatch {
  /** Every view the producer's stream sent, in the order it came. */
  views: ShowView[];
  close(): void;
}

/** A producer's live stream of a show (GET /api/shows/:id/events), keeping every view. */
function watchShow(origin: string, showId: string): ProducerWatch {
  const w: ProducerWatch = { views: [], close: () => req.destroy() };
  let text = '';
  const req = http.get(
    `${origin}/api/shows/${showId}/events`,
    { agent: false, headers: { authorization: `Bearer ${PASSCODE}`, accept: 'text/event-stream' } },
    (res) => {
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
        for (let end = text.indexOf('\n\n'); end >= 0; end = text.indexOf('\n\n')) {
          const block = text.slice(0, end);
          text = text.slice(end + 2);
          const data = /^data: (.*)$/m.exec(block)?.[1];
          if (/^event: state$/m.test(block) && data !== undefined) w.views.push(JSON.parse(data) as ShowView);
        }
      });
    },
  );
  req.on('error', () => undefined);
  producers.push(w);
  return w;
}

const versions = (w: Watch): number[] => w.states.map((s) => s.v);
const last = (w: Watch): Snapshot | undefined => w.states[w.states.length - 1];

async function pairedToken(origin: string, showId: string, name = 'Stage left', role = 'speaker'): Promise<string> {
  const paired = await pairTv(origin, showId, role, name);
  clients.push(paired.pairing);
  return paired.status.token as string;
}

/** A producer session made through one instance, as its cookie. */
async function session(origin: string): Promise<string> {
  const login = await fetch(`${origin}/api/producer/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ passcode: PASSCODE }),
  });
  expect(login.status).toBe(200);
  return (login.headers.get('set-cookie') ?? '').split(';')[0];
}

/** A producer call with a session cookie rather than the passcode. */
async function withSession(origin: string, cookie: string, method: string, path: string, body?: unknown) {
  const response = await fetch(origin + path, {
    method,
    headers: { cookie, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function showOn(origin: string, showId: string): Promise<Snapshot> {
  const view = await api(origin, 'GET', `/api/shows/${showId}`);
  expect(view.status).toBe(200);
  return view.body.snapshot as Snapshot;
}

/** The pid of the instance that holds the show's automation turn, as the database says. */
async function turnHolder(url: string, showId: string): Promise<number> {
  const db = new pg.Client({ connectionString: url });
  await db.connect();
  try {
    let pid = 0;
    await expect
      .poll(async () => {
        const r = await db.query<{ holder: string }>('SELECT holder FROM automation_turns WHERE show_id = $1', [
          showId,
        ]);
        pid = Number(/^(\d+) /.exec(r.rows[0]?.holder ?? '')?.[1] ?? 0);
        return pid;
      })
      .not.toBe(0);
    return pid;
  } finally {
    await db.end();
  }
}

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

  it('starts the linked timer once, on time, from another instance when the one running the show’s automation dies', async () => {
    const url = await freshDatabase(inject('postgresUrl'));
    const all = await instances(url, 3);
    const showId = await newShow(all[0].origin, {
      timers: [
        { id: 'a', title: 'Opening', durationMs: 3000, autoNext: true },
        { id: 'b', title: 'Keynote', durationMs: 600000 },
      ],
    });
    const token = await pairedToken(all[0].origin, showId);
    const started = await api(all[1].origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' });
    expect(started.status).toBe(200);

    const holderPid = await turnHolder(url, showId);
    const holder = all.find((p) => p.child.pid === holderPid);
    expect(holder).toBeDefined();
    const others = all.filter((p) => p !== holder);
    const streams = others.map((p) => watch(p.origin, token));
    await until(() => streams.every((w) => last(w)?.run.status === 'running'));

    holder!.child.kill('SIGKILL');
    await holder!.exited;
    await until(() => streams.every((w) => last(w)?.run.currentTimerId === 'b'), 6000);

    // Once: one version took the step. A change made after it is the very next version on every stream, so no
    // second step came between; streams keep version order, so none can come after it unseen.
    const stepV = (started.body.snapshot as Snapshot).v + 1;
    const marked = await api(others[0].origin, 'PATCH', `/api/shows/${showId}`, { title: 'After the hand-over' });
    expect(marked.status).toBe(200);
    const markV = (marked.body.snapshot as Snapshot).v;
    await until(() => streams.every((w) => last(w)?.show.title === 'After the hand-over'));
    expect(markV).toBe(stepV + 1);
    const seen = await showOn(others[1].origin, showId);
    expect(seen.v).toBe(markV);
    expect(seen.run.currentTimerId).toBe('b');
    expect(seen.timers[1].startedAt).toBe(seen.timers[0].endedAt);
    for (const w of streams) expect(versions(w).filter((v) => v >= stepV)).toEqual([stepV, markV]);
  });

  it('takes the due step from a hung instance, calls its TVs disconnected, and after it resumes both see every TV', async () => {
    const url = await freshDatabase(inject('postgresUrl'));
    const [first, second] = await instances(url, 2);
    const showId = await newShow(first.origin, {
      timers: [
        { id: 'a', title: 'Opening', durationMs: 5000, autoNext: true },
        { id: 'b', title: 'Keynote', durationMs: 600000 },
      ],
    });
    const one = await pairTv(first.origin, showId, 'speaker', 'One');
    const two = await pairTv(first.origin, showId, 'speaker', 'Two');
    clients.push(one.pairing, two.pairing);
    const started = await api(first.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' });
    expect(started.status).toBe(200);
    const holderPid = await turnHolder(url, showId);
    const hung = [first, second].find((p) => p.child.pid === holderPid)!;
    const healthy = [first, second].find((p) => p !== hung)!;
    // One TV streams from each instance.
    const onHung = watch(hung.origin, one.status.token as string);
    const onHealthy = watch(healthy.origin, two.status.token as string);
    await until(() => onHung.states.length > 0 && onHealthy.states.length > 0);
    const seen = (p: ServiceProcess, displayId: string) => async () =>
      ((await api(p.origin, 'GET', `/api/displays/${displayId}`)).body.display as { connected: boolean }).connected;
    await expect.poll(seen(healthy, one.displayId), { timeout: 5000 }).toBe(true);
    await expect.poll(seen(hung, two.displayId), { timeout: 5000 }).toBe(true);

    hung.child.kill('SIGSTOP');
    try {
      // While it is stopped: the healthy instance takes the linked step, and no longer calls the hung one's TV connected.
      await until(() => last(onHealthy)?.run.currentTimerId === 'b', 12000);
      await expect.poll(seen(healthy, one.displayId), { timeout: 8000 }).toBe(false);
    } finally {
      hung.child.kill('SIGCONT');
    }
    // Both say what happened.
    expect(healthy.output()).toMatch(/Another instance has not been heard of for a few seconds/);
    await until(() => /This instance was stopped for a while/.test(hung.output()), 8000);
    const after = await showOn(healthy.origin, showId);
    expect(after.timers[1].startedAt).toBe(after.timers[0].endedAt);
    expect(after.v).toBe((started.body.snapshot as Snapshot).v + 1);

    // Back from the hang: each instance sees the other's TV again, and keeps seeing it.
    await expect.poll(seen(healthy, one.displayId), { timeout: 8000 }).toBe(true);
    await expect.poll(seen(hung, two.displayId), { timeout: 8000 }).toBe(true);
    await until(() => last(onHung)?.run.currentTimerId === 'b', 8000);
    const renamed = await api(healthy.origin, 'PATCH', `/api/shows/${showId}`, { title: 'After the hang' });
    expect(renamed.status).toBe(200);
    await until(() => last(onHung)?.show.title === 'After the hang', 8000);
    // Past the time in which an instance not heard of is given up: four more rounds of both saying they are alive.
    const listener = new pg.Client({ connectionString: url });
    await listener.connect();
    try {
      const alive = new Map<string, number>();
      listener.on('notification', (m) => {
        const n = JSON.parse(m.payload ?? '{}') as { kind?: string; from?: string };
        if (n.kind === 'alive' && n.from !== undefined) alive.set(n.from, (alive.get(n.from) ?? 0) + 1);
      });
      await listener.query('LISTEN tovik_changes');
      await until(() => alive.size === 2 && [...alive.values()].every((count) => count >= 4), 15000);
    } finally {
      await listener.end();
    }
    expect(await seen(hung, two.displayId)()).toBe(true);
    expect(await seen(healthy, one.displayId)()).toBe(true);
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

  it('counts wrong passcodes over every instance: guesses spread over them are locked out as soon', async () => {
    const [a, b] = await instances(await freshDatabase(inject('postgresUrl')), 2);
    // Five free tries, then a lockout: counted apart, the instances would take six wrong guesses each.
    const statuses: number[] = [];
    for (let i = 0; i < 14 && !statuses.includes(429); i += 1)
      statuses.push((await api([a, b][i % 2].origin, 'GET', '/api/shows', undefined, `no-${i}`)).status);
    expect(statuses.slice(0, 6)).toEqual([401, 401, 401, 401, 401, 401]);
    // The next guess finds the address locked out; a notice still on its way may let one more through.
    expect(statuses.indexOf(429)).toBeGreaterThanOrEqual(6);
    expect(statuses.indexOf(429)).toBeLessThanOrEqual(7);
  });

  it('takes a new passcode set through one instance on the others, and ends every session', async () => {
    const url = await freshDatabase(inject('postgresUrl'));
    const options = { databaseUrl: url, pingMs: 100 };
    const folder = (): string => {
      const dir = tempDir();
      dirs.push(dir);
      return dir;
    };
    const a = await service(folder(), options);
    inProcess.push(a);
    const cookie = await session(a.origin);
    const renewed = await service(folder(), { ...options, passcode: 'a-new-passcode-5678' });
    inProcess.push(renewed);
    expect((await withSession(a.origin, cookie, 'GET', '/api/shows')).status).toBe(401);
    await expect.poll(async () => (await api(a.origin, 'GET', '/api/shows')).status, { timeout: 5000 }).toBe(401);
    expect((await api(a.origin, 'GET', '/api/shows', undefined, 'a-new-passcode-5678')).status).toBe(200);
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

  it('tells a producer on any instance that a TV streaming from another is connected, how, and reaches it', async () => {
    const url = await freshDatabase(inject('postgresUrl'));
    const [a, b] = await instances(url, 2);
    const showId = await newShow(a.origin);
    const paired = await pairTv(a.origin, showId, 'speaker', 'Lectern');
    clients.push(paired.pairing);
    const seenOnA = async () =>
      (await api(a.origin, 'GET', `/api/displays/${paired.displayId}`)).body.display as {
        connected: boolean;
        via: string | null;
      };
    const connected = async (): Promise<boolean> => (await seenOnA()).connected;
    expect(await seenOnA()).toMatchObject({ connected: false, via: null });

    const relayed = watch(b.origin, paired.status.token as string, { [RELAYED_HEADER]: 'tovik-bridge' });
    await until(() => relayed.states.length > 0);
    await expect.poll(seenOnA, { timeout: 5000 }).toMatchObject({ connected: true, via: 'bridge' });
    // The TV comes back straight: its newest stream names the way in.
    const stream = watch(b.origin, paired.status.token as string);
    await until(() => stream.states.length > 0);
    relayed.close();
    await expect.poll(seenOnA, { timeout: 5000 }).toMatchObject({ connected: true, via: 'direct' });
    const identify = await api(a.origin, 'POST', `/api/displays/${paired.displayId}/identify`);
    expect(identify.body.delivered).toBe(1);
    await until(() => stream.events.includes('device'));
    // An instance started later learns of the streams the others hold.
    const [late] = await instances(url, 1);
    await expect
      .poll(async () => (await api(late.origin, 'GET', `/api/displays/${paired.displayId}`)).body.display, {
        timeout: 5000,
      })
      .toMatchObject({ connected: true });

    stream.close();
    await expect.poll(connected, { timeout: 5000 }).toBe(false);
  });

  it('sends a producer watching on one instance what is changed through another: the show, a TV, its stream', async () => {
    const [a, b] = await instances(await freshDatabase(inject('postgresUrl')), 2);
    const showId = await newShow(a.origin);
    const producer = watchShow(a.origin, showId);
    await until(() => producer.views.length > 0);
    const latest = (): ShowView => producer.views[producer.views.length - 1];

    const renamed = await api(b.origin, 'PATCH', `/api/shows/${showId}`, { title: 'Renamed on B' });
    expect(renamed.status).toBe(200);
    await until(() => latest().snapshot.show.title === 'Renamed on B');
    expect(latest().editV).toBe((renamed.body.snapshot as Snapshot).v);

    const started = await api(b.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' });
    await until(() => latest().snapshot.v === (started.body.snapshot as Snapshot).v);
    expect(latest().snapshot.run.status).toBe('running');

    const paired = await pairTv(b.origin, showId, 'speaker', 'Lectern');
    clients.push(paired.pairing);
    await until(() => latest().displays.some((d) => d.id === paired.displayId && d.name === 'Lectern'));

    const stream = watch(b.origin, paired.status.token as string);
    await until(() => stream.states.length > 0);
    await until(() => latest().displays.find((d) => d.id === paired.displayId)?.connected === true);

    const moved = await api(b.origin, 'PATCH', `/api/displays/${paired.displayId}`, { name: 'Podium', role: 'agenda' });
    expect(moved.status).toBe(200);
    await until(() => {
      const tv = latest().displays.find((d) => d.id === paired.displayId);
      return tv?.name === 'Podium' && tv.role === 'agenda';
    });

    stream.close();
    await until(() => latest().displays.find((d) => d.id === paired.displayId)?.connected === false);

    const removed = await api(b.origin, 'DELETE', `/api/displays/${paired.displayId}`);
    expect(removed.status).toBe(200);
    await until(() => !latest().displays.some((d) => d.id === paired.displayId));
  });

  it.each([
    ['an edit based on the answer of the other instance applies', 'fresh', 200],
    ['an edit based on that answer applies after a run change there', 'run', 200],
    ['an edit based on the view before that answer is refused', 'stale', 409],
    ['a step pressed on the timer the other instance moved on from is refused', 'step', 409],
  ] as const)('checks writes against the show as stored: %s', async (_what, kind, status) => {
    const [a, b] = await instances(await freshDatabase(inject('postgresUrl')), 2);
    const showId = await newShow(a.origin);
    const before = await showOn(b.origin, showId);
    // Through A; B is sent the next write at once, before it may have heard of this one.
    const first =
      kind === 'step'
        ? await api(a.origin, 'POST', `/api/shows/${showId}/run`, { action: 'next', from: 't1' })
        : await api(a.origin, 'PATCH', `/api/shows/${showId}`, { title: 'First', baseV: before.v });
    expect(first.status).toBe(200);
    let answered = first.body.snapshot as Snapshot;
    const editedAt = answered.v;
    if (kind === 'run') {
      // Not an edit: the edit version stays, on every instance.
      const started = await api(a.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' });
      answered = started.body.snapshot as Snapshot;
    }
    const second =
      kind === 'step'
        ? await api(b.origin, 'POST', `/api/shows/${showId}/run`, { action: 'next', from: 't1' })
        : await api(b.origin, 'PATCH', `/api/shows/${showId}`, {
            title: 'Second',
            baseV: kind === 'stale' ? before.v : editedAt,
          });
    expect(second.status).toBe(status);
    const view = (status === 200 ? second.body : second.body.current) as unknown as ShowView;
    if (status === 200) {
      expect(view.snapshot.show.title).toBe('Second');
      expect(view.editV).toBe(answered.v + 1);
    } else {
      // Refused with the show as stored: the first write whole, nothing of the second.
      expect(view.snapshot.v).toBe(answered.v);
      expect(view.snapshot.show.title).toBe(kind === 'stale' ? 'First' : before.show.title);
      expect(view.snapshot.run.currentTimerId).toBe(answered.run.currentTimerId);
    }
    // Both instances come to hold the same show.
    const final = (await showOn(b.origin, showId)).v;
    await expect.poll(async () => (await showOn(a.origin, showId)).v, { timeout: 5000 }).toBe(final);
  });

  it.each([
    ['a base naming the version it has not read yet applies', 'fresh', 200],
    ['a base before that version is refused', 'stale', 409],
  ] as const)('checks an edit against an edit it has not heard of: %s', async (_what, kind, status) => {
    const url = await freshDatabase(inject('postgresUrl'));
    const [a] = await instances(url, 1);
    const showId = await newShow(a.origin);
    const before = await showOn(a.origin, showId);
    // Another instance's edit whose notice has not come: the row alone says it happened.
    const db = new pg.Client({ connectionString: url });
    await db.connect();
    try {
      await db.query('UPDATE shows SET v = v + 1, edit_v = v + 1, show = $2 WHERE id = $1', [
        showId,
        JSON.stringify({ ...before.show, title: 'Edited elsewhere' }),
      ]);
    } finally {
      await db.end();
    }
    const answer = await api(a.origin, 'PATCH', `/api/shows/${showId}`, {
      title: 'Edited here',
      baseV: kind === 'fresh' ? before.v + 1 : before.v,
    });
    expect(answer.status).toBe(status);
    const view = (status === 200 ? answer.body : answer.body.current) as unknown as ShowView;
    expect(view.snapshot.show.title).toBe(kind === 'fresh' ? 'Edited here' : 'Edited elsewhere');
    expect(view.editV).toBe(kind === 'fresh' ? before.v + 2 : before.v + 1);
  });

  it.each([
    ['the instance that deleted it', 0],
    ['another instance', 1],
  ])(
    'brings back the run of a deleted live timer on undo through %s, after a change made elsewhere',
    async (_, via) => {
      const [a, b] = await instances(await freshDatabase(inject('postgresUrl')), 2);
      const showId = await newShow(a.origin);
      await api(a.origin, 'POST', `/api/shows/${showId}/run`, { action: 'next' });
      const started = (await api(a.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' })).body
        .snapshot as Snapshot;
      const deleted = (await api(a.origin, 'DELETE', `/api/shows/${showId}/timers/t2`, { baseV: started.v })).body
        .snapshot as Snapshot;
      expect(deleted.run).toMatchObject({ currentTimerId: 't1', status: 'idle' });
      // Not an edit and no run change: A reads the show B saved, and the kept run must stay with it.
      const flashed = (await api(b.origin, 'POST', `/api/shows/${showId}/flash`, {})).body.snapshot as Snapshot;
      await expect.poll(async () => (await showOn(a.origin, showId)).v, { timeout: 5000 }).toBe(flashed.v);

      const command = restoreCommand(deleted.timers, rundownOf(started.timers), rundownOf(deleted.timers));
      const undone = await api([a, b][via].origin, 'POST', `/api/shows/${showId}/timers/restore`, {
        ...command,
        baseV: flashed.v,
      });
      expect(undone.status).toBe(200);
      const back = undone.body.snapshot as Snapshot;
      expect(back.timers).toEqual(started.timers);
      expect(back.run).toEqual(started.run);
    },
  );

  it('shows one first passcode and makes one sample show when instances start together on a new database', async () => {
    const url = await freshDatabase(inject('postgresUrl'));
    const started = await Promise.all(
      [0, 1].map(() => {
        const dir = tempDir();
        dirs.push(dir);
        return spawnService(dir, { TOVIK_DATABASE_URL: url, TOVIK_PASSCODE: '' });
      }),
    );
    processes.push(...started);
    const shown = started.map((p) => /Producer passcode: (\S+)/.exec(p.output())?.[1]).filter((x) => x !== undefined);
    expect(shown).toHaveLength(1);
    for (const p of started) {
      const list = await api(p.origin, 'GET', '/api/shows', undefined, shown[0]);
      expect(list.status).toBe(200);
      expect(list.body.shows).toHaveLength(1);
    }
  });

  it('says why it cannot start on a database it cannot reach, and never prints the address or its password', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const secret = 'pa55-w0rd-not-to-print';
    // A port nothing listens on: one the system just handed out and took back.
    const unused = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    const refused = await failedStart(dir, {
      TOVIK_DATABASE_URL: `postgres://tovik:${secret}@127.0.0.1:${unused}/tovik`,
    });
    expect(refused.code).toBe(1);
    expect(refused.output).toMatch(/The PostgreSQL database could not be opened: .*ECONNREFUSED/);
    const malformed = await failedStart(dir, { TOVIK_DATABASE_URL: `mysql://tovik:${secret}@127.0.0.1/tovik` });
    expect(malformed.output).toMatch(/TOVIK_DATABASE_URL must be a postgres:\/\/ address/);
    for (const output of [refused.output, malformed.output]) expect(output).not.toContain(secret);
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
