import { describe, expect, it } from 'vitest';
import { Pairing } from './pairing';
import { SECRET_KEY, STATUS_KEY } from './pairState';
import { ORIGIN, T0, flush, harness, pairedBody, response, storedPaired } from './pairing.testing';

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
