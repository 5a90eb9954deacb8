// What every route module shares on fastify: request bodies read as JSON,
// answers as JSON, a 405 that names the methods a path takes, the CORS
// answers TV pages from other origins need, and the credentials a request
// carries.
import type { ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods, RouteShorthandOptions } from 'fastify';
import { isRecord } from '../../src/model';
import { CORS_HEADERS, SSE_HEADERS } from '../wire';
import { Refusal } from '../refusal';

/** A body sent with a type other than JSON, kept as text for the routes that take any type. */
export class TextBody {
  constructor(readonly text: string) {}
}

/** A UTF-16 surrogate without its other half: no UTF-8 text can hold it, so storage would not give it back. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * A JSON body. Texts are refused here, once for every route, when they hold
 * a lone surrogate, so that every text stored comes back exactly as it was
 * accepted.
 */
export function parseJson(text: string): unknown {
  if (text.trim() === '') return {};
  let broken = false;
  let value: unknown;
  try {
    value = JSON.parse(text, (key, item: unknown) => {
      if (LONE_SURROGATE.test(key) || (typeof item === 'string' && LONE_SURROGATE.test(item))) broken = true;
      return item;
    });
  } catch {
    throw new Refusal(400, 'The request body is not valid JSON.');
  }
  if (broken) {
    throw new Refusal(400, 'The request holds a broken character (half of a UTF-16 pair); nothing was changed.');
  }
  return value;
}

/** The body as JSON whatever type it was sent as; no body reads as an empty object. */
export function anyJson(body: unknown): unknown {
  if (body === undefined || body === null) return {};
  return body instanceof TextBody ? parseJson(body.text) : body;
}

/** The body as a JSON object. */
export function jsonObject(body: unknown, what = 'The request body'): Record<string, unknown> {
  const value = anyJson(body);
  if (!isRecord(value)) throw new Refusal(400, `${what} must be a JSON object.`);
  return value;
}

export function sendJson(reply: FastifyReply, status: number, body: unknown, headers: Record<string, string> = {}) {
  return sendJsonText(reply, status, JSON.stringify(body), headers);
}

/** `sendJson` with the JSON already written (as UTF-8 bytes, or text). */
export function sendJsonText(
  reply: FastifyReply,
  status: number,
  text: string | Buffer,
  headers: Record<string, string> = {},
) {
  return reply
    .code(status)
    .headers({ 'cache-control': 'no-store', ...headers })
    .type('application/json; charset=utf-8')
    .send(text);
}

type Handler = (request: FastifyRequest, reply: FastifyReply) => unknown;

const ALL_METHODS: HTTPMethods[] = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];

function listed(methods: string[]): string {
  return methods.length === 1 ? methods[0] : `${methods.slice(0, -1).join(', ')} or ${methods[methods.length - 1]}`;
}

/**
 * Registers a path's handlers; every other method is answered 405 with the
 * methods the path takes, or `wrongMethod` when given. A GET also answers HEAD.
 */
export function path(
  app: FastifyInstance,
  url: string,
  handlers: Partial<Record<'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'OPTIONS', Handler>>,
  options: RouteShorthandOptions & { wrongMethod?: string } = {},
): void {
  const { wrongMethod, ...routeOptions } = options;
  const taken: HTTPMethods[] = [];
  for (const [method, handler] of Object.entries(handlers) as [HTTPMethods, Handler][]) {
    app.route({ ...routeOptions, method, url, handler: handler as never });
    taken.push(method);
    if (method === 'GET') taken.push('HEAD');
  }
  const named = taken.filter((m) => m !== 'HEAD' && m !== 'OPTIONS');
  const message = wrongMethod ?? `Use ${listed(named)}.`;
  const rest = ALL_METHODS.filter((m) => !taken.includes(m));
  if (rest.length > 0) {
    app.route({
      ...routeOptions,
      method: rest,
      url,
      handler: () => {
        throw new Refusal(405, message);
      },
    });
  }
}

/** Adds the CORS headers of the TV endpoints to every answer of a scope, and answers preflights. */
export function corsScope(app: FastifyInstance): void {
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(CORS_HEADERS);
  });
}

export function preflight(_request: FastifyRequest, reply: FastifyReply) {
  return reply
    .code(204)
    .headers({ ...CORS_HEADERS, 'content-length': '0' })
    .send();
}

export function bearer(request: FastifyRequest): string | null {
  const h = request.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(.+)$/i.exec(h.trim());
  return m ? m[1].trim() : null;
}

/**
 * The page that sent the request is of this service's own origin, or the
 * request names none (a TV app, a script). A producer's cookie sent from
 * another origin's page is not honoured.
 */
export function fromThisOrigin(request: FastifyRequest): boolean {
  const from = request.headers.origin;
  if (typeof from !== 'string') return true;
  try {
    return new URL(from).host === request.headers.host;
  } catch {
    return false;
  }
}

export function cookie(request: FastifyRequest, name: string): string | null {
  const h = request.headers.cookie;
  if (typeof h !== 'string') return null;
  for (const part of h.split(';')) {
    const [k, ...rest] = part.trim().split('=');
    if (k === name) return rest.join('=');
  }
  return null;
}

/**
 * Takes the reply over as an event stream, written to directly until the
 * client goes: the headers fastify set (CORS and the like) and the stream's
 * own go out at once, and the connection is kept alive without delay.
 */
export function openEventStream(request: FastifyRequest, reply: FastifyReply, now: number): ServerResponse {
  reply.hijack();
  const res = reply.raw;
  for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) res.setHeader(name, value);
  res.writeHead(200, { ...SSE_HEADERS, date: new Date(now).toUTCString() });
  res.flushHeaders();
  request.raw.socket.setKeepAlive(true);
  request.raw.socket.setNoDelay(true);
  return res;
}

/** Resolves once the client has gone away. */
export function closed(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  return new Promise((done) => {
    reply.raw.on('close', () => done());
    request.raw.on('close', () => done());
  });
}
