// Helpers for the service's tests: a service on 127.0.0.1 at a free port in
// a fresh data folder, producer calls, and a TV paired with the real client.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Feed } from '../src/sync/feed';
import type { FeedState } from '../src/sync/feedState';
import type { HttpRequest } from '../src/sync/http';
import { Pairing } from '../src/sync/pairing';
import type { PairState, PairStatus } from '../src/sync/pairState';
import { openSse, SseParser, type SseEvent } from '../src/sync/sse';
import { MemoryStore } from '../src/sync/testing/memoryStore';
import { nodeXhr } from '../src/sync/testing/nodeXhr';
import { newToken, screenToken, tokenHash } from './access/secrets';
import { startService, type RunningService, type ServiceOptions } from './http/server';

export const PASSCODE = 'test-passcode-1234';

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'tovik-service-'));
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/**
 * The server module to start: the sources, or the compiled service in the
 * folder TOVIK_SERVICE_BUILD names, so the same tests check the build that
 * production runs.
 */
async function serverModule(): Promise<{ startService: typeof startService }> {
  const built = process.env.TOVIK_SERVICE_BUILD;
  if (!built) return { startService };
  return (await import(pathToFileURL(join(built, 'server.js')).href)) as { startService: typeof startService };
}

export async function service(dataDir: string, extra: Partial<ServiceOptions> = {}): Promise<RunningService> {
  const { startService } = await serverModule();
  return startService({ host: '127.0.0.1', port: 0, dataDir, passcode: PASSCODE, log: { level: 'silent' }, ...extra });
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

/** A producer call with the passcode as bearer token (or `auth` instead). */
export async function api(
  origin: string,
  method: string,
  path: string,
  body?: unknown,
  auth: string | null = PASSCODE,
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (auth !== null) headers.authorization = `Bearer ${auth}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(origin + path, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(text) as Record<string, unknown>;
  } catch {
    parsed = {};
  }
  return { status: response.status, body: parsed, headers: response.headers };
}

export const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export async function until(test: () => boolean, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await pause(10);
  }
}

/** The device store a TV under test keeps its pairing in. */
export function memoryStore(): MemoryStore {
  return new MemoryStore();
}

export function pairingFor(origin: string, store = memoryStore()): Pairing {
  return new Pairing({
    origin,
    platform: 'androidtv',
    name: 'Lobby TV',
    appVersion: '0.1.0',
    storage: store,
    waitS: 3,
  });
}

/** Pairs a TV through the real client and a producer claim; the client keeps polling. */
export async function pairTv(
  origin: string,
  showId: string,
  role = 'speaker',
  name = 'Stage left',
): Promise<{ pairing: Pairing; status: PairStatus; displayId: string; secret: string }> {
  const store = memoryStore();
  const pairing = pairingFor(origin, store);
  await pairing.start();
  await until(() => pairing.get().phase === 'code');
  const code = (pairing.get() as Extract<PairState, { phase: 'code' }>).code;
  const claim = await api(origin, 'POST', '/api/displays/claim', { code, showId, role, name });
  if (claim.status !== 200) throw new Error(`claim failed: ${JSON.stringify(claim.body)}`);
  await until(() => pairing.get().phase === 'paired');
  const status = (pairing.get() as Extract<PairState, { phase: 'paired' }>).status;
  const secret = store.data.get('tovik.display.secret') as string;
  return { pairing, status, displayId: (claim.body.display as { id: string }).id, secret };
}

export function feedFor(origin: string, token: string, clientId = 'client-1'): { feed: Feed; states: FeedState[] } {
  const feed = new Feed({
    token,
    origin,
    bridges: () => [],
    clientId,
    label: 'Stage left',
    fetch: globalThis.fetch as unknown as HttpRequest,
    open: (url, callbacks) => openSse(url, callbacks, nodeXhr),
  });
  const states: FeedState[] = [];
  feed.subscribe(() => states.push(feed.get()));
  return { feed, states };
}

export async function newShow(origin: string, fields: Record<string, unknown> = {}): Promise<string> {
  const answer = await api(origin, 'POST', '/api/shows', {
    title: 'Town hall',
    timezone: 'Europe/London',
    timers: [
      { id: 't1', title: 'Welcome', durationMs: 300000 },
      { id: 't2', title: 'Keynote', durationMs: 1200000 },
    ],
    messages: [{ id: 'm1', text: 'Wrap up', color: 'amber' }],
    ...fields,
  });
  if (answer.status !== 201) throw new Error(`show not created: ${JSON.stringify(answer.body)}`);
  return (answer.body.snapshot as { show: { id: string } }).show.id;
}

export interface ServiceProcess {
  origin: string;
  child: ChildProcess;
  /** Everything it has printed so far, standard output and error together. */
  output(): string;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

const serviceMain = fileURLToPath(new URL('./main.ts', import.meta.url));

/** Runs `npm run service` as its own process, as a producer would; resolves once it listens. */
export function spawnService(dataDir: string, env: Record<string, string> = {}): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', serviceMain], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', TOVIK_DATA: dataDir, TOVIK_PASSCODE: PASSCODE, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return new Promise((resolve, reject) => {
    const take = (chunk: Buffer): void => {
      out += chunk.toString();
      const m = /Controller:\s+(http:\/\/[^/\s]+)\//.exec(out);
      if (m && out.includes('Press Ctrl+C'))
        resolve({
          origin: m[1],
          child,
          output: () => out,
          exited,
          stop: async () => {
            if (child.exitCode === null) child.kill('SIGTERM');
            await exited;
          },
        });
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    void exited.then((code) => reject(new Error(`the service ended (${code}) before it listened: ${out}`)));
  });
}

/** Runs the service's start and resolves with what it printed and its exit code, for starts that fail. */
export function failedStart(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', serviceMain], {
      env: { ...process.env, HOST: '127.0.0.1', TOVIK_DATA: dataDir, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => resolve({ code, output: out }));
  });
}

/**
 * Writes `count` TVs, claimed as speakers of the show, into a stopped
 * service's data folder, as if each had paired; their screen tokens.
 */
export function seedScreens(dataDir: string, showId: string, count: number): string[] {
  const db = new Database(join(dataDir, 'tovik.sqlite'));
  const insert = db.prepare(
    `INSERT INTO displays (id, secret_hash, token_hash, token_serial, platform, name, app_version, show_id, role,
       status_v, claimed_at, identify_at, margin, client_id, last_report, created_at, last_seen)
     VALUES (?, ?, ?, 1, 'test', ?, '0', ?, 'speaker', 1, ?, NULL, NULL, NULL, NULL, ?, ?)`,
  );
  const tokens: string[] = [];
  const t = Date.now();
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const secret = newToken();
      const token = screenToken(secret, 1);
      insert.run(`dsp_seed${i}`, tokenHash(secret), tokenHash(token), `TV ${i}`, showId, t, t, t);
      tokens.push(token);
    }
  })();
  db.close();
  return tokens;
}

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

/** A request with what fetch will not send: another Host, or another loopback address to come from. */
export function rawRequest(
  origin: string,
  path: string,
  options: {
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    localAddress?: string;
    /** The body is bytes written one per character (latin1), for bodies that are not UTF-8. */
    latin1?: boolean;
  } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      origin + path,
      { method: options.method ?? 'GET', headers: options.headers, localAddress: options.localAddress, agent: false },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      },
    );
    req.on('error', reject);
    if (options.body !== undefined && options.latin1 === true) req.end(Buffer.from(options.body, 'latin1'));
    else req.end(options.body);
  });
}

/** Opens a raw event stream; resolves with the status and the text of its first event once it has come whole. */
/** Reads an event stream's body, handing on each event, until the stream ends or is aborted. */
export async function readEvents(body: ReadableStream<Uint8Array>, take: (event: SseEvent) => void): Promise<void> {
  const reader = body.getReader();
  const parser = new SseParser();
  const decoder = new TextDecoder();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      for (const event of parser.push(decoder.decode(value, { stream: true }))) take(event);
    }
  } catch {
    // aborted at the end of the test
  }
}

export function firstEvent(origin: string, token: string): Promise<{ status: number; event: string; close(): void }> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${origin}/api/s/${token}/events`, { agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      const close = (): void => {
        req.destroy();
      };
      if (res.statusCode !== 200) {
        res.resume();
        resolve({ status: res.statusCode ?? 0, event: '', close });
        return;
      }
      res.on('data', (chunk: string) => {
        text += chunk;
        const end = text.indexOf('\n\n');
        if (end >= 0) resolve({ status: 200, event: text.slice(0, end), close });
      });
      res.on('end', () => resolve({ status: 200, event: text, close }));
    });
    req.on('error', reject);
  });
}
