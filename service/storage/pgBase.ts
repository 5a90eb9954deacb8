// What the parts of the PostgreSQL engine share (see postgres.ts): the
// connection pool, a statement's failure as a storage fault, and one
// transaction on one connection.
import pg from 'pg';
import { StorageFault } from '../refusal';
import { VersionConflict } from './storage';

export type Queryable = pg.Pool | pg.PoolClient | pg.Client;

export abstract class PgBase {
  constructor(protected readonly pool: pg.Pool) {}

  protected async run<T>(what: string, body: () => Promise<T>): Promise<T> {
    try {
      return await body();
    } catch (error) {
      if (error instanceof VersionConflict) throw error;
      throw new StorageFault(`The database could not ${what}`, error);
    }
  }

  /** One transaction on one connection; a connection that broke is not given back to the pool. */
  protected async tx<T>(body: (c: pg.PoolClient) => Promise<T>): Promise<T> {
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
}
