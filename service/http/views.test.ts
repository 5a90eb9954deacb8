// The show view written from its parts is the very value the record gives.
import { afterEach, expect, it } from 'vitest';
import * as commands from '../commands/shows';
import type { StageLog } from '../log';
import { Stage } from '../stage/stage';
import { SqliteStorage } from '../storage/sqlite';
import { removeDir, tempDir } from '../testing';
import { showView, showViewBytes } from './views';

const quiet: StageLog = { error: () => {}, warn: () => {} };
/**
 * Does nothing until the stage is open, so the clean-up also works when a test fails earlier.
 */
let close: () => Promise<void> = async () => {};

// The arrow looks `close` up when the test is over; passing `close` itself would fix the empty
// one.
afterEach(() => close());

it('writes the same show view as JSON of the whole record, with or without its TV list', async () => {
  const dir = tempDir();
  const storage = SqliteStorage.open(dir);
  // The stage reads its time from this variable, so the test moves the clock by hand.
  let now = 1_700_000_000_000;
  const stage = await Stage.open(storage, () => now, quiet);
  close = async () => {
    stage.close();
    await storage.close();
    removeDir(dir);
  };
  // Quotes, a backslash, line breaks, U+2028 and an emoji: texts where joining JSON by hand could
  // go wrong.
  const created = await commands.createShow(stage, {
    title: 'Gala "night" \\ \u2028 ünïcode',
    timers: [
      { id: 'a', title: '</script>', notes: 'line\nbreak', durationMs: 60000 },
      { id: 'b', title: '😀', heading: null },
    ],
    messages: [{ id: 'm', text: 'Wrap up', color: 'amber' }],
  });
  const id = created.show.id;
  await commands.run(stage, id, { action: 'start' });
  now += 1000;
  const state = await commands.run(stage, id, { action: 'next' });
  await commands.showMessage(stage, id, { id: 'm' });
  // Two states of one show: as the step left it, and as it stands with the message up.
  for (const held of [state, stage.shows.get(id)]) {
    if (held === undefined) throw new Error('the show is gone');
    const whole = showView(stage, held);
    // Parsed before comparing, because the bytes put the members in another order than `showView`.
    expect(JSON.parse(showViewBytes(stage, held).toString())).toEqual(whole);
    const { displays: _none, ...light } = whole;
    expect(JSON.parse(showViewBytes(stage, held, { tvs: false }).toString())).toEqual(light);
    // Written again from the texts kept for its timers: the same.
    expect(showViewBytes(stage, held).equals(showViewBytes(stage, held))).toBe(true);
  }
  expect(showView(stage, state).stepUndoUntil).toBeGreaterThan(now);
});
