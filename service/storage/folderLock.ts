// One service per data folder: a lock file names the process that holds the
// folder. Two services writing one database would each overwrite the other's
// acknowledged changes, so a second one refuses to start and says why.
import { closeSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';

const LOCK_NAME = 'tovik.lock';

export interface FolderLock {
  release(): void;
}

/** When this process started, to the second: with the pid it names one run of one process. */
function processStart(): number {
  return Math.round((Date.now() - process.uptime() * 1000) / 1000);
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** A lock left by a process that is gone; a pid alone may have been reused, so its start time is kept too. */
function held(text: string): number | null {
  const [pidText, startText] = text.trim().split(' ');
  const pid = Number(pidText);
  const start = Number(startText);
  if (!Number.isInteger(pid) || pid <= 0) return null;
  if (pid === process.pid) return Math.abs(start - processStart()) <= 2 ? pid : null;
  return alive(pid) ? pid : null;
}

export class FolderInUse extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
  ) {
    super(
      `Another Tovik service (process ${pid}) is using the data folder ${dataDir}. ` +
        'Stop it first, or give this one its own folder with TOVIK_DATA.',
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
      if (holder !== null) throw new FolderInUse(dataDir, holder);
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
