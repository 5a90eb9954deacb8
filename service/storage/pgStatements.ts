// The PostgreSQL engine's type parsers, its longer statements, and its schema
// steps (see postgres.ts).
import pg from 'pg';
import { LOCK_CLASS } from './pgListener';
import { MIGRATIONS, MIGRATIONS_TABLE, pending, type Migration } from './migrations';
import { displayRow } from './rows';
import type { Display } from './storage';

const BIGINT_OID = 20;

/** BIGINT columns hold millisecond instants and versions, well inside a double's exact range. */
export const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === BIGINT_OID && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

export const SHOW_UPSERT = `INSERT INTO shows (id, v, show, run, message, flash, branding, output, bridges, edit_v, lost_run,
    step_undo, created_at)
  VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13)
  ON CONFLICT (id) DO UPDATE SET v = EXCLUDED.v, show = EXCLUDED.show, run = EXCLUDED.run,
    message = EXCLUDED.message, flash = EXCLUDED.flash, branding = EXCLUDED.branding,
    output = EXCLUDED.output, bridges = EXCLUDED.bridges, edit_v = EXCLUDED.edit_v, lost_run = EXCLUDED.lost_run,
    step_undo = EXCLUDED.step_undo
  WHERE shows.v = EXCLUDED.v - 1`;

export const SHOW_UPDATE = `UPDATE shows SET v = $2, show = $3, run = $4, message = $5, flash = $6, branding = $7,
    output = $8, bridges = $9, edit_v = $10, lost_run = $11, step_undo = $12
  WHERE id = $1 AND v = $2 - 1`;

/**
 * A changed show in one statement, so one round trip: its row over the
 * version it was changed from, the timers and saved messages that changed
 * or went, and the notice to the other instances. Nothing is written when
 * the stored version is another one.
 */
export const SHOW_CHANGE = `WITH saved AS (
    UPDATE shows SET v = $2, show = $3, run = $4, message = $5, flash = $6, branding = $7,
      output = $8, bridges = $9, edit_v = $10, lost_run = $11, step_undo = $12
    WHERE id = $1 AND v = $2 - 1 RETURNING id),
  put_timers AS (
    INSERT INTO timers (show_id, position, id, data)
    SELECT saved.id, p, i, d FROM saved, unnest($13::int[], $14::text[], $15::text[]) AS t(p, i, d)
    ON CONFLICT (show_id, id) DO UPDATE SET position = EXCLUDED.position, data = EXCLUDED.data),
  cut_timers AS (DELETE FROM timers USING saved, unnest($16::text[]) AS gone(i)
    WHERE timers.show_id = saved.id AND timers.id = gone.i),
  put_messages AS (
    INSERT INTO saved_messages (show_id, position, id, text, color)
    SELECT saved.id, p, i, t, c FROM saved, unnest($17::int[], $18::text[], $19::text[], $20::text[]) AS m(p, i, t, c)
    ON CONFLICT (show_id, id) DO UPDATE SET position = EXCLUDED.position, text = EXCLUDED.text,
      color = EXCLUDED.color),
  cut_messages AS (DELETE FROM saved_messages USING saved, unnest($21::text[]) AS gone(i)
    WHERE saved_messages.show_id = saved.id AND saved_messages.id = gone.i)
  SELECT pg_notify($22, $23) FROM saved`;

export const DISPLAY_UPSERT = `INSERT INTO displays (id, secret_hash, token_hash, token_serial, platform, name, app_version,
    show_id, role, status_v, claimed_at, identify_at, margin, client_id, last_report, created_at, last_seen)
  VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17)
  ON CONFLICT (id) DO UPDATE SET token_hash = EXCLUDED.token_hash, token_serial = EXCLUDED.token_serial,
    name = EXCLUDED.name, show_id = EXCLUDED.show_id, role = EXCLUDED.role, status_v = EXCLUDED.status_v,
    claimed_at = EXCLUDED.claimed_at, identify_at = EXCLUDED.identify_at, margin = EXCLUDED.margin,
    client_id = EXCLUDED.client_id, last_report = EXCLUDED.last_report, last_seen = EXCLUDED.last_seen`;

export function displayValues(d: Display): unknown[] {
  const r = displayRow(d);
  return [
    r.id,
    r.secret_hash,
    r.token_hash,
    r.token_serial,
    r.platform,
    r.name,
    r.app_version,
    r.show_id,
    r.role,
    r.status_v,
    r.claimed_at,
    r.identify_at,
    r.margin,
    r.client_id,
    r.last_report,
    r.created_at,
    r.last_seen,
  ];
}

/** Takes the schema steps the database still lacks, one instance at a time, all in one transaction. */
export async function migratePostgres(
  client: pg.PoolClient | pg.Client,
  migrations: readonly Migration[] = MIGRATIONS,
) {
  await client.query('BEGIN');
  try {
    // Two instances starting together would both create the tables; the lock lets one go first.
    await client.query('SELECT pg_advisory_xact_lock($1, 0)', [LOCK_CLASS]);
    await client.query(MIGRATIONS_TABLE);
    const applied = (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map(
      (r) => r.version,
    );
    for (const step of pending(applied, migrations)) {
      for (const statement of step.statements) await client.query(statement);
      await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
        step.version,
        step.name,
        Date.now(),
      ]);
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  }
}
