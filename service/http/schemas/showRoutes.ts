// The descriptions of the producer's session and the show endpoints.
import { Type } from '@fastify/type-provider-typebox';
import { Conflict, Done, producerAnswers, Refused, ShowParams, ShowView, TimerParams } from './common';
import { type RouteSchema, stream, Producer, view, edit, ShowList } from './parts';
import {
  Based,
  Blackout,
  body,
  Id,
  MessageOnAir,
  NewShow,
  OutputFields,
  RunCommand,
  SavedMessages,
  ShowFields,
  TimerEdit,
  TimerFields,
  Timers,
} from './bodies';
import { MAX_TIMERS } from '../../commands/input';
import { MAX_TITLE } from '../../commands/showFile';

/**
 * Bodies that spread Based go with a 409 Conflict answer, either through `edit` or through
 * producerAnswers; a new edit with a base needs both halves. Replacing or restoring the running
 * order and importing a show also list 413. Making, importing and copying answer 201, other
 * changes 200. The timers/restore paths are static, and Fastify prefers a static segment to
 * `:timerId`, so PATCH on /api/shows/a/timers/restore meets that entry, not the timer one; having
 * no timerId in the path, it takes ShowParams. When a timer is added, `index` may be 0 or more,
 * null or absent, but -1 does not fit.
 */
export const SHOW_ROUTES: Readonly<Record<string, RouteSchema>> = {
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
    body: NewShow,
    response: producerAnswers({ 201: ShowView }),
  },
  'POST /api/shows/import': {
    ...Producer('Shows'),
    summary: 'Make a show from a show file',
    body: body(
      {
        format: Type.Literal('tovik.show'),
        version: Type.Literal(1),
        show: NewShow,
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
    body: body({ title: Type.Optional(Type.String({ maxLength: MAX_TITLE })) }, 'The copy’s title.'),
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
    description:
      'Events "state" (the show view), "ping", "gone". With `timers=changed`, every "state" after the first carries `timersSince` and `displaysSince`, and only the timers and TVs that differ from the view sent before it.',
    params: ShowParams,
    querystring: Type.Object(
      { timers: Type.Optional(Type.String({ description: '`changed`: views after the first carry what changed.' })) },
      { additionalProperties: true },
    ),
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
    body: body({ timers: Timers, ...Based }, 'The whole running order.'),
    response: producerAnswers(view, { 409: Conflict, 413: Refused }),
  },
  'POST /api/shows/:showId/timers': {
    ...Producer('Running order'),
    summary: 'Add a timer',
    params: ShowParams,
    body: body(
      {
        ...TimerFields,
        index: Type.Optional(
          Type.Union([Type.Integer({ minimum: 0 }), Type.Null()], {
            description: 'Where it goes; the end when absent.',
          }),
        ),
        ...Based,
      },
      'The timer.',
    ),
    response: edit,
  },
  'PATCH /api/shows/:showId/timers/:timerId': {
    ...Producer('Running order'),
    summary: 'Edit a timer',
    params: TimerParams,
    body: body({ ...TimerEdit, ...Based }, 'The fields to change.'),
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
        order: Type.Array(Id, { maxItems: MAX_TIMERS }),
        rows: Type.Array(body({ id: Id }, 'A rundown row: edit fields, and stamps for a timer that comes back.')),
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
    body: body({ ...TimerEdit, ...Based }, 'The fields to change.'),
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
        messages: SavedMessages,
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
    body: RunCommand,
    response: producerAnswers(view, { 409: Conflict }),
  },
  'POST /api/shows/:showId/message': {
    ...Producer('Run'),
    summary: 'Put a message on air',
    params: ShowParams,
    body: MessageOnAir,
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
    body: Blackout,
    response: producerAnswers(view),
  },
  'PATCH /api/shows/:showId/output': {
    ...Producer('Run'),
    summary: 'The screens’ language and per-role options',
    params: ShowParams,
    body: body({ ...OutputFields, ...Based }, 'The output settings to change.'),
    response: edit,
  },
};
