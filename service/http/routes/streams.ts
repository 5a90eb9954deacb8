// What a paired TV (or a bridge for it) uses with its screen token: the
// service clock, the show's event stream and the commands a screen may send.
// Any origin may call; the token is what grants access.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { TV_BODY_LIMIT, type ServiceContext } from '../context';
import { isRecord, SSE_HEADERS } from '../http';
import { Refusal } from '../../refusal';
import { RELAYED_HEADER } from '../../api';
import type { Stream } from '../../stage/stage';
import { anyJson, corsScope, path, preflight, sendJson } from '../web';

/** Streams one screen token may hold open at once: a TV needs one, a reconnect briefly two. */
export const MAX_STREAMS_PER_TOKEN = 8;

function seesMessages(role: string): boolean {
  return role === 'speaker' || role === 'moderator';
}

/** Who answers the screen endpoints for a token that is not a TV's (view links). */
export interface OtherScreens {
  owns(token: string): boolean;
  events(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  command(request: FastifyRequest, reply: FastifyReply): Promise<unknown>;
}

export function streamRoutes(app: FastifyInstance, ctx: ServiceContext, others?: OtherScreens): void {
  const { stage, now } = ctx;

  function screen(request: FastifyRequest) {
    const { token } = request.params as { token: string };
    const d = stage.displayByToken(token);
    if (!d || d.role === null || d.showId === null) throw new Refusal(404, 'No show for this screen token.');
    return { d, role: d.role, showId: d.showId };
  }

  function time(_request: FastifyRequest, reply: FastifyReply) {
    return sendJson(reply, 200, { t: now() });
  }

  async function events(request: FastifyRequest, reply: FastifyReply) {
    if (others?.owns((request.params as { token: string }).token)) return others.events(request, reply);
    const { d, role, showId } = screen(request);
    const state = stage.shows.get(showId)!;
    if (stage.streamsOf(d.id).length >= MAX_STREAMS_PER_TOKEN) {
      throw new Refusal(429, `This screen token already has ${MAX_STREAMS_PER_TOKEN} streams open; close one first.`, {
        'retry-after': '5',
      });
    }
    const client = (request.query as Record<string, string | undefined>).c;
    if (client !== undefined && client !== '' && client.length <= 100 && client !== d.clientId) {
      await stage.updateDisplay(d, (x) => {
        x.clientId = client;
      });
    }
    d.lastSeen = now();
    // The stream outlives fastify's reply: it is written to directly until the client goes.
    reply.hijack();
    const res = reply.raw;
    for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) res.setHeader(name, value);
    res.writeHead(200, { ...SSE_HEADERS, date: new Date(now()).toUTCString() });
    res.flushHeaders();
    request.raw.socket.setKeepAlive(true);
    request.raw.socket.setNoDelay(true);
    const relayed = request.headers[RELAYED_HEADER] !== undefined;
    const s: Stream = {
      res,
      displayId: d.id,
      tokenHash: d.tokenHash as string,
      via: relayed ? 'bridge' : 'direct',
    };
    stage.openStream(s);
    stage.write(s, 'state', JSON.stringify(stage.snapshotFor(state, role)));
  }

  async function command(request: FastifyRequest, reply: FastifyReply) {
    if (others?.owns((request.params as { token: string }).token)) return others.command(request, reply);
    const { d, role, showId } = screen(request);
    const body = anyJson(request.body);
    if (!isRecord(body) || typeof body.type !== 'string') throw new Refusal(400, 'A command needs a "type".');
    const answer = (status: number, message: string) => sendJson(reply, status, { ok: false, message });
    const done = () => {
      const state = stage.shows.get(showId);
      return sendJson(reply, 200, state ? { ok: true, snapshot: stage.snapshotFor(state, role) } : { ok: true });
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
          return answer(400, 'A report needs "clientId", "rttMs" and "offsetMs".');
        }
        await stage.report(d, { clientId, rttMs: Math.round(rttMs), offsetMs: Math.round(offsetMs), at: t });
        return sendJson(reply, 200, { ok: true });
      }
      case 'ack': {
        if (!seesMessages(role)) return answer(403, 'This screen does not show messages.');
        const messageId = body.messageId;
        const state = stage.shows.get(showId)!;
        if (typeof messageId !== 'string' || state.message === null || state.message.id !== messageId) {
          return answer(409, 'That message is no longer on air.');
        }
        if (state.message.ackAt === null) {
          await stage.change(showId, (s) => {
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
        const saved = stage.shows.get(showId)!.messages.find((m) => m.id === id);
        if (!saved) return answer(404, 'That saved message no longer exists.');
        await stage.change(showId, (s) => {
          s.message = { id: saved.id, text: saved.text, color: saved.color, shownAt: t, ackAt: null, ackBy: null };
          return true;
        });
        ctx.metrics.command('screen');
        return done();
      }
      case 'message.hide': {
        if (role !== 'moderator') return answer(403, 'Only the moderator screen can hide messages.');
        await stage.change(showId, (s) => {
          if (s.message === null) return false;
          s.message = null;
          return true;
        });
        ctx.metrics.command('screen');
        return done();
      }
      case 'flash': {
        if (role !== 'moderator') return answer(403, 'Only the moderator screen can flash the speaker’s screen.');
        await stage.change(showId, (s) => {
          s.flash = { seq: s.flash.seq + 1, at: t, target: 'timer' };
          return true;
        });
        ctx.metrics.command('screen');
        return done();
      }
      default:
        return answer(400, `Unknown command "${body.type.slice(0, 40)}".`);
    }
  }

  void app.register(async (scope) => {
    corsScope(scope);
    path(scope, '/api/time', { GET: time, OPTIONS: preflight }, { wrongMethod: 'Use GET.' });
    path(scope, '/api/s/:token/events', { GET: events, OPTIONS: preflight }, { wrongMethod: 'Use GET.' });
    path(scope, '/api/s/:token/commands', { POST: command, OPTIONS: preflight }, { bodyLimit: TV_BODY_LIMIT });
  });
}
