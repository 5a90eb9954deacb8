// A feed in a world of fake streams and fake HTTP answers, on Vitest's fake
// clock, and the snapshots and answers the feed tests give it.
import { Feed } from './feed';
import type { FeedOptions, FeedState, KeptRecord } from './feedState';
import type { HttpInit, HttpRequest, HttpResponse } from './http';
import type { SseCallbacks, SseOpener } from './sse';

export const ORIGIN = 'https://cloud.example';
export const B1 = 'http://10.0.0.5:4400';
export const B2 = 'http://10.0.0.6:4400';
export const T0 = 1_700_000_000_000;

interface FakeStream {
  url: string;
  cb: SseCallbacks;
  closed: boolean;
}

export function snap(v: number, title = 'Show'): string {
  return JSON.stringify({
    v,
    show: { id: 'shw_1', title, timezone: 'UTC' },
    timers: [],
    run: { currentTimerId: null, status: 'idle', endsAt: null, remainingMs: 0, addedMs: 0 },
  });
}

export function response(status: number, body: string): HttpResponse {
  return { status, headers: { get: () => null }, text: () => Promise.resolve(body) };
}

/** A world of fake streams and fake HTTP answers, on Vitest's fake clock. */
export function world(overrides: Partial<FeedOptions> = {}) {
  const streams: FakeStream[] = [];
  const requests: { url: string; init?: HttpInit }[] = [];
  let serverAhead = 250;
  let wallShift = 0;
  let bridges: string[] = [];
  let answer: (url: string, init?: HttpInit) => Promise<HttpResponse> = (url) => {
    if (url.includes('/api/time'))
      return Promise.resolve(response(200, JSON.stringify({ t: Date.now() + serverAhead })));
    return Promise.resolve(response(200, JSON.stringify({ ok: true })));
  };
  const fetch: HttpRequest = (url, init) => {
    requests.push({ url, init });
    return answer(url, init);
  };
  const open: SseOpener = (url, cb) => {
    const s: FakeStream = { url, cb, closed: false };
    streams.push(s);
    return () => {
      s.closed = true;
    };
  };
  const kept: KeptRecord[] = [];
  const feed = new Feed({
    token: 'tok123',
    origin: ORIGIN,
    bridges: () => bridges,
    clientId: 'cli 1',
    label: '',
    keep: (k) => kept.push(k),
    fetch,
    open,
    now: () => Date.now(),
    wallNow: () => Date.now() + wallShift,
    random: () => 0.5,
    ...overrides,
  });
  const w = {
    feed,
    streams,
    requests,
    kept,
    setBridges: (list: string[]) => (bridges = list),
    setServerAhead: (ms: number) => (serverAhead = ms),
    shiftWall: (ms: number) => (wallShift += ms),
    setAnswer: (fn: typeof answer) => (answer = fn),
    last: () => streams[streams.length - 1],
    openStreams: () => streams.filter((s) => !s.closed),
    timeRequests: () => requests.filter((r) => r.url.includes('/api/time')).length,
    /** The server ends the latest stream with a code. */
    end(code: number) {
      const s = w.last();
      s.closed = true;
      s.cb.close(code);
    },
    send(event: string, data = '') {
      w.last().cb.event({ event, data });
    },
    state: (): FeedState => feed.get(),
  };
  return w;
}

export const query = (url: string) => new URL(url).searchParams;
