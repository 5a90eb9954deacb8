// What the route modules are given: the stage, the clock, the service's own
// address and the producer's access checks. Built once per running service.
import type { FastifyRequest } from 'fastify';
import type { Stage } from '../stage/stage';
import type { ConnectionBudget } from './connections';
import type { ServiceMetrics } from './metrics';

export interface ProducerAccess {
  /** A new session for the right passcode, else null. */
  login(passcode: string, request: FastifyRequest): Promise<string | null>;
  logout(request: FastifyRequest): Promise<void>;
  /** Wrong passcodes this request's computer may still give before a lockout. */
  triesLeft(request: FastifyRequest): number;
  sessionCookie(value: string | null): string;
  /** The request carries the passcode or a live session of this origin. */
  authorized(request: FastifyRequest): Promise<boolean>;
}

export interface ServiceContext {
  stage: Stage;
  now: () => number;
  /** Counts of what the routes carry out. */
  metrics: ServiceMetrics;
  producer: ProducerAccess;
  /** The origin put in claim addresses for this request. */
  claimBase(request: FastifyRequest): string;
  /** Whether the connections open leave room for another TV stream, short of the producer's share. */
  roomForTv(): boolean;
  /** Status polls held at once before further ones are answered at once with a retry-after. */
  maxHeldPolls: number;
  /** Host names the producer's endpoints answer to beyond the computer's own names and addresses. */
  hosts: readonly string[];
  /** Connections per client address; an open event stream leaves its address's count. */
  connections: ConnectionBudget;
}

/** Body limits: a TV sends small commands; a producer may send a whole running order. */
export const TV_BODY_LIMIT = 16 * 1024;
export const PRODUCER_BODY_LIMIT = 512 * 1024;
