// Pairing against the real service: the clock a held answer carries, the
// code budget of each client address, and TVs that are never claimed.
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningService } from './server';
import { UNCLAIMED_LIFE_MS } from '../stage/stage';
import { api, rawRequest, removeDir, service, tempDir, until } from '../testing';

/**
 * Filled by `started` and emptied after each test, so a test that fails midway still has its
 * service closed and its directory removed.
 */
let services: RunningService[] = [];
let dirs: string[] = [];

// Services are closed, and awaited, before their directories go, so no running service loses its
// files under it.
afterEach(async () => {
  await Promise.all(services.map((s) => s.close()));
  services = [];
  for (const d of dirs) removeDir(d);
  dirs = [];
});

/**
 * The directory is listed before the service starts, so it is removed even when the start fails.
 */
async function started(extra: Parameters<typeof service>[1] = {}): Promise<RunningService> {
  const d = tempDir();
  dirs.push(d);
  const svc = await service(d, extra);
  services.push(svc);
  return svc;
}

/**
 * Leaving out `from` sends from the default local address; the budget test sets it to pose as
 * different clients on loopback.
 */
const newCode = (origin: string, from?: string) =>
  rawRequest(origin, '/api/pair', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{"platform":"web"}',
    localAddress: from,
  });

describe('the date of a held status answer', () => {
  it('is the service time when the answer is sent, not when the poll arrived', async () => {
    let t = Date.UTC(2026, 0, 5, 10, 0, 0);
    const svc = await started({ now: () => t });
    const tv = JSON.parse((await newCode(svc.origin)).text) as { secret: string };
    // Not awaited yet: the poll has to be open on the service while the clock is moved.
    const held = api(svc.origin, 'GET', '/api/pair/status?wait=2', undefined, tv.secret);
    // The service's clock moves on 25 s while the poll is held.
    await until(() => svc.heldPolls() === 1);
    t += 25000;
    const answer = await held;
    expect(answer.status).toBe(200);
    expect(Date.parse(answer.headers.get('date') as string)).toBe(Date.UTC(2026, 0, 5, 10, 0, 25));
  });
});

describe('the pairing-code budget', () => {
  it('is counted per client address, so a flood from one cannot lock out another TV', async () => {
    const svc = await started();
    const flood: number[] = [];
    // Sent one after another. The first 20 must get a code; the answers to 21 to 25 are not
    // checked, and the 26th must be 429.
    for (let i = 0; i < 25; i += 1) flood.push((await newCode(svc.origin, '127.0.0.2')).status);
    expect(flood.slice(0, 20).every((s) => s === 201)).toBe(true);
    const refused = await newCode(svc.origin, '127.0.0.2');
    expect(refused.status).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await newCode(svc.origin, '127.0.0.3')).status).toBe(201);
  });
});

describe('a TV that is never claimed', () => {
  it('is forgotten once it has not asked for its status for a long while; one that keeps asking stays', async () => {
    let t = Date.now();
    const svc = await started({ now: () => t });
    const gone = JSON.parse((await newCode(svc.origin)).text) as { secret: string };
    const kept = JSON.parse((await newCode(svc.origin)).text) as { secret: string };
    t += UNCLAIMED_LIFE_MS - 1000;
    expect((await api(svc.origin, 'GET', '/api/pair/status', undefined, kept.secret)).status).toBe(200);
    // Now `gone` has been silent for the whole life plus 1000 ms, while `kept` last asked 2000 ms
    // ago. Only the first is past the limit.
    t += 2000;
    // A new TV's request is one moment the old ones are looked over.
    expect((await newCode(svc.origin)).status).toBe(201);
    expect((await api(svc.origin, 'GET', '/api/pair/status', undefined, gone.secret)).status).toBe(401);
    expect((await api(svc.origin, 'GET', '/api/pair/status', undefined, kept.secret)).status).toBe(200);
  });
});
