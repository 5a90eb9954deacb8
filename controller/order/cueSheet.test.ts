/*
 * Checks the cue sheet's numbers and wording without rendering a page. Over/under values go
 * through overUnderWords and then the English translator, so both the chosen key and the sentence
 * are pinned. A small three-timer show goes through cueSheet to check lengths and issues per row,
 * and titleOf is checked for blank titles.
 */
import { describe, expect, it } from 'vitest';
import { showRecord, timerRecord } from '../../src/model/testing/records';
import { viewOf } from '../testing';
import { cueSheet, overUnderWords } from './cueSheet';
import { titleOf } from './titles';
import { translatorFor } from '../text';

const t = translatorFor('en');
const at = (h: number, m = 0, s = 0) => Date.UTC(2030, 0, 7, h, m, s);

describe('the cue sheet', () => {
  // Differences under 1000 ms either way read as on time. Beyond that the sign picks the key and
  // the absolute value gives the time: -125,400 ms is early by 2:05.
  it.each([
    { deltaMs: 252_000, words: { key: 'cockpit.late', time: '4:12' }, text: '4:12 late' },
    { deltaMs: -125_400, words: { key: 'cockpit.early', time: '2:05' }, text: '2:05 early' },
    { deltaMs: 999, words: { key: 'cockpit.onTime', time: '' }, text: 'On time' },
    { deltaMs: -999, words: { key: 'cockpit.onTime', time: '' }, text: 'On time' },
    { deltaMs: Number.NaN, words: null, text: null },
  ])('says an over/under of $deltaMs ms as “$text”', ({ deltaMs, words, text }) => {
    const said = overUnderWords({ projected: 0, target: 0, deltaMs });
    expect(said).toEqual(words);
    if (said !== null) expect(t(said.key, { time: said.time })).toBe(text);
  });

  it('gives finished rows their actual length, and puts each timing issue on the row it concerns', () => {
    // Only a has both a start and an end, so only it gets an actual length: 9:00:00 to 9:12:30 is
    // 750,000 ms, against 600,000 planned.
    const timers = [
      timerRecord({ id: 'a', durationMs: 600_000, startedAt: at(9), endedAt: at(9, 12, 30) }),
      timerRecord({ id: 'b', durationMs: 1_800_000 }),
      timerRecord({ id: 'c', durationMs: 600_000, hardStartAt: at(9, 30) }),
    ];
    const snapshot = viewOf({
      timers,
      snapshot: {
        show: showRecord({ id: 'shw_1', timezone: 'UTC', startsAt: at(9) }),
        run: { currentTimerId: 'b', status: 'idle', endsAt: null, remainingMs: 1_800_000, addedMs: 0 },
      },
    }).snapshot;
    const sheet = cueSheet(snapshot, at(9, 13));
    expect(sheet.rows.map((row) => [row.id, row.done, row.actualMs])).toEqual([
      ['a', true, 750_000],
      ['b', false, null],
      ['c', false, null],
    ]);
    // The plan runs 10:00 + 30:00 from 9:00: it overruns the fixed 9:30 by ten minutes.
    expect(sheet.rows[2].issues).toMatchObject([{ kind: 'overlap', ms: 600_000, previousId: 'b' }]);
    expect(sheet.rows[0].issues).toEqual([]);
  });

  // The index is zero-based, so index 2 gives “Timer 3”.
  it.each([
    ['Keynote', 'Keynote'],
    ['', 'Timer 3'],
    ['   ', 'Timer 3'],
  ])('calls a timer titled %j “%s”', (title, name) => {
    expect(titleOf(t, { title }, 2)).toBe(name);
  });
});
