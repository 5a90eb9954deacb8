// The PostgreSQL engine's shows (see postgres.ts): each with its timers and
// saved messages, read in one snapshot and saved over the version it was
// changed from, and its run log.
import type { RunLogEntry } from '../api';
import type { SavedMessage } from '../../src/model';
import { PgBase, type Queryable } from './pgBase';
import { notice, type Listening } from './pgListener';
import { SHOW_CHANGE, SHOW_UPDATE, SHOW_UPSERT } from './pgStatements';
import { RUN_LOG_CUT, partRows, runLogFromRows, showFromRow, showRow, type ShowRow } from './rows';
import { VersionConflict, type ShowState } from './storage';

/**
 * Keeps shows in three tables, the show's own row, its timers and its saved messages, plus a run
 * log per show. Reads gather the three tables in one snapshot and rebuild each state. A save goes
 * over the version just below its own or throws `VersionConflict`; given the stored state it
 * writes only what differs, otherwise it rewrites every timer and message. Saves and deletions
 * send their notice in the transaction that writes, so other instances hear of committed changes
 * only. Deleting leaves a mark that `showDeleted` reads and a save without `replacing` clears.
 */
export abstract class PgShows extends PgBase {
  /** Where a deleted show's automation turn is given up. */
  protected abstract readonly fanout: Listening;

  // --- shows ---

  /** The shows with their timers and messages. */
  private async shows(db: Queryable, id: string | null): Promise<ShowState[]> {
    // Without an id the queries have no $1, so the argument list must be empty too: PostgreSQL
    // refuses a parameter count that doesn't match.
    const where = id === null ? '' : 'WHERE show_id = $1';
    const args = id === null ? [] : [id];
    const rows = await db.query<ShowRow>(
      id === null ? 'SELECT * FROM shows ORDER BY created_at, id' : 'SELECT * FROM shows WHERE id = $1',
      args,
    );
    // Sorted by position within each show, so the grouping below keeps the running order without
    // sorting again.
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
    // A show without timers or messages has no list in the maps and gets an empty one.
    return rows.rows.map((row) => showFromRow(row, timersOf.get(row.id) ?? [], messagesOf.get(row.id) ?? []));
  }

  loadShows() {
    // One snapshot of the three tables, so a show is never read half saved.
    return this.run('read the shows', () =>
      this.tx(async (c) => {
        // Must come before the transaction's first query; PostgreSQL refuses to change the
        // isolation level later. At the default level each SELECT would see its own snapshot.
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

  /**
   * Ids and versions only, so versions can be compared without parsing whole shows.
   */
  showVersions() {
    return this.run('read the shows', async () => {
      return (await this.pool.query<{ id: string; v: number }>('SELECT id, v FROM shows')).rows;
    });
  }

  /**
   * `state.v` must be exactly one above the stored version: with 7 stored, a state at 8 is
   * written, and a second one at 8 finds no row at 7 and conflicts. `before` must be the stored
   * state, as rows equal to it are not sent.
   */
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
        // The statement ends by selecting from the updated row, so no rows back means the version
        // didn't match, and neither parts nor notice went out.
        if (saved.rowCount === 0) throw new VersionConflict(id);
      });
    }
    return this.run('save a show', () =>
      this.tx(async (c) => {
        const r = showRow(state);
        // In the order of $1 to $12, which both statements share; only the upsert takes
        // `created_at` as $13, and it leaves that column alone when the show exists.
        const values = [
          ...[r.id, r.v, r.show, r.run, r.message, r.flash, r.branding, r.output, r.bridges, r.edit_v],
          r.lost_run,
          r.step_undo,
        ];
        const saved = replacing
          ? await c.query(SHOW_UPDATE, values)
          : await c.query(SHOW_UPSERT, [...values, r.created_at]);
        if (saved.rowCount === 0) throw new VersionConflict(id);
        // A show stored again under a deleted id no longer counts as deleted.
        if (!replacing) await c.query('DELETE FROM deleted_shows WHERE id = $1', [id]);
        // With nothing to compare against, all old rows go first, which also removes timers no
        // longer in the state.
        await c.query('DELETE FROM timers WHERE show_id = $1', [id]);
        if (state.timers.length > 0) {
          // One array per column keeps the statement at four parameters however many timers there
          // are; timers a and b become rows (0, a) and (1, b).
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
        // Deleting again keeps the first deletion's time.
        await c.query('INSERT INTO deleted_shows (id, deleted_at) VALUES ($1, $2) ON CONFLICT (id) DO NOTHING', [
          id,
          Date.now(),
        ]);
        // A null version tells the others that the show is gone.
        await c.query('SELECT pg_notify($1, $2)', notice({ kind: 'show', id, v: null }));
      });
      // Reached only after the transaction succeeded; if it fails, this instance keeps the turn.
      await this.fanout.release(id);
    });
  }

  /**
   * False also for an id that never existed.
   */
  showDeleted(id: string) {
    return this.run('read a show', async () => {
      const found = await this.pool.query('SELECT 1 FROM deleted_shows WHERE id = $1', [id]);
      return (found.rowCount ?? 0) > 0;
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
        // The cut is the 10,000th newest entry: of 10,003 entries the three oldest go, and with
        // fewer than 10,000 no row comes back and nothing is deleted.
        const cut = await c.query<{ v: number; n: number }>(RUN_LOG_CUT, [showId]);
        const oldest = cut.rows[0];
        if (oldest !== undefined) {
          // Compares v first, then n: a cut at (40, 2) deletes (39, 5) and (40, 1) but keeps (40,
          // 2).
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
}

/** The list kept under `key`, a new empty one the first time. */
function listIn<T>(lists: Map<string, T[]>, key: string): T[] {
  let list = lists.get(key);
  if (list === undefined) {
    list = [];
    lists.set(key, list);
  }
  // The map's own list, so what callers push stays in it.
  return list;
}
