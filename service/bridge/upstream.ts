// The bridge's requests to the stage service: long-lived event streams on
// node's own client, and the reading of one to its end.
import http, { type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import https from 'node:https';
import { SseParser, type SseEvent } from '../../src/sync/sse';
import { RELAYED_HEADER } from '../api';

/** The status of an upstream attempt that got no answer. */
export const UNREACHED = 0;

/** The headers of every event stream the bridge opens on the service. */
export const STREAM_HEADERS: Readonly<OutgoingHttpHeaders> = {
  accept: 'text/event-stream',
  'cache-control': 'no-store',
  // Tells the service the stream is relayed, for the producer to see; it grants nothing.
  [RELAYED_HEADER]: 'tovik-bridge',
};

/** Upstream streams are long-lived, one connection each: no pooling, no limit. */
const agents = { http: new http.Agent({ keepAlive: false }), https: new https.Agent({ keepAlive: false }) };

/** Opens a GET upstream with node's own client, lighter per stream than fetch; resolves once its headers came. */
export function openUpstream(url: string, headers: OutgoingHttpHeaders, signal: AbortSignal): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const secure = url.startsWith('https:');
    const req = (secure ? https : http).get(
      url,
      { headers, signal, agent: secure ? agents.https : agents.http },
      resolve,
    );
    // Errors after the answer came end its body, which its reader handles.
    req.on('error', reject);
  });
}

export const isNoShow = (status: number): boolean => status === 404 || status === 410;

/**
 * Reads an event stream to its end; `each` answers false to stop reading.
 * Resolves true when `each` stopped it, false when it ended or was aborted.
 */
export function pump(body: IncomingMessage, abort: AbortController, each: (e: SseEvent) => boolean): Promise<boolean> {
  return new Promise((done) => {
    const parser = new SseParser();
    let stopped = false;
    body.setEncoding('utf8');
    body.on('data', (chunk: string) => {
      for (const e of parser.push(chunk)) {
        if (abort.signal.aborted) return;
        if (!each(e)) {
          stopped = true;
          abort.abort();
          return;
        }
      }
    });
    // A connection that broke is handled like an end.
    body.on('error', () => undefined);
    body.once('close', () => done(stopped));
    abort.signal.addEventListener('abort', () => body.destroy(), { once: true });
  });
}
