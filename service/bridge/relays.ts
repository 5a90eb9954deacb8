// The bridge's relays: one upstream event stream per screen token, shared by
// the TVs that follow it. While the service is out of reach a relay keeps its
// TVs' streams open with the last state and pings; a TV it has not relayed
// before is held too, with pings alone, until the service answers for its
// token. A shared probe of the service's clock brings every waiting relay back
// as soon as the service answers again, rather than at each relay's next
// back-off step.
import type { ServerResponse } from 'node:http';
import type { Logger } from 'pino';
import { SseParser } from '../../src/sync/sse';
import { RELAYED_HEADER } from '../api';
import { Refusal } from '../refusal';
import { sseFrame, startStream } from '../wire';

export interface RelayLimits {
  /** Streams held at most for tokens that the service has not answered 200 for. */
  maxUnknownStreams: number;
  /** Streams at most for one screen token, waiting or open. */
  maxStreamsPerToken: number;
  /** Bytes a TV's stream may have queued when the next event comes before it is closed instead. */
  maxBacklogBytes: number;
}

export interface RelayTimings {
  /** First and last step of a relay's back-off between upstream attempts. */
  retryMinMs: number;
  retryMaxMs: number;
  /** Period of the service probe while some relay cannot reach the service. */
  probeMs: number;
  /** Time-out of the service probe, and of an upstream stream's first answer. */
  probeTimeoutMs: number;
  connectTimeoutMs: number;
  /** How long the last state of a show stays cached once no TV follows it. */
  idleKeepMs: number;
}

export interface RelayStats {
  /** Streams open to TVs. */
  streams: number;
  /** Bytes queued for TVs and not yet taken by their connections. */
  queuedBytes: number;
  /** Streams closed because their TV stopped reading. */
  dropped: number;
}

/** What a relay needs of a request's answer: its raw response, once taken from the framework. */
interface StreamReply {
  readonly raw: ServerResponse;
  hijack(): unknown;
}

export interface Relays {
  /** Serves one TV's event stream; throws a `Refusal` before anything was sent. */
  open(token: string, query: string, reply: StreamReply): Promise<void>;
  /** Sends a ping with this data on every open stream that no upstream stream feeds (those get the service's). */
  ping(data: string): void;
  stats(): RelayStats;
  close(): void;
}

/** One upstream stream, shared by the TVs that follow the same screen token. */
interface Relay {
  token: string;
  query: string;
  clients: Set<ServerResponse>;
  lastState: string | null;
  /** The service has answered 200 for this token. */
  known: boolean;
  /** Requests waiting for the first upstream answer, which they share. */
  waiting: number;
  first: Promise<number> | null;
  abort: AbortController | null;
  retry: ReturnType<typeof setTimeout> | null;
  retryMs: number;
  expire: ReturnType<typeof setTimeout> | null;
  /** Waiting for the service probe to see the service again. */
  awaitingService: boolean;
  /** Brought back by the probe since its last upstream stream; it then falls back to its back-off. */
  woken: boolean;
  /**
   * An upstream stream is open and read. Its TVs then get the service's own
   * pings, not the bridge's: a service that hangs with the stream open falls
   * silent on them too, and they stop calling its state live.
   */
  streaming: boolean;
}

const UNREACHED = 0;
const isNoShow = (status: number): boolean => status === 404 || status === 410;

export function createRelays(options: {
  upstream: string;
  limits: RelayLimits;
  timings: RelayTimings;
  log: Logger;
  /** A ping's data for a stream that starts without a state. */
  pingData: () => string;
}): Relays {
  const { upstream, limits, timings, log, pingData } = options;
  const relays = new Map<string, Relay>();
  let probeTimer: ReturnType<typeof setTimeout> | null = null;
  let probing: AbortController | null = null;
  let serviceLost = false;
  let dropped = 0;
  let closed = false;

  const showUrl = (token: string, leaf: string): string => `${upstream}/api/s/${encodeURIComponent(token)}/${leaf}`;

  function send(res: ServerResponse, frame: string): void {
    if (res.destroyed || res.writableEnded) return;
    // A TV that reads nothing must not make the bridge hold its backlog
    // forever. The bound is checked before writing, so that every event of a
    // TV that keeps up goes out whole, however large the show's state.
    if (res.writableLength > limits.maxBacklogBytes) {
      dropped += 1;
      log.debug({ queuedBytes: res.writableLength }, 'closed a stream whose reader fell behind');
      res.destroy();
      return;
    }
    res.write(frame);
  }

  function forward(relay: Relay, event: string, data: string): void {
    const frame = sseFrame(event, data);
    for (const res of relay.clients) send(res, frame);
  }

  function dropRelay(relay: Relay): void {
    relay.abort?.abort();
    relay.abort = null;
    relay.streaming = false;
    if (relay.retry) clearTimeout(relay.retry);
    if (relay.expire) clearTimeout(relay.expire);
    relay.retry = relay.expire = null;
    relay.awaitingService = false;
    for (const res of relay.clients) res.end();
    relay.clients.clear();
    if (relays.get(relay.token) === relay) relays.delete(relay.token);
  }

  function serviceAnswered(): void {
    if (!serviceLost) return;
    serviceLost = false;
    log.warn('The stage service answers again; relaying.');
  }

  function serviceUnreached(): void {
    if (serviceLost) return;
    serviceLost = true;
    log.warn('The stage service is out of reach; holding the screens with their last state.');
  }

  /**
   * Opens the upstream stream. Resolves with the upstream's status once its
   * headers arrived (0 when it cannot be reached); events then flow on.
   */
  function connect(relay: Relay): Promise<number> {
    const abort = new AbortController();
    relay.abort = abort;
    const timer = setTimeout(() => abort.abort(), timings.connectTimeoutMs);
    return fetch(`${showUrl(relay.token, 'events')}${relay.query}`, {
      // Tells the service this stream is relayed, for the producer to see; it grants nothing.
      headers: { accept: 'text/event-stream', 'cache-control': 'no-store', [RELAYED_HEADER]: 'tovik-bridge' },
      signal: abort.signal,
    }).then(
      (response) => {
        clearTimeout(timer);
        serviceAnswered();
        if (response.status !== 200 || !response.body) {
          void response.body?.cancel().catch(() => undefined);
          if (relay.abort === abort) relay.abort = null;
          return response.status;
        }
        relay.known = true;
        relay.woken = false;
        relay.retryMs = timings.retryMinMs;
        relay.streaming = true;
        void pump(relay, abort, response.body);
        return 200;
      },
      () => {
        clearTimeout(timer);
        // Not ours when the relay was released or dropped meanwhile: then it was not the service.
        const ours = relay.abort === abort;
        if (ours) relay.abort = null;
        if (ours && !closed) serviceUnreached();
        return UNREACHED;
      },
    );
  }

  async function pump(relay: Relay, abort: AbortController, body: ReadableStream<Uint8Array>): Promise<void> {
    const parser = new SseParser();
    const decoder = new TextDecoder();
    const reader = body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        for (const e of parser.push(decoder.decode(value, { stream: true }))) {
          if (e.event === 'state') relay.lastState = e.data;
          forward(relay, e.event, e.data);
          if (e.event === 'revoked' || e.event === 'gone') {
            dropRelay(relay);
            return;
          }
        }
      }
    } catch {
      // the connection broke; handled below like an end
    }
    if (relay.abort !== abort || closed) return;
    relay.abort = null;
    relay.streaming = false;
    // The service closed the stream or went away: wait for it to answer again.
    reconnectLater(relay, true);
  }

  /** One upstream attempt, and what follows from its answer. */
  function attempt(relay: Relay): void {
    void connect(relay).then((status) => {
      if (status === 200 || closed) return;
      // The service no longer knows this token: the TVs must hear it from the service itself.
      if (isNoShow(status)) dropRelay(relay);
      else reconnectLater(relay, status === UNREACHED);
    });
  }

  function reconnectLater(relay: Relay, lost: boolean): void {
    // One upstream attempt per token at a time, however many TVs follow it.
    if (closed || relay.clients.size === 0 || relay.retry || relay.abort) return;
    // Lost the service: the probe brings the relay back the moment the service
    // answers. Once brought back in vain, only its own back-off does, so that a
    // service that answers its clock but not this stream is not asked every probe.
    if (lost && !relay.woken) {
      relay.awaitingService = true;
      probeLater();
    }
    const delay = relay.retryMs;
    relay.retryMs = Math.min(relay.retryMs * 2, timings.retryMaxMs);
    relay.retry = setTimeout(() => {
      relay.retry = null;
      relay.awaitingService = false;
      if (relay.clients.size === 0 || closed) return;
      attempt(relay);
    }, delay);
  }

  function probeLater(): void {
    if (closed || probeTimer || probing) return;
    probeTimer = setTimeout(() => {
      probeTimer = null;
      void probe();
    }, timings.probeMs);
  }

  async function probe(): Promise<void> {
    const abort = new AbortController();
    probing = abort;
    const timer = setTimeout(() => abort.abort(), timings.probeTimeoutMs);
    let answered = false;
    try {
      const response = await fetch(`${upstream}/api/time`, {
        headers: { 'cache-control': 'no-store' },
        signal: abort.signal,
      });
      void response.body?.cancel().catch(() => undefined);
      answered = response.status >= 200 && response.status < 300;
    } catch {
      // still out of reach
    } finally {
      clearTimeout(timer);
      probing = null;
    }
    if (closed) return;
    const waiting = [...relays.values()].filter((relay) => relay.awaitingService);
    if (!answered) {
      if (waiting.length > 0) probeLater();
      return;
    }
    for (const relay of waiting) {
      if (relay.retry) clearTimeout(relay.retry);
      relay.retry = null;
      relay.awaitingService = false;
      if (relay.clients.size === 0 || relay.abort) continue;
      relay.woken = true;
      relay.retryMs = timings.retryMinMs;
      attempt(relay);
    }
  }

  function attach(relay: Relay, reply: StreamReply): void {
    if (relay.expire) clearTimeout(relay.expire);
    relay.expire = null;
    reply.hijack();
    const res = reply.raw;
    startStream(res);
    relay.clients.add(res);
    res.on('close', () => {
      relay.clients.delete(res);
      release(relay);
    });
    // Browsers report a stream as open only once its first body bytes arrive,
    // so a stream held without a state starts with a ping rather than with
    // silence until the next round of pings.
    send(res, relay.lastState !== null ? sseFrame('state', relay.lastState) : sseFrame('ping', pingData()));
  }

  /** Ends a request that was given up while it waited, without an answer. */
  function abandon(reply: StreamReply): void {
    reply.hijack();
    if (!reply.raw.destroyed) reply.raw.end();
  }

  /** Once no TV follows a relay: stops its upstream, and keeps its last state a while. */
  function release(relay: Relay): void {
    if (relay.clients.size > 0 || relay.waiting > 0 || relays.get(relay.token) !== relay) return;
    // Without a state there is nothing worth keeping.
    if (relay.lastState === null) return dropRelay(relay);
    relay.abort?.abort();
    relay.abort = null;
    relay.streaming = false;
    if (relay.retry) clearTimeout(relay.retry);
    relay.retry = null;
    relay.awaitingService = false;
    relay.expire = setTimeout(() => dropRelay(relay), timings.idleKeepMs);
    relay.expire.unref();
  }

  /** Streams held for tokens that the service has not answered 200 for. */
  function unknownStreams(): number {
    let count = 0;
    for (const relay of relays.values()) if (!relay.known) count += relay.clients.size;
    return count;
  }

  function refuseUnknown(): never {
    throw new Refusal(503, 'The bridge is holding as many unknown screens as it can; try again later.');
  }

  async function open(token: string, query: string, reply: StreamReply): Promise<void> {
    const existing = relays.get(token);
    if (existing && existing.clients.size + existing.waiting >= limits.maxStreamsPerToken)
      throw new Refusal(503, 'The bridge holds as many streams for this screen as it can; try again later.');
    if (existing && existing.lastState !== null) {
      existing.query = query;
      attach(existing, reply);
      if (existing.abort === null && existing.retry === null) {
        existing.retryMs = timings.retryMinMs;
        attempt(existing);
      }
      return;
    }
    const relay: Relay = existing ?? {
      token,
      query,
      clients: new Set(),
      lastState: null,
      known: false,
      waiting: 0,
      first: null,
      abort: null,
      retry: null,
      retryMs: timings.retryMinMs,
      expire: null,
      awaitingService: false,
      woken: false,
      streaming: false,
    };
    relay.query = query;
    relays.set(token, relay);
    // Held already, waiting for the service: this TV waits with the others.
    if (relay.clients.size > 0) {
      if (!relay.known && unknownStreams() >= limits.maxUnknownStreams) refuseUnknown();
      return attach(relay, reply);
    }
    relay.waiting += 1;
    let status: number;
    try {
      relay.first ??= connect(relay).finally(() => {
        relay.first = null;
      });
      status = await relay.first;
    } finally {
      relay.waiting -= 1;
    }
    if (closed || reply.raw.destroyed || relays.get(token) !== relay) {
      release(relay);
      return abandon(reply);
    }
    if (isNoShow(status)) {
      release(relay);
      throw new Refusal(status, 'No show for this screen token.');
    }
    // Only now is the token known to be one the service has no answer for.
    if (status !== 200 && !relay.known && unknownStreams() >= limits.maxUnknownStreams) {
      release(relay);
      refuseUnknown();
    }
    attach(relay, reply);
    // No answer for this token: hold the stream with pings and keep asking.
    if (status !== 200) reconnectLater(relay, status === UNREACHED);
  }

  /** The bridge's own pings, for the streams it holds while no upstream stream feeds them. */
  function ping(data: string): void {
    const frame = sseFrame('ping', data);
    for (const relay of relays.values()) {
      if (relay.streaming) continue;
      for (const res of relay.clients) send(res, frame);
    }
  }

  function stats(): RelayStats {
    let streams = 0;
    let queuedBytes = 0;
    for (const relay of relays.values())
      for (const res of relay.clients) {
        if (res.destroyed) continue;
        streams += 1;
        queuedBytes += res.writableLength;
      }
    return { streams, queuedBytes, dropped };
  }

  function close(): void {
    closed = true;
    if (probeTimer) clearTimeout(probeTimer);
    probeTimer = null;
    probing?.abort();
    for (const relay of [...relays.values()]) dropRelay(relay);
  }

  return { open, ping, stats, close };
}
