// The producer's access over HTTP: a login trades the passcode for a session cookie, a
// request is authorised by the passcode as a bearer or by a live session
// from a page of this origin. A session that cannot be saved (a full disk)
// is kept in memory and saved once storage takes it, so a producer can
// still log in and see the show while nothing can be written.
import type { FastifyRequest } from 'fastify';
import type { ProducerAccess } from './context';
import { bearer, cookie, fromThisOrigin } from './web';
import type { StageLog } from '../log';
import type { Storage } from '../storage/storage';
import { StorageFault } from '../refusal';
import type { PasscodeGuard } from '../access/passcode';
import { newToken, tokenHash } from '../access/secrets';

const SESSION_MS = 7 * 24 * 3600 * 1000;
const SESSION_COOKIE = 'tovik_session';
/** A session kept in memory is offered to storage again at most this often. */
const SAVE_AGAIN_MS = 5000;
/** Sessions kept in memory at most; the oldest goes first. */
const MAX_UNSAVED = 1000;

export function producerAccess(
  storage: Storage,
  guard: PasscodeGuard,
  now: () => number,
  log: StageLog,
): ProducerAccess {
  /** Sessions storage could not take yet, by hash: when each ends, and when it was last offered. */
  const unsaved = new Map<string, { expiresAt: number; offeredAt: number }>();

  async function save(hash: string, expiresAt: number): Promise<boolean> {
    try {
      await storage.saveSession(hash, expiresAt, now());
      unsaved.delete(hash);
      return true;
    } catch (error) {
      if (!(error instanceof StorageFault)) throw error;
      if (!unsaved.has(hash) && unsaved.size >= MAX_UNSAVED) unsaved.delete(unsaved.keys().next().value as string);
      unsaved.set(hash, { expiresAt, offeredAt: now() });
      return false;
    }
  }

  /** A session held only in memory: valid while it lives, and offered to storage again now and then. */
  function inMemory(hash: string): boolean {
    const held = unsaved.get(hash);
    if (held === undefined) return false;
    if (held.expiresAt <= now()) {
      unsaved.delete(hash);
      return false;
    }
    if (now() - held.offeredAt >= SAVE_AGAIN_MS) {
      held.offeredAt = now();
      void save(hash, held.expiresAt).then(
        (saved) => {
          if (saved) log.warn({}, 'A producer session kept in memory has now been saved.');
        },
        () => undefined,
      );
    }
    return true;
  }

  return {
    async login(passcode, request) {
      if (!(await guard.check(passcode, request.ip))) return null;
      const session = newToken();
      if (!(await save(tokenHash(session), now() + SESSION_MS))) {
        log.warn(
          {},
          'A producer logged in, but the session could not be saved; it is kept in memory and ends if the service stops.',
        );
      }
      return session;
    },
    triesLeft(request) {
      return guard.triesLeft(request.ip);
    },
    async logout(request) {
      const c = cookie(request, SESSION_COOKIE);
      if (c === null) return;
      const hash = tokenHash(c);
      unsaved.delete(hash);
      await storage.deleteSession(hash);
    },
    sessionCookie(value) {
      return value === null
        ? `${SESSION_COOKIE}=; Path=/; HttpOnly; SameSite=Strict; Max-Age=0`
        : `${SESSION_COOKIE}=${value}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${SESSION_MS / 1000}`;
    },
    async authorized(request: FastifyRequest) {
      const b = bearer(request);
      if (b !== null) return guard.check(b, request.ip);
      const c = cookie(request, SESSION_COOKIE);
      if (c === null) return false;
      const hash = tokenHash(c);
      if (!inMemory(hash) && !(await storage.sessionValid(hash, now()))) return false;
      // A session cookie is only honoured from pages of this origin.
      return request.method === 'GET' || fromThisOrigin(request);
    },
  };
}
