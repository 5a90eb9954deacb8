// The producer's commands called as the OSC server calls them: with the
// stage and a parsed request, no HTTP in between.
import { afterEach, describe, expect, it } from 'vitest';
import * as commands from './shows';
import { Refusal } from '../refusal';
import type { StageLog } from '../log';
import { Stage } from '../stage/stage';
import { SqliteStorage } from '../storage/sqlite';
import { removeDir, tempDir } from '../testing';

const quiet: StageLog = { error: () => {}, warn: () => {} };
/**
 * Teardowns registered by `stage()`; they are awaited one after another and the list is emptied,
 * so no test closes the stage of an earlier one.
 */
let closers: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const close of closers) await close();
  closers = [];
});

/**
 * Opens a real stage over SQLite in a directory of its own and registers its teardown, so a test
 * need not close anything itself.
 */
async function stage(): Promise<Stage> {
  const dir = tempDir();
  const storage = SqliteStorage.open(dir);
  const s = await Stage.open(storage, Date.now, quiet);
  // The order matters: the stage stops first, then its storage is closed, and the directory
  // holding the database goes last.
  closers.push(async () => {
    s.close();
    await storage.close();
    removeDir(dir);
  });
  return s;
}

describe('show commands without HTTP', () => {
  it('run a show and resolve to its new state', async () => {
    const s = await stage();
    const show = await commands.createShow(s, { title: 'Gala', timers: [{ id: 'a' }, { id: 'b' }] });
    const started = await commands.run(s, show.show.id, { action: 'start' });
    expect(started.run).toMatchObject({ status: 'running', currentTimerId: 'a' });
    const next = await commands.run(s, show.show.id, { action: 'next' });
    expect(next.run.currentTimerId).toBe('b');
    // One command raises the version by exactly one.
    expect(next.v).toBe(started.v + 1);
    expect((await commands.blackout(s, show.show.id, { action: 'black' })).output.blackout).not.toBeNull();
  });

  it.each([
    [
      'an unknown action',
      (s: Stage, id: string) => commands.run(s, id, { action: 'jump' }),
      400,
      /action must be one of/,
    ],
    [
      'a timer not in the show',
      (s: Stage, id: string) => commands.run(s, id, { action: 'goto', timerId: 'zz' }),
      404,
      /no such timer/,
    ],
    ['a show that does not exist', (s: Stage) => commands.flash(s, 'shw_none', {}), 404, /no such show/],
    [
      'a saved message that does not exist',
      (s: Stage, id: string) => commands.showMessage(s, id, { id: 'm9' }),
      404,
      /saved message/,
    ],
  ])('refuse %s with a Refusal and change nothing', async (_what, call, status, message) => {
    const s = await stage();
    const show = await commands.createShow(s, { timers: [{ id: 'a' }] });
    // The catch turns a rejection into a value. A call that went through would give a show state
    // instead, and the check for a Refusal would fail.
    const refused = await call(s, show.show.id).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(Refusal);
    expect(refused).toMatchObject({ status, message: expect.stringMatching(message) });
    // The version is read from the live show, so a refusal that had still let a change through
    // would show up here.
    expect(s.shows.get(show.show.id)?.v).toBe(show.v);
  });
});
