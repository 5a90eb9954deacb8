// The descriptions of the endpoints a bridge keeps its checks of the screen tokens on.
import { Type } from '@fastify/type-provider-typebox';
import { body } from './bodies';
import { Refused } from './common';
import { type RouteSchema, stream, Screen } from './parts';

/**
 * The two endpoints work as a pair. The GET opens the stream and its first event gives the id that
 * the POST then sends as `watch`. The caller picks each `key`; it comes back in `answers` and on
 * the first data line of the events, which is how several tokens share one stream. A 200 speaks
 * for the request as a whole, while each token's own result is the number under its key. `Screen`
 * is spread first, so fields written here win over its own.
 */
export const BRIDGE_ROUTES: Readonly<Record<string, RouteSchema>> = {
  'GET /api/bridge/checks': {
    ...Screen,
    summary: 'A bridge’s watch of the screen tokens it relays',
    description:
      'First "watch" `{ id }`, then, for every token added, the events its own stream would carry but its states ' +
      '("relay", "device", "revoked", "gone"), the key as the first line of their data, "end" with the key when ' +
      'the service ends one, and "ping".',
    response: { 200: stream('The stream.'), 503: Refused },
  },
  'POST /api/bridge/checks': {
    ...Screen,
    summary: 'Adds screen tokens to a watch, and drops them',
    body: body(
      {
        watch: Type.String(),
        add: Type.Optional(
          Type.Array(Type.Object({ key: Type.String(), token: Type.String(), c: Type.Optional(Type.String()) })),
        ),
        drop: Type.Optional(Type.Array(Type.String())),
      },
      'The watch, the tokens to add under their keys and the keys to drop.',
    ),
    response: {
      200: Type.Object({
        ok: Type.Literal(true),
        answers: Type.Record(Type.String(), Type.Integer(), {
          description: 'For each key added, the status its own stream would have opened with.',
        }),
      }),
      400: Refused,
      404: Refused,
    },
  },
};
