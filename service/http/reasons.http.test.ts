// A refusal that only the service can judge names its reason in a form the
// producer's page reads (`code`, with the field, row and limit it concerns),
// beside the English message; a refusal of a malformed request has no code.
import { afterEach, describe, expect, it } from 'vitest';
import type { RunningService } from './server';
import { api, newShow, removeDir, service, tempDir } from '../testing';

/**
 * The service a test has open and its folder, kept outside the test so that afterEach can reach
 * them when an expectation throws. There is room for one entry: a second call of started within a
 * test would overwrite the first and leave that service open.
 */
let running: { svc: RunningService; dir: string } | null = null;

// The null check covers a test whose start failed before anything was recorded. The service is
// closed before its folder is removed, since it runs on that folder.
afterEach(async () => {
  if (running === null) return;
  await running.svc.close();
  removeDir(running.dir);
  running = null;
});

async function started(): Promise<{ origin: string; showId: string }> {
  const dir = tempDir();
  const svc = await service(dir);
  // Recorded before newShow is awaited, so that a service whose show could not be made is still
  // closed afterwards.
  running = { svc, dir };
  return { origin: svc.origin, showId: await newShow(svc.origin) };
}

/**
 * The path is a function because the tables below are built while the tests are collected, before
 * a service or a show id exists.
 */
type Call = [method: string, path: (showId: string) => string, body?: unknown];

/**
 * Builds a list from its row numbers, counted from 0: many(101, …) gives M0 to M100, one more than
 * the limit of 100 that the refusal must name, and many(11, …) likewise goes one past 10.
 */
const many = (count: number, row: (i: number) => unknown) => Array.from({ length: count }, (_, i) => row(i));

describe('the reason a refusal gives', () => {
  // Rows in the expected reasons count from 0. In the list with the id "a" twice the second is at
  // fault, so the index is 1; a new timer is judged at the place it would take, 2, after t2 at
  // index 1. The title of 501 letters is one past the limit, and its row has the id null because
  // the request sent none.
  it.each<[string, Call, number, Record<string, unknown>]>([
    ['a show deleted meanwhile', ['GET', () => '/api/shows/shw_gone'], 404, { code: 'noSuchShow' }],
    [
      'a timer deleted meanwhile',
      ['PATCH', (id) => `/api/shows/${id}/timers/t_gone`, { title: 'A' }],
      404,
      { code: 'noSuchTimer' },
    ],
    [
      'a saved message removed meanwhile',
      ['POST', (id) => `/api/shows/${id}/message`, { id: 'm_gone' }],
      404,
      { code: 'noSuchMessage' },
    ],
    ['a TV forgotten meanwhile', ['GET', () => '/api/displays/d_gone'], 404, { code: 'noSuchTv' }],
    [
      'a pairing code no TV shows',
      ['POST', () => '/api/displays/claim', { code: 'ZZZZZZ', role: 'speaker' }],
      404,
      { code: 'noSuchCode' },
    ],
    [
      'a timer id used twice',
      ['PUT', (id) => `/api/shows/${id}/timers`, { timers: [{ id: 'a' }, { id: 'a' }] }],
      400,
      { code: 'idTaken', field: 'id', row: { kind: 'timer', index: 1, id: 'a' } },
    ],
    [
      'a new timer with the id of another',
      ['POST', (id) => `/api/shows/${id}/timers`, { id: 't1', title: 'Again' }],
      409,
      { code: 'idTaken', field: 'id', row: { kind: 'timer', index: 2, id: 't1' } },
    ],
    [
      'a title longer than a show keeps',
      ['PUT', (id) => `/api/shows/${id}/timers`, { timers: [{ id: 'a' }, { title: 'x'.repeat(501) }] }],
      400,
      { code: 'textLong', max: 500, field: 'title', row: { kind: 'timer', index: 1, id: null } },
    ],
    [
      'a title of only spaces',
      ['PATCH', (id) => `/api/shows/${id}/timers/t2`, { title: '   ' }],
      400,
      { code: 'blankTitle', field: 'title', row: { kind: 'timer', index: 1, id: 't2' } },
    ],
    [
      'more saved messages than a show holds',
      ['PUT', (id) => `/api/shows/${id}/messages`, { messages: many(101, (i) => ({ text: `M${i}` })) }],
      400,
      { code: 'tooManyMessages', max: 100, field: 'messages' },
    ],
    [
      'more Bridge addresses than a show holds',
      ['PATCH', (id) => `/api/shows/${id}`, { bridges: many(11, (i) => `http://10.0.0.${i}:4400`) }],
      400,
      { code: 'tooManyBridges', max: 10, field: 'bridges' },
    ],
    [
      'a Bridge address that is not http',
      ['PATCH', (id) => `/api/shows/${id}`, { bridges: ['ftp://10.0.0.1'] }],
      400,
      { code: 'badBridge', field: 'bridges' },
    ],
    [
      'a time zone the service does not know',
      ['PATCH', (id) => `/api/shows/${id}`, { timezone: 'Mars/Olympus' }],
      400,
      { code: 'badZone', field: 'timezone' },
    ],
    [
      'a file that is not a show file',
      ['POST', () => '/api/shows/import', { format: 'something-else', version: 1, show: {} }],
      400,
      { code: 'notShowFile', field: 'format' },
    ],
  ])('names %s', async (_what, [method, path, body], status, reason) => {
    const { origin, showId } = await started();
    const answer = await api(origin, method, path(showId), body);
    expect(answer.status).toBe(status);
    // Compares the listed fields and lets others pass, so a reason may gain a field without
    // breaking this. A listed field must match in full, down to the id null of a row.
    expect(answer.body).toMatchObject({ ok: false, ...reason });
    expect(answer.body.message).toEqual(expect.any(String));
  });

  // Read as an array or as a string, "[1, 2]" is not a JSON object, so the second case holds
  // either way.
  it.each<[string, Call]>([
    ['a field of the wrong type', ['PUT', (id) => `/api/shows/${id}/timers`, { timers: [{ durationMs: 'long' }] }]],
    ['a body that is not an object', ['PATCH', (id) => `/api/shows/${id}`, '[1, 2]']],
  ])('gives none for %s, which the page never sends', async (_what, [method, path, body]) => {
    const { origin, showId } = await started();
    const answer = await api(origin, method, path(showId), body);
    expect(answer.status).toBe(400);
    // The status cannot tell the two kinds of refusal apart, since badZone and others above are
    // answered with 400 too; the absent code does.
    expect(answer.body.code).toBeUndefined();
  });
});
