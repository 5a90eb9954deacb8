// Storage of shows, their timers, runs and messages, displays, pairing codes,
// producer sessions and the passcode hash, behind one interface so that a
// second engine can stand beside SQLite. The service holds the live records
// in memory and writes every change through here before it takes effect, so
// a restart finds them as they were and a failed write changes nothing.
// Every call may be asynchronous; a write that fails rejects with a
// StorageFault. Every statement is prepared with parameters; no value is ever
// spliced into SQL text.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Fanout } from './fanout';
import { lockFolder, type FolderLock } from './folderLock';
import { MIGRATIONS, MIGRATIONS_TABLE, pending, type Migration } from './migrations';
import { StorageFault } from '../refusal';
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

export interface ViewLinkRow {
  id: string;
  show_id: string;
  role: string;
  label: string;
  token_hash: string;
  created_at: number;
}

export function viewLinkFromRow(row: ViewLinkRow): ViewLinkRecord {
  return {
    id: row.id,
    showId: row.show_id,
    role: row.role,
    label: row.label,
    tokenHash: row.token_hash,
    createdAt: Number(row.created_at),
  };
}

/** How long a write waits for a database another process holds, before it fails. */
const BUSY_TIMEOUT_MS = 250;
/** How many run log entries each show keeps: its last ones. */
export const RUN_LOG_MAX = 10000;

/** The oldest entry a run log keeps once it holds more than `RUN_LOG_MAX`. */
export const RUN_LOG_CUT = `SELECT v, n FROM run_log WHERE show_id = $1 ORDER BY v DESC, n DESC LIMIT 1 OFFSET ${RUN_LOG_MAX - 1}`;

export function runLogFromRows(rows: readonly { entry: string }[]): RunLogEntry[] {
  return rows.map((row) => JSON.parse(row.entry) as RunLogEntry);
}
const BUSY_RETRY_MS = 10;

export interface ShowRow {
  id: string;
  v: number;
  show: string;
  run: string;
  message: string | null;
  flash: string;
  branding: string | null;
  output: string;
  bridges: string;
  created_at: number;
  /** Null only in a row written before the column was added and not migrated. */
  edit_v: number | null;
  lost_run: string | null;
  step_undo: string | null;
}
export interface DisplayRow {
  id: string;
  secret_hash: string;
  token_hash: string | null;
  token_serial: number;
  platform: string;
  name: string;
  app_version: string;
  show_id: string | null;
  role: string | null;
  status_v: number;
  claimed_at: number | null;
  identify_at: number | null;
  margin: number | null;
  client_id: string | null;
  last_report: string | null;
  created_at: number;
  last_seen: number;
}

export interface CodeRow {
  code: string;
  display_id: string;
  expires_at: number;
}

// Records and rows, the same for both engines: JSON parts are stored as text.

export function showRow(state: ShowState): ShowRow {
  return {
    id: state.show.id,
    v: state.v,
    show: JSON.stringify(state.show),
    run: JSON.stringify(state.run),
    message: state.message === null ? null : JSON.stringify(state.message),
    flash: JSON.stringify(state.flash),
    branding: state.branding === null ? null : JSON.stringify(state.branding),
    output: JSON.stringify(state.output),
    bridges: JSON.stringify(state.bridges),
    created_at: state.createdAt,
    edit_v: state.editV ?? state.v,
    lost_run: state.lostRun === undefined ? null : JSON.stringify(state.lostRun),
    step_undo: state.stepUndo === undefined ? null : JSON.stringify(state.stepUndo),
  };
}

export function showFromRow(row: ShowRow, timers: { data: string }[], messages: SavedMessage[]): ShowState {
  return {
    show: JSON.parse(row.show) as Show,
    timers: timers.map((t) => JSON.parse(t.data) as Timer),
    run: JSON.parse(row.run) as Run,
    message: row.message === null ? null : (JSON.parse(row.message) as Message),
    messages,
    flash: JSON.parse(row.flash) as Flash,
    branding: row.branding === null ? null : (JSON.parse(row.branding) as Branding),
    output: JSON.parse(row.output) as OutputSettings,
    bridges: JSON.parse(row.bridges) as string[],
    v: row.v,
    createdAt: row.created_at,
    editV: row.edit_v ?? row.v,
    ...(row.lost_run == null ? {} : { lostRun: JSON.parse(row.lost_run) as NonNullable<ShowState['lostRun']> }),
    ...(row.step_undo == null ? {} : { stepUndo: JSON.parse(row.step_undo) as StepUndo }),
  };
}

/** Whether two JSON values hold the same content; a timer's fields, compared without writing them out. */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  let count = 0;
  for (const k in x) {
    if (!(k in y) || !sameJson(x[k], y[k])) return false;
    count += 1;
  }
  for (const k in y) if (Object.hasOwn(y, k)) count -= 1;
  return count === 0;
}

/** The rows a save writes beside the show's own: timers and saved messages, whole or only where they changed. */
export interface PartRows {
  timers: { position: number[]; id: string[]; data: string[] };
  messages: { position: number[]; id: string[]; text: string[]; color: string[] };
  /** Ids of rows no longer there; with `whole` every old row goes instead. */
  goneTimers: string[];
  goneMessages: string[];
  whole: boolean;
}

/**
 * What of a show's timers and messages must be written over `before` (the
 * stored version it replaces): new or changed rows, and the ids of the rows
 * that went. Without `before` every row is written anew.
 */
export function partRows(state: ShowState, before?: ShowState): PartRows {
  const rows: PartRows = {
    timers: { position: [], id: [], data: [] },
    messages: { position: [], id: [], text: [], color: [] },
    goneTimers: [],
    goneMessages: [],
    whole: before === undefined,
  };
  const oldTimers = new Map<string, [number, Timer]>();
  const oldMessages = new Map<string, [number, SavedMessage]>();
  if (before !== undefined) {
    before.timers.forEach((t, i) => oldTimers.set(t.id, [i, t]));
    before.messages.forEach((m, i) => oldMessages.set(m.id, [i, m]));
  }
  state.timers.forEach((t, i) => {
    const old = oldTimers.get(t.id);
    oldTimers.delete(t.id);
    if (old !== undefined && old[0] === i && sameJson(old[1], t)) return;
    rows.timers.position.push(i);
    rows.timers.id.push(t.id);
    rows.timers.data.push(JSON.stringify(t));
  });
  state.messages.forEach((m, i) => {
    const old = oldMessages.get(m.id);
    oldMessages.delete(m.id);
    if (old !== undefined && old[0] === i && old[1].text === m.text && old[1].color === m.color) return;
    rows.messages.position.push(i);
    rows.messages.id.push(m.id);
    rows.messages.text.push(m.text);
    rows.messages.color.push(m.color);
  });
  rows.goneTimers = [...oldTimers.keys()];
  rows.goneMessages = [...oldMessages.keys()];
  return rows;
}

export function displayRow(d: Display): DisplayRow {
  return {
    id: d.id,
    secret_hash: d.secretHash,
    token_hash: d.tokenHash,
    token_serial: d.tokenSerial,
    platform: d.platform,
    name: d.name,
    app_version: d.appVersion,
    show_id: d.showId,
    role: d.role,
    status_v: d.statusV,
    claimed_at: d.claimedAt,
    identify_at: d.identifyAt,
    margin: d.margin,
    client_id: d.clientId,
    last_report: d.lastReport === null ? null : JSON.stringify(d.lastReport),
    created_at: d.createdAt,
    last_seen: d.lastSeen,
  };
}

export function displayFromRow(r: DisplayRow): Display {
  return {
    id: r.id,
    secretHash: r.secret_hash,
    tokenHash: r.token_hash,
    tokenSerial: r.token_serial,
    platform: r.platform,
    name: r.name,
    appVersion: r.app_version,
    showId: r.show_id,
    role: r.role as ScreenRole | null,
    statusV: r.status_v,
    claimedAt: r.claimed_at,
    identifyAt: r.identify_at,
    margin: r.margin,
    clientId: r.client_id,
    lastReport: r.last_report === null ? null : (JSON.parse(r.last_report) as ClockReport),
    createdAt: r.created_at,
    lastSeen: r.last_seen,
  };
}

export function codeFromRow(r: CodeRow): PairCode {
  return { code: r.code, displayId: r.display_id, expiresAt: r.expires_at };
}

/** Throws when the database lacks a schema step this service knows (migrations have not run on it). */
export function missingSteps(applied: readonly { version: number }[]): void {
  const done = new Set(applied.map((row) => Number(row.version)));
  const missing = MIGRATIONS.filter((m) => !done.has(m.version)).map((m) => m.version);
  if (missing.length > 0) throw new Error(`The database lacks schema step ${missing.join(', ')}.`);
}

/** Takes the schema steps a SQLite database still lacks, each with its record in one transaction. */
function migrateSqlite(db: Database.Database, migrations: readonly Migration[] = MIGRATIONS): void {
  db.exec(MIGRATIONS_TABLE);
  const applied = (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map(
    (r) => r.version,
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  for (const step of pending(applied, migrations)) {
    db.transaction(() => {
      for (const statement of step.statements) db.exec(statement);
      record.run(step.version, step.name, Date.now());
    })();
  }
}

/** The statements themselves, synchronous as better-sqlite3 is. */
class SqliteRows {
  constructor(private readonly db: Database.Database) {}

  getMeta(key: string): string | null {
    const row = this.db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
    return row ? row.value : null;
  }

  setMeta(key: string, value: string): void {
    this.db
      .prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
      .run(key, value);
  }

  addMeta(key: string, value: string): boolean {
    return (
      this.db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO NOTHING').run(key, value)
        .changes === 1
    );
  }

  // --- shows ---

  loadShows(): ShowState[] {
    const rows = this.db.prepare('SELECT * FROM shows ORDER BY created_at, id').all() as ShowRow[];
    return rows.map((row) => this.withParts(row));
  }

  loadShow(id: string): ShowState | null {
    const row = this.db.prepare('SELECT * FROM shows WHERE id = ?').get(id) as ShowRow | undefined;
    return row ? this.withParts(row) : null;
  }

  showVersions(): { id: string; v: number }[] {
    return this.db.prepare('SELECT id, v FROM shows').all() as { id: string; v: number }[];
  }

  private withParts(row: ShowRow): ShowState {
    const timers = this.db.prepare('SELECT data FROM timers WHERE show_id = ? ORDER BY position').all(row.id) as {
      data: string;
    }[];
    const messages = this.db
      .prepare('SELECT id, text, color FROM saved_messages WHERE show_id = ? ORDER BY position')
      .all(row.id) as SavedMessage[];
    return showFromRow(row, timers, messages);
  }

  saveShow(state: ShowState, replacing: boolean, before?: ShowState): void {
    const id = state.show.id;
    const parts = partRows(state, before);
    this.db.transaction(() => {
      const row = showRow(state);
      const saved = replacing
        ? this.db
            .prepare(
              `UPDATE shows SET v = @v, show = @show, run = @run, message = @message, flash = @flash,
                 branding = @branding, output = @output, bridges = @bridges, edit_v = @edit_v, lost_run = @lost_run,
                 step_undo = @step_undo
               WHERE id = @id AND v = @v - 1`,
            )
            .run({ ...row, created_at: undefined })
        : this.db
            .prepare(
              `INSERT INTO shows (id, v, show, run, message, flash, branding, output, bridges, created_at, edit_v, lost_run,
             step_undo)
           VALUES (@id, @v, @show, @run, @message, @flash, @branding, @output, @bridges, @created_at, @edit_v, @lost_run,
             @step_undo)
           ON CONFLICT(id) DO UPDATE SET v = excluded.v, show = excluded.show, run = excluded.run,
             message = excluded.message, flash = excluded.flash, branding = excluded.branding,
             output = excluded.output, bridges = excluded.bridges, edit_v = excluded.edit_v,
             lost_run = excluded.lost_run, step_undo = excluded.step_undo
           WHERE shows.v = excluded.v - 1`,
            )
            .run(row);
      if (saved.changes === 0) throw new VersionConflict(id);
      if (!replacing) this.db.prepare('DELETE FROM deleted_shows WHERE id = ?').run(id);
      if (parts.whole) {
        this.db.prepare('DELETE FROM timers WHERE show_id = ?').run(id);
        this.db.prepare('DELETE FROM saved_messages WHERE show_id = ?').run(id);
      }
      const cutTimer = this.db.prepare('DELETE FROM timers WHERE show_id = ? AND id = ?');
      for (const gone of parts.goneTimers) cutTimer.run(id, gone);
      const cutMessage = this.db.prepare('DELETE FROM saved_messages WHERE show_id = ? AND id = ?');
      for (const gone of parts.goneMessages) cutMessage.run(id, gone);
      const { timers, messages } = parts;
      if (timers.id.length > 0) {
        const timer = this.db.prepare(
          `INSERT INTO timers (show_id, position, id, data) VALUES (?, ?, ?, ?)
           ON CONFLICT(show_id, id) DO UPDATE SET position = excluded.position, data = excluded.data`,
        );
        timers.id.forEach((t, i) => timer.run(id, timers.position[i], t, timers.data[i]));
      }
      if (messages.id.length > 0) {
        const message = this.db.prepare(
          `INSERT INTO saved_messages (show_id, position, id, text, color) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT(show_id, id) DO UPDATE SET position = excluded.position, text = excluded.text,
             color = excluded.color`,
        );
        messages.id.forEach((m, i) => message.run(id, messages.position[i], m, messages.text[i], messages.color[i]));
      }
    })();
  }

  deleteShow(id: string): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM shows WHERE id = ?').run(id);
      this.db
        .prepare('INSERT INTO deleted_shows (id, deleted_at) VALUES (?, ?) ON CONFLICT(id) DO NOTHING')
        .run(id, Date.now());
    })();
  }

  showDeleted(id: string): boolean {
    return this.db.prepare('SELECT 1 FROM deleted_shows WHERE id = ?').get(id) !== undefined;
  }

  // --- displays ---

  loadDisplays(): Display[] {
    return (this.db.prepare('SELECT * FROM displays ORDER BY created_at, id').all() as DisplayRow[]).map(
      displayFromRow,
    );
  }

  findDisplay(key: DisplayKey): Display | null {
    // One fixed statement per kind of key: the column is never taken from the caller.
    const row = (
      'id' in key
        ? this.db.prepare('SELECT * FROM displays WHERE id = ?').get(key.id)
        : 'secretHash' in key
          ? this.db.prepare('SELECT * FROM displays WHERE secret_hash = ?').get(key.secretHash)
          : this.db.prepare('SELECT * FROM displays WHERE token_hash = ?').get(key.tokenHash)
    ) as DisplayRow | undefined;
    return row ? displayFromRow(row) : null;
  }

  changeDisplay(id: string, mutate: (d: Display) => void): Display | null {
    return this.db.transaction(() => {
      const d = this.findDisplay({ id });
      if (d === null) return null;
      mutate(d);
      this.saveDisplay(d);
      return d;
    })();
  }

  saveDisplay(d: Display): void {
    this.db
      .prepare(
        `INSERT INTO displays (id, secret_hash, token_hash, token_serial, platform, name, app_version, show_id, role,
           status_v, claimed_at, identify_at, margin, client_id, last_report, created_at, last_seen)
         VALUES (@id, @secret_hash, @token_hash, @token_serial, @platform, @name, @app_version, @show_id, @role,
           @status_v, @claimed_at, @identify_at, @margin, @client_id, @last_report, @created_at, @last_seen)
         ON CONFLICT(id) DO UPDATE SET token_hash = excluded.token_hash, token_serial = excluded.token_serial,
           name = excluded.name, show_id = excluded.show_id, role = excluded.role, status_v = excluded.status_v, claimed_at = excluded.claimed_at,
           identify_at = excluded.identify_at, margin = excluded.margin, client_id = excluded.client_id,
           last_report = excluded.last_report, last_seen = excluded.last_seen`,
      )
      .run(displayRow(d));
  }

  deleteDisplay(id: string): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM displays WHERE id = ?').run(id);
      this.db
        .prepare('INSERT INTO deleted_displays (id, deleted_at) VALUES (?, ?) ON CONFLICT(id) DO NOTHING')
        .run(id, Date.now());
    })();
  }

  displayDeleted(id: string): boolean {
    return this.db.prepare('SELECT 1 FROM deleted_displays WHERE id = ?').get(id) !== undefined;
  }

  // --- pairing codes ---

  loadCodes(): PairCode[] {
    return (this.db.prepare('SELECT code, display_id, expires_at FROM pair_codes').all() as CodeRow[]).map(codeFromRow);
  }

  codeOf(displayId: string, now: number): PairCode | null {
    const row = this.db
      .prepare(
        'SELECT code, display_id, expires_at FROM pair_codes WHERE display_id = ? AND expires_at > ? ORDER BY expires_at DESC LIMIT 1',
      )
      .get(displayId, now) as CodeRow | undefined;
    return row ? codeFromRow(row) : null;
  }

  takeCode(code: string): PairCode | null {
    const row = this.db
      .prepare('DELETE FROM pair_codes WHERE code = ? RETURNING code, display_id, expires_at')
      .get(code) as CodeRow | undefined;
    return row ? codeFromRow(row) : null;
  }

  saveCode(c: PairCode): void {
    this.db
      .prepare('INSERT INTO pair_codes (code, display_id, expires_at) VALUES (?, ?, ?)')
      .run(c.code, c.displayId, c.expiresAt);
  }

  deleteCode(code: string): void {
    this.db.prepare('DELETE FROM pair_codes WHERE code = ?').run(code);
  }

  deleteExpiredCodes(now: number): void {
    this.db.prepare('DELETE FROM pair_codes WHERE expires_at <= ?').run(now);
  }

  // --- producer sessions ---

  sessionValid(hash: string, now: number): boolean {
    const row = this.db.prepare('SELECT expires_at FROM sessions WHERE token_hash = ?').get(hash) as
      { expires_at: number } | undefined;
    return row !== undefined && row.expires_at > now;
  }

  saveSession(hash: string, expiresAt: number, now: number): void {
    this.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
    this.db.prepare('INSERT INTO sessions (token_hash, expires_at) VALUES (?, ?)').run(hash, expiresAt);
  }

  deleteSession(hash: string): void {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
  }

  deleteAllSessions(): void {
    this.db.prepare('DELETE FROM sessions').run();
  }

  // --- the run log ---

  appendRunLog(showId: string, entries: readonly RunLogEntry[]): void {
    this.db.transaction(() => {
      const add = this.db.prepare(
        'INSERT INTO run_log (show_id, v, n, at, entry) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
      );
      for (const e of entries) add.run(showId, e.v, e.n, e.at, JSON.stringify(e));
      const cut = this.db.prepare(RUN_LOG_CUT.replace('$1', '?')).get(showId) as { v: number; n: number } | undefined;
      if (cut !== undefined) {
        this.db
          .prepare('DELETE FROM run_log WHERE show_id = ? AND (v < ? OR (v = ? AND n < ?))')
          .run(showId, cut.v, cut.v, cut.n);
      }
    })();
  }

  loadRunLog(showId: string): RunLogEntry[] {
    const rows = this.db.prepare('SELECT entry FROM run_log WHERE show_id = ? ORDER BY v, n').all(showId) as {
      entry: string;
    }[];
    return runLogFromRows(rows);
  }

  viewLinksOf(showId: string): ViewLinkRecord[] {
    const rows = this.db
      .prepare('SELECT * FROM view_links WHERE show_id = ? ORDER BY created_at, id')
      .all(showId) as ViewLinkRow[];
    return rows.map(viewLinkFromRow);
  }

  findViewLink(hash: string): ViewLinkRecord | null {
    const row = this.db.prepare('SELECT * FROM view_links WHERE token_hash = ?').get(hash) as ViewLinkRow | undefined;
    return row === undefined ? null : viewLinkFromRow(row);
  }

  saveViewLink(l: ViewLinkRecord): void {
    this.db
      .prepare('INSERT INTO view_links (id, show_id, role, label, token_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(l.id, l.showId, l.role, l.label, l.tokenHash, l.createdAt);
  }

  deleteViewLink(showId: string, id: string): boolean {
    return this.db.prepare('DELETE FROM view_links WHERE show_id = ? AND id = ?').run(showId, id).changes > 0;
  }
}

/**
 * The SQLite engine. WAL with synchronous=FULL: a commit is on disk before
 * it is acknowledged, so a power cut keeps every change a producer was told
 * was saved. A database locked by another process fails a write after a
 * short wait instead of stalling the service.
 */
export class SqliteStorage implements Storage {
  private readonly rows: SqliteRows;
  /** One service holds the folder, so there is no one else to tell. */
  readonly fanout = null;

  private constructor(
    private readonly db: Database.Database,
    private readonly lock: FolderLock,
    private readonly busyTimeoutMs: number,
  ) {
    this.rows = new SqliteRows(db);
  }

  /**
   * Opens the database in `dataDir`, which only this service may use while
   * it runs. A write that finds the database held by another process is
   * tried again for up to `busyTimeoutMs`, between turns of the event loop,
   * so the service goes on answering meanwhile.
   */
  static open(dataDir: string, busyTimeoutMs = BUSY_TIMEOUT_MS): SqliteStorage {
    mkdirSync(dataDir, { recursive: true });
    const lock = lockFolder(dataDir);
    try {
      // SQLite's own busy wait would sleep on the main thread; the waiting is done in run() instead.
      const db = new Database(join(dataDir, 'tovik.sqlite'), { timeout: 0 });
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = FULL');
      db.pragma('foreign_keys = ON');
      migrateSqlite(db);
      return new SqliteStorage(db, lock, busyTimeoutMs);
    } catch (error) {
      lock.release();
      throw error;
    }
  }

  private async run<T>(what: string, body: () => T): Promise<T> {
    const deadline = Date.now() + this.busyTimeoutMs;
    let wait = BUSY_RETRY_MS;
    for (;;) {
      try {
        return body();
      } catch (error) {
        if (error instanceof VersionConflict) throw error;
        const busy = /^SQLITE_(BUSY|LOCKED)/.test((error as { code?: string }).code ?? '');
        if (!busy || Date.now() + wait > deadline) throw new StorageFault(`The database could not ${what}`, error);
      }
      await new Promise((done) => setTimeout(done, wait));
      wait = Math.min(wait * 2, 100);
    }
  }

  getMeta(key: string) {
    return this.run('read a setting', () => this.rows.getMeta(key));
  }
  ready() {
    return this.run('take a change', () => {
      missingSteps(this.db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]);
      // Taking the write lock and letting it go at once: busy while another process holds the database.
      this.db.exec('BEGIN IMMEDIATE');
      this.db.exec('ROLLBACK');
    });
  }
  setMeta(key: string, value: string) {
    return this.run('save a setting', () => this.rows.setMeta(key, value));
  }
  addMeta(key: string, value: string) {
    return this.run('save a setting', () => this.rows.addMeta(key, value));
  }
  loadShows() {
    return this.run('read the shows', () => this.rows.loadShows());
  }
  loadShow(id: string) {
    return this.run('read a show', () => this.rows.loadShow(id));
  }
  showVersions() {
    return this.run('read the shows', () => this.rows.showVersions());
  }
  saveShow(state: ShowState, replacing = false, before?: ShowState) {
    return this.run('save a show', () => this.rows.saveShow(state, replacing, before));
  }
  deleteShow(id: string) {
    return this.run('delete a show', () => this.rows.deleteShow(id));
  }
  showDeleted(id: string) {
    return this.run('read a show', () => this.rows.showDeleted(id));
  }
  loadDisplays() {
    return this.run('read the TVs', () => this.rows.loadDisplays());
  }
  findDisplay(key: DisplayKey) {
    return this.run('read a TV', () => this.rows.findDisplay(key));
  }
  saveDisplay(d: Display) {
    return this.run('save a TV', () => this.rows.saveDisplay(d));
  }
  changeDisplay(id: string, mutate: (d: Display) => void) {
    return this.run('save a TV', () => this.rows.changeDisplay(id, mutate));
  }
  deleteDisplay(id: string) {
    return this.run('delete a TV', () => this.rows.deleteDisplay(id));
  }
  displayDeleted(id: string) {
    return this.run('read a TV', () => this.rows.displayDeleted(id));
  }
  loadCodes() {
    return this.run('read the pairing codes', () => this.rows.loadCodes());
  }
  codeOf(displayId: string, now: number) {
    return this.run('read a pairing code', () => this.rows.codeOf(displayId, now));
  }
  saveCode(c: PairCode) {
    return this.run('save a pairing code', () => this.rows.saveCode(c));
  }
  takeCode(code: string) {
    return this.run('take a pairing code', () => this.rows.takeCode(code));
  }
  deleteCode(code: string) {
    return this.run('delete a pairing code', () => this.rows.deleteCode(code));
  }
  deleteExpiredCodes(now: number) {
    return this.run('delete expired pairing codes', () => this.rows.deleteExpiredCodes(now));
  }
  sessionValid(hash: string, now: number) {
    return this.run('read a session', () => this.rows.sessionValid(hash, now));
  }
  saveSession(hash: string, expiresAt: number, now: number) {
    return this.run('save a session', () => this.rows.saveSession(hash, expiresAt, now));
  }
  deleteSession(hash: string) {
    return this.run('delete a session', () => this.rows.deleteSession(hash));
  }
  deleteAllSessions() {
    return this.run('end the sessions', () => this.rows.deleteAllSessions());
  }
  appendRunLog(showId: string, entries: readonly RunLogEntry[]) {
    return this.run('save the run log', () => this.rows.appendRunLog(showId, entries));
  }
  loadRunLog(showId: string) {
    return this.run('read the run log', () => this.rows.loadRunLog(showId));
  }
  viewLinksOf(showId: string) {
    return this.run('read the view links', () => this.rows.viewLinksOf(showId));
  }
  findViewLink(hash: string) {
    return this.run('read a view link', () => this.rows.findViewLink(hash));
  }
  saveViewLink(link: ViewLinkRecord) {
    return this.run('save a view link', () => this.rows.saveViewLink(link));
  }
  deleteViewLink(showId: string, id: string) {
    return this.run('delete a view link', () => this.rows.deleteViewLink(showId, id));
  }

  async close(): Promise<void> {
    try {
      this.db.close();
    } finally {
      this.lock.release();
    }
  }
}
