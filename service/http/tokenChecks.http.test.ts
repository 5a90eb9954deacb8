/*
 * Runs a bridge's part against a real service: it opens one event stream, the watch, and adds or
 * drops screen tokens on it by separate POST requests. The first event gives the watch's id, which
 * those requests must name, so `openWatch` waits for it before a test goes on. Later events carry
 * the key the bridge chose for a token, and the tests read from them and from the producer's show
 * view what the service made of each token. Whatever a test opens leaves its undo step in
 * `closers`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SseEvent } from '../../src/sync/sse';
import type { ShowView } from '../api';
import type { RunningService } from './server';
import { api, newShow, pairTv, removeDir, service, tempDir, until, readEvents } from '../testing';

/**
 * Undo steps in the order things were set up; `afterEach` runs them backwards.
 */
let closers: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  // One after another, last opened first: streams and pairings stop, then the service closes, then
  // its directory goes. `setUp` pushes the directory's removal before the service's close for this
  // reason.
  for (const close of closers.reverse()) await close();
  closers = [];
});

async function setUp(): Promise<{ svc: RunningService; showId: string }> {
  const dir = tempDir();
  const svc = await service(dir);
  closers.push(
    () => removeDir(dir),
    () => svc.close(),
  );
  return { svc, showId: await newShow(svc.origin) };
}

/**
 * A TV with a token of its own, paired through the real pairing. The pairing is stopped only in
 * the clean-up, so it lasts as long as the test.
 */
async function paired(origin: string, showId: string, role = 'speaker'): Promise<{ token: string; id: string }> {
  const tv = await pairTv(origin, showId, role);
  closers.push(() => tv.pairing.stop());
  return { token: tv.status.token as string, id: tv.displayId };
}

/** A watch's stream as a bridge reads it: its id, and every event after, with the key cut from the data. */
async function openWatch(
  origin: string,
): Promise<{ id: string; events: (SseEvent & { key: string })[]; closed: () => boolean; stop(): void }> {
  const abort = new AbortController();
  const response = await fetch(`${origin}/api/bridge/checks`, { signal: abort.signal });
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const events: (SseEvent & { key: string })[] = [];
  // Filled in by the callback below, as are `events` and `closed`; the caller gets the live array
  // and a function for `closed`, so both show what comes later.
  let id: string | null = null;
  let closed = false;
  // Not awaited, because the stream stays open while the test goes on.
  void readEvents(response.body as ReadableStream<Uint8Array>, (e) => {
    if (e.event === 'watch') id = (JSON.parse(e.data) as { id: string }).id;
    else {
      // The key is the first line of the data: `a\n{"v":1}` gives key `a` and data `{"v":1}`.
      // Without a line break `cut` is -1, and key and data are both the whole text, as for an
      // event that carries a key alone.
      const cut = e.data.indexOf('\n');
      events.push({ ...e, key: cut < 0 ? e.data : e.data.slice(0, cut), data: e.data.slice(cut + 1) });
    }
  }).then(() => (closed = true));
  await until(() => id !== null);
  closers.push(() => abort.abort());
  // TypeScript does not see the assignment in the callback and still takes `id` for null, hence
  // the cast.
  return { id: id as unknown as string, events, closed: () => closed, stop: () => abort.abort() };
}

/**
 * The null stands where `api` otherwise sends the producer's passcode, so these calls go out
 * without it.
 */
function change(origin: string, body: unknown) {
  return api(origin, 'POST', '/api/bridge/checks', body, null);
}

/**
 * The TV as the producer's show view lists it, or undefined once it is no longer there.
 */
async function displayOf(origin: string, showId: string, id: string) {
  const view = (await api(origin, 'GET', `/api/shows/${showId}`)).body as unknown as ShowView;
  return view.displays.find((d) => d.id === id);
}

describe('a bridge’s watch of screen tokens', () => {
  it('checks many tokens on one stream: each named, connected through the bridge, and cut off when it ends', async () => {
    const { svc, showId } = await setUp();
    const speaker = await paired(svc.origin, showId, 'speaker');
    const moderator = await paired(svc.origin, showId, 'moderator');
    const watch = await openWatch(svc.origin);
    const added = await change(svc.origin, {
      watch: watch.id,
      add: [
        { key: 'a', token: speaker.token, c: 'client-a' },
        { key: 'b', token: moderator.token },
        { key: 'c', token: 'not-a-token' },
      ],
    });
    expect(added.status).toBe(200);
    // An unknown token fails under its own key only; the request and the other two keys still
    // succeed.
    expect(added.body.answers).toEqual({ a: 200, b: 200, c: 404 });
    await until(() => watch.events.filter((e) => e.event === 'relay').length === 2);
    const relays = watch.events.filter((e) => e.event === 'relay');
    expect(relays.map((e) => [e.key, JSON.parse(e.data)])).toEqual([
      ['a', { v: expect.any(Number), show: showId, viewer: 'speaker' }],
      ['b', { v: expect.any(Number), show: showId, viewer: 'moderator' }],
    ]);
    expect(await displayOf(svc.origin, showId, speaker.id)).toMatchObject({ connected: true, via: 'bridge' });

    // What is the TV's alone comes under its key; a change of the show does not.
    await api(svc.origin, 'POST', `/api/displays/${moderator.id}/identify`);
    await until(() => watch.events.some((e) => e.event === 'device' && e.key === 'b'));
    expect(JSON.parse(watch.events.find((e) => e.event === 'device')?.data ?? '')).toMatchObject({
      action: 'identify',
    });
    await api(svc.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' });
    // The role changes: the key is told its new role.
    await api(svc.origin, 'PATCH', `/api/displays/${speaker.id}`, { role: 'agenda' });
    await until(() => watch.events.some((e) => e.event === 'relay' && e.data.includes('"agenda"')));
    // Two relays from the adding and one from the change of role. Neither the identify nor the
    // start of the run brought another.
    expect(watch.events.filter((e) => e.event === 'relay').map((e) => e.key)).toEqual(['a', 'b', 'a']);

    // A new token for the TV: "revoked", then the key ends.
    await api(svc.origin, 'POST', `/api/displays/${speaker.id}/token`);
    await until(() => watch.events.some((e) => e.event === 'end' && e.key === 'a'));
    const ofA = watch.events.filter((e) => e.key === 'a').map((e) => e.event);
    // The order matters: `end` is the last word on a key, so the reason has to come before it.
    expect(ofA.slice(-2)).toEqual(['revoked', 'end']);
    // The TV removed: its key ends without a word.
    await api(svc.origin, 'DELETE', `/api/displays/${moderator.id}`);
    await until(() => watch.events.some((e) => e.event === 'end' && e.key === 'b'));
    expect(watch.events.some((e) => e.key === 'b' && e.event === 'revoked')).toBe(false);
    // Looked at after later events have come over the same stream, so a `state` sent for the start
    // would have been read by now.
    expect(watch.events.filter((e) => e.event === 'state')).toEqual([]);
    // Two keys have ended, yet the stream they shared is still open.
    expect(watch.closed()).toBe(false);
  });

  it('lets a TV go when its key is dropped or the watch closes', async () => {
    const { svc, showId } = await setUp();
    const tv = await paired(svc.origin, showId);
    const connected = async () => (await displayOf(svc.origin, showId, tv.id))?.connected;
    // The same TV takes both turns, so the second also shows that a token let go can be added to a
    // new watch.
    for (const leave of ['drop', 'close'] as const) {
      const watch = await openWatch(svc.origin);
      const added = await change(svc.origin, { watch: watch.id, add: [{ key: 'k1', token: tv.token }] });
      expect(added.body.answers).toEqual({ k1: 200 });
      expect(await connected()).toBe(true);
      if (leave === 'drop') {
        const dropped = await change(svc.origin, { watch: watch.id, drop: ['k1'] });
        expect(dropped.status).toBe(200);
      } else watch.stop();
      let now = await connected();
      // The show view is polled because nothing on the stream tells of the TV's leaving: up to 400
      // tries, 20 ms apart, about 8 seconds of waiting. A TV missing from the list gives
      // undefined, which does not count as disconnected.
      for (let tries = 0; now !== false && tries < 400; tries += 1) {
        await new Promise((done) => setTimeout(done, 20));
        now = await connected();
      }
      expect(now).toBe(false);
      // Dropped, not ended by the service: no "end" for it.
      expect(watch.events.some((e) => e.event === 'end')).toBe(false);
    }
  });

  // A key with a line break has to be refused because the first line break in an event's data ends
  // the key: `a\nb` would be read back as `a`.
  it.each([
    ['an unknown watch', { watch: 'nope', add: [] }, 404],
    ['no watch', { add: [] }, 400],
    ['adds that are not a list', { watch: '', add: 'x' }, 400],
    ['a key with a line break', { watch: '', add: [{ key: 'a\nb', token: 't' }] }, 400],
    ['drops that are not keys', { watch: '', drop: [1] }, 400],
  ] as [string, Record<string, unknown>, number][])('refuses %s plainly', async (_name, body, status) => {
    const { svc } = await setUp();
    const watch = await openWatch(svc.origin);
    // Rows with a blank `watch` get the open watch's id, so that the refusal is for the fault they
    // name and not for the watch. The row without one stays undefined, which JSON leaves out.
    const sent = { ...body, watch: body.watch === '' ? watch.id : body.watch };
    const answer = await change(svc.origin, sent);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ ok: false, message: expect.any(String) });
  });
});
