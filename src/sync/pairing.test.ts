import { describe, expect, it } from 'vitest';
import { identifyFor, skewOf, spaced } from './pairing';
import { SECRET_KEY, STATUS_KEY } from './pairState';
import { ORIGIN, T0, flush, harness, pairedBody, storedPaired } from './pairing.testing';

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
