import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from './http';
import { fromWallOffset, localNow, sampleClock, wallOffset } from './serverClock';

type Answer = { rtt: number; body?: string; status?: number; fail?: boolean };

/** A virtual clock and a time endpoint whose round trips the test decides. */
function rig(answers: Answer[], serverAhead = 5000) {
  let clock = 1000.4;
  const urls: string[] = [];
  const headers: (Record<string, string> | undefined)[] = [];
  const sleeps: number[] = [];
  let i = 0;
  const fetch: HttpRequest = async (url, init) => {
    urls.push(url);
    headers.push(init?.headers);
    const answer = answers[i++];
    const sentAt = clock;
    clock += answer.rtt;
    if (answer.fail) throw new TypeError('network');
    const body = answer.body ?? JSON.stringify({ t: sentAt + answer.rtt / 2 + serverAhead });
    const response: HttpResponse = {
      status: answer.status ?? 200,
      headers: { get: () => null },
      text: async () => body,
    };
    return response;
  };
  return {
    urls,
    headers,
    sleeps,
    options: {
      fetch,
      now: () => clock,
      sleep: async (ms: number) => {
        sleeps.push(ms);
        clock += ms;
      },
    },
  };
}

describe('sampleClock', () => {
  it('sends n as the rounded start time followed by the index, with no-store', async () => {
    const r = rig([1, 1, 1, 1, 1, 1].map((rtt) => ({ rtt })));
    await sampleClock('http://h:4400/', { ...r.options, gapMs: 0 });
    expect(r.urls[0]).toBe('http://h:4400/api/time?n=10000');
    expect(r.urls[3]).toBe('http://h:4400/api/time?n=10033');
    expect(r.headers[0]).toEqual({ 'cache-control': 'no-store' });
    expect(r.sleeps).toEqual([]);
  });

  it('chooses the first of the shortest round trips', async () => {
    const r = rig([40, 25, 25, 60, 31, 90].map((rtt) => ({ rtt })));
    const result = await sampleClock('http://h', r.options);
    expect(result).toMatchObject({ offsetMs: 5000, rttMs: 25 });
    expect(r.urls[1]).toMatch(/\?n=\d+1$/);
    expect(r.sleeps).toEqual([120, 120, 120, 120, 120]);
  });

  it('gives null after six failures and five pauses', async () => {
    const r = rig(Array.from({ length: 6 }, () => ({ rtt: 10, fail: true })));
    expect(await sampleClock('http://h', r.options)).toBeNull();
    expect(r.urls).toHaveLength(6);
    expect(r.sleeps).toEqual([120, 120, 120, 120, 120]);
  });

  it('counts a finite t whatever the status, and nothing else', async () => {
    const r = rig([
      { rtt: 1, body: '{"t":"123"}' },
      { rtt: 1, body: '{}' },
      { rtt: 1, body: 'not json' },
      { rtt: 1, body: 'null' },
      { rtt: 1, body: '{"t":1e999}' },
      { rtt: 9, status: 503 },
    ]);
    expect(await sampleClock('http://h', r.options)).toMatchObject({ offsetMs: 5000, rttMs: 9 });
  });

  it('stops asking once isStopped answers yes and keeps the better of what it has', async () => {
    const r = rig([30, 20, 5, 5, 5, 5].map((rtt) => ({ rtt })));
    const result = await sampleClock('http://h', { ...r.options, isStopped: () => r.urls.length >= 2 });
    expect(r.urls).toHaveLength(2);
    expect(result?.rttMs).toBe(20);
  });

  it('rounds halves towards positive infinity and stamps measuredAt at the end', async () => {
    // Server exactly 2.5 ms behind the midpoint of the round trip.
    const r = rig([{ rtt: 3 }], -2.5);
    const result = await sampleClock('http://h', { ...r.options, samples: 1 });
    expect(result).toEqual({ offsetMs: -2, rttMs: 3, measuredAt: 1003.4 });
  });
});

describe('local clock', () => {
  afterEach(() => vi.useRealTimers());

  it('runs at the steady pace and ignores a wall-clock jump', () => {
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date', 'performance'] });
    const a = localNow();
    vi.advanceTimersByTime(1000);
    expect(localNow() - a).toBeCloseTo(1000, 3);
    vi.setSystemTime(Date.now() + 3_600_000);
    expect(localNow() - a).toBeCloseTo(1000, 3);
  });

  it('turns offsets into wall offsets and back', () => {
    const now = () => 10_000.4;
    const wall = () => 9_000;
    expect(wallOffset(250, now, wall)).toBe(1250);
    expect(fromWallOffset(1250, now, wall)).toBe(250);
    expect(wallOffset(-1000.9, now, wall)).toBe(0);
    expect(fromWallOffset(wallOffset(-37, now, wall), now, wall)).toBe(-37);
  });
});
