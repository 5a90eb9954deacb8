// What the service and the bridge put on the wire besides JSON: the CORS
// headers that TV pages loaded from another origin need, and the event
// stream's headers and its frames.
import type { ServerResponse } from 'node:http';

// The headers a TV sends: the event stream's "accept" and "cache-control",
// the clock's "cache-control", the commands' and pairing's "content-type",
// pairing's "authorization". None of it relies on cookies, so any origin may
// call; the secret or token in each request is what grants access.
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

/** Writes one event of an event stream; false when the socket's buffer is full. */
export function sseEvent(res: ServerResponse, event: string, data: string): boolean {
  return res.write(sseFrame(event, data));
}

/** Starts an event stream on a response that nobody has answered yet. */
export function startStream(res: ServerResponse): void {
  res.writeHead(200, { ...CORS_HEADERS, ...SSE_HEADERS });
  res.flushHeaders();
  res.socket?.setNoDelay(true);
}
