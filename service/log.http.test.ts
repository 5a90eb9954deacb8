// What the service writes to its log, at its most talkative level: structured
// lines that never hold a passcode, a session, a display secret or a screen
// token, whatever requests carried them.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loggablePath } from './log';
import type { RunningService } from './http/server';
import { PASSCODE, api, firstEvent, newShow, rawRequest, removeDir, seedScreens, service, tempDir } from './testing';

let services: RunningService[] = [];
let dirs: string[] = [];

afterEach(async () => {
  await Promise.all(services.map((s) => s.close()));
  services = [];
  for (const d of dirs) removeDir(d);
  dirs = [];
});

describe('log lines', () => {
  it.each([
    ['/api/s/abcDEF123_-/events?c=client-7', '/api/s/[hidden]/events?c=[hidden]'],
    ['/api/s/abc/commands', '/api/s/[hidden]/commands'],
    ['/pair?code=Q7W3ZK', '/pair?code=[hidden]'],
    ['/api/shows/shw_1/run', '/api/shows/shw_1/run'],
  ])('name %s as %s', (path, shown) => {
    expect(loggablePath(path)).toBe(shown);
  });

  it('hold no passcode, session, secret or token, down to the trace level, and one line per fault', async () => {
    const data = tempDir();
    dirs.push(data);
    let svc = await service(data);
    const showId = await newShow(svc.origin);
    await svc.close();
    const [token] = seedScreens(data, showId, 1);
    const lines: string[] = [];
    svc = await service(data, { log: { level: 'trace', destination: { write: (line: string) => lines.push(line) } } });
    services.push(svc);

    const login = await rawRequest(svc.origin, '/api/producer/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ passcode: PASSCODE }),
    });
    const session = (login.headers['set-cookie'] as string[])[0].split(';')[0].split('=')[1];
    await rawRequest(svc.origin, '/api/shows', { headers: { cookie: `tovik_session=${session}` } });
    const pair = JSON.parse((await rawRequest(svc.origin, '/api/pair', { method: 'POST' })).text) as {
      secret: string;
      code: string;
    };
    await api(svc.origin, 'GET', '/api/pair/status', undefined, pair.secret);
    (await firstEvent(svc.origin, token)).close();
    await rawRequest(svc.origin, `/api/s/${token}/commands`, { method: 'POST', body: '{"type":"flash"}' });
    // A write that fails is logged once, with the request that asked for it.
    const lock = new Database(join(data, 'tovik.sqlite'));
    lock.exec('BEGIN IMMEDIATE');
    const refused = await rawRequest(svc.origin, `/api/shows/${showId}/flash`, {
      method: 'POST',
      headers: { authorization: `Bearer ${PASSCODE}`, cookie: `tovik_session=${session}` },
    });
    lock.exec('ROLLBACK');
    lock.close();
    expect(refused.status).toBe(503);

    const text = lines.join('');
    for (const secret of [PASSCODE, session, pair.secret, pair.code, token]) expect(text).not.toContain(secret);
    const faults = lines
      .map((l) => JSON.parse(l) as { status?: number; req?: { url: string } })
      .filter((l) => l.status);
    expect(faults).toHaveLength(1);
    expect(faults[0]).toMatchObject({ status: 503, req: { url: `/api/shows/${showId}/flash` } });
  });
});
