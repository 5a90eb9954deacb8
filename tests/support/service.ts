// A small stand-in for the stage-timer service on 127.0.0.1, serving the
// built app and the pairing, time, event and command endpoints from the
// same origin (the app follows its page's origin when the build names none).
// Requests it does not answer are held open, like a service that stalls.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { sendFile } from './static';

export interface ServiceStatus {
  name: string;
  role: string;
  token: string;
  show: { id: string; title: string };
  settings?: Record<string, unknown>;
}

/** How the service answers one posted command. */
export interface CommandAnswer {
  /** HTTP status; 200 unless told. */
  status?: number;
  /** A JSON body; {ok: true} unless told. */
  body?: unknown;
  /** A body that is not JSON, sent as plain text in place of `body`. */
  text?: string;
  /** Cut the connection without an answer. */
  drop?: boolean;
}

export interface FakeService {
  origin: string;
  /** What the status poll answers once a secret is held; null answers "waiting". */
  status: ServiceStatus | null;
  /** Hold every API request unanswered. */
  silent: boolean;
  /** Snapshots sent as one "state" event on a token's stream; other streams are held silent. */
  streams: Map<string, () => unknown>;
  /** Every API request seen, as "METHOD path". */
  seen: string[];
  /** Bodies of posted commands. */
  commands: unknown[];
  /** Answers posted commands; null (the default) answers {ok: true} to every one. */
  answer: ((command: unknown) => CommandAnswer) | null;
  /** Writes one event on every open stream of the token; how many streams it went to. */
  push(token: string, event: string, data: string): number;
  close(): Promise<void>;
}

const SECRET = 'sec_browser_test';
const CODE = 'Q7W3ZK';

function json(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json', date: new Date().toUTCString() });
  response.end(JSON.stringify(body));
}

async function bodyOf(request: IncomingMessage): Promise<unknown> {
  let text = '';
  for await (const chunk of request) text += chunk;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export async function startService(folder: string): Promise<FakeService> {
  const root = resolve(folder);
  const held = new Set<ServerResponse>();
  const open = new Map<string, Set<ServerResponse>>();
  const hold = (response: ServerResponse) => {
    held.add(response);
    response.on('close', () => held.delete(response));
  };

  const service: FakeService = {
    origin: '',
    status: null,
    silent: false,
    streams: new Map(),
    seen: [],
    commands: [],
    answer: null,
    push: (token, event, data) => {
      const list = [...(open.get(token) ?? [])];
      for (const response of list) response.write(`event: ${event}\ndata: ${data}\n\n`);
      return list.length;
    },
    close: async () => {
      for (const response of held) response.destroy();
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };

  async function api(request: IncomingMessage, response: ServerResponse, path: string): Promise<void> {
    const method = request.method ?? 'GET';
    service.seen.push(`${method} ${path}`);
    if (service.silent) return hold(response);
    const bearer = request.headers.authorization === `Bearer ${SECRET}`;
    if (method === 'POST' && path === '/api/pair') {
      return json(response, 201, {
        secret: SECRET,
        code: CODE,
        claimUrl: `${service.origin}/pair?code=${CODE}`,
        expiresAt: Date.now() + 600000,
      });
    }
    if (path === '/api/pair/status') {
      if (!bearer) return json(response, 401, { ok: false });
      if (method === 'DELETE') return json(response, 200, { ok: true });
      const s = service.status;
      if (s === null) {
        return json(response, 200, {
          ok: true,
          status: 'waiting',
          code: CODE,
          claimUrl: `${service.origin}/pair?code=${CODE}`,
          expiresAt: Date.now() + 600000,
        });
      }
      return json(response, 200, {
        ok: true,
        status: 'paired',
        v: `${s.token}-1`,
        name: s.name,
        role: s.role,
        token: s.token,
        show: s.show,
        origin: null,
        settings: s.settings ?? {},
        bridges: [],
      });
    }
    if (path === '/api/time') return json(response, 200, { t: Date.now() });
    const stream = /^\/api\/s\/([^/]+)\/(events|commands)$/.exec(path);
    if (stream) {
      const token = decodeURIComponent(stream[1]);
      if (stream[2] === 'commands') {
        const command = await bodyOf(request);
        service.commands.push(command);
        const answer = service.answer?.(command) ?? {};
        if (answer.drop) {
          request.socket.destroy();
          return;
        }
        if (answer.text !== undefined) {
          response.writeHead(answer.status ?? 200, { 'content-type': 'text/plain' });
          response.end(answer.text);
          return;
        }
        return json(response, answer.status ?? 200, answer.body ?? { ok: true });
      }
      const snapshot = service.streams.get(token);
      if (!snapshot) return hold(response);
      response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
      response.write(`event: state\ndata: ${JSON.stringify(snapshot())}\n\n`);
      const streams = open.get(token) ?? new Set<ServerResponse>();
      open.set(token, streams);
      streams.add(response);
      response.on('close', () => streams.delete(response));
      return hold(response);
    }
    json(response, 404, { ok: false });
  }

  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    if (path.startsWith('/api/')) {
      void api(request, response, path);
      return;
    }
    sendFile(root, path, response);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  service.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return service;
}
