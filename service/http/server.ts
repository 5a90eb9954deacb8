// The stage service on fastify: the TV endpoints (pairing, clock, event
// stream, commands), the producer API, the controller page at "/" and the TV
// app at "/tv/". Routes live in service/http/routes/, one module per group; the
// commands they call in service/commands/.
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import Fastify, { LogController, type FastifyBaseLogger } from 'fastify';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { ConnectionBudget } from './connections';
import { nodeServer } from './nodeServer';
import { startPinger } from './pinger';
import { answersUnderWay } from './underWay';
import { PRODUCER_BODY_LIMIT, type ServiceContext } from './context';
import { createLog, type LogOptions } from '../log';
import { startOsc, type OscOptions, type RunningOsc } from '../osc/server';
import { oscShows } from '../osc/commands';
import { Refusal, StorageFault } from '../refusal';
import { PasscodeGuard, WeakPasscode, hashPasscodeAsync, verifyPasscodeAsync, weakPasscode } from '../access/passcode';
import { producerAccess } from './producerAccess';
import { newPasscode } from '../access/secrets';
import { Stage } from '../stage/stage';
import { PostgresStorage } from '../storage/postgres';
import { SqliteStorage } from '../storage/sqlite';
import type { Storage } from '../storage/storage';
import { sampleShow, type SampleSettings } from '../commands/sample';
import { displayRoutes } from './routes/displays';
import { pageRoutes } from './routes/pages';
import { pairingRoutes } from './routes/pairing';
import { producerRoutes } from './routes/producer';
import { liveRoutes } from './routes/live';
import { paperworkRoutes } from './routes/paperwork';
import { showRoutes } from './routes/shows';
import { streamRoutes } from './routes/streams';
import { tokenCheckRoutes } from './routes/tokenChecks';
import { bearer, sendJson } from './web';
import { healthRoutes } from './routes/health';
import { viewRoutes } from './routes/viewLinks';
import { documentRoutes, type RouteEntry } from './openapi';
import { answerError } from './answerError';
import { withParsers } from './parsers';
import { SECURITY_HEADERS } from './security';
import pkg from '../../package.json';
import { Metrics, countedOsc } from './metrics';

export interface ServiceOptions {
  host?: string;
  port?: number;
  /** Folder of the SQLite database; created when missing. Unused with `databaseUrl`. */
  dataDir: string;
  /**
   * A postgres:// address: the shows live in that PostgreSQL database, which
   * several instances may share, instead of SQLite in `dataDir`.
   */
  databaseUrl?: string;
  /** Sets the producer passcode when given: its hash replaces the stored one, and a new passcode ends every session. */
  passcode?: string;
  /** The TV app's built files, served at /tv/. */
  tvDist?: string;
  /** The controller page's files, served at /; by default the built controller in dist/controller. */
  controllerDir?: string;
  /** The service's clock; Date.now by default. */
  now?: () => number;
  /** The origin put in claim addresses; by default the one the TV reached the service at. */
  publicOrigin?: string;
  /** Period of the streams' pings, and of the rereads and purges done with them; 2 s. */
  pingMs?: number;
  /** Creates a sample show when the data folder is new. */
  sample?: boolean;
  /** The sample show's language and time zone (the machine's); English and Europe/London by default. */
  sampleSettings?: SampleSettings;
  /** Status polls held at once before further ones are answered at once with a retry-after. */
  maxHeldPolls?: number;
  /** The log's level and destination; warnings and faults to standard output by default. */
  log?: LogOptions;
  /** Names the producer's endpoints answer to beyond this computer's own names and addresses. */
  hosts?: string[];
  /** A storage engine to use in place of SQLite in `dataDir`; the service closes it when it stops. */
  storage?: Storage;
  /** How long a write waits for a database another process holds before it answers 503; 250 ms. */
  busyTimeoutMs?: number;
  /**
   * Open connections at most; further ones are refused. 4400. TV streams
   * stop short of it by a tenth (at most 400), so a producer always finds room.
   */
  maxConnections?: number;
  /** Connections one client address may hold beside its open event streams; further ones are refused. 256. */
  maxConnectionsPerAddress?: number;
  /** Time a request's headers and body have to arrive; 30 s. Streams and held polls are answered, not received, for long. */
  requestTimeoutMs?: number;
  /** The OSC server on UDP, for booth tools; off when absent. */
  osc?: OscOptions | null;
  /** How long a stop waits for the requests under way to be answered before it cuts them; 5 s. */
  shutdownGraceMs?: number;
}

/** How long a stop waits for requests under way to be answered before it ends their connections. */
const SHUTDOWN_GRACE_MS = 5000;

export interface RunningService {
  origin: string;
  /** A passcode generated at this start (the data folder was new), to show once; else null. */
  newPasscode: string | null;
  /** The OSC server when one was asked for. */
  osc: RunningOsc | null;
  /** How many pairing status polls the service is holding open right now. */
  heldPolls(): number;
  /** Every route registered, and whether the API document describes it. */
  routes: readonly RouteEntry[];
  close(): Promise<void>;
}

/**
 * A TV calls its source stale after a few pings' worth of silence, so pings
 * this often let it tell a hung service from a live one within seconds.
 */
const PING_MS = 2000;
const HOST_PATTERN = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

const here = fileURLToPath(new URL('.', import.meta.url));

export async function startService(options: ServiceOptions): Promise<RunningService> {
  const now = options.now ?? Date.now;
  const weak = options.passcode ? weakPasscode(options.passcode) : null;
  if (weak !== null) throw new WeakPasscode(weak);
  const log = createLog(options.log);
  const storage: Storage =
    options.storage ??
    (options.databaseUrl
      ? await PostgresStorage.open(options.databaseUrl, log)
      : SqliteStorage.open(options.dataDir, options.busyTimeoutMs));
  try {
    return await serve(options, storage, log, now);
  } catch (error) {
    await storage.close();
    throw error;
  }
}

async function serve(
  options: ServiceOptions,
  storage: Storage,
  log: ReturnType<typeof createLog>,
  now: () => number,
): Promise<RunningService> {
  const stage = await Stage.open(storage, now, log);
  let live: ReturnType<typeof liveRoutes> | null = null;
  let views: ReturnType<typeof viewRoutes> | null = null;
  let osc: RunningOsc | null = null;
  const metrics = new Metrics({
    stage,
    producerStreams: () => live?.streams() ?? 0,
    viewStreams: () => views?.streams() ?? 0,
    osc: () => osc,
  });
  stage.metrics = metrics;
  const tvDist = options.tvDist ? resolve(options.tvDist) : null;
  const controllerDir = resolve(options.controllerDir ?? resolve(here, '../../dist/controller'));

  // The passcode's stored hash; null until the first start has made one.
  let passcodeHash: string | null = await storage.getMeta('passcode');
  const guard = new PasscodeGuard(
    () => passcodeHash,
    now,
    (client, tries) => stage.tellTries(client, tries),
    () => metrics.lockout(),
  );
  stage.hearTries((client, tries) => guard.heard(client, tries));
  if (options.passcode !== undefined && options.passcode !== '') {
    // A passcode from the settings replaces the stored one; a new passcode ends every session.
    if (passcodeHash === null || !(await verifyPasscodeAsync(options.passcode, passcodeHash))) {
      const hash = await hashPasscodeAsync(options.passcode);
      await storage.setMeta('passcode', hash);
      await storage.deleteAllSessions();
      passcodeHash = hash;
    }
  }

  // Instances starting together on a new database: the one that marks it seeded makes the sample.
  if (options.sample && (await storage.getMeta('seeded')) === null && (await storage.addMeta('seeded', '1'))) {
    if (stage.shows.size === 0) await stage.addShow(sampleShow(now(), options.sampleSettings));
  }

  let origin = '';

  const producer = producerAccess(storage, guard, now, log);

  const connections = new ConnectionBudget(options.maxConnectionsPerAddress);
  const server = nodeServer(options, connections);
  const ctx: ServiceContext = {
    stage,
    connections,
    now,
    metrics,
    producer,
    roomForTv: server.roomForTv,
    maxHeldPolls: options.maxHeldPolls ?? 2000,
    hosts: [...(options.hosts ?? []), ...(options.publicOrigin ? [new URL(options.publicOrigin).host] : [])],
    claimBase(request) {
      if (options.publicOrigin) return options.publicOrigin.replace(/\/+$/, '');
      const host = request.headers.host;
      if (typeof host === 'string' && HOST_PATTERN.test(host)) return `http://${host}`;
      return origin;
    },
  };

  const app = Fastify({
    loggerInstance: log as FastifyBaseLogger,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: PRODUCER_BODY_LIMIT,
    // A stop ends idle connections at once; those with a request under way are given time to answer.
    forceCloseConnections: 'idle',
    serverFactory: server.factory,
  });
  withParsers(app);
  // Budgets per client address for the routes that name one (login, new pairing codes).
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      new Refusal(
        429,
        `Too many requests from this computer; try again in ${Math.ceil(context.ttl / 1000)} s.`,
        { 'retry-after': String(Math.ceil(context.ttl / 1000)) },
        { code: 'tooManyRequests' },
      ),
  });
  app.setErrorHandler(answerError);
  app.addHook('onError', async (_request, _reply, error) => {
    if (error instanceof StorageFault) metrics.storageFault('request');
  });
  app.setNotFoundHandler((request, reply) => {
    const message = request.url.startsWith('/api/') ? 'There is no such endpoint.' : 'Not found.';
    return sendJson(reply, 404, { ok: false, message });
  });
  await app.register(helmet, { ...SECURITY_HEADERS });
  const routes = await documentRoutes(app, pkg.version);
  // A show, TV or token made through another instance a moment ago may not have reached this one yet.
  app.addHook('preHandler', async (request) => {
    const params = (request.params ?? {}) as Record<string, unknown>;
    const body = request.body as Record<string, unknown> | undefined;
    const named = (value: unknown) => (typeof value === 'string' ? value : undefined);
    await stage
      .catchUp({
        showId: named(params.showId) ?? named(body?.showId),
        displayId: named(params.displayId),
        token: named(params.token),
        secret: request.routeOptions.url === '/api/pair/status' ? (bearer(request) ?? undefined) : undefined,
        baseV: typeof body?.baseV === 'number' ? body.baseV : undefined,
      })
      .catch((error: unknown) => request.log.warn({ err: error }, 'A record could not be read from the database.'));
  });
  const underWay = answersUnderWay(app, () => stage.heldPolls());
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('date', new Date(now()).toUTCString());
    return payload;
  });

  pairingRoutes(app, ctx);
  views = viewRoutes(app, ctx, storage, options.pingMs ?? PING_MS);
  streamRoutes(app, ctx, views);
  const checks = tokenCheckRoutes(app, ctx, options.pingMs ?? PING_MS);
  producerRoutes(app, ctx);
  showRoutes(app, ctx);
  live = liveRoutes(app, ctx, options.pingMs ?? PING_MS);
  const paperwork = paperworkRoutes(app, ctx, options.pingMs ?? PING_MS);
  healthRoutes(app, ctx, storage, metrics);
  displayRoutes(app, ctx);
  pageRoutes(app, ctx, { controllerDir, tvDist });

  try {
    await app.listen({ port: options.port ?? 8080, host: options.host ?? '127.0.0.1' });
  } catch (error) {
    stage.close();
    await app.close();
    throw error;
  }
  // Only now that the port is ours is a first passcode made, so a start that
  // failed does not leave a passcode that was never shown.
  let generated: string | null = null;
  if (passcodeHash === null) {
    generated = newPasscode();
    const hash = await hashPasscodeAsync(generated);
    // Another instance on the same database may have made one first: then its passcode is the one.
    if (await storage.addMeta('passcode', hash)) passcodeHash = hash;
    else {
      generated = null;
      passcodeHash = await storage.getMeta('passcode');
    }
  }
  const address = app.server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  origin = `http://${host === '0.0.0.0' || host === '[::]' ? '127.0.0.1' : host}:${address.port}`;

  if (options.osc) {
    try {
      osc = await startOsc(countedOsc(oscShows(stage), metrics), { ...options.osc, log: options.osc.log ?? log });
    } catch (error) {
      stage.close();
      await app.close();
      throw error;
    }
  }

  const stopPinger = startPinger(stage, storage, log, options.pingMs ?? PING_MS, (hash) => (passcodeHash = hash));

  let closing: Promise<void> | null = null;
  return {
    origin,
    newPasscode: generated,
    osc,
    routes,
    heldPolls: () => stage.heldPolls(),
    close(): Promise<void> {
      closing ??= (async () => {
        stopPinger();
        // Stop taking connections and requests; the requests under way are answered first, within the grace.
        const closed = app.close();
        await underWay.answered(options.shutdownGraceMs ?? SHUTDOWN_GRACE_MS);
        // Then the streams and held polls end, and whatever is still open is cut.
        live?.close();
        views?.close();
        checks.close();
        paperwork.close();
        stage.close();
        app.server.closeAllConnections();
        await closed;
        await osc?.close();
        await storage.close();
      })();
      return closing;
    },
  };
}
