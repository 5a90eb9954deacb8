// The records the show feed publishes, keeps, sends and answers with, and
// its timing constants. Kept apart from the Feed class so that the demo and
// the app can build and read these records without pulling in the network.

import type { Snapshot } from '../model';
import type { HttpRequest } from './http';
import type { ClockRecord } from './serverClock';
import type { SseOpener } from './sse';

/** Silence on the current source, in local-clock ms, after which it is given up. */
export const WATCHDOG_MS = 22000;
/**
 * Silence on the current source, in local-clock ms, after which its state is
 * no longer called live, though its stream stays open: the source is hung or
 * cut off. This long until two of the source's pings show how often it
 * pings, and at most: a source that pings every 10000 ms is held to it.
 */
export const STALE_MS = 15000;
/**
 * A source that pings often is held to STALE_PINGS of its ping periods, but
 * never to less than STALE_MIN_MS: the service and the bridge ping every
 * 2000 ms, so a hung one stops being called live within 5000 ms.
 */
export const STALE_PINGS = 2.5;
export const STALE_MIN_MS = 5000;
/** Period of the clock measurement. */
export const RESAMPLE_MS = 60000;
/** Period of the cloud probe while on a bridge. */
export const CLOUD_PROBE_MS = 30000;
/** How long an identify label stays published. */
export const IDENTIFY_MS = 5000;
/** Drift between local and wall clock across two watchdog ticks that calls for a new measurement. */
export const CLOCK_JUMP_MS = 2000;
/** Period of the watchdog. */
export const WATCH_MS = 5000;
/** Time-out of each clock request and of the cloud probe. */
export const REQUEST_TIMEOUT_MS = 4000;
/** Time-out of a posted command. */
export const COMMAND_TIMEOUT_MS = 8000;
/** Retry delay towards a bridge, and after a 404/410 on a bridge. */
export const RETRY_SOON_MS = 500;
/** Retry delay back to the cloud after a stream end: this plus up to RETRY_SPREAD_MS. */
export const RETRY_CLOUD_MS = 2000;
export const RETRY_SPREAD_MS = 2000;
/** Retry delay after a 404/410 on the cloud. */
export const RETRY_GONE_CLOUD_MS = 5000;
/** Retry delay of the same source after the token was revoked. */
export const RETRY_REVOKED_MS = 15000;

export type FeedStatus = 'connecting' | 'live' | 'reconnecting' | 'offline';
export type FeedVia = 'cloud' | 'bridge';

/** The clock field of the Feed state: a measurement of the service's clock. */
export type FeedClock = ClockRecord;

/** What the feed publishes. Replaced whole on every change, never altered. */
export interface FeedState {
  /** The latest accepted show state, or null before any. */
  snapshot: Snapshot | null;
  status: FeedStatus;
  /** The latest successful clock measurement, or null. */
  clock: FeedClock | null;
  /** Wall-clock ms when the current source was last heard from. */
  lastHeard: number;
  /** The service revoked the token; cleared by the next accepted snapshot. */
  revoked: boolean;
  /** The show no longer exists; never cleared. */
  gone: boolean;
  /** The producer disconnected this display; cleared only by reconnect(). */
  kicked: boolean;
  via: FeedVia;
  /** Base address of the current source (the cloud origin or a bridge). */
  source: string;
  /** A label the screen shows to identify this display, or null. */
  identify: string | null;
}

/** State handed to the owner to persist, and given back at the next creation. */
export interface KeptRecord {
  snapshot: Snapshot;
  /** Server time minus wall-clock time, whole ms. */
  offsetMs: number;
}

export interface ReportCommand {
  type: 'report';
  clientId: string;
  rttMs: number;
  /** Wall offset, whole ms. */
  offsetMs: number;
}
export interface AckCommand {
  type: 'ack';
  messageId: string;
}
export interface MessageShowCommand {
  type: 'message.show';
  id: string;
}
export interface MessageHideCommand {
  type: 'message.hide';
}
export interface FlashCommand {
  type: 'flash';
}

/** A command posted to the show's commands endpoint. */
export type FeedCommand = ReportCommand | AckCommand | MessageShowCommand | MessageHideCommand | FlashCommand;

/** What a posted command completes with. Never an exception. */
export interface CommandResult {
  ok: boolean;
  snapshot?: Snapshot;
  message?: string;
}

export const NO_CONNECTION_MESSAGE = 'No connection. The command was not sent.';
/** The message when the answer carried no JSON body. */
export function serverAnsweredMessage(status: number): string {
  return `The server answered ${status}.`;
}

/** The HTTP request operation the feed uses. */
export type FeedFetch = HttpRequest;
/** The stream opener the feed uses; `openSse` by default. */
export type FeedOpener = SseOpener;

/** Options given to a Feed at creation. */
export interface FeedOptions {
  /** The show's screen token. */
  token: string;
  /** The cloud origin, without a trailing "/". */
  origin: string;
  /** The bridges in order of preference, in normal form; asked anew at each use. */
  bridges: () => readonly string[];
  clientId: string;
  /** The display's name, sent with each stream request; may be empty. */
  label: string;
  /** State to start from, or null. */
  kept?: KeptRecord | null;
  /** Receives the state to persist. */
  keep?: (kept: KeptRecord) => void;
  fetch?: FeedFetch;
  /** The local steady clock; localNow by default. */
  now?: () => number;
  /** The wall clock; Date.now by default. Tests move it apart from `now`. */
  wallNow?: () => number;
  open?: FeedOpener;
  /** Uniform numbers in [0, 1); Math.random by default. */
  random?: () => number;
  /** When given and it answers false, failures publish "offline" instead of "reconnecting". */
  online?: () => boolean;
}

/** What the screens need of a feed; the demo supplies an inert one. */
export interface FeedLike {
  get(): FeedState;
  subscribe(listener: () => void): () => void;
  /** Server-time estimate, ms since the epoch. */
  now(): number;
  start(): void;
  stop(): void;
  reconnect(): void;
  setLabel(label: string): void;
  post(command: FeedCommand): Promise<CommandResult>;
}
