// What ran and every stage at once: GET /api/shows/:showId/log answers the
// show's run log; GET /api/stages/events is one producer stream of every
// show's live state and TVs, sent at once and again on any change (a
// show's change at the end of the turn, TV changes gathered), so a page
// follows all the shows without asking each one.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RunLogAnswer, StagesView } from '../../api';
import type { ServiceContext } from '../context';
import { ProducerStreams } from '../producerLive';
import { Refusal } from '../../refusal';
import { SSE_HEADERS } from '../../wire';
import { bearer, fromThisOrigin, path, sendJson } from '../web';
import { producerOnly } from './producer';

/** The one key the stages stream is kept under. */
const ALL = '*';

export interface PaperworkRoutes {
  close(): void;
}

export function paperworkRoutes(app: FastifyInstance, ctx: ServiceContext, pingMs: number): PaperworkRoutes {
  const { stage, now } = ctx;

  function stagesView(): StagesView {
    const shows = [...stage.shows.values()].map((state) => {
      const displays = stage.displaysOf(state.show.id);
      const connected = displays.filter((d) => stage.connected(d.id)).length;
      return {
        id: state.show.id,
        snapshot: stage.snapshotFor(state, 'controller'),
        connected,
        dropped: displays.length - connected,
      };
    });
    return { ok: true, shows };
  }

  const streams = new ProducerStreams<StagesView>((key) => (key === ALL ? stagesView() : null));
  const unwatch = stage.watch({
    changed: (_showId, what) => streams.changed(ALL, what),
    gone: () => streams.changed(ALL, 'show'),
  });
  const pinger = setInterval(() => streams.ping(String(now())), pingMs);
  pinger.unref();

  async function log(request: FastifyRequest, reply: FastifyReply) {
    const { showId } = request.params as { showId: string };
    if (!stage.shows.has(showId)) throw new Refusal(404, 'There is no such show.');
    const entries = await stage.runLog(showId);
    return sendJson(reply, 200, { ok: true, showId, entries } satisfies RunLogAnswer);
  }

  function events(request: FastifyRequest, reply: FastifyReply) {
    // A page of another origin must not follow the shows with the producer's cookie.
    if (bearer(request) === null && !fromThisOrigin(request))
      throw new Refusal(401, 'The producer passcode is needed.');
    if (request.method === 'HEAD') return reply.code(200).headers(SSE_HEADERS).send();
    reply.hijack();
    const headers: Record<string, string> = { date: new Date(now()).toUTCString() };
    for (const [name, value] of Object.entries(reply.getHeaders()))
      if (typeof value === 'string') headers[name] = value;
    streams.open(ALL, reply.raw, headers);
  }

  void app.register(async (scope) => {
    scope.addHook('onRequest', producerOnly(ctx));
    path(scope, '/api/shows/:showId/log', { GET: log });
    path(scope, '/api/stages/events', { GET: events });
  });

  return {
    close() {
      clearInterval(pinger);
      unwatch();
      streams.close();
    },
  };
}
