// The PostgreSQL engine's settings (the passcode's hash among them),
// producer sessions and view links (see postgres.ts).
import { PgDisplays } from './pgDisplays';
import { viewLinkFromRow, type ViewLinkRow } from './rows';
import type { ViewLinkRecord } from './storage';

/**
 * Every method goes through `run`, so a failed statement reaches the caller as a StorageFault
 * whose message ends in the words given here. Single statements go straight to the pool; only
 * saveSession needs a transaction, because it makes two changes.
 */
export abstract class PgAccess extends PgDisplays {
  getMeta(key: string) {
    return this.run('read a setting', async () => {
      const r = await this.pool.query<{ value: string }>('SELECT value FROM meta WHERE key = $1', [key]);
      // Null means that the key was never set; an empty value comes back as it is.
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

  /**
   * Adds a setting only where there is none. When two instances add the same key at once, one gets
   * true and the other false with its value discarded, so a caller that gets false must read the
   * stored value.
   */
  addMeta(key: string, value: string) {
    return this.run('save a setting', async () => {
      const r = await this.pool.query('INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO NOTHING', [
        key,
        value,
      ]);
      return r.rowCount === 1;
    });
  }

  // --- producer sessions ---

  sessionValid(hash: string, now: number) {
    return this.run('read a session', async () => {
      const r = await this.pool.query<{ expires_at: number }>('SELECT expires_at FROM sessions WHERE token_hash = $1', [
        hash,
      ]);
      // A session ends at the very instant it expires: with expires_at 1000 it is valid at 999 and
      // not at 1000, which matches the `<=` in saveSession.
      return r.rows[0] !== undefined && r.rows[0].expires_at > now;
    });
  }

  saveSession(hash: string, expiresAt: number, now: number) {
    return this.run('save a session', () =>
      this.tx(async (c) => {
        // Each new session clears out the expired ones, which keeps the table from growing. If the
        // insert then fails, on a hash already stored for instance, the clearing is rolled back
        // too.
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

  deleteAllSessions() {
    return this.run('end the sessions', async () => {
      await this.pool.query('DELETE FROM sessions');
    });
  }

  viewLinksOf(showId: string) {
    return this.run('read the view links', async () => {
      // The id settles the order of links created in the same millisecond.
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

  /**
   * The show's row must exist, since show_id refers to it; a link for a missing show, or a token
   * hash already in use, fails as a StorageFault.
   */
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
      // Matching the show as well keeps a link's id from deleting another show's link; such a call
      // removes nothing and answers false.
      const r = await this.pool.query('DELETE FROM view_links WHERE show_id = $1 AND id = $2', [showId, id]);
      return (r.rowCount ?? 0) > 0;
    });
  }
}
