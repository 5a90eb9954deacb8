// The PostgreSQL engine's TV rows and pairing codes (see postgres.ts).
import { notice } from './pgListener';
import { DISPLAY_UPSERT, displayValues } from './pgStatements';
import { PgShows } from './pgShows';
import { codeFromRow, displayFromRow, type CodeRow, type DisplayRow } from './rows';
import type { Display, DisplayKey, PairCode } from './storage';

/**
 * Each change to a TV's row is made in one transaction with a notice to the other instances, which
 * then read the row themselves. Pairing codes send no notice: they are read from the database when
 * needed, and each change to them is a single statement.
 */
export abstract class PgDisplays extends PgShows {
  // --- displays ---

  loadDisplays() {
    return this.run('read the TVs', async () =>
      (await this.pool.query<DisplayRow>('SELECT * FROM displays ORDER BY created_at, id')).rows.map(displayFromRow),
    );
  }

  /**
   * Each of the three columns is unique, so at most one row matches; null means that none did,
   * whether the TV was deleted or its row was lost. displayDeleted tells the two apart.
   */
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
        // PostgreSQL delivers the notice only when the transaction commits, so an instance that
        // hears it finds the new row, and a rollback sends nothing.
        await c.query('SELECT pg_notify($1, $2)', notice({ kind: 'display', id: d.id }));
      }),
    );
  }

  /**
   * Reads, changes and writes the row under a lock, so two instances changing one TV take turns
   * and neither overwrites the other's change. Without a row it answers null, and neither writes
   * nor announces. An error thrown by `mutate` rolls everything back.
   */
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
        // The id is recorded in the same transaction, even when no row was there to delete, so a
        // deletion is never left without its mark. A repeated delete keeps the first time. The
        // TV's pairing codes go with its row by the cascade.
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

  /**
   * The code still valid at `now` that lasts longest: with codes expiring at 900, 1500 and 2000
   * and `now` at 1000, it is the one for 2000.
   */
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
      // A plain insert: a code already in the table, even an expired one not yet cleared, makes
      // this fail instead of passing to another TV.
      await this.pool.query('INSERT INTO pair_codes (code, display_id, expires_at) VALUES ($1, $2, $3)', [
        c.code,
        c.displayId,
        c.expiresAt,
      ]);
    });
  }

  /**
   * Deleting and reading in one statement lets a code be used once: of two instances taking it
   * together, one gets the row and the other null. Expiry is not checked here, so the caller must
   * compare expiresAt itself.
   */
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
      // Takes exactly the codes that codeOf no longer returns, including one that expires at
      // `now`.
      await this.pool.query('DELETE FROM pair_codes WHERE expires_at <= $1', [now]);
    });
  }
}
