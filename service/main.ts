// `npm start` and `npm run service`: starts the stage service with the TV app
// at /tv/ and prints the addresses to open. Settings come from the
// environment: HOST, PORT, TOVIK_DATA (the data folder), TOVIK_PASSCODE
// (sets a new producer passcode, ending every session), TOVIK_ORIGIN (the
// address put in claim links), TOVIK_TV_DIST (the built TV app), TOVIK_HOSTS
// (further names the producer's endpoints answer to, comma-separated),
// LOG_LEVEL (pino's level; "warn" by default), TOVIK_DATABASE_URL (a
// postgres:// address: shows live in that PostgreSQL database, which several
// instances may share, instead of SQLite in the data folder),
// TOVIK_MAX_CONNECTIONS (open connections at most, 4400, of which TV streams
// may take all but a tenth, at most 400, kept for the producer); TOVIK_OSC_PORT,
// TOVIK_OSC_ALLOW, TOVIK_OSC_SHOW and TOVIK_OSC_FEEDBACK for the OSC server
// (docs/booth.md). The sample show a new data folder starts with is in the
// machine's language (LC_ALL, LC_MESSAGES, LANG) and time zone.
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FolderInUse } from './storage/folderLock';
import { WeakPasscode } from './access/passcode';
import { oscSettings } from './osc/settings';
import { machineLang } from './commands/sample';
import { startService } from './http/server';

/** The project's folder: the one holding package.json, above this file as a source or as a build. */
function projectRoot(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(resolve(dir, 'package.json'))) return dir;
    if (dirname(dir) === dir) return from;
  }
}
const root = projectRoot(fileURLToPath(new URL('.', import.meta.url)));
const env = process.env;

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`PORT must be a port number, not "${env.PORT}".`);
const host = env.HOST || '127.0.0.1';
const databaseUrl = env.TOVIK_DATABASE_URL || undefined;
// The address holds a password, so it is never printed, even when it is wrong.
if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl))
  fail('TOVIK_DATABASE_URL must be a postgres:// address.');
function isWebAddress(text: string): boolean {
  try {
    return /^https?:$/.test(new URL(text).protocol);
  } catch {
    return false;
  }
}
if (env.TOVIK_ORIGIN && !isWebAddress(env.TOVIK_ORIGIN)) {
  fail(`TOVIK_ORIGIN must be an address such as http://192.168.1.20:8080, not "${env.TOVIK_ORIGIN}".`);
}
const maxConnections = env.TOVIK_MAX_CONNECTIONS ? Number(env.TOVIK_MAX_CONNECTIONS) : undefined;
if (maxConnections !== undefined && (!Number.isInteger(maxConnections) || maxConnections < 10)) {
  fail(`TOVIK_MAX_CONNECTIONS must be a whole number of at least 10, not "${env.TOVIK_MAX_CONNECTIONS}".`);
}
const tvDist = resolve(env.TOVIK_TV_DIST || resolve(root, 'dist'));
if (!existsSync(resolve(tvDist, 'index.html'))) {
  console.log(`The TV app is not built in ${tvDist}; /tv/ will answer "not found" until it is (npm run build).`);
}

try {
  const service = await startService({
    host,
    port,
    dataDir: resolve(env.TOVIK_DATA || resolve(process.cwd(), 'data')),
    databaseUrl,
    passcode: env.TOVIK_PASSCODE || undefined,
    publicOrigin: env.TOVIK_ORIGIN || undefined,
    tvDist,
    controllerDir: resolve(root, 'dist', 'controller'),
    sample: true,
    sampleSettings: {
      lang: machineLang(env, Intl.DateTimeFormat().resolvedOptions().locale),
      timezone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    },
    log: { level: env.LOG_LEVEL || 'warn' },
    hosts: (env.TOVIK_HOSTS ?? '')
      .split(',')
      .map((name) => name.trim())
      .filter((name) => name !== ''),
    osc: oscSettings(env, host),
    maxConnections,
  });
  console.log(`Tovik stage service is running.`);
  console.log(`  Controller: ${service.origin}/`);
  console.log(`  TV:         ${service.origin}/tv/`);
  if (service.osc !== null) console.log(`  OSC:        udp ${host}:${service.osc.port} (docs/booth.md)`);
  if (service.newPasscode !== null) {
    console.log(`  Producer passcode: ${service.newPasscode}`);
    console.log('  (shown only this once: note it down)');
  }
  console.log('  Passcode lost? Start once with TOVIK_PASSCODE=<a new passcode>: it replaces the old one');
  console.log('  and signs every controller out.');
  if (host === '127.0.0.1' || host === 'localhost') {
    console.log('  Only this computer can reach it; set HOST=0.0.0.0 to let TVs on the network in.');
  }
  console.log('Press Ctrl+C to stop.');
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => void service.close().then(() => process.exit(0)));
  }
} catch (error) {
  const code = (error as { code?: string }).code;
  if (code === 'EADDRINUSE') fail(`Port ${port} on ${host} is in use; set PORT to another one.`);
  if (error instanceof FolderInUse || error instanceof WeakPasscode) fail(error.message);
  fail(`The service could not start: ${(error as Error).message}`);
}
