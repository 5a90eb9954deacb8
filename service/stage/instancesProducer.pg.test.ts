// A producer watching a show on one of several service processes on one
// PostgreSQL database hears of changes made through another, and an edit is
// checked against the show as stored wherever it is sent.
import pg from 'pg';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { restoreCommand, rundownOf, type Snapshot } from '../../src/model';
import { freshDatabase } from '../../tests/support/postgres';
import { RELAYED_HEADER, type ShowView } from '../api';
import { api, newShow, pairTv, until } from '../testing';
import { cleanUp, clients, instances, showOn, watch, watchShow } from './instances.testing';

// Each case starts its service instances on a fresh database of its own, makes a change through
// one of them and looks at the result through another. The first group follows what reaches a
// producer: whether a TV is connected and by what way, and each new view of a watched show. The
// second group sends a write that may be based on an older version and checks both the status and
// the show that comes back. Answers to a write are checked at once, while what must cross to
// another instance is waited for, since it arrives some time after the answer.
afterEach(cleanUp);

describe('producers on instances on one database', () => {
  it('tells a producer on any instance that a TV streaming from another is connected, how, and reaches it', async () => {
    const url = await freshDatabase(inject('postgresUrl'));
    const [a, b] = await instances(url, 2);
    const showId = await newShow(a.origin);
    const paired = await pairTv(a.origin, showId, 'speaker', 'Lectern');
    clients.push(paired.pairing);
    // Asks A again on each call, so the polls below see news as it arrives from B. A holds no
    // stream of this TV itself.
    const seenOnA = async () =>
      (await api(a.origin, 'GET', `/api/displays/${paired.displayId}`)).body.display as {
        connected: boolean;
        via: string | null;
      };
    const connected = async (): Promise<boolean> => (await seenOnA()).connected;
    expect(await seenOnA()).toMatchObject({ connected: false, via: null });

    const relayed = watch(b.origin, paired.status.token as string, { [RELAYED_HEADER]: 'tovik-bridge' });
    await until(() => relayed.states.length > 0);
    await expect.poll(seenOnA, { timeout: 5000 }).toMatchObject({ connected: true, via: 'bridge' });
    // The TV comes back straight: its newest stream names the way in.
    const stream = watch(b.origin, paired.status.token as string);
    await until(() => stream.states.length > 0);
    // Closed only after the straight stream has delivered a state, so the TV has an open stream
    // throughout and its way in changes without a gap.
    relayed.close();
    await expect.poll(seenOnA, { timeout: 5000 }).toMatchObject({ connected: true, via: 'direct' });
    const identify = await api(a.origin, 'POST', `/api/displays/${paired.displayId}/identify`);
    // The count is A's own streams plus one for each other instance that holds the TV: 0 + 1 = 1
    // here, however many streams B has.
    expect(identify.body.delivered).toBe(1);
    // The count says only who holds the TV; the event arriving on the stream shows that the
    // command really crossed from A to B.
    await until(() => stream.events.includes('device'));
    // An instance started later learns of the streams the others hold.
    const [late] = await instances(url, 1);
    await expect
      .poll(async () => (await api(late.origin, 'GET', `/api/displays/${paired.displayId}`)).body.display, {
        timeout: 5000,
      })
      .toMatchObject({ connected: true });

    stream.close();
    await expect.poll(connected, { timeout: 5000 }).toBe(false);
  });

  it('sends a producer watching on one instance what is changed through another: the show, a TV, its stream', async () => {
    const [a, b] = await instances(await freshDatabase(inject('postgresUrl')), 2);
    const showId = await newShow(a.origin);
    const producer = watchShow(a.origin, showId);
    // The first view must be in before B changes anything. Otherwise that view could already hold
    // the new title, and the test would pass without any news crossing over.
    await until(() => producer.views.length > 0);
    // Takes the newest view on each call, as views pile up and one change may bring more than one.
    const latest = (): ShowView => producer.views[producer.views.length - 1];

    const renamed = await api(b.origin, 'PATCH', `/api/shows/${showId}`, { title: 'Renamed on B' });
    expect(renamed.status).toBe(200);
    await until(() => latest().snapshot.show.title === 'Renamed on B');
    // A rename is an edit, so the edit version moves to the very version that B answered with.
    expect(latest().editV).toBe((renamed.body.snapshot as Snapshot).v);

    const started = await api(b.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' });
    // Waits for the version rather than the status, so the check below reads the view of exactly
    // this change.
    await until(() => latest().snapshot.v === (started.body.snapshot as Snapshot).v);
    expect(latest().snapshot.run.status).toBe('running');

    const paired = await pairTv(b.origin, showId, 'speaker', 'Lectern');
    clients.push(paired.pairing);
    await until(() => latest().displays.some((d) => d.id === paired.displayId && d.name === 'Lectern'));

    const stream = watch(b.origin, paired.status.token as string);
    await until(() => stream.states.length > 0);
    // No field of the TV's record says it is connected: A learns it from B's word about its
    // streams, a different path from the rename above.
    await until(() => latest().displays.find((d) => d.id === paired.displayId)?.connected === true);

    const moved = await api(b.origin, 'PATCH', `/api/displays/${paired.displayId}`, { name: 'Podium', role: 'agenda' });
    expect(moved.status).toBe(200);
    // Name and role are looked for in one view, since both were changed by a single request.
    await until(() => {
      const tv = latest().displays.find((d) => d.id === paired.displayId);
      return tv?.name === 'Podium' && tv.role === 'agenda';
    });

    stream.close();
    await until(() => latest().displays.find((d) => d.id === paired.displayId)?.connected === false);

    const removed = await api(b.origin, 'DELETE', `/api/displays/${paired.displayId}`);
    expect(removed.status).toBe(200);
    await until(() => !latest().displays.some((d) => d.id === paired.displayId));
  });

  // The last column is the status expected of the second write. Say the show starts at version 5:
  // the first edit makes it 6, and in the run case the start makes it 7 while the edit version
  // stays 6.
  it.each([
    ['an edit based on the answer of the other instance applies', 'fresh', 200],
    ['an edit based on that answer applies after a run change there', 'run', 200],
    ['an edit based on the view before that answer is refused', 'stale', 409],
    ['a step pressed on the timer the other instance moved on from is refused', 'step', 409],
  ] as const)('checks writes against the show as stored: %s', async (_what, kind, status) => {
    const [a, b] = await instances(await freshDatabase(inject('postgresUrl')), 2);
    const showId = await newShow(a.origin);
    // This version is the base of the first edit, and in the stale case of the second one too,
    // when it is already one edit behind.
    const before = await showOn(b.origin, showId);
    // Through A; B is sent the next write at once, before it may have heard of this one.
    const first =
      kind === 'step'
        ? await api(a.origin, 'POST', `/api/shows/${showId}/run`, { action: 'next', from: 't1' })
        : await api(a.origin, 'PATCH', `/api/shows/${showId}`, { title: 'First', baseV: before.v });
    expect(first.status).toBe(200);
    let answered = first.body.snapshot as Snapshot;
    // Kept apart from the newest version, because the run case moves that on while the edit
    // version stays here.
    const editedAt = answered.v;
    if (kind === 'run') {
      // Not an edit: the edit version stays, on every instance.
      const started = await api(a.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' });
      answered = started.body.snapshot as Snapshot;
    }
    const second =
      kind === 'step'
        ? await api(b.origin, 'POST', `/api/shows/${showId}/run`, { action: 'next', from: 't1' })
        : await api(b.origin, 'PATCH', `/api/shows/${showId}`, {
            title: 'Second',
            baseV: kind === 'stale' ? before.v : editedAt,
          });
    expect(second.status).toBe(status);
    // A write that applies answers with the view itself; a refused one carries the stored show
    // under `current`.
    const view = (status === 200 ? second.body : second.body.current) as unknown as ShowView;
    if (status === 200) {
      expect(view.snapshot.show.title).toBe('Second');
      // One save adds one to the version, whatever the base was. With the first edit at 6 and a
      // start at 7, an edit based on 6 is saved as 8.
      expect(view.editV).toBe(answered.v + 1);
    } else {
      // Refused with the show as stored: the first write whole, nothing of the second.
      expect(view.snapshot.v).toBe(answered.v);
      // In the step case nobody edited the show, so its title is still the one from the beginning.
      expect(view.snapshot.show.title).toBe(kind === 'stale' ? 'First' : before.show.title);
      expect(view.snapshot.run.currentTimerId).toBe(answered.run.currentTimerId);
    }
    // Both instances come to hold the same show.
    const final = (await showOn(b.origin, showId)).v;
    // A is polled because B's save reaches it later by notice; B's own version is the mark to
    // reach, also when the second write was refused.
    await expect.poll(async () => (await showOn(a.origin, showId)).v, { timeout: 5000 }).toBe(final);
  });

  it.each([
    ['a base naming the version it has not read yet applies', 'fresh', 200],
    ['a base before that version is refused', 'stale', 409],
  ] as const)('checks an edit against an edit it has not heard of: %s', async (_what, kind, status) => {
    const url = await freshDatabase(inject('postgresUrl'));
    const [a] = await instances(url, 1);
    const showId = await newShow(a.origin);
    const before = await showOn(a.origin, showId);
    // Another instance's edit whose notice has not come: the row alone says it happened.
    const db = new pg.Client({ connectionString: url });
    await db.connect();
    try {
      // SQL reads the old `v` on both right-hand sides, so version and edit version end up equal:
      // from 5, both become 6.
      await db.query('UPDATE shows SET v = v + 1, edit_v = v + 1, show = $2 WHERE id = $1', [
        showId,
        JSON.stringify({ ...before.show, title: 'Edited elsewhere' }),
      ]);
    } finally {
      await db.end();
    }
    // The fresh base is newer than the show A holds, which makes A read the row first. The stale
    // base equals the held version, so nothing is read ahead and the older edit only comes to
    // light against the stored row.
    const answer = await api(a.origin, 'PATCH', `/api/shows/${showId}`, {
      title: 'Edited here',
      baseV: kind === 'fresh' ? before.v + 1 : before.v,
    });
    expect(answer.status).toBe(status);
    const view = (status === 200 ? answer.body : answer.body.current) as unknown as ShowView;
    expect(view.snapshot.show.title).toBe(kind === 'fresh' ? 'Edited here' : 'Edited elsewhere');
    // From version 5 the outside edit makes 6. The fresh edit is saved over it as 7, while the
    // refused one leaves 6 standing.
    expect(view.editV).toBe(kind === 'fresh' ? before.v + 2 : before.v + 1);
  });

  it.each([
    ['the instance that deleted it', 0],
    ['another instance', 1],
  ])(
    'brings back the run of a deleted live timer on undo through %s, after a change made elsewhere',
    async (_, via) => {
      const [a, b] = await instances(await freshDatabase(inject('postgresUrl')), 2);
      const showId = await newShow(a.origin);
      // Moves from t1 to t2 before the start, so the timer deleted below is the live one and its
      // run has something to lose.
      await api(a.origin, 'POST', `/api/shows/${showId}/run`, { action: 'next' });
      const started = (await api(a.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' })).body
        .snapshot as Snapshot;
      const deleted = (await api(a.origin, 'DELETE', `/api/shows/${showId}/timers/t2`, { baseV: started.v })).body
        .snapshot as Snapshot;
      expect(deleted.run).toMatchObject({ currentTimerId: 't1', status: 'idle' });
      // Not an edit and no run change: A reads the show B saved, and the kept run must stay with it.
      const flashed = (await api(b.origin, 'POST', `/api/shows/${showId}/flash`, {})).body.snapshot as Snapshot;
      // Undo must wait until A has replaced its live show with the one B saved; before that, a run
      // kept only in A's memory would still pass.
      await expect.poll(async () => (await showOn(a.origin, showId)).v, { timeout: 5000 }).toBe(flashed.v);

      // Built from the timers and rundown on both sides of the delete, so it describes that delete
      // alone and not the flash that followed.
      const command = restoreCommand(deleted.timers, rundownOf(started.timers), rundownOf(deleted.timers));
      const undone = await api([a, b][via].origin, 'POST', `/api/shows/${showId}/timers/restore`, {
        ...command,
        baseV: flashed.v,
      });
      expect(undone.status).toBe(200);
      const back = undone.body.snapshot as Snapshot;
      expect(back.timers).toEqual(started.timers);
      // The whole run is compared, not just its timer: going back to t2 but idle would fail here.
      expect(back.run).toEqual(started.run);
    },
  );
});
