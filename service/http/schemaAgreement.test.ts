// The routes' body schemas take no more than the commands do: every body a
// schema refuses, the command refuses too, so that the API document says
// what the service takes and a refusal is always worded by the command.
// Each route's body is tried with one field at a time set to each of a pool
// of values, on a fresh show each time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as shows from '../commands/shows';
import { claimDisplay, patchDisplay } from '../commands/tvs';
import { screenCommand } from '../commands/screen';
import { createViewLink } from '../commands/viewLinks';
import type { StageLog } from '../log';
import { Stage } from '../stage/stage';
import { SqliteStorage } from '../storage/sqlite';
import type { Display } from '../storage/storage';
import { removeDir, tempDir } from '../testing';
import { bodyValidator } from './bodyCheck';
import { ROUTE_SCHEMAS } from './schemas/routes';

/**
 * Swallows the stage's errors and warnings, so the many refusals provoked here do not fill the
 * test output.
 */
const quiet: StageLog = { error: () => {}, warn: () => {} };
let dir: string;
let storage: SqliteStorage;
let stage: Stage;

// One stage and one storage serve all the cases, since opening them for each attempt would be
// slow. Cases are kept apart by new shows and displays instead.
beforeAll(async () => {
  dir = tempDir();
  storage = SqliteStorage.open(dir);
  stage = await Stage.open(storage, Date.now, quiet);
});

// Taken down in the reverse order of opening: the stage works on the storage, and the storage
// keeps its files in the directory.
afterAll(async () => {
  stage.close();
  await storage.close();
  removeDir(dir);
});

/** The values each field is tried with; `undefined` leaves the field out. */
const POOL: unknown[] = [
  undefined,
  null,
  true,
  0,
  -1,
  1.5,
  20,
  86400001,
  1e16,
  '',
  'x',
  'a b',
  'speaker',
  'overlay',
  'x'.repeat(501),
  [],
  ['x'],
  {},
  { speaker: {} },
];

/**
 * A string names an object's field and a number is a place in an array, so `['timers', 0, 'id']`
 * is the id of the first timer.
 */
type Key = string | number;

/** A copy of `body` with the field at `path` set to `value` (left out for undefined). */
function withField(body: unknown, path: Key[], value: unknown): unknown {
  // The copy keeps the route's base body unchanged, so each attempt differs from it in one field
  // only.
  const copy = structuredClone(body) as Record<Key, unknown>;
  let at = copy;
  // Walks to the parent of the last key: for `['timers', 0, 'id']` it stops at the first timer.
  // The parents must exist in the base body, which is why some bases carry an empty `output` or a
  // one-row list.
  for (const key of path.slice(0, -1)) at = at[key] as Record<Key, unknown>;
  const last = path[path.length - 1];
  // Deleting makes the field truly absent, as in JSON, which has no undefined. For an array place
  // it leaves a hole and the length stays, so `['timers', 0]` still gives a list of length one.
  if (value === undefined) delete at[last];
  else at[last] = value;
  return copy;
}

/**
 * The ids are fixed because the bodies in the table refer to them: `goto` names t2, `next` comes
 * from t1, and the message commands show m1.
 */
async function freshShow(): Promise<string> {
  const state = await shows.createShow(stage, {
    timers: [
      { id: 't1', title: 'Welcome' },
      { id: 't2', title: 'Keynote' },
    ],
    messages: [{ id: 'm1', text: 'Wrap up' }],
  });
  return state.show.id;
}

/**
 * Counts up over the whole run, because all displays land in the same storage and need ids and
 * secrets of their own.
 */
let displays = 0;
async function freshDisplay(showId: string, role: Display['role']): Promise<Display> {
  displays += 1;
  // Already claimed and tied to the show. It needs no token hash, as the commands are handed the
  // record itself instead of finding it by a token.
  const d: Display = {
    id: `dsp_${displays}`,
    secretHash: `secret-${displays}`,
    tokenHash: null,
    tokenSerial: 1,
    platform: 'web',
    name: 'Stage left',
    appVersion: '1',
    showId,
    role,
    statusV: 1,
    claimedAt: 1,
    identifyAt: null,
    margin: null,
    clientId: null,
    lastReport: null,
    createdAt: 1,
    lastSeen: 1,
  };
  // The stage must hold the display before a command is run on it; the record returned is the one
  // that was added.
  await stage.addDisplay(d);
  return d;
}

/**
 * The common shape that all routes are brought to, so that one test body can drive them. The
 * promise's value is not looked at, only whether it resolves or rejects.
 */
type Command = (showId: string, body: unknown) => Promise<unknown>;
/**
 * Adapts a command that takes the stage, a show id and a body. The route table is built when the
 * module loads, before `beforeAll` has opened the stage, so `stage` must be read inside the
 * returned function; passing its value in here would hand over undefined.
 */
const on =
  (command: (stage: Stage, showId: string, body: Record<string, unknown>) => Promise<unknown>): Command =>
  (showId, body) =>
    command(stage, showId, body as Record<string, unknown>);

/** Each route: the command behind it, a body it takes, and the fields to try. */
const ROUTES: [route: string, command: Command, body: unknown, fields: Key[][]][] = [
  [
    'POST /api/shows',
    (_id, body) => shows.createShow(stage, body as Record<string, unknown>),
    { timers: [{ id: 'a' }], messages: [{ text: 'Hi' }], output: {} },
    [
      ...['title', 'timezone', 'startsAt', 'endsBy', 'autoArmed', 'bridges', 'branding', 'timers', 'messages'],
      ...['output', 'zzz'],
    ]
      .map((k): Key[] => [k])
      .concat(
        ['id', 'title', 'speaker', 'notes', 'durationMs', 'appearance', 'hardStartAt', 'wrapUpMs', 'redMs'].map((k) => [
          'timers',
          0,
          k,
        ]),
        ['overtime', 'locked', 'autoNext', 'autoStart', 'newDay', 'heading'].map((k) => ['timers', 0, k]),
        [['timers', 0]],
        ['id', 'text', 'color'].map((k) => ['messages', 0, k]),
        [
          ['messages', 0],
          ['output', 'lang'],
          ['output', 'options'],
        ],
      ),
  ],
  [
    'PATCH /api/shows/:showId',
    on(shows.patchShow),
    {},
    ['title', 'timezone', 'startsAt', 'endsBy', 'autoArmed', 'bridges', 'branding', 'baseV'].map((k) => [k]),
  ],
  ['POST /api/shows/:showId/duplicate', on(shows.duplicateShow), {}, [['title']]],
  [
    'POST /api/shows/import',
    (_id, body) => shows.importShow(stage, body),
    { format: 'tovik.show', version: 1, show: { timers: [{ id: 'a' }] } },
    [['format'], ['version'], ['show'], ['show', 'title'], ['show', 'timers'], ['show', 'timers', 0, 'durationMs']],
  ],
  [
    'PUT /api/shows/:showId/timers',
    on(shows.putTimers),
    { timers: [{ id: 't1' }] },
    [['timers'], ['baseV'], ['timers', 0], ...['id', 'title', 'durationMs', 'heading'].map((k) => ['timers', 0, k])],
  ],
  [
    'POST /api/shows/:showId/timers',
    on(shows.addTimer),
    {},
    ['index', 'id', 'title', 'durationMs', 'hardStartAt', 'wrapUpMs', 'locked', 'heading', 'baseV'].map((k) => [k]),
  ],
  [
    'PATCH /api/shows/:showId/timers/:timerId',
    (id, body) => shows.patchTimer(stage, id, 't1', body as Record<string, unknown>),
    {},
    ['id', 'title', 'notes', 'durationMs', 'appearance', 'overtime', 'redMs', 'newDay', 'baseV'].map((k) => [k]),
  ],
  [
    'DELETE /api/shows/:showId/timers/:timerId',
    (id, body) => shows.deleteTimer(stage, id, 't1', body as Record<string, unknown>),
    {},
    [['baseV']],
  ],
  [
    'POST /api/shows/:showId/timers/restore',
    on(shows.restoreTimers),
    { order: ['t1', 't2'], rows: [{ id: 't1', title: 'Back' }] },
    [['type'], ['order'], ['rows'], ['baseV'], ['order', 0], ['rows', 0], ['rows', 0, 'id'], ['rows', 0, 'title']],
  ],
  [
    'PUT /api/shows/:showId/messages',
    on(shows.putMessages),
    { messages: [{ text: 'Hi' }] },
    [
      ['messages'],
      ['baseV'],
      ['messages', 0],
      ['messages', 0, 'id'],
      ['messages', 0, 'text'],
      ['messages', 0, 'color'],
    ],
  ],
  ...(
    [
      { action: 'start' },
      { action: 'next', from: 't1' },
      { action: 'goto', timerId: 't2' },
      { action: 'adjust', ms: 1000 },
      { action: 'undo' },
    ] as Record<string, unknown>[]
  ).map((body): [string, Command, unknown, Key[][]] => [
    'POST /api/shows/:showId/run',
    on(shows.run),
    body,
    ['action', 'timerId', 'from', 'ms', 'continueRunning'].map((k) => [k]),
  ]),
  ['POST /api/shows/:showId/message', on(shows.showMessage), { id: 'm1' }, [['id'], ['text'], ['color']]],
  ['POST /api/shows/:showId/message', on(shows.showMessage), { text: 'Hi' }, [['id'], ['text'], ['color']]],
  ['POST /api/shows/:showId/flash', on(shows.flash), {}, [['target']]],
  [
    'POST /api/shows/:showId/blackout',
    on(shows.blackout),
    { action: 'black', roles: ['speaker'] },
    [['action'], ['roles'], ['roles', 0]],
  ],
  [
    'PATCH /api/shows/:showId/output',
    on(shows.patchOutput),
    { options: { speaker: {} } },
    [['lang'], ['options'], ['options', 'speaker'], ['options', 'stage'], ['baseV']],
  ],
  [
    'POST /api/displays/claim',
    (id, body) =>
      claimDisplay(stage, Date.now, withField(body, ['showId'], (body as { showId?: unknown }).showId ?? id)),
    { code: 'ZZZZZZ' },
    [['code'], ['showId'], ['role'], ['name']],
  ],
  [
    'PATCH /api/displays/:displayId',
    async (id, body) => patchDisplay(stage, await freshDisplay(id, 'speaker'), body),
    {},
    [['name'], ['role'], ['showId'], ['margin']],
  ],
  [
    'POST /api/shows/:showId/views',
    (id, body) => createViewLink(stage, storage, id, body as Record<string, unknown>, 1),
    {},
    [['role'], ['label']],
  ],
  ...(
    [
      { type: 'report', clientId: 'c', rttMs: 10, offsetMs: 0 },
      { type: 'ack', messageId: 'm1' },
      { type: 'message.show', id: 'm1' },
      { type: 'flash' },
    ] as Record<string, unknown>[]
  ).map((body): [string, Command, unknown, Key[][]] => [
    'POST /api/s/:token/commands',
    async (id, sent) => {
      // A moderator's display, because showing a message and flashing are a moderator's commands;
      // the same role is passed on to `screenCommand`.
      const d = await freshDisplay(id, 'moderator');
      // The message is on air, so that an acknowledgement names one.
      await shows.showMessage(stage, id, { id: 'm1' });
      return screenCommand(stage, d, 'moderator', id, sent, Date.now);
    },
    body,
    ['type', 'clientId', 'rttMs', 'offsetMs', 'messageId', 'id'].map((k) => [k]),
  ]),
];

describe('a body a route’s schema refuses', () => {
  // The index goes into the name because a route can appear several times with different base
  // bodies, as the run route does once for each of five actions. The route is passed a second time
  // on its own, for looking up its schema.
  it.each(ROUTES.map(([route, ...rest], i) => [`${route} (${i})`, route, ...rest] as const))(
    'is refused by its command too: %s',
    async (_name, route, command, base, fields) => {
      const schema = ROUTE_SCHEMAS[route].body;
      // Narrows the type for the validator, and stops a table row whose route has no body schema
      // from going on.
      if (schema === undefined) throw new Error(`${route} takes no body`);
      const check = bodyValidator(schema);
      // The base has to pass first. If it did not, the variants could be refused for a reason that
      // has nothing to do with the field being tried.
      expect(check(base)).toBe(true);
      // Collects the offending bodies instead of stopping at the first, so that one failure lists
      // every disagreement of the route.
      const taken: string[] = [];
      let refused = 0;
      for (const path of fields) {
        for (const value of POOL) {
          const body = withField(base, path, value);
          // Agreement is checked in one direction only: a body the schema lets through may still
          // be refused by the command. For a display's `margin`, 20 is within the limit and is
          // skipped, while -1 is refused and goes on to `patchDisplay`.
          if (check(body) === true) continue;
          refused += 1;
          // Made only for bodies that reach the command, and new each time, so a change made by
          // one attempt cannot decide the outcome of the next.
          const showId = await freshShow();
          // Both outcomes become a word, so an expected rejection does not end the loop.
          const outcome = await command(showId, body).then(
            () => 'taken',
            () => 'refused',
          );
          if (outcome === 'taken') taken.push(JSON.stringify(body));
        }
      }
      // Without this the test would pass without having run a single command, if the schema let
      // every value through.
      expect(refused).toBeGreaterThan(0);
      expect(taken).toEqual([]);
    },
  );
});
