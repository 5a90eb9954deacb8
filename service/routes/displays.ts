// The producer's TVs: list them, claim one by its code, rename, recast or
// move one to another show, forget it, and send it a device command.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DisplayList } from '../api';
import type { ServiceContext } from '../context';
import { SCREEN_ROLES, id as readId, oneOf, text } from '../input';
import { Refusal } from '../refusal';
import type { Display } from '../storage';
import { jsonObject, path, sendJson } from '../web';
import { producerOnly } from './producer';
import { displayView } from './shows';

export function displayRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { stage, now } = ctx;

  function claimed(request: FastifyRequest): Display {
    const d = stage.displays.get((request.params as { displayId: string }).displayId);
    if (!d || d.claimedAt === null) throw new Refusal(404, 'There is no such TV.');
    return d;
  }

  const answer = (reply: FastifyReply, d: Display, extra: Record<string, unknown> = {}) =>
    sendJson(reply, 200, { ok: true, display: displayView(stage, d), ...extra });

  function list(request: FastifyRequest, reply: FastifyReply) {
    const show = (request.query as Record<string, string | undefined>).show ?? null;
    const found = [...stage.displays.values()].filter(
      (d) => d.claimedAt !== null && (show === null || d.showId === show),
    );
    return sendJson(reply, 200, { ok: true, displays: found.map((d) => displayView(stage, d)) } satisfies DisplayList);
  }

  async function claim(request: FastifyRequest, reply: FastifyReply) {
    const r = jsonObject(request.body);
    const code = typeof r.code === 'string' ? r.code.replace(/[\s-]+/g, '').toUpperCase() : '';
    const showId = r.showId === undefined || r.showId === null ? null : readId(r.showId, 'showId');
    if (showId !== null && !stage.shows.has(showId)) throw new Refusal(404, 'There is no such show.');
    const role = r.role === undefined ? 'speaker' : oneOf(r.role, 'role', SCREEN_ROLES);
    const name = r.name === undefined ? null : text(r.name, 'name', 100);
    const d = code === '' ? null : await stage.takeCode(code);
    if (!d || d.claimedAt !== null)
      throw new Refusal(404, 'No TV shows this code, or it has expired. Codes work once, for 10 minutes.');
    await stage.updateDisplay(d, (x) => {
      x.claimedAt = now();
      x.showId = showId;
      x.role = showId === null ? null : role;
      if (name !== null && name.trim() !== '') x.name = name;
      x.statusV += 1;
    });
    return answer(reply, d);
  }

  async function patch(request: FastifyRequest, reply: FastifyReply) {
    const d = claimed(request);
    const r = jsonObject(request.body);
    const name = r.name === undefined ? d.name : text(r.name, 'name', 100);
    const showId = r.showId === undefined ? d.showId : r.showId === null ? null : readId(r.showId, 'showId');
    if (showId !== null && !stage.shows.has(showId)) throw new Refusal(404, 'There is no such show.');
    let role = r.role === undefined ? d.role : oneOf(r.role, 'role', SCREEN_ROLES);
    if (showId === null) role = null;
    else if (role === null) role = 'speaker';
    let margin = d.margin;
    if (r.margin !== undefined) {
      if (
        r.margin !== null &&
        (typeof r.margin !== 'number' || !Number.isFinite(r.margin) || r.margin < 0 || r.margin > 20)
      ) {
        throw new Refusal(400, '"margin" must be a percentage from 0 to 20, or null.');
      }
      margin = r.margin as number | null;
    }
    const renamed = name !== d.name;
    const moved = showId !== d.showId;
    const recast = role !== d.role;
    const edit = (x: Display): void => {
      x.name = name;
      x.role = role;
      x.margin = margin;
      x.showId = showId;
    };
    // Moved to another show, the old show's stream must not go on feeding this TV: its token ends.
    if (moved) await stage.replaceToken(d, edit);
    else
      await stage.updateDisplay(d, (x) => {
        edit(x);
        x.statusV += 1;
      });
    if (renamed) stage.device(d, { action: 'rename', label: name });
    if (recast && !moved && showId !== null) stage.sendState(d, stage.shows.get(showId)!);
    return answer(reply, d);
  }

  async function remove(request: FastifyRequest, reply: FastifyReply) {
    await stage.removeDisplay(claimed(request));
    return sendJson(reply, 200, { ok: true });
  }

  async function act(request: FastifyRequest, reply: FastifyReply) {
    const d = claimed(request);
    switch ((request.params as { action: string }).action) {
      case 'identify':
        await stage.updateDisplay(d, (x) => {
          x.identifyAt = now();
          x.statusV += 1;
        });
        return answer(reply, d, { delivered: stage.device(d, { action: 'identify', label: d.name }) });
      case 'reload':
        return answer(reply, d, { delivered: stage.device(d, { action: 'reload' }) });
      case 'disconnect':
        return answer(reply, d, { delivered: stage.device(d, { action: 'disconnect' }) });
      case 'token':
        await stage.replaceToken(d);
        return answer(reply, d);
      default:
        throw new Refusal(404, 'There is no such endpoint.');
    }
  }

  void app.register(async (scope) => {
    scope.addHook('onRequest', producerOnly(ctx));
    path(scope, '/api/displays', { GET: list });
    path(scope, '/api/displays/claim', { POST: claim });
    path(scope, '/api/displays/:displayId', {
      GET: (request, reply) => answer(reply, claimed(request)),
      PATCH: patch,
      DELETE: remove,
    });
    scope.post('/api/displays/:displayId/:action', act);
  });
}
