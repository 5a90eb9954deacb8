// The bridge: a relay on the venue's network that serves the clock, event
// and command endpoints of the stage service for the shows TVs ask it for.
// While the service is out of reach it keeps the TVs' streams open with the
// last state and pings, and turns commands away plainly. A TV it has not
// relayed before is held too, with pings alone, until the service answers for
// its token.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { platformFetch, withTimeout } from '../src/sync/http';
import { sampleClock } from '../src/sync/serverClock';
import { SseParser } from '../src/sync/sse';
import { HttpError, addCors, preflight, readBody, sendError, sendJson, sseEvent, SSE_HEADERS } from './http';

export interface BridgeOptions {
  /** The stage service's origin, such as https://stage.example.com. */
  upstream: string;
  port?: number;
  host?: string;
  /** Period of the pings to TVs; 10 s. */
  pingMs?: number;
  /** Period of the upstream clock measurement; 30 s. */
  clockMs?: number;
  /** The bridge's own clock; Date.now by default. */
  now?: () => number;
  /** How many streams it holds, at most, for tokens it has no state of yet; 64. */
  maxUnknownStreams?: number;
}

export interface RunningBridge {
  origin: string;
  close(): Promise<void>;
}

const BODY_LIMIT = 16 * 1024;
const COMMAND_TIMEOUT_MS = 8000;
const CONNECT_TIMEOUT_MS = 10000;
const RETRY_MIN_MS = 1000;
const RETRY_MAX_MS = 10000;
/** How long the last state of a show stays cached once no TV follows it. */
const IDLE_KEEP_MS = 10 * 60000;
const MAX_UNKNOWN_STREAMS = 64;
export const UNREACHABLE_MESSAGE = 'The bridge cannot reach the stage service right now. The command was not sent.';

/** One upstream stream, shared by the TVs that follow the same screen token. */
interface Relay {
  token: string;
  query: string;
  clients: Set<ServerResponse>;
  lastState: string | null;
  /** Requests waiting for the first upstream answer, which they share. */
  waiting: number;
  first: Promise<number> | null;
  abort: AbortController | null;
  retry: ReturnType<typeof setTimeout> | null;
  retryMs: number;
  expire: ReturnType<typeof setTimeout> | null;
}

function checkUpstream(upstream: string): string {
  let url: URL;
  try {
    url = new URL(upstream);
  } catch {
    throw new Error(`The upstream "${upstream}" is not an address.`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error('The upstream must be an http or https address.');
  return url.origin;
}

export async function startBridge(options: BridgeOptions): Promise<RunningBridge> {
  const upstream = checkUpstream(options.upstream);
  const now = options.now ?? Date.now;
  const relays = new Map<string, Relay>();
  const maxUnknown = options.maxUnknownStreams ?? MAX_UNKNOWN_STREAMS;
  // The service's clock minus the bridge's; null until measured once, so that
  // no TV takes the bridge's own clock for the service's.
  let offset: number | null = null;
  let closed = false;

  /** A ping's data: the service's time as the bridge last measured it. */
  const pingData = (): string => String(now() + (offset ?? 0));

  const showUrl = (token: string, leaf: string): string => `${upstream}/api/s/${encodeURIComponent(token)}/${leaf}`;

  function dropRelay(relay: Relay): void {
    relay.abort?.abort();
    relay.abort = null;
    if (relay.retry) clearTimeout(relay.retry);
    if (relay.expire) clearTimeout(relay.expire);
    relay.retry = relay.expire = null;
    for (const res of relay.clients) res.end();
    relay.clients.clear();
    if (relays.get(relay.token) === relay) relays.delete(relay.token);
  }

  function forward(relay: Relay, event: string, data: string): void {
    for (const res of relay.clients) sseEvent(res, event, data);
  }

  /**
   * Opens the upstream stream. Resolves with the upstream's status once its
   * headers arrived (0 when it cannot be reached); events then flow on.
   */
  function connect(relay: Relay): Promise<number> {
    const abort = new AbortController();
    relay.abort = abort;
    const timer = setTimeout(() => abort.abort(), CONNECT_TIMEOUT_MS);
    return fetch(`${showUrl(relay.token, 'events')}${relay.query}`, {
      headers: { accept: 'text/event-stream', 'cache-control': 'no-store' },
      signal: abort.signal,
    }).then(
      (response) => {
        clearTimeout(timer);
        if (response.status !== 200 || !response.body) {
          void response.body?.cancel().catch(() => undefined);
          if (relay.abort === abort) relay.abort = null;
          return response.status;
        }
        relay.retryMs = RETRY_MIN_MS;
        void pump(relay, abort, response.body);
        return 200;
      },
      () => {
        clearTimeout(timer);
        if (relay.abort === abort) relay.abort = null;
        return 0;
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
          if (e.event === 'ping') continue; // the bridge sends its own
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
    reconnectLater(relay);
  }

  function reconnectLater(relay: Relay): void {
    // One upstream attempt per token at a time, however many TVs follow it.
    if (closed || relay.clients.size === 0 || relay.retry || relay.abort) return;
    const delay = relay.retryMs;
    relay.retryMs = Math.min(relay.retryMs * 2, RETRY_MAX_MS);
    relay.retry = setTimeout(() => {
      relay.retry = null;
      if (relay.clients.size === 0 || closed) return;
      void connect(relay).then((status) => {
        if (status === 200 || closed) return;
        // The service no longer knows this token: the TVs must hear it from the service itself.
        if (status === 404 || status === 410) dropRelay(relay);
        else reconnectLater(relay);
      });
    }, delay);
  }

  function attach(relay: Relay, req: IncomingMessage, res: ServerResponse): void {
    if (relay.expire) clearTimeout(relay.expire);
    relay.expire = null;
    res.writeHead(200, { ...SSE_HEADERS });
    res.flushHeaders();
    req.socket.setNoDelay(true);
    relay.clients.add(res);
    // Browsers report a stream as open only once its first body bytes arrive,
    // so a stream held without a state starts with a ping rather than with
    // silence until the next round of pings.
    if (relay.lastState !== null) sseEvent(res, 'state', relay.lastState);
    else sseEvent(res, 'ping', pingData());
    res.on('close', () => {
      relay.clients.delete(res);
      release(relay);
    });
  }

  /** Once no TV follows a relay: stops its upstream, and keeps its last state a while. */
  function release(relay: Relay): void {
    if (relay.clients.size > 0 || relay.waiting > 0 || relays.get(relay.token) !== relay) return;
    // Without a state there is nothing worth keeping.
    if (relay.lastState === null) return dropRelay(relay);
    relay.abort?.abort();
    relay.abort = null;
    if (relay.retry) clearTimeout(relay.retry);
    relay.retry = null;
    relay.expire = setTimeout(() => dropRelay(relay), IDLE_KEEP_MS);
    relay.expire.unref();
  }

  /** Streams held or waiting for tokens that no state has come for yet. */
  function unknownStreams(): number {
    let count = 0;
    for (const relay of relays.values()) if (relay.lastState === null) count += relay.clients.size + relay.waiting;
    return count;
  }

  async function events(req: IncomingMessage, res: ServerResponse, token: string, url: URL): Promise<void> {
    const params = new URLSearchParams();
    for (const key of ['c', 'l']) {
      const value = url.searchParams.get(key);
      if (value !== null) params.set(key, value.slice(0, 200));
    }
    const query = params.size > 0 ? `?${params.toString()}` : '';
    const existing = relays.get(token);
    if (existing && existing.lastState !== null) {
      existing.query = query;
      attach(existing, req, res);
      if (existing.abort === null && existing.retry === null) {
        existing.retryMs = RETRY_MIN_MS;
        const status = await connect(existing);
        if (status === 404 || status === 410) dropRelay(existing);
        else if (status !== 200) reconnectLater(existing);
      }
      return;
    }
    if (unknownStreams() >= maxUnknown)
      throw new HttpError(503, 'The bridge is holding as many unknown screens as it can; try again later.');
    const relay: Relay = existing ?? {
      token,
      query,
      clients: new Set(),
      lastState: null,
      waiting: 0,
      first: null,
      abort: null,
      retry: null,
      retryMs: RETRY_MIN_MS,
      expire: null,
    };
    relay.query = query;
    relays.set(token, relay);
    // Held already, waiting for the service: this TV waits with the others.
    if (relay.clients.size > 0) return attach(relay, req, res);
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
    if (closed || res.destroyed || relays.get(token) !== relay) {
      release(relay);
      if (!res.destroyed) res.end();
      return;
    }
    if (status === 404 || status === 410) {
      release(relay);
      throw new HttpError(status, 'No show for this screen token.');
    }
    attach(relay, req, res);
    // No answer for this token: hold the stream with pings and keep asking.
    if (status !== 200) reconnectLater(relay);
  }

  async function command(req: IncomingMessage, res: ServerResponse, token: string): Promise<void> {
    const body = await readBody(req, BODY_LIMIT);
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), COMMAND_TIMEOUT_MS);
    let status: number;
    let text: string;
    try {
      const response = await fetch(showUrl(token, 'commands'), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
        signal: abort.signal,
      });
      status = response.status;
      text = await response.text();
    } catch {
      sendJson(res, 502, { ok: false, message: UNREACHABLE_MESSAGE });
      return;
    } finally {
      clearTimeout(timer);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      sendJson(res, 502, { ok: false, message: `The stage service answered ${status}.` });
      return;
    }
    sendJson(res, status, parsed);
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    addCors(res);
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') return preflight(res);
    const url = new URL(req.url ?? '/', 'http://bridge.invalid');
    if (url.pathname === '/api/time') {
      if (method !== 'GET' && method !== 'HEAD') throw new HttpError(405, 'Use GET.');
      if (offset === null) throw new HttpError(503, 'The bridge has not measured the stage service’s clock yet.');
      return sendJson(res, 200, { t: now() + offset });
    }
    const show = /^\/api\/s\/([^/]+)\/(events|commands)$/.exec(url.pathname);
    if (!show) throw new HttpError(404, 'A bridge serves only the clock, event and command endpoints.');
    let token: string;
    try {
      token = decodeURIComponent(show[1]);
    } catch {
      throw new HttpError(404, 'No show for this screen token.');
    }
    if (token.length > 200) throw new HttpError(404, 'No show for this screen token.');
    if (show[2] === 'events') {
      if (method !== 'GET') throw new HttpError(405, 'Use GET.');
      return events(req, res, token, url);
    }
    if (method !== 'POST') throw new HttpError(405, 'Use POST.');
    return command(req, res, token);
  }

  const server = createServer((req, res) => {
    route(req, res).catch((error: unknown) => {
      if (!res.headersSent) sendError(res, error);
      else res.end();
    });
  });
  server.requestTimeout = 0;
  server.headersTimeout = 30000;

  async function measure(): Promise<void> {
    const result = await sampleClock(upstream, {
      now,
      fetch: withTimeout(platformFetch, 4000),
      isStopped: () => closed,
      samples: 4,
      gapMs: 100,
    });
    if (result && !closed) offset = result.offsetMs;
  }
  await measure();
  // Measures again every 30 s; every 5 s while no measurement has succeeded.
  let clockTimer: ReturnType<typeof setTimeout>;
  const measureLater = (): void => {
    clockTimer = setTimeout(
      () => {
        void measure().then(() => {
          if (!closed) measureLater();
        });
      },
      offset === null ? 5000 : (options.clockMs ?? 30000),
    );
  };
  measureLater();
  const pinger = setInterval(() => {
    const data = pingData();
    for (const relay of relays.values()) for (const res of relay.clients) sseEvent(res, 'ping', data);
  }, options.pingMs ?? 10000);

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 4400, options.host ?? '127.0.0.1', () => {
      server.off('error', fail);
      done();
    });
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const origin = `http://${host === '0.0.0.0' || host === '[::]' ? '127.0.0.1' : host}:${address.port}`;

  return {
    origin,
    close(): Promise<void> {
      closed = true;
      clearTimeout(clockTimer);
      clearInterval(pinger);
      for (const relay of [...relays.values()]) dropRelay(relay);
      return new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      });
    },
  };
}
