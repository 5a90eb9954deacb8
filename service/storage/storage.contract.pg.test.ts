// What every storage engine promises the stage, checked on SQLite and on
// PostgreSQL with one table of cases: records come back as they were saved,
// a show is only saved over the version it was changed from, a pairing code
// is taken once, and the schema is made and kept by the engine itself.
import { afterAll, describe, expect, inject, it } from 'vitest';
import { freshDatabase } from '../../tests/support/postgres';
import { PostgresStorage } from './postgres';
import { RUN_LOG_MAX } from './rows';
import { SqliteStorage } from './sqlite';
import { VersionConflict, type ShowState, type Storage } from './storage';
import type { RunLogEntry } from '../api';
import { tempDir } from '../testing';
import { changed, closeAll, dirs, display, opened, show, silent } from './storage.testing';

// Runs once, after the cases of both engines; until then the storages they opened stay open.
afterAll(closeAll);

/**
 * One engine under test. Each open() gives a storage on its own new folder or database, so cases
 * share no records and may reuse the same ids.
 */
interface Engine {
  name: string;
  open(): Promise<Storage>;
}

const engines: Engine[] = [
  {
    name: 'SQLite',
    async open() {
      const dir = tempDir();
      // Noted before the open, so the folder is on the list even if opening throws.
      dirs.push(dir);
      const s = SqliteStorage.open(dir);
      opened.push(s);
      return s;
    },
  },
  {
    name: 'PostgreSQL',
    async open() {
      // The server's address is provided to the tests from outside this process's cases through
      // vitest's inject(); each call asks for a database of its own on it.
      const s = await PostgresStorage.open(await freshDatabase(inject('postgresUrl')), silent);
      opened.push(s);
      return s;
    },
  },
];

// The whole block runs once per engine, so an expectation here must hold for both and may not lean
// on the habits of one.
describe.each(engines)('$name storage', (engine) => {
  it('gives a show back whole: timers and messages in order, instants as numbers, nulls as nulls', async () => {
    const s = await engine.open();
    const a = show('shw_a');
    // toEqual() treats a missing field like an undefined one but tells null from both, so this
    // shows that null is not lost on the way.
    a.branding = null;
    a.bridges = ['http://10.0.0.5:8090'];
    await s.saveShow(a);
    await s.saveShow(show('shw_b'));
    expect(await s.loadShow('shw_a')).toEqual(a);
    expect((await s.loadShows()).map((x) => x.show.id)).toEqual(['shw_a', 'shw_b']);
    expect(await s.loadShow('shw_none')).toBeNull();
    // Sorted here because showVersions() promises no order.
    expect((await s.showVersions()).sort((x, y) => x.id.localeCompare(y.id))).toEqual([
      { id: 'shw_a', v: 1 },
      { id: 'shw_b', v: 1 },
    ]);
    // Turns the timers round, empties the messages and sets a live message at once, so positions,
    // removals and a nullable column are all checked by the one load below.
    const reordered = changed(a, (x) => {
      x.timers.reverse();
      x.messages = [];
      x.message = { id: 'm1', text: 'Wrap up', color: 'amber', shownAt: 1_766_000_001_000, ackAt: null, ackBy: null };
    });
    await s.saveShow(reordered);
    expect(await s.loadShow('shw_a')).toEqual(reordered);
    // The run kept for an undo of a deleted live timer is kept with the show, and goes with it.
    const kept = { timerId: 't9', run: reordered.run, fallback: reordered.run, at: 1_766_000_002_000 };
    const deleted = changed(reordered, (x) => (x.lostRun = kept));
    await s.saveShow(deleted);
    expect(await s.loadShow('shw_a')).toEqual(deleted);
    // Removing the field must clear what was stored: were the old value left in its column, the
    // load below would still carry lostRun.
    const undone = changed(deleted, (x) => delete x.lostRun);
    await s.saveShow(undone);
    expect(await s.loadShow('shw_a')).toEqual(undone);
  });

  it.each([
    ['the version it was changed from', 0, true],
    ['the same version again', 1, false],
    ['a version further back', -1, false],
    ['a version ahead of the stored one', 2, false],
  ])('saves a show changed from %s only when that is the stored one', async (_what, offset, saved) => {
    const s = await engine.open();
    let state = show();
    await s.saveShow(state);
    state = changed(state, (x) => (x.show.title = 'One'));
    await s.saveShow(state); // stored: v2
    const attempt = structuredClone(state);
    attempt.show.title = 'Two';
    // With v2 stored this is 3 - offset. Offset 0 gives 3, which follows 2 and is saved; 1 gives
    // 2, -1 gives 4 and 2 gives 1, and each of those is refused because the stored version is not
    // one less.
    attempt.v = state.v + 1 - offset;
    if (saved) {
      await s.saveShow(attempt);
      expect((await s.loadShow(state.show.id))?.show.title).toBe('Two');
    } else {
      await expect(s.saveShow(attempt)).rejects.toBeInstanceOf(VersionConflict);
      // A refusal must leave the record exactly as it was, title and version included.
      expect(await s.loadShow(state.show.id)).toEqual(state);
    }
  });

  it('lets exactly one of two changes made from one version win', async () => {
    const s = await engine.open();
    const base = show();
    await s.saveShow(base);
    // Both changes carry v2 made from v1. Whichever commits first moves the stored version to 2,
    // and the other then looks for a 1 that is gone. allSettled() is needed because one of them is
    // meant to reject.
    const results = await Promise.allSettled([
      s.saveShow(changed(base, (x) => (x.show.title = 'Left'))),
      s.saveShow(changed(base, (x) => (x.show.title = 'Right'))),
    ]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const lost = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(lost.reason).toBeInstanceOf(VersionConflict);
    const kept = await s.loadShow(base.show.id);
    // One step up from 1, not two, and still two timers: the loser has added neither a version nor
    // rows.
    expect(kept?.v).toBe(2);
    expect(kept?.timers).toHaveLength(2);
  });

  it('refuses a change to a show over one stored and a change to one deleted meanwhile, bringing neither back', async () => {
    const s = await engine.open();
    const base = show();
    await s.saveShow(base);
    const next = changed(base, (x) => (x.show.title = 'Changed'));
    // `replacing` is true but no earlier state is given, so the save has to work without knowing
    // what changed.
    await s.saveShow(next, true);
    expect((await s.loadShow(base.show.id))?.show.title).toBe('Changed');
    // Made from the first state again, so it carries v2 while v2 is already stored.
    await expect(
      s.saveShow(
        changed(base, () => undefined),
        true,
      ),
    ).rejects.toBeInstanceOf(VersionConflict);
    await s.deleteShow(base.show.id);
    // This one has the right next version, 3, yet the row is gone. A save without `replacing`
    // would insert it; with it, the conflict is what keeps the show deleted.
    await expect(
      s.saveShow(
        changed(next, () => undefined),
        true,
      ),
    ).rejects.toBeInstanceOf(VersionConflict);
    expect(await s.loadShow(base.show.id)).toBeNull();
  });

  type Timer = ShowState['timers'][number];
  // Only a few fields are filled in, hence the cast; the storage must give back what it got
  // without adding any.
  const timer = (id: string, title: string): Timer => ({ id, title, durationMs: 60000 }) as Timer;
  // Each edit is applied to a fresh show of two timers and two messages, and covers another mix of
  // rows added, changed, moved and removed.
  it.each<[string, (x: ShowState) => void]>([
    ['a timer renamed', (x) => (x.timers[1].title = 'Renamed')],
    ['the order turned round', (x) => x.timers.reverse()],
    ['a timer removed', (x) => x.timers.splice(0, 1)],
    ['timers added before and after', (x) => x.timers.splice(0, 0, timer('t0', 'Doors'), timer('t9', 'Close'))],
    ['one removed, one added in its place', (x) => x.timers.splice(0, 1, timer('t3', 'New'))],
    ['every timer gone', (x) => (x.timers = [])],
    ['a message changed and one removed', (x) => (x.messages = [{ ...x.messages[1], text: 'Softer' }])],
    ['messages swapped and one added', (x) => x.messages.reverse().push({ id: 'm3', text: 'Go', color: 'go' })],
    ['only the run', (x) => (x.run = { ...x.run, status: 'running' } as ShowState['run'])],
  ])('saves a change over the version held (%s) as it is, in two steps', async (_name, edit) => {
    const s = await engine.open();
    const base = show();
    await s.saveShow(base);
    const first = changed(base, edit);
    // The third argument is the state the change was made from, which lets the engine work out
    // which rows to write. A row it wrongly took for unchanged would show up as a difference in
    // the next load.
    await s.saveShow(first, true, base);
    expect(await s.loadShow(base.show.id)).toEqual(first);
    // A second step over the first, undoing it: the rows come back as they were.
    const second = changed(first, (x) => {
      // Copies, so that later edits to this state cannot reach into `base`, which is compared
      // again below.
      x.timers = structuredClone(base.timers);
      x.messages = structuredClone(base.messages);
      x.run = structuredClone(base.run);
    });
    await s.saveShow(second, true, first);
    // Content as at the start but at version 3, after two saves from 1.
    expect(await s.loadShow(base.show.id)).toEqual({ ...structuredClone(base), v: 3 });
    // A change over a version no longer stored writes nothing of its rows.
    await expect(s.saveShow(changed(first, edit), true, first)).rejects.toBeInstanceOf(VersionConflict);
    expect(await s.loadShow(base.show.id)).toEqual({ ...structuredClone(base), v: 3 });
    await s.deleteShow(base.show.id);
    // Follows the last stored version, so only the missing row can be the reason for the refusal.
    await expect(s.saveShow(changed(second, edit), true, second)).rejects.toBeInstanceOf(VersionConflict);
    expect(await s.loadShow(base.show.id)).toBeNull();
  });

  it('deletes a show with its timers and messages', async () => {
    const s = await engine.open();
    await s.saveShow(show('shw_a'));
    await s.deleteShow('shw_a');
    expect(await s.loadShow('shw_a')).toBeNull();
    // A new show of the same id starts from nothing, not from the old timers.
    const again = show('shw_a');
    // Left empty so that any timer or message surviving the delete would appear in the load.
    again.timers = [];
    again.messages = [];
    await s.saveShow(again);
    expect(await s.loadShow('shw_a')).toEqual(again);
  });

  it('tells a deleted show from one whose row is missing, until a show of that id is made again', async () => {
    const s = await engine.open();
    await s.saveShow(show('shw_gone'));
    await s.saveShow(show('shw_kept'));
    expect(await s.showDeleted('shw_gone')).toBe(false);
    await s.deleteShow('shw_gone');
    expect(await s.showDeleted('shw_gone')).toBe(true);
    expect(await s.showDeleted('shw_kept')).toBe(false);
    expect(await s.showDeleted('shw_never')).toBe(false);
    // A plain save, without `replacing`, is what makes a show of a deleted id again and clears its
    // mark.
    await s.saveShow(show('shw_gone'));
    expect(await s.showDeleted('shw_gone')).toBe(false);
  });

  it('tells a deleted TV from one whose row is missing', async () => {
    const s = await engine.open();
    await s.saveDisplay(display('dsp_gone'));
    await s.saveDisplay(display('dsp_kept'));
    expect(await s.displayDeleted('dsp_gone')).toBe(false);
    await s.deleteDisplay('dsp_gone');
    expect(await s.displayDeleted('dsp_gone')).toBe(true);
    expect(await s.displayDeleted('dsp_kept')).toBe(false);
    expect(await s.displayDeleted('dsp_never')).toBe(false);
  });

  it('finds a TV by its id, secret or token, and changes it from the stored record', async () => {
    const s = await engine.open();
    const d = display();
    await s.saveDisplay(d);
    await s.saveDisplay(display('dsp_2', { tokenHash: null, margin: null, lastReport: null }));
    // One record reached through each kind of key. The second display has a null tokenHash, which
    // must not get in the way of a lookup by token.
    for (const key of [{ id: 'dsp_1' }, { secretHash: 'secret-dsp_1' }, { tokenHash: 'token-dsp_1' }]) {
      expect(await s.findDisplay(key)).toEqual(d);
    }
    expect(await s.findDisplay({ tokenHash: 'nobody' })).toBeNull();
    expect((await s.loadDisplays()).map((x) => x.id)).toEqual(['dsp_1', 'dsp_2']);

    const after = await s.changeDisplay('dsp_1', (x) => {
      x.statusV += 1;
      x.showId = 'shw_1';
      x.role = 'moderator';
      x.tokenHash = null;
    });
    // The returned record is the stored one after the change: statusV goes from 1 to 2 and
    // untouched fields stay.
    expect(after).toEqual({ ...d, statusV: 2, showId: 'shw_1', role: 'moderator', tokenHash: null });
    expect(await s.findDisplay({ id: 'dsp_1' })).toEqual(after);
    // The old token stops finding the display as soon as it is set to null.
    expect(await s.findDisplay({ tokenHash: 'token-dsp_1' })).toBeNull();
    expect(await s.changeDisplay('dsp_none', () => undefined)).toBeNull();
  });

  it('keeps both of two changes to one TV made at once', async () => {
    const s = await engine.open();
    await s.saveDisplay(display());
    // Each changes another field. If both read the record before either wrote, the later write
    // would put back the old value of the other's field.
    await Promise.all([
      s.changeDisplay('dsp_1', (x) => (x.statusV += 1)),
      s.changeDisplay('dsp_1', (x) => (x.name = 'Lectern')),
    ]);
    const d = await s.findDisplay({ id: 'dsp_1' });
    expect(d?.statusV).toBe(2);
    expect(d?.name).toBe('Lectern');
  });

  it('hands a pairing code out once, only while it lives, and forgets it with its TV', async () => {
    const s = await engine.open();
    await s.saveDisplay(display());
    await s.saveDisplay(display('dsp_2'));
    await s.saveCode({ code: 'ABC234', displayId: 'dsp_1', expiresAt: 2000 });
    await s.saveCode({ code: 'OLD999', displayId: 'dsp_2', expiresAt: 1000 });
    expect(await s.codeOf('dsp_1', 1500)).toEqual({ code: 'ABC234', displayId: 'dsp_1', expiresAt: 2000 });
    // Expiry itself is already too late: the code ends at 2000.
    expect(await s.codeOf('dsp_1', 2000)).toBeNull();
    // A code is unique among all displays, so the second save fails instead of handing the code to
    // dsp_2.
    await expect(s.saveCode({ code: 'ABC234', displayId: 'dsp_2', expiresAt: 3000 })).rejects.toThrow();

    const taken = await Promise.all([s.takeCode('ABC234'), s.takeCode('ABC234')]);
    // Which of the two calls wins is left open; just one may get the code and the other null.
    expect(taken.filter((c) => c !== null)).toEqual([{ code: 'ABC234', displayId: 'dsp_1', expiresAt: 2000 }]);
    // OLD999 expires at exactly 1000 and so goes; with ABC234 already taken, nothing is left.
    await s.deleteExpiredCodes(1000);
    expect(await s.loadCodes()).toEqual([]);

    await s.saveCode({ code: 'NEW777', displayId: 'dsp_2', expiresAt: 5000 });
    // The code is still long from expiring, so only the deletion of its display can have removed
    // it.
    await s.deleteDisplay('dsp_2');
    expect(await s.loadCodes()).toEqual([]);
    expect(await s.findDisplay({ id: 'dsp_2' })).toBeNull();
  });

  it('keeps settings and producer sessions until they end', async () => {
    const s = await engine.open();
    expect(await s.getMeta('passcode')).toBeNull();
    await s.setMeta('passcode', 'hash-1');
    await s.setMeta('passcode', 'hash-2');
    expect(await s.getMeta('passcode')).toBe('hash-2');
    // Exactly one of two adds may report success, and the value read back must be that one's.
    const added = await Promise.all([s.addMeta('seeded', 'first'), s.addMeta('seeded', 'second')]);
    expect(added.filter(Boolean)).toHaveLength(1);
    expect(await s.getMeta('seeded')).toBe(added[0] ? 'first' : 'second');
    expect(await s.addMeta('passcode', 'hash-3')).toBe(false);
    expect(await s.getMeta('passcode')).toBe('hash-2');
    await s.saveSession('old', 100, 0);
    // Saved at time 50, when `old` still has until 100, so the sweep that comes with it must leave
    // `old` alone.
    await s.saveSession('live', 10_000, 50);
    expect(await s.sessionValid('live', 5000)).toBe(true);
    expect(await s.sessionValid('live', 10_000)).toBe(false);
    expect(await s.sessionValid('old', 50)).toBe(true);
    await s.saveSession('later', 20_000, 200); // an expired session goes when a new one is saved
    // Asked as of time 50, when `old` had not expired, so false proves that its row is gone.
    expect(await s.sessionValid('old', 50)).toBe(false);
    await s.deleteSession('live');
    expect(await s.sessionValid('live', 5000)).toBe(false);
    await s.deleteAllSessions();
    // Well before its expiry of 20,000, so the answer can come only from the deletion.
    expect(await s.sessionValid('later', 300)).toBe(false);
  });

  it('keeps a show’s last run log entries in order, each once, and forgets them with the show', async () => {
    const s = await engine.open();
    await s.saveShow(show('shw_log'));
    // The quarter of a millisecond in `at` checks that fractions survive storage.
    const entry = (v: number, n: number): RunLogEntry => ({
      v,
      n,
      at: 1_766_000_000_000 + v * 1000 + n + 0.25,
      source: 'controller',
      action: 'adjust',
      timerId: 't1',
      fromTimerId: 't1',
      status: 'running',
      ms: v,
      message: null,
    });
    const count = RUN_LOG_MAX + 5;
    // Written in batches, the last batch first: the log is ordered by version, not by arrival.
    const all = Array.from({ length: count }, (_, i) => entry(Math.floor(i / 2) + 2, i % 2));
    await s.appendRunLog('shw_log', all.slice(count - 5));
    // Stops at count - 5, because the last five are already written.
    for (let i = 0; i < count - 5; i += 2500)
      await s.appendRunLog('shw_log', all.slice(i, Math.min(i + 2500, count - 5)));
    // An entry already kept (another instance's write of the same change) is kept as it was.
    await s.appendRunLog('shw_log', [{ ...all[count - 1], ms: -1 }]);
    const kept = await s.loadRunLog('shw_log');
    expect(kept).toHaveLength(RUN_LOG_MAX);
    // Five over the limit, so the five oldest go, (2, 0) to (4, 0), and the log begins at v 4, n
    // 1, in the middle of a version.
    expect(kept).toEqual(all.slice(5));
    await s.deleteShow('shw_log');
    expect(await s.loadRunLog('shw_log')).toEqual([]);
  });
});
