// The node server under fastify, and its accounting of connections: one
// address holds only its share of them, and TV streams stop short of the
// whole budget, so that a producer always finds room.
import { createServer, type Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyServerFactoryHandler } from 'fastify';
import type { ConnectionBudget } from './connections';

const HEADERS_TIMEOUT_MS = 10000;
const DEFAULT_MAX_CONNECTIONS = 4400;
/** Connections that TV streams leave to the producer and to short requests, at most. */
const PRODUCER_ROOM = 400;
const KEEP_ALIVE_MS = 10000;

export interface NodeServer {
  /** Makes the server fastify runs on. */
  factory(handler: FastifyServerFactoryHandler): Server;
  /** Whether a TV stream may take another connection. */
  roomForTv(): boolean;
}

export function nodeServer(
  options: { requestTimeoutMs?: number; maxConnections?: number },
  connections: ConnectionBudget,
): NodeServer {
  const requestTimeout = options.requestTimeoutMs ?? 30000;
  const maxConnections = options.maxConnections ?? DEFAULT_MAX_CONNECTIONS;
  const tvConnections = maxConnections - Math.max(1, Math.min(PRODUCER_ROOM, Math.floor(maxConnections / 10)));
  let openConnections = 0;
  return {
    roomForTv: () => openConnections <= tvConnections,
    // A request's headers and body must arrive in time; answering may take long (event streams, held polls).
    factory(handler) {
      const server = createServer(
        {
          requestTimeout,
          headersTimeout: Math.min(HEADERS_TIMEOUT_MS, requestTimeout),
          keepAliveTimeout: KEEP_ALIVE_MS,
          connectionsCheckingInterval: Math.min(1000, requestTimeout),
        },
        handler,
      );
      server.maxConnections = maxConnections;
      // One address's share of the budget; the connection is ended before it can send anything.
      server.on('connection', (socket: Socket) => {
        if (!connections.admit(socket)) {
          socket.destroy();
          return;
        }
        openConnections += 1;
        socket.once('close', () => (openConnections -= 1));
      });
      return server;
    },
  };
}
