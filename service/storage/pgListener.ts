// The PostgreSQL engine's listening connection: each instance hears the
// others' notices on one connection of its own, and holds its shows'
// automation turns there (see postgres.ts).
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Fanout, FanoutListener, Notice } from './fanout';
import { parseNotice } from './fanout';
import type { StageLog } from '../log';

/** The channel every instance listens on. */
const CHANNEL = 'tovik_changes';
/** First key of the advisory locks this service takes; the second is the show's hash (or 0 for the schema steps). */
export const LOCK_CLASS = 7306;
/** How long an automation turn lasts unless its holder renews it. */
const TURN_LEASE_MS = 3000;
/** How often a holder renews its turns. */
const TURN_RENEW_MS = 1000;
/** A turn is taken as held locally for this much less than its lease, for the time its statement took. */
const TURN_MARGIN_MS = 500;
/** The database's clock in milliseconds: every instance reads a lease's deadline against the same clock. */
const DB_NOW = '(extract(epoch from clock_timestamp()) * 1000)::bigint';
const TURN_TAKE = `INSERT INTO automation_turns (show_id, holder, expires_at) VALUES ($1, $2, ${DB_NOW} + $3)
  ON CONFLICT (show_id) DO UPDATE SET holder = EXCLUDED.holder, expires_at = EXCLUDED.expires_at
  WHERE automation_turns.holder = EXCLUDED.holder OR automation_turns.expires_at < ${DB_NOW}`;
/** Taken by an instance that has just won the show's advisory lock: the holder's session is gone. */
const TURN_SEIZE = `INSERT INTO automation_turns (show_id, holder, expires_at) VALUES ($1, $2, ${DB_NOW} + $3)
  ON CONFLICT (show_id) DO UPDATE SET holder = EXCLUDED.holder, expires_at = EXCLUDED.expires_at`;
const TURN_RENEW = `UPDATE automation_turns SET expires_at = ${DB_NOW} + $2 WHERE holder = $1 RETURNING show_id`;
/** Waits between attempts to win back the listening connection. */
const RELISTEN_MS = [100, 250, 500, 1000, 2000];

/** The listening connection: notices in, automation turns held, won back after it is lost. */
export class Listening implements Fanout {
  private client: pg.Client | null = null;
  private listener: FanoutListener | null = null;
  /** The turns this instance holds, with the local instant until which each is surely still its own. */
  private readonly turns = new Map<string, number>();
  /** Names this instance in the turns it holds; the pid first, for an operator. */
  private readonly holder = `${process.pid} ${randomBytes(6).toString('hex')}`;
  private renewer: ReturnType<typeof setInterval> | null = null;
  /** Shows whose advisory lock the listening connection holds. */
  private readonly locks = new Set<string>();
  /** Statements on the listening connection go one at a time. */
  private turnQueue: Promise<unknown> = Promise.resolve();
  private attempt = 0;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(
    private readonly config: pg.ClientConfig,
    private readonly pool: pg.Pool,
    private readonly log: StageLog,
  ) {}

  async listen(listener: FanoutListener): Promise<void> {
    this.listener = listener;
    await this.connect();
  }

  private async connect(): Promise<void> {
    const client = new pg.Client(this.config);
    client.on('notification', (message) => {
      if (message.channel !== CHANNEL || message.payload === undefined) return;
      const notice = parseNotice(message.payload);
      if (notice !== null) this.listener?.notice(notice);
    });
    const lost = (error?: Error): void => {
      if (this.client !== client) return;
      this.client = null;
      this.locks.clear();
      client.removeAllListeners('notification');
      void client.end().catch(() => undefined);
      if (this.closed) return;
      this.log.warn(
        { err: error },
        'The connection that hears other instances’ changes was lost; it is opened again and every show reread.',
      );
      this.again();
    };
    client.on('error', lost);
    client.on('end', () => lost());
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
    this.attempt = 0;
  }

  private again(): void {
    if (this.closed || this.retry !== null) return;
    const wait = RELISTEN_MS[Math.min(this.attempt, RELISTEN_MS.length - 1)];
    this.attempt += 1;
    this.retry = setTimeout(() => {
      this.retry = null;
      this.connect().then(
        // Whatever was said while nobody listened is read from the tables instead.
        () => this.listener?.resync(),
        () => this.again(),
      );
    }, wait);
    this.retry.unref?.();
  }

  async announce(notice: Notice): Promise<void> {
    await this.pool.query('SELECT pg_notify($1, $2)', [CHANNEL, JSON.stringify(notice)]);
  }

  mayAutomate(showId: string): Promise<boolean> {
    const result = this.turnQueue.then(() => this.tryTurn(showId));
    this.turnQueue = result.catch(() => undefined);
    return result;
  }

  private async tryTurn(showId: string): Promise<boolean> {
    if (this.closed) return false;
    const held = this.turns.get(showId);
    if (held !== undefined && Date.now() < held) return true;
    const asked = Date.now();
    try {
      // Winning the lock now means whoever held the turn before has no session any more.
      const seize = await this.lock(showId);
      const taken = await this.pool.query(seize ? TURN_SEIZE : TURN_TAKE, [showId, this.holder, TURN_LEASE_MS]);
      if (taken.rowCount !== 1) {
        this.turns.delete(showId);
        return false;
      }
      this.turns.set(showId, asked + TURN_LEASE_MS - TURN_MARGIN_MS);
      this.renewing();
      return true;
    } catch {
      return true;
    }
  }

  /** Takes the show's advisory lock on the listening connection; true only when it was won just now. */
  private async lock(showId: string): Promise<boolean> {
    const client = this.client;
    if (client === null || this.locks.has(showId)) return false;
    try {
      const got = await client.query<{ got: boolean }>('SELECT pg_try_advisory_lock($1, hashtext($2)) AS got', [
        LOCK_CLASS,
        showId,
      ]);
      if (got.rows[0]?.got !== true) return false;
      if (this.client === client) this.locks.add(showId);
      return true;
    } catch {
      return false;
    }
  }

  private unlock(showId: string): void {
    const client = this.client;
    if (client === null || !this.locks.delete(showId)) return;
    client.query('SELECT pg_advisory_unlock($1, hashtext($2))', [LOCK_CLASS, showId]).catch(() => undefined);
  }

  /**
   * Renews every turn this instance holds, every second, and forgets those
   * it no longer holds, with their locks; a turn held without its lock (it
   * was taken from a hung holder) takes the lock once that one lets it go.
   */
  private renewing(): void {
    if (this.renewer !== null || this.closed) return;
    this.renewer = setInterval(() => {
      if (this.turns.size === 0) {
        if (this.renewer !== null) clearInterval(this.renewer);
        this.renewer = null;
        return;
      }
      const asked = Date.now();
      this.pool.query<{ show_id: string }>(TURN_RENEW, [this.holder, TURN_LEASE_MS]).then(
        (renewed) => {
          const still = new Set(renewed.rows.map((r) => r.show_id));
          for (const id of [...this.turns.keys()]) {
            if (still.has(id)) {
              this.turns.set(id, asked + TURN_LEASE_MS - TURN_MARGIN_MS);
              if (!this.locks.has(id)) {
                this.turnQueue = this.turnQueue.then(() => this.lock(id)).catch(() => undefined);
              }
            } else {
              this.turns.delete(id);
              this.unlock(id);
            }
          }
        },
        // Not renewed: each turn lapses at its deadline and is asked for again.
        () => undefined,
      );
    }, TURN_RENEW_MS);
    this.renewer.unref?.();
  }

  /** Gives up a deleted show's turn. */
  release(showId: string): Promise<void> {
    const result = this.turnQueue.then(async () => {
      this.unlock(showId);
      if (!this.turns.delete(showId)) return;
      await this.pool
        .query('DELETE FROM automation_turns WHERE show_id = $1 AND holder = $2', [showId, this.holder])
        .catch(() => undefined);
    });
    this.turnQueue = result.catch(() => undefined);
    return result;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry !== null) clearTimeout(this.retry);
    if (this.renewer !== null) clearInterval(this.renewer);
    // A stopping instance frees its turns at once, for the others to take.
    if (this.turns.size > 0) {
      this.turns.clear();
      await this.pool.query('DELETE FROM automation_turns WHERE holder = $1', [this.holder]).catch(() => undefined);
    }
    const client = this.client;
    this.client = null;
    if (client !== null) await client.end().catch(() => undefined);
  }
}

export function notice(notice: Notice): [string, string] {
  return [CHANNEL, JSON.stringify(notice)];
}
