// View links and readiness on both engines: links come back as saved, go with
// their show, and readiness fails once the database lacks a schema step.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { freshDatabase } from '../../tests/support/postgres';
import { PostgresStorage } from './postgres';
import { emptyShow } from '../stage/stage';
import { SqliteStorage } from './sqlite';
import type { Storage, ViewLinkRecord } from './storage';
import { StorageFault } from '../refusal';
import { removeDir, tempDir } from '../testing';

const silent = { error: () => undefined, warn: () => undefined };
const opened: Storage[] = [];
const dirs: string[] = [];

afterAll(async () => {
  await Promise.all(opened.map((s) => s.close().catch(() => undefined)));
  for (const d of dirs) removeDir(d);
});

interface Engine {
  name: string;
  /** The storage, and a way to run a statement on its database from outside. */
  open(): Promise<{ storage: Storage; exec(sql: string): Promise<void> }>;
}

const engines: Engine[] = [
  {
    name: 'SQLite',
    async open() {
      const dir = tempDir();
      dirs.push(dir);
      const storage = SqliteStorage.open(dir);
      opened.push(storage);
      return {
        storage,
        exec: async (sql) => {
          const db = new Database(join(dir, 'tovik.sqlite'));
          db.exec(sql);
          db.close();
        },
      };
    },
  },
  {
    name: 'PostgreSQL',
    async open() {
      const url = await freshDatabase(inject('postgresUrl'));
      const storage = await PostgresStorage.open(url, silent);
      opened.push(storage);
      return {
        storage,
        exec: async (sql) => {
          const client = new pg.Client({ connectionString: url });
          await client.connect();
          await client.query(sql);
          await client.end();
        },
      };
    },
  },
];

const link = (id: string, showId: string, createdAt: number): ViewLinkRecord => ({
  id,
  showId,
  role: 'overlay',
  label: `Mixer ${id}`,
  tokenHash: `hash-${id}`,
  createdAt,
});

describe.each(engines)('$name', (engine) => {
  it('keeps view links, finds them by token hash, and drops them with their show', async () => {
    const { storage } = await engine.open();
    await storage.saveShow(emptyShow('shw_a', 'A', 'UTC', [], 1));
    await storage.saveShow(emptyShow('shw_b', 'B', 'UTC', [], 1));
    const links = [link('vl_2', 'shw_a', 20), link('vl_1', 'shw_a', 10), link('vl_3', 'shw_b', 5)];
    for (const l of links) await storage.saveViewLink(l);
    expect(await storage.viewLinksOf('shw_a')).toEqual([links[1], links[0]]);
    expect(await storage.findViewLink('hash-vl_3')).toEqual(links[2]);
    expect(await storage.findViewLink('hash-none')).toBeNull();
    expect(await storage.deleteViewLink('shw_b', 'vl_1')).toBe(false);
    expect(await storage.deleteViewLink('shw_a', 'vl_1')).toBe(true);
    await storage.deleteShow('shw_a');
    expect(await storage.viewLinksOf('shw_a')).toEqual([]);
    expect(await storage.findViewLink('hash-vl_2')).toBeNull();
    expect(await storage.findViewLink('hash-vl_3')).toEqual(links[2]);
  });

  it('is ready with every schema step, and says it is not without one', async () => {
    const { storage, exec } = await engine.open();
    await expect(storage.ready()).resolves.toBeUndefined();
    await exec('DELETE FROM schema_migrations WHERE version = 6');
    await expect(storage.ready()).rejects.toBeInstanceOf(StorageFault);
  });
});
