// Small HTTP helpers shared by the service and the bridge: bounded bodies,
// JSON in and out, errors that say plainly what is wrong, and the CORS
// answers that TV pages loaded from another origin need.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Refusal as HttpError } from '../refusal';

// The service's routes answer through fastify; these helpers remain for the
// bridge's own server.
export { Refusal as HttpError } from '../refusal';

/** Reads the whole body, refusing one larger than `limit` bytes with 413. */
export function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      reject(new HttpError(413, `The request body is larger than ${limit} bytes.`));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        chunks.length = 0;
        reject(new HttpError(413, `The request body is larger than ${limit} bytes.`));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', (error) => {
      if (!failed) {
        failed = true;
        reject(error);
      }
    });
  });
}

/** Reads a JSON body; an empty body reads as an empty object. */
export async function readJsonBody(req: IncomingMessage, limit: number): Promise<unknown> {
  const text = await readBody(req, limit);
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, 'The request body is not valid JSON.');
  }
}

export { isRecord } from '../../src/model';

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    'content-length': String(Buffer.byteLength(text)),
    ...headers,
  });
  res.end(text);
}

/** Answers an error as JSON; a body that was refused also closes the connection. */
export function sendError(res: ServerResponse, error: unknown): void {
  if (error instanceof HttpError) {
    const headers = { ...error.headers };
    if (error.status === 413) headers.connection = 'close';
    sendJson(res, error.status, { ok: false, message: error.message }, headers);
    return;
  }
  sendJson(res, 500, { ok: false, message: 'The service could not complete this request.' });
}

// The headers a TV sends: the event stream's "accept" and "cache-control",
// the clock's "cache-control", the commands' and pairing's "content-type",
// pairing's "authorization". None of it relies on cookies, so any origin may
// call; the secret or token in each request is what grants access.
export const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, DELETE, OPTIONS',
  'access-control-allow-headers': 'accept, authorization, cache-control, content-type, last-event-id',
  'access-control-max-age': '600',
};

export function addCors(res: ServerResponse): void {
  for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
}

/** Answers a CORS preflight. */
export function preflight(res: ServerResponse): void {
  res.writeHead(204, { ...CORS_HEADERS, 'content-length': '0' });
  res.end();
}

/** Writes one event of an event stream. JSON data holds no line breaks. */
export function sseEvent(res: ServerResponse, event: string, data: string): boolean {
  return res.write(`event: ${event}\ndata: ${data}\n\n`);
}

export const SSE_HEADERS: Record<string, string> = {
  'content-type': 'text/event-stream; charset=utf-8',
  'cache-control': 'no-store',
  'x-accel-buffering': 'no',
};
