// What the bridge's tests share: the things each test opens, ended after it,
// a bridge in front of a real service, fixtures that stand in for a service,
// and raw readers and writers of a bridge's streams.
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import type { Feed } from '../../src/sync/feed';
import type { Pairing } from '../../src/sync/pairing';
import type { SseEvent } from '../../src/sync/sse';
import { startBridge, type BridgeOptions, type RunningBridge } from './bridge';
import { newShow, pairTv, removeDir, service, tempDir, readEvents } from '../testing';

export const closers: (() => Promise<void>)[] = [];
export const clients: (Feed | Pairing)[] = [];
export const dirs: string[] = [];

/** Ends what the last test opened; each test file runs it after each test. */
export async function cleanUp(): Promise<void> {
  for (const c of clients.splice(0)) c.stop();
  for (const close of closers.splice(0).reverse()) await close();
  for (const d of dirs.splice(0)) removeDir(d);
}

export async function setUp(
  shiftMs = 0,
  pingMs = 150,
  extra: Partial<BridgeOptions> = {},
): Promise<{
  svc: Awaited<ReturnType<typeof service>>;
  bridge: RunningBridge;
  token: string;
  showId: string;
  dir: string;
}> {
  const dir = tempDir();
  dirs.push(dir);
  const svc = await service(dir, { now: () => Date.now() + shiftMs });
  closers.push(() => svc.close());
  const showId = await newShow(svc.origin);
  const paired = await pairTv(svc.origin, showId, 'moderator');
  clients.push(paired.pairing);
  const bridge = await startBridge({ upstream: svc.origin, port: 0, host: '127.0.0.1', pingMs, ...extra });
  closers.push(() => bridge.close());
  return { svc, bridge, token: paired.status.token as string, showId, dir };
}

/** Reads an event stream, collecting its events until `stop` is called. */
export async function listen(
  url: string,
): Promise<{ status: number; events: SseEvent[]; stop: () => void; done: Promise<void> }> {
  const abort = new AbortController();
  const response = await fetch(url, { headers: { accept: 'text/event-stream' }, signal: abort.signal });
  const events: SseEvent[] = [];
  let ended = Promise.resolve();
  if (response.status === 200 && response.body) ended = readEvents(response.body, (event) => events.push(event));
  return { status: response.status, events, stop: () => abort.abort(), done: ended };
}

/** An upstream server on 127.0.0.1; `handle` answers every request. */
export async function fixtureUpstream(handle: (req: IncomingMessage, res: ServerResponse) => void): Promise<string> {
  const upstream = createServer(handle);
  await new Promise<void>((done) => upstream.listen(0, '127.0.0.1', done));
  closers.push(
    () =>
      new Promise<void>((done) => {
        upstream.close(() => done());
        upstream.closeAllConnections();
      }),
  );
  return `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
}

/** Sends a request on to `target` and its answer back, the answer held back `delayMs`. */
export function passOn(req: IncomingMessage, res: ServerResponse, target: string, delayMs = 0): void {
  const up = request(`${target}${req.url}`, { method: req.method, headers: req.headers }, (answer) => {
    const back = () => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    };
    if (delayMs > 0) setTimeout(back, delayMs);
    else back();
  });
  up.on('error', () => res.destroy());
  req.pipe(up);
  res.on('close', () => up.destroy());
}

/** A bridge in front of an upstream that answers only its clock. */
export async function clockOnlyBridge(): Promise<RunningBridge> {
  const origin = await fixtureUpstream((req, res) => {
    if (req.url?.startsWith('/api/time')) res.writeHead(200).end(JSON.stringify({ t: Date.now() }));
    else res.writeHead(404).end('{"ok":false}');
  });
  const bridge = await startBridge({ upstream: origin, port: 0, host: '127.0.0.1' });
  closers.push(() => bridge.close());
  return bridge;
}

/** A TV that opens a stream and then reads nothing at all. */
export function stalledReader(origin: string, path: string): Promise<Socket> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => {
      socket.pause();
      socket.write(`GET ${path} HTTP/1.1\r\nhost: ${hostname}\r\naccept: text/event-stream\r\n\r\n`);
      resolve(socket);
    });
    socket.once('error', reject);
  });
}

/** Sends raw bytes and resolves with what came back once the bridge closed the connection. */
export function rawExchange(origin: string, bytes: string): Promise<string> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve) => {
    let answer = '';
    const socket = connect(Number(port), hostname, () => socket.write(bytes));
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(answer));
  });
}

/** A pass-through in front of the service that counts the states crossing it, as the venue's uplink would carry them. */
export async function countingUplink(target: string): Promise<{ origin: string; states: () => number }> {
  let states = 0;
  const origin = await fixtureUpstream((req, res) => {
    const up = request(`${target}${req.url}`, { method: req.method, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      let tail = '';
      answer.on('data', (chunk: Buffer) => {
        const text = tail + chunk.toString('latin1');
        states += text.split('event: state\n').length - 1;
        tail = text.slice(-12);
        res.write(chunk);
      });
      answer.on('end', () => res.end());
    });
    up.on('error', () => res.destroy());
    req.pipe(up);
    res.on('close', () => up.destroy());
  });
  return { origin, states: () => states };
}
