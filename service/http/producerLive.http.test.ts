// The producer's live stream against the real service on loopback: the
// view at once and on every change, a large show whole, and one-off messages
// on air.
import { afterEach, describe, expect, it } from 'vitest';
import { isViewChange, mergeChange } from '../../controller/client';
import type { ShowFile, ShowView, ShowViewChange } from '../api';
import { PASSCODE, api, newShow, until } from '../testing';
import { cleanUp, fresh, listen, pairedTv, snapshotOf, stops, view } from './producer.testing';

// `cleanUp` aborts the streams and stops the TVs before it closes the services, so no test leaves
// a stream open into the next.
afterEach(cleanUp);

describe('the producer’s live stream', () => {
  it('sends the view at once, then every change of the show and of its TVs, in version order, and "gone"', async () => {
    // Pings every 100 ms let the wait for a "ping" further down end quickly.
    const svc = await fresh({ pingMs: 100 });
    const showId = await newShow(svc.origin);
    const live = await listen(svc.origin, showId);
    expect(live.status).toBe(200);
    // `listen` gathers events in the background, so the test waits for each effect to show up in
    // `states()` instead of reading it straight after a request.
    await until(() => live.states().length === 1);
    expect(live.states()[0]).toMatchObject({ ok: true, snapshot: { show: { id: showId } }, displays: [] });

    await api(svc.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' });
    await until(() => live.states().some((s) => s.snapshot.run.status === 'running'));

    const tv = await pairedTv(svc.origin, showId);
    await until(() => live.states().some((s) => s.displays.some((d) => d.id === tv.displayId)));
    // The TV's own stream has its own controller, so the test can disconnect the TV midway. It is
    // also put in `stops`, in case an earlier expectation fails.
    const stream = new AbortController();
    stops.push(() => stream.abort());
    const opened = await fetch(`${svc.origin}/api/s/${tv.status.token as string}/events`, { signal: stream.signal });
    expect(opened.status).toBe(200);
    await until(() => live.states().at(-1)?.displays[0]?.connected === true);
    expect(live.states().at(-1)?.displays[0]?.via).toBe('direct');

    // A clock report changes only the TV, so its view may come up to `TV_BATCH_MS` later than the
    // command's answer.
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

    // Sorting keeps repeated versions, so this demands that `v` never falls from one view to the
    // next, not that it rises each time.
    const versions = live.states().map((s) => s.snapshot.v);
    expect(versions).toEqual([...versions].sort((a, b) => a - b));

    await api(svc.origin, 'DELETE', `/api/shows/${showId}`);
    // Looking at the last event, not at any event, means "gone" has to come after every view
    // gathered so far.
    await until(() => live.events.at(-1)?.event === 'gone');
  });

  it('sends a show far larger than the backlog bound whole, and its changes after it', async () => {
    const svc = await fresh();
    // 300 timers with 4000 characters of notes each make 1.2 million characters in a single view.
    const timers = Array.from({ length: 300 }, (_, i) => ({ id: `t${i}`, notes: 'n'.repeat(4000) }));
    const file: ShowFile = { format: 'tovik.show', version: 1, show: { title: 'Congress', timers } };
    const showId = snapshotOf((await api(svc.origin, 'POST', '/api/shows/import', file)).body).show.id;
    const live = await listen(svc.origin, showId);
    await until(() => live.states().length === 1);
    expect(live.states()[0].snapshot.timers).toHaveLength(300);
    // The first view may still be queued when this change comes. The stream then waits for the
    // page to drain it and sends the view as it stands by then.
    await api(svc.origin, 'PATCH', `/api/shows/${showId}`, { title: 'Congress, day 2' });
    await until(() => live.states().at(-1)?.snapshot.show.title === 'Congress, day 2');
  });

  it('sends a page that asks for them only the timers and TVs changed since the view before, which make it whole', async () => {
    const svc = await fresh();
    const showId = await newShow(svc.origin);
    // Two streams of the same show: `whole` is the reference, and `changes` must carry enough to
    // rebuild each of its views. Nothing is written between the two openings, so both start from
    // the same state.
    const whole = await listen(svc.origin, showId);
    const changes = await listen(svc.origin, showId, {}, '?timers=changed');
    await until(() => changes.states().length === 1);
    // Method, path below the show, and body; an empty path patches the show itself. Between them
    // they edit a timer, insert one at the front, start the run, delete a timer and rename the
    // show.
    const writes: [string, string, unknown][] = [
      ['PATCH', 'timers/t1', { title: 'Opening' }],
      ['POST', 'timers', { id: 't3', title: 'Panel', durationMs: 60000, index: 0 }],
      ['POST', 'run', { action: 'start' }],
      ['DELETE', 'timers/t2', {}],
      ['PATCH', '', { title: 'Gala' }],
    ];
    for (const [method, leaf, body] of writes)
      await api(svc.origin, method, `/api/shows/${showId}${leaf === '' ? '' : `/${leaf}`}`, body);
    const left = await pairedTv(svc.origin, showId);
    const right = await pairedTv(svc.origin, showId);
    // The latest view may be a whole one or a change, so the fields only a change has are optional
    // here.
    const last = () => changes.states().at(-1) as ShowView & Partial<ShowViewChange>;
    await until(() => whole.states().at(-1)?.displays.length === 2);
    await api(svc.origin, 'PATCH', `/api/displays/${left.displayId}`, { name: 'Lectern' });
    await until(() => last().displays.some((d) => d.name === 'Lectern'));
    await api(svc.origin, 'DELETE', `/api/displays/${right.displayId}`);
    // `displays` in a change holds only altered TVs, so a removed TV shows by its absence from
    // `displayIds`, the list of those that remain.
    await until(() => last().displayIds?.length === 1);
    expect(last()).toMatchObject({ displayIds: [left.displayId] });
    // A send goes to both streams in one pass, so once the counts match, view `i` of one can be
    // compared with view `i` of the other.
    await until(() => changes.states().length === whole.states().length);
    // Every TV a view carries is one whose record changed since the view before.
    changes.states().forEach((view, i) => {
      // The reference view just before this one. The first view has none and is skipped; a TV that
      // is new finds no earlier record, which also counts as different.
      const before = whole.states()[i - 1];
      if (before !== undefined)
        for (const d of view.displays) expect(before.displays.find((held) => held.id === d.id)).not.toEqual(d);
    });

    const [first, ...rest] = changes.states();
    expect(first).not.toHaveProperty('timersSince');
    expect(rest.every(isViewChange)).toBe(true);
    // Once t3 joins t1 and t2, a whole view would carry at least three timers, so a limit of two
    // shows that unchanged ones are left out.
    expect(Math.max(...rest.map((view) => view.snapshot.timers.length))).toBeLessThanOrEqual(2);
    // Each change is merged into the view rebuilt just before it, as a page would do, so one wrong
    // merge also spoils the views after it.
    const made: ShowView[] = [first];
    for (const view of rest)
      made.push(isViewChange(view) ? (mergeChange(made.at(-1) ?? null, view) as ShowView) : view);
    // The two first views are built at separate openings and may differ in `serverNow` alone, so
    // it is set to 0 on both sides.
    const timeless = (view: ShowView) => ({ ...view, snapshot: { ...view.snapshot, serverNow: 0 } });
    expect(made.map(timeless)).toEqual(whole.states().map(timeless));
  });

  it('tells a producer whose TV moved to another show that it left', async () => {
    const svc = await fresh();
    const showId = await newShow(svc.origin);
    const otherId = await newShow(svc.origin, { title: 'Other' });
    const tv = await pairedTv(svc.origin, showId);
    const live = await listen(svc.origin, showId);
    // The TV has to be seen on the stream first, so that the empty list below means it left.
    await until(() => live.states().at(-1)?.displays.length === 1);
    // After the move the TV belongs to the other show, yet the streams of the show it left must be
    // told as well.
    await api(svc.origin, 'PATCH', `/api/displays/${tv.displayId}`, { showId: otherId });
    await until(() => live.states().at(-1)?.displays.length === 0);
  });

  it('needs the passcode or a session of this origin, and a show that exists', async () => {
    const svc = await fresh();
    const showId = await newShow(svc.origin);
    // `listen` spreads these headers over its own, so the empty value replaces the passcode it
    // would otherwise send.
    expect((await listen(svc.origin, showId, { authorization: '' })).status).toBe(401);
    expect((await listen(svc.origin, showId, { authorization: 'Bearer wrong' })).status).toBe(401);
    expect((await listen(svc.origin, 'shw_nothing')).status).toBe(404);

    const login = await api(svc.origin, 'POST', '/api/producer/login', { passcode: PASSCODE }, null);
    // Only the `name=value` part goes back in a Cookie header; Path, HttpOnly and the other
    // attributes after the first semicolon are for the browser.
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
    // The one-off message is also added to the show's list of messages, not only put on air.
    expect(snapshotOf(sent.body).messages).toHaveLength(1);

    // Each bad body is paired with the field its refusal must name. Text together with an id is
    // refused over the id, and so is a body with neither.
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
    // Four refusals later the first message is still on air, so a refused body changes nothing.
    expect((await view(svc.origin, showId)).snapshot.message?.text).toBe('Two minutes');
  });
});
