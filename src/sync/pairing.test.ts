import { describe, expect, it } from 'vitest';
import type { HttpInit, HttpRequest, HttpResponse } from './http';
import { Pairing, identifyFor, skewOf, spaced } from './pairing';
import { SECRET_KEY, STATUS_KEY, type PairSleep, type PairState } from './pairState';
import { MemoryStore } from './testing/memoryStore';

const T0 = Date.UTC(2025, 0, 15, 9, 0, 0);
const ORIGIN = 'https://svc.example';

interface Req {
  url: string;
  init: HttpInit;
  answered: boolean;
  respond(status: number, body?: unknown, headers?: Record<string, string>): void;
  fail(): void;
}

interface Pause {
  ms: number;
  signal?: AbortSignal;
  done: boolean;
  resolve(): void;
}

function response(status: number, body: unknown, headers: Record<string, string>): HttpResponse {
  const lower = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  return {
    status,
    headers: { get: (name) => lower[name.toLowerCase()] ?? null },
    text: async () => (typeof body === 'string' ? body : body === undefined ? '' : JSON.stringify(body)),
  };
}

const flush = async (): Promise<void> => {
  for (let i = 0; i < 3; i += 1) await new Promise<void>((r) => setImmediate(r));
};

function harness(stored: Record<string, string> = {}, waitS?: number) {
  const clock = { t: T0 };
  const storage = new MemoryStore(stored);
  const { data, log: writes } = storage;
  const requests: Req[] = [];
  const fetch: HttpRequest = (url, init = {}) =>
    new Promise((resolve, reject) => {
      const req: Req = {
        url,
        init,
        answered: false,
        respond: (status, body, headers = {}) => {
          req.answered = true;
          resolve(response(status, body, headers));
        },
        fail: () => {
          req.answered = true;
          reject(new TypeError('network down'));
        },
      };
      init.signal?.addEventListener('abort', () => {
        req.answered = true;
        reject(new Error('aborted'));
      });
      requests.push(req);
    });
  const sleeps: Pause[] = [];
  const sleep: PairSleep = (ms, signal) =>
    new Promise<void>((resolve) => {
      const p: Pause = {
        ms,
        signal,
        done: false,
        resolve: () => {
          p.done = true;
          resolve();
        },
      };
      sleeps.push(p);
    });
  const pairing = new Pairing({
    origin: `${ORIGIN}/`,
    platform: 'firetv',
    name: 'Lobby TV',
    appVersion: '1.2.3',
    storage,
    fetch,
    sleep,
    now: () => clock.t,
    waitS,
  });
  const seen: PairState[] = [];
  pairing.subscribe(() => seen.push(pairing.get()));

  /** Sleeps still waiting: a request's time-out while it runs, else the loop's pause. */
  const live = (): Pause[] => sleeps.filter((s) => !s.done && !s.signal?.aborted);
  const open = (): Req[] => requests.filter((r) => !r.answered);
  const last = (): Req => {
    const o = open();
    expect(o).toHaveLength(1);
    return o[0];
  };
  /** The pause the loop is in now; asserts there is exactly one thing waiting. */
  const pause = (): number => {
    expect(open()).toHaveLength(0);
    const l = live();
    expect(l).toHaveLength(1);
    return l[0].ms;
  };
  /** Lets the pause pass on the clock, then the next cycle begins. */
  const advance = async (): Promise<void> => {
    const l = live();
    expect(l).toHaveLength(1);
    clock.t += l[0].ms;
    l[0].resolve();
    await flush();
  };
  const answer = async (status: number, body?: unknown, headers?: Record<string, string>) => {
    last().respond(status, body, headers);
    await flush();
  };
  const failNext = async () => {
    last().fail();
    await flush();
  };
  return { clock, data, writes, requests, sleeps, pairing, seen, live, open, last, pause, advance, answer, failNext };
}

const pairedBody = (extra: Record<string, unknown> = {}) => ({
  ok: true,
  status: 'paired',
  v: 7,
  id: 'disp_1',
  platform: 'firetv',
  name: 'Stage left',
  role: 'speaker',
  token: 'tok_abc',
  show: { id: 'show_1', title: 'Keynote' },
  settings: { identifyAt: T0 - 3000, margin: 2, theme: 'dark' },
  bridges: ['http://10.0.0.5:4400', 42],
  ...extra,
});

const storedPaired = () => {
  const { ok: _ok, ...status } = pairedBody();
  return { [SECRET_KEY]: 'sec_old', [STATUS_KEY]: JSON.stringify(status) };
};

describe('helpers', () => {
  it.each([
    ['10 s old', T0 - 10_000, 5000],
    ['20 s old', T0 - 20_000, 0],
    ['exactly 15 s old', T0 - 15_000, 5000],
    ['14 s ahead', T0 + 14_000, 5000],
    ['16 s ahead', T0 + 16_000, 0],
    ['absent', null, 0],
    ['not finite', Number.NaN, 0],
  ])('identifyFor: a request %s', (_label, at, ms) => {
    expect(identifyFor(at, T0)).toBe(ms);
  });

  it.each([
    ['ABC123', 'ABC 123'],
    ['ABC12', 'ABC12'],
    ['ABC1234', 'ABC1234'],
    ['', ''],
  ])('spaced(%j) is %j', (code, out) => {
    expect(spaced(code)).toBe(out);
  });

  it('skewOf: a Date header one second ahead gives one and a half seconds', () => {
    expect(skewOf(new Date(T0 + 1000).toUTCString(), T0)).toBe(1500);
    expect(skewOf('not a date', T0)).toBeNull();
    expect(skewOf('', T0)).toBeNull();
    expect(skewOf(null, T0)).toBeNull();
  });
});

describe('Pairing: a first start', () => {
  it('asks for a code, shows it, and long polls no longer than the code lives', async () => {
    const h = harness();
    expect(h.pairing.get()).toEqual({ phase: 'starting' });
    await h.pairing.start();
    await flush();

    const post = h.last();
    expect(post.url).toBe(`${ORIGIN}/api/pair`);
    expect(post.init.method).toBe('POST');
    expect(post.init.headers).toEqual({ accept: 'application/json', 'content-type': 'application/json' });
    expect(JSON.parse(post.init.body!)).toEqual({ platform: 'firetv', name: 'Lobby TV', appVersion: '1.2.3' });
    expect(h.live()[0].ms).toBe(15000);

    // Expires 7.2 s after the 1 s pause that follows the code request.
    await h.answer(201, {
      secret: 'sec_1',
      code: 'ABC123',
      claimUrl: 'https://svc.example/c/ABC123',
      expiresAt: T0 + 8200,
    });
    expect(h.pairing.get()).toEqual({
      phase: 'code',
      code: 'ABC123',
      claimUrl: 'https://svc.example/c/ABC123',
      expiresAt: T0 + 8200,
    });
    expect(h.data.get(SECRET_KEY)).toBe('sec_1');
    expect(h.data.has(STATUS_KEY)).toBe(false);
    expect(h.pause()).toBe(1000);

    await h.advance();
    const poll = h.last();
    expect(poll.url).toBe(`${ORIGIN}/api/pair/status?wait=9`);
    expect(poll.init.method).toBe('GET');
    expect(poll.init.headers).toEqual({ accept: 'application/json', authorization: 'Bearer sec_1' });
    expect(h.live()[0].ms).toBe(21000);

    // Answered "waiting" with a code that has already expired: the next wait is 1 s.
    await h.answer(200, {
      status: 'waiting',
      code: 'XYZ789',
      claimUrl: 'https://svc.example/c/XYZ789',
      expiresAt: T0 - 5000,
    });
    expect(h.pairing.get()).toMatchObject({ phase: 'code', code: 'XYZ789' });
    await h.advance();
    expect(h.last().url).toBe(`${ORIGIN}/api/pair/status?wait=1`);
    expect(h.live()[0].ms).toBe(13000);
  });

  it('reads the service clock from the Date header and shows expiry in device time', async () => {
    const h = harness();
    await h.pairing.start();
    await flush();
    await h.answer(
      201,
      { secret: 's', code: 'ABC123', claimUrl: 'u', expiresAt: T0 + 600_000 },
      { date: new Date(T0 + 1000).toUTCString() },
    );
    expect(h.pairing.serverNow()).toBe(T0 + 1500);
    expect(h.pairing.get()).toMatchObject({ phase: 'code', expiresAt: T0 + 600_000 - 1500 });
  });

  it('keeps polling after a producer claims it, sending the version back', async () => {
    const h = harness({ [SECRET_KEY]: 'sec_1' });
    await h.pairing.start();
    await flush();
    expect(h.last().url).toBe(`${ORIGIN}/api/pair/status?wait=25`);
    expect(h.live()[0].ms).toBe(37000);

    await h.answer(200, pairedBody({ v: 'r 7/b' }));
    const state = h.pairing.get();
    expect(state.phase).toBe('paired');
    if (state.phase !== 'paired') return;
    expect(state.status).not.toHaveProperty('ok');
    expect(state.status).toMatchObject({
      status: 'paired',
      v: 'r 7/b',
      id: 'disp_1',
      token: 'tok_abc',
      role: 'speaker',
      show: { id: 'show_1', title: 'Keynote' },
      settings: { identifyAt: T0 - 3000, margin: 2, theme: 'dark' },
      bridges: ['http://10.0.0.5:4400'],
      origin: null,
    });
    await flush();
    expect(JSON.parse(h.data.get(STATUS_KEY)!)).toEqual(state.status);
    expect(h.pause()).toBe(1000);

    await h.advance();
    expect(h.last().url).toBe(`${ORIGIN}/api/pair/status?wait=25&v=r%207%2Fb`);
    await h.answer(200, { status: 'unassigned', v: 8, name: 'Spare' });
    expect(h.pairing.get()).toMatchObject({
      phase: 'unassigned',
      status: { name: 'Spare', v: 8, token: null, show: null, bridges: [] },
    });
    await h.advance();
    expect(h.last().url).toContain('&v=8');
  });

  it('cleans the fields it reads and keeps only http(s) origins', async () => {
    const h = harness({ [SECRET_KEY]: 's' });
    await h.pairing.start();
    await flush();
    await h.answer(
      200,
      pairedBody({ origin: 'javascript:alert(1)', role: 3, settings: { margin: '2' }, show: { title: 'x' } }),
    );
    expect(h.pairing.get()).toMatchObject({
      phase: 'paired',
      status: { origin: null, role: null, show: null, settings: { identifyAt: null, margin: null } },
    });
    await h.advance();
    await h.answer(200, pairedBody({ origin: 'https://eu.svc.example' }));
    expect(h.pairing.get()).toMatchObject({ status: { origin: 'https://eu.svc.example' } });
  });
});

describe('Pairing: failures', () => {
  it('backs off 2, 4, 8, 16, 30 s and starts again after an answer below 500', async () => {
    const h = harness();
    await h.pairing.start();
    await flush();
    const steps: [string, number][] = [
      ['fail', 2000],
      ['503', 4000],
      ['fail', 8000],
      ['502', 16000],
      ['fail', 30000],
      ['fail', 30000],
      ['404', 3000],
      ['fail', 2000],
    ];
    const pauses: number[] = [];
    for (const [step, _] of steps) {
      if (step === 'fail') await h.failNext();
      else await h.answer(Number(step), { error: 'x' });
      pauses.push(h.pause());
      await h.advance();
    }
    expect(pauses).toEqual(steps.map(([, ms]) => ms));
    // Unreachable since the first failure, through all that followed.
    expect(h.pairing.get()).toEqual({ phase: 'unreachable', since: T0 });
    expect(h.seen.every((s) => s.phase === 'unreachable' && s.since === T0)).toBe(true);
  });

  it.each([
    { label: 'absent', header: undefined, ms: 2000 },
    { label: '0', header: '0', ms: 2000 },
    { label: 'text', header: 'soon', ms: 2000 },
    { label: 'an HTTP date', header: 'Wed, 21 Oct 2015 07:28:00 GMT', ms: 2000 },
    { label: '120', header: '120', ms: 120_000 },
    { label: '2.5', header: '2.5', ms: 2500 },
  ])('a retry-after that is $label gives a pause of $ms ms', async ({ header, ms }) => {
    const h = harness();
    await h.pairing.start();
    await flush();
    await h.answer(503, undefined, header === undefined ? {} : { 'retry-after': header });
    expect(h.pause()).toBe(ms);
  });

  it('a retry-after leaves the failure count as it was', async () => {
    const h = harness();
    await h.pairing.start();
    await flush();
    await h.failNext();
    expect(h.pause()).toBe(2000);
    await h.advance();
    await h.answer(429, undefined, { 'retry-after': '120' });
    expect(h.pause()).toBe(120_000);
    await h.advance();
    await h.failNext();
    expect(h.pause()).toBe(4000);
  });

  it('a long poll that outlives its time-out counts as a failed cycle and keeps the TV paired', async () => {
    const h = harness(storedPaired());
    await h.pairing.start();
    await flush();
    const timeout = h.live();
    expect(timeout.map((s) => s.ms)).toEqual([37000]);
    h.clock.t += 37000;
    timeout[0].resolve();
    await flush();
    expect(h.pairing.get().phase).toBe('paired');
    expect(h.pause()).toBe(2000);
  });

  it('a paired TV stays paired through failures and odd answers', async () => {
    const h = harness(storedPaired());
    await h.pairing.start();
    await flush();
    const before = h.pairing.get();
    await h.failNext();
    await h.advance();
    await h.answer(500, 'oops');
    await h.advance();
    await h.answer(404);
    await h.advance();
    await h.answer(200, 'not json');
    await h.advance();
    await h.answer(200, { status: 'mystery' });
    expect(h.pairing.get()).toBe(before);
  });

  it('turns unreachable from a code only once the code has expired', async () => {
    const h = harness();
    await h.pairing.start();
    await flush();
    await h.answer(201, { secret: 's', code: 'ABC123', claimUrl: 'u', expiresAt: T0 + 5000 });
    await h.advance();
    await h.failNext();
    expect(h.pairing.get().phase).toBe('code');
    h.clock.t = T0 + 6000;
    await h.advance();
    await h.failNext();
    expect(h.pairing.get()).toEqual({ phase: 'unreachable', since: T0 + 6000 + 2000 });
  });

  it('an answer without JSON before any code makes the service unreachable', async () => {
    const h = harness();
    await h.pairing.start();
    await flush();
    await h.answer(200, '<html>captive portal</html>');
    expect(h.pairing.get()).toEqual({ phase: 'unreachable', since: T0 });
    expect(h.pause()).toBe(1000);
    // A code request that answers 201 without a secret is no code either.
    await h.advance();
    await h.answer(201, { code: 'ABC123' });
    expect(h.pairing.get()).toEqual({ phase: 'unreachable', since: T0 });
  });
});

describe('Pairing: a secret the service no longer accepts', () => {
  it.each([401, 410])('%i drops everything stored and asks for a new code 200 ms later', async (status) => {
    const h = harness(storedPaired());
    await h.pairing.start();
    await flush();
    await h.answer(status);
    expect(h.pairing.get()).toEqual({ phase: 'starting' });
    expect(h.data.size).toBe(0);
    expect(h.pause()).toBe(200);
    await h.advance();
    const post = h.last();
    expect(post.url).toBe(`${ORIGIN}/api/pair`);
    expect(post.init.headers).not.toHaveProperty('authorization');
  });

  it('leaves a code on screen until the next cycle replaces it', async () => {
    const h = harness();
    await h.pairing.start();
    await flush();
    await h.answer(201, { secret: 's1', code: 'ABC123', claimUrl: 'u', expiresAt: T0 + 60_000 });
    await h.advance();
    await h.answer(410);
    expect(h.pairing.get()).toMatchObject({ phase: 'code', code: 'ABC123' });
    expect(h.data.has(SECRET_KEY)).toBe(false);
    await h.advance();
    await h.answer(201, { secret: 's2', code: 'DEF456', claimUrl: 'u', expiresAt: T0 + 60_000 });
    expect(h.pairing.get()).toMatchObject({ phase: 'code', code: 'DEF456' });
    expect(h.data.get(SECRET_KEY)).toBe('s2');
  });

  it('a refused code request is not repeated at the quick pace of a rejected secret', async () => {
    const h = harness();
    await h.pairing.start();
    await flush();
    await h.answer(401);
    expect(h.pairing.get()).toEqual({ phase: 'starting' });
    expect(h.pause()).toBe(3000);
  });
});

describe('Pairing: stored state at start', () => {
  it('a TV paired before a restart is paired at once, before any request completes', async () => {
    const h = harness(storedPaired());
    await h.pairing.start();
    expect(h.pairing.get()).toMatchObject({
      phase: 'paired',
      status: { token: 'tok_abc', show: { title: 'Keynote' } },
    });
    expect(h.seen).toHaveLength(1);
    await flush();
    expect(h.last().url).toBe(`${ORIGIN}/api/pair/status?wait=25&v=7`);
    expect(h.last().init.headers).toMatchObject({ authorization: 'Bearer sec_old' });
    expect(h.writes).toEqual([]);
  });

  it.each([
    ['a secret without a status', { [SECRET_KEY]: 's' }, 'GET', '?wait=25'],
    ['a secret with a status that is not JSON', { [SECRET_KEY]: 's', [STATUS_KEY]: '{oops' }, 'GET', '?wait=25'],
    ['a secret with a status that is no status', { [SECRET_KEY]: 's', [STATUS_KEY]: '[1,2]' }, 'GET', '?wait=25'],
    // The secret could not be read back (for example it no longer decrypts).
    ['a status without a secret', { [STATUS_KEY]: storedPaired()[STATUS_KEY] }, 'POST', ''],
  ])('%s publishes nothing and stays "starting"', async (_label, stored, method, query) => {
    const h = harness(stored);
    await h.pairing.start();
    await flush();
    expect(h.pairing.get()).toEqual({ phase: 'starting' });
    expect(h.seen).toEqual([]);
    expect(h.last().init.method).toBe(method);
    expect(h.last().url.endsWith(method === 'POST' ? '/api/pair' : `/api/pair/status${query}`)).toBe(true);
  });

  it('a status left without its secret is removed when the new code arrives', async () => {
    const h = harness({ [STATUS_KEY]: storedPaired()[STATUS_KEY] });
    await h.pairing.start();
    await flush();
    await h.answer(201, { secret: 'fresh', code: 'ABC123', claimUrl: 'u', expiresAt: T0 + 60_000 });
    expect([...h.data.entries()]).toEqual([[SECRET_KEY, 'fresh']]);
  });

  it('a store that fails to read starts from nothing instead of stopping', async () => {
    const h = harness();
    const broken = new Pairing({
      origin: ORIGIN,
      platform: 'androidtv',
      name: 'x',
      appVersion: '1',
      storage: {
        get: () => Promise.reject(new Error('locked')),
        set: () => Promise.reject(new Error('locked')),
        remove: async () => {},
      },
      fetch: () =>
        Promise.resolve(response(201, { secret: 's', code: 'ABC123', claimUrl: 'u', expiresAt: T0 + 1000 }, {})),
      sleep: () => new Promise(() => {}),
      now: () => h.clock.t,
    });
    await broken.start();
    await flush();
    expect(broken.get()).toMatchObject({ phase: 'code', code: 'ABC123' });
    broken.stop();
  });
});

describe('Pairing: stop and forget', () => {
  it('does not act on a long poll answered after stop', async () => {
    const h = harness({ [SECRET_KEY]: 's' });
    await h.pairing.start();
    await flush();
    const poll = h.last();
    h.pairing.stop();
    poll.respond(200, pairedBody());
    await flush();
    expect(h.pairing.get()).toEqual({ phase: 'starting' });
    expect(h.data.has(STATUS_KEY)).toBe(false);
    expect(h.requests).toHaveLength(1);
    expect(h.live()).toEqual([]);
  });

  it('drops a code answered after stop, so a restart asks afresh', async () => {
    const h = harness();
    await h.pairing.start();
    await flush();
    const post = h.last();
    h.pairing.stop();
    post.respond(201, { secret: 'late', code: 'LATE00', claimUrl: 'u', expiresAt: T0 + 60_000 });
    await flush();
    expect(h.pairing.get()).toEqual({ phase: 'starting' });
    expect(h.data.has(SECRET_KEY)).toBe(false);
    await h.pairing.start();
    await flush();
    expect(h.last().url).toBe(`${ORIGIN}/api/pair`);
  });

  it('ends a loop that is pausing when stopped, and start twice runs one loop', async () => {
    const h = harness({ [SECRET_KEY]: 's' });
    await Promise.all([h.pairing.start(), h.pairing.start()]);
    await flush();
    expect(h.open()).toHaveLength(1);
    await h.answer(200, pairedBody());
    expect(h.pause()).toBe(1000);
    h.pairing.stop();
    await flush();
    expect(h.live()).toEqual([]);
    expect(h.requests).toHaveLength(1);
  });

  it('forget gives the display up, clears the store and asks for a new code', async () => {
    const h = harness(storedPaired());
    await h.pairing.start();
    await flush();
    const oldPoll = h.last();
    const forgetting = h.pairing.forget();
    await flush();
    expect(h.pairing.get()).toEqual({ phase: 'starting' });
    expect(h.data.size).toBe(0);
    const del = h.open().find((r) => r.init.method === 'DELETE')!;
    expect(del.url).toBe(`${ORIGIN}/api/pair/status`);
    expect(del.init.headers).toEqual({ accept: 'application/json', authorization: 'Bearer sec_old' });
    // The old loop's poll, answered now, must not pair the TV again.
    oldPoll.respond(200, pairedBody());
    del.fail();
    await forgetting;
    await flush();
    expect(h.pairing.get()).toEqual({ phase: 'starting' });
    expect(h.last().url).toBe(`${ORIGIN}/api/pair`);
    await h.answer(201, { secret: 'new', code: 'NEW123', claimUrl: 'u', expiresAt: T0 + 60_000 });
    expect(h.pairing.get()).toMatchObject({ phase: 'code', code: 'NEW123' });
    expect(h.data.get(SECRET_KEY)).toBe('new');
  });

  it('forget without a secret sends no DELETE', async () => {
    const h = harness();
    await h.pairing.forget();
    await flush();
    expect(h.requests.map((r) => r.init.method)).toEqual(['POST']);
  });

  it('a stop while forget waits for its DELETE keeps the client stopped', async () => {
    const h = harness(storedPaired());
    await h.pairing.start();
    await flush();
    const forgetting = h.pairing.forget();
    await flush();
    h.pairing.stop();
    h.open()
      .find((r) => r.init.method === 'DELETE')!
      .respond(204);
    await forgetting;
    await flush();
    expect(h.requests.filter((r) => r.init.method === 'POST')).toEqual([]);
  });

  it('listeners hear every change in order, and a removed one no longer does', async () => {
    const h = harness(storedPaired());
    const order: string[] = [];
    h.pairing.subscribe(() => {
      order.push('a');
      throw new Error('listener fault');
    });
    const remove = h.pairing.subscribe(() => order.push('b'));
    await h.pairing.start();
    await flush();
    await h.answer(200, pairedBody());
    expect(order).toEqual(['a', 'b', 'a', 'b']);
    remove();
    await h.advance();
    await h.answer(200, pairedBody());
    expect(order).toEqual(['a', 'b', 'a', 'b', 'a']);
    expect(h.seen).toHaveLength(3);
    expect(h.pairing.get().phase).toBe('paired');
  });
});
