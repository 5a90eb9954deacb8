/**
 * The TV's client of the service's pairing API. It obtains a display secret
 * and a short code, long polls the display's status until a producer claims
 * it, and keeps polling so every change the producer makes reaches the TV.
 * The secret and the last status live in the device store, so a paired TV is
 * paired again at once after a restart.
 *
 * Failures never travel as errors: the client retries on its own and shows
 * its condition in the published state.
 */
// The identify card's duration is one value for the feed and the pairing client.
import { isRecord } from '../model';
import { IDENTIFY_MS } from './feedState';
import { PAIR_PATH, PAIR_STATUS_PATH, platformFetch, trimSlashes, type HttpRequest } from './http';
import { StateHolder } from './stateHolder';
import {
  BACKOFF_BASE_MS,
  BACKOFF_MAX_MS,
  DATE_CORRECTION_MS,
  IDENTIFY_AHEAD_MS,
  IDENTIFY_FRESH_MS,
  LONG_POLL_MARGIN_S,
  LONG_POLL_MAX_S,
  PAUSE_OK_MS,
  PAUSE_OTHER_MS,
  PAUSE_REJECTED_MS,
  PAIR_TIMEOUT_MS,
  SECRET_KEY,
  STATUS_KEY,
  type PairSettings,
  type PairShow,
  type PairSleep,
  type PairState,
  type PairStatus,
  type PairingOptions,
} from './pairState';

/** How many ms to show the identify card for a request at `at`, service time `now`. */
export function identifyFor(at: number | null | undefined, now: number): number {
  if (typeof at !== 'number' || !Number.isFinite(at)) return 0;
  const d = now - at;
  if (d < -IDENTIFY_AHEAD_MS || d > IDENTIFY_FRESH_MS) return 0;
  return IDENTIFY_MS;
}

/**
 * Service clock minus device wall clock, from a response's Date header, or
 * null when there is none or it does not parse.
 */
export function skewOf(date: string | null | undefined, now: number): number | null {
  if (typeof date !== 'string' || date.trim() === '') return null;
  const t = Date.parse(date);
  if (!Number.isFinite(t)) return null;
  return t + DATE_CORRECTION_MS - now;
}

/** "ABC123" → "ABC 123"; codes of any other length are left as they are. */
export function spaced(code: string): string {
  return code.length === 6 ? `${code.slice(0, 3)} ${code.slice(3)}` : code;
}

interface CallResult {
  status: number;
  /** The body when it is a JSON object, else null. */
  body: Record<string, unknown> | null;
  /** Seconds the service asks us to wait, when it asks. */
  retryAfter: number | null;
}

interface CallArgs {
  method?: string;
  body?: unknown;
  secret?: string | null;
  timeoutMs?: number;
}

// setTimeout fires at once for delays above this; longer waits are chained.
const MAX_TIMER_MS = 2_147_483_647;

const timerSleep: PairSleep = (ms, signal) =>
  new Promise<void>((resolve) => {
    if (signal?.aborted) {
      resolve();
      return;
    }
    let left = ms > 0 ? ms : 0;
    let handle: ReturnType<typeof setTimeout> | undefined;
    const onAbort = (): void => {
      if (handle !== undefined) clearTimeout(handle);
      resolve();
    };
    const step = (): void => {
      if (!(left > 0)) {
        signal?.removeEventListener('abort', onAbort);
        resolve();
        return;
      }
      const d = Math.min(left, MAX_TIMER_MS);
      left -= d;
      handle = setTimeout(step, d);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    step();
  });

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function finiteOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function httpOrigin(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? value : null;
  } catch {
    return null;
  }
}

/** Halves round towards positive infinity. */
function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5);
}

/**
 * A status as the service sent it, without `ok`, with the fields the
 * application reads held to their types. Null when it is not a paired or
 * unassigned status at all.
 */
function cleanStatus(raw: unknown): PairStatus | null {
  if (!isRecord(raw)) return null;
  const status = raw.status;
  if (status !== 'paired' && status !== 'unassigned') return null;
  const { ok: _ok, ...rest } = raw;
  const v = typeof raw.v === 'string' || finiteOrNull(raw.v) !== null ? (raw.v as string | number) : null;
  let show: PairShow | null = null;
  if (isRecord(raw.show) && typeof raw.show.id === 'string') {
    show = { ...raw.show, id: raw.show.id, title: textOrNull(raw.show.title) };
  }
  const rawSettings = isRecord(raw.settings) ? raw.settings : {};
  const settings: PairSettings = {
    ...rawSettings,
    identifyAt: finiteOrNull(rawSettings.identifyAt),
    margin: finiteOrNull(rawSettings.margin),
  };
  const bridges = Array.isArray(raw.bridges) ? raw.bridges.filter((b): b is string => typeof b === 'string') : [];
  return {
    ...rest,
    status,
    v,
    name: textOrNull(raw.name),
    role: textOrNull(raw.role),
    token: textOrNull(raw.token),
    show,
    origin: httpOrigin(raw.origin),
    settings,
    bridges,
  };
}

// Store failures must not stop pairing: the TV keeps working from memory.
async function settle(op: () => Promise<unknown>): Promise<void> {
  try {
    await op();
  } catch {
    // nothing to do: the next write or start tries again
  }
}

export class Pairing extends StateHolder<PairState> {
  private secret: string | null = null;
  private known: string | number | null = null;
  private running = false;
  private generation = 0;
  private failures = 0;
  private skew = 0;
  private readonly o: PairingOptions;
  private readonly sleep: PairSleep;
  private readonly fetcher: HttpRequest;
  private readonly wall: () => number;
  private readonly waitS: number;
  private readonly base: string;
  // Cut short the pause of a stopped loop, so no timer outlives it.
  private wake: AbortController | null = null;

  constructor(options: PairingOptions) {
    super(Object.freeze({ phase: 'starting' }));
    this.o = options;
    this.sleep = options.sleep ?? timerSleep;
    this.fetcher = options.fetch ?? platformFetch;
    this.wall = options.now ?? Date.now;
    const w = options.waitS;
    this.waitS = typeof w === 'number' && Number.isFinite(w) && w >= 1 ? Math.floor(w) : LONG_POLL_MAX_S;
    this.base = trimSlashes(options.origin);
  }

  /** Service time estimated from the pairing API's Date headers. */
  serverNow(): number {
    return this.wall() + this.skew;
  }

  /** Begins pairing; completes once the stored state has been read and applied. */
  async start(): Promise<void> {
    if (this.running) return;
    this.running = true;
    const gen = ++this.generation;
    this.wake = new AbortController();
    const [secret, stored] = await Promise.all([this.read(SECRET_KEY), this.read(STATUS_KEY)]);
    if (!this.live(gen)) return;
    // A store that cannot be read (or a secret that no longer decrypts) reads
    // as null; a secret still held from an earlier run of this client stays.
    if (secret) this.secret = secret;
    if (this.secret && stored !== null) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(stored);
      } catch {
        parsed = null;
      }
      const status = cleanStatus(parsed);
      if (status) this.apply(status, false);
    }
    void this.loop(gen);
  }

  /** Ends polling; a request under way completes but is not acted on. */
  stop(): void {
    this.running = false;
    this.generation += 1;
    this.wake?.abort();
    this.wake = null;
  }

  /** Unpairs this TV and starts over with a new code. */
  async forget(): Promise<void> {
    const secret = this.secret;
    this.stop();
    const gen = this.generation;
    await this.clear();
    this.publish({ phase: 'starting' });
    if (secret) await this.call(PAIR_STATUS_PATH, { method: 'DELETE', secret });
    // Closed or restarted by someone else meanwhile: do not start behind their back.
    if (this.generation !== gen) return;
    await this.start();
  }

  private live(gen: number): boolean {
    return this.running && this.generation === gen;
  }

  private async loop(gen: number): Promise<void> {
    const wake = this.wake;
    while (this.live(gen)) {
      let res: CallResult | null = null;
      let fromCode = false;
      try {
        if (this.secret !== null) {
          res = await this.poll();
        } else {
          fromCode = true;
          res = await this.begin(gen);
        }
        if (!this.live(gen)) return;
        await this.handle(res, gen);
      } catch {
        // a listener or the store misbehaved; the loop goes on
      }
      if (!this.live(gen)) return;
      await this.sleep(this.pause(res, fromCode), wake?.signal);
    }
  }

  private poll(): Promise<CallResult | null> {
    let wait = this.waitS;
    const s = this.get();
    if (s.phase === 'code') {
      const left = Math.ceil((s.expiresAt - this.wall()) / 1000) + 1;
      wait = Number.isFinite(left) ? Math.min(this.waitS, Math.max(1, left)) : 1;
    }
    let query = `?wait=${wait}`;
    if (this.known !== null) query += `&v=${encodeURIComponent(String(this.known))}`;
    return this.call(PAIR_STATUS_PATH + query, {
      secret: this.secret,
      timeoutMs: (wait + LONG_POLL_MARGIN_S) * 1000,
    });
  }

  private async begin(gen: number): Promise<CallResult | null> {
    const res = await this.call(PAIR_PATH, {
      method: 'POST',
      body: { platform: this.o.platform, name: this.o.name, appVersion: this.o.appVersion },
    });
    // An answer that arrives after stop or forget belongs to a client that
    // no longer exists: storing its secret would overwrite the new one.
    if (!this.live(gen)) return res;
    const body = res?.body;
    const secret = body?.secret;
    if (res && body && res.status === 201 && typeof secret === 'string' && secret !== '') {
      this.secret = secret;
      this.known = null;
      await settle(() => this.o.storage.set(SECRET_KEY, secret));
      await settle(() => this.o.storage.remove(STATUS_KEY));
      if (!this.live(gen)) return res;
      this.publishCode(body);
    }
    return res;
  }

  private async handle(res: CallResult | null, gen: number): Promise<void> {
    const s = this.get();
    if (res === null) {
      if (s.phase === 'starting' || (s.phase === 'code' && s.expiresAt < this.wall())) {
        this.publish({ phase: 'unreachable', since: this.wall() });
      }
      return;
    }
    if (res.status === 401 || res.status === 410) {
      await this.clear();
      if (!this.live(gen)) return;
      // A code on screen stays until the next cycle replaces it.
      if (this.get().phase !== 'code') this.publish({ phase: 'starting' });
      return;
    }
    if (res.status !== 200 || res.body === null) {
      if (s.phase === 'unreachable') this.publish({ phase: 'unreachable', since: s.since });
      else if (s.phase === 'starting') this.publish({ phase: 'unreachable', since: this.wall() });
      return;
    }
    const kind = res.body.status;
    if (kind === 'waiting') {
      this.publishCode(res.body);
    } else if (kind === 'paired' || kind === 'unassigned') {
      const status = cleanStatus(res.body);
      if (status) this.apply(status, true);
    }
  }

  private pause(res: CallResult | null, fromCode: boolean): number {
    if (res !== null && res.retryAfter !== null) return res.retryAfter * 1000;
    if (res === null || res.status >= 500) {
      this.failures += 1;
      const k = Math.min(4, this.failures - 1);
      return Math.min(BACKOFF_MAX_MS, BACKOFF_BASE_MS * 2 ** k);
    }
    this.failures = 0;
    if (res.status === 401 || res.status === 410) {
      // A rejected secret is replaced quickly; a code request that is itself
      // refused would otherwise be repeated five times a second.
      return fromCode ? PAUSE_OTHER_MS : PAUSE_REJECTED_MS;
    }
    if (res.status === 200 || res.status === 201) return PAUSE_OK_MS;
    return PAUSE_OTHER_MS;
  }

  private apply(status: PairStatus, store: boolean): void {
    this.known = status.v;
    if (store) void settle(() => this.o.storage.set(STATUS_KEY, JSON.stringify(status)));
    this.publish(status.status === 'paired' ? { phase: 'paired', status } : { phase: 'unassigned', status });
  }

  private publishCode(body: Record<string, unknown>): void {
    this.publish({
      phase: 'code',
      code: typeof body.code === 'string' ? body.code : '',
      claimUrl: typeof body.claimUrl === 'string' ? body.claimUrl : '',
      expiresAt: this.local(body.expiresAt),
    });
  }

  /** Service time to device wall time; an unusable time counts as now. */
  private local(serviceTime: unknown): number {
    if (typeof serviceTime !== 'number' || !Number.isFinite(serviceTime)) return this.wall();
    return roundHalfUp(serviceTime - this.skew);
  }

  private async clear(): Promise<void> {
    this.secret = null;
    this.known = null;
    await settle(() => this.o.storage.remove(SECRET_KEY));
    await settle(() => this.o.storage.remove(STATUS_KEY));
  }

  private async read(key: string): Promise<string | null> {
    try {
      const value = await this.o.storage.get(key);
      return typeof value === 'string' ? value : null;
    } catch {
      return null;
    }
  }

  /** Published records are frozen: no holder of one can alter it. */
  protected override publish(next: PairState): void {
    super.publish(Object.freeze(next));
  }

  /** One request; null when it fails in transport, times out or its body cannot be read. */
  private async call(path: string, args: CallArgs = {}): Promise<CallResult | null> {
    const abort = new AbortController();
    const timer = new AbortController();
    void this.sleep(args.timeoutMs ?? PAIR_TIMEOUT_MS, timer.signal).then(
      () => {
        if (!timer.signal.aborted) abort.abort();
      },
      () => undefined,
    );
    try {
      const headers: Record<string, string> = { accept: 'application/json' };
      if (args.body !== undefined) headers['content-type'] = 'application/json';
      if (args.secret) headers.authorization = `Bearer ${args.secret}`;
      const response = await this.fetcher(this.base + path, {
        method: args.method ?? 'GET',
        headers,
        body: args.body === undefined ? undefined : JSON.stringify(args.body),
        signal: abort.signal,
      });
      const skew = skewOf(response.headers.get('date'), this.wall());
      if (skew !== null) this.skew = skew;
      // The time-out covers the body too: a service that sends headers and
      // then stalls must not hold the loop.
      const text = await response.text();
      if (abort.signal.aborted) return null;
      let body: Record<string, unknown> | null = null;
      try {
        const parsed: unknown = JSON.parse(text);
        body = isRecord(parsed) ? parsed : null;
      } catch {
        body = null;
      }
      const ra = Number(response.headers.get('retry-after'));
      return {
        status: response.status,
        body,
        retryAfter: Number.isFinite(ra) && ra > 0 ? ra : null,
      };
    } catch {
      return null;
    } finally {
      timer.abort();
    }
  }
}
