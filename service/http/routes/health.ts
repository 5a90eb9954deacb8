// What a load balancer and a scraper ask: /healthz (the process answers),
// /readyz (the database takes changes and holds this service's schema; 503
// otherwise) and /metrics in Prometheus's text form, for this computer or
// with the producer's passcode.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import type { Metrics } from '../metrics';
import type { Storage } from '../../storage/storage';
import { Refusal } from '../../refusal';
import { path, sendJson } from '../web';

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;

/** Headers a reverse proxy adds: a request that carries one came from wherever the proxy was reached. */
const FORWARDED = ['forwarded', 'x-forwarded-for', 'x-real-ip'];

/**
 * A scrape from this computer needs nothing more; from elsewhere, the
 * passcode. A proxy on this computer passes on requests from anywhere, so a
 * forwarded request counts as from elsewhere.
 */
function fromLoopback(request: FastifyRequest): boolean {
  if (FORWARDED.some((name) => request.headers[name] !== undefined)) return false;
  return LOOPBACK.test(request.socket.remoteAddress ?? '');
}

export function healthRoutes(app: FastifyInstance, ctx: ServiceContext, storage: Storage, metrics: Metrics): void {
  void app.register(async (scope) => {
    path(scope, '/healthz', { GET: (_request, reply) => sendJson(reply, 200, { ok: true }) });
    path(scope, '/readyz', {
      GET: async (request: FastifyRequest, reply: FastifyReply) => {
        try {
          await storage.ready();
        } catch (error) {
          request.log.warn({ err: error }, 'Not ready: the database cannot take changes.');
          return sendJson(
            reply,
            503,
            { ok: false, message: 'The database cannot take changes now.' },
            { 'retry-after': '2' },
          );
        }
        return sendJson(reply, 200, { ok: true });
      },
    });
    path(scope, '/metrics', {
      GET: async (request: FastifyRequest, reply: FastifyReply) => {
        if (!fromLoopback(request) && !(await ctx.producer.authorized(request))) {
          throw new Refusal(401, 'The producer passcode is needed.', { 'www-authenticate': 'Bearer' });
        }
        const text = await metrics.text();
        return reply.code(200).headers({ 'cache-control': 'no-store' }).type(metrics.contentType).send(text);
      },
    });
  });
}
