// The undo of a step on PostgreSQL: what the step replaced is stored with
// the show, so another instance, or the service after a restart, can undo it.
import { afterEach, describe, expect, inject, it } from 'vitest';
import { freshDatabase } from '../../tests/support/postgres';
import { api, newShow } from '../testing';
import { cleanUp, closeHere, instanceHere as instance } from './instances.testing';

afterEach(cleanUp);

describe('a step’s undo on PostgreSQL', () => {
  it('is undone through another instance, and after a restart', async () => {
    const url = await freshDatabase(inject('postgresUrl'));
    // Both instances get the same database URL, so a step taken through `a` can be undone through
    // `b` from what is stored with the show.
    const [a, b] = [await instance(url), await instance(url)];
    const showId = await newShow(a.origin);
    const started = await api(a.origin, 'POST', `/api/shows/${showId}/run`, { action: 'start' });
    // The whole run before the step is kept, because the undo must restore all of it, not just the
    // current timer.
    const run = (started.body.snapshot as { run: unknown }).run;
    const stepped = await api(a.origin, 'POST', `/api/shows/${showId}/run`, { action: 'next', from: 't1' });
    expect(stepped.body.stepUndoUntil).toBeGreaterThan(Date.now());
    const undone = await api(b.origin, 'POST', `/api/shows/${showId}/run`, { action: 'undo' });
    expect(undone.status).toBe(200);
    expect((undone.body.snapshot as { run: unknown }).run).toEqual(run);

    // The undo put the run back on `t1`, so a second step can start from there.
    await api(b.origin, 'POST', `/api/shows/${showId}/run`, { action: 'next', from: 't1' });
    // Closing comes before the new instance starts, so the undo has to come from the database.
    await closeHere();
    const again = await instance(url);
    const shown = await api(again.origin, 'GET', `/api/shows/${showId}`);
    // The deadline is read with a plain GET and must still lie ahead, so the restart has to fit
    // within the undo time.
    expect(shown.body.stepUndoUntil).toBeGreaterThan(Date.now());
    const later = await api(again.origin, 'POST', `/api/shows/${showId}/run`, { action: 'undo' });
    expect(later.status).toBe(200);
    expect((later.body.snapshot as { run: { currentTimerId: string } }).run.currentTimerId).toBe('t1');
  });
});
