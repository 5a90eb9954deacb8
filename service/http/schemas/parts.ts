// What the endpoints' descriptions are made of: the shape of one, and the
// fields and answers several of them share.
import { Type, type TSchema } from '@fastify/type-provider-typebox';
import { Conflict, DisplayRecord, EVENT_STREAM, PRODUCER, producerAnswers, ShowView } from './common';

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

export const stream = (description: string) => ({
  description,
  content: { 'text/event-stream': { schema: EVENT_STREAM } },
});
export const TimerFields = {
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
export const ShowFields = {
  title: Type.Optional(Type.String()),
  timezone: Type.Optional(Type.String({ description: 'An IANA zone name.' })),
  startsAt: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  endsBy: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  autoArmed: Type.Optional(Type.Boolean()),
  bridges: Type.Optional(Type.Array(Type.String())),
  branding: Type.Optional(Type.Union([Type.Object({}, { additionalProperties: true }), Type.Null()])),
};
export const Role = Type.Union([
  Type.Literal('speaker'),
  Type.Literal('agenda'),
  Type.Literal('moderator'),
  Type.Literal('overlay'),
]);
export const Screen = { tags: ['Screens'], security: [] };
export const Producer = (tag: string) => ({ tags: [tag], security: PRODUCER });
export const view = { 200: ShowView };
export const edit = producerAnswers(view, { 409: Conflict });
export const ViewLink = Type.Object({
  id: Type.String(),
  role: Type.Union([Type.Literal('speaker'), Type.Literal('agenda'), Type.Literal('overlay')]),
  label: Type.String(),
  createdAt: Type.Number(),
});
export const ShowList = Type.Object({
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
export const DisplayAnswer = Type.Object({ ok: Type.Literal(true), display: DisplayRecord });
