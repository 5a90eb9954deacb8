// The producer's safe, live API against the real service on loopback: version
// checks of edits, guarded steps, the live stream, one-off messages, copies,
// show files and the undo of the running order.
import { afterEach, describe, expect, it } from 'vitest';
import { restoreCommand, rundownOf, type Snapshot } from '../../src/model';
import { SseParser, type SseEvent } from '../../src/sync/sse';
import type { Pairing } from '../../src/sync/pairing';
import type { Conflict, ShowFile, ShowView } from '../api';
import type { RunningService } from './server';
import { PASSCODE, api, newShow, pairTv, removeDir, service, tempDir, until } from '../testing';

let services: RunningService[] = [];
let dirs: string[] = [];
let stops: (() => void)[] = [];

afterEach(async () => {
  for (const stop of stops) stop();
  stops = [];
  await Promise.all(services.map((s) => s.close()));
  services = [];
  for (const d of dirs) removeDir(d);
  dirs = [];
});

async function fresh(extra: Parameters<typeof service>[1] = {}): Promise<RunningService> {
  const dir = tempDir();
  dirs.push(dir);
  const svc = await service(dir, extra);
  services.push(svc);
  return svc;
}

async function view(origin: string, showId: string): Promise<ShowView> {
  const answer = await api(origin, 'GET', `/api/shows/${showId}`);
  expect(answer.status).toBe(200);
  return answer.body as unknown as ShowView;
}

async function pairedTv(origin: string, showId: string, role = 'speaker') {
  const paired = await pairTv(origin, showId, role);
  stops.push(() => (paired.pairing as Pairing).stop());
  return paired;
}

interface Listener {
  events: SseEvent[];
  status: number;
  states(): ShowView[];
}

/** Opens the producer's stream and gathers its events until the test ends. */
async function listen(origin: string, showId: string, headers: Record<string, string> = {}): Promise<Listener> {
  const abort = new AbortController();
  stops.push(() => abort.abort());
  const response = await fetch(`${origin}/api/shows/${showId}/events`, {
    headers: { authorization: `Bearer ${PASSCODE}`, accept: 'text/event-stream', ...headers },
    signal: abort.signal,
  });
  const listener: Listener = {
    events: [],
    status: response.status,
    states: () => listener.events.filter((e) => e.event === 'state').map((e) => JSON.parse(e.data) as ShowView),
  };
  if (response.status !== 200 || !response.body) {
    await response.body?.cancel();
    return listener;
  }
  const reader = response.body.getReader();
  const parser = new SseParser();
  const decoder = new TextDecoder();
  void (async () => {
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        listener.events.push(...parser.push(decoder.decode(value, { stream: true })));
      }
    } catch {
      // aborted at the end of the test
    }
  })();
  return listener;
}

const snapshotOf = (body: Record<string, unknown>): Snapshot => (body as unknown as ShowView).snapshot;

describe('edit versions', () => {
  const edits: [string, string, (showId: string) => string, Record<string, unknown>][] = [
    ['PATCH', 'the show', (id) => `/api/shows/${id}`, { title: 'Mine' }],
    ['PUT', 'the running order', (id) => `/api/shows/${id}/timers`, { timers: [{ id: 't1', title: 'Mine' }] }],
    ['POST', 'a new timer', (id) => `/api/shows/${id}/timers`, { title: 'Mine' }],
    ['PATCH', 'a timer', (id) => `/api/shows/${id}/timers/t2`, { title: 'Mine' }],
    ['DELETE', 'a timer', (id) => `/api/shows/${id}/timers/t2`, {}],
    ['PUT', 'the saved messages', (id) => `/api/shows/${id}/messages`, { messages: [{ text: 'Mine' }] }],
    ['PATCH', 'the output', (id) => `/api/shows/${id}/output`, { lang: 'de' }],
    ['POST', 'a restore', (id) => `/api/shows/${id}/timers/restore`, { order: ['t2', 't1'], rows: [] }],
  ];

  it.each(edits)(
    '%s of %s based on a view older than the last edit is refused and changes nothing',
    async (method, _what, path, body) => {
      const svc = await fresh();
      const showId = await newShow(svc.origin);
      const seen = await view(svc.origin, showId);
      const other = await api(svc.origin, 'PATCH', `/api/shows/${showId}`, {
        title: 'Theirs',
        baseV: seen.snapshot.v,
      });
      expect(other.status).toBe(200);
      const after = other.body as unknown as ShowView;
      expect(after.editV).toBe(after.snapshot.v);

      const mine = await api(svc.origin, method, path(showId), { ...body, baseV: seen.snapshot.v });
      expect(mine.status).toBe(409);
      const conflict = mine.body as unknown as Conflict;
      expect(conflict.ok).toBe(false);
      expect(conflict.message).toMatch(/changed elsewhere/);
      expect(conflict.current.snapshot).toMatchObject({ v: after.snapshot.v, show: { title: 'Theirs' } });
      expect((await view(svc.origin, showId)).snapshot).toEqual({ ...after.snapshot, serverNow: expect.any(Number) });

      const retried = await api(svc.origin, method, path(showId), { ...body, baseV: conflict.current.snapshot.v });
      expect(retried.status).toBe(200);
    },
  );

  it('answers an edit of a timer that another controller deleted with the show as it stands, not a 404', async () => {
    const svc = await fresh();
    const showId = await newShow(svc.origin);
    const seen = await view(svc.origin, showId);
    await api(svc.origin, 'DELETE', `/api/shows/${showId}/timers/t2`, { baseV: seen.snapshot.v });
    const mine = await api(svc.origin, 'PATCH', `/api/shows/${showId}/timers/t2`, {
      title: 'Mine',
      baseV: seen.snapshot.v,
    });
    expect(mine.status).toBe(409);
    expect((mine.body as unknown as Conflict).current.snapshot.timers.map((t) => t.id)).toEqual(['t1']);
  });

  it('applies an edit whose base predates only run changes, the message on air and a TV’s acknowledgement', async () => {
    const svc = await fresh();
    const showId = await newShow(svc.origin);
    const tv = await pairedTv(svc.origin, showId);
    const seen = await view(svc.origin, showId);
    await api(svc.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' });
    await api(svc.origin, 'POST', `/api/shows/${showId}/message`, { id: 'm1' });
    const ack = await fetch(`${svc.origin}/api/s/${tv.status.token as string}/commands`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ type: 'ack', messageId: 'm1' }),
    });
    expect(ack.status).toBe(200);
    await api(svc.origin, 'POST', `/api/shows/${showId}/flash`, {});
    const moved = await view(svc.origin, showId);
    expect(moved.snapshot.v).toBeGreaterThan(seen.snapshot.v + 3);
    expect(moved.editV).toBe(seen.editV);

    const edit = await api(svc.origin, 'PATCH', `/api/shows/${showId}/timers/t2`, {
      title: 'Keynote, longer',
      baseV: seen.snapshot.v,
    });
    expect(edit.status).toBe(200);
    expect(snapshotOf(edit.body).timers[1].title).toBe('Keynote, longer');
    expect(snapshotOf(edit.body).message?.ackAt).not.toBeNull();
  });

  it('after a restart keeps the edit version: an older view is refused once, one taken after the last edit applies', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const first = await service(dir);
    const showId = await newShow(first.origin);
    const old = await view(first.origin, showId);
    const edited = await api(first.origin, 'PATCH', `/api/shows/${showId}`, { title: 'Before', baseV: old.snapshot.v });
    expect(edited.status).toBe(200);
    const seen = await view(first.origin, showId);
    await api(first.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' });
    await first.close();
    const again = await service(dir);
    services.push(again);
    const stale = await api(again.origin, 'PATCH', `/api/shows/${showId}`, { title: 'X', baseV: old.snapshot.v });
    expect(stale.status).toBe(409);
    const current = (stale.body as unknown as Conflict).current;
    // The run started after the edit: it is not an edit, before the restart or after it.
    expect(current.editV).toBe(seen.snapshot.v);
    expect(current.snapshot.v).toBeGreaterThan(seen.snapshot.v);
    expect(current.snapshot.show.title).toBe('Before');
    const based = await api(again.origin, 'PATCH', `/api/shows/${showId}`, { title: 'X', baseV: seen.snapshot.v });
    expect(based.status).toBe(200);
    expect(snapshotOf(based.body).show.title).toBe('X');
    const retried = await api(again.origin, 'PATCH', `/api/shows/${showId}`, { title: 'Y', baseV: seen.snapshot.v });
    expect(retried.status).toBe(409);
  });

  it.each([
    [{ baseV: 999 }, 409],
    [{ baseV: 'one' }, 400],
    [{ baseV: -1 }, 400],
  ])('refuses %j with %i', async (extra, status) => {
    const svc = await fresh();
    const showId = await newShow(svc.origin);
    const answer = await api(svc.origin, 'PATCH', `/api/shows/${showId}`, { title: 'X', ...extra });
    expect(answer.status).toBe(status);
    if (status === 400) expect(answer.body).toMatchObject({ field: 'baseV' });
    expect((await view(svc.origin, showId)).snapshot.show.title).toBe('Town hall');
  });
});

describe('guarded steps', () => {
  it.each([
    ['next', {}, 't1', 't2'],
    ['previous', {}, 't2', 't1'],
    ['goto', { timerId: 't2' }, 't1', 't2'],
  ])('a repeated %s pressed on the same timer moves once', async (action, extra, from, to) => {
    const svc = await fresh();
    const showId = await newShow(svc.origin);
    if (from === 't2') await api(svc.origin, 'POST', `/api/shows/${showId}/run`, { action: 'goto', timerId: 't2' });
    await api(svc.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' });
    const press = { action, from, ...extra };
    const [first, second] = await Promise.all([
      api(svc.origin, 'POST', `/api/shows/${showId}/run`, press),
      api(svc.origin, 'POST', `/api/shows/${showId}/run`, press),
    ]);
    expect([first.status, second.status].sort()).toEqual([200, 409]);
    const refused = (first.status === 409 ? first : second).body as unknown as Conflict;
    expect(refused.current.snapshot.run).toMatchObject({ currentTimerId: to, status: 'running' });
    expect((await view(svc.origin, showId)).snapshot.run.currentTimerId).toBe(to);
  });

  it('steps without a `from` as before, and refuses a `from` that is not an id', async () => {
    const svc = await fresh();
    const showId = await newShow(svc.origin);
    const next = await api(svc.origin, 'POST', `/api/shows/${showId}/run`, { action: 'next' });
    expect(snapshotOf(next.body).run.currentTimerId).toBe('t2');
    const bad = await api(svc.origin, 'POST', `/api/shows/${showId}/run`, { action: 'next', from: 5 });
    expect(bad.status).toBe(400);
    expect(bad.body).toMatchObject({ field: 'from' });
  });
});

describe('the producer’s live stream', () => {
  it('sends the view at once, then every change of the show and of its TVs, in version order, and "gone"', async () => {
    const svc = await fresh({ pingMs: 100 });
    const showId = await newShow(svc.origin);
    const live = await listen(svc.origin, showId);
    expect(live.status).toBe(200);
    await until(() => live.states().length === 1);
    expect(live.states()[0]).toMatchObject({ ok: true, snapshot: { show: { id: showId } }, displays: [] });

    await api(svc.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' });
    await until(() => live.states().some((s) => s.snapshot.run.status === 'running'));

    const tv = await pairedTv(svc.origin, showId);
    await until(() => live.states().some((s) => s.displays.some((d) => d.id === tv.displayId)));
    const stream = new AbortController();
    stops.push(() => stream.abort());
    const opened = await fetch(`${svc.origin}/api/s/${tv.status.token as string}/events`, { signal: stream.signal });
    expect(opened.status).toBe(200);
    await until(() => live.states().at(-1)?.displays[0]?.connected === true);
    expect(live.states().at(-1)?.displays[0]?.via).toBe('direct');

    await fetch(`${svc.origin}/api/s/${tv.status.token as string}/commands`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ type: 'report', clientId: 'c-1', rttMs: 12, offsetMs: -4 }),
    });
    await until(() => live.states().at(-1)?.displays[0]?.lastReport?.rttMs === 12);
    await api(svc.origin, 'PATCH', `/api/displays/${tv.displayId}`, { name: 'Lectern' });
    await until(() => live.states().at(-1)?.displays[0]?.name === 'Lectern');
    stream.abort();
    await until(() => live.states().at(-1)?.displays[0]?.connected === false);
    await until(() => live.events.some((e) => e.event === 'ping'));

    const versions = live.states().map((s) => s.snapshot.v);
    expect(versions).toEqual([...versions].sort((a, b) => a - b));

    await api(svc.origin, 'DELETE', `/api/shows/${showId}`);
    await until(() => live.events.at(-1)?.event === 'gone');
  });

  it('sends a show far larger than the backlog bound whole, and its changes after it', async () => {
    const svc = await fresh();
    const timers = Array.from({ length: 300 }, (_, i) => ({ id: `t${i}`, notes: 'n'.repeat(4000) }));
    const file: ShowFile = { format: 'tovik.show', version: 1, show: { title: 'Congress', timers } };
    const showId = snapshotOf((await api(svc.origin, 'POST', '/api/shows/import', file)).body).show.id;
    const live = await listen(svc.origin, showId);
    await until(() => live.states().length === 1);
    expect(live.states()[0].snapshot.timers).toHaveLength(300);
    await api(svc.origin, 'PATCH', `/api/shows/${showId}`, { title: 'Congress, day 2' });
    await until(() => live.states().at(-1)?.snapshot.show.title === 'Congress, day 2');
  });

  it('tells a producer whose TV moved to another show that it left', async () => {
    const svc = await fresh();
    const showId = await newShow(svc.origin);
    const otherId = await newShow(svc.origin, { title: 'Other' });
    const tv = await pairedTv(svc.origin, showId);
    const live = await listen(svc.origin, showId);
    await until(() => live.states().at(-1)?.displays.length === 1);
    await api(svc.origin, 'PATCH', `/api/displays/${tv.displayId}`, { showId: otherId });
    await until(() => live.states().at(-1)?.displays.length === 0);
  });

  it('needs the passcode or a session of this origin, and a show that exists', async () => {
    const svc = await fresh();
    const showId = await newShow(svc.origin);
    expect((await listen(svc.origin, showId, { authorization: '' })).status).toBe(401);
    expect((await listen(svc.origin, showId, { authorization: 'Bearer wrong' })).status).toBe(401);
    expect((await listen(svc.origin, 'shw_nothing')).status).toBe(404);

    const login = await api(svc.origin, 'POST', '/api/producer/login', { passcode: PASSCODE }, null);
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
    const session = { authorization: '', cookie };
    expect((await listen(svc.origin, showId, session)).status).toBe(200);
    expect((await listen(svc.origin, showId, { ...session, origin: 'http://elsewhere.example' })).status).toBe(401);
  });
});

describe('messages', () => {
  it('puts a one-off message on air at once, checked as saved messages are', async () => {
    const svc = await fresh();
    const showId = await newShow(svc.origin);
    const sent = await api(svc.origin, 'POST', `/api/shows/${showId}/message`, { text: 'Two minutes', color: 'red' });
    expect(sent.status).toBe(200);
    expect(snapshotOf(sent.body).message).toMatchObject({ text: 'Two minutes', color: 'red', ackAt: null });
    expect(snapshotOf(sent.body).messages).toHaveLength(1);

    for (const [body, field] of [
      [{ text: 'x'.repeat(501) }, 'text'],
      [{ text: 'Hi', color: 'pink' }, 'color'],
      [{ text: 'Hi', id: 'm1' }, 'id'],
      [{}, 'id'],
    ] as const) {
      const refused = await api(svc.origin, 'POST', `/api/shows/${showId}/message`, body);
      expect(refused.status).toBe(400);
      expect(refused.body).toMatchObject({ field });
    }
    expect((await view(svc.origin, showId)).snapshot.message?.text).toBe('Two minutes');
  });
});

describe('shows', () => {
  it('duplicates a show with new ids, idle and with no TVs', async () => {
    const svc = await fresh();
    const showId = await newShow(svc.origin);
    await pairedTv(svc.origin, showId);
    await api(svc.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' });
    const copy = await api(svc.origin, 'POST', `/api/shows/${showId}/duplicate`, {});
    expect(copy.status).toBe(201);
    const made = copy.body as unknown as ShowView;
    const original = await view(svc.origin, showId);
    expect(made.snapshot.show.id).not.toBe(showId);
    expect(made.snapshot.show.title).toBe('Town hall (copy)');
    expect(made.displays).toEqual([]);
    expect(made.snapshot.run).toMatchObject({ status: 'idle', currentTimerId: made.snapshot.timers[0].id });
    expect(made.snapshot.timers.map((t) => [t.title, t.durationMs, t.startedAt])).toEqual(
      original.snapshot.timers.map((t) => [t.title, t.durationMs, null]),
    );
    const ids = (v: ShowView): string[] => [...v.snapshot.timers, ...(v.snapshot.messages ?? [])].map((x) => x.id);
    expect(ids(made).filter((id) => ids(original).includes(id))).toEqual([]);
  });

  it('exports a show and imports it back as a new show with the same running order and settings', async () => {
    const svc = await fresh();
    const showId = await newShow(svc.origin, { startsAt: 1_760_000_000_000, bridges: ['http://10.0.0.2:4400'] });
    await api(svc.origin, 'PATCH', `/api/shows/${showId}/output`, { lang: 'fr', options: { speaker: { zoom: 1.2 } } });
    await api(svc.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' });
    const exported = await api(svc.origin, 'GET', `/api/shows/${showId}/export`);
    expect(exported.status).toBe(200);
    // The file is named after the show, as a producer finds it in the downloads.
    const title = (await view(svc.origin, showId)).snapshot.show.title;
    expect(exported.headers.get('content-disposition')).toContain(`filename*=UTF-8''${encodeURIComponent(title)}.json`);
    const file = exported.body as unknown as ShowFile;
    expect(file).toMatchObject({ format: 'tovik.show', version: 1 });
    expect(JSON.stringify(file)).not.toMatch(/startedAt|"ok"/);

    const imported = await api(svc.origin, 'POST', '/api/shows/import', file);
    expect(imported.status).toBe(201);
    const a = (await view(svc.origin, showId)).snapshot;
    const b = snapshotOf(imported.body);
    expect(b.show.id).not.toBe(a.show.id);
    expect(b.run.status).toBe('idle');
    const kept = (s: Snapshot) => ({
      show: { ...s.show, id: '', liveSince: null },
      timers: s.timers.map((t) => ({ ...t, startedAt: null, endedAt: null })),
      messages: s.messages,
      output: s.output,
      branding: s.branding,
    });
    expect(kept(b)).toEqual(kept(a));
  });

  it('imports a file far larger than an ordinary request, as a large show exports', async () => {
    const svc = await fresh();
    const timers = Array.from({ length: 300 }, (_, i) => ({
      id: `t${i}`,
      title: `Talk ${i}`,
      notes: 'n'.repeat(4000),
    }));
    const file: ShowFile = { format: 'tovik.show', version: 1, show: { title: 'Congress', timers } };
    expect(JSON.stringify(file).length).toBeGreaterThan(1024 * 1024);
    const imported = await api(svc.origin, 'POST', '/api/shows/import', file);
    expect(imported.status).toBe(201);
    const exported = await api(svc.origin, 'GET', `/api/shows/${snapshotOf(imported.body).show.id}/export`);
    expect((exported.body as unknown as ShowFile).show.timers).toHaveLength(300);
  });

  it.each([
    [{ format: 'other', version: 1, show: {} }, 'format', /not a show file/],
    [{ format: 'tovik.show', version: 2, show: {} }, 'version', /version 2/],
    [{ format: 'tovik.show', version: 1, show: [] }, 'show', /must be a JSON object/],
    [
      {
        format: 'tovik.show',
        version: 1,
        show: { timers: [{ title: 'Ok' }, { title: 'Keynote', durationMs: 'long' }] },
      },
      'durationMs',
      /^Timer 2 \(“Keynote”\): the duration must be/,
    ],
    [
      { format: 'tovik.show', version: 1, show: { messages: [{ text: 5 }] } },
      'text',
      /^Message 1: the text must be a text/,
    ],
    [{ format: 'tovik.show', version: 1, show: { timezone: 'Mars/Base' } }, 'timezone', /time zone/],
  ])('refuses a bad show file (%j) naming what is wrong, and adds no show', async (file, field, message) => {
    const svc = await fresh();
    await newShow(svc.origin);
    const answer = await api(svc.origin, 'POST', '/api/shows/import', file);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ ok: false, field });
    expect(answer.body.message).toMatch(message);
    expect(((await api(svc.origin, 'GET', '/api/shows')).body.shows as unknown[]).length).toBe(1);
  });
});

describe('refusals', () => {
  it.each([
    [
      'PATCH',
      '/timers/t2',
      { title: 'x'.repeat(501) },
      400,
      'Timer 2 (“Keynote”): the title is longer than 500 characters.',
      { code: 'textLong', max: 500, field: 'title', row: { kind: 'timer', index: 1, id: 't2' } },
    ],
    [
      'PUT',
      '/timers',
      { timers: [{ id: 't1' }, { id: 't2', wrapUpMs: 'soon' }] },
      400,
      'Timer 2 (“Keynote”): the wrap-up time must be from 0 to 24 hours (in milliseconds).',
      { field: 'wrapUpMs', row: { kind: 'timer', index: 1, id: 't2' } },
    ],
    [
      'POST',
      '/timers',
      { id: 't1', title: 'Again' },
      409,
      'Timer 3 (“Again”): the id “t1” is that of another timer.',
      { code: 'idTaken', field: 'id', row: { kind: 'timer', index: 2, id: 't1' } },
    ],
    [
      'PUT',
      '/messages',
      { messages: [{ text: 'Fine' }, { text: 'Slow down', color: 'pink' }] },
      400,
      'Message 2 (“Slow down”): the colour must be one of “default”, “amber”, “go”, “red”.',
      { field: 'color', row: { kind: 'message', index: 1, id: null } },
    ],
    [
      'PATCH',
      '',
      { timezone: 'Nowhere/Else' },
      400,
      'The time zone must be an IANA time zone such as “Europe/London”.',
      { code: 'badZone', field: 'timezone' },
    ],
  ])(
    '%s %s is refused in plain words that name the row and the field',
    async (method, leaf, body, status, message, details) => {
      const svc = await fresh();
      const showId = await newShow(svc.origin);
      const before = await view(svc.origin, showId);
      const answer = await api(svc.origin, method, `/api/shows/${showId}${leaf}`, body);
      expect(answer.status).toBe(status);
      expect(answer.body).toEqual({ ok: false, message, ...details });
      expect((await view(svc.origin, showId)).snapshot.v).toBe(before.snapshot.v);
    },
  );
});

describe('undo of the running order', () => {
  it('still edits and deletes a timer whose id is “restore”', async () => {
    const svc = await fresh();
    const showId = await newShow(svc.origin, { timers: [{ id: 'restore', title: 'Odd' }, { id: 't2' }] });
    const patched = await api(svc.origin, 'PATCH', `/api/shows/${showId}/timers/restore`, { title: 'Even' });
    expect(snapshotOf(patched.body).timers[0]).toMatchObject({ id: 'restore', title: 'Even' });
    const deleted = await api(svc.origin, 'DELETE', `/api/shows/${showId}/timers/restore`);
    expect(snapshotOf(deleted.body).timers.map((t) => t.id)).toEqual(['t2']);
  });

  it('brings the live timer back running as it was when its deletion is undone', async () => {
    const svc = await fresh();
    const showId = await newShow(svc.origin);
    await api(svc.origin, 'POST', `/api/shows/${showId}/run`, { action: 'next' });
    const started = snapshotOf((await api(svc.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' })).body);
    expect(started.run).toMatchObject({ currentTimerId: 't2', status: 'running' });

    const deleted = (await api(svc.origin, 'DELETE', `/api/shows/${showId}/timers/t2`, { baseV: started.v }))
      .body as unknown as ShowView;
    expect(deleted.snapshot.run).toMatchObject({ currentTimerId: 't1', status: 'idle' });

    const command = restoreCommand(
      deleted.snapshot.timers,
      rundownOf(started.timers),
      rundownOf(deleted.snapshot.timers),
    );
    const undone = await api(svc.origin, 'POST', `/api/shows/${showId}/timers/restore`, {
      ...command,
      baseV: deleted.snapshot.v,
    });
    expect(undone.status).toBe(200);
    const back = snapshotOf(undone.body);
    expect(back.timers).toEqual(started.timers);
    expect(back.run).toEqual(started.run);
    expect((undone.body as unknown as ShowView).editV).toBe(back.v);
  });
});
