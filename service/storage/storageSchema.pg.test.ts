// The schema is made and kept by the storage engines themselves: an old
// SQLite file is brought up to date with its data, a newer one is refused,
// and two instances opening one PostgreSQL database together migrate it once.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { freshDatabase } from '../../tests/support/postgres';
import { MIGRATIONS } from './migrations';
import { PostgresStorage } from './postgres';
import { SqliteStorage } from './sqlite';
import { type ShowState } from './storage';
import { tempDir } from '../testing';
import { changed, closeAll, dirs, opened, show, silent } from './storage.testing';

afterAll(closeAll);

/** The schema as the service wrote it before schema steps were recorded, word for word. */
const SCHEMA_BEFORE_STEPS = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS shows (
  id TEXT PRIMARY KEY, v INTEGER NOT NULL, show TEXT NOT NULL, run TEXT NOT NULL,
  message TEXT, flash TEXT NOT NULL, branding TEXT, output TEXT NOT NULL,
  bridges TEXT NOT NULL, created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS timers (
  show_id TEXT NOT NULL REFERENCES shows(id) ON DELETE CASCADE,
  position INTEGER NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL,
  PRIMARY KEY (show_id, id)
);
CREATE TABLE IF NOT EXISTS saved_messages (
  show_id TEXT NOT NULL REFERENCES shows(id) ON DELETE CASCADE,
  position INTEGER NOT NULL, id TEXT NOT NULL, text TEXT NOT NULL, color TEXT NOT NULL,
  PRIMARY KEY (show_id, id)
);
CREATE TABLE IF NOT EXISTS displays (
  id TEXT PRIMARY KEY, secret_hash TEXT NOT NULL UNIQUE, token_hash TEXT UNIQUE,
  token_serial INTEGER NOT NULL, platform TEXT NOT NULL, name TEXT NOT NULL,
  app_version TEXT NOT NULL, show_id TEXT, role TEXT, status_v INTEGER NOT NULL, claimed_at INTEGER,
  identify_at INTEGER, margin REAL, client_id TEXT, last_report TEXT,
  created_at INTEGER NOT NULL, last_seen INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS pair_codes (
  code TEXT PRIMARY KEY, display_id TEXT NOT NULL REFERENCES displays(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (token_hash TEXT PRIMARY KEY, expires_at INTEGER NOT NULL);
`;

describe('the schema', () => {
  it('opens a SQLite file made before schema steps were recorded, with its data, and records every step', async () => {
    const dir = tempDir();
    dirs.push(dir);
    // The tables exactly as the service made them before its schema had steps, a show and a TV in them.
    const old = new Database(join(dir, 'tovik.sqlite'));
    old.exec(SCHEMA_BEFORE_STEPS);
    old
      .prepare(
        `INSERT INTO displays (id, secret_hash, token_hash, token_serial, platform, name, app_version, show_id, role,
           status_v, claimed_at, identify_at, margin, client_id, last_report, created_at, last_seen)
         VALUES ('dsp_old', 'sh', 'th', 3, 'androidtv', 'Lobby', '0.1.0', 'shw_old', 'agenda', 4, 1766000000000,
           NULL, 1.5, NULL, NULL, 1766000000000, 1766000000999)`,
      )
      .run();
    old
      .prepare(
        `INSERT INTO shows (id, v, show, run, message, flash, branding, output, bridges, created_at)
         VALUES ('shw_old', 7, ?, ?, NULL, ?, NULL, ?, '[]', 1766000000000)`,
      )
      .run(
        JSON.stringify(show('shw_old').show),
        JSON.stringify(show().run),
        JSON.stringify(show().flash),
        JSON.stringify(show().output),
      );
    old.close();

    const s = SqliteStorage.open(dir);
    const kept = await s.loadShow('shw_old');
    expect(kept?.v).toBe(7);
    // Stored before edit versions were: the whole show counts as edited.
    expect(kept?.editV).toBe(7);
    expect(kept?.show.title).toBe('Town hall');
    expect(await s.findDisplay({ tokenHash: 'th' })).toMatchObject({
      id: 'dsp_old',
      tokenSerial: 3,
      role: 'agenda',
      margin: 1.5,
      lastSeen: 1766000000999,
    });
    // And it takes changes as before.
    await s.saveShow(
      changed(kept as ShowState, (x) => (x.show.title = 'Kept')),
      true,
    );
    expect((await s.loadShow('shw_old'))?.v).toBe(8);
    await s.close();
    const db = new Database(join(dir, 'tovik.sqlite'), { readonly: true });
    const steps = db.prepare('SELECT version FROM schema_migrations ORDER BY version').all();
    db.close();
    expect(steps).toEqual(MIGRATIONS.map((m) => ({ version: m.version })));
  });

  it('refuses a SQLite database made by a newer service, and opens a current one again unchanged', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const first = SqliteStorage.open(dir);
    await first.saveShow(show());
    await first.close();
    const again = SqliteStorage.open(dir);
    expect((await again.loadShows()).map((x) => x.show.id)).toEqual(['shw_1']);
    await again.close();
    const db = new Database(join(dir, 'tovik.sqlite'));
    db.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (999, 'future', 0)").run();
    db.close();
    expect(() => SqliteStorage.open(dir)).toThrow(/schema step 999/);
  });

  it('brings one PostgreSQL database up to date once when two instances open it together', async () => {
    const url = await freshDatabase(inject('postgresUrl'));
    const both = await Promise.all([PostgresStorage.open(url, silent), PostgresStorage.open(url, silent)]);
    opened.push(...both);
    await both[0].saveShow(show());
    expect((await both[1].loadShows()).map((x) => x.show.id)).toEqual(['shw_1']);
    const third = await PostgresStorage.open(url, silent);
    opened.push(third);
    expect((await third.loadShows()).map((x) => x.show.id)).toEqual(['shw_1']);
  });
});
