// The database schema as a list of numbered steps, the same list for both
// engines: each engine records the steps it has taken in schema_migrations
// and takes the missing ones, in order, each in one transaction with its
// record. The SQL is written in what SQLite and PostgreSQL both read
// (BIGINT for millisecond instants, DOUBLE PRECISION, TEXT for JSON).
//
// Step 1 is the schema as the service first shipped it, every statement
// "IF NOT EXISTS": a SQLite file made before migrations existed already
// holds these tables, so the step changes nothing in it and is only
// recorded. A later change to the schema is a new step at the end; a step
// that has shipped is never edited.

export interface Migration {
  version: number;
  name: string;
  /** Statements run in order; no values, so no parameters. */
  statements: readonly string[];
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'shows, timers, saved messages, TVs, pairing codes, sessions',
    statements: [
      'CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
      `CREATE TABLE IF NOT EXISTS shows (
        id TEXT PRIMARY KEY, v BIGINT NOT NULL, show TEXT NOT NULL, run TEXT NOT NULL,
        message TEXT, flash TEXT NOT NULL, branding TEXT, output TEXT NOT NULL,
        bridges TEXT NOT NULL, created_at BIGINT NOT NULL
      )`,
      `CREATE TABLE IF NOT EXISTS timers (
        show_id TEXT NOT NULL REFERENCES shows(id) ON DELETE CASCADE,
        position INTEGER NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL,
        PRIMARY KEY (show_id, id)
      )`,
      `CREATE TABLE IF NOT EXISTS saved_messages (
        show_id TEXT NOT NULL REFERENCES shows(id) ON DELETE CASCADE,
        position INTEGER NOT NULL, id TEXT NOT NULL, text TEXT NOT NULL, color TEXT NOT NULL,
        PRIMARY KEY (show_id, id)
      )`,
      `CREATE TABLE IF NOT EXISTS displays (
        id TEXT PRIMARY KEY, secret_hash TEXT NOT NULL UNIQUE, token_hash TEXT UNIQUE,
        token_serial INTEGER NOT NULL, platform TEXT NOT NULL, name TEXT NOT NULL,
        app_version TEXT NOT NULL, show_id TEXT, role TEXT, status_v BIGINT NOT NULL, claimed_at BIGINT,
        identify_at BIGINT, margin DOUBLE PRECISION, client_id TEXT, last_report TEXT,
        created_at BIGINT NOT NULL, last_seen BIGINT NOT NULL
      )`,
      `CREATE TABLE IF NOT EXISTS pair_codes (
        code TEXT PRIMARY KEY, display_id TEXT NOT NULL REFERENCES displays(id) ON DELETE CASCADE,
        expires_at BIGINT NOT NULL
      )`,
      'CREATE TABLE IF NOT EXISTS sessions (token_hash TEXT PRIMARY KEY, expires_at BIGINT NOT NULL)',
    ],
  },
  {
    version: 2,
    name: 'look up a TV’s pairing code by the TV',
    statements: ['CREATE INDEX IF NOT EXISTS pair_codes_display ON pair_codes (display_id)'],
  },
  {
    version: 3,
    // The version of a show's last edit, so that a restart or another instance
    // does not refuse an edit based on a view taken before it. A show stored
    // before this step counts its whole state as edited.
    name: 'the version of each show’s last edit',
    statements: ['ALTER TABLE shows ADD COLUMN edit_v BIGINT', 'UPDATE shows SET edit_v = v WHERE edit_v IS NULL'],
  },
  {
    version: 4,
    // The run of a deleted loaded timer, kept for an undo: stored with the
    // show, so the undo brings it back through any instance and after a restart.
    name: 'the run kept for an undo of a deleted loaded timer',
    statements: ['ALTER TABLE shows ADD COLUMN lost_run TEXT'],
  },
  {
    version: 5,
    // What ran: each run change keyed by the show version it was saved with,
    // which one instance alone can save, so several instances never clash.
    name: 'the run log of each show',
    statements: [
      `CREATE TABLE IF NOT EXISTS run_log (
        show_id TEXT NOT NULL REFERENCES shows(id) ON DELETE CASCADE,
        v BIGINT NOT NULL, n INTEGER NOT NULL, at DOUBLE PRECISION NOT NULL, entry TEXT NOT NULL,
        PRIMARY KEY (show_id, v, n)
      )`,
    ],
  },
  {
    version: 6,
    // Read-only links to one role's screen of a show, for a vision mixer's
    // browser source. Only the token's hash is kept, as for sessions.
    name: 'view links to a show’s screens',
    statements: [
      `CREATE TABLE IF NOT EXISTS view_links (
        id TEXT PRIMARY KEY, show_id TEXT NOT NULL REFERENCES shows(id) ON DELETE CASCADE,
        role TEXT NOT NULL, label TEXT NOT NULL, token_hash TEXT NOT NULL UNIQUE, created_at BIGINT NOT NULL
      )`,
      'CREATE INDEX IF NOT EXISTS view_links_show ON view_links (show_id)',
    ],
  },
  {
    version: 7,
    // The run as it stood before the last step (next, previous, go to,
    // reset), kept for a minute so the step can be undone exactly, through
    // any instance and after a restart.
    name: 'the run kept for an undo of the last step',
    statements: ['ALTER TABLE shows ADD COLUMN step_undo TEXT'],
  },
  {
    version: 8,
    // A show is deleted only by a delete: the id it leaves here tells an
    // instance that missed the notice, or a read that finds no row, whether
    // the show was deleted or its row is missing from a damaged database.
    // An automation turn is a lease with a deadline that its holder renews:
    // an instance that hangs with its connection open loses its turns.
    name: 'the ids of deleted shows, and automation turns as leases',
    statements: [
      'CREATE TABLE IF NOT EXISTS deleted_shows (id TEXT PRIMARY KEY, deleted_at BIGINT NOT NULL)',
      'CREATE TABLE IF NOT EXISTS automation_turns (show_id TEXT PRIMARY KEY, holder TEXT NOT NULL, expires_at BIGINT NOT NULL)',
    ],
  },
  {
    version: 9,
    // A TV is forgotten only by a delete, as a show is: a change that finds no
    // row tells a deleted TV from one a damaged database lost by this id.
    name: 'the ids of deleted TVs',
    statements: ['CREATE TABLE IF NOT EXISTS deleted_displays (id TEXT PRIMARY KEY, deleted_at BIGINT NOT NULL)'],
  },
];

/** The table that records the steps taken; the same in both engines. */
export const MIGRATIONS_TABLE = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL
)`;

/** The steps still to take after `applied`, in order; refuses a database made by a newer service. */
export function pending(applied: readonly number[], migrations: readonly Migration[] = MIGRATIONS): Migration[] {
  const known = new Set(migrations.map((m) => m.version));
  const newer = applied.filter((v) => !known.has(v));
  if (newer.length > 0) {
    throw new Error(
      `The database has schema step ${Math.max(...newer)}, which this version of the service does not know; ` +
        'run the newer service, or a copy of the data made before it.',
    );
  }
  const done = new Set(applied);
  return [...migrations].sort((a, b) => a.version - b.version).filter((m) => !done.has(m.version));
}
