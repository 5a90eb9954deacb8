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
//
// The engine's parts: `pgBase.ts` (the pool and transactions), `pgShows.ts`
// (shows and run logs), `pgDisplays.ts` (TVs and pairing codes),
// `pgAccess.ts` (settings, sessions, view links), each a class this one
// builds on.
import pg from 'pg';
import type { StageLog } from '../log';
import { StorageFault } from '../refusal';
import { PgAccess } from './pgAccess';
import { Listening } from './pgListener';
import { migratePostgres, types } from './pgStatements';
import { missingSteps } from './rows';
import type { Storage } from './storage';

/** How long a statement waits for a connection before the change fails with a 503. */
const CONNECT_TIMEOUT_MS = 3000;

export class PostgresStorage extends PgAccess implements Storage {
  readonly fanout: Listening;

  private constructor(pool: pg.Pool, config: pg.ClientConfig, log: StageLog) {
    super(pool);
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

  ready() {
    return this.run('take a change', async () => {
      missingSteps((await this.pool.query<{ version: number }>('SELECT version FROM schema_migrations')).rows);
    });
  }

  async close(): Promise<void> {
    await this.fanout.close();
    await this.pool.end();
  }
}
