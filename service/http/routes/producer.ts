// The producer's session: log in with the passcode to an HttpOnly cookie,
// log out, and ask whether the session still holds. Also the check that
// guards every other producer route.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PRODUCER_BODY_LIMIT, type ServiceContext } from '../context';
import { checkHost } from '../hosts';
import { Refusal } from '../../refusal';
import { fromThisOrigin, jsonObject, path, sendJson } from '../web';
import { bodyRefused } from '../bodyCheck';

/** An onRequest hook for a scope of producer routes: no passcode or session, no entry. */
/** Login attempts per client address and minute, right or wrong, on top of the passcode's own lockout. */
const LOGINS_PER_MINUTE = 20;

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Refuses a change sent by a page of another origin. A session cookie is
 * SameSite, but another port of the same host is the same site, so the
 * cookie alone does not prove the controller's own page sent the request.
 * Booth tools send no Origin and are not concerned.
 */
function checkOrigin(request: FastifyRequest): void {
  if (SAFE_METHODS.has(request.method) || fromThisOrigin(request)) return;
  throw new Refusal(
    403,
    'This change comes from a page of another site, so it was refused; use the controller’s own page.',
  );
}

/** An onRequest hook: the producer's endpoints answer only to the service's own names and pages. */
function ownHostOnly(ctx: ServiceContext) {
  return async (request: FastifyRequest): Promise<void> => {
    checkHost(request.headers.host, ctx.hosts);
    checkOrigin(request);
  };
}

export function producerOnly(ctx: ServiceContext) {
  const ownHost = ownHostOnly(ctx);
  return async (request: FastifyRequest): Promise<void> => {
    await ownHost(request);
    if (!(await ctx.producer.authorized(request))) {
      throw new Refusal(401, 'The producer passcode is needed.', { 'www-authenticate': 'Bearer' });
    }
  };
}

export function producerRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { producer } = ctx;

  async function login(request: FastifyRequest, reply: FastifyReply) {
    // JSON only: a page of another site can send text with no preflight, but not JSON.
    if (!/^application\/json\s*(;|$)/i.test(request.headers['content-type'] ?? '')) {
      throw new Refusal(415, 'Send the passcode as JSON (content-type: application/json).');
    }
    const r = jsonObject(request.body);
    if (typeof r.passcode !== 'string' || r.passcode.length > 200 || bodyRefused(request))
      throw new Refusal(400, 'Send the "passcode".');
    const session = await producer.login(r.passcode, request);
    if (session === null) {
      // The page can warn before the lockout, rather than after it.
      throw new Refusal(401, 'That passcode is not right.', {}, { triesLeft: producer.triesLeft(request) });
    }
    return sendJson(reply, 200, { ok: true }, { 'set-cookie': producer.sessionCookie(session) });
  }

  async function logout(request: FastifyRequest, reply: FastifyReply) {
    await producer.logout(request);
    return sendJson(reply, 200, { ok: true }, { 'set-cookie': producer.sessionCookie(null) });
  }

  void app.register(async (scope) => {
    scope.addHook('onRequest', ownHostOnly(ctx));
    path(
      scope,
      '/api/producer/login',
      { POST: login },
      {
        bodyLimit: PRODUCER_BODY_LIMIT,
        // The content type is judged before the body.
        config: { wordsBody: true, rateLimit: { max: LOGINS_PER_MINUTE, timeWindow: 60000 } },
      },
    );
    path(scope, '/api/producer/logout', { POST: logout });
  });
  void app.register(async (scope) => {
    scope.addHook('onRequest', producerOnly(ctx));
    path(scope, '/api/producer/session', { GET: (_request, reply) => sendJson(reply, 200, { ok: true }) });
  });
}
