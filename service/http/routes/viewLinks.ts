// View links: the producer makes, lists and revokes them below
// /api/shows/:showId/views; a vision mixer opens /view/<token>, which leads
// to the TV app in read-only view mode. The TV app follows the link's role
// through the same stream and command endpoints as a paired TV, which hand
// view tokens to this module: it sends the role's snapshot on every change
// of the show, pings, and refuses every command but the clock report.
import type { ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { NewViewLink, ViewLinkList } from '../../api';
import type { ServiceContext } from '../context';
import { sseEvent } from '../../wire';
import { producerOnly } from './producer';
import { anyJson, jsonObject, openEventStream, path, sendJson } from '../web';
import { createViewLink, linkOfToken, listViewLinks, revokeViewLink, isViewToken } from '../../commands/viewLinks';
import { Refusal } from '../../refusal';
import { STREAM_BACKLOG_BYTES } from '../../stage/stage';
import type { Storage, ViewLinkRecord } from '../../storage/storage';
import { isRecord, type Role } from '../../../src/model';
import { actingStage, actingStorage, bodyRefused, schemaRefusal } from '../bodyCheck';

/** Streams one view link may hold open: a mixer or two, each reconnecting now and then. */
const MAX_VIEW_STREAMS = 8;

/** The backgrounds a view page may ask for; anything else is the screen's own. */
const VIEW_BACKGROUNDS = ['transparent', 'green', 'blue', 'black'] as const;

interface ViewStream {
  res: ServerResponse;
  link: ViewLinkRecord;
  /** Bytes of the first state allowed on top of the backlog bound, as for a TV's stream. */
  firstState?: number;
}

export interface ViewRoutes {
  /** Streams open now, over every link. */
  streams(): number;
  /** Whether a token of the screen endpoints is a view token, which this module answers. */
  owns(token: string): boolean;
  events(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  command(request: FastifyRequest, reply: FastifyReply): Promise<unknown>;
  close(): void;
}

const GONE_PAGE =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Tovik view link</title></head>' +
  '<body style="margin:0;padding:2em;font:24px/1.4 sans-serif;color:#fff;background:#000">' +
  '<p>This view link was revoked or does not exist. Ask the producer for a new one.</p></body></html>';

export function viewRoutes(app: FastifyInstance, ctx: ServiceContext, storage: Storage, pingMs: number): ViewRoutes {
  const { stage, now } = ctx;
  const byShow = new Map<string, Set<ViewStream>>();

  function write(s: ViewStream, event: string, data: string): void {
    if (s.res.writableEnded || s.res.destroyed) return;
    // A mixer that reads nothing must not make the service hold its backlog
    // forever; one that keeps up gets every event whole, whatever its size.
    if (s.firstState !== undefined && s.res.writableLength > STREAM_BACKLOG_BYTES + s.firstState) {
      s.res.destroy();
      return;
    }
    sseEvent(s.res, event, data);
    if (s.firstState === undefined) {
      s.firstState = s.res.writableLength;
      s.res.once('drain', () => (s.firstState = 0));
    }
  }

  function stateOf(showId: string, role: string): string | null {
    const state = stage.shows.get(showId);
    return state ? JSON.stringify(stage.snapshotFor(state, role as Role)) : null;
  }

  function end(s: ViewStream, event: string): void {
    write(s, event, '{}');
    s.res.end();
  }

  const unwatch = stage.watch({
    changed(showId, what) {
      if (showId === null || what !== 'show') return;
      const streams = byShow.get(showId);
      if (!streams) return;
      const byRole = new Map<string, string | null>();
      for (const s of streams) {
        if (!byRole.has(s.link.role)) byRole.set(s.link.role, stateOf(showId, s.link.role));
        const data = byRole.get(s.link.role);
        if (data != null) write(s, 'state', data);
      }
    },
    gone(showId) {
      for (const s of byShow.get(showId) ?? []) end(s, 'gone');
    },
  });
  // Revoked here or through another instance: the link's pages end at once.
  const unhear = stage.instances.hearViews((showId, linkId) => {
    for (const s of byShow.get(showId) ?? []) if (s.link.id === linkId) end(s, 'revoked');
  });

  /** Ends the streams of links that are no longer stored, should the notice of a revocation never come. */
  async function recheck(): Promise<void> {
    for (const streams of byShow.values()) {
      for (const s of streams) {
        if ((await storage.findViewLink(s.link.tokenHash)) === null) end(s, 'revoked');
      }
    }
  }

  const pinger = setInterval(() => {
    const data = String(now());
    for (const streams of byShow.values()) for (const s of streams) write(s, 'ping', data);
    if (storage.fanout !== null) {
      recheck().catch((error: unknown) => app.log.warn({ err: error }, 'View links could not be checked again.'));
    }
  }, pingMs);
  pinger.unref();

  async function linkOf(request: FastifyRequest): Promise<ViewLinkRecord> {
    const { token } = request.params as { token: string };
    const link = await linkOfToken(stage, storage, token);
    if (link === null) throw new Refusal(404, 'No show for this view link; it was revoked or never existed.');
    return link;
  }

  async function events(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const link = await linkOf(request);
    const streams = byShow.get(link.showId) ?? new Set<ViewStream>();
    if ([...streams].filter((s) => s.link.id === link.id).length >= MAX_VIEW_STREAMS) {
      throw new Refusal(429, `This view link already has ${MAX_VIEW_STREAMS} streams open; close one first.`, {
        'retry-after': '5',
      });
    }
    const first = stateOf(link.showId, link.role);
    if (first === null) throw new Refusal(404, 'There is no such show.');
    const res = openEventStream(request, reply, now());
    const s: ViewStream = { res, link };
    byShow.set(link.showId, streams.add(s));
    res.on('close', () => {
      streams.delete(s);
      if (streams.size === 0 && byShow.get(link.showId) === streams) byShow.delete(link.showId);
    });
    write(s, 'state', first);
  }

  async function command(request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
    await linkOf(request);
    const body = anyJson(request.body);
    const type = isRecord(body) ? body.type : undefined;
    // A view page reports its clock as a TV does; nothing is kept of it.
    if (type === 'report') {
      if (bodyRefused(request)) throw schemaRefusal(request);
      return sendJson(reply, 200, { ok: true });
    }
    return sendJson(reply, 403, {
      ok: false,
      message: 'A view link only shows the screen; it cannot change the show.',
    });
  }

  async function page(request: FastifyRequest, reply: FastifyReply) {
    const { token } = request.params as { token: string };
    const link = await linkOfToken(stage, storage, token);
    if (link === null) {
      return reply.code(404).headers({ 'cache-control': 'no-store' }).type('text/html; charset=utf-8').send(GONE_PAGE);
    }
    const query = new URLSearchParams({ view: token, role: link.role });
    const background = (request.query as Record<string, unknown>).background;
    if (typeof background === 'string' && (VIEW_BACKGROUNDS as readonly string[]).includes(background)) {
      query.set('background', background);
    }
    return reply.header('cache-control', 'no-store').redirect(`/tv/?${query.toString()}`, 302);
  }

  path(app, '/view/:token', { GET: page });

  void app.register(async (scope) => {
    scope.addHook('onRequest', producerOnly(ctx));
    path(
      scope,
      '/api/shows/:showId/views',
      {
        GET: async (request, reply) => {
          const { showId } = request.params as { showId: string };
          const views = await listViewLinks(stage, storage, showId);
          return sendJson(reply, 200, { ok: true, views } satisfies ViewLinkList);
        },
        POST: async (request, reply) => {
          const { showId } = request.params as { showId: string };
          const body = jsonObject(request.body);
          const made = await createViewLink(
            actingStage(stage, request),
            actingStorage(storage, request),
            showId,
            body,
            now(),
          );
          const path = `/view/${made.token}`;
          // The address TVs are told to use (TOVIK_ORIGIN when set), which a mixer on the network reaches too.
          const answer: NewViewLink = { ok: true, ...made, path, url: `${ctx.claimBase(request)}${path}` };
          return sendJson(reply, 201, answer);
        },
      },
      { config: { wordsBody: true } },
    );
    path(scope, '/api/shows/:showId/views/:viewId', {
      DELETE: async (request, reply) => {
        const { showId, viewId } = request.params as { showId: string; viewId: string };
        await revokeViewLink(stage, storage, showId, viewId);
        return sendJson(reply, 200, { ok: true });
      },
    });
  });

  return {
    streams: () => [...byShow.values()].reduce((sum, streams) => sum + streams.size, 0),
    owns: isViewToken,
    events,
    command,
    close() {
      clearInterval(pinger);
      unwatch();
      unhear();
      for (const streams of byShow.values()) for (const s of streams) s.res.end();
      byShow.clear();
    },
  };
}
