// The producer's live stream of a show: GET /api/shows/:showId/events, with
// the passcode or a session of this origin. It sends the show view at once
// and on every change of the show or of its TVs, pings every 10 s, and
// "gone" when the show is deleted. With `?timers=changed`, each view after the
// first carries only the timers and TVs that changed since the one before it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context';
import type { ShowState } from '../../storage/storage';
import { ProducerStreams } from '../producerLive';
import { Refusal } from '../../refusal';
import { SSE_HEADERS } from '../../wire';
import { bearer, fromThisOrigin, path } from '../web';
import { producerOnly } from './producer';
import { streamView, type StreamHeld } from '../views';

export interface LiveRoutes {
  /** Producer streams open now, over every show. */
  streams(): number;
  close(): void;
}

export function liveRoutes(app: FastifyInstance, ctx: ServiceContext, pingMs: number): LiveRoutes {
  const { stage, now } = ctx;
  const streams = new ProducerStreams<ShowState, StreamHeld>(
    (showId) => stage.shows.get(showId) ?? null,
    (state, before) => streamView(stage, state, before),
  );
  const unwatch = stage.watch(streams);
  const pinger = setInterval(() => streams.ping(String(now())), pingMs);
  pinger.unref();

  function events(request: FastifyRequest, reply: FastifyReply) {
    // A page of another origin must not follow the show with the producer's cookie.
    if (bearer(request) === null && !fromThisOrigin(request))
      throw new Refusal(401, 'The producer passcode is needed.');
    const { showId } = request.params as { showId: string };
    if (!stage.shows.has(showId)) throw new Refusal(404, 'There is no such show.', {}, { code: 'noSuchShow' });
    // A HEAD asks whether the stream would open; it must not hold one open.
    if (request.method === 'HEAD') return reply.code(200).headers(SSE_HEADERS).send();
    // The stream outlives fastify's reply: it is written to directly until the page goes.
    reply.hijack();
    const headers: Record<string, string> = { date: new Date(now()).toUTCString() };
    for (const [name, value] of Object.entries(reply.getHeaders()))
      if (typeof value === 'string') headers[name] = value;
    const { timers } = request.query as { timers?: unknown };
    streams.open(showId, reply.raw, headers, timers === 'changed');
    ctx.connections.streamOpened(request.raw.socket, reply.raw);
  }

  void app.register(async (scope) => {
    scope.addHook('onRequest', producerOnly(ctx));
    path(scope, '/api/shows/:showId/events', { GET: events });
  });

  return {
    streams: () => [...stage.shows.keys()].reduce((sum, id) => sum + streams.count(id), 0),
    close() {
      clearInterval(pinger);
      unwatch();
      streams.close();
    },
  };
}
