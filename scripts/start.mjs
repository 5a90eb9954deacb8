// `npm start`: builds the web app only when its sources are newer than the
// last build (or the build settings in the environment changed), then runs
// the stage service in this terminal. A build that fails stops the start.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** Folders that the web build never reads. */
const NOT_INPUTS = new Set([
  'node_modules',
  'dist',
  '.git',
  'android',
  'tests',
  'bench',
  'coverage',
  'data',
  'scripts',
  'build',
  'integrations',
]);
/** What the last build was made from besides the files: the build settings it read. */
const STAMP = join('node_modules', '.cache', 'tovik-build.json');
/** The controller is built after the TV app, whose build empties dist/. */
const CONTROLLER_BUILT = join('dist', 'controller', 'index.html');
/** The service and the bridge, compiled to JavaScript that plain node runs. */
export const SERVICE_BUILT = join('build', 'service', 'main.js');
const BUILDS = [
  ['build', '--logLevel', 'warn'],
  ['build', '-c', 'controller/vite.config.ts', '--logLevel', 'warn'],
  ['build', '-c', 'service/vite.config.ts'],
];

/** The build settings in an environment: every VITE_ variable, sorted. */
export function buildSettings(env) {
  return Object.fromEntries(
    Object.keys(env)
      .filter((name) => name.startsWith('VITE_'))
      .sort()
      .map((name) => [name, env[name]]),
  );
}

/** The newest modification time of the files under `dir`, skipping the folders that are no inputs. */
function newestUnder(dir, top) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (top && NOT_INPUTS.has(entry.name)) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestUnder(path, false));
    else if (entry.isFile()) newest = Math.max(newest, statSync(path).mtimeMs);
  }
  return newest;
}

/**
 * Why the build in `root`/dist must be made again, or null when it is up to
 * date: no build, a source file newer than it, or other build settings.
 */
export function staleBecause(root, env) {
  const built = join(root, 'dist', 'index.html');
  const stamp = join(root, STAMP);
  if (
    !existsSync(built) ||
    !existsSync(join(root, CONTROLLER_BUILT)) ||
    !existsSync(join(root, SERVICE_BUILT)) ||
    !existsSync(stamp)
  )
    return 'no build yet';
  const builtAt = statSync(built).mtimeMs;
  if (newestUnder(root, true) > builtAt) return 'sources changed';
  let kept;
  try {
    kept = JSON.parse(readFileSync(stamp, 'utf8'));
  } catch {
    return 'no build yet';
  }
  return JSON.stringify(kept) === JSON.stringify(buildSettings(env)) ? null : 'build settings changed';
}

/** Notes the settings of a build that has just been made. */
export function noteBuild(root, env) {
  const stamp = join(root, STAMP);
  mkdirSync(dirname(stamp), { recursive: true });
  writeFileSync(stamp, JSON.stringify(buildSettings(env)));
}

function main() {
  const bin = (name) => join(ROOT, 'node_modules', '.bin', name);
  const reason = staleBecause(ROOT, process.env);
  if (reason !== null) {
    console.log(`Building the web app and the service (${reason}).`);
    for (const args of BUILDS) {
      const build = spawnSync(bin('vite'), args, { cwd: ROOT, stdio: 'inherit' });
      if (build.status !== 0) process.exit(build.status ?? 1);
    }
    noteBuild(ROOT, process.env);
  }
  // Plain node on the compiled service: nothing compiles TypeScript at run time.
  const service = spawn(process.execPath, [SERVICE_BUILT], { cwd: ROOT, stdio: 'inherit' });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
  service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
