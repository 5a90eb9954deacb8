// The module's way to the service: the producer API with the passcode as a
// bearer token, the service's clock, and the show's producer stream, read as
// it arrives and opened again by itself (with growing pauses) whenever it
// ends, fails or falls silent. A wrong passcode or a missing show is not
// retried: the producer must change the configuration.
import { createParser } from 'eventsource-parser';
import type { ShowFacts } from './show';

export type LinkStatus =
  | { kind: 'connecting' }
  | { kind: 'ok' }
  | { kind: 'passcode'; message: string }
  | { kind: 'show'; message: string }
  | { kind: 'unreachable'; message: string };

export interface LinkListener {
  view(view: ShowFacts): void;
  status(status: LinkStatus): void;
}

export interface LinkOptions {
  /** The service's address, e.g. http://192.168.1.20:8080. */
  address: string;
  passcode: string;
  showId: string;
  fetch?: typeof fetch;
  /** The computer's clock; Date.now by default. */
  now?: () => number;
  /** Pauses before each new try after a failure, the last one repeated; 0.5 s growing to 10 s by default. */
  retryMs?: readonly number[];
  /** Silence after which the stream is given up and opened again; the service pings every 10 s. */
  silenceMs?: number;
}

export interface CallAnswer {
  ok: boolean;
  status: number;
  /** The service's own words when it refused, or what went wrong on the way. */
  message: string;
  body: Record<string, unknown> | null;
}

const RETRY_MS = [500, 1000, 2000, 5000, 10000];
const SILENCE_MS = 25000;
const CALL_TIMEOUT_MS = 8000;

/** The address with no trailing slash, or null when it is not an http(s) address. */
export function baseOf(address: string): string | null {
  try {
    const url = new URL(address.trim());
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return url.origin;
  } catch {
    return null;
  }
}

export class ProducerLink {
  private readonly base: string;
  private readonly fetch: typeof fetch;
  private readonly now: () => number;
  private readonly retryMs: readonly number[];
  private readonly silenceMs: number;
  private stopped = false;
  private failures = 0;
  private abort: AbortController | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private watchdog: ReturnType<typeof setInterval> | null = null;
  private lastHeard = 0;
  /** Service time minus the computer's clock, measured at each connect. */
  private offset = 0;

  constructor(
    private readonly options: LinkOptions,
    private readonly listener: LinkListener,
  ) {
    this.base = baseOf(options.address) ?? '';
    this.fetch = options.fetch ?? globalThis.fetch;
    this.now = options.now ?? Date.now;
    this.retryMs = options.retryMs ?? RETRY_MS;
    this.silenceMs = options.silenceMs ?? SILENCE_MS;
  }

  start(): void {
    if (this.stopped) return;
    this.watchdog = setInterval(
      () => {
        if (this.abort !== null && this.now() - this.lastHeard > this.silenceMs) this.abort.abort();
      },
      Math.min(5000, this.silenceMs),
    );
    void this.connect();
  }

  stop(): void {
    this.stopped = true;
    this.abort?.abort();
    if (this.retry !== null) clearTimeout(this.retry);
    if (this.watchdog !== null) clearInterval(this.watchdog);
  }

  /** Service time now, as measured at the last connect. */
  serviceNow(): number {
    return this.now() + this.offset;
  }

  /** A producer API call; never throws. */
  async call(method: string, path: string, body?: unknown): Promise<CallAnswer> {
    try {
      const response = await this.fetch(this.base + path, {
        method,
        headers: {
          authorization: `Bearer ${this.options.passcode}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          // A change's answer needs no TV list, which in a large show is most of it: the stream brings it.
          ...(method === 'GET' ? {} : { prefer: 'tvs=none' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(CALL_TIMEOUT_MS),
      });
      let parsed: Record<string, unknown> | null = null;
      try {
        parsed = (await response.json()) as Record<string, unknown>;
      } catch {
        parsed = null;
      }
      const message =
        typeof parsed?.message === 'string' ? parsed.message : response.ok ? '' : `HTTP ${response.status}`;
      return { ok: response.ok, status: response.status, message, body: parsed };
    } catch (error) {
      return {
        ok: false,
        status: 0,
        message: `The service cannot be reached: ${(error as Error).message}`,
        body: null,
      };
    }
  }

  private async measureClock(): Promise<void> {
    const sent = this.now();
    const answer = await this.call('GET', '/api/time');
    const t = answer.body?.t;
    if (answer.ok && typeof t === 'number' && Number.isFinite(t)) this.offset = t - (sent + this.now()) / 2;
  }

  private async connect(): Promise<void> {
    if (this.stopped) return;
    this.listener.status({ kind: 'connecting' });
    await this.measureClock();
    if (this.stopped) return;
    const abort = new AbortController();
    this.abort = abort;
    this.lastHeard = this.now();
    let response: Response;
    try {
      response = await this.fetch(`${this.base}/api/shows/${encodeURIComponent(this.options.showId)}/events`, {
        headers: { authorization: `Bearer ${this.options.passcode}`, accept: 'text/event-stream' },
        signal: abort.signal,
      });
    } catch (error) {
      return this.failed(`The service cannot be reached: ${(error as Error).message}`);
    }
    if (response.status === 401) {
      void response.body?.cancel();
      return this.listener.status({ kind: 'passcode', message: 'The producer passcode is not right.' });
    }
    if (response.status === 404) {
      void response.body?.cancel();
      return this.listener.status({ kind: 'show', message: 'The service has no such show.' });
    }
    if (!response.ok || response.body === null) {
      void response.body?.cancel();
      const wait = Number(response.headers.get('retry-after'));
      return this.failed(
        `The service answered ${response.status}.`,
        Number.isFinite(wait) && wait > 0 ? wait * 1000 : undefined,
      );
    }
    let gone = false;
    const parser = createParser({
      onEvent: (event) => {
        this.lastHeard = this.now();
        if (event.event === 'state') {
          try {
            const view = JSON.parse(event.data) as ShowFacts;
            this.failures = 0;
            this.listener.status({ kind: 'ok' });
            this.listener.view(view);
          } catch {
            // A state that cannot be read is skipped; the next one replaces it.
          }
        } else if (event.event === 'gone') {
          gone = true;
        }
      },
    });
    const decoder = new TextDecoder();
    try {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        this.lastHeard = this.now();
        parser.feed(decoder.decode(value, { stream: true }));
      }
    } catch {
      // Aborted by the watchdog or by stop(), or the connection broke: both are a new try below.
    }
    if (this.stopped) return;
    if (gone) return this.listener.status({ kind: 'show', message: 'The show was deleted.' });
    this.failed('The connection to the service was lost.');
  }

  private failed(message: string, waitMs?: number): void {
    if (this.stopped) return;
    this.listener.status({ kind: 'unreachable', message });
    const pause = waitMs ?? this.retryMs[Math.min(this.failures, this.retryMs.length - 1)];
    this.failures += 1;
    this.retry = setTimeout(() => {
      this.retry = null;
      void this.connect();
    }, pause);
  }
}
