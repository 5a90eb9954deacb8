// The producer's shows: list and create, read, edit and delete one, its
// running order and saved messages, and what goes on air (run, message,
// flash, blackout, output). Each handler parses the request, calls the
// command and answers with the show view. A body the route's schema refuses
// goes to the command on a stage that keeps nothing, which words the refusal.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as commands from '../../commands/shows';
import type { ShowList } from '../../api';
import type { ServiceContext } from '../context';
import type { Stage } from '../../stage/stage';
import type { ShowState } from '../../storage/storage';
import { jsonObject, path, sendJson } from '../web';
import { producerOnly } from './producer';
import { holdBase, sendConflict, sendView } from '../views';
import { exportDisposition, SHOW_FILE_LIMIT } from '../../commands/showFile';
import { ConflictError } from '../../commands/versions';
import { countedCommand } from '../metrics';
import { actingStage } from '../bodyCheck';

/** The handlers word a refused body by running its command on `actingStage`. */
const worded = { config: { wordsBody: true } };

interface ShowParams {
  showId: string;
  timerId?: string;
}

export function showRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { stage } = ctx;
  const params = (request: FastifyRequest) => request.params as ShowParams;
  const answer = (reply: FastifyReply, state: ShowState, status = 200) => sendView(reply, stage, state, status);
  const live = <A extends unknown[], R>(handler: (...args: A) => Promise<R>) =>
    countedCommand(ctx.metrics, 'producer', handler);

  /** A show command that takes the parsed body and answers the show view. */
  const withBody =
    (command: (stage: Stage, showId: string, body: Record<string, unknown>) => Promise<ShowState>) =>
    async (request: FastifyRequest, reply: FastifyReply) =>
      answer(reply, await command(actingStage(stage, request), params(request).showId, jsonObject(request.body)));

  function list(_request: FastifyRequest, reply: FastifyReply) {
    const shows: ShowList['shows'] = [...stage.shows.values()].map((s) => ({
      id: s.show.id,
      title: s.show.title,
      timezone: s.show.timezone,
      v: s.v,
      timers: s.timers.length,
      status: s.run.status,
      displays: stage.displaysOf(s.show.id).length,
    }));
    return sendJson(reply, 200, { ok: true, shows } satisfies ShowList);
  }

  void app.register(async (scope) => {
    scope.addHook('onRequest', producerOnly(ctx));
    // The show as the request found it, for an answer that carries only what its command changed.
    scope.addHook('preHandler', async (request) => holdBase(stage, request, params(request).showId));
    // A stale write is answered with the show as it stands, so the page can show what changed.
    scope.setErrorHandler(async (error, request, reply) => {
      const showId = params(request).showId;
      if (!(error instanceof ConflictError) || !stage.shows.has(showId)) throw error;
      const current = (await stage.change(showId, () => false)) ?? commands.showOf(stage, showId);
      return sendConflict(reply, stage, current, error.message);
    });
    path(
      scope,
      '/api/shows',
      {
        GET: list,
        POST: async (request, reply) =>
          answer(reply, await commands.createShow(actingStage(stage, request), jsonObject(request.body)), 201),
      },
      worded,
    );
    path(
      scope,
      '/api/shows/import',
      {
        POST: async (request, reply) =>
          answer(
            reply,
            await commands.importShow(actingStage(stage, request), jsonObject(request.body, 'A show file')),
            201,
          ),
      },
      { ...worded, bodyLimit: SHOW_FILE_LIMIT },
    );
    path(
      scope,
      '/api/shows/:showId/duplicate',
      {
        POST: async (request, reply) =>
          answer(
            reply,
            await commands.duplicateShow(actingStage(stage, request), params(request).showId, jsonObject(request.body)),
            201,
          ),
      },
      worded,
    );
    path(scope, '/api/shows/:showId/export', {
      GET: (request, reply) => {
        const { showId } = params(request);
        const file = commands.exportShow(stage, showId);
        return sendJson(reply, 200, file, {
          'content-disposition': exportDisposition(commands.showOf(stage, showId).show.title, showId),
        });
      },
    });
    path(
      scope,
      '/api/shows/:showId',
      {
        GET: (request, reply) => answer(reply, commands.showOf(stage, params(request).showId)),
        PATCH: withBody(commands.patchShow),
        DELETE: async (request, reply) => {
          await commands.deleteShow(stage, params(request).showId);
          return sendJson(reply, 200, { ok: true });
        },
      },
      worded,
    );
    const timersMessage = 'Use PUT or POST on the timers, PATCH or DELETE on one timer.';
    path(
      scope,
      '/api/shows/:showId/timers',
      { PUT: withBody(commands.putTimers), POST: withBody(commands.addTimer) },
      // A PUT carries the whole running order, which may be as large as the show's file.
      { ...worded, wrongMethod: timersMessage, bodyLimit: SHOW_FILE_LIMIT },
    );
    path(
      scope,
      '/api/shows/:showId/timers/:timerId',
      {
        PATCH: async (request, reply) => {
          const { showId, timerId } = params(request);
          const body = jsonObject(request.body);
          return answer(reply, await commands.patchTimer(actingStage(stage, request), showId, timerId as string, body));
        },
        DELETE: async (request, reply) => {
          const { showId, timerId } = params(request);
          const body = jsonObject(request.body);
          return answer(
            reply,
            await commands.deleteTimer(actingStage(stage, request), showId, timerId as string, body),
          );
        },
      },
      { ...worded, wrongMethod: timersMessage },
    );
    // "restore" is also a timer id a producer may give: PATCH and DELETE still reach that timer.
    path(
      scope,
      '/api/shows/:showId/timers/restore',
      {
        POST: withBody(commands.restoreTimers),
        PATCH: async (request, reply) => {
          const body = jsonObject(request.body);
          return answer(
            reply,
            await commands.patchTimer(actingStage(stage, request), params(request).showId, 'restore', body),
          );
        },
        DELETE: async (request, reply) => {
          const body = jsonObject(request.body);
          return answer(
            reply,
            await commands.deleteTimer(actingStage(stage, request), params(request).showId, 'restore', body),
          );
        },
      },
      {
        ...worded,
        wrongMethod: 'Use POST to restore the running order, PATCH or DELETE on one timer.',
        bodyLimit: SHOW_FILE_LIMIT,
      },
    );
    path(scope, '/api/shows/:showId/messages', { PUT: withBody(commands.putMessages) }, worded);
    path(scope, '/api/shows/:showId/run', { POST: live(withBody(commands.run)) }, worded);
    path(
      scope,
      '/api/shows/:showId/message',
      {
        POST: live(withBody(commands.showMessage)),
        DELETE: live(async (request, reply) =>
          answer(reply, await commands.hideMessage(stage, params(request).showId)),
        ),
      },
      { ...worded, wrongMethod: 'Use POST to put a message on air, DELETE to take it off.' },
    );
    path(scope, '/api/shows/:showId/flash', { POST: live(withBody(commands.flash)) }, worded);
    path(scope, '/api/shows/:showId/blackout', { POST: live(withBody(commands.blackout)) }, worded);
    path(scope, '/api/shows/:showId/output', { PATCH: withBody(commands.patchOutput) }, worded);
  });
}
