// What the bridge puts on the wire besides JSON: the CORS headers that TV
// pages loaded from another origin need, the event stream's headers and its
// frames, and the error that a route throws to answer `{ ok: false, message }`.
import type { ServerResponse } from 'node:http';

export class BridgeError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

// The headers a TV sends: the event stream's "accept" and "cache-control",
// the clock's "cache-control", the commands' "content-type". None of it relies
// on cookies, so any origin may call; the token in the path grants access.
export const CORS_HEADERS: Readonly<Record<string, string>> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, DELETE, OPTIONS',
  'access-control-allow-headers': 'accept, authorization, cache-control, content-type, last-event-id',
  'access-control-max-age': '600',
};

export const SSE_HEADERS: Readonly<Record<string, string>> = {
  'content-type': 'text/event-stream; charset=utf-8',
  'cache-control': 'no-store',
  'x-accel-buffering': 'no',
};

/** One event of an event stream. JSON data holds no line breaks. */
export function sseFrame(event: string, data: string): string {
  return `event: ${event}\ndata: ${data}\n\n`;
}

/** Starts an event stream on a response that nobody has answered yet. */
export function startStream(res: ServerResponse): void {
  res.writeHead(200, { ...CORS_HEADERS, ...SSE_HEADERS });
  res.flushHeaders();
  res.socket?.setNoDelay(true);
}
