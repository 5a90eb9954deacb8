// The bridge's relays. Every screen token has its own upstream stream, which
// checks the token with the service and carries what is the TV's alone (its
// device commands, "revoked", "gone") but not the show's states: it names the
// show and the role it follows. The states come once per show and role, on
// one shared upstream stream (the group's lead, opened with one member's
// token), parsed once and fanned out to every TV of the group.
//
// A TV is sent a kept state only when the service is out of reach for its
// token; a state the bridge cannot keep fresh is followed by "stale" events
// in place of pings, so a TV never takes a frozen state for a live one. A
// shared probe of the service's clock brings every waiting relay back as soon
// as the service answers again, rather than at each relay's next back-off step.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Logger } from 'pino';
import type { SseEvent } from '../../src/sync/sse';
import { RELAYED_HEADER, type RelayEventData } from '../api';
import { createChecks } from './checks';
import { isNoShow, openUpstream, pump, UNREACHED } from './upstream';
import { Refusal } from '../refusal';
import { sseFrame, startStream } from '../wire';

export interface RelayLimits {
  /** Streams held at most for tokens that the service has not answered 200 for. */
  maxUnknownStreams: number;
  /** Streams at most for one screen token, waiting or open. */
  maxStreamsPerToken: number;
  /** Bytes a TV's stream may have queued when the next event comes before it is closed instead. */
  maxBacklogBytes: number;
}

export interface RelayTimings {
  /** First and last step of a relay's back-off between upstream attempts. */
  retryMinMs: number;
  retryMaxMs: number;
  /** Period of the service probe while some relay cannot reach the service. */
  probeMs: number;
  /** Time-out of the service probe, and of an upstream stream's first answer. */
  probeTimeoutMs: number;
  connectTimeoutMs: number;
  /** How long the last state of a show stays kept once no TV follows it. */
  idleKeepMs: number;
  /**
   * Period and time-out of the check of the service's clock while TVs are
   * held: a service that stops answering (hung, not gone) leaves its streams
   * open but silent, and its TVs must hear that what they hold is stale.
   */
  heartbeatMs: number;
  heartbeatTimeoutMs: number;
}

export interface RelayStats {
  /** Streams open to TVs. */
  streams: number;
  /** Bytes queued for TVs and not yet taken by their connections. */
  queuedBytes: number;
  /** Streams closed because their TV stopped reading. */
  dropped: number;
  /** Upstream streams that carry a show's states: one per show and role followed. */
  stateStreams: number;
  /** Upstream connections that check the TVs' tokens: one watch for them all, where the service keeps one. */
  checkStreams: number;
}

/** What a relay needs of a request's answer: its raw response, once taken from the framework. */
interface StreamReply {
  readonly raw: ServerResponse;
  hijack(): unknown;
}

export interface Relays {
  /** Serves one TV's event stream; throws a `Refusal` before anything was sent. */
  open(token: string, query: string, reply: StreamReply): Promise<void>;
  /** Sends a ping with this data on every stream that is fed, and "stale" on every other. */
  ping(data: string): void;
  stats(): RelayStats;
  close(): void;
}

/** The TVs that follow one show in one role, and the one upstream stream of its states. */
interface Group {
  key: string;
  members: Set<Relay>;
  /** The last state event, encoded once for every TV it goes to. */
  lastState: Buffer | null;
  lastV: number;
  lead: Lead | null;
  /** Tokens the service ended while they carried the states: not tried again for this group. */
  ended: Set<string>;
  retry: ReturnType<typeof setTimeout> | null;
  retryMs: number;
  expire: ReturnType<typeof setTimeout> | null;
}

/** The upstream stream that carries a group's states, opened with one member's token. */
interface Lead {
  token: string;
  abort: AbortController;
  /** Its first state has come: the group is fed. */
  live: boolean;
}

/** One screen token's own upstream stream, shared by the TVs that follow the token. */
interface Relay {
  token: string;
  query: string;
  clients: Set<ServerResponse>;
  /** The show and role the service last named for this token. */
  group: Group | null;
  /** The service has answered 200 for this token. */
  known: boolean;
  /** Its upstream stream is open and has named its show. */
  live: boolean;
  /**
   * The last state its own stream carried, from a service that sends each
   * token its states rather than naming its show: then they go to the
   * token's TVs as they come.
   */
  ownState: string | null;
  /** The service's time (as the bridge reckons it) when this token last lost the service, for "stale". */
  lostAt: number | null;
  /** Requests waiting for the first upstream answer, which they share. */
  waiting: number;
  first: Promise<number> | null;
  abort: AbortController | null;
  retry: ReturnType<typeof setTimeout> | null;
  retryMs: number;
  expire: ReturnType<typeof setTimeout> | null;
  /** Waiting for the service probe to see the service again. */
  awaitingService: boolean;
  /** Brought back by the probe since its last upstream stream; it then falls back to its back-off. */
  woken: boolean;
  /** When the service last stopped its check and it was asked again at once (performance.now()). */
  askedAgainAt: number;
}

/** The version at the head of a state's data, read without parsing the whole show. */
function versionOf(data: string): number | null {
  const m = /^\{"v":(\d+)[,}]/.exec(data);
  if (m) return Number(m[1]);
  try {
    const v = (JSON.parse(data) as { v?: unknown }).v;
    return typeof v === 'number' ? v : null;
  } catch {
    return null;
  }
}

function groupKey(show: unknown, viewer: unknown): string | null {
  return typeof show === 'string' && typeof viewer === 'string' ? `${show}\n${viewer}` : null;
}

export function createRelays(options: {
  upstream: string;
  limits: RelayLimits;
  timings: RelayTimings;
  log: Logger;
  /** The service's time as the bridge last measured it, as a ping's data. */
  pingData: () => string;
}): Relays {
  const { upstream, limits, timings, log, pingData } = options;
  const checks = createChecks({ upstream, connectTimeoutMs: timings.connectTimeoutMs, log });
  const relays = new Map<string, Relay>();
  const groups = new Map<string, Group>();
  /** What each TV's stream was last sent: the version and the group, so that none goes twice. */
  const sent = new WeakMap<ServerResponse, { v: number; key: string }>();
  let probeTimer: ReturnType<typeof setTimeout> | null = null;
  let probing: AbortController | null = null;
  let serviceLost = false;
  let dropped = 0;
  let closed = false;
  /** The service answered its last heartbeat in time. */
  let answering = true;
  let heartbeat: ReturnType<typeof setTimeout> | null = null;

  const eventsUrl = (token: string, query: string): string =>
    `${upstream}/api/s/${encodeURIComponent(token)}/events${query}`;

  function send(res: ServerResponse, frame: string | Buffer): void {
    if (res.destroyed || res.writableEnded) return;
    // A TV that reads nothing must not make the bridge hold its backlog
    // forever. The bound is checked before writing, so that every event of a
    // TV that keeps up goes out whole, however large the show's state.
    if (res.writableLength > limits.maxBacklogBytes) {
      dropped += 1;
      log.debug({ queuedBytes: res.writableLength }, 'closed a stream whose reader fell behind');
      res.destroy();
      return;
    }
    res.write(frame);
  }

  /** Sends a TV its group's state, unless it has had this version of this group or a newer one. */
  function deliver(res: ServerResponse, group: Group, frame: Buffer, v: number): void {
    const had = sent.get(res);
    if (had !== undefined && had.key === group.key && had.v >= v) return;
    sent.set(res, { v, key: group.key });
    send(res, frame);
  }

  /** Whether the relay's TVs get the show as it is now. */
  function fed(relay: Relay): boolean {
    return answering && relay.live && (relay.ownState !== null || relay.group?.lead?.live === true);
  }

  function staleFrame(relay: Relay): string {
    return sseFrame('stale', JSON.stringify({ t: Number(pingData()), since: relay.lostAt }));
  }

  /** Tells the relay's TVs at once that what they hold is no longer kept fresh. */
  function goneStale(relay: Relay): void {
    relay.lostAt ??= Number(pingData());
    if (relay.clients.size === 0) return;
    const frame = staleFrame(relay);
    for (const res of relay.clients) send(res, frame);
  }

  // --- groups ---

  function groupOf(key: string): Group {
    let group = groups.get(key);
    if (group === undefined) {
      group = {
        key,
        members: new Set(),
        lastState: null,
        lastV: -1,
        lead: null,
        ended: new Set(),
        retry: null,
        retryMs: timings.retryMinMs,
        expire: null,
      };
      groups.set(key, group);
    }
    if (group.expire) clearTimeout(group.expire);
    group.expire = null;
    return group;
  }

  /** A new state of the group: kept, and sent to every TV of every member. */
  function groupState(group: Group, data: string): void {
    const v = versionOf(data);
    if (v === null || v < group.lastV) return;
    group.lastV = v;
    const frame = Buffer.from(sseFrame('state', data));
    group.lastState = frame;
    for (const relay of group.members) for (const res of relay.clients) deliver(res, group, frame, v);
  }

  function stopLead(group: Group): void {
    group.lead?.abort.abort();
    group.lead = null;
    if (group.retry) clearTimeout(group.retry);
    group.retry = null;
  }

  /** Opens the group's states stream with a member's token, when it has none and a member can open one. */
  function ensureLead(group: Group): void {
    if (closed || group.lead !== null || group.retry !== null) return;
    const member = [...group.members].find((r) => r.live && r.clients.size > 0 && !group.ended.has(r.token));
    if (member === undefined) return;
    const abort = new AbortController();
    const lead: Lead = { token: member.token, abort, live: false };
    group.lead = lead;
    const timer = setTimeout(() => abort.abort(), timings.connectTimeoutMs);
    openUpstream(
      eventsUrl(member.token, ''),
      { accept: 'text/event-stream', 'cache-control': 'no-store', [RELAYED_HEADER]: 'tovik-bridge' },
      abort.signal,
    ).then(
      (response) => {
        clearTimeout(timer);
        if (response.statusCode !== 200) {
          response.resume();
          leadLost(group, lead, isNoShow(response.statusCode ?? 0));
          return;
        }
        void pumpLead(group, lead, response);
      },
      () => {
        clearTimeout(timer);
        leadLost(group, lead, false);
      },
    );
  }

  async function pumpLead(group: Group, lead: Lead, body: IncomingMessage): Promise<void> {
    let revoked = false;
    await pump(body, lead.abort, (e) => {
      if (e.event === 'state') {
        lead.live = true;
        group.retryMs = timings.retryMinMs;
        group.ended.clear();
        groupState(group, e.data);
      } else if (e.event === 'revoked' || e.event === 'gone') {
        // That member's own stream hears it too; another member's token carries the states on.
        revoked = true;
        return false;
      }
      return true;
    });
    leadLost(group, lead, revoked);
  }

  /** The states stream ended: its TVs hear they are stale, and another is opened shortly (at once for a lost token). */
  function leadLost(group: Group, lead: Lead, tokenEnded: boolean): void {
    if (group.lead !== lead || closed) return;
    lead.abort.abort();
    group.lead = null;
    for (const relay of group.members) if (relay.live) goneStale(relay);
    if (tokenEnded) {
      group.ended.add(lead.token);
      return ensureLead(group);
    }
    const delay = group.retryMs;
    group.retryMs = Math.min(group.retryMs * 2, timings.retryMaxMs);
    group.retry = setTimeout(() => {
      group.retry = null;
      ensureLead(group);
    }, delay);
  }

  function leaveGroup(relay: Relay): void {
    const group = relay.group;
    if (group === null) return;
    group.members.delete(relay);
    if (group.lead?.token === relay.token) {
      stopLead(group);
      ensureLead(group);
    }
    releaseGroup(group);
  }

  /** Once no TV follows a group: stops its states stream, and keeps its last state a while. */
  function releaseGroup(group: Group): void {
    const followed = [...group.members].some((r) => r.clients.size > 0);
    if (followed || groups.get(group.key) !== group) return;
    stopLead(group);
    if (group.expire) clearTimeout(group.expire);
    group.expire = setTimeout(() => {
      if (group.members.size > 0) return;
      groups.delete(group.key);
    }, timings.idleKeepMs);
    group.expire.unref();
  }

  /** The service named the token's show and role: the relay joins that group and its TVs get its state. */
  function joined(relay: Relay, key: string): void {
    relay.live = true;
    relay.lostAt = null;
    if (relay.group?.key !== key) {
      leaveGroup(relay);
      relay.group = groupOf(key);
      relay.group.members.add(relay);
    }
    const group = relay.group;
    // The service answers again: the states stream need not wait for its own back-off.
    if (group.lead === null && group.retry !== null) {
      clearTimeout(group.retry);
      group.retry = null;
    }
    if (group.lead?.live === true && group.lastState !== null) {
      const frame = group.lastState;
      for (const res of relay.clients) deliver(res, group, frame, group.lastV);
    } else ensureLead(group);
  }

  // --- one token's own stream ---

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
    leaveGroup(relay);
    relay.group = null;
    if (relays.get(relay.token) === relay) relays.delete(relay.token);
  }

  function serviceAnswered(): void {
    if (!serviceLost) return;
    serviceLost = false;
    log.warn('The stage service answers again; relaying.');
  }

  function serviceUnreached(): void {
    if (serviceLost) return;
    serviceLost = true;
    log.warn('The stage service is out of reach; holding the screens with their last state, marked stale.');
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
        if (ours && !closed) serviceUnreached();
        return UNREACHED;
      }
      serviceAnswered();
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
        if (key !== null) joined(relay, key);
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
      probeLater();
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

  function probeLater(): void {
    if (closed || probeTimer || probing) return;
    probeTimer = setTimeout(() => {
      probeTimer = null;
      void probe();
    }, timings.probeMs);
  }

  async function probe(): Promise<void> {
    const abort = new AbortController();
    probing = abort;
    const timer = setTimeout(() => abort.abort(), timings.probeTimeoutMs);
    let answered = false;
    try {
      const response = await fetch(`${upstream}/api/time`, {
        headers: { 'cache-control': 'no-store' },
        signal: abort.signal,
      });
      void response.body?.cancel().catch(() => undefined);
      answered = response.status >= 200 && response.status < 300;
    } catch {
      // still out of reach
    } finally {
      clearTimeout(timer);
      probing = null;
    }
    if (closed) return;
    const waiting = [...relays.values()].filter((relay) => relay.awaitingService);
    if (!answered) {
      if (waiting.length > 0) probeLater();
      return;
    }
    for (const relay of waiting) {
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
  /** Checks that the service answers, while any TV is held; its TVs hear at once when it stops or starts again. */
  function beatLater(): void {
    if (closed || heartbeat !== null) return;
    heartbeat = setTimeout(() => void beat(), timings.heartbeatMs);
    heartbeat.unref();
  }

  async function beat(): Promise<void> {
    let ok = false;
    try {
      const response = await fetch(`${upstream}/api/time`, {
        headers: { 'cache-control': 'no-store' },
        signal: AbortSignal.timeout(timings.heartbeatTimeoutMs),
      });
      void response.body?.cancel().catch(() => undefined);
      ok = response.status >= 200 && response.status < 300;
    } catch {
      // no answer in time
    }
    heartbeat = null;
    if (closed) return;
    if (ok !== answering) {
      answering = ok;
      const held = [...relays.values()].filter((r) => r.clients.size > 0);
      if (!ok) {
        log.warn('The stage service does not answer; the screens are told their state is stale.');
        for (const relay of held) if (relay.live) goneStale(relay);
      } else {
        log.warn('The stage service answers again.');
        const frame = sseFrame('ping', pingData());
        for (const relay of held) {
          if (!fed(relay)) continue;
          relay.lostAt = null;
          for (const res of relay.clients) send(res, frame);
        }
      }
    }
    if ([...relays.values()].some((r) => r.clients.size > 0)) beatLater();
  }

  function attach(relay: Relay, reply: StreamReply, answered: boolean): void {
    if (relay.expire) clearTimeout(relay.expire);
    relay.expire = null;
    reply.hijack();
    const res = reply.raw;
    startStream(res);
    relay.clients.add(res);
    beatLater();
    res.on('close', () => {
      relay.clients.delete(res);
      release(relay);
    });
    const group = relay.group;
    if (group !== null) {
      if (group.expire) clearTimeout(group.expire);
      group.expire = null;
    }
    const kept = relay.ownState !== null ? sseFrame('state', relay.ownState) : (group?.lastState ?? null);
    if (fed(relay) && kept !== null) {
      if (typeof kept === 'string' || group === null) send(res, kept);
      else deliver(res, group, kept, group.lastV);
    } else if (relay.live && group !== null && answering) {
      ensureLead(group);
    } else if (!answered || !answering) {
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
    if (group !== null && group.lead?.token === relay.token) {
      stopLead(group);
      ensureLead(group);
    }
    if (group !== null) releaseGroup(group);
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
    let stateStreams = 0;
    for (const group of groups.values()) if (group.lead !== null) stateStreams += 1;
    return { streams, queuedBytes, dropped, stateStreams, checkStreams: checks.connections() };
  }

  function close(): void {
    closed = true;
    checks.close();
    if (heartbeat) clearTimeout(heartbeat);
    heartbeat = null;
    if (probeTimer) clearTimeout(probeTimer);
    probeTimer = null;
    probing?.abort();
    for (const relay of [...relays.values()]) dropRelay(relay);
    for (const group of groups.values()) {
      stopLead(group);
      if (group.expire) clearTimeout(group.expire);
    }
    groups.clear();
  }

  return { open, ping, stats, close };
}
