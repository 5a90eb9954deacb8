// The producer's edits against the real service on loopback: version
// checks of edits, guarded steps, and the undo of the running order.
import { afterEach, describe, expect, it } from 'vitest';
import { restoreCommand, rundownOf } from '../../src/model';
import type { Conflict, ShowView } from '../api';
import { api, newShow, service, tempDir } from '../testing';
import { cleanUp, dirs, fresh, pairedTv, services, snapshotOf, view } from './producer.testing';

afterEach(cleanUp);

describe('edit versions', () => {
  // Each row holds the method, the words for the test's title, a path built once the show exists,
  // and a body without `baseV`. The bodies are all valid for a new show with timers t1 and t2,
  // because the test sends each one twice and expects the second to succeed.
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
      // The view both controllers start from. The edit below is based on it and applies, which
      // makes the same version too old for the edit that follows.
      const seen = await view(svc.origin, showId);
      const other = await api(svc.origin, 'PATCH', `/api/shows/${showId}`, {
        title: 'Theirs',
        baseV: seen.snapshot.v,
      });
      expect(other.status).toBe(200);
      const after = other.body as unknown as ShowView;
      // An edit sets the edit version to the snapshot's new version. Other changes raise only `v`,
      // so the two are equal just after an edit and may part later.
      expect(after.editV).toBe(after.snapshot.v);

      const mine = await api(svc.origin, method, path(showId), { ...body, baseV: seen.snapshot.v });
      expect(mine.status).toBe(409);
      const conflict = mine.body as unknown as Conflict;
      expect(conflict.ok).toBe(false);
      expect(conflict.message).toMatch(/changed elsewhere/);
      // The refusal carries the show as it stands, so a controller can display the other edit and
      // try again without another read.
      expect(conflict.current.snapshot).toMatchObject({ v: after.snapshot.v, show: { title: 'Theirs' } });
      // Compared whole, version included: a refused edit must not even raise `v`. Only `serverNow`
      // differs from one read to the next, so any number is accepted for it.
      expect((await view(svc.origin, showId)).snapshot).toEqual({ ...after.snapshot, serverNow: expect.any(Number) });

      // The same body on the version taken from the refusal now applies, which shows that the old
      // base was the sole reason for the 409.
      const retried = await api(svc.origin, method, path(showId), { ...body, baseV: conflict.current.snapshot.v });
      expect(retried.status).toBe(200);
    },
  );

  it('answers an edit of a timer that another controller deleted with the show as it stands, not a 404', async () => {
    const svc = await fresh();
    const showId = await newShow(svc.origin);
    const seen = await view(svc.origin, showId);
    await api(svc.origin, 'DELETE', `/api/shows/${showId}/timers/t2`, { baseV: seen.snapshot.v });
    // The timer is gone, but the base is out of date as well, and the answer must be the conflict:
    // it tells the controller why its timer vanished, where a 404 would not show the current
    // running order.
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
    // Paired before the view is taken, so the pairing itself is not among the changes between
    // `seen` and `moved`.
    const tv = await pairedTv(svc.origin, showId);
    const seen = await view(svc.origin, showId);
    await api(svc.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' });
    await api(svc.origin, 'POST', `/api/shows/${showId}/message`, { id: 'm1' });
    // Sent with the TV's own token, as a screen would, and not through the producer's access.
    const ack = await fetch(`${svc.origin}/api/s/${tv.status.token as string}/commands`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ type: 'ack', messageId: 'm1' }),
    });
    expect(ack.status).toBe(200);
    await api(svc.origin, 'POST', `/api/shows/${showId}/flash`, {});
    const moved = await view(svc.origin, showId);
    // Start, message, acknowledgement and flash are four changes that each raise the version,
    // hence more than 3 above `seen`. None of them is an edit, so `editV` has not moved.
    expect(moved.snapshot.v).toBeGreaterThan(seen.snapshot.v + 3);
    expect(moved.editV).toBe(seen.editV);

    // The base is at least four versions behind `v` but not behind `editV`, and only the latter
    // decides whether an edit is refused.
    const edit = await api(svc.origin, 'PATCH', `/api/shows/${showId}/timers/t2`, {
      title: 'Keynote, longer',
      baseV: seen.snapshot.v,
    });
    expect(edit.status).toBe(200);
    expect(snapshotOf(edit.body).timers[1].title).toBe('Keynote, longer');
    // The edit is applied to the show as it is now, not to the older view: the acknowledgement
    // made in between is still there.
    expect(snapshotOf(edit.body).message?.ackAt).not.toBeNull();
  });

  it('after a restart keeps the edit version: an older view is refused once, one taken after the last edit applies', async () => {
    const dir = tempDir();
    dirs.push(dir);
    // Not added to `services`, since the test closes it itself before a second service opens the
    // same directory.
    const first = await service(dir);
    const showId = await newShow(first.origin);
    const old = await view(first.origin, showId);
    const edited = await api(first.origin, 'PATCH', `/api/shows/${showId}`, { title: 'Before', baseV: old.snapshot.v });
    expect(edited.status).toBe(200);
    const seen = await view(first.origin, showId);
    // Comes after the last edit, so `v` and `editV` differ when the service stops. Without this
    // step a restart that took the current version as the edit version would go unnoticed.
    await api(first.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' });
    await first.close();
    const again = await service(dir);
    services.push(again);
    // `old` was taken before the title became “Before”, so its version is below the edit version
    // and is refused, as it would have been without the restart.
    const stale = await api(again.origin, 'PATCH', `/api/shows/${showId}`, { title: 'X', baseV: old.snapshot.v });
    expect(stale.status).toBe(409);
    const current = (stale.body as unknown as Conflict).current;
    // The run started after the edit: it is not an edit, before the restart or after it.
    expect(current.editV).toBe(seen.snapshot.v);
    expect(current.snapshot.v).toBeGreaterThan(seen.snapshot.v);
    expect(current.snapshot.show.title).toBe('Before');
    // `seen` is older than the snapshot, because the run has started since, but it is exactly the
    // edit version, so it is accepted.
    const based = await api(again.origin, 'PATCH', `/api/shows/${showId}`, { title: 'X', baseV: seen.snapshot.v });
    expect(based.status).toBe(200);
    expect(snapshotOf(based.body).show.title).toBe('X');
    // The same base a second time: the edit just made has raised the edit version above it.
    const retried = await api(again.origin, 'PATCH', `/api/shows/${showId}`, { title: 'Y', baseV: seen.snapshot.v });
    expect(retried.status).toBe(409);
  });

  // 999 is a well-formed version that this new show has not reached, so it is a conflict. A word
  // or a negative number is no version at all and is answered as a bad field.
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
  // The columns are the action, its further fields, the timer live when the key is pressed and the
  // timer expected afterwards.
  it.each([
    ['next', {}, 't1', 't2'],
    ['previous', {}, 't2', 't1'],
    ['goto', { timerId: 't2' }, 't1', 't2'],
  ])('a repeated %s pressed on the same timer moves once', async (action, extra, from, to) => {
    const svc = await fresh();
    const showId = await newShow(svc.origin);
    // A new show stands on t1, so the row that starts from t2 has to go there first.
    if (from === 't2') await api(svc.origin, 'POST', `/api/shows/${showId}/run`, { action: 'goto', timerId: 't2' });
    await api(svc.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' });
    const press = { action, from, ...extra };
    // Both presses are sent at once and either may be handled first. That one moves the run off
    // `from`; the other then names a timer that is no longer live and is refused.
    const [first, second] = await Promise.all([
      api(svc.origin, 'POST', `/api/shows/${showId}/run`, press),
      api(svc.origin, 'POST', `/api/shows/${showId}/run`, press),
    ]);
    // Sorted because the order of the two answers is not fixed; for the same reason the refused
    // one is looked up below.
    expect([first.status, second.status].sort()).toEqual([200, 409]);
    const refused = (first.status === 409 ? first : second).body as unknown as Conflict;
    // The refusal already shows the move made by the other press, still running, so the late
    // controller sees where the show stands.
    expect(refused.current.snapshot.run).toMatchObject({ currentTimerId: to, status: 'running' });
    expect((await view(svc.origin, showId)).snapshot.run.currentTimerId).toBe(to);
  });

  it('steps without a `from` as before, and refuses a `from` that is not an id', async () => {
    const svc = await fresh();
    const showId = await newShow(svc.origin);
    // Without `from` there is nothing to compare, so the step is taken from whichever timer is
    // live.
    const next = await api(svc.origin, 'POST', `/api/shows/${showId}/run`, { action: 'next' });
    expect(snapshotOf(next.body).run.currentTimerId).toBe('t2');
    const bad = await api(svc.origin, 'POST', `/api/shows/${showId}/run`, { action: 'next', from: 5 });
    expect(bad.status).toBe(400);
    expect(bad.body).toMatchObject({ field: 'from' });
  });
});

describe('undo of the running order', () => {
  it('still edits and deletes a timer whose id is “restore”', async () => {
    const svc = await fresh();
    // This id makes the timer's path the same as the path of the undo. The method keeps them
    // apart: POST restores, while PATCH and DELETE address the timer.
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
    // This snapshot is what the undo must bring back: both its timers and its run are compared at
    // the end.
    const started = snapshotOf((await api(svc.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' })).body);
    expect(started.run).toMatchObject({ currentTimerId: 't2', status: 'running' });

    const deleted = (await api(svc.origin, 'DELETE', `/api/shows/${showId}/timers/t2`, { baseV: started.v }))
      .body as unknown as ShowView;
    // Deleting the live timer leaves the run idle on the remaining one, so an undo that restored
    // only the row would not be enough.
    expect(deleted.snapshot.run).toMatchObject({ currentTimerId: 't1', status: 'idle' });

    // Built on the controller's side from the timers as they are now, the running order before the
    // deletion and the one the deletion left.
    const command = restoreCommand(
      deleted.snapshot.timers,
      rundownOf(started.timers),
      rundownOf(deleted.snapshot.timers),
    );
    // Based on the version the deletion produced, so an edit made by someone else in between would
    // have the undo refused.
    const undone = await api(svc.origin, 'POST', `/api/shows/${showId}/timers/restore`, {
      ...command,
      baseV: deleted.snapshot.v,
    });
    expect(undone.status).toBe(200);
    const back = snapshotOf(undone.body);
    expect(back.timers).toEqual(started.timers);
    // The whole run is compared, not just the timer and its status, so an undo that merely started
    // t2 afresh would not pass for the original run.
    expect(back.run).toEqual(started.run);
    // The undo counts as an edit itself: views taken before it are too old for further edits.
    expect((undone.body as unknown as ShowView).editV).toBe(back.v);
  });
});
