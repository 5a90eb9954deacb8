// How the bridge checks each TV's screen token with the service, so that a
// token the service ends is cut off at once. One watch (GET
// /api/bridge/checks) carries the checks of every token the bridge relays:
// tokens are added to it and dropped in batches (POST /api/bridge/checks),
// and what the service has for one token alone (the show and role it
// follows, its device commands, "revoked", "gone") comes on it under the
// token's key. A service without watches, or one of several instances that
// does not hold the bridge's watch, is asked with one light stream per token
// instead, which names the show and role in the same events.
import type { IncomingMessage } from 'node:http';
import type { Logger } from 'pino';
import type { SseEvent } from '../../src/sync/sse';
import { STATES_ELSEWHERE_HEADER } from '../api';
import { openUpstream, pump, STREAM_HEADERS, UNREACHED } from './upstream';

interface CheckHandlers {
  /** One of the token's events; false when it ends the token's check. */
  event(e: SseEvent): boolean;
  /**
   * The check stopped, the token not ended: `byService` when the service
   * closed it while it answers (the token is worth asking again at once),
   * else the service went out of reach.
   */
  ended(byService: boolean): void;
}

export interface TokenChecks {
  /**
   * Starts checking a token. Resolves with the service's status for it (0
   * when out of reach); while it is 200, the token's events go to `handlers`
   * until `signal` aborts, `event` answers false or `ended` is called.
   */
  check(token: string, query: string, handlers: CheckHandlers, signal: AbortSignal): Promise<number>;
  /** Connections to the service the checks hold now. */
  connections(): number;
  close(): void;
}

/** Tokens one request adds at most, and bytes of them, within what the service takes. */
const ADDS_PER_REQUEST = 1000;
const ADD_BYTES_PER_REQUEST = 128 * 1024;
/** How long the bridge checks tokens on streams of their own once the service turned its watch away. */
const WITHOUT_WATCH_MS = 60000;

/** A token added to the watch; its events wait until the service's answer for it has been taken. */
interface Entry {
  handlers: CheckHandlers;
  answered: boolean;
  early: SseEvent[];
}

interface PendingAdd {
  key: string;
  token: string;
  client: string | null;
  done(status: number | 'turned away'): void;
}

export function createChecks(options: { upstream: string; connectTimeoutMs: number; log: Logger }): TokenChecks {
  const { upstream, connectTimeoutMs, log } = options;
  let closed = false;
  /** Token streams open, where the service has no watch for the bridge. */
  let ownStreams = 0;
  let withoutWatch: ReturnType<typeof setTimeout> | null = null;

  /** The watch's stream, once the service named it. */
  let watch: { id: string; abort: AbortController } | null = null;
  let opening: Promise<number | 'open' | 'turned away'> | null = null;
  const entries = new Map<string, Entry>();
  let nextKey = 0;
  const adds: PendingAdd[] = [];
  let drops: string[] = [];
  let flushing = false;

  /** One token's own stream, which the service sends only what is the token's alone. */
  function ownStream(token: string, query: string, handlers: CheckHandlers, signal: AbortSignal): Promise<number> {
    const abort = new AbortController();
    const stop = (): void => abort.abort();
    signal.addEventListener('abort', stop, { once: true });
    const timer = setTimeout(stop, connectTimeoutMs);
    return openUpstream(
      `${upstream}/api/s/${encodeURIComponent(token)}/events${query}`,
      { ...STREAM_HEADERS, [STATES_ELSEWHERE_HEADER]: '1' },
      abort.signal,
    ).then(
      (response) => {
        clearTimeout(timer);
        if (response.statusCode !== 200) {
          response.resume();
          signal.removeEventListener('abort', stop);
          return response.statusCode ?? 502;
        }
        ownStreams += 1;
        void pump(response, abort, (e) => handlers.event(e)).then((stopped) => {
          ownStreams -= 1;
          signal.removeEventListener('abort', stop);
          if (!stopped && !signal.aborted) handlers.ended(false);
        });
        return 200;
      },
      () => {
        clearTimeout(timer);
        signal.removeEventListener('abort', stop);
        return UNREACHED;
      },
    );
  }

  function turnedAway(): void {
    if (withoutWatch !== null) return;
    log.warn(
      'The stage service keeps no watch of screen tokens for this bridge; it checks each on a stream of its own.',
    );
    withoutWatch = setTimeout(() => (withoutWatch = null), WITHOUT_WATCH_MS);
    withoutWatch.unref();
    stopWatch();
  }

  /** One event on the watch, for the token under its key. */
  function deliver(key: string, entry: Entry, e: SseEvent): void {
    if (!entry.answered) {
      entry.early.push(e);
      return;
    }
    if (e.event === 'end') {
      if (entries.get(key) === entry) entries.delete(key);
      entry.handlers.ended(true);
      return;
    }
    if (!entry.handlers.event(e) && entries.get(key) === entry) entries.delete(key);
  }

  function heard(e: SseEvent): void {
    if (e.event === 'ping' || e.event === 'watch') return;
    const cut = e.data.indexOf('\n');
    const key = cut < 0 ? e.data : e.data.slice(0, cut);
    const entry = entries.get(key);
    if (entry !== undefined) deliver(key, entry, { event: e.event, data: cut < 0 ? '' : e.data.slice(cut + 1) });
  }

  /** The watch's stream ended: every token on it is no longer checked. */
  function watchLost(abort: AbortController): void {
    if (watch?.abort !== abort) return;
    watch = null;
    const held = [...entries.values()];
    entries.clear();
    drops = [];
    for (const entry of held) if (entry.answered) entry.handlers.ended(false);
  }

  function stopWatch(): void {
    const current = watch;
    if (current === null) return;
    current.abort.abort();
    watchLost(current.abort);
  }

  /** Opens the watch: 'open' once the service named it, else the status it answered (0: out of reach). */
  function openWatch(): Promise<number | 'open' | 'turned away'> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), connectTimeoutMs);
    return openUpstream(`${upstream}/api/bridge/checks`, STREAM_HEADERS, abort.signal).then(
      (response: IncomingMessage) => {
        const status = response.statusCode ?? 502;
        if (status !== 200) {
          clearTimeout(timer);
          response.resume();
          // Out of room, or a service that keeps no watches: the tokens are asked one by one.
          return 'turned away';
        }
        return new Promise((resolve) => {
          let named = false;
          void pump(response, abort, (e) => {
            if (named) heard(e);
            else if (e.event !== 'watch') {
              // Not a watch: a service that sends a stream of another kind here.
              resolve('turned away');
              return false;
            } else {
              let id: unknown;
              try {
                id = (JSON.parse(e.data) as { id?: unknown }).id;
              } catch {
                // not one the bridge can use
              }
              if (typeof id !== 'string' || closed) {
                resolve('turned away');
                return false;
              }
              named = true;
              clearTimeout(timer);
              watch = { id, abort };
              resolve('open');
            }
            return true;
          }).then(() => {
            clearTimeout(timer);
            if (named) watchLost(abort);
            else resolve(UNREACHED);
          });
        });
      },
      () => {
        clearTimeout(timer);
        return UNREACHED;
      },
    );
  }

  function flushSoon(): void {
    if (flushing) return;
    flushing = true;
    setImmediate(() => void flush());
  }

  /**
   * The next adds that fit one request. However long the tokens TVs send,
   * a request stays within what the service takes, so that no TV's token
   * makes the others' checks fail with it.
   */
  function nextBatch(): PendingAdd[] {
    let bytes = 0;
    let count = 0;
    while (count < adds.length && count < ADDS_PER_REQUEST) {
      bytes += Buffer.byteLength(JSON.stringify(adds[count].token)) + 64;
      if (count > 0 && bytes > ADD_BYTES_PER_REQUEST) break;
      count += 1;
    }
    return adds.splice(0, count);
  }

  /** Sends the adds and drops gathered meanwhile, a batch at a time. */
  async function flush(): Promise<void> {
    while (adds.length > 0 || drops.length > 0) {
      const batch = nextBatch();
      const dropped = drops;
      drops = [];
      const current = watch;
      if (current === null || closed) {
        for (const add of batch) add.done(UNREACHED);
        continue;
      }
      let status: number;
      let answers: Record<string, unknown> = {};
      try {
        const response = await fetch(`${upstream}/api/bridge/checks`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'cache-control': 'no-store' },
          body: JSON.stringify({
            watch: current.id,
            add: batch.map(({ key, token, client }) => (client === null ? { key, token } : { key, token, c: client })),
            drop: dropped,
          }),
          signal: AbortSignal.timeout(connectTimeoutMs),
        });
        status = response.status;
        if (status === 200) answers = ((await response.json()) as { answers?: Record<string, unknown> }).answers ?? {};
        else await response.body?.cancel();
      } catch {
        status = UNREACHED;
      }
      // A watch still open that the service does not know: another instance holds it.
      const elsewhere = status === 404 && watch === current;
      for (const add of batch) {
        const answer = answers[add.key];
        if (elsewhere) add.done('turned away');
        else if (status !== 200 || watch !== current) add.done(status === 200 ? UNREACHED : status);
        else add.done(typeof answer === 'number' ? answer : 502);
      }
      if (elsewhere) turnedAway();
    }
    flushing = false;
  }

  function drop(key: string): void {
    drops.push(key);
    flushSoon();
  }

  function added(key: string, token: string, query: string): Promise<number | 'turned away'> {
    return new Promise((done) => {
      adds.push({ key, token, client: new URLSearchParams(query).get('c'), done });
      flushSoon();
    });
  }

  async function check(token: string, query: string, handlers: CheckHandlers, signal: AbortSignal): Promise<number> {
    if (withoutWatch !== null || closed) return ownStream(token, query, handlers, signal);
    if (watch === null) {
      opening ??= openWatch().finally(() => (opening = null));
      const opened = await opening;
      if (opened === 'turned away') {
        turnedAway();
        return ownStream(token, query, handlers, signal);
      }
      if (opened !== 'open') return opened;
    }
    const current = watch;
    if (current === null || signal.aborted) return UNREACHED;
    const key = (nextKey++).toString(36);
    const entry: Entry = { handlers, answered: false, early: [] };
    entries.set(key, entry);
    const status = await added(key, token, query);
    if (status === 'turned away') {
      entries.delete(key);
      return ownStream(token, query, handlers, signal);
    }
    if (entries.get(key) !== entry) {
      // Given up meanwhile, or the watch was lost: the service may hold it all the same.
      if (status === 200 && watch === current) drop(key);
      return watch === current ? status : UNREACHED;
    }
    if (status !== 200 || signal.aborted) {
      entries.delete(key);
      if (status === 200) drop(key);
      return status;
    }
    signal.addEventListener(
      'abort',
      () => {
        if (entries.get(key) !== entry) return;
        entries.delete(key);
        drop(key);
      },
      { once: true },
    );
    // Its first events go once the answer has been taken, as they would on a stream of its own.
    setImmediate(() => {
      entry.answered = true;
      for (const e of entry.early.splice(0)) {
        if (entries.get(key) !== entry) return;
        deliver(key, entry, e);
      }
    });
    return 200;
  }

  return {
    check,
    connections: () => ownStreams + (watch === null ? 0 : 1),
    close() {
      closed = true;
      if (withoutWatch !== null) clearTimeout(withoutWatch);
      entries.clear();
      watch?.abort.abort();
      watch = null;
      for (const add of adds.splice(0)) add.done(UNREACHED);
    },
  };
}
