// What a paired TV (or a bridge for it) uses with its screen token: the
// service clock, the show's event stream and the commands a screen may send.
// Any origin may call; the token is what grants access.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { TV_BODY_LIMIT, type ServiceContext } from '../context';
import { isRecord } from '../../../src/model';
import { screenCommand } from '../../commands/screen';
import { Refusal } from '../../refusal';
import { RELAYED_HEADER, STATES_ELSEWHERE_HEADER } from '../../api';
import { tokenHash } from '../../access/secrets';
import type { Stream } from '../../stage/stage';
import { anyJson, corsScope, openEventStream, path, preflight, sendJson } from '../web';
import { actingStage } from '../bodyCheck';

/**
 * Commands one screen token may send in a window: a TV reports its clock
 * once a minute and a moderator presses a few keys; a token that sends
 * hundreds a second would fill the database and slow every producer.
 */
export const COMMANDS_PER_WINDOW = 40;
const COMMAND_WINDOW_MS = 10000;

/** Streams one screen token may hold open at once: a TV needs one, a reconnect briefly two. */
export const MAX_STREAMS_PER_TOKEN = 8;

/** A TV's commands that change the show, counted in the metrics. */
const COUNTED_COMMANDS = new Set(['message.show', 'message.hide', 'flash']);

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
    const state = stage.shows.get(showId);
    if (!state) throw new Refusal(404, 'No show for this screen token.');
    if (!ctx.roomForTv()) {
      throw new Refusal(503, 'The service holds as many TV streams as it can; try again shortly.', {
        'retry-after': '10',
      });
    }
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
    const res = openEventStream(request, reply, now());
    const relayed = request.headers[RELAYED_HEADER] !== undefined;
    const s: Stream = {
      res,
      displayId: d.id,
      tokenHash: d.tokenHash as string,
      via: relayed ? 'bridge' : 'direct',
      statesElsewhere: relayed && request.headers[STATES_ELSEWHERE_HEADER] !== undefined,
    };
    stage.openStream(s);
    ctx.connections.streamOpened(request.raw.socket, res);
    stage.writeState(s, state, role);
  }

  async function command(request: FastifyRequest, reply: FastifyReply) {
    if (others?.owns((request.params as { token: string }).token)) return others.command(request, reply);
    const { d, role, showId } = screen(request);
    const body = anyJson(request.body);
    const answer = await screenCommand(actingStage(stage, request), d, role, showId, body, now);
    if (isRecord(body) && typeof body.type === 'string' && COUNTED_COMMANDS.has(body.type))
      ctx.metrics.command('screen');
    const state = stage.shows.get(showId);
    if (answer === 'ok' || !state) return sendJson(reply, 200, { ok: true });
    return sendJson(reply, 200, { ok: true, snapshot: stage.snapshotFor(state, role) });
  }

  void app.register(async (scope) => {
    corsScope(scope);
    path(scope, '/api/time', { GET: time, OPTIONS: preflight }, { wrongMethod: 'Use GET.' });
    path(scope, '/api/s/:token/events', { GET: events, OPTIONS: preflight }, { wrongMethod: 'Use GET.' });
    path(
      scope,
      '/api/s/:token/commands',
      { POST: command, OPTIONS: preflight },
      {
        bodyLimit: TV_BODY_LIMIT,
        config: {
          // Words a refused body by running the command on `actingStage`; a view link's handler words its own.
          wordsBody: true,
          rateLimit: {
            max: COMMANDS_PER_WINDOW,
            timeWindow: COMMAND_WINDOW_MS,
            // Counted per token, whatever address sends it: a bridge relays many TVs from one.
            keyGenerator: (request: FastifyRequest) =>
              `token:${tokenHash(String((request.params as { token?: unknown }).token ?? ''))}`,
            errorResponseBuilder: (_request: FastifyRequest, context: { ttl: number }) => {
              const seconds = Math.max(1, Math.ceil(context.ttl / 1000));
              return new Refusal(429, `This screen sent too many commands; try again in ${seconds} s.`, {
                'retry-after': String(seconds),
              });
            },
          },
        },
      },
    );
  });
}
