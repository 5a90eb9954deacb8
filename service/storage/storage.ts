// Storage of shows, their timers, runs and messages, displays, pairing codes,
// producer sessions and the passcode hash, behind one interface so that a
// second engine can stand beside SQLite. The service holds the live records
// in memory and writes every change through here before it takes effect, so
// a restart finds them as they were and a failed write changes nothing.
// Every call may be asynchronous; a write that fails rejects with a
// StorageFault. Every statement is prepared with parameters; no value is ever
// spliced into SQL text.
import type { Fanout } from './fanout';
import type { RunLogEntry } from '../api';
import type {
  Branding,
  Flash,
  Message,
  OutputSettings,
  Run,
  SavedMessage,
  ScreenRole,
  Show,
  Timer,
} from '../../src/model';

export interface ShowState {
  show: Show;
  timers: Timer[];
  run: Run;
  message: Message | null;
  messages: SavedMessage[];
  flash: Flash;
  branding: Branding | null;
  output: OutputSettings;
  /** Bridge addresses that paired TVs of this show are told about. */
  bridges: string[];
  v: number;
  createdAt: number;
  /** The `v` of the last edit (settings, running order, messages, output); stored beside `v`. */
  editV?: number;
  /** The run of a loaded timer that an edit deleted, kept for an undo; stored with the show, never sent. */
  lostRun?: { timerId: string; run: Run; fallback: Run; at: number };
  /** The run and the timers' stamps before the last step, kept for an undo; stored with the show, never sent. */
  stepUndo?: StepUndo;
}

/** What the last step (next, previous, go to, reset) replaced, and the timer it loaded. */
export interface StepUndo {
  run: Run;
  stamps: { id: string; startedAt: number | null; endedAt: number | null }[];
  /** The timer the step loaded: the undo stands while it is still loaded. */
  loaded: string | null;
  at: number;
}

export interface ClockReport {
  clientId: string;
  rttMs: number;
  offsetMs: number;
  at: number;
}

export interface Display {
  id: string;
  secretHash: string;
  /** Hash of the current screen token; null until the TV has fetched it. */
  tokenHash: string | null;
  tokenSerial: number;
  platform: string;
  name: string;
  appVersion: string;
  showId: string | null;
  role: ScreenRole | null;
  /** Version of the pair status; every change the TV should hear of raises it. */
  statusV: number;
  /** When a producer claimed it; null while it waits with a code. */
  claimedAt: number | null;
  identifyAt: number | null;
  margin: number | null;
  clientId: string | null;
  lastReport: ClockReport | null;
  createdAt: number;
  lastSeen: number;
}

export interface PairCode {
  code: string;
  displayId: string;
  expiresAt: number;
}

/**
 * A show was saved over a version other than the one the change was made
 * from: another instance changed it meanwhile. Nothing was written; the
 * caller reloads the show and makes its change again.
 */
export class VersionConflict extends Error {
  constructor(readonly showId: string) {
    super(`The show ${showId} was changed elsewhere meanwhile.`);
    this.name = 'VersionConflict';
  }
}

export type DisplayKey = { id: string } | { secretHash: string } | { tokenHash: string };

export interface Storage {
  getMeta(key: string): Promise<string | null>;
  setMeta(key: string, value: string): Promise<void>;
  /** Sets a setting only where none is stored; whether this call set it (instances starting together: one does). */
  addMeta(key: string, value: string): Promise<boolean>;
  loadShows(): Promise<ShowState[]>;
  loadShow(id: string): Promise<ShowState | null>;
  /** Each stored show's id and version, for a cheap look at what changed. */
  showVersions(): Promise<{ id: string; v: number }[]>;
  /**
   * Saves a new show, or a changed one over the version it was changed
   * from (`state.v - 1`); any other stored version rejects with a
   * VersionConflict and writes nothing. `replacing` says the show was
   * loaded from storage: if it has been deleted since, that is a
   * VersionConflict too, and it is not made again. `before`: the version
   * it replaces as held in memory, when that is the stored one; then only
   * the timers and messages that differ from it are written.
   */
  saveShow(state: ShowState, replacing?: boolean, before?: ShowState): Promise<void>;
  deleteShow(id: string): Promise<void>;
  /** Whether the show was deleted (a delete left its id), as against a row missing from a damaged database. */
  showDeleted(id: string): Promise<boolean>;
  loadDisplays(): Promise<Display[]>;
  findDisplay(key: DisplayKey): Promise<Display | null>;
  saveDisplay(d: Display): Promise<void>;
  /**
   * Reads the display as stored, changes it and saves it in one
   * transaction, so a change made elsewhere meanwhile is kept; the saved
   * record, or null when there is no such display.
   */
  changeDisplay(id: string, mutate: (d: Display) => void): Promise<Display | null>;
  deleteDisplay(id: string): Promise<void>;
  /** Whether the TV was deleted (a delete left its id), as against a row missing from a damaged database. */
  displayDeleted(id: string): Promise<boolean>;
  loadCodes(): Promise<PairCode[]>;
  /** The display's code that lives at `now`, if it has one. */
  codeOf(displayId: string, now: number): Promise<PairCode | null>;
  saveCode(c: PairCode): Promise<void>;
  /** Removes the code and answers it: whoever takes it first gets it, once. */
  takeCode(code: string): Promise<PairCode | null>;
  deleteCode(code: string): Promise<void>;
  deleteExpiredCodes(now: number): Promise<void>;
  sessionValid(hash: string, now: number): Promise<boolean>;
  saveSession(hash: string, expiresAt: number, now: number): Promise<void>;
  deleteSession(hash: string): Promise<void>;
  /** Ends every producer session, as a changed passcode must. */
  deleteAllSessions(): Promise<void>;
  /** Adds to the show's run log (an entry already kept is kept as it was) and keeps only its last `RUN_LOG_MAX`. */
  appendRunLog(showId: string, entries: readonly RunLogEntry[]): Promise<void>;
  /** The show's run log, oldest first. */
  loadRunLog(showId: string): Promise<RunLogEntry[]>;
  /** A show's view links, oldest first. */
  viewLinksOf(showId: string): Promise<ViewLinkRecord[]>;
  /** The view link whose token has this hash, or null. */
  findViewLink(tokenHash: string): Promise<ViewLinkRecord | null>;
  saveViewLink(link: ViewLinkRecord): Promise<void>;
  /** Whether there was such a link of the show to delete. */
  deleteViewLink(showId: string, id: string): Promise<boolean>;
  /**
   * Whether the database can take a change now and holds every schema step
   * this service knows; rejects with a StorageFault saying what is wrong.
   */
  ready(): Promise<void>;
  /** How instances on one database hear of each other's changes; null for an engine only one service uses. */
  readonly fanout: Fanout | null;
  close(): Promise<void>;
}

/** A read-only link to one role's screen of a show; its token is kept only as a hash. */
export interface ViewLinkRecord {
  id: string;
  showId: string;
  role: string;
  label: string;
  tokenHash: string;
  createdAt: number;
}
