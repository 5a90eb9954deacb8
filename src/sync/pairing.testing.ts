// A pairing client against a scripted service: each request waits until the
// test answers it, each pause until the test lets it pass, on a clock the
// test moves.
import { expect } from 'vitest';
import type { HttpInit, HttpRequest, HttpResponse } from './http';
import { Pairing } from './pairing';
import { SECRET_KEY, STATUS_KEY, type PairSleep, type PairState } from './pairState';
import { MemoryStore } from './testing/memoryStore';

export const T0 = Date.UTC(2025, 0, 15, 9, 0, 0);
export const ORIGIN = 'https://svc.example';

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

export function response(status: number, body: unknown, headers: Record<string, string>): HttpResponse {
  const lower = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  return {
    status,
    headers: { get: (name) => lower[name.toLowerCase()] ?? null },
    text: async () => (typeof body === 'string' ? body : body === undefined ? '' : JSON.stringify(body)),
  };
}

export const flush = async (): Promise<void> => {
  for (let i = 0; i < 3; i += 1) await new Promise<void>((r) => setImmediate(r));
};

export function harness(stored: Record<string, string> = {}, waitS?: number) {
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

export const pairedBody = (extra: Record<string, unknown> = {}) => ({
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

export const storedPaired = () => {
  const { ok: _ok, ...status } = pairedBody();
  return { [SECRET_KEY]: 'sec_old', [STATUS_KEY]: JSON.stringify(status) };
};
