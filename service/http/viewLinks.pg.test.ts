// Two instances of the service on one PostgreSQL database: a view link
// revoked through one ends the pages open on it through the other at once,
// long before the periodic look over the links would.
import http from 'node:http';
import { createParser } from 'eventsource-parser';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { freshDatabase } from '../../tests/support/postgres';
import type { RunningService } from './server';
import { api, newShow, removeDir, service, tempDir, until } from '../testing';

let services: RunningService[] = [];
let dirs: string[] = [];
let closers: (() => void)[] = [];

afterEach(async () => {
  for (const close of closers) close();
  closers = [];
  await Promise.all(services.map((s) => s.close()));
  services = [];
  for (const d of dirs) removeDir(d);
  dirs = [];
});

/** Instances on one database whose pings, and the look over the links made with them, never come in a test. */
async function instances(count: number): Promise<RunningService[]> {
  const databaseUrl = await freshDatabase(inject('postgresUrl'));
  const started: RunningService[] = [];
  for (let i = 0; i < count; i += 1) {
    const dir = tempDir();
    dirs.push(dir);
    const svc = await service(dir, { databaseUrl, pingMs: 3_600_000 });
    services.push(svc);
    started.push(svc);
  }
  return started;
}

interface Heard {
  status: number;
  events: string[];
  ended: boolean;
}

/** Follows a view link's event stream, collecting the names of its events until it ends. */
function follow(origin: string, token: string): Promise<Heard> {
  return new Promise((resolve, reject) => {
    const heard: Heard = { status: 0, events: [], ended: false };
    const req = http.get(`${origin}/api/s/${encodeURIComponent(token)}/events`, { agent: false }, (res) => {
      heard.status = res.statusCode ?? 0;
      const parser = createParser({ onEvent: (e) => heard.events.push(e.event ?? 'message') });
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => parser.feed(chunk));
      res.on('close', () => (heard.ended = true));
      resolve(heard);
    });
    req.on('error', reject);
    closers.push(() => req.destroy());
  });
}

async function makeLink(origin: string, showId: string, role: string) {
  const made = await api(origin, 'POST', `/api/shows/${showId}/views`, { role });
  expect(made.status).toBe(201);
  return made.body as { view: { id: string }; token: string };
}

describe('a view link revoked through another instance', () => {
  it('ends its pages on this one at once, and leaves the show’s other links open', async () => {
    const [a, b] = await instances(2);
    const showId = await newShow(a.origin);
    const revoked = await makeLink(a.origin, showId, 'overlay');
    const kept = await makeLink(a.origin, showId, 'speaker');
    // The show and its links reach the other instance through the database.
    expect((await api(b.origin, 'GET', `/api/shows/${showId}`)).status).toBe(200);
    const open = await follow(b.origin, revoked.token);
    const other = await follow(b.origin, kept.token);
    expect([open.status, other.status]).toEqual([200, 200]);
    await until(() => open.events.includes('state') && other.events.includes('state'));

    expect((await api(a.origin, 'DELETE', `/api/shows/${showId}/views/${revoked.view.id}`)).status).toBe(200);
    await until(() => open.ended);
    expect(open.events.at(-1)).toBe('revoked');
    expect((await follow(b.origin, revoked.token)).status).toBe(404);

    // The other link still follows the show.
    const before = other.events.length;
    expect((await api(a.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' })).status).toBe(200);
    await until(() => other.events.slice(before).includes('state'));
    expect(other.ended).toBe(false);
  });
});
