// The SQLite engine of the storage: one service, one file in its data folder.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { lockFolder, type FolderLock } from './folderLock';
import { DISPLAY_UPSERT, MESSAGE_PUT, SHOW_UPDATE, SHOW_UPSERT, TIMER_PUT } from './sqliteStatements';
import { MIGRATIONS, MIGRATIONS_TABLE, pending, type Migration } from './migrations';
import { StorageFault } from '../refusal';
import type { RunLogEntry } from '../api';
import type { SavedMessage } from '../../src/model';
import {
  RUN_LOG_CUT,
  codeFromRow,
  displayFromRow,
  displayRow,
  missingSteps,
  partRows,
  runLogFromRows,
  showFromRow,
  showRow,
  viewLinkFromRow,
  type CodeRow,
  type DisplayRow,
  type ShowRow,
  type ViewLinkRow,
} from './rows';
import {
  VersionConflict,
  type Display,
  type DisplayKey,
  type PairCode,
  type ShowState,
  type Storage,
  type ViewLinkRecord,
} from './storage';

/** How long a write waits for a database another process holds, before it fails. */
const BUSY_TIMEOUT_MS = 250;
/**
 * First pause between two tries in run(), which doubles it after each one up to 100 ms. Pauses of
 * 10, 20, 40 and 80 ms use 150 ms of the 250, so the next, of 100 ms, is taken only if the tries
 * themselves cost no time.
 */
const BUSY_RETRY_MS = 10;

/** Takes the schema steps a SQLite database still lacks, each with its record in one transaction. */
function migrateSqlite(db: Database.Database, migrations: readonly Migration[] = MIGRATIONS): void {
  // Has to run before the next line, which reads the table it makes.
  db.exec(MIGRATIONS_TABLE);
  const applied = (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map(
    (r) => r.version,
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  for (const step of pending(applied, migrations)) {
    // transaction() only wraps the function; the trailing () runs it. A throw rolls back the
    // step's statements together with its record, so that step still counts as lacking at the next
    // open, while the steps committed before it stay.
    db.transaction(() => {
      for (const statement of step.statements) db.exec(statement);
      record.run(step.version, step.name, Date.now());
    })();
  }
}

/** The statements themselves, synchronous as better-sqlite3 is; each is prepared once and kept. */
class SqliteRows {
  /**
   * Keyed by the SQL text itself, so values belong in placeholders: text built with values in it
   * would add a new entry for each value and keep it as long as this object lives.
   */
  private readonly prepared = new Map<string, Database.Statement>();
  constructor(private readonly db: Database.Database) {}

  private sql(text: string): Database.Statement {
    let statement = this.prepared.get(text);
    if (statement === undefined) this.prepared.set(text, (statement = this.db.prepare(text)));
    return statement;
  }

  getMeta(key: string): string | null {
    // The row is tested, not the value, so a stored empty string comes back as '' and only a
    // missing key gives null.
    const row = this.sql('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
    return row ? row.value : null;
  }

  setMeta(key: string, value: string): void {
    this.sql('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
      key,
      value,
    );
  }

  addMeta(key: string, value: string): boolean {
    // DO NOTHING counts 0 changes when the key exists, so true means this call stored its value
    // and false that the earlier value stays. Check and insert are one statement, so two callers
    // cannot both get true.
    return (
      this.sql('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO NOTHING').run(key, value).changes === 1
    );
  }

  // --- shows ---

  loadShows(): ShowState[] {
    // The id settles the order of shows created at the same instant, so the list does not shuffle
    // between loads.
    const rows = this.sql('SELECT * FROM shows ORDER BY created_at, id').all() as ShowRow[];
    return rows.map((row) => this.withParts(row));
  }

  loadShow(id: string): ShowState | null {
    const row = this.sql('SELECT * FROM shows WHERE id = ?').get(id) as ShowRow | undefined;
    return row ? this.withParts(row) : null;
  }

  showVersions(): { id: string; v: number }[] {
    return this.sql('SELECT id, v FROM shows').all() as { id: string; v: number }[];
  }

  /**
   * Runs two more queries for each show, so loading 10 shows takes 21 statements. Timers come as
   * JSON text for showFromRow to read; the message columns already carry the field names of
   * SavedMessage, which is why they are named instead of selected with *.
   */
  private withParts(row: ShowRow): ShowState {
    const timers = this.sql('SELECT data FROM timers WHERE show_id = ? ORDER BY position').all(row.id) as {
      data: string;
    }[];
    const messages = this.sql('SELECT id, text, color FROM saved_messages WHERE show_id = ? ORDER BY position').all(
      row.id,
    ) as SavedMessage[];
    return showFromRow(row, timers, messages);
  }

  /**
   * Saves a show and the rows of its timers and messages as one change. `state.v` must already be
   * the new version: both statements demand that the stored one is exactly one less. With
   * `replacing` the show has to exist; without it a missing show is inserted.
   */
  saveShow(state: ShowState, replacing: boolean, before?: ShowState): void {
    const id = state.show.id;
    // Worked out before the transaction begins, so a throw here leaves the database untouched and
    // no lock is held meanwhile.
    const parts = partRows(state, before);
    this.db.transaction(() => {
      const row = showRow(state);
      // SHOW_UPDATE matches nothing when the row is gone, so a late change cannot bring a deleted
      // show back, while SHOW_UPSERT would insert it. The update has no place for created_at, and
      // the upsert leaves it alone on conflict, so the first creation time stays either way.
      const saved = replacing
        ? this.sql(SHOW_UPDATE).run({ ...row, created_at: undefined })
        : this.sql(SHOW_UPSERT).run(row);
      // No change means the row is missing (when replacing) or stands at another version: a state
      // with v 3 needs a stored 2. The throw comes before any timer or message is touched and
      // rolls the transaction back.
      if (saved.changes === 0) throw new VersionConflict(id);
      // Only the upsert can make a show of a deleted id again, so only then is the mark of its
      // deletion taken away, in the same commit as the new row.
      if (!replacing) this.sql('DELETE FROM deleted_shows WHERE id = ?').run(id);
      // With `whole` set, the old rows are all cleared first; the puts below add or change rows
      // but never remove one, so a dropped timer would otherwise linger.
      if (parts.whole) {
        this.sql('DELETE FROM timers WHERE show_id = ?').run(id);
        this.sql('DELETE FROM saved_messages WHERE show_id = ?').run(id);
      }
      // The show id is part of the match because timer and message ids are unique within a show,
      // as the conflict target (show_id, id) of the puts says.
      const cutTimer = this.sql('DELETE FROM timers WHERE show_id = ? AND id = ?');
      for (const gone of parts.goneTimers) cutTimer.run(id, gone);
      const cutMessage = this.sql('DELETE FROM saved_messages WHERE show_id = ? AND id = ?');
      for (const gone of parts.goneMessages) cutMessage.run(id, gone);
      // Each part holds parallel arrays: index i of id, position and data describes one timer, and
      // likewise for a message. A row whose id is already stored is overwritten in place, which is
      // also how a moved timer gets its new position.
      const { timers, messages } = parts;
      if (timers.id.length > 0) {
        const timer = this.sql(TIMER_PUT);
        timers.id.forEach((t, i) => timer.run(id, timers.position[i], t, timers.data[i]));
      }
      if (messages.id.length > 0) {
        const message = this.sql(MESSAGE_PUT);
        messages.id.forEach((m, i) => message.run(id, messages.position[i], m, messages.text[i], messages.color[i]));
      }
    })();
  }

  /**
   * Deletes just the show's own row and leaves a mark in the same commit. No statement here
   * removes its timers, messages or run log, so their going with it rests on the schema and on
   * foreign keys being on in open(). A second delete keeps the first deleted_at.
   */
  deleteShow(id: string): void {
    this.db.transaction(() => {
      this.sql('DELETE FROM shows WHERE id = ?').run(id);
      this.sql('INSERT INTO deleted_shows (id, deleted_at) VALUES (?, ?) ON CONFLICT(id) DO NOTHING').run(
        id,
        Date.now(),
      );
    })();
  }

  showDeleted(id: string): boolean {
    return this.sql('SELECT 1 FROM deleted_shows WHERE id = ?').get(id) !== undefined;
  }

  // --- displays ---

  loadDisplays(): Display[] {
    return (this.sql('SELECT * FROM displays ORDER BY created_at, id').all() as DisplayRow[]).map(displayFromRow);
  }

  /**
   * The first field found decides, in the order id, secretHash, tokenHash; a key carrying both an
   * id and a secretHash is looked up by id.
   */
  findDisplay(key: DisplayKey): Display | null {
    // One fixed statement per kind of key: the column is never taken from the caller.
    const row = (
      'id' in key
        ? this.sql('SELECT * FROM displays WHERE id = ?').get(key.id)
        : 'secretHash' in key
          ? this.sql('SELECT * FROM displays WHERE secret_hash = ?').get(key.secretHash)
          : this.sql('SELECT * FROM displays WHERE token_hash = ?').get(key.tokenHash)
    ) as DisplayRow | undefined;
    return row ? displayFromRow(row) : null;
  }

  /**
   * Reads, changes and writes inside one transaction, so two changes to different fields both
   * survive. `mutate` must be synchronous, since a promise it returned would not be waited for; if
   * it throws, nothing is saved. An unknown id gives null without calling it.
   */
  changeDisplay(id: string, mutate: (d: Display) => void): Display | null {
    return this.db.transaction(() => {
      const d = this.findDisplay({ id });
      if (d === null) return null;
      mutate(d);
      this.saveDisplay(d);
      return d;
    })();
  }

  /**
   * Unlike a show, a display has no version check, so the last write wins. For one already stored,
   * columns the upsert does not set, such as secret_hash and created_at, keep their first values.
   */
  saveDisplay(d: Display): void {
    this.sql(DISPLAY_UPSERT).run(displayRow(d));
  }

  deleteDisplay(id: string): void {
    this.db.transaction(() => {
      this.sql('DELETE FROM displays WHERE id = ?').run(id);
      const deleted = 'INSERT INTO deleted_displays (id, deleted_at) VALUES (?, ?) ON CONFLICT(id) DO NOTHING';
      this.sql(deleted).run(id, Date.now());
    })();
  }

  displayDeleted(id: string): boolean {
    return this.sql('SELECT 1 FROM deleted_displays WHERE id = ?').get(id) !== undefined;
  }

  // --- pairing codes ---

  loadCodes(): PairCode[] {
    return (this.sql('SELECT code, display_id, expires_at FROM pair_codes').all() as CodeRow[]).map(codeFromRow);
  }

  codeOf(displayId: string, now: number): PairCode | null {
    // A code is dead at its very expiry: one with expires_at 2000 is found at 1500 but not at
    // 2000. Of several live codes the one that lasts longest is given.
    const row = this.sql(
      'SELECT code, display_id, expires_at FROM pair_codes WHERE display_id = ? AND expires_at > ? ORDER BY expires_at DESC LIMIT 1',
    ).get(displayId, now) as CodeRow | undefined;
    return row ? codeFromRow(row) : null;
  }

  takeCode(code: string): PairCode | null {
    // Finding and removing are one statement, so a second taker gets null. No time is compared
    // here: a code past its expiry that has not been cleared yet is returned too, with its
    // expiresAt for the caller to check.
    const row = this.sql('DELETE FROM pair_codes WHERE code = ? RETURNING code, display_id, expires_at').get(code) as
      CodeRow | undefined;
    return row ? codeFromRow(row) : null;
  }

  /**
   * A plain insert on purpose of uniqueness: a code already stored, even for another display,
   * makes it fail instead of moving the code over.
   */
  saveCode(c: PairCode): void {
    this.sql('INSERT INTO pair_codes (code, display_id, expires_at) VALUES (?, ?, ?)').run(
      c.code,
      c.displayId,
      c.expiresAt,
    );
  }

  deleteCode(code: string): void {
    this.sql('DELETE FROM pair_codes WHERE code = ?').run(code);
  }

  deleteExpiredCodes(now: number): void {
    // The exact counterpart of the `>` in codeOf(): a code that expires at `now` is dead in both.
    this.sql('DELETE FROM pair_codes WHERE expires_at <= ?').run(now);
  }

  // --- producer sessions ---

  sessionValid(hash: string, now: number): boolean {
    const row = this.sql('SELECT expires_at FROM sessions WHERE token_hash = ?').get(hash) as
      { expires_at: number } | undefined;
    // An expired row may still be in the table, since saveSession() is what clears them, so the
    // time has to be checked and not just the row.
    return row !== undefined && row.expires_at > now;
  }

  saveSession(hash: string, expiresAt: number, now: number): void {
    // Old sessions are swept whenever a new one is saved, which keeps the table from growing
    // without a timer of its own.
    this.sql('DELETE FROM sessions WHERE expires_at <= ?').run(now);
    this.sql('INSERT INTO sessions (token_hash, expires_at) VALUES (?, ?)').run(hash, expiresAt);
  }

  deleteSession(hash: string): void {
    this.sql('DELETE FROM sessions WHERE token_hash = ?').run(hash);
  }

  deleteAllSessions(): void {
    this.sql('DELETE FROM sessions').run();
  }

  // --- the run log ---

  appendRunLog(showId: string, entries: readonly RunLogEntry[]): void {
    // Adding and trimming share one transaction, so a reader never sees the log over its limit,
    // and a failure in either leaves it as it was.
    this.db.transaction(() => {
      const add = this.sql(
        'INSERT INTO run_log (show_id, v, n, at, entry) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
      );
      // The whole entry is kept as JSON; v and n are repeated as columns so that rows can be
      // ordered and duplicates noticed. An entry already stored under the same key stays as first
      // written.
      for (const e of entries) add.run(showId, e.v, e.n, e.at, JSON.stringify(e));
      // The shared statement marks its parameter as $1, which is turned into the plain placeholder
      // used here. replace() changes the first occurrence only, so the statement must name $1 just
      // once.
      const cut = this.sql(RUN_LOG_CUT.replace('$1', '?')).get(showId) as { v: number; n: number } | undefined;
      if (cut !== undefined) {
        // The cut is the oldest entry kept, hence the strict comparisons: a cut at v 4, n 1
        // deletes (3, 1) and (4, 0) but not (4, 1) itself.
        this.sql('DELETE FROM run_log WHERE show_id = ? AND (v < ? OR (v = ? AND n < ?))').run(
          showId,
          cut.v,
          cut.v,
          cut.n,
        );
      }
    })();
  }

  loadRunLog(showId: string): RunLogEntry[] {
    const rows = this.sql('SELECT entry FROM run_log WHERE show_id = ? ORDER BY v, n').all(showId) as {
      entry: string;
    }[];
    return runLogFromRows(rows);
  }

  viewLinksOf(showId: string): ViewLinkRecord[] {
    const rows = this.sql('SELECT * FROM view_links WHERE show_id = ? ORDER BY created_at, id').all(
      showId,
    ) as ViewLinkRow[];
    return rows.map(viewLinkFromRow);
  }

  findViewLink(hash: string): ViewLinkRecord | null {
    const row = this.sql('SELECT * FROM view_links WHERE token_hash = ?').get(hash) as ViewLinkRow | undefined;
    return row === undefined ? null : viewLinkFromRow(row);
  }

  saveViewLink(l: ViewLinkRecord): void {
    this.sql('INSERT INTO view_links (id, show_id, role, label, token_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      l.id,
      l.showId,
      l.role,
      l.label,
      l.tokenHash,
      l.createdAt,
    );
  }

  /**
   * Both ids must match, so a link's id given with another show's id deletes nothing and returns
   * false.
   */
  deleteViewLink(showId: string, id: string): boolean {
    return this.sql('DELETE FROM view_links WHERE show_id = ? AND id = ?').run(showId, id).changes > 0;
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

  /**
   * Private so that open() is the one way in: an instance exists only once the folder is locked
   * and the schema is up to date.
   */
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
    // Taken before the database file is opened, so the lock covers the migration too.
    const lock = lockFolder(dataDir);
    try {
      // SQLite's own busy wait would sleep on the main thread; the waiting is done in run() instead.
      const db = new Database(join(dataDir, 'tovik.sqlite'), { timeout: 0 });
      // WAL mode is remembered in the database file, but synchronous and foreign_keys belong to
      // the connection and must be set at each open.
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = FULL');
      db.pragma('foreign_keys = ON');
      // Runs outside run(), so a database that is busy at this moment fails the open at once, with
      // no second try.
      migrateSqlite(db);
      return new SqliteStorage(db, lock, busyTimeoutMs);
    } catch (error) {
      lock.release();
      throw error;
    }
  }

  /**
   * Runs a synchronous `body` and turns its failure into a StorageFault; `what` must complete the
   * sentence "The database could not …". The first try happens before any await, so calls made one
   * after another reach the database in that order unless one has to wait.
   */
  private async run<T>(what: string, body: () => T): Promise<T> {
    const deadline = Date.now() + this.busyTimeoutMs;
    let wait = BUSY_RETRY_MS;
    for (;;) {
      try {
        // Each try runs the whole body again, so it must leave nothing half done when it throws;
        // bodies with several dependent writes use a transaction for that.
        return body();
      } catch (error) {
        // A conflict is an answer the caller has to act on, and trying again would meet the same
        // stored version, so it passes unwrapped.
        if (error instanceof VersionConflict) throw error;
        // Matching the start also takes in extended codes such as SQLITE_BUSY_SNAPSHOT. An error
        // without a code counts as not busy and fails at once.
        const busy = /^SQLITE_(BUSY|LOCKED)/.test((error as { code?: string }).code ?? '');
        // Gives up before a pause that would end past the deadline: with 200 ms gone of 250 and a
        // pause of 100 due, it fails now instead of sleeping first.
        if (!busy || Date.now() + wait > deadline) throw new StorageFault(`The database could not ${what}`, error);
      }
      // Other calls may run during this pause, so a write that waits can land after one asked for
      // later.
      await new Promise((done) => setTimeout(done, wait));
      wait = Math.min(wait * 2, 100);
    }
  }

  getMeta(key: string) {
    return this.run('read a setting', () => this.rows.getMeta(key));
  }
  ready() {
    return this.run('take a change', () => {
      // The result is not used, so this step can stop the check only by throwing.
      missingSteps(this.db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]);
      // Taking the write lock and letting it go at once: busy while another process holds the database.
      this.db.exec('BEGIN IMMEDIATE');
      // Without this the connection would stay inside the transaction and keep the write lock.
      // When BEGIN fails as busy, no transaction is open and the next try starts anew.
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
  /**
   * While the database is busy `mutate` may be called more than once, each time on a freshly read
   * record, so it should change nothing but the display it is given.
   */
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

  /**
   * The database is closed before the folder is let go, so the next holder does not meet an open
   * connection; `finally` frees the folder even when closing throws.
   */
  async close(): Promise<void> {
    try {
      this.db.close();
    } finally {
      this.lock.release();
    }
  }
}
