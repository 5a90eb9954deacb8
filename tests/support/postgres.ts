// A private PostgreSQL server for the tests: a fresh cluster in a temporary
// folder, on a free port of 127.0.0.1, trusted logins from this computer
// only, stopped and removed afterwards. As root the server runs as the
// postgres user (it refuses to run as root), in a folder that user owns.
// scripts/ensure-postgres.mjs finds the binaries, or installs Debian's
// package when they are missing.
import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

const ensureScript = fileURLToPath(new URL('../../scripts/ensure-postgres.mjs', import.meta.url));

export interface PostgresServer {
  /** Address of the server's own "postgres" database, as its superuser. */
  url: string;
  port: number;
  /** Stops the server (ending every connection) and starts it again on the same port. */
  restart(): void;
  stop(): void;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as { port: number }).port;
      server.close(() => resolve(port));
    });
  });
}

function postgresUser(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  return { uid, gid };
}

export async function startPostgres(): Promise<PostgresServer> {
  const bin = execFileSync(process.execPath, [ensureScript], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] })
    .trim()
    .split('\n')
    .pop() as string;
  const owner = postgresUser();
  const dir = mkdtempSync(join(tmpdir(), 'tovik-postgres-'));
  chmodSync(dir, 0o700);
  if (owner !== null) chownSync(dir, owner.uid, owner.gid);
  const data = join(dir, 'data');
  const as = (program: string, args: string[]): void => {
    const [file, all] =
      owner === null ? [join(bin, program), args] : ['runuser', ['-u', 'postgres', '--', join(bin, program), ...args]];
    execFileSync(file, all, { cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] });
  };
  try {
    as('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C', '--no-sync']);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  let port = 0;
  const start = (): void =>
    as('pg_ctl', [
      '-D',
      data,
      '-l',
      join(dir, 'server.log'),
      '-w',
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=off`,
      'start',
    ]);
  // Another process may take the free port before the server does; a new one is tried then.
  for (let attempt = 0; ; attempt += 1) {
    port = await freePort();
    try {
      start();
      break;
    } catch (error) {
      if (attempt >= 3) {
        rmSync(dir, { recursive: true, force: true });
        throw error;
      }
    }
  }
  const stopServer = (mode: string): void => as('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    restart() {
      stopServer('fast');
      start();
    },
    stop() {
      try {
        stopServer('immediate');
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** A new, empty database on the server for one test file (or one test); its address. */
export async function freshDatabase(serverUrl: string, prefix = 'tovik'): Promise<string> {
  const name = `${prefix}_${Math.random().toString(36).slice(2, 10)}`;
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${client.escapeIdentifier(name)}`);
  } finally {
    await client.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}
