// Storage faults against the real service: a full disk, a database locked by
// another process, and a second service on the same data folder. A failed
// write must change nothing anyone sees, say so, and never end the service.
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { mkdirSync, openSync, rmSync, writeFileSync, writeSync, closeSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Snapshot } from '../../src/model';
import type { Feed } from '../../src/sync/feed';
import type { Pairing } from '../../src/sync/pairing';
import type { RunningService } from '../http/server';
import { startOf } from './folderLock';
import {
  PASSCODE,
  api,
  failedStart,
  feedFor,
  newShow,
  pairTv,
  removeDir,
  service,
  spawnService,
  tempDir,
  until,
  type ServiceProcess,
} from '../testing';

/**
 * Each test registers here what it opens, and the hook below releases it, so a test that fails
 * halfway still leaves nothing running or mounted.
 */
let services: RunningService[] = [];
let processes: ServiceProcess[] = [];
let dirs: string[] = [];
let mounts: string[] = [];
let clients: (Feed | Pairing)[] = [];
let held: Database.Database[] = [];

// The order matters. Clients stop before the services they talk to, and held locks are dropped
// before those services close. A disk can be unmounted once no process has files open on it, and
// its mount point can be removed once nothing is mounted there.
afterEach(async () => {
  for (const c of clients) c.stop();
  clients = [];
  for (const db of held) db.close();
  held = [];
  await Promise.all(services.map((s) => s.close()));
  services = [];
  await Promise.all(processes.map((p) => p.stop()));
  processes = [];
  for (const m of mounts) execFileSync('umount', [m]);
  mounts = [];
  for (const d of dirs) removeDir(d);
  dirs = [];
});

function dir(): string {
  const d = tempDir();
  dirs.push(d);
  return d;
}

/** A 2 MB disk of its own, or null where this machine does not let the test mount one. */
function smallDisk(): string | null {
  const point = dir();
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', point], { stdio: 'ignore' });
  } catch {
    return null;
  }
  mounts.push(point);
  return point;
}

/** Fills the disk that holds `folder` until it refuses one more byte; returns the filler's path. */
function fillDisk(folder: string): string {
  const filler = join(folder, 'filler');
  const fd = openSync(filler, 'w');
  const chunk = Buffer.alloc(64 * 1024, 1);
  try {
    for (;;) writeSync(fd, chunk);
  } catch {
    // ENOSPC: full.
  }
  try {
    for (;;) writeSync(fd, chunk, 0, 512);
  } catch {
    // Full to the last block.
  }
  closeSync(fd);
  return filler;
}

/** Another process's connection holding the write lock of the service's database. */
function lockDatabase(dataDir: string): Database.Database {
  const db = new Database(join(dataDir, 'tovik.sqlite'));
  db.exec('BEGIN IMMEDIATE');
  held.push(db);
  return db;
}

/**
 * Pairs a TV with the show and waits for its first snapshot, so that a later check on the feed
 * compares against a known state. Each client is registered before the next step, which may fail.
 */
async function pairedFeed(origin: string, showId: string) {
  const paired = await pairTv(origin, showId);
  clients.push(paired.pairing);
  const { feed } = feedFor(origin, paired.status.token as string);
  clients.push(feed);
  feed.start();
  await until(() => feed.get().snapshot !== null);
  return feed;
}

/**
 * `runIf` needs its answer while the tests are being declared, so the probe mounts a disk at load
 * time. That disk is released by the cleanup after the first test that runs.
 */
const canMount = smallDisk() !== null;

describe('a full disk', () => {
  it.runIf(canMount)(
    'answers 503 saying nothing was saved, and the controller, the TVs and a restart all keep the show as it was',
    async () => {
      const disk = smallDisk() as string;
      // The data folder sits below the mount point, so the filler lies beside the service's files
      // and not among them.
      const data = join(disk, 'data');
      mkdirSync(data);
      const lines: string[] = [];
      const destination = { write: (line: string) => lines.push(line) };
      const svc = await service(data, { log: { destination } });
      services.push(svc);
      const showId = await newShow(svc.origin);
      const feed = await pairedFeed(svc.origin, showId);
      // The show and the pairing have to be stored first; from here on a write finds no room.
      const filler = fillDisk(disk);

      const start = await api(svc.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' });
      expect(start.status).toBe(503);
      expect(start.body.message).toMatch(/could not be saved, so nothing was changed/);
      // A second, larger write: 200 timers in place of the show's two. The count of two further
      // down shows that no part of it was kept.
      const many = Array.from({ length: 200 }, (_, i) => ({ id: `x${i}`, title: `Talk ${i}`, durationMs: 60000 }));
      expect((await api(svc.origin, 'PUT', `/api/shows/${showId}/timers`, { timers: many })).status).toBe(503);

      const view = await api(svc.origin, 'GET', `/api/shows/${showId}`);
      const snap = view.body.snapshot as Snapshot;
      expect(snap.run.status).toBe('idle');
      expect(snap.timers).toHaveLength(2);
      // The TV must not have been told of a start that was refused.
      expect(feed.get().snapshot?.run.status).toBe('idle');
      // Each refused write is one structured line with its cause, and the service keeps answering.
      const faults = lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => l.status === 503);
      expect(faults).toHaveLength(2);
      expect(JSON.stringify(faults[0].err)).toMatch(/SQLITE_FULL|full/i);
      expect((await api(svc.origin, 'GET', '/api/time', undefined, null)).status).toBe(200);

      // Deleting the filler is the whole recovery: the same command succeeds on the running
      // service, without a restart.
      rmSync(filler);
      expect((await api(svc.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' })).status).toBe(200);
      await until(() => feed.get().snapshot?.run.status === 'running');
      await svc.close();
      // The service is already closed, so the cleanup must not close it again. Closing it first is
      // also what lets the next one open the same folder.
      services = [];
      const again = await service(data);
      services.push(again);
      // The new service has nothing in memory from the old one, so a running show here was read
      // back from the disk.
      const kept = (await api(again.origin, 'GET', `/api/shows/${showId}`)).body.snapshot as Snapshot;
      expect(kept.run.status).toBe('running');
      expect(kept.timers).toHaveLength(2);
    },
  );
});

describe('a login on a full disk', () => {
  it.runIf(canMount)('lets the producer in with a session kept in memory, saved once the disk has room', async () => {
    const disk = smallDisk() as string;
    const data = join(disk, 'data');
    mkdirSync(data);
    const lines: string[] = [];
    // The service reads its time through this variable, so the test can move time on without
    // waiting.
    let clock = Date.now();
    const svc = await service(data, {
      now: () => clock,
      log: { destination: { write: (line: string) => lines.push(line) } },
    });
    services.push(svc);
    const showId = await newShow(svc.origin);
    const filler = fillDisk(disk);

    const login = await api(svc.origin, 'POST', '/api/producer/login', { passcode: PASSCODE }, null);
    expect(login.status).toBe(200);
    // Keeps the name and value and drops the attributes: `a=b; Path=/` becomes `a=b`, the form a
    // Cookie header takes.
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
    const shows = await fetch(`${svc.origin}/api/shows/${showId}`, { headers: { cookie } });
    expect(shows.status).toBe(200);
    expect(lines.some((l) => /session could not be saved; it is kept in memory/.test(l))).toBe(true);

    rmSync(filler);
    // Six seconds pass for the service at once, and a request follows. The log line is polled for,
    // as it may come after the answer.
    clock += 6000;
    expect((await fetch(`${svc.origin}/api/shows`, { headers: { cookie } })).status).toBe(200);
    await until(() => lines.some((l) => /session kept in memory has now been saved/.test(l)));
    await svc.close();
    services = [];
    const again = await service(data);
    services.push(again);
    // Memory is gone after the restart, so the cookie is accepted because the session reached the
    // database.
    expect((await fetch(`${again.origin}/api/shows`, { headers: { cookie } })).status).toBe(200);
  });
});

describe('a database locked by another process', () => {
  it('refuses a command quickly with 503 and changes nothing; the command works once the lock is gone', async () => {
    const data = dir();
    const svc = await service(data);
    services.push(svc);
    const showId = await newShow(svc.origin);
    const lock = lockDatabase(data);
    const refused = await api(svc.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' });
    expect(refused.status).toBe(503);
    expect(((await api(svc.origin, 'GET', `/api/shows/${showId}`)).body.snapshot as Snapshot).run.status).toBe('idle');
    lock.exec('ROLLBACK');
    expect((await api(svc.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' })).status).toBe(200);
  });

  it('goes on answering while a write waits for the lock, and the write goes through once it is free', async () => {
    const data = dir();
    // The write may wait up to 20 seconds, long enough to still be pending while the reads below
    // are answered.
    const svc = await service(data, { busyTimeoutMs: 20000 });
    services.push(svc);
    const showId = await newShow(svc.origin);
    const lock = lockDatabase(data);
    let answered = false;
    // Not awaited here: the flag records when the answer arrives, so the check after both reads
    // can tell that they did not queue behind the write.
    const start = api(svc.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' }).then((a) => {
      answered = true;
      return a;
    });
    // The clock and the show answer while the write waits.
    expect((await api(svc.origin, 'GET', '/api/time', undefined, null)).status).toBe(200);
    expect((await api(svc.origin, 'GET', `/api/shows/${showId}`)).status).toBe(200);
    expect(answered).toBe(false);
    lock.exec('ROLLBACK');
    expect((await start).status).toBe(200);
    expect(((await api(svc.origin, 'GET', `/api/shows/${showId}`)).body.snapshot as Snapshot).run.status).toBe(
      'running',
    );
  });

  it('does not end the service when a linked step comes due: it reports it, retries, and takes the step once it can', async () => {
    const data = dir();
    // A process of its own lets the test watch the exit code, which stays null while the service
    // runs.
    const proc = await spawnService(data);
    processes.push(proc);
    const showId = await newShow(proc.origin, {
      timers: [
        { id: 'a', durationMs: 1500, autoNext: true },
        { id: 'b', durationMs: 60000 },
      ],
    });
    expect((await api(proc.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' })).status).toBe(200);
    // The lock has to be in place before timer `a` runs out, 1500 ms after the start, or the step
    // to `b` would be saved unhindered.
    const lock = lockDatabase(data);
    await until(() => /automatic step of the show could not be saved/.test(proc.output()), 10000);
    expect(proc.child.exitCode).toBeNull();
    expect((await api(proc.origin, 'GET', '/api/time', undefined, null)).status).toBe(200);
    lock.exec('ROLLBACK');
    let current = '';
    // Polls up to 100 times with 100 ms between tries, about ten seconds, and stops as soon as `b`
    // is loaded.
    for (let i = 0; i < 100 && current !== 'b'; i += 1) {
      const view = await api(proc.origin, 'GET', `/api/shows/${showId}`);
      current = (view.body.snapshot as Snapshot).run.currentTimerId ?? '';
      if (current !== 'b') await new Promise((done) => setTimeout(done, 100));
    }
    expect(current).toBe('b');
    expect(proc.child.exitCode).toBeNull();
    // Reported once when it began and once when it was over, not once per try.
    expect(proc.output().match(/automatic step of the show could not be saved/g)).toHaveLength(1);
    await until(() => /automatic step of the show was saved after all/.test(proc.output()));
  });
});

describe('one service per data folder', () => {
  it('refuses a second service on the same folder, naming the one that holds it, and lets a later one in', async () => {
    const data = dir();
    const first = await service(data);
    // The service runs inside the test's own process, hence `process.pid` in the message.
    await expect(service(data)).rejects.toThrow(
      new RegExp(`Another Tovik service \\(process ${process.pid}\\) is using the data folder`),
    );
    const showId = await newShow(first.origin);
    expect((await api(first.origin, 'PATCH', `/api/shows/${showId}`, { title: 'Renamed' })).status).toBe(200);
    await first.close();
    const second = await service(data);
    services.push(second);
    const view = await api(second.origin, 'GET', `/api/shows/${showId}`);
    expect((view.body.snapshot as Snapshot).show.title).toBe('Renamed');
  });

  // A lock file left by a power cut may name a pid that another program has since.
  it.each<[string, () => string, boolean]>([
    [
      'a live process that started at another time',
      () => `${process.ppid} ${(startOf(process.ppid) ?? 0) - 3600}`,
      true,
    ],
    ['a process that has ended', () => '2147483646 1700000000', true],
    ['a live process at its own start', () => `${process.ppid} ${startOf(process.ppid) ?? 0}`, false],
  ])('with a lock naming %s, starts: %s', async (_name, lock, starts) => {
    const data = dir();
    const lockFile = join(data, 'tovik.lock');
    // The line holds a pid and a start time. The parent process is certainly alive, so its two
    // cases differ in the start time alone: 3600 less means the pid now belongs to another process
    // and the lock is stale, while an equal start means the holder still lives.
    writeFileSync(lockFile, `${lock()}\n`);
    if (starts) {
      const svc = await service(data);
      services.push(svc);
      expect((await api(svc.origin, 'GET', '/api/shows')).status).toBe(200);
    } else {
      await expect(service(data)).rejects.toThrow(
        `Another Tovik service (process ${process.ppid}) is using the data folder ${data}. ` +
          'Stop it first, or give this one its own folder with TOVIK_DATA. ' +
          `If no Tovik service is running (process ${process.ppid} is another program), delete ${lockFile} and start again.`,
      );
    }
  });

  it('has a second `npm run service` on a folder in use end at once with a clear message', async () => {
    const data = dir();
    const first = await spawnService(data);
    processes.push(first);
    // Port 0 lets the system pick a free port, so a port clash cannot be what ends the second
    // service.
    const second = await failedStart(data, { PORT: '0', TOVIK_PASSCODE: 'another-passcode-5678' });
    expect(second.code).toBe(1);
    expect(second.output).toContain(
      `Another Tovik service (process ${first.child.pid}) is using the data folder ${data}`,
    );
    expect((await api(first.origin, 'GET', '/api/shows')).status).toBe(200);
  });
});
