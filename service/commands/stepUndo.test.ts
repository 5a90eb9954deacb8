// The undo of the last step, on a real stage over SQLite with its clock in the
// test's hands: the run comes back exactly, for a minute, through a restart.
import { afterEach, describe, expect, it } from 'vitest';
import * as commands from './shows';
import { Refusal } from '../refusal';
import { Stage } from '../stage/stage';
import type { StageLog } from '../log';
import { SqliteStorage } from '../storage/sqlite';
import { removeDir, tempDir } from '../testing';
import { STEP_UNDO_MS } from './stepUndo';

const quiet: StageLog = { error: () => {}, warn: () => {} };
let closers: (() => Promise<void>)[] = [];
/**
 * The time the stages see; tests move it by hand, so a minute passes without waiting.
 */
let clock = 1_000_000;

afterEach(async () => {
  // Last registered, first run: `running` registers the removal of the directory before `open`
  // registers the shutdown, so the reversal closes the database before its directory goes.
  for (const close of closers.reverse()) await close();
  closers = [];
});

const storages = new Map<Stage, SqliteStorage>();

async function open(dir: string): Promise<Stage> {
  const storage = SqliteStorage.open(dir);
  const s = await Stage.open(storage, () => clock, quiet);
  storages.set(s, storage);
  closers.push(() => shut(s));
  return s;
}

/**
 * May be called twice for one stage, as the restart test shuts it and the teardown does so again.
 * The map entry is removed first, so the second call finds nothing and returns.
 */
async function shut(s: Stage): Promise<void> {
  const storage = storages.get(s);
  if (storage === undefined) return;
  storages.delete(s);
  s.close();
  await storage.close();
}

/**
 * Leaves "b" running from its start with "a" behind it and "c" ahead, so a step either way has
 * somewhere to go. The clock stands still throughout.
 */
async function running(): Promise<{ s: Stage; id: string; dir: string }> {
  const dir = tempDir();
  closers.push(async () => removeDir(dir));
  const s = await open(dir);
  const show = await commands.createShow(s, {
    title: 'Gala',
    timers: [
      { id: 'a', durationMs: 600_000 },
      { id: 'b', durationMs: 1_200_000 },
      { id: 'c', durationMs: 300_000 },
    ],
  });
  const id = show.show.id;
  await commands.run(s, id, { action: 'start' });
  await commands.run(s, id, { action: 'next', from: 'a' });
  return { s, id, dir };
}

/**
 * Gives null when the command goes through, so an undo that was wrongly accepted fails the check
 * for a Refusal.
 */
const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => error,
  );

describe('undo of the last step', () => {
  it.each([
    { step: { action: 'previous', from: 'b' } },
    { step: { action: 'next', from: 'b' } },
    { step: { action: 'goto', from: 'b', timerId: 'a' } },
    { step: { action: 'reset' } },
  ])('brings back the run exactly after $step.action, its clock running to the same end', async ({ step }) => {
    clock = 1_000_000;
    const { s, id } = await running();
    clock += 445_000; // 7:35 into "b": 12:25 left
    const before = s.shows.get(id)!;
    const run = { ...before.run };
    const stamps = before.timers.map((t) => [t.startedAt, t.endedAt]);
    await commands.run(s, id, step);
    // Makes sure the step did change the run; otherwise the comparison after the undo would prove
    // nothing.
    expect(s.shows.get(id)!.run).not.toEqual(run);
    clock += 5_000;
    const undone = await commands.run(s, id, { action: 'undo' });
    expect(undone.run).toEqual(run);
    // 445 s and 5 s make 450 s gone of 1,200 s, so 750 s are left: the time between step and undo
    // counts as run.
    expect(undone.run.endsAt! - clock).toBe(1_200_000 - 450_000);
    expect(undone.timers.map((t) => [t.startedAt, t.endedAt])).toEqual(stamps);
    // Once undone, there is nothing more to undo.
    expect(await refusal(commands.run(s, id, { action: 'undo' }))).toBeInstanceOf(Refusal);
  });

  // One millisecond past the limit, because at exactly a minute the undo still works. The
  // deletions cover the two timers it depends on: "a", which the step loaded, and "b", which the
  // kept run names.
  it.each([
    ['after a minute', async (s: Stage, id: string) => void ((clock += STEP_UNDO_MS + 1), id, s)],
    ['when the timer it loaded was deleted', (s: Stage, id: string) => commands.deleteTimer(s, id, 'a', {})],
    ['when the timer it left was deleted', (s: Stage, id: string) => commands.deleteTimer(s, id, 'b', {})],
  ])('is refused in words %s, and changes nothing', async (_what, meanwhile) => {
    clock = 2_000_000;
    const { s, id } = await running();
    await commands.run(s, id, { action: 'previous', from: 'b' });
    await meanwhile(s, id);
    const v = s.shows.get(id)!.v;
    const refused = await refusal(commands.run(s, id, { action: 'undo' }));
    expect(refused).toBeInstanceOf(Refusal);
    expect((refused as Refusal).message).toMatch(/undo/);
    expect(s.shows.get(id)!.v).toBe(v);
  });

  it('outlives a restart of the service', async () => {
    clock = 3_000_000;
    const { s, id, dir } = await running();
    const run = { ...s.shows.get(id)!.run };
    await commands.run(s, id, { action: 'previous', from: 'b' });
    await shut(s);
    // A second stage on the same directory has to get the kept step from storage, as the first
    // one's memory is out of its reach.
    const again = await open(dir);
    clock += 1_000;
    expect((await commands.run(again, id, { action: 'undo' })).run).toEqual(run);
  });
});
