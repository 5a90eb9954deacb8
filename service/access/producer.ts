// The producer's access: a login trades the passcode for a session cookie, a
// request is authorised by the passcode as a bearer or by a live session
// from a page of this origin.
import type { FastifyRequest } from 'fastify';
import type { ProducerAccess } from '../http/context';
import { bearer, cookie } from '../http/web';
import type { Storage } from '../storage/storage';
import type { PasscodeGuard } from './passcode';
import { newToken, tokenHash } from './secrets';

export const SESSION_MS = 7 * 24 * 3600 * 1000;
export const SESSION_COOKIE = 'tovik_session';

export function producerAccess(storage: Storage, guard: PasscodeGuard, now: () => number): ProducerAccess {
  return {
    async login(passcode, request) {
      if (!(await guard.check(passcode, request.ip))) return null;
      const session = newToken();
      await storage.saveSession(tokenHash(session), now() + SESSION_MS, now());
      return session;
    },
    async logout(request) {
      const c = cookie(request, SESSION_COOKIE);
      if (c !== null) await storage.deleteSession(tokenHash(c));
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
      if (c === null || !(await storage.sessionValid(tokenHash(c), now()))) return false;
      // A session cookie is only honoured from pages of this origin.
      const from = request.headers.origin;
      if (typeof from === 'string' && request.method !== 'GET') {
        try {
          if (new URL(from).host !== request.headers.host) return false;
        } catch {
          return false;
        }
      }
      return true;
    },
  };
}
