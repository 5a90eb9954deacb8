// The bridge: a relay on the venue's network that serves the clock, event
// and command endpoints of the stage service for the shows TVs ask it for.
// While the service is out of reach it keeps the TVs' streams open with the
// last state and pings, and turns commands away plainly (service/bridge/relays.ts).
import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';
import type { AddressInfo } from 'node:net';
import type { DestinationStream } from 'pino';
import { platformFetch, withTimeout } from '../../src/sync/http';
import { sampleClock } from '../../src/sync/serverClock';
import { bridgeLogger } from './log';
import type { RelayStats } from './records';
import { createRelays } from './relays';
import { Refusal } from '../refusal';
import { CORS_HEADERS } from '../wire';

export interface BridgeOptions {
  /** The stage service's origin, such as https://stage.example.com. */
  upstream: string;
  port?: number;
  host?: string;
  /** Period of the pings to TVs ("stale" in their place on a stream it cannot keep fresh); 2 s, as the service's. */
  pingMs?: number;
  /** Period of the upstream clock measurement; 30 s. */
  clockMs?: number;
  /** The bridge's own clock; Date.now by default. */
  now?: () => number;
  /** How many streams it holds, at most, for tokens the service has not answered for; 64. */
  maxUnknownStreams?: number;
  /** How many streams one screen token may have, waiting or open; 16. */
  maxStreamsPerToken?: number;
  /** How many connections it keeps at once; further ones are closed on arrival. 4096. */
  maxConnections?: number;
  /** Bytes a stream may have queued when its next event comes; beyond, it is closed instead. 1 MB. */
  maxBacklogBytes?: number;
  /** First and last step of the back-off between attempts at one token's upstream; 1 s and 10 s. */
  retryMinMs?: number;
  retryMaxMs?: number;
  /** Period of the probe of the service's clock while the service is out of reach; 1 s. */
  probeMs?: number;
  /** Period, and time-out, of the check that the service answers while TVs are held; 2 s. */
  heartbeatMs?: number;
  /** Time for a request's headers, and for its whole body; 10 s and 15 s. Streams then stay open. */
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
  /** pino level; "silent" unless given. */
  logLevel?: string;
  /** Where log lines go; standard output unless given. */
  logDestination?: DestinationStream;
}

export interface RunningBridge {
  origin: string;
  /** The streams open to TVs and what is queued for them. */
  stats(): RelayStats;
  close(): Promise<void>;
}

const BODY_LIMIT = 16 * 1024;
const COMMAND_TIMEOUT_MS = 8000;
const TOKEN_MAX = 200;
export const UNREACHABLE_MESSAGE = 'The bridge cannot reach the stage service right now. The command was not sent.';
const NO_SHOW_MESSAGE = 'No show for this screen token.';
const NOT_SERVED_MESSAGE = 'A bridge serves only the clock, event and command endpoints.';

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

/** The error answer of every refused request. */
function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  if (status === 413) reply.header('connection', 'close');
  return reply.code(status).headers(CORS_HEADERS).header('cache-control', 'no-store').send({ ok: false, message });
}

function allow(reply: FastifyReply, ...methods: string[]): boolean {
  const method = reply.request.method;
  if (methods.includes(method)) return true;
  if (method === 'OPTIONS') void reply.code(204).header('content-length', '0').send();
  else void refuse(reply, 405, `Use ${methods[0]}.`);
  return false;
}

export async function startBridge(options: BridgeOptions): Promise<RunningBridge> {
  const upstream = checkUpstream(options.upstream);
  const now = options.now ?? Date.now;
  const log = bridgeLogger(options.logLevel ?? 'silent', options.logDestination);
  // The service's clock minus the bridge's; null until measured once, so that
  // no TV takes the bridge's own clock for the service's.
  let offset: number | null = null;
  let closed = false;

  /** A ping's data: the service's time as the bridge last measured it. */
  const pingData = (): string => String(now() + (offset ?? 0));

  const relays = createRelays({
    upstream,
    log,
    pingData,
    limits: {
      maxUnknownStreams: options.maxUnknownStreams ?? 64,
      maxStreamsPerToken: options.maxStreamsPerToken ?? 16,
      maxBacklogBytes: options.maxBacklogBytes ?? 1_000_000,
    },
    timings: {
      retryMinMs: options.retryMinMs ?? 1000,
      retryMaxMs: options.retryMaxMs ?? 10000,
      probeMs: options.probeMs ?? 1000,
      probeTimeoutMs: 4000,
      connectTimeoutMs: 10000,
      idleKeepMs: 10 * 60000,
      heartbeatMs: options.heartbeatMs ?? 2000,
      heartbeatTimeoutMs: options.heartbeatMs ?? 2000,
    },
  });

  const headersTimeout = options.headersTimeoutMs ?? 10000;
  const app = Fastify({
    loggerInstance: log,
    bodyLimit: BODY_LIMIT,
    // Tokens run up to 200 characters, percent-encoded up to three times that.
    routerOptions: { maxParamLength: TOKEN_MAX * 3 },
    // Node lets a request take this long to arrive, headers and body; an event
    // stream, once its request is in, stays open for as long as its TV reads.
    requestTimeout: Math.max(options.requestTimeoutMs ?? 15000, headersTimeout),
    http: { headersTimeout, connectionsCheckingInterval: Math.min(1000, headersTimeout) },
    forceCloseConnections: true,
    frameworkErrors: (_error, request, reply) => {
      // A path that does not decode: for a show path, no token can match it.
      const show = request.url.startsWith('/api/s/');
      void refuse(reply, 404, show ? NO_SHOW_MESSAGE : NOT_SERVED_MESSAGE);
    },
  });
  app.server.maxConnections = options.maxConnections ?? 4096;

  app.addHook('onRequest', async (_request, reply) => {
    for (const [name, value] of Object.entries(CORS_HEADERS)) reply.raw.setHeader(name, value);
  });
  // Commands are passed on as they came, whatever their declared type.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return refuse(reply, error.status, error.message);
    const status = error.statusCode ?? 500;
    if (status === 413) return refuse(reply, 413, `The request body is larger than ${BODY_LIMIT} bytes.`);
    if (status >= 400 && status < 500) return refuse(reply, status, error.message);
    request.log.error({ err: error }, 'request failed');
    return refuse(reply, 500, 'The bridge could not complete this request.');
  });
  app.setNotFoundHandler((request, reply) => {
    if (request.method === 'OPTIONS') return reply.code(204).header('content-length', '0').send();
    return refuse(reply, 404, NOT_SERVED_MESSAGE);
  });

  app.all('/api/time', async (_request, reply) => {
    if (!allow(reply, 'GET', 'HEAD')) return reply;
    if (offset === null) throw new Refusal(503, 'The bridge has not measured the stage service’s clock yet.');
    return reply.header('cache-control', 'no-store').send({ t: now() + offset });
  });

  const tokenOf = (request: FastifyRequest): string => {
    const token = (request.params as { token: string }).token;
    if (token.length > TOKEN_MAX) throw new Refusal(404, NO_SHOW_MESSAGE);
    return token;
  };

  app.all('/api/s/:token/events', async (request, reply) => {
    if (!allow(reply, 'GET')) return reply;
    const token = tokenOf(request);
    const url = new URL(request.url, 'http://bridge.invalid');
    const params = new URLSearchParams();
    for (const key of ['c', 'l']) {
      const value = url.searchParams.get(key);
      if (value !== null) params.set(key, value.slice(0, 200));
    }
    await relays.open(token, params.size > 0 ? `?${params.toString()}` : '', reply);
    return reply;
  });

  app.all('/api/s/:token/commands', async (request, reply) => {
    if (!allow(reply, 'POST')) return reply;
    const token = tokenOf(request);
    const body = typeof request.body === 'string' ? request.body : '';
    let status: number;
    let text: string;
    try {
      const response = await fetch(`${upstream}/api/s/${encodeURIComponent(token)}/commands`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
        signal: AbortSignal.timeout(COMMAND_TIMEOUT_MS),
      });
      status = response.status;
      text = await response.text();
    } catch {
      return refuse(reply, 502, UNREACHABLE_MESSAGE);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return refuse(reply, 502, `The stage service answered ${status}.`);
    }
    return reply.code(status).header('cache-control', 'no-store').send(parsed);
  });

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
  const pinger = setInterval(() => relays.ping(pingData()), options.pingMs ?? 2000);

  const stop = async (): Promise<void> => {
    closed = true;
    clearTimeout(clockTimer);
    clearInterval(pinger);
    relays.close();
    await app.close();
  };
  try {
    await app.listen({ port: options.port ?? 4400, host: options.host ?? '127.0.0.1' });
  } catch (error) {
    await stop();
    throw error;
  }
  const address = app.server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const origin = `http://${host === '0.0.0.0' || host === '[::]' ? '127.0.0.1' : host}:${address.port}`;

  return { origin, stats: () => relays.stats(), close: stop };
}
