// The producer's TVs over HTTP: each handler parses the request, calls the
// display command and answers with the TV as it stands afterwards.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DisplayList } from '../../api';
import type { ServiceContext } from '../context';
import { actOnDisplay, claimDisplay, claimedDisplay, claimedDisplays, patchDisplay } from '../../commands/tvs';
import type { Display } from '../../storage/storage';
import { jsonObject, path, sendJson } from '../web';
import { producerOnly } from './producer';
import { displayView } from '../views';
import { actingStage } from '../bodyCheck';

/** The handlers word a refused body by running its command on `actingStage`. */
const worded = { config: { wordsBody: true } };

export function displayRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { stage, now } = ctx;

  // Looks the TV up anew for each request. An id that no TV has ends the request here with a 404
  // and the code noSuchTv, so the handlers below need no check of their own.
  const claimed = (request: FastifyRequest): Display =>
    claimedDisplay(stage, (request.params as { displayId: string }).displayId);

  // The extra fields are spread last, so one called ok or display would replace the field set
  // here.
  const answer = (reply: FastifyReply, d: Display, extra: Record<string, unknown> = {}) =>
    sendJson(reply, 200, { ok: true, display: displayView(stage, d), ...extra });

  function list(request: FastifyRequest, reply: FastifyReply) {
    // A request without ?show= passes null on, while an empty one passes an empty string, because
    // ?? replaces just null and undefined.
    const show = (request.query as Record<string, string | undefined>).show ?? null;
    const displays = claimedDisplays(stage, show).map((d) => displayView(stage, d));
    return sendJson(reply, 200, { ok: true, displays } satisfies DisplayList);
  }

  void app.register(async (scope) => {
    // The hook belongs to this scope, so it guards the routes registered inside it and leaves the
    // rest of the app alone.
    scope.addHook('onRequest', producerOnly(ctx));
    path(scope, '/api/displays', { GET: list });
    path(
      scope,
      '/api/displays/claim',
      {
        POST: async (request, reply) =>
          answer(reply, await claimDisplay(actingStage(stage, request), now, jsonObject(request.body))),
      },
      worded,
    );
    path(
      scope,
      '/api/displays/:displayId',
      {
        GET: (request, reply) => answer(reply, claimed(request)),
        // Arguments are evaluated from left to right, so the TV is looked up before jsonObject
        // judges the body.
        PATCH: async (request, reply) =>
          answer(reply, await patchDisplay(actingStage(stage, request), claimed(request), jsonObject(request.body))),
        DELETE: async (request, reply) => {
          await stage.removeDisplay(claimed(request));
          return sendJson(reply, 200, { ok: true });
        },
      },
      worded,
    );
    scope.post('/api/displays/:displayId/:action', async (request, reply) => {
      const d = claimed(request);
      const action = (request.params as { action: string }).action;
      // The action is awaited as an argument, so it has finished before answer builds the view of
      // d; what it returns is added to the answer beside the display.
      return answer(reply, d, await actOnDisplay(stage, now, d, action));
    });
  });
}
