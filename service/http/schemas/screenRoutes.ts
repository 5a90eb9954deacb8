// The descriptions of the TVs' own endpoints.
import { Type } from '@fastify/type-provider-typebox';
import { Refused, TokenParams } from './common';
import { NewTv, ScreenCommand } from './bodies';
import { type RouteSchema, stream, Screen } from './parts';

/**
 * Each key is the method, one space and the path pattern, and ROUTE_SCHEMAS merges these entries
 * first, so the same key in a later map would replace one here. Spreading Screen gives every entry
 * an empty security list; the credential appears instead as a path token or in the description,
 * and as the 401 or 404 answer. Query values such as `wait` are declared as optional strings, so
 * `wait=20` arrives as the text "20" and this schema does not check that it is a number. The 204
 * of the DELETE is typed null because such an answer has no body.
 */
export const SCREEN_ROUTES: Readonly<Record<string, RouteSchema>> = {
  // The TVs' own endpoints: any origin, the display secret or the screen token grants access.
  'POST /api/pair': {
    ...Screen,
    summary: 'A new TV asks for a pairing code',
    body: NewTv,
    response: {
      200: Type.Object(
        {
          ok: Type.Literal(true),
          code: Type.String(),
          secret: Type.String(),
          claimUrl: Type.String(),
          expiresAt: Type.Number(),
        },
        { additionalProperties: true },
      ),
      400: Refused,
      429: Refused,
    },
  },
  'GET /api/pair/status': {
    ...Screen,
    summary: 'The TV’s pairing status, held until it changes',
    description: 'The display secret as bearer token. `wait` (s) holds the answer until the status changes.',
    querystring: Type.Object(
      { wait: Type.Optional(Type.String()), v: Type.Optional(Type.String()) },
      { additionalProperties: true },
    ),
    response: {
      200: Type.Object({ ok: Type.Literal(true) }, { additionalProperties: true }),
      401: Refused,
      429: Refused,
    },
  },
  'DELETE /api/pair/status': {
    ...Screen,
    summary: 'The TV forgets its pairing',
    response: { 204: Type.Null(), 401: Refused },
  },
  'GET /api/time': { ...Screen, summary: 'The service’s clock', response: { 200: Type.Object({ t: Type.Number() }) } },
  'GET /api/s/:token/events': {
    ...Screen,
    summary: 'A screen’s event stream',
    description:
      'Events "state" (the role’s snapshot), "ping", "device", "revoked", "gone". `c` names the TV’s client.',
    params: TokenParams,
    querystring: Type.Object({ c: Type.Optional(Type.String()) }, { additionalProperties: true }),
    response: { 200: stream('The stream.'), 404: Refused, 429: Refused },
  },
  'POST /api/s/:token/commands': {
    ...Screen,
    summary: 'A screen’s commands: report, ack, message.show, message.hide, flash',
    params: TokenParams,
    body: ScreenCommand,
    response: {
      200: Type.Object({ ok: Type.Literal(true) }, { additionalProperties: true }),
      400: Refused,
      403: Refused,
      404: Refused,
      409: Refused,
    },
  },
};
