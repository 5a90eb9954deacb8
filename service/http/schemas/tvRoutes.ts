// The descriptions of the view links' and the TVs' endpoints.
import { Type } from '@fastify/type-provider-typebox';
import { DisplayParams, DisplayRecord, Done, producerAnswers, Refused, ShowParams, TokenParams } from './common';
import { type RouteSchema, Screen, Producer, ViewLink, DisplayAnswer } from './parts';
import { Claim, DisplayEdit, NewViewLink } from './bodies';

/**
 * In 'GET /view/:token' the tags come after the spread of Screen: that order moves the route to
 * another tag while the empty security stays, and reversed, the tag would fall back to 'Screens'.
 * It answers a browser, so its 404 is HTML, not the JSON refusal. Making a view link answers 409
 * with Refused, not the Conflict that show edits use. One entry covers all the actions on a TV:
 * `action` is a plain string, so the schema lets other words through, and its 200 is open to extra
 * fields beside the display, unlike DisplayAnswer, which declares none.
 */
export const TV_ROUTES: Readonly<Record<string, RouteSchema>> = {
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
    body: NewViewLink,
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
    body: Claim,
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
    body: DisplayEdit,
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
};
