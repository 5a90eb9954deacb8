// Pairing: a TV asks for a code, waits on its status with its secret until a
// producer claims it, and may give itself up. Any origin may call; the secret
// is what grants access.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { TV_BODY_LIMIT, type ServiceContext } from '../context';
import { isRecord } from '../../../src/model';
import { newId } from '../../commands/input';
import { Refusal } from '../../refusal';
import { newToken, tokenHash } from '../../access/secrets';
import { MAX_WAIT_S } from '../../stage/stage';
import type { Display } from '../../storage/storage';
import { anyJson, closed, bearer, corsScope, path, preflight, sendJson } from '../web';

/** New displays per client address and minute before code requests are turned away with a retry-after. */
const PAIR_RATE_PER_MIN = 20;
/**
 * Seconds a TV is told to wait before asking again when its poll was answered at once for want of
 * room.
 */
const SHED_RETRY_S = 5;

export function pairingRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { stage, now } = ctx;

  // A missing secret and an unknown one both give null, so callers refuse the two alike.
  function displaySecret(request: FastifyRequest): { d: Display; secret: string } | null {
    const secret = bearer(request);
    if (secret === null) return null;
    const d = stage.displayBySecret(secret);
    return d ? { d, secret } : null;
  }

  // The secret is passed in from the request because the Display keeps just its hash, and tokenFor
  // needs the plain one.
  async function statusBody(d: Display, secret: string, request: FastifyRequest): Promise<Record<string, unknown>> {
    if (d.claimedAt === null) {
      const c = await stage.codeFor(d);
      return {
        ok: true,
        status: 'waiting',
        code: c.code,
        claimUrl: `${ctx.claimBase(request)}/pair?code=${c.code}`,
        expiresAt: c.expiresAt,
      };
    }
    // A claimed TV without a show, or whose show is no longer there, is "unassigned" and gets no
    // role, token or bridges.
    const show = d.showId === null ? undefined : stage.shows.get(d.showId);
    const body: Record<string, unknown> = {
      ok: true,
      status: show ? 'paired' : 'unassigned',
      v: d.statusV,
      id: d.id,
      name: d.name,
      platform: d.platform,
      settings: { identifyAt: d.identifyAt, margin: d.margin },
    };
    if (show) {
      body.role = d.role;
      body.token = await stage.tokenFor(d, secret);
      body.show = { id: show.show.id, title: show.show.title };
      body.bridges = show.bridges;
    }
    return body;
  }

  async function create(request: FastifyRequest, reply: FastifyReply) {
    const body = anyJson(request.body);
    // New TVs are when the table grows, so old unclaimed ones go first.
    await stage.purgeUnclaimed();
    const t = now();
    // A body that is not an object counts as an empty one, so a TV can pair without describing
    // itself. A field that is not text becomes an empty string, and a longer text is cut: a name
    // of 150 characters keeps its first 100.
    const r = isRecord(body) ? body : {};
    const field = (v: unknown, max: number): string => (typeof v === 'string' ? v.slice(0, max) : '');
    // The plain secret leaves in this one answer and is stored as a hash, so a TV that loses it
    // has to ask for a new code.
    const secret = newToken();
    const d: Display = {
      id: newId('dsp'),
      secretHash: tokenHash(secret),
      tokenHash: null,
      tokenSerial: 1,
      platform: field(r.platform, 40),
      name: field(r.name, 100),
      appVersion: field(r.appVersion, 40),
      showId: null,
      role: null,
      statusV: 1,
      claimedAt: null,
      identifyAt: null,
      margin: null,
      clientId: null,
      lastReport: null,
      createdAt: t,
      lastSeen: t,
    };
    await stage.addDisplay(d);
    const c = await stage.codeFor(d);
    return sendJson(reply, 201, {
      ok: true,
      secret,
      code: c.code,
      claimUrl: `${ctx.claimBase(request)}/pair?code=${c.code}`,
      expiresAt: c.expiresAt,
    });
  }

  async function status(request: FastifyRequest, reply: FastifyReply) {
    const found = displaySecret(request);
    if (!found) throw new Refusal(401, 'This screen is not known; ask for a new code.');
    const { d, secret } = found;
    d.lastSeen = now();
    const query = request.query as Record<string, string | undefined>;
    const waitRaw = Number(query.wait ?? '0');
    // Whole seconds from 0 to MAX_WAIT_S: 2.7 becomes 2 and -3 becomes 0. Text that is no number,
    // and Infinity too, means no wait.
    const wait = Number.isFinite(waitRaw) ? Math.min(Math.max(Math.floor(waitRaw), 0), MAX_WAIT_S) : 0;
    const known = query.v ?? null;
    // True while there is no news for this TV. Once claimed, it must name the version it has: with
    // statusV 3, ?v=3 waits, while ?v=2 or no v is answered at once. An unclaimed TV waits
    // whatever it sends. The object itself is compared, so a removed TV counts as changed.
    const unchanged = (): boolean =>
      stage.displays.get(d.id) === d && (d.claimedAt === null || (known !== null && known === String(d.statusV)));
    let shed = false;
    if (wait > 0 && unchanged()) {
      // With too many polls held, the TV still gets its present status with 200, and the
      // retry-after header spaces out its next request.
      if (stage.heldPolls() >= ctx.maxHeldPolls) shed = true;
      else await stage.waitFor(d.id, wait * 1000, closed(request, reply));
    }
    // The TV may have hung up during the wait, and then nothing can be written to it.
    if (reply.raw.writableEnded || reply.raw.destroyed) return reply;
    // Checked again because the TV may have been removed while the poll was held; statusBody would
    // otherwise describe a TV that is gone.
    if (stage.displays.get(d.id) !== d) throw new Refusal(410, 'This screen was removed; ask for a new code.');
    return sendJson(
      reply,
      200,
      await statusBody(d, secret, request),
      shed ? { 'retry-after': String(SHED_RETRY_S) } : {},
    );
  }

  async function forget(request: FastifyRequest, reply: FastifyReply) {
    const found = displaySecret(request);
    if (!found) throw new Refusal(401, 'This screen is not known.');
    // A poll of this TV that is still held finds it missing when its wait ends and answers 410.
    await stage.removeDisplay(found.d);
    return reply.code(204).send();
  }

  void app.register(async (scope) => {
    corsScope(scope);
    // The rate limit is set on this path and not on the status path below, which a waiting TV asks
    // again and again.
    path(
      scope,
      '/api/pair',
      { POST: create, OPTIONS: preflight },
      { bodyLimit: TV_BODY_LIMIT, config: { rateLimit: { max: PAIR_RATE_PER_MIN, timeWindow: 60000 } } },
    );
    path(scope, '/api/pair/status', { GET: status, DELETE: forget, OPTIONS: preflight }, { bodyLimit: TV_BODY_LIMIT });
  });
}
