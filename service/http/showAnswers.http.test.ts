// A write's answer is the show view; a caller may ask for it without the TV
// list (`Prefer: tvs=none`), which the producer's stream brings anyway, and
// with only the timers that changed since the version it holds.
import { afterEach, describe, expect, it } from 'vitest';
import { isViewChange, mergeChange } from '../../controller/client';
import type { ShowView } from '../api';
import type { Pairing } from '../../src/sync/pairing';
import type { RunningService } from './server';
import { PASSCODE, newShow, pairTv, removeDir, service, tempDir } from '../testing';

let services: RunningService[] = [];
let dirs: string[] = [];
let pairings: Pairing[] = [];

// Pairings stop before the services close, and directories go last, so nothing is still polling or
// using files when they disappear.
afterEach(async () => {
  for (const p of pairings) p.stop();
  pairings = [];
  await Promise.all(services.map((s) => s.close()));
  services = [];
  for (const d of dirs) removeDir(d);
  dirs = [];
});

/**
 * A TV is paired so that the view has a list with one entry; with no TV, a list left out and an
 * empty one would be harder to tell apart.
 */
async function showWithTv(): Promise<{ origin: string; showId: string }> {
  const dir = tempDir();
  dirs.push(dir);
  const svc = await service(dir);
  services.push(svc);
  const showId = await newShow(svc.origin);
  const tv = await pairTv(svc.origin, showId);
  pairings.push(tv.pairing);
  return { origin: svc.origin, showId };
}

/**
 * Sends the request with fetch itself, since the tests need to set the Prefer header and read
 * Preference-Applied. With no body, neither a body nor its content type is sent; with no
 * preference, the header is absent and not empty.
 */
async function call(origin: string, method: string, path: string, body: unknown, prefer?: string) {
  const response = await fetch(origin + path, {
    method,
    headers: {
      authorization: `Bearer ${PASSCODE}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(prefer === undefined ? {} : { prefer }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return {
    status: response.status,
    applied: response.headers.get('preference-applied'),
    body: (await response.json()) as Record<string, unknown> & { snapshot?: { v: number; serverNow: number } },
  };
}

/**
 * An empty path part means the show itself, so the GET row covers a plain read beside the three
 * writes.
 */
const WRITES: [string, string, string, unknown][] = [
  ['an edit of a timer', 'PATCH', 'timers/t1', { title: 'Opening' }],
  ['a run command', 'POST', 'run', { action: 'start' }],
  ['a message on air', 'POST', 'message', { text: 'Two minutes' }],
  ['the show read again', 'GET', '', undefined],
];

describe('the show view a write answers with', () => {
  it.each(WRITES)('leaves the TV list out of %s only when asked', async (_what, method, leaf, body) => {
    const { origin, showId } = await showWithTv();
    const path = `/api/shows/${showId}${leaf === '' ? '' : `/${leaf}`}`;
    // Two preferences are asked for, but the answer names only tvs=none as applied.
    const light = await call(origin, method, path, body, 'return=representation, tvs=none');
    expect(light.status).toBe(200);
    expect(light.applied).toBe('tvs=none');
    expect(light.body).not.toHaveProperty('displays');
    // Everything else is the view as it stands, made a moment earlier.
    const { displays, ...rest } = (await call(origin, 'GET', `/api/shows/${showId}`, undefined)).body;
    expect(displays).toEqual([expect.objectContaining({ name: 'Stage left', showId })]);
    // serverNow is the instant each answer was made, so it differs between two reads and is set to
    // 0 on both sides; every other field must be equal.
    expect({ ...light.body, snapshot: { ...light.body.snapshot, serverNow: 0 } }).toEqual({
      ...rest,
      snapshot: { ...rest.snapshot, serverNow: 0 },
    });

    // The same request runs a second time without the preference, and the list is back with no
    // Preference-Applied header.
    const whole = await call(origin, method, path, body);
    expect(whole.status).toBe(200);
    expect(whole.applied).toBeNull();
    expect(whole.body.displays).toEqual(displays);
  });

  it('is as light as asked in a conflict, and a preference it does not know changes nothing', async () => {
    const { origin, showId } = await showWithTv();
    const edited = await call(origin, 'PATCH', `/api/shows/${showId}`, { title: 'Gala' });
    // One below the version just returned, so the edit is based on a state that has since changed
    // and must be refused.
    const stale = { title: 'Late', baseV: (edited.body.snapshot?.v ?? 0) - 1 };
    const conflict = await call(origin, 'PATCH', `/api/shows/${showId}`, stale, 'tvs=none');
    expect(conflict.status).toBe(409);
    expect(conflict.applied).toBe('tvs=none');
    // A conflict nests the current view under current, so the preference has to work there too.
    // The title is still Gala: the refused edit left no trace.
    expect(conflict.body).toMatchObject({ ok: false, current: { ok: true, snapshot: { show: { title: 'Gala' } } } });
    expect(conflict.body.current).not.toHaveProperty('displays');

    // Another value, another preference and a missing equals sign: each is ignored without an
    // error, and the answer is whole.
    for (const prefer of ['tvs=all', 'return=minimal', 'tvsnone']) {
      const answer = await call(origin, 'POST', `/api/shows/${showId}/flash`, {}, prefer);
      expect(answer.applied).toBeNull();
      expect(answer.body.displays).toHaveLength(1);
    }
  });
});

type Body = Record<string, unknown> & { snapshot?: { v: number; serverNow: number } };

/** A show view with its instant left out: two reads of one version differ only there. */
const timeless = (view: Body | ShowView | null) =>
  view === null ? null : { ...view, snapshot: { ...view.snapshot, serverNow: 0 } };

/**
 * The counts follow from which timers change. Adding t3 at index 1 carries only t3, although t2
 * moves down; a deleted timer is no longer there to carry, hence 0; start carries the timer it
 * starts; a message or a new show title touches no timer.
 */
const SINCE_WRITES: [string, string, string, unknown, number][] = [
  // what, method, path under the show, body, timers the answer carries
  ['an edit of a timer', 'PATCH', 'timers/t1', { title: 'Opening' }, 1],
  ['a timer added', 'POST', 'timers', { id: 't3', title: 'Panel', durationMs: 60000, index: 1 }, 1],
  ['a timer deleted', 'DELETE', 'timers/t1', {}, 0],
  ['a run command', 'POST', 'run', { action: 'start' }, 1],
  ['a message on air', 'POST', 'message', { text: 'Two minutes' }, 0],
  ['an edit of the show', 'PATCH', '', { title: 'Gala' }, 0],
];

describe('the show view a write that names the version it holds answers with', () => {
  it.each(SINCE_WRITES)('carries only what %s changed, which makes the view whole again', async (...row) => {
    const [_what, method, leaf, body, carried] = row;
    const { origin, showId } = await showWithTv();
    const path = `/api/shows/${showId}${leaf === '' ? '' : `/${leaf}`}`;
    // The copy a caller would hold, read whole and without the TV list, so it can be merged and
    // compared with answers that lack the list too.
    const before = (await call(origin, 'GET', `/api/shows/${showId}`, undefined, 'tvs=none'))
      .body as unknown as ShowView;
    const v = before.snapshot.v;
    const answer = await call(origin, method, path, body, `tvs=none, timers-since=${v}`);
    expect(answer.status).toBe(200);
    expect(answer.applied).toBe(`tvs=none, timers-since=${v}`);
    const change = answer.body as unknown as ShowView;
    // If the answer were a whole view the left side would be false, so this checks both that it is
    // a change and that it builds on v.
    expect(isViewChange(change) && change.timersSince).toBe(v);
    expect(change.snapshot.timers).toHaveLength(carried);
    const after = (await call(origin, 'GET', `/api/shows/${showId}`, undefined, 'tvs=none')).body;
    // The real test of a change: merged into the held copy it must equal a fresh read, which
    // includes the order of the timers and the absence of a deleted one.
    expect(timeless(isViewChange(change) ? mergeChange(before, change) : null)).toEqual(timeless(after));
  });

  it('is whole when the show no longer stands at that version, or the version is not one', async () => {
    const { origin, showId } = await showWithTv();
    const { v } = (await call(origin, 'GET', `/api/shows/${showId}`, undefined)).body.snapshot ?? { v: 0 };
    // An older version, a word, a negative number and no value at all. Each drops only its own
    // part: tvs=none beside it is still applied, and both timers are sent.
    for (const prefer of [`timers-since=${v - 1}`, 'timers-since=soon', 'timers-since=-1', 'timers-since']) {
      const answer = await call(origin, 'POST', `/api/shows/${showId}/flash`, {}, `tvs=none, ${prefer}`);
      expect(answer.applied).toBe('tvs=none');
      expect(answer.body).not.toHaveProperty('timersSince');
      expect(answer.body.snapshot).toMatchObject({ timers: [{ id: 't1' }, { id: 't2' }] });
    }
    // A copy is another show: the version named is the original's, so the copy comes whole.
    const now = (await call(origin, 'GET', `/api/shows/${showId}`, undefined)).body.snapshot?.v ?? 0;
    // The number is the original's current version, so it would be accepted for a write to that
    // show.
    const copy = await call(origin, 'POST', `/api/shows/${showId}/duplicate`, {}, `timers-since=${now}`);
    expect(copy.status).toBe(201);
    expect(copy.applied).toBeNull();
    expect(copy.body).not.toHaveProperty('timersSince');
    expect(copy.body.snapshot).toMatchObject({ timers: [{ title: 'Welcome' }, { title: 'Keynote' }] });
  });
});
