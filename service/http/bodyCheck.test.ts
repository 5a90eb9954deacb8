// A command given a body its route's schema refused acts on a stage that
// keeps nothing: its own checks still refuse in their words, and a body they
// would take is refused at its first write, in words made from the schema's
// complaint, naming the row and the field.
import type { FastifyRequest } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import * as commands from '../commands/shows';
import { InputError } from '../commands/input';
import type { StageLog } from '../log';
import { Stage } from '../stage/stage';
import { SqliteStorage } from '../storage/sqlite';
import { removeDir, tempDir } from '../testing';
import { actingStage, actingStorage, bodyValidator, schemaRefusal } from './bodyCheck';
import { ROUTE_SCHEMAS } from './schemas/routes';

const quiet: StageLog = { error: () => {}, warn: () => {} };
let closers: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const close of closers) await close();
  closers = [];
});

async function opened(): Promise<{ stage: Stage; storage: SqliteStorage }> {
  const dir = tempDir();
  const storage = SqliteStorage.open(dir);
  const stage = await Stage.open(storage, Date.now, quiet);
  closers.push(async () => {
    stage.close();
    await storage.close();
    removeDir(dir);
  });
  return { stage, storage };
}

/** A request whose body the named route's schema was given, as fastify hands it to the handler. */
function requestFor(route: string, body: unknown): FastifyRequest {
  const schema = ROUTE_SCHEMAS[route].body;
  if (schema === undefined) throw new Error(`${route} takes no body`);
  const result = bodyValidator(schema)(body);
  const validationError =
    result === true
      ? undefined
      : Object.assign(new Error('refused'), { validation: result.error, validationContext: 'body' });
  return { body, validationError } as unknown as FastifyRequest;
}

describe('the stage a refused body acts on', () => {
  it('is the service’s own when the schema takes the body', async () => {
    const { stage, storage } = await opened();
    const request = requestFor('POST /api/shows/:showId/flash', { target: 'message' });
    expect(actingStage(stage, request)).toBe(stage);
    expect(actingStorage(storage, request)).toBe(storage);
  });

  it('refuses a change the command would make, and the show keeps its version', async () => {
    const { stage } = await opened();
    const show = await commands.createShow(stage, { timers: [{ id: 'a' }] });
    // The command reads no `extra`; the schema of a flash is given one it refuses, to stand for a disagreement.
    const request = requestFor('POST /api/shows/:showId/flash', { target: 'everything' });
    const refused = commands.flash(actingStage(stage, request), show.show.id, { target: 'timer' });
    await expect(refused).rejects.toBeInstanceOf(InputError);
    await expect(refused).rejects.toMatchObject({ status: 400, details: { field: 'target' } });
    expect(stage.shows.get(show.show.id)?.v).toBe(show.v);
  });

  it('lets the command’s own checks word the refusal, those made inside the change too', async () => {
    const { stage } = await opened();
    const show = await commands.createShow(stage, { timers: [{ id: 'a' }] });
    const body = { startsAt: 'soon' };
    const refused = commands.patchShow(
      actingStage(stage, requestFor('PATCH /api/shows/:showId', body)),
      show.show.id,
      body,
    );
    await expect(refused).rejects.toMatchObject({
      message: 'The planned start must be an instant (milliseconds since 1970) or null.',
    });
    expect(stage.shows.get(show.show.id)?.v).toBe(show.v);
  });

  it('adds no show', async () => {
    const { stage } = await opened();
    const request = requestFor('POST /api/shows', { title: 'x', timers: 'none' });
    await expect(commands.createShow(actingStage(stage, request), { title: 'Gala' })).rejects.toBeInstanceOf(
      InputError,
    );
    expect(stage.shows.size).toBe(0);
  });

  it('keeps no view link', async () => {
    const { storage } = await opened();
    const request = requestFor('POST /api/shows/:showId/views', { role: 'moderator' });
    const link = { id: 'vl_1', showId: 's', role: 'overlay', label: '', tokenHash: 'h', createdAt: 0 };
    expect(() => actingStorage(storage, request).saveViewLink(link)).toThrow(InputError);
    expect(await actingStorage(storage, request).viewLinksOf('s')).toEqual([]);
  });
});

describe('the words of a schema’s refusal', () => {
  it.each<[string, string, unknown, Record<string, unknown>, string]>([
    [
      'a timer’s field names the row by its place, id and title',
      'PUT /api/shows/:showId/timers',
      { timers: [{ id: 'a' }, { id: 'b', title: 'Panel', durationMs: 1e12 }] },
      { field: 'durationMs', row: { kind: 'timer', index: 1, id: 'b' } },
      'Timer 2 (“Panel”): the duration must be <= 86400000.',
    ],
    [
      'a show file’s saved message names its row',
      'POST /api/shows/import',
      { format: 'tovik.show', version: 1, show: { messages: [{ text: 'Hi', color: 'pink' }] } },
      { field: 'color', row: { kind: 'message', index: 0, id: null } },
      'Message 1 (“Hi”): the colour must be equal to constant.',
    ],
    ['a missing field', 'POST /api/shows/:showId/blackout', {}, { field: 'action' }, 'The action is missing.'],
    ['a body that is no object', 'POST /api/pair', [1], {}, 'The request body must be a JSON object.'],
  ])('%s', (_what, route, body, details, message) => {
    const refusal = schemaRefusal(requestFor(route, body));
    expect(refusal.status).toBe(400);
    expect(refusal.details).toMatchObject(details);
    expect(refusal.message).toBe(message);
  });
});
