// Installing a missing test dependency from Debian's packages: only as root,
// on Debian or Ubuntu, with apt-get at hand, and never asking anything.
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

function debianLike() {
  try {
    return /^(ID|ID_LIKE)=.*\b(debian|ubuntu)\b/m.test(readFileSync('/etc/os-release', 'utf8'));
  } catch {
    return false;
  }
}

/** Whether this machine lets the tests install a Debian package themselves. */
export function canInstallDebianPackages() {
  return process.getuid?.() === 0 && debianLike() && spawnSync('which', ['apt-get']).status === 0;
}

/** Installs Debian's package `name`, saying why on standard error. */
export function installDebianPackage(name, why) {
  process.stderr.write(`Installing Debian’s ${name} package for ${why}…\n`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: ['ignore', 'ignore', 'inherit'], env });
  execFileSync('apt-get', ['install', '-y', '-qq', name], { stdio: ['ignore', 'ignore', 'inherit'], env });
}
