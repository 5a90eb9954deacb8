// What the tests of several service processes on one PostgreSQL database
// share: the processes, raw streams of screens and producers, sessions, and
// who holds a show's automation turn. Everything a test starts is stopped by
// `cleanUp`, which each test file runs after each test.
import http from 'node:http';
import pg from 'pg';
import { expect } from 'vitest';
import type { Snapshot } from '../../src/model';
import type { Feed } from '../../src/sync/feed';
import type { Pairing } from '../../src/sync/pairing';
import { SseParser } from '../../src/sync/sse';
import type { PostgresServer } from '../../tests/support/postgres';
import type { RunningBridge } from '../bridge/bridge';
import type { ShowView } from '../api';
import type { RunningService } from '../http/server';
import { PASSCODE, api, pairTv, removeDir, service, spawnService, tempDir, type ServiceProcess } from '../testing';

export let processes: ServiceProcess[] = [];
export let clients: (Feed | Pairing)[] = [];
let watches: Watch[] = [];
let producers: ProducerWatch[] = [];
export let servers: PostgresServer[] = [];
export let dirs: string[] = [];
export let inProcess: (RunningService | RunningBridge)[] = [];

/** Stops and removes everything a test started; each test file runs it after each test. */
export async function cleanUp(): Promise<void> {
  await closeHere();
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
}

/** A service instance in this process on the given database, on a data folder of its own. */
export async function instanceHere(url: string): Promise<RunningService> {
  const dir = tempDir();
  dirs.push(dir);
  const svc = await service(dir, { databaseUrl: url });
  inProcess.push(svc);
  return svc;
}

/** Stops the instances started in this process, as a restart of them all would. */
export async function closeHere(): Promise<void> {
  await Promise.all(inProcess.map((x) => x.close()));
  inProcess = [];
}

export async function instances(url: string, count: number): Promise<ServiceProcess[]> {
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

export interface Watch {
  /** Every state event's snapshot, in the order it came. */
  states: Snapshot[];
  /** The name of every event, in the order it came. */
  events: string[];
  ended: boolean;
  close(): void;
}

/** A screen's event stream read raw, keeping every state it is sent. */
export function watch(origin: string, token: string, headers: Record<string, string> = {}): Watch {
  const w: Watch = { states: [], events: [], ended: false, close: () => req.destroy() };
  const parser = new SseParser();
  const req = http.get(`${origin}/api/s/${token}/events`, { agent: false, headers }, (res) => {
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => {
      for (const { event, data } of parser.push(chunk)) {
        w.events.push(event);
        if (event === 'state') w.states.push(JSON.parse(data) as Snapshot);
      }
    });
    res.on('end', () => (w.ended = true));
    res.on('close', () => (w.ended = true));
  });
  req.on('error', () => (w.ended = true));
  watches.push(w);
  return w;
}

export interface ProducerWatch {
  /** Every view the producer's stream sent, in the order it came. */
  views: ShowView[];
  close(): void;
}

/** A producer's live stream of a show (GET /api/shows/:id/events), keeping every view. */
export function watchShow(origin: string, showId: string): ProducerWatch {
  const w: ProducerWatch = { views: [], close: () => req.destroy() };
  const parser = new SseParser();
  const req = http.get(
    `${origin}/api/shows/${showId}/events`,
    { agent: false, headers: { authorization: `Bearer ${PASSCODE}`, accept: 'text/event-stream' } },
    (res) => {
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        for (const { event, data } of parser.push(chunk))
          if (event === 'state') w.views.push(JSON.parse(data) as ShowView);
      });
    },
  );
  req.on('error', () => undefined);
  producers.push(w);
  return w;
}

export const versions = (w: Watch): number[] => w.states.map((s) => s.v);
export const last = (w: Watch): Snapshot | undefined => w.states[w.states.length - 1];

export async function pairedToken(
  origin: string,
  showId: string,
  name = 'Stage left',
  role = 'speaker',
): Promise<string> {
  const paired = await pairTv(origin, showId, role, name);
  clients.push(paired.pairing);
  return paired.status.token as string;
}

/** A producer session made through one instance, as its cookie. */
export async function session(origin: string): Promise<string> {
  const login = await fetch(`${origin}/api/producer/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ passcode: PASSCODE }),
  });
  expect(login.status).toBe(200);
  return (login.headers.get('set-cookie') ?? '').split(';')[0];
}

/** A producer call with a session cookie rather than the passcode. */
export async function withSession(origin: string, cookie: string, method: string, path: string, body?: unknown) {
  const response = await fetch(origin + path, {
    method,
    headers: { cookie, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

export async function showOn(origin: string, showId: string): Promise<Snapshot> {
  const view = await api(origin, 'GET', `/api/shows/${showId}`);
  expect(view.status).toBe(200);
  return view.body.snapshot as Snapshot;
}

/** The pid of the instance that holds the show's automation turn, as the database says. */
export async function turnHolder(url: string, showId: string): Promise<number> {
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
