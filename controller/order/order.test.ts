/*
 * Tests the pure steps behind editing the running order. A timer becomes a draft of texts, the
 * draft is read back into fields or refusals, and only fields that differ from the timer are sent.
 * Hard starts are converted between wall time in a zone and an instant, in both directions.
 * Whole-order changes are merged through restoreOver, which must keep what others changed. The
 * page's own limits are also compared with the service's, since each side declares its own.
 */
import { describe, expect, it } from 'vitest';
import { NAME_MAX as SERVICE_NAME_MAX } from '../../service/commands/tvs';
import { MAX_NOTES as SERVICE_MAX_NOTES, MAX_TEXT as SERVICE_MAX_TEXT } from '../../service/commands/input';
import { MAX_TITLE as SERVICE_MAX_TITLE, SHOW_FILE_LIMIT } from '../../service/commands/showFile';
import { TV_NAME_MAX } from '../screens/screensModel';
import { MAX_SHOW_TITLE } from '../show/settingsForm';
import { SHOW_FILE_MAX_BYTES } from '../show/showFile';
import { rundownOf, type Timer } from '../../src/model';
import { timerRecord } from '../../src/model/testing/records';
import { moved, restoreOver } from './orderModel';
import {
  MAX_NOTES,
  MAX_TEXT,
  changedFields,
  draftOf,
  readDraft,
  readZoneInput,
  zoneInput,
  type TimerDraft,
} from './timerForm';

const keynote = timerRecord({ id: 't1', title: 'Keynote', durationMs: 600000 });
/**
 * Every case patches this draft, so it must itself read back without errors; otherwise the exact
 * comparisons below would pick up extra fields.
 */
const base = draftOf(keynote, 'UTC');

describe('a timer draft read back', () => {
  // An empty red threshold is refused as an unreadable duration, whereas an empty hard start would
  // simply mean none. The 501 characters are one over MAX_TEXT.
  it.each<[string, Partial<TimerDraft>, Record<string, string>]>([
    ['a duration typed in words', { duration: '5 mins' }, { duration: 'order.error.duration' }],
    ['a duration over 24 hours', { duration: '25:00:00' }, { duration: 'order.error.tooLong' }],
    ['a wrap-up that does not read', { wrapUp: 'soon' }, { wrapUp: 'order.error.duration' }],
    ['a red threshold that does not read', { red: '' }, { red: 'order.error.duration' }],
    ['a half-typed hard start', { hardStart: '2026-06-01T' }, { hardStart: 'order.error.hardStart' }],
    ['a title over the limit', { title: 'x'.repeat(501) }, { title: 'order.error.textLong' }],
    ['a heading over the limit', { heading: 'x'.repeat(121) }, { heading: 'order.error.textLong' }],
    [
      'two faults at once',
      { duration: 'x', red: 'y' },
      { duration: 'order.error.duration', red: 'order.error.duration' },
    ],
  ])('refuses %s, beside the field', (_name, patch, expected) => {
    const read = readDraft({ ...base, ...patch }, 'UTC');
    expect('errors' in read).toBe(true);
    // Narrows the union for the compiler; the expectation above has already failed the test if
    // there are no errors.
    if (!('errors' in read)) return;
    // Compares only the text keys, so the values that come with a refusal, such as the limit, are
    // not checked here.
    expect(Object.fromEntries(Object.entries(read.errors).map(([field, error]) => [field, error?.key]))).toEqual(
      expected,
    );
  });

  it.each<[string, Partial<TimerDraft>, Partial<Timer>]>([
    [
      'durations in each form',
      { duration: '1h 30m', wrapUp: '2:30', red: '0:45' },
      { durationMs: 5_400_000, wrapUpMs: 150_000, redMs: 45_000 },
    ],
    [
      'hold at zero, linked, new day',
      { overtime: 'hold', autoNext: true, newDay: true, locked: true },
      { overtime: 'hold', autoNext: true, newDay: true, locked: true },
    ],
    ['a heading, trimmed; an empty one is none', { heading: '  Afternoon ' }, { heading: 'Afternoon' }],
    [
      'a hard start in the show zone',
      { hardStart: '2026-06-01T14:30', autoStart: true },
      { hardStartAt: Date.UTC(2026, 5, 1, 14, 30), autoStart: true },
    ],
  ])('sends %s, and only what changed', (_name, patch, expected) => {
    const read = readDraft({ ...base, ...patch }, 'UTC');
    // Throwing narrows the type and puts the refusals into the failure message.
    if (!('fields' in read)) throw new Error(JSON.stringify(read));
    // Fields equal to the keynote's are dropped, so an unpatched field appearing here means the
    // round trip through the draft altered it.
    expect(changedFields(keynote, read.fields)).toEqual(expected);
  });

  it('keeps the service’s text limits', () => {
    expect([MAX_TEXT, MAX_NOTES]).toEqual([SERVICE_MAX_TEXT, SERVICE_MAX_NOTES]);
    // The page checks the other limits the service holds it to, so that it can say them in the producer's language.
    expect([MAX_SHOW_TITLE, TV_NAME_MAX, SHOW_FILE_MAX_BYTES]).toEqual([
      SERVICE_MAX_TITLE,
      SERVICE_NAME_MAX,
      SHOW_FILE_LIMIT,
    ]);
  });
});

describe('hard starts in the show’s zone', () => {
  // June in London is UTC+1, so 14:30 there is 13:30 UTC, while January has no offset. The New
  // York case falls on the day clocks go forward: noon is already UTC-4, hence 16:00 UTC.
  it.each([
    ['Europe/London', '2026-06-01T14:30', Date.UTC(2026, 5, 1, 13, 30)],
    ['Europe/London', '2026-01-15T09:00', Date.UTC(2026, 0, 15, 9, 0)],
    ['America/New_York', '2026-03-08T12:00', Date.UTC(2026, 2, 8, 16, 0)],
    ['Asia/Tokyo', '2026-12-31T23:59', Date.UTC(2026, 11, 31, 14, 59)],
  ])('%s %s', (zone, text, instant) => {
    expect(readZoneInput(text, zone)).toBe(instant);
    expect(zoneInput(instant, zone)).toBe(text);
  });
});

describe('whole-order writes as a three-way restore', () => {
  const a = timerRecord({ id: 'a', title: 'A' });
  const b = timerRecord({ id: 'b', title: 'B' });
  const c = timerRecord({ id: 'c', title: 'C' });

  it('moves a row and keeps what someone else renamed meanwhile', () => {
    const base = [a, b, c];
    // Takes c from index 2 and inserts it at 0, giving c, a, b; b still carries its old title in
    // this list.
    const mine = moved(base, 2, 0);
    const current = [a, { ...b, title: 'B renamed' }, c];
    const request = restoreOver(current, mine, base);
    expect(request?.order).toEqual(['c', 'a', 'b']);
    // Title B is the same in mine and base, so it is no edit of ours; sending the row would undo
    // the other person's rename.
    expect(request?.rows.find((row) => row.id === 'b')).toBeUndefined();
  });

  it('brings a deleted row back where it stood, with its fields', () => {
    const before = rundownOf([a, b, c]);
    const after = rundownOf([a, c]);
    // An undo passes the order before the delete as mine and the order after it as base, so b
    // counts as the row to bring back.
    const request = restoreOver([a, c], before, after);
    expect(request?.order).toEqual(['a', 'b', 'c']);
    expect(request?.rows.map((row) => [row.id, row.title])).toEqual([['b', 'B']]);
  });

  it('is nothing when the order already stands so', () => {
    // restoreMerged relies on this null to stop without calling the service.
    expect(restoreOver([a, b], [a, b], [a, b])).toBeNull();
  });
});
