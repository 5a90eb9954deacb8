// A damaged database is a storage fault, never a deletion: a command that
// finds the show's row gone or its pages broken answers 503, changes
// nothing, is logged, and the show stays in the list and on its TVs.
import Database from 'better-sqlite3';
import { closeSync, openSync, statSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Snapshot } from '../../src/model';
import type { Feed } from '../../src/sync/feed';
import type { Pairing } from '../../src/sync/pairing';
import type { RunningService } from '../http/server';
import { api, feedFor, newShow, pairTv, removeDir, service, tempDir, until } from '../testing';

/**
 * Each test adds what it opens to these lists as soon as it has it, so the cleanup below still
 * reaches it when a later expectation throws.
 */
let services: RunningService[] = [];
let clients: (Feed | Pairing)[] = [];
let dirs: string[] = [];

afterEach(async () => {
  // The clients stop first, so none is still following a service that is closing, and the folders
  // go last, once every service has finished closing.
  for (const c of clients) c.stop();
  clients = [];
  await Promise.all(services.map((s) => s.close()));
  services = [];
  for (const d of dirs) removeDir(d);
  dirs = [];
});

/**
 * Offsets and the page count are both worked out from this, so it must equal the database's page
 * size; with another size the writes would straddle pages.
 */
const PAGE = 4096;

/** The database file's pages that hold `name` (a table or index), read by another connection. */
function pagesOf(file: string, name: string): number[] {
  const db = new Database(file);
  try {
    // Moves what the write-ahead log holds into the main file and empties the log. Without it
    // SQLite could read a page's newer copy from the log and never meet the damage written to the
    // file.
    db.pragma('wal_checkpoint(TRUNCATE)');
    // dbstat gives a row for each page of the table or index, so a larger one yields several
    // numbers, and an unknown name yields an empty list.
    const rows = db.prepare('SELECT pageno FROM dbstat WHERE name = ?').all(name) as { pageno: number }[];
    return rows.map((r) => r.pageno);
  } finally {
    db.close();
  }
}

function overwrite(file: string, pages: readonly number[], page: Buffer): void {
  // 'r+' writes in place; 'w' would empty the file first.
  const fd = openSync(file, 'r+');
  try {
    // SQLite numbers pages from 1: page 1 starts at byte 0 and page 3 at (3 - 1) * 4096 = 8192.
    for (const p of pages) writeSync(fd, page, 0, PAGE, (p - 1) * PAGE);
  } finally {
    closeSync(fd);
  }
}

/** An index page that reads as valid and empty: a lookup through it finds no row. */
function emptyIndexPage(): Buffer {
  const page = Buffer.alloc(PAGE, 0);
  // Marks a leaf page of an index. The cell count stays zero from the fill, and the next line puts
  // the start of the cell content at the page's end, so SQLite sees no entries rather than a
  // malformed page.
  page[0] = 0x0a;
  page.writeUInt16BE(PAGE, 5);
  return page;
}

const damages: { name: string; damage: (file: string, showId: string) => void }[] = [
  {
    name: 'the show’s row deleted underneath',
    damage: (file, showId) => {
      // Deleting through a separate connection leaves no id in deleted_shows, so nothing on record
      // says that the show was meant to go.
      const db = new Database(file);
      db.prepare('DELETE FROM shows WHERE id = ?').run(showId);
      db.close();
    },
  },
  {
    name: 'the page of the shows’ key index emptied',
    // SQLite gives this name to the index behind the table's TEXT primary key. The rows stay in
    // the table's own pages, but a lookup by id goes through the index and finds none.
    damage: (file) => overwrite(file, pagesOf(file, 'sqlite_autoindex_shows_1'), emptyIndexPage()),
  },
  {
    name: 'every page but the first overwritten with noise',
    damage: (file) => {
      // Called for its checkpoint alone, so that the file has its full length when it is measured;
      // the page numbers are not used.
      pagesOf(file, 'shows');
      const count = statSync(file).size / PAGE;
      overwrite(
        file,
        Array.from({ length: count - 1 }, (_, i) => i + 2),
        Buffer.alloc(PAGE, 0xa5),
      );
    },
  },
];

describe('a damaged database', () => {
  it.each(damages)('answers 503 and keeps the show live with $name', async ({ damage }) => {
    const data = tempDir();
    dirs.push(data);
    const lines: string[] = [];
    // Collects the service's log in memory, to be counted at the end of the test.
    const svc = await service(data, { log: { destination: { write: (line: string) => lines.push(line) } } });
    services.push(svc);
    const showId = await newShow(svc.origin);
    const paired = await pairTv(svc.origin, showId);
    clients.push(paired.pairing);
    const { feed, states } = feedFor(svc.origin, paired.status.token as string);
    clients.push(feed);
    feed.start();
    // The damage has to wait for the first snapshot: before that the TV has no show on screen that
    // it could keep.
    await until(() => feed.get().snapshot !== null);

    damage(join(data, 'tovik.sqlite'), showId);

    // The second command shows that the first refusal did not make the service take the show for
    // deleted, which would give another status than 503.
    for (const action of ['start', 'next']) {
      const answer = await api(svc.origin, 'POST', `/api/shows/${showId}/run`, { action });
      expect(answer.status).toBe(503);
      expect(answer.body.message).toMatch(/could not be saved, so nothing was changed/);
    }
    const list = await api(svc.origin, 'GET', '/api/shows');
    expect((list.body.shows as { id: string }[]).map((s) => s.id)).toEqual([showId]);
    const view = (await api(svc.origin, 'GET', `/api/shows/${showId}`)).body.snapshot as Snapshot;
    // A 'start' that had changed the show in memory before the save failed would show here as a
    // run that is no longer idle.
    expect(view.run.status).toBe('idle');
    // The TV still shows the show, and its pairing still names it.
    expect(states.some((s) => s.gone)).toBe(false);
    expect(feed.get().snapshot?.show.id).toBe(showId);
    expect(paired.pairing.get().phase).toBe('paired');
    const faults = lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => l.status === 503);
    // One logged fault for each of the two refused commands; the reads in between must add none.
    expect(faults).toHaveLength(2);
  });
});

describe('a show deleted by the producer', () => {
  // The counterpart to the tests above: it proves that `gone` does reach a feed after a real
  // delete, so its absence there means something.
  it('still leaves the list and tells its TVs it is gone', async () => {
    const data = tempDir();
    dirs.push(data);
    const svc = await service(data);
    services.push(svc);
    const showId = await newShow(svc.origin);
    const paired = await pairTv(svc.origin, showId);
    clients.push(paired.pairing);
    const { feed } = feedFor(svc.origin, paired.status.token as string);
    clients.push(feed);
    feed.start();
    await until(() => feed.get().snapshot !== null);
    expect((await api(svc.origin, 'DELETE', `/api/shows/${showId}`)).status).toBe(200);
    await until(() => feed.get().gone);
    expect((await api(svc.origin, 'GET', '/api/shows')).body.shows).toEqual([]);
  });
});

/**
 * The same two kinds of damage as the first two for shows, aimed at the TV's row; the shows table
 * is left whole.
 */
const tvDamages: { name: string; damage: (file: string, displayId: string) => void }[] = [
  {
    name: 'the TV’s row deleted underneath',
    damage: (file, displayId) => {
      const db = new Database(file);
      db.prepare('DELETE FROM displays WHERE id = ?').run(displayId);
      db.close();
    },
  },
  {
    name: 'the page of the TVs’ key index emptied',
    // The id is the first unique column of displays, so its index is number 1. The indexes on the
    // secret's and the token's hash are separate and stay intact.
    damage: (file) => overwrite(file, pagesOf(file, 'sqlite_autoindex_displays_1'), emptyIndexPage()),
  },
];

describe('a damaged database and a TV', () => {
  it.each(tvDamages)('answers 503 and keeps the TV with $name', async ({ damage }) => {
    const data = tempDir();
    dirs.push(data);
    const lines: string[] = [];
    const svc = await service(data, { log: { destination: { write: (line: string) => lines.push(line) } } });
    services.push(svc);
    const showId = await newShow(svc.origin);
    // The TV gets a name of its own, so that a rename that slipped through would be seen below.
    const paired = await pairTv(svc.origin, showId, 'speaker', 'Lectern');
    clients.push(paired.pairing);
    const { feed, states } = feedFor(svc.origin, paired.status.token as string);
    clients.push(feed);
    feed.start();
    await until(() => feed.get().snapshot !== null);

    damage(join(data, 'tovik.sqlite'), paired.displayId);

    const renamed = await api(svc.origin, 'PATCH', `/api/displays/${paired.displayId}`, { name: 'Renamed' });
    expect(renamed.status).toBe(503);
    expect(renamed.body.message).toMatch(/could not be saved, so nothing was changed/);
    expect((await api(svc.origin, 'POST', `/api/displays/${paired.displayId}/identify`)).status).toBe(503);

    // The TV is still the show's, under its name, and still shows the show.
    const held = await api(svc.origin, 'GET', `/api/displays/${paired.displayId}`);
    expect(held.status).toBe(200);
    expect(held.body.display).toMatchObject({ id: paired.displayId, name: 'Lectern', showId });
    expect(states.some((s) => s.gone)).toBe(false);
    expect(feed.get().snapshot?.show.id).toBe(showId);
    expect(paired.pairing.get().phase).toBe('paired');
    // A run command still reaches it: the show is untouched.
    expect((await api(svc.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' })).status).toBe(200);
    // The running state can only arrive through the TV's feed, so this also proves that the feed
    // still follows the show after the two faults.
    await until(() => feed.get().snapshot?.run.status === 'running');
    const faults = lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => l.status === 503);
    // The rename and the identify; the start was answered 200 and adds none.
    expect(faults).toHaveLength(2);
  });

  it('still forgets a TV the producer deletes', async () => {
    const data = tempDir();
    dirs.push(data);
    const svc = await service(data);
    services.push(svc);
    const showId = await newShow(svc.origin);
    const paired = await pairTv(svc.origin, showId);
    clients.push(paired.pairing);
    expect((await api(svc.origin, 'DELETE', `/api/displays/${paired.displayId}`)).status).toBe(200);
    // A TV deleted through the service is unknown, 404, where a row that vanished without a delete
    // gives 503 on a change.
    expect((await api(svc.origin, 'GET', `/api/displays/${paired.displayId}`)).status).toBe(404);
    expect((await api(svc.origin, 'POST', `/api/displays/${paired.displayId}/identify`)).status).toBe(404);
  });
});
