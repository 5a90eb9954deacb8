// The store makes whole views of the answers and stream events that carry
// only what changed since a view it holds.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShowView, ShowViewChange } from '../service/api';
import { timerRecord } from '../src/model/testing/records';
import { ok, setup, state } from './store.testing';
import { displayOf, viewOf } from './testing';

// The store runs on timers that arm themselves again (watchStream every WATCH_MS), so the tests
// hold time still rather than wait on it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a change’s answer of what changed since the version shown', () => {
  const [t1, t2, t3] = [
    timerRecord({ id: 't1', title: 'Keynote' }),
    timerRecord({ id: 't2', title: 'Q&A' }),
    timerRecord({ id: 't3', title: 'Panel' }),
  ];
  /** The answer of a change over version `since`: `timers` are those it changed, `timerIds` a new order. */
  const change = (v: number, since: number, timers: (typeof t1)[], timerIds?: string[]): ShowViewChange => {
    // Asked for as the client asks: without the TV list.
    const { displays: _left, ...rest } = viewOf({ v, timers });
    // The cast is needed because `rest` has no `displays`, which ShowView requires. With no new
    // order given, the `timerIds` key is absent rather than undefined.
    return { ...(rest as ShowView), timersSince: since, ...(timerIds === undefined ? {} : { timerIds }) };
  };
  // The one TV gives withTvs a list to carry over, so the later check on `displays` compares
  // something that is not empty.
  const shownAt = (v: number) => viewOf({ v, timers: [t1, t2], displays: [displayOf()] });

  // Each case starts from version 3 with t1 and t2. An edit needs only the changed timer, an added
  // one also needs `timerIds` to place it, and a deletion or a new order sends ids alone: ['t2']
  // over [t1, t2] leaves just Q&A.
  it.each([
    {
      name: 'an edit of one timer',
      answer: change(4, 3, [{ ...t2, title: 'Questions' }]),
      titles: ['Keynote', 'Questions'],
    },
    { name: 'a timer added', answer: change(4, 3, [t3], ['t1', 't3', 't2']), titles: ['Keynote', 'Panel', 'Q&A'] },
    { name: 'a timer deleted', answer: change(4, 3, [], ['t2']), titles: ['Q&A'] },
    { name: 'the order turned round', answer: change(4, 3, [], ['t2', 't1']), titles: ['Q&A', 'Keynote'] },
  ])('is made whole over the view it was asked on: $name', async ({ answer, titles }) => {
    // openShow sends its own GET at once, which takes pending[0] and stays unanswered here, so the
    // PATCH is pending[1].
    const { store, streams, pending } = setup();
    void store.openShow('shw_1');
    streams[0].emit('state', state(shownAt(3)));
    const shown = store.get().view;
    const call = store.call<ShowView>('PATCH', '/api/shows/shw_1/timers/t2', { title: 'Questions' });
    expect(pending[1].held).toBe(3);
    pending[1].answer(ok(answer));
    const done = await call;
    const view = store.get().view;
    expect(view?.snapshot.timers.map((timer) => timer.title)).toEqual(titles);
    expect(view).not.toHaveProperty('timersSince');
    expect(view?.displays).toEqual(shown?.displays);
    // Identity, not equality: call returns the very object it handed to apply. A failed answer
    // would make the left side false and fail here too.
    expect(done.ok && done.data).toBe(view);
    // A timer the change did not touch is the very record shown, so its row does not redraw.
    const kept = view?.snapshot.timers.find((timer) => timer.id === 't1');
    // The deletion case has no t1 left, so the check is skipped there. With the order turned
    // round, t1 sits second but must still be the record that was first.
    if (kept !== undefined) expect(kept).toBe(shown?.snapshot.timers[0]);
  });

  it('names no version for a path of another show, or while nothing of the show is shown', async () => {
    const { store, streams, pending } = setup();
    void store.openShow('shw_1');
    void store.call('POST', '/api/shows/shw_1/run', { action: 'start' });
    streams[0].emit('state', state(shownAt(3)));
    // The id shw_10 begins with shw_1; only the slash that viewAbout adds after the id keeps this
    // path from passing for the open show's.
    void store.call('POST', '/api/shows/shw_10/duplicate', {});
    void store.call('POST', '/api/shows', { title: 'New' });
    void store.call('POST', '/api/shows/shw_1/flash', {});
    // slice(1) drops openShow's GET. Only the flash call is both about shw_1 and sent after a view
    // was drawn, so it alone names version 3.
    expect(pending.slice(1).map((p) => p.held)).toEqual([undefined, undefined, undefined, 3]);
  });

  it('is read again whole when the view it was asked on is not the version it is over', async () => {
    const { store, streams, pending } = setup();
    void store.openShow('shw_1');
    streams[0].emit('state', state(shownAt(3)));
    const call = store.call<ShowView>('PATCH', '/api/shows/shw_1/timers/t9', { title: 'x' });
    // Version 5 is a change over 4 but the call was made on 3, so mergeChange gives null and call
    // falls back to refresh.
    pending[1].answer(ok(change(5, 4, [], ['t9'])));
    // The second GET goes out only after the awaited PATCH answer has been handled, hence the
    // wait.
    await vi.waitFor(() => expect(pending[2]?.method).toBe('GET'));
    pending[2].answer(ok(viewOf({ v: 5, timers: [t1, t2, t3] })));
    // The caller of the PATCH receives the answer of that GET, with its three timers.
    const done = await call;
    expect(done.ok && done.data.snapshot.timers).toHaveLength(3);
    expect(store.get().view?.snapshot.v).toBe(5);
  });
});

describe('the stream’s views of what changed since the one before', () => {
  const [t1, t2] = [timerRecord({ id: 't1', title: 'Keynote' }), timerRecord({ id: 't2', title: 'Q&A' })];
  // Unlike the helper for answers above, this one keeps the `displays` list from viewOf.
  const change = (v: number, since: number, timers: (typeof t1)[], timerIds?: string[]): ShowViewChange => ({
    ...viewOf({ v, timers }),
    timersSince: since,
    ...(timerIds === undefined ? {} : { timerIds }),
  });

  it('are made whole over the last view the connection brought, drawn or not', () => {
    const { store, streams, pending } = setup();
    void store.openShow('shw_1');
    streams[0].emit('state', state(viewOf({ v: 3, timers: [t1, t2] })));
    // An answer drawn meanwhile is newer; the stream's next view is still a change of its own last one.
    pending[0].answer(ok(viewOf({ v: 5, timers: [t1, { ...t2, title: 'Later' }] })));
    // Merged over version 3 this gives Opening and Q&A at version 4. The stream handler stores
    // that as its last view before calling apply, so the next merge does not depend on what is
    // drawn.
    streams[0].emit('state', state(change(4, 3, [{ ...t1, title: 'Opening' }])));
    streams[0].emit('state', state(change(6, 4, [{ ...t2, title: 'Questions' }], ['t2', 't1'])));
    // Opening can only come from the version 4 view, which shows that version 6 was merged over
    // it.
    expect(store.get().view?.snapshot.timers.map((timer) => timer.title)).toEqual(['Questions', 'Opening']);
    // A failed merge would have opened a second stream.
    expect(streams).toHaveLength(1);
  });

  it('carry the TVs that changed, and the list’s ids when TVs came or went', () => {
    const { store, streams } = setup();
    void store.openShow('shw_1');
    const [left, right] = [displayOf(), displayOf({ id: 'dsp_2', name: 'Stage right' })];
    streams[0].emit('state', state(viewOf({ v: 3, timers: [t1, t2], displays: [left, right] })));
    /** A stream view of version 3 again, with only the TVs `displays` changed. */
    const tvs = (displays: ShowViewChange['displays'], displayIds?: string[]): ShowViewChange => ({
      ...change(3, 3, []),
      displays,
      displaysSince: 3,
      ...(displayIds === undefined ? {} : { displayIds }),
    });
    // The version stays 3, so apply draws this only because sameView finds the TV lists different.
    streams[0].emit('state', state(tvs([{ ...right, name: 'Lectern' }])));
    expect(store.get().view?.displays.map((d) => d.name)).toEqual(['Stage left', 'Lectern']);
    // Equal rather than identical, since the stream's views are parsed from JSON.
    expect(store.get().view?.displays[0]).toEqual(left);
    // No TV changed; the ids alone drop dsp_1.
    streams[0].emit('state', state(tvs([], ['dsp_2'])));
    expect(store.get().view?.displays.map((d) => d.name)).toEqual(['Lectern']);
    expect(store.get().view).not.toHaveProperty('displaysSince');
  });

  it('open a new connection, which starts whole, when one cannot be made whole', () => {
    const { store, streams } = setup();
    void store.openShow('shw_1');
    streams[0].emit('state', state(viewOf({ v: 3, timers: [t1, t2] })));
    // The connection's last view is 3, not 4, so the handler closes this stream and opens another
    // at once, without the REOPEN_MS wait.
    streams[0].emit('state', state(change(5, 4, [])));
    expect(streams[0].closed).toBe(true);
    expect(streams).toHaveLength(2);
    // The view drawn stays up while the new connection starts.
    expect(store.get().view?.snapshot.v).toBe(3);
    // Unreadable data takes the same path as a change that cannot be merged.
    streams[1].emit('state', 'not json');
    expect(streams).toHaveLength(3);
    streams[2].emit('state', state(viewOf({ v: 6, timers: [t2] })));
    expect(store.get().view?.snapshot.v).toBe(6);
  });
});
