// Request and answer shapes of the producer API, shared by the service and the
// controller: both import this module, so a renamed field breaks the type
// check on both sides at once. Types only; no code runs from here.
//
// The producer's live view of a show is the event stream
// GET /api/shows/:id/events (session cookie or bearer passcode): a "state"
// event with a ShowView whenever the show or its TVs change, "ping" every
// 10 s, and "gone" when the show is deleted.
import type {
  BlackoutAction,
  BlackoutRole,
  Branding,
  FlashTarget,
  Instant,
  Lang,
  MessageColor,
  OptionsPatch,
  RunStatus,
  ScreenRole,
  Snapshot,
  Timer,
} from '../src/model';

/** Every answer carries `ok`; a refused one also a message meant for people. */
export interface Refusal {
  ok: false;
  message: string;
  /** The field the refusal is about, as the request named it, when there is one. */
  field?: string;
}

export interface ClockReportView {
  clientId: string;
  rttMs: number;
  offsetMs: number;
  at: Instant;
}

/** A TV as the producer sees it. */
export interface DisplayView {
  id: string;
  name: string;
  platform: string;
  appVersion: string;
  showId: string | null;
  role: ScreenRole | null;
  claimed: boolean;
  /** A stream is open, directly or through a bridge. */
  connected: boolean;
  /** How the open stream reaches the service, when one is open. */
  via?: 'direct' | 'bridge' | null;
  lastReport: ClockReportView | null;
  lastSeen: Instant;
  identifyAt: Instant | null;
  margin: number | null;
}

/** The answer of every show endpoint, and the data of the producer's "state" events. */
export interface ShowView {
  ok: true;
  snapshot: Snapshot;
  bridges: string[];
  displays: DisplayView[];
}

/** A stale write: nothing was changed, and the show as it now stands comes along. */
export interface Conflict {
  ok: false;
  message: string;
  current: ShowView;
}

export interface ShowSummary {
  id: string;
  title: string;
  timezone: string;
  v: number;
  timers: number;
  status: RunStatus;
  displays: number;
}

export interface ShowList {
  ok: true;
  shows: ShowSummary[];
}

export interface DisplayList {
  ok: true;
  displays: DisplayView[];
}

export interface DisplayAnswer {
  ok: true;
  display: DisplayView;
  /** Identify only: how many open streams the request reached. */
  delivered?: number;
}

export interface Done {
  ok: true;
}

export interface LoginRequest {
  passcode: string;
}

/**
 * Writes that edit a show carry the version they were based on. When the show
 * has moved on since, the service answers 409 with a `Conflict`; without
 * `baseV` the write applies to whatever stands (scripts and older callers).
 */
export interface Based {
  baseV?: number;
}

/** Timer fields the service takes; `startedAt` and `endedAt` are the run's own. */
export type TimerFields = Partial<Omit<Timer, 'startedAt' | 'endedAt'>>;

export interface SavedMessageFields {
  id?: string;
  text: string;
  color?: MessageColor;
}

export interface ShowFields {
  title?: string;
  timezone?: string;
  startsAt?: Instant | null;
  endsBy?: Instant | null;
  autoArmed?: boolean;
  bridges?: string[];
  branding?: Branding | null;
}

export interface CreateShowRequest extends ShowFields {
  timers?: TimerFields[];
  messages?: SavedMessageFields[];
}

export type PatchShowRequest = ShowFields & Based;

export interface PutTimersRequest extends Based {
  timers: TimerFields[];
}

export interface AddTimerRequest extends TimerFields, Based {
  index?: number;
}

export type PatchTimerRequest = TimerFields & Based;

export interface PutMessagesRequest extends Based {
  messages: SavedMessageFields[];
}

export type RunAction = 'start' | 'pause' | 'reset' | 'previous' | 'next' | 'goto' | 'plus' | 'minus' | 'adjust';

/**
 * A run command. `from` is the timer that was loaded when the producer
 * pressed: a step (next, previous, goto) whose `from` is no longer the loaded
 * timer has already happened, and is answered 409 without moving again.
 */
export interface RunRequest {
  action: RunAction;
  from?: string | null;
  timerId?: string;
  continueRunning?: boolean;
  ms?: number;
}

export interface ShowMessageRequest {
  /** A saved message's id. */
  id?: string;
  /** A one-off message typed in the controller, put on air at once. */
  text?: string;
  color?: MessageColor;
}

export interface FlashRequest {
  target?: FlashTarget;
}

export interface BlackoutRequest {
  action: BlackoutAction;
  roles?: BlackoutRole[];
}

export interface PatchOutputRequest extends Based {
  lang?: Lang;
  options?: Partial<Record<ScreenRole, OptionsPatch | null>>;
}

export interface ClaimRequest {
  code: string;
  showId?: string;
  role?: ScreenRole;
  name?: string;
}

export interface PatchDisplayRequest {
  name?: string;
  role?: ScreenRole;
  showId?: string | null;
  margin?: number | null;
}

/** A show as a file: what export writes and import reads back. */
export interface ShowFile {
  format: 'tovik.show';
  version: 1;
  show: CreateShowRequest;
}
