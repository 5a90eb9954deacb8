// PostgreSQL's notices between the instances on one database: every
// committed change, in commit order, and a show's automation turn held by
// one instance at a time.
import { afterAll, describe, expect, inject, it } from 'vitest';
import { freshDatabase } from '../../tests/support/postgres';
import type { Notice } from './fanout';
import { PostgresStorage } from './postgres';
import { VersionConflict } from './storage';
import { changed, closeAll, display, opened, show, silent } from './storage.testing';

// Runs once after both tests, since `opened` is shared by the file.
afterAll(closeAll);

describe('PostgreSQL notices', () => {
  it('tells every listening instance of each committed change, in commit order, and nothing of a lost race', async () => {
    const url = await freshDatabase(inject('postgresUrl'));
    const a = await PostgresStorage.open(url, silent);
    const b = await PostgresStorage.open(url, silent);
    opened.push(a, b);
    const heard: Notice[] = [];
    // Instance `b` listens while `a` does the writing, so whatever is heard has travelled through
    // the database.
    await b.fanout.listen({ notice: (n) => heard.push(n), resync: () => undefined });

    let state = show();
    await a.saveShow(state);
    for (let i = 0; i < 5; i += 1) {
      state = changed(state, (x) => (x.show.title = `Take ${i}`));
      await a.saveShow(state);
    }
    // Set back to version 2, the edit becomes version 3, but the stored show is at 6. The save is
    // refused, and no notice may follow.
    await expect(a.saveShow(changed({ ...state, v: 2 }, () => undefined))).rejects.toBeInstanceOf(VersionConflict);
    await a.saveDisplay(display());
    await a.fanout.announce({ kind: 'device', id: 'dsp_1', command: { action: 'reload' } });
    await a.deleteShow(state.show.id);

    // Six saves, one display, one device command and one deletion make nine. Notices arrive some
    // time after the writes, hence the poll; the comparison then checks their order too.
    await expect.poll(() => heard.length).toBe(9);
    expect(heard).toEqual([
      ...[1, 2, 3, 4, 5, 6].map((v) => ({ kind: 'show', id: 'shw_1', v })),
      { kind: 'display', id: 'dsp_1' },
      { kind: 'device', id: 'dsp_1', command: { action: 'reload' } },
      { kind: 'show', id: 'shw_1', v: null },
    ]);
  });

  it('gives a show’s automation turn to one instance at a time, and to another once the holder is gone', async () => {
    const url = await freshDatabase(inject('postgresUrl'));
    const a = await PostgresStorage.open(url, silent);
    const b = await PostgresStorage.open(url, silent);
    // `a` is left out because the test closes it itself.
    opened.push(b);
    const none = { notice: () => undefined, resync: () => undefined };
    await a.fanout.listen(none);
    await b.fanout.listen(none);
    expect(await a.fanout.mayAutomate('shw_1')).toBe(true);
    // Asking again keeps the turn with its holder. Turns are held per show, so `b` is refused
    // `shw_1` yet gets `shw_2`.
    expect(await a.fanout.mayAutomate('shw_1')).toBe(true);
    expect(await b.fanout.mayAutomate('shw_1')).toBe(false);
    expect(await b.fanout.mayAutomate('shw_2')).toBe(true);
    // Closing the holder frees its turn, with no handover call.
    await a.close();
    expect(await b.fanout.mayAutomate('shw_1')).toBe(true);
  });
});
