// Makes sure the PostgreSQL tests have a server to start: the binaries that
// POSTGRES_BIN names, Debian's /usr/lib/postgresql/<version>/bin, or — as
// root on Debian or Ubuntu — Debian's postgresql package, installed here.
// Prints the folder of initdb and pg_ctl; otherwise stops with one line that
// says what to do.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { canInstallDebianPackages, installDebianPackage } from './debianPackage.mjs';

function hasServer(dir) {
  return existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'));
}

export function findPostgresBin() {
  const setting = process.env.POSTGRES_BIN;
  if (setting && hasServer(setting)) return setting;
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    for (const version of versions) if (hasServer(join(root, version, 'bin'))) return join(root, version, 'bin');
  }
  const onPath = spawnSync('which', ['initdb'], { encoding: 'utf8' });
  if (onPath.status === 0) {
    const dir = onPath.stdout.trim().replace(/\/initdb$/, '');
    if (hasServer(dir)) return dir;
  }
  return '';
}

export function ensurePostgres() {
  let found = findPostgresBin();
  if (found) return found;
  if (canInstallDebianPackages()) {
    installDebianPackage('postgresql', 'the PostgreSQL tests');
    found = findPostgresBin();
  }
  if (!found) {
    throw new Error(
      'No PostgreSQL server for the tests: install the postgresql package, or set POSTGRES_BIN to the folder of initdb and pg_ctl.',
    );
  }
  return found;
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  try {
    process.stdout.write(`${ensurePostgres()}\n`);
  } catch (error) {
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
}
