// The descriptions of the pages and the operations endpoints.
import { Type } from '@fastify/type-provider-typebox';
import { Done, PRODUCER, Refused } from './common';
import { type RouteSchema } from './parts';

/**
 * These entries write tags and security out in full, since they fall under two tags and only
 * /metrics names the producer's credentials. The redirects declare type null because their answer
 * is the Location header, not a body; a 301 may be remembered by browsers, while the 302 of /pair
 * is asked for again each time by default. /healthz lists 200 alone, whereas /readyz adds 503, so
 * a probe can tell a running process from one whose database is not ready. `code` is optional, so
 * /pair without one still fits its schema.
 */
export const SERVICE_ROUTES: Readonly<Record<string, RouteSchema>> = {
  // Pages and operations.
  'GET /pair': {
    tags: ['Pages'],
    security: [],
    summary: 'A TV’s claim link: to the controller’s claim form',
    querystring: Type.Object({ code: Type.Optional(Type.String()) }, { additionalProperties: true }),
    response: { 302: { description: 'To the controller.', type: 'null' } },
  },
  'GET /tv': {
    tags: ['Pages'],
    security: [],
    summary: 'To the TV app at /tv/',
    response: { 301: { description: 'To /tv/.', type: 'null' } },
  },
  'GET /api/openapi.json': {
    tags: ['Operations'],
    security: [],
    summary: 'This document',
    response: { 200: { description: 'The OpenAPI 3 document.', type: 'object' } },
  },
  'GET /healthz': { tags: ['Operations'], security: [], summary: 'The process answers', response: { 200: Done } },
  'GET /readyz': {
    tags: ['Operations'],
    security: [],
    summary: 'The database takes changes and has this service’s schema',
    response: { 200: Done, 503: Refused },
  },
  'GET /metrics': {
    tags: ['Operations'],
    security: PRODUCER,
    summary: 'Prometheus metrics (from loopback, or with the passcode)',
    response: {
      200: { description: 'Prometheus text format.', content: { 'text/plain': { schema: Type.String() } } },
      401: Refused,
    },
  },
};
