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
  spawnService,
  tempDir,
  type ServiceProcess,
} from '../testing';

/**
 * What a test opens is listed here, so afterEach can close it even when an expectation fails
 * halfway through the test.
 */
let services: RunningService[] = [];
let processes: ServiceProcess[] = [];
let dirs: string[] = [];
let servers: Server[] = [];

// Services and processes stop before their data directories are removed, so nothing still running
// loses the files under it. Each list is emptied once handled, or the next test's teardown would
// close the same things again.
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

/**
 * Starts a service and lists it for afterEach. A test that closes one itself must also empty the
 * list, as the restarts below do, or teardown closes that service a second time.
 */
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
    // The screens are written straight into the data directory while no service runs on it; the
    // start that follows finds them there.
    const tokens = seedScreens(data, showId, 100);
    svc = await started(data);

    // Four guessers, each from its own address, as fast as the service answers, until it locks them out.
    const answers: { status: number; retryAfter: string | undefined }[] = [];
    // Each guess is a different passcode, because the guard lets identical checks in flight share
    // one result; distinct ones each cost a scrypt run and so make real load. Fifty is only an
    // upper bound on the loop.
    const guessers = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'].map(async (from, g) => {
      for (let i = 0; i < 50; i += 1) {
        const answer = await login(svc.origin, `wrong-${g}-${i}`, from);
        answers.push({ status: answer.status, retryAfter: answer.headers['retry-after'] as string | undefined });
        // Stopping at the first 429 gives one such answer for each guesser, which is what the
        // count of four below relies on.
        if (answer.status === 429) return;
      }
    });
    // The guessers are running but not yet awaited here, so the hundred streams open while
    // passcode checks compete with them. Awaiting the guessers first would leave the streams an
    // idle service.
    const streams = await Promise.all(tokens.map((token) => firstEvent(svc.origin, token)));
    await Promise.all(guessers);
    // Closed before the expectations, so a failing one leaves no stream open; status and first
    // event are already held.
    for (const s of streams) s.close();

    expect(streams.every((s) => s.status === 200 && s.event.startsWith('event: state'))).toBe(true);
    const locked = answers.filter((a) => a.status === 429);
    expect(locked).toHaveLength(4);
    expect(locked.every((a) => Number(a.retryAfter) >= 1)).toBe(true);
    // Five free tries each, then the first lockout.
    expect(answers.filter((a) => a.status === 401)).toHaveLength(4 * 6);
    // Another computer is not locked out by them.
    expect((await login(svc.origin, PASSCODE, '127.0.0.6')).status).toBe(200);
  });

  it('says with each wrong passcode how many more this computer may give before a lockout', async () => {
    const svc = await started(dir());
    const left: unknown[] = [];
    for (let i = 0; i < 6; i += 1) {
      const answer = await login(svc.origin, `wrong-${i}`, '127.0.0.7');
      left.push((JSON.parse(answer.text) as { triesLeft?: number }).triesLeft);
    }
    // The count left is five less the failures so far, never below zero: 4 after the first wrong
    // guess, 0 after the fifth. The sixth is still answered as wrong, because the lock is looked
    // for before the check and set only after it.
    expect(left).toEqual([4, 3, 2, 1, 0, 0]);
    // The seventh guess meets the one-second lock that the sixth set, so it must follow without a
    // pause.
    expect((await login(svc.origin, 'wrong-again', '127.0.0.7')).status).toBe(429);
  });

  it('locks out a wrong bearer passcode the same way', async () => {
    const svc = await started(dir());
    const statuses: number[] = [];
    // Sent one after another, so the failures add up in order. The guard allows five free tries,
    // and the two tests below leave the exact place of the first 429 open.
    for (let i = 0; i < 8; i += 1)
      statuses.push((await api(svc.origin, 'GET', '/api/shows', undefined, `no-${i}`)).status);
    expect(statuses.slice(0, 5)).toEqual([401, 401, 401, 401, 401]);
    expect(statuses).toContain(429);
  });

  // A browser lets a page post text/plain to another site without asking first, but not
  // application/json. The passcode sent is the right one, so only the content type can be the
  // cause of the refusal, and no session cookie may come back.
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

describe('a new passcode', () => {
  it('ends every session made with the old one, and a start with the same one keeps them', async () => {
    const data = dir();
    let svc = await started(data, { passcode: 'first-passcode' });
    // Keeps only the name=value pair of the first cookie; the attributes after the semicolon are
    // for the browser and are not sent back.
    const cookie = ((await login(svc.origin, 'first-passcode')).headers['set-cookie'] as string[])[0].split(';')[0];
    const withCookie = (origin: string) => rawRequest(origin, '/api/shows', { headers: { cookie } });
    expect((await withCookie(svc.origin)).status).toBe(200);
    await svc.close();
    services = [];

    // The restart uses the same directory, so the cookie can only still work if the session was
    // stored there and the start left it alone.
    svc = await started(data, { passcode: 'first-passcode' });
    expect((await withCookie(svc.origin)).status).toBe(200);
    await svc.close();
    services = [];

    svc = await started(data, { passcode: 'second-passcode' });
    expect((await withCookie(svc.origin)).status).toBe(401);
    // The old passcode must fail as a bearer too, not just the session that was made with it.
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
    // Listening on port 0 lets the system pick a free port; this server then holds it, so the
    // service's own attempt to listen fails.
    const busy = createServer();
    servers.push(busy);
    await new Promise<void>((done) => busy.listen(0, '127.0.0.1', done));
    const port = (busy.address() as AddressInfo).port;
    // Calls service directly rather than started, since a start that rejects returns nothing to
    // close.
    await expect(service(data, { passcode: undefined, port })).rejects.toMatchObject({ code: 'EADDRINUSE' });
    const svc = await started(data, { passcode: undefined });
    // Seven groups of four, the 28 characters that newPasscode makes. Getting one here shows that
    // the failed start stored none in this directory.
    expect(svc.newPasscode).toMatch(/^[A-Z0-9]{4}(-[A-Z0-9]{4}){6}$/);
    expect((await api(svc.origin, 'GET', '/api/shows', undefined, svc.newPasscode)).status).toBe(200);
  });

  it('prints the new passcode once, and how to set a new one when it is lost', async () => {
    const data = dir();
    const first = await spawnService(data, { TOVIK_PASSCODE: '' });
    processes.push(first);
    // 34 is the 28 characters plus the six dashes between the groups.
    expect(first.output()).toMatch(/Producer passcode: [A-Z0-9-]{34}/);
    expect(first.output()).toMatch(/Passcode lost\? Start once with TOVIK_PASSCODE=/);
    // Stopped before the second process starts on the same directory. It stays in the list, so
    // afterEach calls stop on it once more.
    await first.stop();
    const second = await spawnService(data, { TOVIK_PASSCODE: '' });
    processes.push(second);
    expect(second.output()).not.toMatch(/Producer passcode:/);
    expect(second.output()).toMatch(/Passcode lost\?/);
  });
});
