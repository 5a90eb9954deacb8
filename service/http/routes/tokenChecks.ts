// The checks a bridge keeps on the screen tokens of the TVs it relays, all
// on one stream: GET /api/bridge/checks opens a watch and names it in its
// first event ("watch", `{ id }`); POST /api/bridge/checks adds tokens to a
// watch, each under a key the bridge picks, and drops keys. Each token added
// is held as one of its TV's streams, fed elsewhere (the TV reads as
// connected through a bridge): what such a stream is sent ("relay" naming the
// show, role and version, "device", "revoked", "gone") goes on the watch's
// stream with the key as the first line of its data, and "end" with the key
// when the service ends it without a word. The service's pings come once per
// watch, not once per token. A token grants here what it grants on its own
// stream, no more; the watch's id only lets its holder add and drop keys.
import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isRecord } from '../../../src/model';
import { SseParser, type SseEvent } from '../../../src/sync/sse';
import { newToken } from '../../access/secrets';
import { Refusal } from '../../refusal';
import type { Stream } from '../../stage/stage';
import { SSE_HEADERS, sseFrame } from '../../wire';
import type { ServiceContext } from '../context';
import { corsScope, jsonObject, openEventStream, path, preflight, sendJson } from '../web';
import { MAX_STREAMS_PER_TOKEN } from './streams';

/** Tokens one watch holds at most. */
const MAX_CHECKS_PER_WATCH = 10000;
/** Tokens one request may add. */
const MAX_ADDS_PER_REQUEST = 1000;
/** Watches open at once on this instance. */
const MAX_WATCHES = 256;
/** A watch whose bridge reads nothing is closed once this much is queued. */
const WATCH_BACKLOG_BYTES = 1_000_000;
const BODY_LIMIT = 256 * 1024;
const KEY = /^[A-Za-z0-9_-]{1,32}$/;
const TOKEN_MAX = 200;

/** One watch: its stream to the bridge and the tokens it checks, by key. */
class Watch {
  readonly channels = new Map<string, Channel>();
  closed = false;

  constructor(private readonly res: ServerResponse) {}

  write(frame: string): void {
    if (this.closed || this.res.writableEnded || this.res.destroyed) return;
    if (this.res.writableLength > WATCH_BACKLOG_BYTES) {
      this.res.destroy();
      return;
    }
    this.res.write(frame);
  }

  /** An event of one token's, under its key; the service's own pings go once per watch instead. */
  send(key: string, e: SseEvent): void {
    if (e.event === 'ping') return;
    this.write(`event: ${e.event}\ndata: ${key}\n${e.data.replace(/^/gm, 'data: ')}\n\n`);
  }

  /** The watch's stream is gone: every token's stream in it ends, silently. */
  close(): void {
    this.closed = true;
    for (const channel of [...this.channels.values()]) channel.finish(false);
    this.channels.clear();
  }

  end(): void {
    this.close();
    if (!this.res.writableEnded) this.res.end();
  }
}

/**
 * One token's stream in a watch, standing where a TV stream's response
 * would: the events written to it go on the watch's stream under its key.
 * It has nothing queued of its own; the watch bounds its backlog.
 */
class Channel extends EventEmitter {
  writableEnded = false;
  destroyed = false;
  readonly writableLength = 0;
  private readonly parser = new SseParser();

  constructor(
    private readonly watch: Watch,
    readonly key: string,
  ) {
    super();
  }

  write(chunk: string | Buffer): boolean {
    if (this.writableEnded) return false;
    for (const e of this.parser.push(typeof chunk === 'string' ? chunk : chunk.toString('utf8')))
      this.watch.send(this.key, e);
    return true;
  }

  cork(): void {}
  uncork(): void {}

  end(chunk?: string | Buffer): this {
    if (chunk !== undefined && typeof chunk !== 'function') this.write(chunk);
    this.finish(true);
    return this;
  }

  destroy(): this {
    this.finish(true);
    return this;
  }

  /** Ends it once; `tell`: the bridge hears that the service ended it. */
  finish(tell: boolean): void {
    if (this.writableEnded) return;
    this.writableEnded = true;
    this.destroyed = true;
    if (tell) this.watch.write(sseFrame('end', this.key));
    if (this.watch.channels.get(this.key) === this) this.watch.channels.delete(this.key);
    this.emit('close');
  }
}

interface Add {
  key: string;
  token: string;
  client: string | undefined;
}

function readAdds(value: unknown): Add[] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new Refusal(400, '"add" must be a list of { key, token }.');
  if (value.length > MAX_ADDS_PER_REQUEST)
    throw new Refusal(400, `One request adds at most ${MAX_ADDS_PER_REQUEST} tokens.`);
  return value.map((item: unknown) => {
    if (!isRecord(item) || typeof item.key !== 'string' || !KEY.test(item.key) || typeof item.token !== 'string')
      throw new Refusal(400, 'Each token added needs a "key" (1 to 32 letters, digits, "-" or "_") and a "token".');
    const client = typeof item.c === 'string' && item.c !== '' && item.c.length <= 100 ? item.c : undefined;
    return { key: item.key, token: item.token, client };
  });
}

function readDrops(value: unknown): string[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every((key) => typeof key === 'string'))
    throw new Refusal(400, '"drop" must be a list of keys.');
  return value as string[];
}

export interface TokenCheckRoutes {
  close(): void;
}

export function tokenCheckRoutes(app: FastifyInstance, ctx: ServiceContext, pingMs: number): TokenCheckRoutes {
  const { stage, now } = ctx;
  const watches = new Map<string, Watch>();
  const pinger = setInterval(() => {
    const frame = sseFrame('ping', String(now()));
    for (const watch of watches.values()) watch.write(frame);
  }, pingMs);
  pinger.unref();

  function open(request: FastifyRequest, reply: FastifyReply) {
    // A HEAD asks whether the stream would open; it must not hold one open.
    if (request.method === 'HEAD') return reply.code(200).headers(SSE_HEADERS).send();
    if (!ctx.roomForTv() || watches.size >= MAX_WATCHES) {
      throw new Refusal(503, 'The service holds as many TV streams as it can; try again shortly.', {
        'retry-after': '10',
      });
    }
    const res = openEventStream(request, reply, now());
    const id = newToken();
    const watch = new Watch(res);
    watches.set(id, watch);
    res.on('close', () => {
      watches.delete(id);
      watch.close();
    });
    res.write(sseFrame('watch', JSON.stringify({ id })));
  }

  /** Adds one token to a watch: the status its own stream would have opened with. */
  async function add(request: FastifyRequest, watch: Watch, { key, token, client }: Add): Promise<number> {
    if (token.length > TOKEN_MAX) return 404;
    // A TV paired through another instance a moment ago may not have reached this one yet.
    await stage
      .catchUp({ token })
      .catch((error: unknown) => request.log.warn({ err: error }, 'A record could not be read from the database.'));
    const d = stage.displayByToken(token);
    if (d === null || d.role === null || d.showId === null) return 404;
    const state = stage.shows.get(d.showId);
    if (state === undefined) return 404;
    if (watch.channels.size >= MAX_CHECKS_PER_WATCH && !watch.channels.has(key)) return 503;
    if (stage.streamsOf(d.id).length >= MAX_STREAMS_PER_TOKEN) return 429;
    if (client !== undefined && client !== d.clientId) {
      await stage.updateDisplay(d, (x) => {
        x.clientId = client;
      });
    }
    if (watch.closed) return 503;
    d.lastSeen = now();
    watch.channels.get(key)?.finish(false);
    const channel = new Channel(watch, key);
    watch.channels.set(key, channel);
    const s: Stream = {
      // It takes every write a TV stream's response is given.
      res: channel as unknown as ServerResponse,
      displayId: d.id,
      tokenHash: d.tokenHash as string,
      via: 'bridge',
      statesElsewhere: true,
    };
    stage.openStream(s);
    stage.writeState(s, state, d.role);
    return 200;
  }

  async function change(request: FastifyRequest, reply: FastifyReply) {
    const body = jsonObject(request.body);
    const adds = readAdds(body.add);
    const drops = readDrops(body.drop);
    const watch = typeof body.watch === 'string' ? watches.get(body.watch) : undefined;
    if (watch === undefined) throw new Refusal(404, 'There is no such watch here; open one first.');
    for (const key of drops) watch.channels.get(key)?.finish(false);
    const answers: Record<string, number> = {};
    for (const item of adds) answers[item.key] = await add(request, watch, item);
    return sendJson(reply, 200, { ok: true, answers });
  }

  void app.register(async (scope) => {
    corsScope(scope);
    path(scope, '/api/bridge/checks', { GET: open, POST: change, OPTIONS: preflight }, { bodyLimit: BODY_LIMIT });
  });

  return {
    close() {
      clearInterval(pinger);
      for (const watch of watches.values()) watch.end();
      watches.clear();
    },
  };
}
