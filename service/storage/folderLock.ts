// One service per data folder: a lock file names the process that holds the
// folder. Two services writing one database would each overwrite the other's
// acknowledged changes, so a second one refuses to start and says why.
import { closeSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';

const LOCK_NAME = 'tovik.lock';

export interface FolderLock {
  release(): void;
}

/** Clock ticks a second in /proc's times: USER_HZ, 100 on every Linux the service runs on. */
const TICKS_PER_SECOND = 100;
/** Starts read two ways, or rounded, may differ by this much and still name one process. */
const START_SLACK_S = 2;

/** When the computer started, seconds since the epoch, from /proc/stat; null where there is no /proc. */
function bootTime(): number | null {
  try {
    const line = /^btime (\d+)$/m.exec(readFileSync('/proc/stat', 'utf8'));
    return line === null ? null : Number(line[1]);
  } catch {
    return null;
  }
}

/**
 * When process `pid` started, seconds since the epoch, as the system tells
 * it (/proc/<pid>/stat); null where the system does not say, or when there
 * is no such process.
 */
export function startOf(pid: number): number | null {
  const boot = bootTime();
  if (boot === null) return null;
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
  // The name in parentheses may hold spaces; the fields after it are plain. The start is field 22.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[19]);
  return Number.isFinite(ticks) ? boot + Math.round(ticks / TICKS_PER_SECOND) : null;
}

/** When this process started, to the second: with the pid it names one run of one process. */
function processStart(): number {
  return startOf(process.pid) ?? Math.round((Date.now() - process.uptime() * 1000) / 1000);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * The pid of the live process that holds the lock, or null when the lock
 * was left by one that has ended. A pid alone may have been reused after a
 * power cut, so the process's start, read from the system, must match the
 * start the lock names too.
 */
function held(text: string): number | null {
  const [pidText, startText] = text.trim().split(' ');
  const pid = Number(pidText);
  const start = Number(startText);
  if (!Number.isInteger(pid) || pid <= 0) return null;
  if (pid === process.pid) return Math.abs(start - processStart()) <= START_SLACK_S ? pid : null;
  if (!alive(pid)) return null;
  const actual = startOf(pid);
  // Where the system does not tell a process's start, a live pid is taken as the holder.
  if (actual === null || !Number.isFinite(start)) return pid;
  return Math.abs(actual - start) <= START_SLACK_S ? pid : null;
}

export class FolderInUse extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
    lockFile: string,
  ) {
    super(
      `Another Tovik service (process ${pid}) is using the data folder ${dataDir}. ` +
        'Stop it first, or give this one its own folder with TOVIK_DATA. ' +
        `If no Tovik service is running (process ${pid} is another program), delete ${lockFile} and start again.`,
    );
    this.name = 'FolderInUse';
  }
}

export function lockFolder(dataDir: string): FolderLock {
  const file = join(dataDir, LOCK_NAME);
  const mine = `${process.pid} ${processStart()}\n`;
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      const fd = openSync(file, 'wx', 0o600);
      writeSync(fd, mine);
      closeSync(fd);
      return {
        release() {
          try {
            if (readFileSync(file, 'utf8') === mine) unlinkSync(file);
          } catch {
            // Already gone: nothing to release.
          }
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      let text: string;
      try {
        text = readFileSync(file, 'utf8');
      } catch {
        continue;
      }
      const holder = held(text);
      if (holder !== null) throw new FolderInUse(dataDir, holder, file);
      // Left by a service that has ended: take the folder over.
      try {
        unlinkSync(file);
      } catch {
        // Another start took it over first; the next attempt finds out.
      }
    }
  }
  throw new Error(`The lock file ${file} could not be taken; remove it if no service is running.`);
}
