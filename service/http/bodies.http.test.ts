// Request bodies are checked against the routes' schemas, and a body they
// refuse is refused in the commands' own words, naming the row and the field,
// with today's status and reason; nothing is changed. Bodies the commands have
// always taken are still taken.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from './server';
import { PASSCODE, api, newShow, pairTv, rawRequest, removeDir, service, tempDir } from '../testing';
import type { Pairing } from '../../src/sync/pairing';
import { ROUTE_SCHEMAS } from './schemas/routes';
import { bodyValidator } from './bodyCheck';

let svc: RunningService;
let dir: string;
let tv: { pairing: Pairing; token: string; displayId: string; showId: string };

beforeAll(async () => {
  dir = tempDir();
  svc = await service(dir);
  const showId = await newShow(svc.origin);
  const paired = await pairTv(svc.origin, showId);
  tv = { pairing: paired.pairing, token: paired.status.token as string, displayId: paired.displayId, showId };
});

afterAll(async () => {
  tv.pairing.stop();
  await svc.close();
  removeDir(dir);
});

type Path = (showId: string) => string;
const onShow =
  (leaf: string): Path =>
  (id) =>
    `/api/shows/${id}${leaf}`;
const fixed =
  (path: string): Path =>
  () =>
    path;

interface Refused {
  status: number;
  message: string;
  field?: string;
  code?: string;
  row?: { kind: 'timer' | 'message'; index: number; id: string | null };
}

const ROLES_WORDS = '“speaker”, “agenda”, “moderator”, “overlay”';
const ID_WORDS = 'must be 1 to 64 letters, digits, “-” or “_”.';

const BAD: Record<string, [what: string, method: string, path: Path, body: unknown, refused: Refused][]> = {
  shows: [
    [
      'a new show with a timer of negative length',
      'POST',
      fixed('/api/shows'),
      { timers: [{ title: 'Intro' }, { title: 'Panel', durationMs: -5 }] },
      {
        status: 400,
        field: 'durationMs',
        row: { kind: 'timer', index: 1, id: null },
        message: 'Timer 2 (“Panel”): the duration must be from 0 to 24 hours (in milliseconds).',
      },
    ],
    [
      'a planned start that is a word',
      'PATCH',
      onShow(''),
      { startsAt: 'soon' },
      {
        status: 400,
        field: 'startsAt',
        message: 'The planned start must be an instant (milliseconds since 1970) or null.',
      },
    ],
    [
      'a base version below zero',
      'PATCH',
      onShow(''),
      { baseV: -1, title: 'X' },
      { status: 400, field: 'baseV', message: 'The base version must be a whole number from 0.' },
    ],
    [
      'a title that is a number, on a copy',
      'POST',
      onShow('/duplicate'),
      { title: 5 },
      { status: 400, field: 'title', message: 'The title must be a text.' },
    ],
    [
      'a show file of another version',
      'POST',
      fixed('/api/shows/import'),
      { format: 'tovik.show', version: 2, show: {} },
      {
        status: 400,
        field: 'version',
        code: 'showFileVersion',
        message: 'This show file is of version 2; this service reads version 1.',
      },
    ],
    [
      'a show file whose timer has no such appearance',
      'POST',
      fixed('/api/shows/import'),
      { format: 'tovik.show', version: 1, show: { timers: [{ id: 'a', title: 'Doors', appearance: 'flip' }] } },
      {
        status: 400,
        field: 'appearance',
        row: { kind: 'timer', index: 0, id: 'a' },
        message: 'Timer 1 (“Doors”): the appearance must be one of “countdown”, “countup”, “tod”.',
      },
    ],
  ],
  'running order': [
    [
      'a saved message of no such colour',
      'PUT',
      onShow('/messages'),
      { messages: [{ text: 'Wrap up', color: 'purple' }] },
      {
        status: 400,
        field: 'color',
        row: { kind: 'message', index: 0, id: null },
        message: 'Message 1 (“Wrap up”): the colour must be one of “default”, “amber”, “go”, “red”.',
      },
    ],
    [
      'more saved messages than a show holds',
      'PUT',
      onShow('/messages'),
      { messages: Array.from({ length: 101 }, (_, i) => ({ text: `M${i}` })) },
      { status: 400, field: 'messages', code: 'tooManyMessages', message: 'A show holds at most 100 saved messages.' },
    ],
    [
      'a new timer at a position below zero',
      'POST',
      onShow('/timers'),
      { title: 'Late', index: -1 },
      { status: 400, field: 'index', message: 'The position must be a whole number from 0.' },
    ],
    [
      'a timer’s “locked” as a word',
      'PATCH',
      onShow('/timers/t2'),
      { locked: 'yes' },
      {
        status: 400,
        field: 'locked',
        row: { kind: 'timer', index: 1, id: 't2' },
        message: 'Timer 2 (“Keynote”): “locked” must be true or false.',
      },
    ],
    [
      'a running order that is not a list',
      'PUT',
      onShow('/timers'),
      { timers: { t1: {} } },
      { status: 400, field: 'timers', message: 'The running order must be a list of timers.' },
    ],
    [
      'a restore whose order is not a list',
      'POST',
      onShow('/timers/restore'),
      { order: 't1', rows: [] },
      { status: 400, field: 'order', message: 'The order must be a list of timer ids.' },
    ],
    [
      'a delete based on a word',
      'DELETE',
      onShow('/timers/t1'),
      { baseV: 'old' },
      { status: 400, field: 'baseV', message: 'The base version must be a whole number from 0.' },
    ],
  ],
  'on air': [
    [
      'a run action there is not',
      'POST',
      onShow('/run'),
      { action: 'jump' },
      {
        status: 400,
        field: 'action',
        message:
          'The action must be one of “start”, “pause”, “reset”, “previous”, “next”, “goto”, “plus”, “minus”, “adjust”, “undo”.',
      },
    ],
    [
      'a run action on a show there is not',
      'POST',
      () => '/api/shows/shw_gone/run',
      { action: 'jump' },
      { status: 404, code: 'noSuchShow', message: 'There is no such show.' },
    ],
    [
      'a goto without its timer',
      'POST',
      onShow('/run'),
      { action: 'goto' },
      { status: 400, field: 'timerId', message: `The timer id ${ID_WORDS}` },
    ],
    [
      'an adjustment by a word',
      'POST',
      onShow('/run'),
      { action: 'adjust', ms: 'lots' },
      { status: 400, field: 'ms', message: 'The amount must be a number of milliseconds, at most a day either way.' },
    ],
    [
      'a message with neither id nor text',
      'POST',
      onShow('/message'),
      {},
      { status: 400, field: 'id', message: `The id ${ID_WORDS}` },
    ],
    [
      'a flash of no such target',
      'POST',
      onShow('/flash'),
      { target: 'all' },
      { status: 400, field: 'target', message: 'The flash target must be one of “timer”, “message”.' },
    ],
    [
      'a blackout of no such kind',
      'POST',
      onShow('/blackout'),
      { action: 'dim' },
      { status: 400, field: 'action', message: 'The action must be one of “toggle”, “off”, “black”, “message”.' },
    ],
    [
      'a blackout whose roles are not a list',
      'POST',
      onShow('/blackout'),
      { action: 'black', roles: 'speaker' },
      { status: 400, field: 'roles', message: 'The roles must be a list of roles.' },
    ],
    [
      'a screen language there is not',
      'PATCH',
      onShow('/output'),
      { lang: 'xx' },
      { status: 400, field: 'lang', message: 'The language must be one of en, es, de, fr, pt, it, nl, he, ar, ja.' },
    ],
    [
      'screen options for a role there is not',
      'PATCH',
      onShow('/output'),
      { options: { stage: {} } },
      { status: 400, field: 'options', message: '“stage” is not a screen role.' },
    ],
  ],
  'TVs and view links': [
    [
      'a claim whose code is a number',
      'POST',
      fixed('/api/displays/claim'),
      { code: 5 },
      {
        status: 404,
        code: 'noSuchCode',
        message: 'No TV shows this code, or it has expired. Codes work once, for 10 minutes.',
      },
    ],
    [
      'a claim for a role there is not',
      'POST',
      fixed('/api/displays/claim'),
      { code: 'ABC123', role: 'director' },
      { status: 400, field: 'role', message: `The role must be one of ${ROLES_WORDS}.` },
    ],
    [
      'a TV’s margin beyond 20 %',
      'PATCH',
      () => `/api/displays/${tv.displayId}`,
      { margin: 50 },
      { status: 400, field: 'margin', message: 'The margin must be a percentage from 0 to 20, or null.' },
    ],
    [
      'a view link of the moderator’s panel',
      'POST',
      onShow('/views'),
      { role: 'moderator' },
      { status: 400, field: 'role', message: 'The role must be "speaker", "agenda" or "overlay".' },
    ],
    [
      'a view link whose label is a number',
      'POST',
      onShow('/views'),
      { label: 7 },
      { status: 400, field: 'label', message: '“label” must be a text.' },
    ],
  ],
  'a TV’s commands': [
    [
      'a report without its numbers',
      'POST',
      () => `/api/s/${tv.token}/commands`,
      { type: 'report', clientId: 'c' },
      { status: 400, message: 'A report needs "clientId", "rttMs" and "offsetMs".' },
    ],
    [
      'a command without a type',
      'POST',
      () => `/api/s/${tv.token}/commands`,
      {},
      { status: 400, message: 'A command needs a "type".' },
    ],
    [
      'a command there is not',
      'POST',
      () => `/api/s/${tv.token}/commands`,
      { type: 'dance' },
      { status: 400, message: 'Unknown command "dance".' },
    ],
    [
      'an acknowledgement that names no message',
      'POST',
      () => `/api/s/${tv.token}/commands`,
      { type: 'ack' },
      { status: 409, message: 'That message is no longer on air.' },
    ],
    [
      'a saved message on air, naming none, from the speaker’s screen',
      'POST',
      () => `/api/s/${tv.token}/commands`,
      { type: 'message.show' },
      { status: 403, message: 'Only the moderator screen can put messages on air.' },
    ],
  ],
  'the session and pairing': [
    [
      'a passcode that is a number',
      'POST',
      fixed('/api/producer/login'),
      { passcode: 5 },
      { status: 400, message: 'Send the "passcode".' },
    ],
    [
      'a new TV whose body is a list',
      'POST',
      fixed('/api/pair'),
      [1, 2],
      { status: 400, message: 'The request body must be a JSON object.' },
    ],
  ],
};

/** Whether the schema of the route that answers `path` refuses the body. */
function schemaRefuses(method: string, path: string, body: unknown): boolean {
  const keys = Object.keys(ROUTE_SCHEMAS).filter((key) => {
    const [m, pattern] = key.split(' ');
    return m === method && new RegExp(`^${pattern.replace(/:[A-Za-z]+/g, '[^/]+')}$`).test(path);
  });
  // A fixed path (…/timers/restore) wins over a pattern that also matches it.
  const key = keys.find((k) => !k.includes(':', k.lastIndexOf('/'))) ?? keys[0];
  const schema = ROUTE_SCHEMAS[key].body;
  if (schema === undefined) throw new Error(`${key} takes no body`);
  return bodyValidator(schema)(body) !== true;
}

async function versionOf(showId: string): Promise<number> {
  return ((await api(svc.origin, 'GET', `/api/shows/${showId}`)).body.snapshot as { v: number }).v;
}

describe.each(Object.entries(BAD))('a body the schema refuses, %s', (_group, cases) => {
  it.each(cases)('%s: refused in the commands’ words, nothing changed', async (_what, method, path, body, refused) => {
    const showId = path(tv.showId).includes(tv.token) ? tv.showId : await newShow(svc.origin);
    expect(schemaRefuses(method, path(showId), body)).toBe(true);
    const before = await versionOf(showId);
    const answer = await api(svc.origin, method, path(showId), body);
    const { status, ...words } = refused;
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ ok: false, ...words });
    if (refused.code === undefined) expect(answer.body.code).toBeUndefined();
    expect(await versionOf(showId)).toBe(before);
  });
});

describe('a body the commands have always taken', () => {
  it.each<[string, string, Path, unknown, number]>([
    ['an edit based on no version (null)', 'PATCH', onShow(''), { title: 'Gala', baseV: null }, 200],
    ['a new timer at no position (null)', 'POST', onShow('/timers'), { title: 'Q&A', index: null }, 200],
    ['an edit of a timer naming any id, which it keeps', 'PATCH', onShow('/timers/t1'), { id: 'a b', title: 'B' }, 200],
    ['a length in fractions of a millisecond', 'PUT', onShow('/timers'), { timers: [{ durationMs: 1500.5 }] }, 200],
    ['a start with extras only other actions read', 'POST', onShow('/run'), { action: 'start', from: 5, ms: 'x' }, 200],
    ['a saved message with a colour it does not read', 'POST', onShow('/message'), { id: 'm1', color: 5 }, 200],
    ['a view link of no role (null), an overlay', 'POST', onShow('/views'), { role: null }, 201],
    ['a claim for no show (null)', 'POST', fixed('/api/displays/claim'), { code: 'ZZZZZZ', showId: null }, 404],
    ['a new TV that names itself with no text', 'POST', fixed('/api/pair'), { name: null, platform: 5 }, 201],
  ])('%s', async (_what, method, path, body, status) => {
    const showId = await newShow(svc.origin);
    expect(schemaRefuses(method, path(showId), body)).toBe(false);
    const answer = await api(svc.origin, method, path(showId), body);
    expect(answer.status).toBe(status);
  });

  it('reads a length in fractions of a millisecond to the nearest one', async () => {
    const showId = await newShow(svc.origin);
    const answer = await api(svc.origin, 'PUT', `/api/shows/${showId}/timers`, { timers: [{ durationMs: 1500.5 }] });
    expect((answer.body.snapshot as { timers: { durationMs: number }[] }).timers[0].durationMs).toBe(1501);
  });

  it('judges a login’s content type before its body', async () => {
    const answer = await rawRequest(svc.origin, '/api/producer/login', {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: JSON.stringify({ passcode: 5 }),
    });
    expect(answer.status).toBe(415);
    expect((await api(svc.origin, 'GET', '/api/producer/session', undefined, PASSCODE)).status).toBe(200);
  });
});

describe('a body the schema refuses where no command words it', () => {
  it('is refused naming the field: a view page’s report without its numbers', async () => {
    const showId = await newShow(svc.origin);
    const made = await api(svc.origin, 'POST', `/api/shows/${showId}/views`, { role: 'speaker' });
    const path = `/api/s/${made.body.token as string}/commands`;
    const report = { type: 'report', clientId: 'mixer', rttMs: 12, offsetMs: -3 };
    expect((await api(svc.origin, 'POST', path, report, null)).status).toBe(200);
    const answer = await api(svc.origin, 'POST', path, { type: 'report', clientId: 'mixer', rttMs: 'fast' }, null);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ ok: false, field: expect.stringMatching(/^(rttMs|offsetMs|type)$/) });
    expect(answer.body.message).toEqual(expect.any(String));
  });
});
