/**
 * Records and constants of the pairing client: what it publishes, what it
 * keeps in the device store and what it is created with. Plain data only, so
 * demo states and screens can build and read these records without the client.
 */
import type { HttpRequest } from './http';
import type { KeyValueStore } from './store';

/** How far in the past an identify request may lie and still count. */
export const IDENTIFY_FRESH_MS = 15000;
/** How far in the future an identify request may lie and still count. */
export const IDENTIFY_AHEAD_MS = 15000;

/** Store key of the display secret. */
export const SECRET_KEY = 'tovik.display.secret';
/** Store key of the last applied pair status (JSON). */
export const STATUS_KEY = 'tovik.display.status';

/** Default and upper bound of the long poll's wait, in whole seconds. */
export const LONG_POLL_MAX_S = 25;
/** Added to the long poll's wait for the request's own time-out. */
export const LONG_POLL_MARGIN_S = 12;
/** Time-out of every pairing request other than the long poll. */
export const PAIR_TIMEOUT_MS = 15000;
/** The Date header has whole seconds; half a second is the expected truncation. */
export const DATE_CORRECTION_MS = 500;

/** Pauses between polling cycles. */
export const BACKOFF_BASE_MS = 2000;
export const BACKOFF_MAX_MS = 30000;
export const PAUSE_REJECTED_MS = 200;
export const PAUSE_OK_MS = 1000;
export const PAUSE_OTHER_MS = 3000;

/** The show a paired display follows. */
export interface PairShow {
  id: string;
  title: string | null;
}

/**
 * Display settings the producer set. `identifyAt` is service time in ms of the
 * latest identify request, `margin` an extra screen margin in percent; other
 * members are kept as the service sent them.
 */
export interface PairSettings {
  identifyAt: number | null;
  margin: number | null;
  [member: string]: unknown;
}

/**
 * The display's status as the service reports it (without its `ok` member).
 * Fields the application reads are cleaned to their types, absent or mistyped
 * ones are null; any other member is kept as received.
 */
export interface PairStatus {
  status: 'paired' | 'unassigned';
  /** Version of this status, sent back with the next poll. */
  v: string | number | null;
  name: string | null;
  /** "speaker", "agenda", "moderator" or "overlay" when paired. */
  role: string | null;
  /** The show's screen token when paired. */
  token: string | null;
  show: PairShow | null;
  /** An http(s) origin to follow the show from instead of the service origin. */
  origin: string | null;
  settings: PairSettings;
  /** Bridge addresses the service knows for this show; empty when none. */
  bridges: string[];
  [member: string]: unknown;
}

export interface PairStarting {
  phase: 'starting';
}
export interface PairCode {
  phase: 'code';
  code: string;
  claimUrl: string;
  /** Device wall-clock ms until which the code can be claimed. */
  expiresAt: number;
}
export interface PairUnreachable {
  phase: 'unreachable';
  /** Device wall-clock ms since which the service has been unreachable. */
  since: number;
}
export interface PairPaired {
  phase: 'paired';
  status: PairStatus;
}
export interface PairUnassigned {
  phase: 'unassigned';
  status: PairStatus;
}

/** The pairing client's published record. */
export type PairState = PairStarting | PairCode | PairUnreachable | PairPaired | PairUnassigned;

/**
 * Waits some milliseconds. The signal, when given, tells the wait it is no
 * longer needed: it may then resolve early (never reject).
 */
export type PairSleep = (ms: number, signal?: AbortSignal) => Promise<void>;

export interface PairingOptions {
  /** Service origin; every request goes below it. */
  origin: string;
  /** "firetv" or "androidtv". */
  platform: string;
  /** The device name. */
  name: string;
  appVersion: string;
  storage: KeyValueStore;
  /** HTTP client; the global `fetch` by default. */
  fetch?: HttpRequest;
  /** Wait between cycles and for request time-outs; a timer by default. */
  sleep?: PairSleep;
  /** Device wall clock in ms; `Date.now` by default. */
  now?: () => number;
  /** Longest long poll wait in whole seconds; 25 by default. */
  waitS?: number;
}
