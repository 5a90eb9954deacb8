// The stage service's HTTP server: the TV endpoints (pairing, clock, event
// stream, commands), the producer API, the controller page at "/" and the TV
// app at "/tv/".
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { HttpError, addCors, isRecord, preflight, readJsonBody, sendError, sendJson, SSE_HEADERS } from './http';
import { hashPasscode, newPasscode, newToken, tokenHash, verifyPasscode } from './secrets';
import { Stage, MAX_WAIT_S, type Stream } from './stage';
import { Storage, type Display } from './storage';
import { newId } from './input';
import { producerRoute, type ProducerContext } from './producer';
import { sampleShow } from './sample';
import { serveFile } from './files';
import { CODE_ALPHABET } from './secrets';

export interface ServiceOptions {
  host?: string;
  port?: number;
  /** Folder of the SQLite database; created when missing. */
  dataDir: string;
  /** Replaces the stored passcode when given (never stored). */
  passcode?: string;
  /** The TV app's built files, served at /tv/. */
  tvDist?: string;
  /** The controller page's files, served at /; by default the built controller in dist/controller. */
  controllerDir?: string;
  /** The service's clock; Date.now by default. */
  now?: () => number;
  /** The origin put in claim addresses; by default the one the TV reached the service at. */
  publicOrigin?: string;
  /** Period of the streams' pings; 10 s. */
  pingMs?: number;
  /** Creates a sample show when the data folder is new. */
  sample?: boolean;
  /** Status polls held at once before further ones are answered at once with a retry-after. */
  maxHeldPolls?: number;
}

export interface RunningService {
  origin: string;
  /** A passcode generated at this start (the data folder was new), to show once; else null. */
  newPasscode: string | null;
  close(): Promise<void>;
}

const TV_BODY_LIMIT = 16 * 1024;
const PRODUCER_BODY_LIMIT = 512 * 1024;
const PING_MS = 10000;
const SESSION_MS = 7 * 24 * 3600 * 1000;
const SESSION_COOKIE = 'tovik_session';
/** New displays per minute before code requests are turned away with a retry-after. */
const PAIR_RATE_PER_MIN = 60;
const SHED_RETRY_S = 5;
const CODE_PATTERN = new RegExp(`^[${CODE_ALPHABET}]{6}$`);
const HOST_PATTERN = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

const here = fileURLToPath(new URL('.', import.meta.url));

function bearer(req: IncomingMessage): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(.+)$/i.exec(h.trim());
  return m ? m[1].trim() : null;
}

function cookie(req: IncomingMessage, name: string): string | null {
  const h = req.headers.cookie;
  if (typeof h !== 'string') return null;
  for (const part of h.split(';')) {
    const [k, ...rest] = part.trim().split('=');
    if (k === name) return rest.join('=');
  }
  return null;
}

function closedPromise(req: IncomingMessage, res: ServerResponse): Promise<void> {
  return new Promise((done) => {
    res.on('close', () => done());
    req.on('close', () => done());
  });
}

export async function startService(options: ServiceOptions): Promise<RunningService> {
  const now = options.now ?? Date.now;
  const storage = new Storage(options.dataDir);
  const stage = new Stage(storage, now);
  const tvDist = options.tvDist ? resolve(options.tvDist) : null;
  const controllerDir = resolve(options.controllerDir ?? resolve(here, '../dist/controller'));
  const maxHeld = options.maxHeldPolls ?? 2000;

  // The passcode: a setting replaces it; otherwise the stored hash, or a new one shown once.
  let passcodeHash: string;
  let generated: string | null = null;
  if (options.passcode !== undefined && options.passcode !== '') {
    passcodeHash = hashPasscode(options.passcode);
  } else {
    const stored = storage.getMeta('passcode');
    if (stored !== null) {
      passcodeHash = stored;
    } else {
      generated = newPasscode();
      passcodeHash = hashPasscode(generated);
      storage.setMeta('passcode', passcodeHash);
    }
  }
  // Passcodes checked once are remembered by their SHA-256, so a bearer
  // passcode does not cost an scrypt on every request.
  const verified = new Set<string>();
  function passcodeOk(passcode: string): boolean {
    const key = tokenHash(passcode);
    if (verified.has(key)) return true;
    if (!verifyPasscode(passcode, passcodeHash)) return false;
    if (verified.size > 50) verified.clear();
    verified.add(key);
    return true;
  }

  if (options.sample && storage.getMeta('seeded') === null) {
    if (stage.shows.size === 0) stage.addShow(sampleShow(now()));
    storage.setMeta('seeded', '1');
  }

  let pairWindow = { start: now(), count: 0 };
  let origin = '';

  function claimBase(req: IncomingMessage): string {
    if (options.publicOrigin) return options.publicOrigin.replace(/\/+$/, '');
    const host = req.headers.host;
    if (typeof host === 'string' && HOST_PATTERN.test(host)) return `http://${host}`;
    return origin;
  }

  function producerAuth(req: IncomingMessage): boolean {
    const b = bearer(req);
    if (b !== null) return passcodeOk(b);
    const c = cookie(req, SESSION_COOKIE);
    if (c === null || !storage.sessionValid(tokenHash(c), now())) return false;
    // A session cookie is only honoured from pages of this origin.
    const from = req.headers.origin;
    if (typeof from === 'string' && req.method !== 'GET') {
      try {
        if (new URL(from).host !== req.headers.host) return false;
      } catch {
        return false;
      }
    }
    return true;
  }

  function displaySecret(req: IncomingMessage): { d: Display; secret: string } | null {
    const secret = bearer(req);
    if (secret === null) return null;
    const d = stage.displayBySecret(secret);
    return d ? { d, secret } : null;
  }

  function statusBody(d: Display, secret: string, req: IncomingMessage): Record<string, unknown> {
    if (d.claimedAt === null) {
      const c = stage.codeFor(d);
      return {
        ok: true,
        status: 'waiting',
        code: c.code,
        claimUrl: `${claimBase(req)}/pair?code=${c.code}`,
        expiresAt: c.expiresAt,
      };
    }
    const show = d.showId === null ? undefined : stage.shows.get(d.showId);
    const body: Record<string, unknown> = {
      ok: true,
      status: show ? 'paired' : 'unassigned',
      v: d.statusV,
      id: d.id,
      name: d.name,
      platform: d.platform,
      settings: { identifyAt: d.identifyAt, margin: d.margin },
    };
    if (show) {
      body.role = d.role;
      body.token = stage.tokenFor(d, secret);
      body.show = { id: show.show.id, title: show.show.title };
      body.bridges = show.bridges;
    }
    return body;
  }

  async function pairCreate(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readJsonBody(req, TV_BODY_LIMIT);
    const t = now();
    if (t - pairWindow.start >= 60000) pairWindow = { start: t, count: 0 };
    if (pairWindow.count >= PAIR_RATE_PER_MIN) {
      throw new HttpError(429, 'Too many new screens at once; try again shortly.', {
        'retry-after': String(SHED_RETRY_S * 6),
      });
    }
    pairWindow.count += 1;
    const r = isRecord(body) ? body : {};
    const field = (v: unknown, max: number): string => (typeof v === 'string' ? v.slice(0, max) : '');
    const secret = newToken();
    const d: Display = {
      id: newId('dsp'),
      secretHash: tokenHash(secret),
      tokenHash: null,
      tokenSerial: 1,
      platform: field(r.platform, 40),
      name: field(r.name, 100),
      appVersion: field(r.appVersion, 40),
      showId: null,
      role: null,
      statusV: 1,
      claimedAt: null,
      identifyAt: null,
      margin: null,
      clientId: null,
      lastReport: null,
      createdAt: t,
      lastSeen: t,
    };
    stage.addDisplay(d);
    const c = stage.codeFor(d);
    sendJson(res, 201, {
      ok: true,
      secret,
      code: c.code,
      claimUrl: `${claimBase(req)}/pair?code=${c.code}`,
      expiresAt: c.expiresAt,
    });
  }

  async function pairStatus(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const found = displaySecret(req);
    if (!found) throw new HttpError(401, 'This screen is not known; ask for a new code.');
    const { d, secret } = found;
    d.lastSeen = now();
    const waitRaw = Number(url.searchParams.get('wait') ?? '0');
    const wait = Number.isFinite(waitRaw) ? Math.min(Math.max(Math.floor(waitRaw), 0), MAX_WAIT_S) : 0;
    const known = url.searchParams.get('v');
    const unchanged = (): boolean =>
      stage.displays.get(d.id) === d && (d.claimedAt === null || (known !== null && known === String(d.statusV)));
    let shed = false;
    if (wait > 0 && unchanged()) {
      if (stage.heldPolls() >= maxHeld) shed = true;
      else await stage.waitFor(d.id, wait * 1000, closedPromise(req, res));
    }
    if (res.writableEnded || res.destroyed) return;
    if (stage.displays.get(d.id) !== d) throw new HttpError(410, 'This screen was removed; ask for a new code.');
    sendJson(res, 200, statusBody(d, secret, req), shed ? { 'retry-after': String(SHED_RETRY_S) } : {});
  }

  function pairForget(req: IncomingMessage, res: ServerResponse): void {
    const found = displaySecret(req);
    if (!found) throw new HttpError(401, 'This screen is not known.');
    stage.removeDisplay(found.d);
    res.writeHead(204).end();
  }

  function events(req: IncomingMessage, res: ServerResponse, token: string, url: URL): void {
    const d = stage.displayByToken(token);
    if (!d || d.role === null) throw new HttpError(404, 'No show for this screen token.');
    const state = stage.shows.get(d.showId as string)!;
    const client = url.searchParams.get('c');
    if (client !== null && client !== '' && client.length <= 100 && client !== d.clientId) {
      d.clientId = client;
      stage.touch(d, false);
    }
    d.lastSeen = now();
    res.writeHead(200, SSE_HEADERS);
    res.flushHeaders();
    req.socket.setKeepAlive(true);
    req.socket.setNoDelay(true);
    const s: Stream = { res, displayId: d.id, tokenHash: d.tokenHash as string };
    stage.openStream(s);
    stage.write(s, 'state', JSON.stringify(stage.snapshotFor(state, d.role)));
  }

  async function command(req: IncomingMessage, res: ServerResponse, token: string): Promise<void> {
    const d = stage.displayByToken(token);
    if (!d || d.role === null || d.showId === null) {
      req.resume();
      throw new HttpError(404, 'No show for this screen token.');
    }
    const body = await readJsonBody(req, TV_BODY_LIMIT);
    if (!isRecord(body) || typeof body.type !== 'string') throw new HttpError(400, 'A command needs a "type".');
    const role = d.role;
    const showId = d.showId;
    const answer = (status: number, message: string): void => sendJson(res, status, { ok: false, message });
    const done = (): void => {
      const state = stage.shows.get(showId);
      sendJson(res, 200, state ? { ok: true, snapshot: stage.snapshotFor(state, role) } : { ok: true });
    };
    const t = now();
    switch (body.type) {
      case 'report': {
        const { clientId, rttMs, offsetMs } = body;
        if (
          typeof clientId !== 'string' ||
          clientId.length > 100 ||
          typeof rttMs !== 'number' ||
          !Number.isFinite(rttMs) ||
          typeof offsetMs !== 'number' ||
          !Number.isFinite(offsetMs)
        ) {
          answer(400, 'A report needs "clientId", "rttMs" and "offsetMs".');
          return;
        }
        stage.report(d, { clientId, rttMs: Math.round(rttMs), offsetMs: Math.round(offsetMs), at: t });
        sendJson(res, 200, { ok: true });
        return;
      }
      case 'ack': {
        if (!seesMessages(role)) return answer(403, 'This screen does not show messages.');
        const messageId = body.messageId;
        const state = stage.shows.get(showId)!;
        if (typeof messageId !== 'string' || state.message === null || state.message.id !== messageId) {
          return answer(409, 'That message is no longer on air.');
        }
        if (state.message.ackAt === null) {
          stage.change(showId, (s) => {
            if (s.message === null || s.message.id !== messageId || s.message.ackAt !== null) return false;
            s.message = { ...s.message, ackAt: t, ackBy: d.clientId };
            return true;
          });
        }
        return done();
      }
      case 'message.show': {
        if (role !== 'moderator') return answer(403, 'Only the moderator screen can put messages on air.');
        const id = body.id;
        const state = stage.shows.get(showId)!;
        const saved = state.messages.find((m) => m.id === id);
        if (!saved) return answer(404, 'That saved message no longer exists.');
        stage.change(showId, (s) => {
          s.message = { id: saved.id, text: saved.text, color: saved.color, shownAt: t, ackAt: null, ackBy: null };
          return true;
        });
        return done();
      }
      case 'message.hide': {
        if (role !== 'moderator') return answer(403, 'Only the moderator screen can hide messages.');
        stage.change(showId, (s) => {
          if (s.message === null) return false;
          s.message = null;
          return true;
        });
        return done();
      }
      case 'flash': {
        if (role !== 'moderator') return answer(403, 'Only the moderator screen can flash the speaker’s screen.');
        stage.change(showId, (s) => {
          s.flash = { seq: s.flash.seq + 1, at: t, target: 'timer' };
          return true;
        });
        return done();
      }
      default:
        return answer(400, `Unknown command "${body.type.slice(0, 40)}".`);
    }
  }

  function seesMessages(role: string): boolean {
    return role === 'speaker' || role === 'moderator';
  }

  const ctx: ProducerContext = {
    stage,
    now,
    limit: PRODUCER_BODY_LIMIT,
    login(passcode: string): string | null {
      if (!passcodeOk(passcode)) return null;
      const session = newToken();
      storage.saveSession(tokenHash(session), now() + SESSION_MS, now());
      return session;
    },
    logout(req: IncomingMessage): void {
      const c = cookie(req, SESSION_COOKIE);
      if (c !== null) storage.deleteSession(tokenHash(c));
    },
    sessionCookie(value: string | null): string {
      return value === null
        ? `${SESSION_COOKIE}=; Path=/; HttpOnly; SameSite=Strict; Max-Age=0`
        : `${SESSION_COOKIE}=${value}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${SESSION_MS / 1000}`;
    },
    authorized: producerAuth,
  };

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader('date', new Date(now()).toUTCString());
    res.setHeader('x-content-type-options', 'nosniff');
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://service.invalid');
    } catch {
      throw new HttpError(400, 'The request address cannot be read.');
    }
    const path = url.pathname;
    const method = req.method ?? 'GET';

    // TV endpoints answer any origin: they rely on the secret or the token only.
    const show = /^\/api\/s\/([^/]+)\/(events|commands)$/.exec(path);
    const tvPath = show !== null || path === '/api/time' || path === '/api/pair' || path === '/api/pair/status';
    if (tvPath) {
      addCors(res);
      if (method === 'OPTIONS') return preflight(res);
    }
    if (path === '/api/time') {
      if (method !== 'GET' && method !== 'HEAD') throw new HttpError(405, 'Use GET.');
      return sendJson(res, 200, { t: now() });
    }
    if (path === '/api/pair') {
      if (method !== 'POST') throw new HttpError(405, 'Use POST.');
      return pairCreate(req, res);
    }
    if (path === '/api/pair/status') {
      if (method === 'GET') return pairStatus(req, res, url);
      if (method === 'DELETE') return pairForget(req, res);
      throw new HttpError(405, 'Use GET or DELETE.');
    }
    if (show) {
      let token: string;
      try {
        token = decodeURIComponent(show[1]);
      } catch {
        throw new HttpError(404, 'No show for this screen token.');
      }
      if (show[2] === 'events') {
        if (method !== 'GET') throw new HttpError(405, 'Use GET.');
        return events(req, res, token, url);
      }
      if (method !== 'POST') throw new HttpError(405, 'Use POST.');
      return command(req, res, token);
    }
    if (path.startsWith('/api/')) {
      if (await producerRoute(ctx, req, res, method, path, url)) return;
      throw new HttpError(404, 'There is no such endpoint.');
    }
    if (method !== 'GET' && method !== 'HEAD') throw new HttpError(405, 'Use GET.');
    if (path === '/pair') {
      const code = (url.searchParams.get('code') ?? '').replace(/\s+/g, '').toUpperCase();
      const to = CODE_PATTERN.test(code) ? `/?code=${code}` : '/';
      res.writeHead(302, { location: to, 'content-length': '0' }).end();
      return;
    }
    if (path === '/tv') {
      res.writeHead(301, { location: '/tv/', 'content-length': '0' }).end();
      return;
    }
    if (path.startsWith('/tv/')) {
      if (tvDist === null || !(await serveFile(req, res, tvDist, path.slice(4)))) {
        throw new HttpError(404, tvDist === null ? 'The TV app is not built; run npm start.' : 'Not found.');
      }
      return;
    }
    if (!(await serveFile(req, res, controllerDir, path.slice(1)))) throw new HttpError(404, 'Not found.');
  }

  const server = createServer((req, res) => {
    route(req, res).catch((error: unknown) => {
      if (!res.headersSent) sendError(res, error);
      else res.end();
    });
  });
  server.requestTimeout = 0; // event streams and held polls are long by design
  server.headersTimeout = 30000;

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 8080, options.host ?? '127.0.0.1', () => {
      server.off('error', fail);
      done();
    });
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  origin = `http://${host === '0.0.0.0' || host === '[::]' ? '127.0.0.1' : host}:${address.port}`;

  const pinger = setInterval(() => stage.ping(), options.pingMs ?? PING_MS);
  pinger.unref();

  let closing: Promise<void> | null = null;
  return {
    origin,
    newPasscode: generated,
    close(): Promise<void> {
      closing ??= new Promise<void>((done) => {
        clearInterval(pinger);
        stage.close();
        server.close(() => {
          storage.close();
          done();
        });
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
