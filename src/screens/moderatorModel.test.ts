import { describe, expect, it } from 'vitest';
import { demoSnapshot } from '../demo';
import { indexOfTimer, projectSchedule, type BlackoutMap, type Run, type Snapshot } from '../model';
import { translator } from '../text';
import { blackoutKey, metaLine, moderatorRundown, savedButtons, savedPress } from './moderatorModel';

const S = Date.UTC(2025, 5, 2, 9, 0, 0);

function rundownOf(snapshot: Snapshot, now = S) {
  const schedule = projectSchedule(snapshot, now);
  const index = indexOfTimer(snapshot.timers, snapshot.run.currentTimerId);
  return moderatorRundown(snapshot.timers, snapshot.run, schedule, index);
}

describe('blackoutKey', () => {
  it.each<[string, BlackoutMap | null | undefined, string | null]>([
    ['missing map', undefined, null],
    ['empty map', {}, null],
    ['one role', { speaker: 'black' }, 'blackout.some'],
    ['two roles', { speaker: 'message', agenda: 'black' }, 'blackout.some'],
    ['all three message only', { speaker: 'message', agenda: 'message', overlay: 'message' }, 'blackout.message'],
    ['all three, one black', { speaker: 'message', agenda: 'black', overlay: 'message' }, 'blackout.black'],
    ['all three black', { speaker: 'black', agenda: 'black', overlay: 'black' }, 'blackout.black'],
  ])('%s', (_name, map, key) => {
    expect(blackoutKey(map)).toBe(key);
  });
});

describe('moderatorRundown', () => {
  it('heads with the loaded timer, highlighted, showing its total with added time', () => {
    const base = demoSnapshot('moderator', S);
    const snapshot = { ...base, run: { ...base.run, addedMs: 60000 } };
    const entries = rundownOf(snapshot);
    expect(entries.map((entry) => entry.timer.id)).toEqual(['t1', 't2', 't3', 't4', 't5']);
    expect(entries[0]).toMatchObject({ current: true, durationMs: 26 * 60000 });
    expect(entries.slice(1).every((entry) => !entry.current)).toBe(true);
    expect(entries[1].durationMs).toBe(15 * 60000);
    expect(entries.every((entry) => entry.row !== null)).toBe(true);
  });

  it('does not highlight a queued timer of an idle run', () => {
    const base = demoSnapshot('moderator', S);
    const run: Run = { ...base.run, status: 'idle', endsAt: null };
    const entries = rundownOf({ ...base, run });
    expect(entries[0]).toMatchObject({ current: false });
    expect(entries[0].timer.id).toBe('t1');
  });

  it('lists the day from the first timer when none is loaded', () => {
    const base = demoSnapshot('moderator', S);
    const run: Run = { ...base.run, currentTimerId: null, status: 'idle', endsAt: null };
    const entries = rundownOf({ ...base, run });
    expect(entries.map((entry) => entry.timer.id)).toEqual(['t0', 't1', 't2', 't3', 't4', 't5']);
    expect(entries.some((entry) => entry.current)).toBe(false);
  });

  it('stops at the next day and at eight rows', () => {
    const base = demoSnapshot('moderator', S);
    const many = [...base.timers, ...base.timers.map((timer) => ({ ...timer, id: `${timer.id}b` }))];
    const run: Run = { ...base.run, currentTimerId: null, status: 'idle', endsAt: null };
    expect(rundownOf({ ...base, timers: many, run })).toHaveLength(8);
    const split = base.timers.map((timer, i) => (i === 3 ? { ...timer, newDay: true } : timer));
    expect(rundownOf({ ...base, timers: split }).map((entry) => entry.timer.id)).toEqual(['t1', 't2']);
  });
});

describe('saved messages', () => {
  it('offers the first eight only', () => {
    const messages = Array.from({ length: 10 }, (_, i) => ({ id: `m${i}`, text: `Text ${i}`, color: 'go' as const }));
    expect(savedButtons(messages).map((message) => message.id)).toEqual([
      'm0',
      'm1',
      'm2',
      'm3',
      'm4',
      'm5',
      'm6',
      'm7',
    ]);
    expect(savedButtons(undefined)).toEqual([]);
  });

  it.each([
    ['the one on air hides it', 'm1', 'm1', { type: 'message.hide' }],
    ['another one shows it', 'm2', 'm1', { type: 'message.show', id: 'm2' }],
    ['any one with nothing on air shows it', 'm2', null, { type: 'message.show', id: 'm2' }],
  ])('pressing %s', (_name, id, onAir, command) => {
    expect(savedPress({ id }, onAir)).toEqual(command);
  });
});

describe('metaLine', () => {
  const base = demoSnapshot('moderator-de', S);
  const keynote = base.timers[1];
  const de = translator('de');

  it.each([
    ['with a label', keynote, 'Zum Schluss', { title: keynote.title, rest: '· von 25:00 · Zum Schluss' }],
    ['without a label', keynote, '', { title: keynote.title, rest: '· von 25:00' }],
    ['without a timer', null, 'Bereit', { title: null, rest: 'Kein Timer · Bereit' }],
    ['with an untitled timer', { ...keynote, title: '' }, '', { title: null, rest: 'von 25:00' }],
  ])('keeps the total and the state label apart from the title that may be cut, %s', (_name, timer, label, line) => {
    expect(metaLine(de, timer, base.run, label)).toEqual(line);
  });

  it('counts the added time into the total', () => {
    const run: Run = { ...base.run, addedMs: 90000 };
    expect(metaLine(translator('ja'), keynote, run, '').rest).toBe('· 全26:30');
  });
});
