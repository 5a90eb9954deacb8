// The one HTTP request shape that the clock, the feed and the pairing client
// share. It is the part of the platform's `fetch` that they use, so the
// platform's own `fetch` serves as it is and tests pass any function of this
// shape.

export interface HttpInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  text(): Promise<string>;
}

export type HttpRequest = (url: string, init?: HttpInit) => Promise<HttpResponse>;

/**
 * The platform's `fetch`, looked up at call time rather than at import, so
 * that this module loads where no `fetch` exists and follows a test's stub.
 */
export const platformFetch: HttpRequest = (url, init) => {
  const f = (globalThis as { fetch?: HttpRequest }).fetch;
  if (typeof f !== 'function') return Promise.reject(new TypeError('no fetch'));
  return f(url, init);
};

/**
 * The body as JSON, or null when it is not JSON. A body that cannot be read
 * (the connection dropped, the time-out aborted it) rejects like the request
 * itself: the answer never arrived, which is not the same as an answer that
 * is not JSON.
 */
export async function readJson(response: HttpResponse): Promise<unknown> {
  const text = await response.text();
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed === undefined ? null : parsed;
  } catch {
    return null;
  }
}

/**
 * Wraps a request so that it is aborted once `ms` have passed. The timer runs
 * until the body has been read, not only until the headers arrive: a source
 * that answers its headers and then stalls must not hold the caller forever.
 * An aborted request fails like a transport failure.
 */
export function withTimeout(request: HttpRequest, ms: number): HttpRequest {
  return async (url, init = {}) => {
    const controller = new AbortController();
    const outer = init.signal;
    const onOuterAbort = (): void => controller.abort();
    if (outer) {
      if (outer.aborted) controller.abort();
      else outer.addEventListener('abort', onOuterAbort);
    }
    let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(() => controller.abort(), ms);
    const done = (): void => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      outer?.removeEventListener('abort', onOuterAbort);
    };
    let response: HttpResponse;
    try {
      response = await request(url, { ...init, signal: controller.signal });
    } catch (error) {
      done();
      throw error;
    }
    const status = response.status;
    const headers = response.headers;
    let body: Promise<string> | undefined;
    return {
      status,
      headers,
      text: () => {
        if (!body) {
          if (controller.signal.aborted) {
            done();
            body = Promise.reject(new Error('aborted'));
          } else {
            body = response.text().finally(done);
          }
        }
        return body;
      },
    };
  };
}

// Endpoints of the service and of the bridges, below an origin or a bridge
// address.
export const TIME_PATH = '/api/time';
export const PAIR_PATH = '/api/pair';
export const PAIR_STATUS_PATH = '/api/pair/status';

/** An address without its trailing slashes, so that paths can be appended. */
export function trimSlashes(base: string): string {
  let end = base.length;
  while (end > 0 && base.charCodeAt(end - 1) === 47) end -= 1;
  return end === base.length ? base : base.slice(0, end);
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * `encodeURIComponent` that cannot throw: a lone surrogate, which it rejects,
 * is sent as U+FFFD instead.
 */
export function encodeComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/**
 * The address of one of a show's endpoints. The token is one path segment:
 * it is percent-encoded so that a token holding "/", "?" or "#" cannot reach
 * another path; URL-safe tokens come out unchanged.
 */
export function showUrl(base: string, token: string, leaf: 'events' | 'commands'): string {
  return `${trimSlashes(base)}/api/s/${encodeComponent(token)}/${leaf}`;
}
