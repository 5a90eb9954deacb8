// The producer's passcode against guessing, cross-site logins, a changed
// passcode and a first start that fails, against the real service.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningService } from '../http/server';
import {
  PASSCODE,
  api,
  firstEvent,
  newShow,
  rawRequest,
  removeDir,
  seedScreens,
  service,
  failedStart,
  spawnService,
  tempDir,
  type ServiceProcess,
} from '../testing';

let services: RunningService[] = [];
let processes: ServiceProcess[] = [];
let dirs: string[] = [];
let servers: Server[] = [];

afterEach(async () => {
  await Promise.all(services.map((s) => s.close()));
  services = [];
  await Promise.all(processes.map((p) => p.stop()));
  processes = [];
  for (const s of servers) s.close();
  servers = [];
  for (const d of dirs) removeDir(d);
  dirs = [];
});

function dir(): string {
  const d = tempDir();
  dirs.push(d);
  return d;
}

async function started(dataDir: string, extra: Parameters<typeof service>[1] = {}): Promise<RunningService> {
  const svc = await service(dataDir, extra);
  services.push(svc);
  return svc;
}

function login(origin: string, passcode: string, from?: string) {
  return rawRequest(origin, '/api/producer/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ passcode }),
    localAddress: from,
  });
}

describe('guessing the passcode', () => {
  it('locks a guesser out with 429 and a retry-after, while others log in and TV streams open', async () => {
    const data = dir();
    let svc = await started(data);
    const showId = await newShow(svc.origin);
    await svc.close();
    services = [];
    const tokens = seedScreens(data, showId, 100);
    svc = await started(data);

    // Four guessers, each from its own loopback address, as fast as the service answers, until it locks them out.
    const answers: { status: number; retryAfter: string | undefined }[] = [];
    const guessers = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'].map(async (from, g) => {
      for (let i = 0; i < 50; i += 1) {
        const answer = await login(svc.origin, `wrong-${g}-${i}`, from);
        answers.push({ status: answer.status, retryAfter: answer.headers['retry-after'] as string | undefined });
        if (answer.status === 429) return;
      }
    });
    const streams = await Promise.all(tokens.map((token) => firstEvent(svc.origin, token)));
    await Promise.all(guessers);
    for (const s of streams) s.close();

    expect(streams.every((s) => s.status === 200 && s.event.startsWith('event: state'))).toBe(true);
    const locked = answers.filter((a) => a.status === 429);
    expect(locked).toHaveLength(4);
    expect(locked.every((a) => Number(a.retryAfter) >= 1)).toBe(true);
    // Every loopback address is this one computer: five free tries in all, then the first lockout,
    // with at most one guess each already under way when it began.
    const wrong = answers.filter((a) => a.status === 401).length;
    expect(wrong).toBeGreaterThanOrEqual(6);
    expect(wrong).toBeLessThanOrEqual(6 + 3);
  });

  it('counts guesses from many loopback addresses, v4 and v6, as one computer', async () => {
    const svc = await started(dir());
    const statuses: number[] = [];
    for (let i = 0; i < 40; i += 1) {
      const from = `127.${1 + (i % 7)}.${i}.${2 + i}`;
      statuses.push((await login(svc.origin, `wrong-${i}`, from)).status);
    }
    expect(statuses.slice(0, 6)).toEqual([401, 401, 401, 401, 401, 401]);
    expect(statuses.slice(6).every((s) => s === 429)).toBe(true);
  });

  it('never refuses the right passcode for load: ten at once from a booth tool all log in', async () => {
    const svc = await started(dir());
    const answers = await Promise.all(Array.from({ length: 10 }, () => login(svc.origin, PASSCODE)));
    expect(answers.map((a) => a.status)).toEqual(new Array(10).fill(200));
  });

  it('says with each wrong passcode how many more this computer may give before a lockout', async () => {
    const svc = await started(dir());
    const left: unknown[] = [];
    for (let i = 0; i < 6; i += 1) {
      const answer = await login(svc.origin, `wrong-${i}`, '127.0.0.7');
      left.push((JSON.parse(answer.text) as { triesLeft?: number }).triesLeft);
    }
    expect(left).toEqual([4, 3, 2, 1, 0, 0]);
    expect((await login(svc.origin, 'wrong-again', '127.0.0.7')).status).toBe(429);
  });

  it('locks out a wrong bearer passcode the same way', async () => {
    const svc = await started(dir());
    const statuses: number[] = [];
    for (let i = 0; i < 8; i += 1)
      statuses.push((await api(svc.origin, 'GET', '/api/shows', undefined, `no-${i}`)).status);
    expect(statuses.slice(0, 5)).toEqual([401, 401, 401, 401, 401]);
    expect(statuses).toContain(429);
  });

  it('takes a login as JSON only, so a page of another site cannot send one without a preflight', async () => {
    const svc = await started(dir());
    const answer = await rawRequest(svc.origin, '/api/producer/login', {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: JSON.stringify({ passcode: PASSCODE }),
    });
    expect(answer.status).toBe(415);
    expect(answer.headers['set-cookie']).toBeUndefined();
  });
});

describe('changes from a page of another origin', () => {
  // Another port of the same host is the same site, so SameSite lets the cookie go along.
  it.each<[string, string, string | undefined]>([
    ['POST', '/api/producer/logout', undefined],
    ['POST', '/api/producer/login', JSON.stringify({ passcode: PASSCODE })],
    ['POST', '/api/shows', JSON.stringify({ title: 'Forged', timezone: 'UTC', timers: [] })],
    ['DELETE', '/api/shows/SHOW', undefined],
    ['PATCH', '/api/shows/SHOW', JSON.stringify({ title: 'Forged' })],
  ])('refuses %s %s with 403 and changes nothing', async (method, path, body) => {
    const svc = await started(dir());
    const showId = await newShow(svc.origin);
    const cookie = ((await login(svc.origin, PASSCODE)).headers['set-cookie'] as string[])[0].split(';')[0];
    const port = Number(new URL(svc.origin).port);
    const elsewhere = `http://127.0.0.1:${port === 65535 ? port - 1 : port + 1}`;
    const answer = await rawRequest(svc.origin, path.replace('SHOW', showId), {
      method,
      headers: { cookie, origin: elsewhere, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body,
    });
    expect(answer.status).toBe(403);
    expect(answer.headers['set-cookie']).toBeUndefined();
    // The session still holds, and the show is as it was.
    const view = await rawRequest(svc.origin, `/api/shows/${showId}`, { headers: { cookie } });
    expect(view.status).toBe(200);
    expect(JSON.parse(view.text).snapshot.show.title).toBe('Town hall');
    expect(JSON.parse((await rawRequest(svc.origin, '/api/shows', { headers: { cookie } })).text).shows).toHaveLength(
      1,
    );
    // The controller's own page is let through.
    const own = await rawRequest(svc.origin, '/api/producer/logout', {
      method: 'POST',
      headers: { cookie, origin: svc.origin },
    });
    expect(own.status).toBe(200);
  });
});

describe('a new passcode', () => {
  it('ends every session made with the old one, and a start with the same one keeps them', async () => {
    const data = dir();
    let svc = await started(data, { passcode: 'first-passcode' });
    const cookie = ((await login(svc.origin, 'first-passcode')).headers['set-cookie'] as string[])[0].split(';')[0];
    const withCookie = (origin: string) => rawRequest(origin, '/api/shows', { headers: { cookie } });
    expect((await withCookie(svc.origin)).status).toBe(200);
    await svc.close();
    services = [];

    svc = await started(data, { passcode: 'first-passcode' });
    expect((await withCookie(svc.origin)).status).toBe(200);
    await svc.close();
    services = [];

    svc = await started(data, { passcode: 'second-passcode' });
    expect((await withCookie(svc.origin)).status).toBe(401);
    expect((await api(svc.origin, 'GET', '/api/shows', undefined, 'first-passcode')).status).toBe(401);
    await svc.close();
    services = [];
    // Set once, it stays without the setting.
    svc = await started(data, { passcode: undefined });
    expect((await api(svc.origin, 'GET', '/api/shows', undefined, 'second-passcode')).status).toBe(200);
  });
});

describe('the first start', () => {
  it('makes no passcode when the port is taken, so the next start shows one', async () => {
    const data = dir();
    const busy = createServer();
    servers.push(busy);
    await new Promise<void>((done) => busy.listen(0, '127.0.0.1', done));
    const port = (busy.address() as AddressInfo).port;
    await expect(service(data, { passcode: undefined, port })).rejects.toMatchObject({ code: 'EADDRINUSE' });
    const svc = await started(data, { passcode: undefined });
    expect(svc.newPasscode).toMatch(/^[A-Z0-9]{4}(-[A-Z0-9]{4}){6}$/);
    expect((await api(svc.origin, 'GET', '/api/shows', undefined, svc.newPasscode)).status).toBe(200);
  });

  it('refuses to start with a passcode shorter than 12 letters or digits, saying why', async () => {
    const data = dir();
    const short = await failedStart(data, { PORT: '0', TOVIK_PASSCODE: 'a' });
    expect(short.code).toBe(1);
    expect(short.output).toContain('The producer passcode (TOVIK_PASSCODE) must have at least 12 letters or digits');
    await expect(service(data, { passcode: 'abcd-efgh-ij' })).rejects.toThrow(/at least 12 letters or digits/);
  });

  it('prints the new passcode once, and how to set a new one when it is lost', async () => {
    const data = dir();
    const first = await spawnService(data, { TOVIK_PASSCODE: '' });
    processes.push(first);
    expect(first.output()).toMatch(/Producer passcode: [A-Z0-9-]{34}/);
    expect(first.output()).toMatch(/Passcode lost\? Start once with TOVIK_PASSCODE=/);
    await first.stop();
    const second = await spawnService(data, { TOVIK_PASSCODE: '' });
    processes.push(second);
    expect(second.output()).not.toMatch(/Producer passcode:/);
    expect(second.output()).toMatch(/Passcode lost\?/);
  });
});
