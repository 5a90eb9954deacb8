/*
 * Runs a real ControllerStore against a client and event streams that the test controls, then
 * checks what get() and now() report. Requests wait in pending in the order they were sent, so a
 * test chooses which is answered, when and how; streams holds the event sources opened so far. Two
 * clocks are moved separately: advance shifts the time the store reads, while vitest's fake timers
 * run its timeouts and intervals. The client itself is tested with a fake fetch, and the browser
 * copy of a show with a store of texts in memory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShowView } from '../service/api';
import { createClient, type Answer } from './client';
import { keptText, readKeptView } from './keptView';
import { ControllerStore, KEEP_EVERY_MS, REOPEN_MS, SILENT_MS, WATCH_MS } from './store';
import { FakeEvents, heldClient, memoryKeep, ok, setup, state } from './store.testing';
import { displayOf, viewOf } from './testing';

// Installed before a test builds its store, so the store's timers are faked from the start. While
// they are, vi.waitFor moves the faked time on by its interval at each try.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the store draws a show view only when it is newer', () => {
  // The first number arrives as the answer to openShow, the rest as stream events, so one rule
  // must cover both sources. In the second row 3 replaces 1, and the late 2 is ignored.
  it.each([
    { name: 'a late event after a newer answer', arrive: [2, 1], shown: 2 },
    { name: 'answers out of order', arrive: [1, 3, 2], shown: 3 },
    { name: 'in order', arrive: [1, 2, 3], shown: 3 },
  ])('$name', async ({ arrive, shown }) => {
    const { store, streams, pending } = setup();
    void store.openShow('shw_1');
    pending[0].answer(ok(viewOf({ v: arrive[0] })));
    // An answer reaches the store through a promise and has to be waited for; the events below are
    // heard synchronously, so the last check needs no wait.
    await vi.waitFor(() => expect(store.get().view?.snapshot.v).toBe(arrive[0]));
    for (const v of arrive.slice(1)) streams[0].emit('state', state(viewOf({ v })));
    expect(store.get().view?.snapshot.v).toBe(shown);
  });

  // With equal versions serverNow decides: 3000 replaces 2000 and brings the TV, then 2500 is
  // turned away although its version is still 4.
  it('takes the same version made later (the TVs changed), never an earlier copy of it', () => {
    const { store, streams } = setup();
    void store.openShow('shw_1');
    const tv = displayOf();
    streams[0].emit('state', state(viewOf({ v: 4, serverNow: 2000 })));
    streams[0].emit('state', state(viewOf({ v: 4, serverNow: 3000, displays: [tv] })));
    expect(store.get().view?.snapshot.serverNow).toBe(3000);
    streams[0].emit('state', state(viewOf({ v: 4, serverNow: 2500 })));
    expect(store.get().view?.snapshot.serverNow).toBe(3000);
  });

  it('does not redraw for a copy of the view on screen (an answer and the stream event of one change)', () => {
    const { store, streams } = setup();
    void store.openShow('shw_1');
    streams[0].emit('state', state(viewOf({ v: 4, serverNow: 2000 })));
    const shown = store.get().view;
    // Later by serverNow, 2100 against 2000, but otherwise built alike. A later time alone must
    // not count as a change, or each change would redraw the page twice.
    streams[0].emit('state', state(viewOf({ v: 4, serverNow: 2100 })));
    // The very record stays, so nothing that reads the view redraws.
    expect(store.get().view).toBe(shown);
  });

  it('never draws the answer of a show that is no longer open', async () => {
    const { store, pending } = setup();
    void store.openShow('shw_1');
    void store.openShow('shw_2');
    // This request belongs to shw_1, the first one opened. Nothing is drawn yet for shw_2, so no
    // version on screen could keep 9 out; only the change of show does.
    pending[0].answer(ok(viewOf({ v: 9 })));
    await Promise.resolve();
    expect(store.get().showId).toBe('shw_2');
    expect(store.get().view).toBeNull();
  });
});

describe('the stream', () => {
  it('is live once a state is heard, and says so when it drops; a closed one is opened again and the show asked for', async () => {
    const { store, streams, pending } = setup();
    void store.openShow('shw_1');
    expect(store.get().live).toBe('connecting');
    expect(streams[0].url).toBe('/api/shows/shw_1/events?timers=changed');
    streams[0].emit('state', state(viewOf({ v: 1 })));
    expect(store.get().live).toBe('live');

    // 2 is the closed state of an EventSource, in which the browser does not reconnect by itself,
    // so the store has to open a new stream. It is set before the error is emitted, so that a
    // listener reading it sees the closed state.
    streams[0].readyState = 2;
    streams[0].emit('error');
    expect(store.get().live).toBe('down');
    await vi.advanceTimersByTimeAsync(REOPEN_MS);
    expect(streams).toHaveLength(2);
    // One request comes from openShow and one from the reopening, which also asks for the show
    // instead of relying on the new stream alone.
    expect(pending.filter((p) => p.path === '/api/shows/shw_1')).toHaveLength(2);
    streams[1].emit('state', state(viewOf({ v: 2 })));
    expect(store.get().live).toBe('live');
    // Events of the stream it replaced are no longer heard.
    streams[0].emit('state', state(viewOf({ v: 7 })));
    // Version 7 would win over 2 by the version rule, so this holds only if the replaced stream is
    // no longer listened to.
    expect(store.get().view?.snapshot.v).toBe(2);
  });

  it('takes a silent stream as dropped and opens it again', async () => {
    const { store, streams, advance } = setup();
    void store.openShow('shw_1');
    streams[0].emit('state', state(viewOf({ v: 1 })));
    // Puts the store's clock 1 ms past the allowed silence but runs no timer; the drop is noticed
    // when the watch fires in the next step.
    advance(SILENT_MS + 1);
    await vi.advanceTimersByTimeAsync(WATCH_MS);
    expect(store.get().live).toBe('down');
    expect(streams[0].closed).toBe(true);
    await vi.advanceTimersByTimeAsync(REOPEN_MS);
    expect(streams).toHaveLength(2);
  });

  it('says so when the show asked for is no more, instead of waiting for it', async () => {
    const { store, streams, pending } = setup();
    void store.openShow('shw_gone');
    pending[0].answer({ ok: false, status: 404, kind: 'refused', message: 'No such show.' });
    await vi.waitFor(() => expect(store.get()).toMatchObject({ showId: null, goneTitle: '', live: 'off' }));
    expect(streams[0].closed).toBe(true);
    // The latest request is for the list of shows: the store asks for it again by itself once the
    // open show turns out to be missing.
    expect(pending.at(-1)?.path).toBe('/api/shows');
  });

  it('closes the show when it is deleted elsewhere, and names it', () => {
    const { store, streams } = setup();
    void store.openShow('shw_1');
    streams[0].emit('state', state(viewOf({ v: 1 })));
    // The event carries no title, so the name has to come from the view on screen before that is
    // cleared: afterwards view is null, yet goneTitle still says Hall B.
    streams[0].emit('gone');
    expect(store.get()).toMatchObject({ showId: null, view: null, goneTitle: 'Hall B', live: 'off' });
    expect(streams[0].closed).toBe(true);
  });
});

describe('a change’s answer without the TV list', () => {
  const withTv = (v: number) =>
    viewOf({
      v,
      displays: [displayOf()],
    });
  // Removes the displays key altogether instead of emptying the list. The cast is needed because
  // ShowView requires that key.
  const light = (v: number): ShowView => {
    const { displays: _left, ...rest } = viewOf({ v });
    return rest as ShowView;
  };

  it('is drawn with the TV list shown, and handed on with it', async () => {
    const { store, streams, pending } = setup();
    void store.openShow('shw_1');
    streams[0].emit('state', state(withTv(3)));
    // Not awaited here, because the held client settles a call only when the test answers it;
    // awaiting first would hang. Its request is pending[1], as pending[0] is openShow's own, left
    // unanswered.
    const call = store.call<ShowView>('POST', '/api/shows/shw_1/run', { action: 'start' });
    pending[1].answer(ok(light(4)));
    const answer = await call;
    expect(store.get().view?.snapshot.v).toBe(4);
    expect(store.get().view?.displays.map((d) => d.name)).toEqual(['Stage left']);
    expect(answer.ok && answer.data.displays).toEqual(store.get().view?.displays);
    // The current view inside a conflict is treated like a successful answer: version 5 is drawn,
    // and the caller gets it with the TV list filled in.
    const conflict = store.call<ShowView>('PATCH', '/api/shows/shw_1', { title: 'x', baseV: 1 });
    pending[2].answer({ ok: false, status: 409, kind: 'conflict', message: 'Changed.', current: light(5) });
    const refused = await conflict;
    expect(store.get().view?.snapshot.v).toBe(5);
    expect(refused.ok === false && refused.current?.displays).toHaveLength(1);
  });

  // The caller still gets a displays array, an empty one, so code reading it does not fail. The
  // view is not drawn, as it would show no TVs where the list is merely unknown.
  it('is not drawn while no list of that show is shown', async () => {
    const { store, pending } = setup();
    void store.openShow('shw_1');
    const call = store.call<ShowView>('POST', '/api/shows/shw_1/run', { action: 'start' });
    pending[1].answer(ok(light(4)));
    expect(await call).toMatchObject({ ok: true, data: { displays: [] } });
    expect(store.get().view).toBeNull();
  });

  it('is what the client asks for with every change, never with a read', async () => {
    const asked: Record<string, string | null> = {};
    const fetch = (_url: string | URL | Request, init?: RequestInit) => {
      // Headers.get gives null for a header that was not sent, which is what the GET entry
      // expects.
      asked[init?.method ?? 'GET'] = new Headers(init?.headers).get('prefer');
      return Promise.resolve(new Response(JSON.stringify({ ok: true }), { status: 200 }));
    };
    const client = createClient({ fetch: fetch as typeof globalThis.fetch });
    for (const method of ['GET', 'POST', 'PATCH', 'PUT', 'DELETE'] as const) await client.request(method, '/api/x');
    expect(asked).toEqual({ GET: null, POST: 'tvs=none', PATCH: 'tvs=none', PUT: 'tvs=none', DELETE: 'tvs=none' });
  });
});

describe('the client', () => {
  // Status 409 has two meanings, told apart by the body: with a current view it is a conflict,
  // without one a plain refusal. A row index counts from zero, so index 1 goes with Timer 2.
  it.each([
    { status: 409, body: { ok: false, message: 'Changed.', current: viewOf({ v: 5 }) }, kind: 'conflict' },
    { status: 409, body: { ok: false, message: 'Same id.', field: 'id' }, kind: 'refused' },
    {
      status: 400,
      body: { ok: false, message: 'Timer 2: bad.', field: 'durationMs', row: { kind: 'timer', index: 1, id: 't2' } },
      kind: 'refused',
    },
    { status: 401, body: { ok: false, message: 'Log in.' }, kind: 'session' },
    { status: 502, body: null, kind: 'refused' },
  ])('reads a $status answer as $kind', async ({ status, body, kind }) => {
    // A null body becomes text that is not JSON, as a proxy's error page would be. The client must
    // still return an answer, with an empty message, and not throw.
    const fetch = () => Promise.resolve(new Response(body === null ? '<html>' : JSON.stringify(body), { status }));
    const answer = await createClient({ fetch }).request('GET', '/api/x');
    expect(answer.ok).toBe(false);
    if (answer.ok) return;
    expect(answer.kind).toBe(kind);
    expect(answer.message).toBe(body?.message ?? '');
    if (kind === 'conflict') expect(answer.current?.snapshot.v).toBe(5);
    if (body && 'row' in body) expect(answer.row).toEqual(body.row);
  });

  // Both calls fail with the same error; only the aborted signal passed to the second one tells
  // them apart.
  it('tells a lost connection from an aborted call', async () => {
    const fail = () => Promise.reject(new TypeError('Failed to fetch'));
    const controller = new AbortController();
    controller.abort();
    expect(await createClient({ fetch: fail }).request('GET', '/api/x')).toMatchObject({ kind: 'network', status: 0 });
    expect(await createClient({ fetch: fail }).request('GET', '/api/x', undefined, controller.signal)).toMatchObject({
      kind: 'aborted',
    });
  });

  it('signs out when the session has lapsed', async () => {
    const { store, pending } = setup();
    void store.start();
    pending[0].answer({ ok: true, data: { ok: true } });
    await vi.waitFor(() => expect(store.get().session).toBe('in'));
    const call = store.call('POST', '/api/shows/shw_1/run', { action: 'start' });
    // Taken as the latest request rather than by a fixed index, so the test does not depend on
    // what start has sent meanwhile.
    pending.at(-1)!.answer({ ok: false, status: 401, kind: 'session', message: '' });
    await call;
    expect(store.get().session).toBe('out');
  });
});

describe('the store’s service clock', () => {
  it('is never earlier than a time the service has put in an answer, until it is measured again', async () => {
    const held = heldClient();
    let local = 10_000;
    let measured = -40;
    const store = new ControllerStore({
      client: held.client,
      openEvents: (url) => new FakeEvents(url),
      // Reads measured and local at each call, so changing them later in the test alters what the
      // next measurement returns.
      measureClock: () => Promise.resolve({ offsetMs: measured, rttMs: 2, measuredAt: local }),
      now: () => local,
    });
    void store.start();
    held.pending[0].answer({ ok: true, data: { ok: true } });
    await vi.waitFor(() => expect(store.get().offsetMs).toBe(-40));
    void store.openShow('shw_1');
    // Made by the service 5 ms before it reached the page: its clock stands at least there.
    held.pending.at(-1)!.answer(ok(viewOf({ v: 2, serverNow: local - 5 })));
    await vi.waitFor(() => expect(store.get().view?.snapshot.v).toBe(2));
    // The measured offset gives 10000 - 40 = 9960, but the answer was made at 9995, so the clock
    // has to move up to that.
    expect(store.now()).toBe(local - 5);
    local += 1000;
    // The offset itself was raised, from -40 to -5: 11000 - 5 = 10995. A mere floor at 9995 would
    // give 11000 - 40 = 10960 here.
    expect(store.now()).toBe(local - 5);
    // An older answer says less, and changes nothing.
    store.apply(viewOf({ v: 1, serverNow: local - 900 }));
    expect(store.now()).toBe(local - 5);
    // A new measurement stands as it is.
    measured = -20;
    // Long enough for the store to measure again. The new -20 is lower than the raised -5 and
    // still replaces it, so raising lasts only until the next measurement.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(store.get().offsetMs).toBe(-20);
  });
});

describe('the show kept in the browser', () => {
  const down: Answer<unknown> = { ok: false, status: 0, kind: 'network', message: '' };
  const tv = displayOf({ lastSeen: 0 });

  // The first view is written at once. Versions 2 and 3 come 500 ms later, inside the interval, so
  // the copy stays at 1 until the interval has passed and then holds 3.
  it('is written when a view is drawn, then at most every 2 s with the latest', async () => {
    const memory = memoryKeep();
    const { store, streams, pending, advance } = setup({ keep: memory.keep });
    void store.openShow('shw_1');
    pending[0].answer(ok(viewOf({ v: 1, displays: [tv] })));
    await vi.waitFor(() => expect(memory.kept('shw_1')?.snapshot.v).toBe(1));
    expect(memory.kept('shw_1')?.displays).toEqual([tv]);
    advance(500);
    streams[0].emit('state', state(viewOf({ v: 2 })));
    streams[0].emit('state', state({ ...viewOf({ v: 3 }), stepUndoUntil: 60_000 }));
    expect(memory.kept('shw_1')?.snapshot.v).toBe(1);
    advance(KEEP_EVERY_MS);
    await vi.advanceTimersByTimeAsync(KEEP_EVERY_MS);
    // The latest, without the undo window of its last step, which a copy cannot take.
    expect(memory.kept('shw_1')?.snapshot.v).toBe(3);
    // Looks at the stored text itself, since the view read back could hide a field that was
    // written but dropped on reading.
    expect(JSON.parse(memory.texts.get('shw_1') ?? '{}')).not.toHaveProperty('stepUndoUntil');
  });

  // In the first row the address wins over the show last open, for which nothing is stored; in the
  // second no address is given and the last one is used.
  it.each([
    { name: 'the show of the address', startShow: 'shw_1', last: 'shw_other' },
    { name: 'the show last open', startShow: undefined, last: 'shw_1' },
  ])(
    'is drawn read-only when a reload finds the service down ($name), and the live view replaces it',
    async ({ startShow, last }) => {
      const memory = memoryKeep(last);
      memory.keep.write(viewOf({ v: 7, displays: [tv] }));
      const { store, streams, pending } = setup({ keep: memory.keep, startShow });
      void store.start();
      pending[0].answer(down);
      await vi.waitFor(() => expect(store.get()).toMatchObject({ kept: true, live: 'down', showId: 'shw_1' }));
      expect(store.get().view?.snapshot.v).toBe(7);
      expect(store.get().view?.displays).toEqual([tv]);
      // Nothing is sent while the page draws the copy.
      expect(await store.call('POST', '/api/shows/shw_1/run', { action: 'start' })).toMatchObject({
        ok: false,
        kind: 'network',
      });
      // Still only the session request from start: the refused call never reached the client.
      expect(pending).toHaveLength(1);
      // The service answers again: the stream opens and the service's view replaces the copy, even an older one.
      await vi.advanceTimersByTimeAsync(REOPEN_MS);
      pending[1].answer({ ok: true, data: { ok: true } });
      await vi.waitFor(() => expect(streams).toHaveLength(1));
      // An open connection is not yet a view, so the copy stays on screen and the state is
      // connecting, not live.
      streams[0].emit('open');
      expect(store.get()).toMatchObject({ kept: true, live: 'connecting' });
      // Found by its path, since the order of the requests sent after signing in is not what this
      // test fixes.
      const refresh = pending.find((call) => call.path === '/api/shows/shw_1');
      refresh?.answer(ok(viewOf({ v: 6 })));
      await vi.waitFor(() => expect(store.get()).toMatchObject({ kept: false }));
      expect(store.get().view?.snapshot.v).toBe(6);
      streams[0].emit('ping');
      expect(store.get().live).toBe('live');
    },
  );

  it('is dropped when the service answers that the session has lapsed meanwhile', async () => {
    const memory = memoryKeep('shw_1');
    memory.keep.write(viewOf({ v: 7 }));
    const { store, pending } = setup({ keep: memory.keep });
    void store.start();
    pending[0].answer(down);
    await vi.waitFor(() => expect(store.get().kept).toBe(true));
    await vi.advanceTimersByTimeAsync(REOPEN_MS);
    pending[1].answer({ ok: false, status: 401, kind: 'session', message: '' });
    await vi.waitFor(() => expect(store.get()).toMatchObject({ session: 'out', kept: false, view: null }));
    // The stored texts go too, not just the view on screen, so another reload without a session
    // finds no copy to draw.
    expect(memory.texts.size).toBe(0);
  });

  it('is forgotten when the browser logs out', async () => {
    const memory = memoryKeep();
    const { store, pending } = setup({ keep: memory.keep });
    void store.openShow('shw_1');
    pending[0].answer(ok(viewOf({ v: 1 })));
    await vi.waitFor(() => expect(memory.texts.size).toBe(1));
    const out = store.logout();
    pending.at(-1)?.answer({ ok: true, data: { ok: true } });
    await out;
    expect(memory.texts.size).toBe(0);
  });

  // The third text is a sound view whose own show id is shw_2, read under shw_1: the id inside the
  // text is compared, not just the key it was stored under.
  it.each([
    ['nothing kept', null],
    ['a text that is not JSON', '{"snapshot":'],
    [
      'another show’s view',
      keptText({ ...viewOf(), snapshot: { ...viewOf().snapshot, show: { ...viewOf().snapshot.show, id: 'shw_2' } } }),
    ],
    ['a view without a snapshot', JSON.stringify({ ok: true, displays: [] })],
  ])('reads as none: %s', (_name, text) => {
    expect(readKeptView(text, 'shw_1')).toBeNull();
  });

  // Bad entries are dropped one by one: 5 and the incomplete TV go, as does the bridge 7, while
  // the good ones and the snapshot's timers stay. Only damage to the snapshot costs the whole
  // copy, as in the table above.
  it('reads a kept view with damaged TVs and bridges as far as it can', () => {
    const raw = {
      ...JSON.parse(keptText(viewOf({ v: 4 }))),
      displays: [tv, 5, { id: 1 }],
      bridges: ['http://10.0.0.2:4400', 7],
    };
    const read = readKeptView(JSON.stringify(raw), 'shw_1');
    expect(read).toMatchObject({ editV: 4, displays: [tv], bridges: ['http://10.0.0.2:4400'] });
    expect(read?.snapshot.timers.map((timer) => timer.id)).toEqual(['t1', 't2']);
  });
});
