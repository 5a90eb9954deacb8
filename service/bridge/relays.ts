// The bridge's relays: the TVs that follow each screen token. Every token is
// checked with the service (checks.ts), which names the show and the role
// it follows and carries what is the TV's alone (its device commands,
// "revoked", "gone") but not the show's states: those come once per show and
// role (groups.ts), parsed once and fanned out to every TV of the group
// (fanout.ts).
//
// A TV is sent a kept state only when the service is out of reach for its
// token; a state the bridge cannot keep fresh is followed by "stale" events
// in place of pings, so a TV never takes a frozen state for a live one. When
// the service is lost or stops answering, reach.ts says so and brings the
// relays back.
import type { Logger } from 'pino';
import type { SseEvent } from '../../src/sync/sse';
import type { RelayEventData } from '../api';
import { Refusal } from '../refusal';
import { sseFrame, startStream } from '../wire';
import { createChecks } from './checks';
import { createFanout } from './fanout';
import { createGroups, groupKey } from './groups';
import { createReach } from './reach';
import type { Relay, RelayLimits, Relays, RelayStats, RelayTimings, StreamReply } from './records';
import { isNoShow, UNREACHED } from './upstream';

export function createRelays(options: {
  upstream: string;
  limits: RelayLimits;
  timings: RelayTimings;
  log: Logger;
  /** The service's time as the bridge last measured it, as a ping's data. */
  pingData: () => string;
}): Relays {
  const { upstream, limits, timings, log, pingData } = options;
  const relays = new Map<string, Relay>();
  let closed = false;
  const checks = createChecks({ upstream, connectTimeoutMs: timings.connectTimeoutMs, log });
  const fanout = createFanout({ maxBacklogBytes: limits.maxBacklogBytes, log, pingData });
  const { send, deliver, staleFrame, goneStale } = fanout;
  const groups = createGroups({ upstream, timings, fanout, isClosed: () => closed });
  const held = (): Relay[] => [...relays.values()].filter((r) => r.clients.size > 0);
  const reach = createReach({
    upstream,
    timings,
    log,
    waiting: () => [...relays.values()].some((relay) => relay.awaitingService),
    wake,
    holding: () => held().length > 0,
    changed(answering) {
      if (!answering) {
        for (const relay of held()) if (relay.live) goneStale(relay);
        return;
      }
      const frame = sseFrame('ping', pingData());
      for (const relay of held()) {
        if (!fed(relay)) continue;
        relay.lostAt = null;
        for (const res of relay.clients) send(res, frame);
      }
    },
  });

  /** Whether the relay's TVs get the show as it is now. */
  function fed(relay: Relay): boolean {
    return reach.answering() && relay.live && (relay.ownState !== null || relay.group?.lead?.live === true);
  }

  // --- one token's check ---

  function dropRelay(relay: Relay): void {
    relay.abort?.abort();
    relay.abort = null;
    if (relay.retry) clearTimeout(relay.retry);
    if (relay.expire) clearTimeout(relay.expire);
    relay.retry = relay.expire = null;
    relay.awaitingService = false;
    relay.live = false;
    for (const res of relay.clients) res.end();
    relay.clients.clear();
    groups.leave(relay);
    relay.group = null;
    if (relays.get(relay.token) === relay) relays.delete(relay.token);
  }

  /**
   * Starts the check of the token with the service. Resolves with the
   * service's status for it once it answered (0 when it cannot be reached);
   * the token's events then flow on.
   */
  function connect(relay: Relay): Promise<number> {
    const abort = new AbortController();
    relay.abort = abort;
    const handlers = {
      event: (e: SseEvent) => ownEvent(relay, e),
      ended: (byService: boolean) => checkEnded(relay, abort, byService),
    };
    return checks.check(relay.token, relay.query, handlers, abort.signal).then((status) => {
      // Not ours when the relay was released or dropped meanwhile.
      const ours = relay.abort === abort;
      if (status === UNREACHED) {
        if (ours) relay.abort = null;
        if (ours && !closed) reach.unreached();
        return UNREACHED;
      }
      reach.answered();
      if (status !== 200) {
        if (ours) relay.abort = null;
        return status;
      }
      relay.known = true;
      relay.woken = false;
      relay.retryMs = timings.retryMinMs;
      return 200;
    });
  }

  /** One event of the token's own: false once it ended the token. */
  function ownEvent(relay: Relay, e: SseEvent): boolean {
    switch (e.event) {
      case 'ping':
        return true; // the bridge sends its own
      case 'relay': {
        let data: Partial<RelayEventData> = {};
        try {
          data = JSON.parse(e.data) as Partial<RelayEventData>;
        } catch {
          // not one the bridge can follow
        }
        const key = groupKey(data.show, data.viewer);
        if (key !== null) groups.joined(relay, key);
        return true;
      }
      case 'state': {
        // A service that sends each token its states: they go to its TVs as they come.
        relay.live = true;
        relay.lostAt = null;
        relay.ownState = e.data;
        const frame = sseFrame('state', e.data);
        for (const res of relay.clients) send(res, frame);
        return true;
      }
      default: {
        const frame = sseFrame(e.event, e.data);
        for (const res of relay.clients) send(res, frame);
        if (e.event === 'revoked' || e.event === 'gone') {
          dropRelay(relay);
          return false;
        }
        return true;
      }
    }
  }

  /**
   * The service stopped the token's check, or went away: the TVs hear so,
   * and it is asked again. Stopped by a service that answers (the TV was
   * removed, most likely), it is asked at once, so that a token the service
   * no longer knows is cut off without waiting; once a back-off step, so
   * that a service that keeps stopping it is not asked in a loop.
   */
  function checkEnded(relay: Relay, abort: AbortController, byService: boolean): void {
    if (relay.abort !== abort || closed) return;
    relay.abort = null;
    relay.live = false;
    goneStale(relay);
    const now = performance.now();
    if (byService && relay.clients.size > 0 && now - relay.askedAgainAt > timings.retryMaxMs) {
      relay.askedAgainAt = now;
      attempt(relay);
    } else reconnectLater(relay, !byService);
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
      reach.probeLater();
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

  /** The probe saw the service: every relay waiting for it tries again now. */
  function wake(): void {
    for (const relay of [...relays.values()].filter((r) => r.awaitingService)) {
      if (relay.retry) clearTimeout(relay.retry);
      relay.retry = null;
      relay.awaitingService = false;
      if (relay.clients.size === 0 || relay.abort) continue;
      relay.woken = true;
      relay.retryMs = timings.retryMinMs;
      attempt(relay);
    }
  }

  /**
   * Takes a TV's stream. A fed group's state is current and goes at once;
   * a kept one only when the service did not answer for the token, followed
   * by "stale". Browsers report a stream open only once its first body bytes
   * arrive, so a stream held without a current state starts with "stale"
   * rather than with silence.
   */
  function attach(relay: Relay, reply: StreamReply, answered: boolean): void {
    if (relay.expire) clearTimeout(relay.expire);
    relay.expire = null;
    reply.hijack();
    const res = reply.raw;
    startStream(res);
    relay.clients.add(res);
    reach.beatLater();
    res.on('close', () => {
      relay.clients.delete(res);
      release(relay);
    });
    const group = relay.group;
    if (group !== null) groups.held(group);
    const kept = relay.ownState !== null ? sseFrame('state', relay.ownState) : (group?.lastState ?? null);
    if (fed(relay) && kept !== null) {
      if (typeof kept === 'string' || group === null) send(res, kept);
      else deliver(res, group, kept, group.lastV);
    } else if (relay.live && group !== null && reach.answering()) {
      groups.ensureLead(group);
    } else if (!answered || !reach.answering()) {
      if (kept !== null) send(res, kept);
      send(res, staleFrame(relay));
    }
  }

  /** Ends a request that was given up while it waited, without an answer. */
  function abandon(reply: StreamReply): void {
    reply.hijack();
    if (!reply.raw.destroyed) reply.raw.end();
  }

  /** Once no TV follows a relay: stops its upstream, and remembers its group a while. */
  function release(relay: Relay): void {
    if (relay.clients.size > 0 || relay.waiting > 0 || relays.get(relay.token) !== relay) return;
    // Without a state there is nothing worth keeping.
    if (relay.group === null && relay.ownState === null) return dropRelay(relay);
    relay.abort?.abort();
    relay.abort = null;
    relay.live = false;
    if (relay.retry) clearTimeout(relay.retry);
    relay.retry = null;
    relay.awaitingService = false;
    const group = relay.group;
    if (group !== null) {
      groups.handOver(group, relay.token);
      groups.release(group);
    }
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
    const relay: Relay = existing ?? {
      token,
      query,
      clients: new Set(),
      group: null,
      known: false,
      live: false,
      ownState: null,
      lostAt: null,
      waiting: 0,
      first: null,
      abort: null,
      retry: null,
      retryMs: timings.retryMinMs,
      expire: null,
      awaitingService: false,
      woken: false,
      askedAgainAt: -Infinity,
    };
    relay.query = query;
    relays.set(token, relay);
    // Its stream is open, or it is held waiting for the service: this TV joins the others.
    if (relay.clients.size > 0) {
      if (!relay.known && unknownStreams() >= limits.maxUnknownStreams) refuseUnknown();
      return attach(relay, reply, relay.abort !== null);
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
    attach(relay, reply, status === 200);
    // No answer for this token: hold the stream, saying it is stale, and keep asking.
    if (status !== 200) reconnectLater(relay, status === UNREACHED);
  }

  /** The bridge's own pings, for the streams it holds while no upstream stream feeds them. */
  function ping(data: string): void {
    const frame = sseFrame('ping', data);
    for (const relay of relays.values()) {
      if (relay.clients.size === 0) continue;
      const each = fed(relay) ? frame : staleFrame(relay);
      for (const res of relay.clients) send(res, each);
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
    return {
      streams,
      queuedBytes,
      dropped: fanout.dropped(),
      stateStreams: groups.stateStreams(),
      checkStreams: checks.connections(),
    };
  }

  function close(): void {
    closed = true;
    checks.close();
    reach.close();
    for (const relay of [...relays.values()]) dropRelay(relay);
    groups.close();
  }

  return { open, ping, stats, close };
}
