// The description of every endpoint, by method and path, as the service
// registers them; the OpenAPI document is made from these. A route the
// service has with no entry here fails the document's test.
import { Type, type TSchema } from '@fastify/type-provider-typebox';
import {
  Based,
  body,
  Conflict,
  DisplayParams,
  DisplayRecord,
  Done,
  EVENT_STREAM,
  PRODUCER,
  producerAnswers,
  Refused,
  ShowParams,
  ShowView,
  TimerParams,
  TokenParams,
} from './common';

export interface RouteSchema {
  summary: string;
  description?: string;
  tags: string[];
  params?: TSchema;
  querystring?: TSchema;
  body?: TSchema;
  response: Record<number, unknown>;
  security?: Record<string, string[]>[];
}

const stream = (description: string) => ({ description, content: { 'text/event-stream': { schema: EVENT_STREAM } } });
const TimerFields = {
  id: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' })),
  title: Type.Optional(Type.String()),
  speaker: Type.Optional(Type.String()),
  notes: Type.Optional(Type.String()),
  durationMs: Type.Optional(Type.Integer({ minimum: 0, maximum: 86400000 })),
  appearance: Type.Optional(Type.Union([Type.Literal('countdown'), Type.Literal('countup'), Type.Literal('tod')])),
  hardStartAt: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  wrapUpMs: Type.Optional(Type.Integer({ minimum: 0 })),
  redMs: Type.Optional(Type.Integer({ minimum: 0 })),
  overtime: Type.Optional(Type.Union([Type.Literal('count'), Type.Literal('hold')])),
  locked: Type.Optional(Type.Boolean()),
  autoNext: Type.Optional(Type.Boolean()),
  autoStart: Type.Optional(Type.Boolean()),
  newDay: Type.Optional(Type.Boolean()),
  heading: Type.Optional(Type.Union([Type.String(), Type.Null()])),
};
const ShowFields = {
  title: Type.Optional(Type.String()),
  timezone: Type.Optional(Type.String({ description: 'An IANA zone name.' })),
  startsAt: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  endsBy: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  autoArmed: Type.Optional(Type.Boolean()),
  bridges: Type.Optional(Type.Array(Type.String())),
  branding: Type.Optional(Type.Union([Type.Object({}, { additionalProperties: true }), Type.Null()])),
};
const Role = Type.Union([
  Type.Literal('speaker'),
  Type.Literal('agenda'),
  Type.Literal('moderator'),
  Type.Literal('overlay'),
]);
const Screen = { tags: ['Screens'], security: [] };
const Producer = (tag: string) => ({ tags: [tag], security: PRODUCER });
const view = { 200: ShowView };
const edit = producerAnswers(view, { 409: Conflict });
const ViewLink = Type.Object({
  id: Type.String(),
  role: Type.Union([Type.Literal('speaker'), Type.Literal('agenda'), Type.Literal('overlay')]),
  label: Type.String(),
  createdAt: Type.Number(),
});
const ShowList = Type.Object({
  ok: Type.Literal(true),
  shows: Type.Array(
    Type.Object({
      id: Type.String(),
      title: Type.String(),
      timezone: Type.String(),
      v: Type.Integer(),
      timers: Type.Integer(),
      status: Type.String(),
      displays: Type.Integer(),
    }),
  ),
});
const DisplayAnswer = Type.Object({ ok: Type.Literal(true), display: DisplayRecord });

export const ROUTE_SCHEMAS: Readonly<Record<string, RouteSchema>> = {
  // The TVs' own endpoints: any origin, the display secret or the screen token grants access.
  'POST /api/pair': {
    ...Screen,
    summary: 'A new TV asks for a pairing code',
    body: body(
      {
        platform: Type.Optional(Type.String()),
        name: Type.Optional(Type.String()),
        appVersion: Type.Optional(Type.String()),
      },
      'The TV.',
    ),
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
    body: body({ type: Type.String() }, 'A command with its `type`.'),
    response: {
      200: Type.Object({ ok: Type.Literal(true) }, { additionalProperties: true }),
      400: Refused,
      403: Refused,
      404: Refused,
      409: Refused,
    },
  },

  // The producer's session.
  'POST /api/producer/login': {
    tags: ['Session'],
    security: [],
    summary: 'Log in with the passcode to a session cookie',
    body: Type.Object({ passcode: Type.String({ maxLength: 200 }) }),
    response: { 200: Done, 400: Refused, 401: Refused, 415: Refused, 429: Refused },
  },
  'POST /api/producer/logout': { tags: ['Session'], security: [], summary: 'End the session', response: { 200: Done } },
  'GET /api/producer/session': {
    ...Producer('Session'),
    summary: 'Whether the session holds',
    response: { 200: Done, 401: Refused },
  },

  // Shows.
  'GET /api/shows': { ...Producer('Shows'), summary: 'The shows', response: producerAnswers({ 200: ShowList }) },
  'POST /api/shows': {
    ...Producer('Shows'),
    summary: 'Make a show',
    body: body(
      {
        ...ShowFields,
        timers: Type.Optional(Type.Array(body(TimerFields, 'A timer.'))),
        messages: Type.Optional(Type.Array(Type.Object({}, { additionalProperties: true }))),
      },
      'The show.',
    ),
    response: producerAnswers({ 201: ShowView }),
  },
  'POST /api/shows/import': {
    ...Producer('Shows'),
    summary: 'Make a show from a show file',
    body: body(
      {
        format: Type.Literal('tovik.show'),
        version: Type.Literal(1),
        show: Type.Object({}, { additionalProperties: true }),
      },
      'A show file.',
    ),
    response: producerAnswers({ 201: ShowView }, { 413: Refused }),
  },
  'GET /api/shows/:showId': {
    ...Producer('Shows'),
    summary: 'A show',
    params: ShowParams,
    response: producerAnswers(view),
  },
  'PATCH /api/shows/:showId': {
    ...Producer('Shows'),
    summary: 'Edit a show’s settings',
    params: ShowParams,
    body: body({ ...ShowFields, ...Based }, 'The settings to change.'),
    response: edit,
  },
  'DELETE /api/shows/:showId': {
    ...Producer('Shows'),
    summary: 'Delete a show',
    params: ShowParams,
    response: producerAnswers({ 200: Done }),
  },
  'POST /api/shows/:showId/duplicate': {
    ...Producer('Shows'),
    summary: 'Copy a show',
    params: ShowParams,
    body: body({ title: Type.Optional(Type.String()) }, 'The copy’s title.'),
    response: producerAnswers({ 201: ShowView }),
  },
  'GET /api/shows/:showId/export': {
    ...Producer('Shows'),
    summary: 'The show file of a show',
    params: ShowParams,
    response: producerAnswers({
      200: Type.Object({
        format: Type.Literal('tovik.show'),
        version: Type.Literal(1),
        show: Type.Object({}, { additionalProperties: true }),
      }),
    }),
  },
  'GET /api/shows/:showId/events': {
    ...Producer('Shows'),
    summary: 'The show’s live stream for the producer',
    description: 'Events "state" (the show view), "ping", "gone".',
    params: ShowParams,
    response: producerAnswers({ 200: stream('The stream.') }),
  },
  'GET /api/shows/:showId/log': {
    ...Producer('Shows'),
    summary: 'The show’s run log',
    description: 'Every change of the run, oldest first: what was done, from where and when.',
    params: ShowParams,
    response: producerAnswers({
      200: Type.Object({
        ok: Type.Literal(true),
        showId: Type.String(),
        entries: Type.Array(Type.Object({}, { additionalProperties: true })),
      }),
    }),
  },
  'GET /api/stages/events': {
    ...Producer('Shows'),
    summary: 'Every show’s live state for the producer',
    description: 'Events "state" (every show’s view and how many of its TVs are connected), "ping".',
    response: producerAnswers({ 200: stream('The stream.') }),
  },

  // The running order and the saved messages.
  'PUT /api/shows/:showId/timers': {
    ...Producer('Running order'),
    summary: 'Replace the running order',
    params: ShowParams,
    body: body({ timers: Type.Array(body(TimerFields, 'A timer.')), ...Based }, 'The whole running order.'),
    response: producerAnswers(view, { 409: Conflict, 413: Refused }),
  },
  'POST /api/shows/:showId/timers': {
    ...Producer('Running order'),
    summary: 'Add a timer',
    params: ShowParams,
    body: body({ ...TimerFields, index: Type.Optional(Type.Integer({ minimum: 0 })), ...Based }, 'The timer.'),
    response: edit,
  },
  'PATCH /api/shows/:showId/timers/:timerId': {
    ...Producer('Running order'),
    summary: 'Edit a timer',
    params: TimerParams,
    body: body({ ...TimerFields, ...Based }, 'The fields to change.'),
    response: edit,
  },
  'DELETE /api/shows/:showId/timers/:timerId': {
    ...Producer('Running order'),
    summary: 'Delete a timer',
    params: TimerParams,
    body: body(Based, 'The edit’s base, when given.'),
    response: edit,
  },
  'POST /api/shows/:showId/timers/restore': {
    ...Producer('Running order'),
    summary: 'Restore running-order rows (undo)',
    params: ShowParams,
    body: body(
      {
        type: Type.Optional(Type.Literal('rundown.restore')),
        order: Type.Array(Type.String()),
        rows: Type.Array(Type.Object({}, { additionalProperties: true })),
        ...Based,
      },
      'The restore command.',
    ),
    response: producerAnswers(view, { 409: Conflict, 413: Refused }),
  },
  'PATCH /api/shows/:showId/timers/restore': {
    ...Producer('Running order'),
    summary: 'Edit the timer whose id is "restore"',
    params: ShowParams,
    body: body({ ...TimerFields, ...Based }, 'The fields to change.'),
    response: edit,
  },
  'DELETE /api/shows/:showId/timers/restore': {
    ...Producer('Running order'),
    summary: 'Delete the timer whose id is "restore"',
    params: ShowParams,
    body: body(Based, 'The edit’s base, when given.'),
    response: edit,
  },
  'PUT /api/shows/:showId/messages': {
    ...Producer('Running order'),
    summary: 'Replace the saved messages',
    params: ShowParams,
    body: body(
      {
        messages: Type.Array(
          Type.Object({
            id: Type.Optional(Type.String()),
            text: Type.String(),
            color: Type.Optional(
              Type.Union([Type.Literal('default'), Type.Literal('amber'), Type.Literal('go'), Type.Literal('red')]),
            ),
          }),
        ),
        ...Based,
      },
      'The saved messages.',
    ),
    response: edit,
  },

  // Running the show.
  'POST /api/shows/:showId/run': {
    ...Producer('Run'),
    summary: 'A run command',
    params: ShowParams,
    body: body(
      {
        action: Type.Union(
          ['start', 'pause', 'reset', 'previous', 'next', 'goto', 'plus', 'minus', 'adjust'].map((a) =>
            Type.Literal(a),
          ),
        ),
        timerId: Type.Optional(Type.String()),
        continueRunning: Type.Optional(Type.Boolean()),
        from: Type.Optional(Type.Union([Type.String(), Type.Null()])),
        ms: Type.Optional(Type.Number()),
      },
      'The action and its extras.',
    ),
    response: producerAnswers(view, { 409: Conflict }),
  },
  'POST /api/shows/:showId/message': {
    ...Producer('Run'),
    summary: 'Put a message on air',
    params: ShowParams,
    body: body(
      { id: Type.Optional(Type.String()), text: Type.Optional(Type.String()), color: Type.Optional(Type.String()) },
      'A saved message’s id, or a one-off text.',
    ),
    response: producerAnswers(view),
  },
  'DELETE /api/shows/:showId/message': {
    ...Producer('Run'),
    summary: 'Take the message off air',
    params: ShowParams,
    response: producerAnswers(view),
  },
  'POST /api/shows/:showId/flash': {
    ...Producer('Run'),
    summary: 'Flash the screens',
    params: ShowParams,
    body: body(
      { target: Type.Optional(Type.Union([Type.Literal('timer'), Type.Literal('message')])) },
      'What flashes.',
    ),
    response: producerAnswers(view),
  },
  'POST /api/shows/:showId/blackout': {
    ...Producer('Run'),
    summary: 'Black screens out',
    params: ShowParams,
    body: body(
      {
        action: Type.Union([
          Type.Literal('toggle'),
          Type.Literal('off'),
          Type.Literal('black'),
          Type.Literal('message'),
        ]),
        roles: Type.Optional(
          Type.Array(Type.Union([Type.Literal('speaker'), Type.Literal('agenda'), Type.Literal('overlay')])),
        ),
      },
      'The blackout.',
    ),
    response: producerAnswers(view),
  },
  'PATCH /api/shows/:showId/output': {
    ...Producer('Run'),
    summary: 'The screens’ language and per-role options',
    params: ShowParams,
    body: body(
      {
        lang: Type.Optional(Type.String()),
        options: Type.Optional(Type.Object({}, { additionalProperties: true })),
        ...Based,
      },
      'The output settings to change.',
    ),
    response: edit,
  },

  // View links.
  'GET /api/shows/:showId/views': {
    ...Producer('View links'),
    summary: 'The show’s view links',
    params: ShowParams,
    response: producerAnswers({ 200: Type.Object({ ok: Type.Literal(true), views: Type.Array(ViewLink) }) }),
  },
  'POST /api/shows/:showId/views': {
    ...Producer('View links'),
    summary: 'Make a view link (its token is given only now)',
    params: ShowParams,
    body: body(
      {
        role: Type.Optional(Type.Union([Type.Literal('speaker'), Type.Literal('agenda'), Type.Literal('overlay')])),
        label: Type.Optional(Type.String({ maxLength: 80 })),
      },
      'The link.',
    ),
    response: producerAnswers(
      {
        201: Type.Object({
          ok: Type.Literal(true),
          view: ViewLink,
          token: Type.String(),
          path: Type.String(),
          url: Type.String(),
        }),
      },
      { 409: Refused },
    ),
  },
  'DELETE /api/shows/:showId/views/:viewId': {
    ...Producer('View links'),
    summary: 'Revoke a view link',
    params: Type.Object({ showId: Type.String(), viewId: Type.String() }),
    response: producerAnswers({ 200: Done }),
  },
  'GET /view/:token': {
    ...Screen,
    tags: ['View links'],
    summary: 'Open a view link: to the TV app in view mode',
    params: TokenParams,
    querystring: Type.Object(
      { background: Type.Optional(Type.String({ description: 'transparent, green, blue or black' })) },
      { additionalProperties: true },
    ),
    response: {
      302: { description: 'To the TV app.', type: 'null' },
      404: { description: 'Revoked or unknown.', content: { 'text/html': { schema: Type.String() } } },
    },
  },

  // TVs.
  'GET /api/displays': {
    ...Producer('TVs'),
    summary: 'The claimed TVs',
    querystring: Type.Object({ show: Type.Optional(Type.String()) }, { additionalProperties: true }),
    response: producerAnswers({ 200: Type.Object({ ok: Type.Literal(true), displays: Type.Array(DisplayRecord) }) }),
  },
  'POST /api/displays/claim': {
    ...Producer('TVs'),
    summary: 'Claim a TV by its code',
    body: body(
      {
        code: Type.String(),
        showId: Type.Optional(Type.String()),
        role: Type.Optional(Role),
        name: Type.Optional(Type.String()),
      },
      'The claim.',
    ),
    response: producerAnswers({ 200: DisplayAnswer }),
  },
  'GET /api/displays/:displayId': {
    ...Producer('TVs'),
    summary: 'A TV',
    params: DisplayParams,
    response: producerAnswers({ 200: DisplayAnswer }),
  },
  'PATCH /api/displays/:displayId': {
    ...Producer('TVs'),
    summary: 'Rename, move or change a TV',
    params: DisplayParams,
    body: body(
      {
        name: Type.Optional(Type.String()),
        role: Type.Optional(Role),
        showId: Type.Optional(Type.Union([Type.String(), Type.Null()])),
        margin: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
      },
      'The fields to change.',
    ),
    response: producerAnswers({ 200: DisplayAnswer }),
  },
  'DELETE /api/displays/:displayId': {
    ...Producer('TVs'),
    summary: 'Forget a TV',
    params: DisplayParams,
    response: producerAnswers({ 200: Done }),
  },
  'POST /api/displays/:displayId/:action': {
    ...Producer('TVs'),
    summary: 'identify, reload, disconnect, or replace the token of a TV',
    params: Type.Object({
      displayId: Type.String(),
      action: Type.String({ description: 'identify, reload, disconnect or token' }),
    }),
    response: producerAnswers({
      200: Type.Object({ ok: Type.Literal(true), display: DisplayRecord }, { additionalProperties: true }),
    }),
  },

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
