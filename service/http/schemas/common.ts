// Schemas shared by the endpoints' descriptions: the answers every endpoint
// gives (done, refused), the show view, the TV record and the path
// parameters.
import { Type } from '@fastify/type-provider-typebox';

/**
 * The literal false in `ok` is what tells this apart from `Done` and the show view. `field` and
 * `row` are there only when the refusal can be pinned to one; `index` counts from 0.
 */
export const Refused = Type.Object(
  {
    ok: Type.Literal(false),
    message: Type.String({ description: 'What is wrong, in plain words, to show as it is.' }),
    field: Type.Optional(Type.String({ description: 'The request’s key the refusal is about.' })),
    row: Type.Optional(
      Type.Object({
        kind: Type.Union([Type.Literal('timer'), Type.Literal('message')]),
        index: Type.Integer({ minimum: 0 }),
        id: Type.Optional(Type.String()),
      }),
    ),
  },
  { description: 'A refusal or a fault.' },
);

export const Done = Type.Object({ ok: Type.Literal(true) });

/**
 * Open on purpose: when Fastify serializes by a schema, it drops keys the schema does not name
 * unless additional ones are allowed.
 */
const Json = Type.Object({}, { additionalProperties: true });

/**
 * A value that is not there is sent as null, not left out, so all these keys are required. The
 * stored record's `secretHash` and `tokenHash` are not among them.
 */
export const DisplayRecord = Type.Object(
  {
    id: Type.String(),
    name: Type.String(),
    platform: Type.String(),
    appVersion: Type.String(),
    showId: Type.Union([Type.String(), Type.Null()]),
    role: Type.Union([Type.String(), Type.Null()]),
    claimed: Type.Boolean(),
    connected: Type.Boolean(),
    via: Type.Union([Type.Literal('direct'), Type.Literal('bridge'), Type.Null()]),
    lastReport: Type.Union([Json, Type.Null()]),
    lastSeen: Type.Number(),
    identifyAt: Type.Union([Type.Number(), Type.Null()]),
    margin: Type.Union([Type.Number(), Type.Null()]),
  },
  { description: 'A TV.' },
);

/**
 * `message` is the one on air, or null, and `messages` is the saved list. That list and `output`
 * are the only keys that may be missing.
 */
const Snapshot = Type.Object(
  {
    v: Type.Integer(),
    serverNow: Type.Number(),
    viewer: Type.String(),
    show: Json,
    timers: Type.Array(Json),
    run: Json,
    message: Type.Union([Json, Type.Null()]),
    messages: Type.Optional(Type.Array(Json)),
    flash: Json,
    branding: Type.Union([Json, Type.Null()]),
    output: Type.Optional(Json),
  },
  { description: 'The show snapshot in the model’s form.' },
);

/**
 * A reader must look at the `Since` fields before using the lists. For example, with `timersSince`
 * 7, `snapshot.timers` is merged by id into the timers held for version 7, and a missing
 * `timerIds` means the order stands. Without `timersSince` the list is whole and replaces what was
 * held. The displays work the same way, independently of the timers.
 */
export const ShowView = Type.Object(
  {
    ok: Type.Literal(true),
    snapshot: Snapshot,
    editV: Type.Integer({ description: 'The snapshot version of the last edit.' }),
    bridges: Type.Array(Type.String()),
    displays: Type.Optional(
      Type.Array(DisplayRecord, {
        description: 'The show’s TVs; left out when the request asks with `Prefer: tvs=none`.',
      }),
    ),
    timersSince: Type.Optional(
      Type.Integer({
        description:
          'Present when the request named the version it holds (`Prefer: timers-since=<v>`) and the show stood at it: `snapshot.timers` then holds only the timers that differ from that version’s.',
      }),
    ),
    timerIds: Type.Optional(
      Type.Array(Type.String(), {
        description: 'With `timersSince`: the running order’s ids, when they differ from that version’s.',
      }),
    ),
    displaysSince: Type.Optional(
      Type.Integer({
        description:
          'In the producer’s stream opened with `timers=changed`: `displays` holds only the TVs that differ from the view sent before, of this version.',
      }),
    ),
    displayIds: Type.Optional(
      Type.Array(Type.String(), { description: 'With `displaysSince`: every TV’s id, when the list changed.' }),
    ),
  },
  { description: 'A show as the producer sees it.' },
);

export const Conflict = Type.Object(
  { ok: Type.Literal(false), message: Type.String(), current: Type.Optional(ShowView) },
  { description: 'The show changed meanwhile (with `current`), or another clash.' },
);

export const ShowParams = Type.Object({ showId: Type.String({ description: 'The show’s id.' }) });
export const TimerParams = Type.Object({ showId: Type.String(), timerId: Type.String() });
export const DisplayParams = Type.Object({ displayId: Type.String() });
export const TokenParams = Type.Object({
  token: Type.String({ description: 'A screen token or a view link’s token.' }),
});

/** The usual answers of a producer endpoint besides its own. */
export function producerAnswers(own: Record<number, unknown>, extra: Record<number, unknown> = {}) {
  // Later spreads win: a status in `extra` replaces the shared refusal, while one of these
  // refusals given in `own` would be overwritten. An endpoint with its own 404 must therefore pass
  // it in `extra`.
  return {
    ...own,
    400: Refused,
    401: Refused,
    403: Refused,
    404: Refused,
    429: Refused,
    503: Refused,
    ...extra,
  };
}

/**
 * In OpenAPI, separate entries are alternatives, so either the passcode or a session is enough;
 * both names in one object would demand both. The empty arrays mean no scopes.
 */
export const PRODUCER: Record<string, string[]>[] = [{ passcode: [] }, { session: [] }];

/** An event stream; its events are described in the endpoint's text. */
export const EVENT_STREAM = Type.String({ description: 'text/event-stream' });
