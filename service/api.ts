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
  RundownRow,
  RunStatus,
  ScreenRole,
  Snapshot,
  Timer,
} from '../src/model';

/**
 * Why the service refused, for the refusals only it can judge (a row deleted
 * meanwhile, an id already taken, a full show, a write that failed), so that
 * a page can say it in its own language and keep `message` as the detail.
 */
export type RefusalCode =
  | 'noSuchShow'
  | 'noSuchTimer'
  | 'noSuchMessage'
  | 'noSuchTv'
  | 'noSuchCode'
  | 'idTaken'
  | 'textLong'
  | 'blankTitle'
  | 'tooManyTimers'
  | 'tooManyMessages'
  | 'tooManyBridges'
  | 'badBridge'
  | 'badZone'
  | 'notShowFile'
  | 'showFileVersion'
  | 'notSaved'
  | 'tooManyRequests'
  | 'unknownHost';

/** Every answer carries `ok`; a refused one also a message meant for people. */
export interface Refusal {
  ok: false;
  message: string;
  /** The reason in a form a program reads, when the service gives one; `message` says it in English. */
  code?: RefusalCode;
  /** The limit a `textLong` or `tooMany…` refusal names. */
  max?: number;
  /** The field the refusal is about, as the request named it, when there is one. */
  field?: string;
  /** The timer or saved message the refusal is about, when it concerns one. */
  row?: RefusalRow;
}

/** Which row of a list a refusal names. */
export interface RefusalRow {
  kind: 'timer' | 'message';
  /** Its position from 0 in the list the request sent (or in the show's list for one row's edit). */
  index: number;
  /** Its id, when the request or the show gave it one. */
  id: string | null;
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
  /**
   * How the newest open stream reaches the service, null when none is open.
   * Told by the bridge's `RELAYED_HEADER`: information to show, never a right.
   */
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
  /**
   * The snapshot version (`snapshot.v`) of the last edit of the show's
   * settings, running order, saved messages or screen output. Run commands,
   * automation, the message on air, flash, blackout and the TVs'
   * acknowledgements raise `snapshot.v` but not this.
   */
  editV: number;
  bridges: string[];
  /**
   * The show's TVs. Left out of an answer to a request that asks with
   * `Prefer: tvs=none` (its `preference-applied` header says so): the
   * producer's stream brings the list with every change.
   */
  displays: DisplayView[];
  /** Until when the last step (next, previous, go to, reset) can be undone; absent when it cannot. */
  stepUndoUntil?: Instant;
}

/**
 * The answer to a write that names the show version its caller holds
 * (`Prefer: timers-since=<v>`, said back in its `preference-applied`
 * header): the show view with only the timers that differ from version
 * `timersSince`'s in `snapshot.timers`. The service answers so only when the
 * show stood at that version as the request came in; otherwise the view is
 * whole and has no `timersSince`.
 */
export interface ShowViewChange extends ShowView {
  timersSince: number;
  /** The running order's ids, when they differ from version `timersSince`'s. */
  timerIds?: string[];
  /**
   * In the producer's stream only: `displays` holds only the TVs whose
   * record differs from the view that stream sent before (of this version).
   */
  displaysSince?: number;
  /** With `displaysSince`: every TV's id, in order, when the list's TVs or their order changed. */
  displayIds?: string[];
}

/**
 * A stale write (an edit whose `baseV` is older than the show's `editV`, or a
 * step whose `from` is no longer loaded), answered 409: nothing was changed,
 * and the show as it now stands comes along. A 409 without `current` is a
 * `Refusal` (a new timer's id that the show already has).
 */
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
 * Writes that edit a show carry the version they were based on: the
 * `snapshot.v` of the view the producer edited. When the show was edited
 * since (its `editV` is above `baseV`), the service answers 409 with a
 * `Conflict` and changes nothing; a `baseV` above the show's `v` is refused
 * the same way. Run changes in between do not make an edit stale. Without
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

/** The screen settings a show keeps from one run to the next (blackout is live state, not kept). */
export interface OutputFields {
  lang?: Lang;
  options?: Partial<Record<ScreenRole, OptionsPatch>>;
}

export interface CreateShowRequest extends ShowFields {
  timers?: TimerFields[];
  messages?: SavedMessageFields[];
  output?: OutputFields;
}

/** POST /api/shows/:id/duplicate: a copy with new ids, idle, with no TVs. */
export interface DuplicateShowRequest {
  /** The copy's title; by default the original's with " (copy)". */
  title?: string;
}

export type PatchShowRequest = ShowFields & Based;

export interface PutTimersRequest extends Based {
  timers: TimerFields[];
}

export interface AddTimerRequest extends TimerFields, Based {
  index?: number;
}

export type PatchTimerRequest = TimerFields & Based;

/** DELETE /api/shows/:id/timers/:timerId may carry its base in a JSON body. */
export type DeleteTimerRequest = Based;

/**
 * POST /api/shows/:id/timers/restore: the model's restore command
 * (`restoreCommand`), to undo an edit of the running order. `order` is the
 * whole new running order; `rows` the timers to create or update in it.
 */
export interface RestoreRequest extends Based {
  type?: 'rundown.restore';
  order: string[];
  rows: RundownRow[];
}

export interface PutMessagesRequest extends Based {
  messages: SavedMessageFields[];
}

export type RunAction =
  | 'start'
  | 'pause'
  | 'reset'
  | 'previous'
  | 'next'
  | 'goto'
  | 'plus'
  | 'minus'
  | 'adjust'
  /** Brings back the run as it stood before the last step, for a minute after it (`stepUndoUntil`). */
  | 'undo';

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

/** Where a run change came from. */
export type RunSource = 'controller' | 'booth' | 'tv' | 'automation';

export type RunLogAction = 'start' | 'resume' | 'pause' | 'reset' | 'step' | 'adjust' | 'message.show' | 'message.hide';

/**
 * One change of what ran, as the run log keeps it: each run command and
 * automatic step, and each message put on air or taken off. Kept with the
 * show (the last `RUN_LOG_MAX` of each), in order of (`v`, `n`).
 */
export interface RunLogEntry {
  /** The show version the change was saved with, and its place among the changes of that version. */
  v: number;
  n: number;
  at: Instant;
  source: RunSource;
  action: RunLogAction;
  /** The timer loaded after the change, and before it. */
  timerId: string | null;
  fromTimerId: string | null;
  /** The run's status after the change. */
  status: RunStatus;
  /** An adjustment: the milliseconds added (below zero: taken off). */
  ms: number | null;
  /** A message put on air: its text. */
  message: string | null;
}

/** GET /api/shows/:id/log: the show's run log, oldest first. */
export interface RunLogAnswer {
  ok: true;
  showId: string;
  entries: RunLogEntry[];
}

/** One show on the page of every stage: its live state and how its TVs stand. */
export interface StageView {
  id: string;
  snapshot: Snapshot;
  /** Its TVs with a stream open, and those without (dropped, or never opened). */
  connected: number;
  dropped: number;
}

/**
 * The data of the "stages" events of GET /api/stages/events: every show of
 * the service, sent at once and again whenever any show or its TVs change.
 */
export interface StagesView {
  ok: true;
  shows: StageView[];
}

/** A read-only link to one role's screen of a show (its token is given only when it is made). */
export interface ViewLinkView {
  id: string;
  role: 'speaker' | 'agenda' | 'overlay';
  label: string;
  createdAt: number;
}

export interface ViewLinkList {
  ok: true;
  views: ViewLinkView[];
}

/** `POST /api/shows/:id/views`: the new link, with its token and address below the service origin, once. */
export interface NewViewLink {
  ok: true;
  view: ViewLinkView;
  token: string;
  path: string;
  /** The whole address: the service's public origin (TOVIK_ORIGIN when set) and `path`. */
  url: string;
}

export interface CreateViewLinkRequest {
  role?: ViewLinkView['role'];
  label?: string;
}

/** A show as a file: what export writes and import reads back. */
export interface ShowFile {
  format: 'tovik.show';
  version: 1;
  show: CreateShowRequest;
}

/**
 * The request header a bridge puts on the event streams it relays upstream,
 * so that the producer sees which TVs reach the service through a bridge.
 * Anyone can send it; it only changes what the TV's row says.
 */
export const RELAYED_HEADER = 'x-tovik-relayed-by';

/**
 * The request header of a bridge's stream that only follows one screen
 * token, its show's states coming on another stream of the same show and
 * role. Such a stream carries, in place of each state it would have, a
 * "relay" event `{ v, show, viewer }` naming the version, the show's id and
 * the role, when it opens and when the TV's role changes; its other events
 * (device commands, "revoked", "gone", pings) are those of any stream. It
 * grants nothing: the token is checked as on any stream.
 */
export const STATES_ELSEWHERE_HEADER = 'x-tovik-states-elsewhere';

/** The data of a "relay" event. */
export interface RelayEventData {
  v: number;
  show: string;
  viewer: string;
}
