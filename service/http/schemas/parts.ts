// What the endpoints' descriptions are made of: the shape of one, and the
// fields and answers several of them share.
import { Type, type TSchema } from '@fastify/type-provider-typebox';
import { Conflict, DisplayRecord, EVENT_STREAM, PRODUCER, producerAnswers, ShowView } from './common';

/**
 * One entry of the route maps. The keys without a question mark must be given, so an entry that
 * lacks tags or answers fails type checking.
 */
export interface RouteSchema {
  summary: string;
  description?: string;
  tags: string[];
  params?: TSchema;
  querystring?: TSchema;
  body?: TSchema;
  /**
   * Keyed by status code. Values are unknown because entries mix TypeBox schemas with plain
   * objects that carry a description and content.
   */
  response: Record<number, unknown>;
  /**
   * In OpenAPI an empty list says that no credentials are needed, while leaving the key out falls
   * back to the document's own default.
   */
  security?: Record<string, string[]>[];
}

/**
 * Builds the 200 answer of an event stream. The schema sits under its media type because the
 * answer is text/event-stream, not JSON.
 */
export const stream = (description: string) => ({
  description,
  content: { 'text/event-stream': { schema: EVENT_STREAM } },
});
/**
 * Spread this first in an entry: keys written after it win, which is how a route keeps the empty
 * security but takes another tag.
 */
export const Screen = { tags: ['Screens'], security: [] };
export const Producer = (tag: string) => ({ tags: [tag], security: PRODUCER });
export const view = { 200: ShowView };
/**
 * One object shared by many entries, so it must not be changed in place. A route that also answers
 * 413 calls producerAnswers itself with its own extra answers.
 */
export const edit = producerAnswers(view, { 409: Conflict });
/**
 * Holds no token. The entry that makes a link puts the token beside this object, and the listing,
 * which reuses it, shows none.
 */
export const ViewLink = Type.Object({
  id: Type.String(),
  role: Type.Union([Type.Literal('speaker'), Type.Literal('agenda'), Type.Literal('overlay')]),
  label: Type.String(),
  createdAt: Type.Number(),
});
/**
 * Here timers and displays are whole numbers, not arrays of records.
 */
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
