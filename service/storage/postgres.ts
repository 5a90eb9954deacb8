// The PostgreSQL engine: the same tables and the same rules as the SQLite
// one, for several service instances on one database. Every statement takes
// parameters. A show is saved over the version it was changed from, checked
// in the same statement that writes it, so two instances changing one show
// at once never both win. Every committed change sends a notice
// (pg_notify in the same transaction, so it goes out only on commit and in
// commit order); each instance listens on one connection of its own. A
// show's automation turn is a lease in the database with a deadline, by the
// database's clock, that its holder renews every second: an instance that
// hangs stops renewing, and within a few seconds its turns are free. The
// holder also keeps a session advisory lock on its listening connection:
// an instance that dies loses it at once, so the next one to ask takes the
// turn without waiting for the lease to run out.
import { Listening, notice } from './pgListener';
import {
  DISPLAY_UPSERT,
  SHOW_CHANGE,
  SHOW_UPDATE,
  SHOW_UPSERT,
  displayValues,
  migratePostgres,
  types,
} from './pgStatements';
import pg from 'pg';
import { StorageFault } from '../refusal';
import type { StageLog } from '../log';
import {
  RUN_LOG_CUT,
  codeFromRow,
  displayFromRow,
  runLogFromRows,
  missingSteps,
  showFromRow,
  partRows,
  showRow,
  type CodeRow,
  type DisplayRow,
  type ShowRow,
  type ViewLinkRow,
  viewLinkFromRow,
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
import type { SavedMessage } from '../../src/model';
import type { RunLogEntry } from '../api';

type Queryable = pg.Pool | pg.PoolClient | pg.Client;

/** How long a statement waits for a connection before the change fails with a 503. */
const CONNECT_TIMEOUT_MS = 3000;

export class PostgresStorage implements Storage {
  readonly fanout: Listening;

  private constructor(
    private readonly pool: pg.Pool,
    config: pg.ClientConfig,
    log: StageLog,
  ) {
    this.fanout = new Listening(config, pool, log);
  }

  /**
   * Connects to the database the URL names and brings its schema up to
   * date. The URL holds a password: it is handed to the client only, never
   * logged or shown.
   */
  static async open(url: string, log: StageLog): Promise<PostgresStorage> {
    const config: pg.PoolConfig = {
      connectionString: url,
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
      max: 10,
      types,
      // Names the instance in pg_stat_activity, so an operator sees which one holds what.
      application_name: `tovik-service ${process.pid}`,
    };
    const pool = new pg.Pool(config);
    // A pooled connection the database drops while idle is only reported; the next statement takes a fresh one.
    pool.on('error', (error) => log.warn({ err: error }, 'A database connection was lost; a new one is opened.'));
    try {
      const client = await pool.connect();
      try {
        await migratePostgres(client);
      } finally {
        client.release();
      }
    } catch (error) {
      await pool.end().catch(() => undefined);
      throw new StorageFault(`The PostgreSQL database could not be opened: ${(error as Error).message}`, error);
    }
    return new PostgresStorage(pool, config, log);
  }

  private async run<T>(what: string, body: () => Promise<T>): Promise<T> {
    try {
      return await body();
    } catch (error) {
      if (error instanceof VersionConflict) throw error;
      throw new StorageFault(`The database could not ${what}`, error);
    }
  }

  /** One transaction on one connection; a connection that broke is not given back to the pool. */
  private async tx<T>(body: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    const c = await this.pool.connect();
    let broken = false;
    try {
      await c.query('BEGIN');
      const result = await body(c);
      await c.query('COMMIT');
      return result;
    } catch (error) {
      await c.query('ROLLBACK').catch(() => (broken = true));
      throw error;
    } finally {
      c.release(broken);
    }
  }

  ready() {
    return this.run('take a change', async () => {
      missingSteps((await this.pool.query<{ version: number }>('SELECT version FROM schema_migrations')).rows);
    });
  }

  getMeta(key: string) {
    return this.run('read a setting', async () => {
      const r = await this.pool.query<{ value: string }>('SELECT value FROM meta WHERE key = $1', [key]);
      return r.rows[0]?.value ?? null;
    });
  }

  setMeta(key: string, value: string) {
    return this.run('save a setting', async () => {
      await this.pool.query(
        'INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = EXCLUDED.value',
        [key, value],
      );
    });
  }

  addMeta(key: string, value: string) {
    return this.run('save a setting', async () => {
      const r = await this.pool.query('INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO NOTHING', [
        key,
        value,
      ]);
      return r.rowCount === 1;
    });
  }

  // --- shows ---

  /** The shows with their timers and messages. */
  private async shows(db: Queryable, id: string | null): Promise<ShowState[]> {
    const where = id === null ? '' : 'WHERE show_id = $1';
    const args = id === null ? [] : [id];
    const rows = await db.query<ShowRow>(
      id === null ? 'SELECT * FROM shows ORDER BY created_at, id' : 'SELECT * FROM shows WHERE id = $1',
      args,
    );
    const timers = await db.query<{ show_id: string; data: string }>(
      `SELECT show_id, data FROM timers ${where} ORDER BY show_id, position`,
      args,
    );
    const messages = await db.query<SavedMessage & { show_id: string }>(
      `SELECT show_id, id, text, color FROM saved_messages ${where} ORDER BY show_id, position`,
      args,
    );
    const timersOf = new Map<string, { data: string }[]>();
    for (const t of timers.rows) listIn(timersOf, t.show_id).push(t);
    const messagesOf = new Map<string, SavedMessage[]>();
    for (const m of messages.rows) listIn(messagesOf, m.show_id).push({ id: m.id, text: m.text, color: m.color });
    return rows.rows.map((row) => showFromRow(row, timersOf.get(row.id) ?? [], messagesOf.get(row.id) ?? []));
  }

  loadShows() {
    // One snapshot of the three tables, so a show is never read half saved.
    return this.run('read the shows', () =>
      this.tx(async (c) => {
        await c.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ READ ONLY');
        return this.shows(c, null);
      }),
    );
  }

  loadShow(id: string) {
    return this.run('read a show', () =>
      this.tx(async (c) => {
        await c.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ READ ONLY');
        return (await this.shows(c, id))[0] ?? null;
      }),
    );
  }

  showVersions() {
    return this.run('read the shows', async () => {
      return (await this.pool.query<{ id: string; v: number }>('SELECT id, v FROM shows')).rows;
    });
  }

  saveShow(state: ShowState, replacing = false, before?: ShowState) {
    const id = state.show.id;
    if (replacing && before !== undefined) {
      return this.run('save a show', async () => {
        const r = showRow(state);
        const { timers, messages, goneTimers, goneMessages } = partRows(state, before);
        // Named, so each connection plans the statement once.
        const saved = await this.pool.query({
          name: 'show-change',
          text: SHOW_CHANGE,
          values: [
            ...[r.id, r.v, r.show, r.run, r.message, r.flash, r.branding, r.output, r.bridges, r.edit_v, r.lost_run],
            r.step_undo,
            ...[timers.position, timers.id, timers.data, goneTimers],
            ...[messages.position, messages.id, messages.text, messages.color, goneMessages],
            ...notice({ kind: 'show', id, v: state.v }),
          ],
        });
        if (saved.rowCount === 0) throw new VersionConflict(id);
      });
    }
    return this.run('save a show', () =>
      this.tx(async (c) => {
        const r = showRow(state);
        const values = [
          ...[r.id, r.v, r.show, r.run, r.message, r.flash, r.branding, r.output, r.bridges, r.edit_v],
          r.lost_run,
          r.step_undo,
        ];
        const saved = replacing
          ? await c.query(SHOW_UPDATE, values)
          : await c.query(SHOW_UPSERT, [...values, r.created_at]);
        if (saved.rowCount === 0) throw new VersionConflict(id);
        if (!replacing) await c.query('DELETE FROM deleted_shows WHERE id = $1', [id]);
        await c.query('DELETE FROM timers WHERE show_id = $1', [id]);
        if (state.timers.length > 0) {
          await c.query(
            `INSERT INTO timers (show_id, position, id, data)
             SELECT $1, p, i, d FROM unnest($2::int[], $3::text[], $4::text[]) AS t(p, i, d)`,
            [
              id,
              state.timers.map((_, i) => i),
              state.timers.map((t) => t.id),
              state.timers.map((t) => JSON.stringify(t)),
            ],
          );
        }
        await c.query('DELETE FROM saved_messages WHERE show_id = $1', [id]);
        if (state.messages.length > 0) {
          await c.query(
            `INSERT INTO saved_messages (show_id, position, id, text, color)
             SELECT $1, p, i, t, c FROM unnest($2::int[], $3::text[], $4::text[], $5::text[]) AS m(p, i, t, c)`,
            [
              id,
              state.messages.map((_, i) => i),
              state.messages.map((m) => m.id),
              state.messages.map((m) => m.text),
              state.messages.map((m) => m.color),
            ],
          );
        }
        await c.query('SELECT pg_notify($1, $2)', notice({ kind: 'show', id, v: state.v }));
      }),
    );
  }

  deleteShow(id: string) {
    return this.run('delete a show', async () => {
      await this.tx(async (c) => {
        await c.query('DELETE FROM shows WHERE id = $1', [id]);
        await c.query('INSERT INTO deleted_shows (id, deleted_at) VALUES ($1, $2) ON CONFLICT (id) DO NOTHING', [
          id,
          Date.now(),
        ]);
        await c.query('SELECT pg_notify($1, $2)', notice({ kind: 'show', id, v: null }));
      });
      await this.fanout.release(id);
    });
  }

  showDeleted(id: string) {
    return this.run('read a show', async () => {
      const found = await this.pool.query('SELECT 1 FROM deleted_shows WHERE id = $1', [id]);
      return (found.rowCount ?? 0) > 0;
    });
  }

  // --- displays ---

  loadDisplays() {
    return this.run('read the TVs', async () =>
      (await this.pool.query<DisplayRow>('SELECT * FROM displays ORDER BY created_at, id')).rows.map(displayFromRow),
    );
  }

  findDisplay(key: DisplayKey) {
    return this.run('read a TV', async () => {
      // One fixed statement per kind of key: the column is never taken from the caller.
      const r =
        'id' in key
          ? await this.pool.query<DisplayRow>('SELECT * FROM displays WHERE id = $1', [key.id])
          : 'secretHash' in key
            ? await this.pool.query<DisplayRow>('SELECT * FROM displays WHERE secret_hash = $1', [key.secretHash])
            : await this.pool.query<DisplayRow>('SELECT * FROM displays WHERE token_hash = $1', [key.tokenHash]);
      return r.rows[0] ? displayFromRow(r.rows[0]) : null;
    });
  }

  saveDisplay(d: Display) {
    return this.run('save a TV', () =>
      this.tx(async (c) => {
        await c.query(DISPLAY_UPSERT, displayValues(d));
        await c.query('SELECT pg_notify($1, $2)', notice({ kind: 'display', id: d.id }));
      }),
    );
  }

  changeDisplay(id: string, mutate: (d: Display) => void) {
    return this.run('save a TV', () =>
      this.tx(async (c) => {
        const r = await c.query<DisplayRow>('SELECT * FROM displays WHERE id = $1 FOR UPDATE', [id]);
        if (!r.rows[0]) return null;
        const d = displayFromRow(r.rows[0]);
        mutate(d);
        await c.query(DISPLAY_UPSERT, displayValues(d));
        await c.query('SELECT pg_notify($1, $2)', notice({ kind: 'display', id }));
        return d;
      }),
    );
  }

  deleteDisplay(id: string) {
    return this.run('delete a TV', () =>
      this.tx(async (c) => {
        await c.query('DELETE FROM displays WHERE id = $1', [id]);
        await c.query('INSERT INTO deleted_displays (id, deleted_at) VALUES ($1, $2) ON CONFLICT (id) DO NOTHING', [
          id,
          Date.now(),
        ]);
        await c.query('SELECT pg_notify($1, $2)', notice({ kind: 'display', id }));
      }),
    );
  }

  displayDeleted(id: string) {
    return this.run('read a TV', async () => {
      const found = await this.pool.query('SELECT 1 FROM deleted_displays WHERE id = $1', [id]);
      return (found.rowCount ?? 0) > 0;
    });
  }

  // --- pairing codes ---

  loadCodes() {
    return this.run('read the pairing codes', async () =>
      (await this.pool.query<CodeRow>('SELECT code, display_id, expires_at FROM pair_codes')).rows.map(codeFromRow),
    );
  }

  codeOf(displayId: string, now: number) {
    return this.run('read a pairing code', async () => {
      const r = await this.pool.query<CodeRow>(
        `SELECT code, display_id, expires_at FROM pair_codes WHERE display_id = $1 AND expires_at > $2
         ORDER BY expires_at DESC LIMIT 1`,
        [displayId, now],
      );
      return r.rows[0] ? codeFromRow(r.rows[0]) : null;
    });
  }

  saveCode(c: PairCode) {
    return this.run('save a pairing code', async () => {
      await this.pool.query('INSERT INTO pair_codes (code, display_id, expires_at) VALUES ($1, $2, $3)', [
        c.code,
        c.displayId,
        c.expiresAt,
      ]);
    });
  }

  takeCode(code: string) {
    return this.run('take a pairing code', async () => {
      const r = await this.pool.query<CodeRow>(
        'DELETE FROM pair_codes WHERE code = $1 RETURNING code, display_id, expires_at',
        [code],
      );
      return r.rows[0] ? codeFromRow(r.rows[0]) : null;
    });
  }

  deleteCode(code: string) {
    return this.run('delete a pairing code', async () => {
      await this.pool.query('DELETE FROM pair_codes WHERE code = $1', [code]);
    });
  }

  deleteExpiredCodes(now: number) {
    return this.run('delete expired pairing codes', async () => {
      await this.pool.query('DELETE FROM pair_codes WHERE expires_at <= $1', [now]);
    });
  }

  // --- producer sessions ---

  sessionValid(hash: string, now: number) {
    return this.run('read a session', async () => {
      const r = await this.pool.query<{ expires_at: number }>('SELECT expires_at FROM sessions WHERE token_hash = $1', [
        hash,
      ]);
      return r.rows[0] !== undefined && r.rows[0].expires_at > now;
    });
  }

  saveSession(hash: string, expiresAt: number, now: number) {
    return this.run('save a session', () =>
      this.tx(async (c) => {
        await c.query('DELETE FROM sessions WHERE expires_at <= $1', [now]);
        await c.query('INSERT INTO sessions (token_hash, expires_at) VALUES ($1, $2)', [hash, expiresAt]);
      }),
    );
  }

  deleteSession(hash: string) {
    return this.run('delete a session', async () => {
      await this.pool.query('DELETE FROM sessions WHERE token_hash = $1', [hash]);
    });
  }

  viewLinksOf(showId: string) {
    return this.run('read the view links', async () => {
      const r = await this.pool.query<ViewLinkRow>(
        'SELECT * FROM view_links WHERE show_id = $1 ORDER BY created_at, id',
        [showId],
      );
      return r.rows.map(viewLinkFromRow);
    });
  }

  findViewLink(hash: string) {
    return this.run('read a view link', async () => {
      const r = await this.pool.query<ViewLinkRow>('SELECT * FROM view_links WHERE token_hash = $1', [hash]);
      return r.rows[0] === undefined ? null : viewLinkFromRow(r.rows[0]);
    });
  }

  saveViewLink(l: ViewLinkRecord) {
    return this.run('save a view link', async () => {
      await this.pool.query(
        'INSERT INTO view_links (id, show_id, role, label, token_hash, created_at) VALUES ($1, $2, $3, $4, $5, $6)',
        [l.id, l.showId, l.role, l.label, l.tokenHash, l.createdAt],
      );
    });
  }

  deleteViewLink(showId: string, id: string) {
    return this.run('delete a view link', async () => {
      const r = await this.pool.query('DELETE FROM view_links WHERE show_id = $1 AND id = $2', [showId, id]);
      return (r.rowCount ?? 0) > 0;
    });
  }

  deleteAllSessions() {
    return this.run('end the sessions', async () => {
      await this.pool.query('DELETE FROM sessions');
    });
  }

  appendRunLog(showId: string, entries: readonly RunLogEntry[]) {
    return this.run('save the run log', () =>
      this.tx(async (c) => {
        if (entries.length > 0) {
          await c.query(
            `INSERT INTO run_log (show_id, v, n, at, entry)
             SELECT $1, v, n, a, e FROM unnest($2::bigint[], $3::int[], $4::float8[], $5::text[]) AS r(v, n, a, e)
             ON CONFLICT DO NOTHING`,
            [
              showId,
              entries.map((e) => e.v),
              entries.map((e) => e.n),
              entries.map((e) => e.at),
              entries.map((e) => JSON.stringify(e)),
            ],
          );
        }
        const cut = await c.query<{ v: number; n: number }>(RUN_LOG_CUT, [showId]);
        const oldest = cut.rows[0];
        if (oldest !== undefined) {
          await c.query('DELETE FROM run_log WHERE show_id = $1 AND (v < $2 OR (v = $2 AND n < $3))', [
            showId,
            oldest.v,
            oldest.n,
          ]);
        }
      }),
    );
  }

  loadRunLog(showId: string) {
    return this.run('read the run log', async () => {
      const r = await this.pool.query<{ entry: string }>('SELECT entry FROM run_log WHERE show_id = $1 ORDER BY v, n', [
        showId,
      ]);
      return runLogFromRows(r.rows);
    });
  }

  async close(): Promise<void> {
    await this.fanout.close();
    await this.pool.end();
  }
}

/** The list kept under `key`, a new empty one the first time. */
function listIn<T>(lists: Map<string, T[]>, key: string): T[] {
  let list = lists.get(key);
  if (list === undefined) {
    list = [];
    lists.set(key, list);
  }
  return list;
}
