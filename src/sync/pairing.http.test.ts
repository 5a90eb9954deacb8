import type http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { Pairing } from './pairing';
import { SECRET_KEY, STATUS_KEY, type PairSleep, type PairState } from './pairState';
import { MemoryStore } from './testing/memoryStore';
import { startServer, type TestServer } from './testing/server';

interface Held {
  url: string;
  headers: http.IncomingHttpHeaders;
  res: http.ServerResponse;
  closed: Promise<void>;
}

// Pauses between cycles pass at once; request time-outs wait until the test
// fires them (or the request finishes), so nothing here depends on real time.
function testSleep() {
  const timeouts: { ms: number; fire: () => void; signal?: AbortSignal }[] = [];
  const sleep: PairSleep = (ms, signal) =>
    new Promise<void>((resolve) => {
      if (ms >= 10_000) {
        timeouts.push({ ms, fire: resolve, signal });
        return;
      }
      setImmediate(resolve);
    });
  return { sleep, timeouts };
}

function until(pairing: Pairing, test: (s: PairState) => boolean): Promise<PairState> {
  return new Promise((resolve) => {
    if (test(pairing.get())) return resolve(pairing.get());
    const remove = pairing.subscribe(() => {
      if (test(pairing.get())) {
        remove();
        resolve(pairing.get());
      }
    });
  });
}

function json(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

describe('Pairing over HTTP', () => {
  let server: TestServer | undefined;
  let pairing: Pairing | undefined;

  afterEach(async () => {
    pairing?.stop();
    await server?.close();
    server = undefined;
    pairing = undefined;
  });

  async function setUp() {
    const posts: { headers: http.IncomingHttpHeaders; body: string }[] = [];
    const held: Held[] = [];
    const waiters = new Map<number, (h: Held) => void>();
    server = await startServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      req.on('end', () => {
        if (req.method === 'POST' && req.url === '/api/pair') {
          posts.push({ headers: req.headers, body });
          json(res, 201, {
            secret: 'sec_http',
            code: 'QWE789',
            claimUrl: 'https://svc.example/c/QWE789',
            expiresAt: Date.now() + 600_000,
          });
          return;
        }
        if (req.method === 'GET' && req.url?.startsWith('/api/pair/status')) {
          // Held like the service's long poll, until the test answers it.
          const closed = new Promise<void>((resolve) => res.on('close', () => resolve()));
          const h: Held = { url: req.url, headers: req.headers, res, closed };
          held.push(h);
          waiters.get(held.length - 1)?.(h);
          return;
        }
        json(res, 404, { error: 'not found' });
      });
    });
    // The n-th call gives the n-th held status request, now or once it arrives.
    let asked = 0;
    const nextHeld = (): Promise<Held> => {
      const i = asked++;
      return held[i] ? Promise.resolve(held[i]) : new Promise((resolve) => waiters.set(i, resolve));
    };
    const store = new MemoryStore();
    const { sleep, timeouts } = testSleep();
    pairing = new Pairing({
      origin: server.url,
      platform: 'androidtv',
      name: 'Hall TV',
      appVersion: '0.1.0',
      storage: store,
      sleep,
    });
    return { posts, held, nextHeld, store, timeouts, pairing };
  }

  it('gets a code, waits in a held status request, and is paired when the service answers', async () => {
    const t = await setUp();
    const firstPoll = t.nextHeld();
    await t.pairing.start();

    const code = await until(t.pairing, (s) => s.phase === 'code');
    expect(code).toMatchObject({ phase: 'code', code: 'QWE789', claimUrl: 'https://svc.example/c/QWE789' });
    expect(t.posts).toHaveLength(1);
    expect(t.posts[0].headers['content-type']).toBe('application/json');
    expect(JSON.parse(t.posts[0].body)).toEqual({ platform: 'androidtv', name: 'Hall TV', appVersion: '0.1.0' });
    expect(t.store.data.get(SECRET_KEY)).toBe('sec_http');

    const poll = await firstPoll;
    expect(poll.url).toBe('/api/pair/status?wait=25');
    expect(poll.headers.authorization).toBe('Bearer sec_http');
    expect(poll.headers.accept).toBe('application/json');
    // Still held: the TV keeps showing its code.
    expect(t.pairing.get().phase).toBe('code');

    const secondPoll = t.nextHeld();
    json(poll.res, 200, {
      ok: true,
      status: 'paired',
      v: 3,
      name: 'Hall TV',
      role: 'agenda',
      token: 'tok_hall',
      show: { id: 'show_9', title: 'Annual meeting' },
      settings: { margin: 4 },
      bridges: ['http://192.168.1.20:4400'],
    });
    const paired = await until(t.pairing, (s) => s.phase === 'paired');
    expect(paired).toMatchObject({
      phase: 'paired',
      status: { token: 'tok_hall', role: 'agenda', show: { id: 'show_9' }, bridges: ['http://192.168.1.20:4400'] },
    });
    expect(JSON.parse(t.store.data.get(STATUS_KEY)!)).toMatchObject({ status: 'paired', v: 3, token: 'tok_hall' });

    // The service's Date header set the clock estimate (to within a second and a half).
    expect(Math.abs(t.pairing.serverNow() - Date.now())).toBeLessThan(1600);

    const next = await secondPoll;
    expect(next.url).toBe('/api/pair/status?wait=25&v=3');
  });

  it('aborts a held status request when its time-out passes, and stays paired', async () => {
    const t = await setUp();
    const firstPoll = t.nextHeld();
    await t.pairing.start();
    const poll = await firstPoll;
    json(poll.res, 200, { status: 'paired', v: 1, token: 'tok', show: { id: 's', title: 'S' } });
    await until(t.pairing, (s) => s.phase === 'paired');

    const stuck = await t.nextHeld();
    const timeout = t.timeouts.filter((x) => !x.signal?.aborted).at(-1)!;
    expect(timeout.ms).toBe(37_000);
    const after = t.nextHeld();
    timeout.fire();
    // The connection is really closed, and the loop polls again after its back-off.
    await stuck.closed;
    const again = await after;
    expect(again.url).toBe('/api/pair/status?wait=25&v=1');
    expect(t.pairing.get().phase).toBe('paired');
  });
});
