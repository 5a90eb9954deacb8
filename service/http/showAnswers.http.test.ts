// A write's answer is the show view; a caller may ask for it without the TV
// list (`Prefer: tvs=none`), which the producer's stream brings anyway.
import { afterEach, describe, expect, it } from 'vitest';
import type { Pairing } from '../../src/sync/pairing';
import type { RunningService } from './server';
import { PASSCODE, newShow, pairTv, removeDir, service, tempDir } from '../testing';

let services: RunningService[] = [];
let dirs: string[] = [];
let pairings: Pairing[] = [];

afterEach(async () => {
  for (const p of pairings) p.stop();
  pairings = [];
  await Promise.all(services.map((s) => s.close()));
  services = [];
  for (const d of dirs) removeDir(d);
  dirs = [];
});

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
    const light = await call(origin, method, path, body, 'return=representation, tvs=none');
    expect(light.status).toBe(200);
    expect(light.applied).toBe('tvs=none');
    expect(light.body).not.toHaveProperty('displays');
    // Everything else is the view as it stands, made a moment earlier.
    const { displays, ...rest } = (await call(origin, 'GET', `/api/shows/${showId}`, undefined)).body;
    expect(displays).toEqual([expect.objectContaining({ name: 'Stage left', showId })]);
    expect({ ...light.body, snapshot: { ...light.body.snapshot, serverNow: 0 } }).toEqual({
      ...rest,
      snapshot: { ...rest.snapshot, serverNow: 0 },
    });

    const whole = await call(origin, method, path, body);
    expect(whole.status).toBe(200);
    expect(whole.applied).toBeNull();
    expect(whole.body.displays).toEqual(displays);
  });

  it('is as light as asked in a conflict, and a preference it does not know changes nothing', async () => {
    const { origin, showId } = await showWithTv();
    const edited = await call(origin, 'PATCH', `/api/shows/${showId}`, { title: 'Gala' });
    const stale = { title: 'Late', baseV: (edited.body.snapshot?.v ?? 0) - 1 };
    const conflict = await call(origin, 'PATCH', `/api/shows/${showId}`, stale, 'tvs=none');
    expect(conflict.status).toBe(409);
    expect(conflict.applied).toBe('tvs=none');
    expect(conflict.body).toMatchObject({ ok: false, current: { ok: true, snapshot: { show: { title: 'Gala' } } } });
    expect(conflict.body.current).not.toHaveProperty('displays');

    for (const prefer of ['tvs=all', 'return=minimal', 'tvsnone']) {
      const answer = await call(origin, 'POST', `/api/shows/${showId}/flash`, {}, prefer);
      expect(answer.applied).toBeNull();
      expect(answer.body.displays).toHaveLength(1);
    }
  });
});
