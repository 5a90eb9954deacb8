// What the bridge's relays are made of: their settings, the TVs that follow
// one screen token, and the groups of them that follow one show in one role.
import type { ServerResponse } from 'node:http';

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
export interface StreamReply {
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
export interface Group {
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
export interface Lead {
  token: string;
  abort: AbortController;
  /** Its first state has come: the group is fed. */
  live: boolean;
}

/** One screen token's own upstream stream, shared by the TVs that follow the token. */
export interface Relay {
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
