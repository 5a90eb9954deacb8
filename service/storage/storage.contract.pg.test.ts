// What every storage engine promises the stage, checked on SQLite and on
// PostgreSQL with one table of cases: records come back as they were saved,
// a show is only saved over the version it was changed from, a pairing code
// is taken once, and the schema is made and kept by the engine itself.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { freshDatabase } from '../../tests/support/postgres';
import type { Notice } from './fanout';
import { MIGRATIONS } from './migrations';
import { PostgresStorage } from './postgres';
import { emptyShow } from '../stage/stage';
import { RUN_LOG_MAX } from './rows';
import { SqliteStorage } from './sqlite';
import { VersionConflict, type Display, type ShowState, type Storage } from './storage';
import type { RunLogEntry } from '../api';
import { removeDir, tempDir } from '../testing';

const silent = { error: () => undefined, warn: () => undefined };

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
const opened: Storage[] = [];
const dirs: string[] = [];

afterAll(async () => {
  await Promise.all(opened.map((s) => s.close().catch(() => undefined)));
  for (const d of dirs) removeDir(d);
});

interface Engine {
  name: string;
  open(): Promise<Storage>;
}

const engines: Engine[] = [
  {
    name: 'SQLite',
    async open() {
      const dir = tempDir();
      dirs.push(dir);
      const s = SqliteStorage.open(dir);
      opened.push(s);
      return s;
    },
  },
  {
    name: 'PostgreSQL',
    async open() {
      const s = await PostgresStorage.open(await freshDatabase(inject('postgresUrl')), silent);
      opened.push(s);
      return s;
    },
  },
];

function show(id = 'shw_1'): ShowState {
  const state = emptyShow(
    id,
    'Town hall',
    'Europe/London',
    [
      { id: 't1', title: 'Welcome', durationMs: 300000 } as ShowState['timers'][number],
      { id: 't2', title: 'Keynote', durationMs: 1200000 } as ShowState['timers'][number],
    ],
    1_766_000_000_000,
  );
  state.messages = [
    { id: 'm1', text: 'Wrap up', color: 'amber' },
    { id: 'm2', text: 'Louder', color: 'red' },
  ] as ShowState['messages'];
  return state;
}

function display(id = 'dsp_1', fields: Partial<Display> = {}): Display {
  return {
    id,
    secretHash: `secret-${id}`,
    tokenHash: `token-${id}`,
    tokenSerial: 1,
    platform: 'androidtv',
    name: 'Stage left',
    appVersion: '0.1.0',
    showId: null,
    role: null,
    statusV: 1,
    claimedAt: null,
    identifyAt: null,
    margin: 2.5,
    clientId: null,
    lastReport: { clientId: 'c1', rttMs: 12, offsetMs: -3, at: 1_766_000_000_123 },
    createdAt: 1_766_000_000_000,
    lastSeen: 1_766_000_000_500,
    ...fields,
  };
}

/** The next version of a show, as the stage makes it. */
function changed(state: ShowState, edit: (s: ShowState) => void): ShowState {
  const next = structuredClone(state);
  edit(next);
  next.v = state.v + 1;
  return next;
}

describe.each(engines)('$name storage', (engine) => {
  it('gives a show back whole: timers and messages in order, instants as numbers, nulls as nulls', async () => {
    const s = await engine.open();
    const a = show('shw_a');
    a.branding = null;
    a.bridges = ['http://10.0.0.5:8090'];
    await s.saveShow(a);
    await s.saveShow(show('shw_b'));
    expect(await s.loadShow('shw_a')).toEqual(a);
    expect((await s.loadShows()).map((x) => x.show.id)).toEqual(['shw_a', 'shw_b']);
    expect(await s.loadShow('shw_none')).toBeNull();
    expect((await s.showVersions()).sort((x, y) => x.id.localeCompare(y.id))).toEqual([
      { id: 'shw_a', v: 1 },
      { id: 'shw_b', v: 1 },
    ]);
    const reordered = changed(a, (x) => {
      x.timers.reverse();
      x.messages = [];
      x.message = { id: 'm1', text: 'Wrap up', color: 'amber', shownAt: 1_766_000_001_000, ackAt: null, ackBy: null };
    });
    await s.saveShow(reordered);
    expect(await s.loadShow('shw_a')).toEqual(reordered);
    // The run kept for an undo of a deleted live timer is kept with the show, and goes with it.
    const kept = { timerId: 't9', run: reordered.run, fallback: reordered.run, at: 1_766_000_002_000 };
    const deleted = changed(reordered, (x) => (x.lostRun = kept));
    await s.saveShow(deleted);
    expect(await s.loadShow('shw_a')).toEqual(deleted);
    const undone = changed(deleted, (x) => delete x.lostRun);
    await s.saveShow(undone);
    expect(await s.loadShow('shw_a')).toEqual(undone);
  });

  it.each([
    ['the version it was changed from', 0, true],
    ['the same version again', 1, false],
    ['a version further back', -1, false],
    ['a version ahead of the stored one', 2, false],
  ])('saves a show changed from %s only when that is the stored one', async (_what, offset, saved) => {
    const s = await engine.open();
    let state = show();
    await s.saveShow(state);
    state = changed(state, (x) => (x.show.title = 'One'));
    await s.saveShow(state); // stored: v2
    const attempt = structuredClone(state);
    attempt.show.title = 'Two';
    attempt.v = state.v + 1 - offset;
    if (saved) {
      await s.saveShow(attempt);
      expect((await s.loadShow(state.show.id))?.show.title).toBe('Two');
    } else {
      await expect(s.saveShow(attempt)).rejects.toBeInstanceOf(VersionConflict);
      expect(await s.loadShow(state.show.id)).toEqual(state);
    }
  });

  it('lets exactly one of two changes made from one version win', async () => {
    const s = await engine.open();
    const base = show();
    await s.saveShow(base);
    const results = await Promise.allSettled([
      s.saveShow(changed(base, (x) => (x.show.title = 'Left'))),
      s.saveShow(changed(base, (x) => (x.show.title = 'Right'))),
    ]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const lost = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(lost.reason).toBeInstanceOf(VersionConflict);
    const kept = await s.loadShow(base.show.id);
    expect(kept?.v).toBe(2);
    expect(kept?.timers).toHaveLength(2);
  });

  it('refuses a change to a show over one stored and a change to one deleted meanwhile, bringing neither back', async () => {
    const s = await engine.open();
    const base = show();
    await s.saveShow(base);
    const next = changed(base, (x) => (x.show.title = 'Changed'));
    await s.saveShow(next, true);
    expect((await s.loadShow(base.show.id))?.show.title).toBe('Changed');
    await expect(
      s.saveShow(
        changed(base, () => undefined),
        true,
      ),
    ).rejects.toBeInstanceOf(VersionConflict);
    await s.deleteShow(base.show.id);
    await expect(
      s.saveShow(
        changed(next, () => undefined),
        true,
      ),
    ).rejects.toBeInstanceOf(VersionConflict);
    expect(await s.loadShow(base.show.id)).toBeNull();
  });

  type Timer = ShowState['timers'][number];
  const timer = (id: string, title: string): Timer => ({ id, title, durationMs: 60000 }) as Timer;
  it.each<[string, (x: ShowState) => void]>([
    ['a timer renamed', (x) => (x.timers[1].title = 'Renamed')],
    ['the order turned round', (x) => x.timers.reverse()],
    ['a timer removed', (x) => x.timers.splice(0, 1)],
    ['timers added before and after', (x) => x.timers.splice(0, 0, timer('t0', 'Doors'), timer('t9', 'Close'))],
    ['one removed, one added in its place', (x) => x.timers.splice(0, 1, timer('t3', 'New'))],
    ['every timer gone', (x) => (x.timers = [])],
    ['a message changed and one removed', (x) => (x.messages = [{ ...x.messages[1], text: 'Softer' }])],
    ['messages swapped and one added', (x) => x.messages.reverse().push({ id: 'm3', text: 'Go', color: 'go' })],
    ['only the run', (x) => (x.run = { ...x.run, status: 'running' } as ShowState['run'])],
  ])('saves a change over the version held (%s) as it is, in two steps', async (_name, edit) => {
    const s = await engine.open();
    const base = show();
    await s.saveShow(base);
    const first = changed(base, edit);
    await s.saveShow(first, true, base);
    expect(await s.loadShow(base.show.id)).toEqual(first);
    // A second step over the first, undoing it: the rows come back as they were.
    const second = changed(first, (x) => {
      x.timers = structuredClone(base.timers);
      x.messages = structuredClone(base.messages);
      x.run = structuredClone(base.run);
    });
    await s.saveShow(second, true, first);
    expect(await s.loadShow(base.show.id)).toEqual({ ...structuredClone(base), v: 3 });
    // A change over a version no longer stored writes nothing of its rows.
    await expect(s.saveShow(changed(first, edit), true, first)).rejects.toBeInstanceOf(VersionConflict);
    expect(await s.loadShow(base.show.id)).toEqual({ ...structuredClone(base), v: 3 });
    await s.deleteShow(base.show.id);
    await expect(s.saveShow(changed(second, edit), true, second)).rejects.toBeInstanceOf(VersionConflict);
    expect(await s.loadShow(base.show.id)).toBeNull();
  });

  it('deletes a show with its timers and messages', async () => {
    const s = await engine.open();
    await s.saveShow(show('shw_a'));
    await s.deleteShow('shw_a');
    expect(await s.loadShow('shw_a')).toBeNull();
    // A new show of the same id starts from nothing, not from the old timers.
    const again = show('shw_a');
    again.timers = [];
    again.messages = [];
    await s.saveShow(again);
    expect(await s.loadShow('shw_a')).toEqual(again);
  });

  it('tells a deleted show from one whose row is missing, until a show of that id is made again', async () => {
    const s = await engine.open();
    await s.saveShow(show('shw_gone'));
    await s.saveShow(show('shw_kept'));
    expect(await s.showDeleted('shw_gone')).toBe(false);
    await s.deleteShow('shw_gone');
    expect(await s.showDeleted('shw_gone')).toBe(true);
    expect(await s.showDeleted('shw_kept')).toBe(false);
    expect(await s.showDeleted('shw_never')).toBe(false);
    await s.saveShow(show('shw_gone'));
    expect(await s.showDeleted('shw_gone')).toBe(false);
  });

  it('tells a deleted TV from one whose row is missing', async () => {
    const s = await engine.open();
    await s.saveDisplay(display('dsp_gone'));
    await s.saveDisplay(display('dsp_kept'));
    expect(await s.displayDeleted('dsp_gone')).toBe(false);
    await s.deleteDisplay('dsp_gone');
    expect(await s.displayDeleted('dsp_gone')).toBe(true);
    expect(await s.displayDeleted('dsp_kept')).toBe(false);
    expect(await s.displayDeleted('dsp_never')).toBe(false);
  });

  it('finds a TV by its id, secret or token, and changes it from the stored record', async () => {
    const s = await engine.open();
    const d = display();
    await s.saveDisplay(d);
    await s.saveDisplay(display('dsp_2', { tokenHash: null, margin: null, lastReport: null }));
    for (const key of [{ id: 'dsp_1' }, { secretHash: 'secret-dsp_1' }, { tokenHash: 'token-dsp_1' }]) {
      expect(await s.findDisplay(key)).toEqual(d);
    }
    expect(await s.findDisplay({ tokenHash: 'nobody' })).toBeNull();
    expect((await s.loadDisplays()).map((x) => x.id)).toEqual(['dsp_1', 'dsp_2']);

    const after = await s.changeDisplay('dsp_1', (x) => {
      x.statusV += 1;
      x.showId = 'shw_1';
      x.role = 'moderator';
      x.tokenHash = null;
    });
    expect(after).toEqual({ ...d, statusV: 2, showId: 'shw_1', role: 'moderator', tokenHash: null });
    expect(await s.findDisplay({ id: 'dsp_1' })).toEqual(after);
    expect(await s.findDisplay({ tokenHash: 'token-dsp_1' })).toBeNull();
    expect(await s.changeDisplay('dsp_none', () => undefined)).toBeNull();
  });

  it('keeps both of two changes to one TV made at once', async () => {
    const s = await engine.open();
    await s.saveDisplay(display());
    await Promise.all([
      s.changeDisplay('dsp_1', (x) => (x.statusV += 1)),
      s.changeDisplay('dsp_1', (x) => (x.name = 'Lectern')),
    ]);
    const d = await s.findDisplay({ id: 'dsp_1' });
    expect(d?.statusV).toBe(2);
    expect(d?.name).toBe('Lectern');
  });

  it('hands a pairing code out once, only while it lives, and forgets it with its TV', async () => {
    const s = await engine.open();
    await s.saveDisplay(display());
    await s.saveDisplay(display('dsp_2'));
    await s.saveCode({ code: 'ABC234', displayId: 'dsp_1', expiresAt: 2000 });
    await s.saveCode({ code: 'OLD999', displayId: 'dsp_2', expiresAt: 1000 });
    expect(await s.codeOf('dsp_1', 1500)).toEqual({ code: 'ABC234', displayId: 'dsp_1', expiresAt: 2000 });
    expect(await s.codeOf('dsp_1', 2000)).toBeNull();
    await expect(s.saveCode({ code: 'ABC234', displayId: 'dsp_2', expiresAt: 3000 })).rejects.toThrow();

    const taken = await Promise.all([s.takeCode('ABC234'), s.takeCode('ABC234')]);
    expect(taken.filter((c) => c !== null)).toEqual([{ code: 'ABC234', displayId: 'dsp_1', expiresAt: 2000 }]);
    await s.deleteExpiredCodes(1000);
    expect(await s.loadCodes()).toEqual([]);

    await s.saveCode({ code: 'NEW777', displayId: 'dsp_2', expiresAt: 5000 });
    await s.deleteDisplay('dsp_2');
    expect(await s.loadCodes()).toEqual([]);
    expect(await s.findDisplay({ id: 'dsp_2' })).toBeNull();
  });

  it('keeps settings and producer sessions until they end', async () => {
    const s = await engine.open();
    expect(await s.getMeta('passcode')).toBeNull();
    await s.setMeta('passcode', 'hash-1');
    await s.setMeta('passcode', 'hash-2');
    expect(await s.getMeta('passcode')).toBe('hash-2');
    const added = await Promise.all([s.addMeta('seeded', 'first'), s.addMeta('seeded', 'second')]);
    expect(added.filter(Boolean)).toHaveLength(1);
    expect(await s.getMeta('seeded')).toBe(added[0] ? 'first' : 'second');
    expect(await s.addMeta('passcode', 'hash-3')).toBe(false);
    expect(await s.getMeta('passcode')).toBe('hash-2');
    await s.saveSession('old', 100, 0);
    await s.saveSession('live', 10_000, 50);
    expect(await s.sessionValid('live', 5000)).toBe(true);
    expect(await s.sessionValid('live', 10_000)).toBe(false);
    expect(await s.sessionValid('old', 50)).toBe(true);
    await s.saveSession('later', 20_000, 200); // an expired session goes when a new one is saved
    expect(await s.sessionValid('old', 50)).toBe(false);
    await s.deleteSession('live');
    expect(await s.sessionValid('live', 5000)).toBe(false);
    await s.deleteAllSessions();
    expect(await s.sessionValid('later', 300)).toBe(false);
  });

  it('keeps a show’s last run log entries in order, each once, and forgets them with the show', async () => {
    const s = await engine.open();
    await s.saveShow(show('shw_log'));
    const entry = (v: number, n: number): RunLogEntry => ({
      v,
      n,
      at: 1_766_000_000_000 + v * 1000 + n + 0.25,
      source: 'controller',
      action: 'adjust',
      timerId: 't1',
      fromTimerId: 't1',
      status: 'running',
      ms: v,
      message: null,
    });
    const count = RUN_LOG_MAX + 5;
    // Written in batches, the last batch first: the log is ordered by version, not by arrival.
    const all = Array.from({ length: count }, (_, i) => entry(Math.floor(i / 2) + 2, i % 2));
    await s.appendRunLog('shw_log', all.slice(count - 5));
    for (let i = 0; i < count - 5; i += 2500)
      await s.appendRunLog('shw_log', all.slice(i, Math.min(i + 2500, count - 5)));
    // An entry already kept (another instance's write of the same change) is kept as it was.
    await s.appendRunLog('shw_log', [{ ...all[count - 1], ms: -1 }]);
    const kept = await s.loadRunLog('shw_log');
    expect(kept).toHaveLength(RUN_LOG_MAX);
    expect(kept).toEqual(all.slice(5));
    await s.deleteShow('shw_log');
    expect(await s.loadRunLog('shw_log')).toEqual([]);
  });
});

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

describe('PostgreSQL notices', () => {
  it('tells every listening instance of each committed change, in commit order, and nothing of a lost race', async () => {
    const url = await freshDatabase(inject('postgresUrl'));
    const a = await PostgresStorage.open(url, silent);
    const b = await PostgresStorage.open(url, silent);
    opened.push(a, b);
    const heard: Notice[] = [];
    await b.fanout.listen({ notice: (n) => heard.push(n), resync: () => undefined });

    let state = show();
    await a.saveShow(state);
    for (let i = 0; i < 5; i += 1) {
      state = changed(state, (x) => (x.show.title = `Take ${i}`));
      await a.saveShow(state);
    }
    await expect(a.saveShow(changed({ ...state, v: 2 }, () => undefined))).rejects.toBeInstanceOf(VersionConflict);
    await a.saveDisplay(display());
    await a.fanout.announce({ kind: 'device', id: 'dsp_1', command: { action: 'reload' } });
    await a.deleteShow(state.show.id);

    await expect.poll(() => heard.length).toBe(9);
    expect(heard).toEqual([
      ...[1, 2, 3, 4, 5, 6].map((v) => ({ kind: 'show', id: 'shw_1', v })),
      { kind: 'display', id: 'dsp_1' },
      { kind: 'device', id: 'dsp_1', command: { action: 'reload' } },
      { kind: 'show', id: 'shw_1', v: null },
    ]);
  });

  it('gives a show’s automation turn to one instance at a time, and to another once the holder is gone', async () => {
    const url = await freshDatabase(inject('postgresUrl'));
    const a = await PostgresStorage.open(url, silent);
    const b = await PostgresStorage.open(url, silent);
    opened.push(b);
    const none = { notice: () => undefined, resync: () => undefined };
    await a.fanout.listen(none);
    await b.fanout.listen(none);
    expect(await a.fanout.mayAutomate('shw_1')).toBe(true);
    expect(await a.fanout.mayAutomate('shw_1')).toBe(true);
    expect(await b.fanout.mayAutomate('shw_1')).toBe(false);
    expect(await b.fanout.mayAutomate('shw_2')).toBe(true);
    await a.close();
    expect(await b.fanout.mayAutomate('shw_1')).toBe(true);
  });
});
