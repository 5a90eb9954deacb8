import { describe, expect, it } from 'vitest';
import { timerRecord } from '../../src/model/testing/records';
import { viewOf } from '../testing';
import { adjustFor, runPanelModel, stepMoves, stepNeedsConfirm } from './runModel';
import { shortcutOf, type KeyLike } from './shortcuts';

/**
 * Shared by the tests below, which only read it. The clock ends at 100000, so an instant of 39000
 * means 61000 ms, or 1:01, is left. No blackout is set for roles other than speaker and agenda.
 */
const running = viewOf({
  timers: [timerRecord({ id: 't1', title: 'Keynote', durationMs: 600000 }), timerRecord({ id: 't2', title: 'Q&A' })],
  snapshot: {
    run: { currentTimerId: 't1', status: 'running', endsAt: 100_000, remainingMs: 0, addedMs: 0 },
    output: { lang: 'en', options: {}, blackout: { speaker: 'black', agenda: 'message' } },
    message: { id: 'm1', text: 'Wrap up', color: 'red', shownAt: 0, ackAt: null, ackBy: null },
  },
}).snapshot;

describe('run panel model', () => {
  // The instants are written as the end minus the time left. Time left rounds up, so 500 ms still
  // reads 0:01, while time past the end rounds down, so 7200 ms reads +0:07. The state can already
  // be 'over' before zero; the over flag turns true only past it.
  it.each([
    { now: 100_000 - 200_000, digits: '3:20', state: 'running', over: false },
    { now: 100_000 - 61_000, digits: '1:01', state: 'warn', over: false },
    { now: 100_000 - 500, digits: '0:01', state: 'over', over: false },
    { now: 100_000 + 7_200, digits: '+0:07', state: 'over', over: true },
  ])('reads $digits at the model’s rules', ({ now, digits, state, over }) => {
    const model = runPanelModel(running, now);
    expect(model).toMatchObject({ digits, over, state, index: 0, count: 2 });
    expect(model.next?.title).toBe('Q&A');
  });

  // Two roles blacked out give the level 'some', and a null ackAt means the message has not been
  // seen.
  it('says which screens are blacked out, and the message on air and whether it was seen', () => {
    const model = runPanelModel(running, 0);
    expect(model.blackout).toEqual({
      level: 'some',
      roles: [
        { role: 'speaker', mode: 'black' },
        { role: 'agenda', mode: 'message' },
      ],
    });
    expect(model.onAir).toEqual({ text: 'Wrap up', seen: false });
  });

  it('sets a typed remaining time by the amount it differs from now, and refuses what does not read', () => {
    // At this instant 61000 ms are left, so the change is the target less that.
    expect(adjustFor(running, '5:00', 100_000 - 61_000)).toEqual({ ms: 300_000 - 61_000 });
    // A bare number is read as minutes. Nothing is left at 100000, so the change equals the whole
    // target, 5400000 ms.
    expect(adjustFor(running, '90', 100_000)).toEqual({ ms: 90 * 60_000 });
    expect(adjustFor(running, 'soon', 0)).toEqual({ error: 'unreadable' });
    // The service moves a clock by at most a day: a longer time is refused on the page, in hours.
    expect(adjustFor(running, '24:00:00', 100_000)).toEqual({ ms: 86_400_000 });
    // One hour past the limit. The case above lands exactly on 86400000 ms and is accepted,
    // because only a larger change is refused.
    expect(adjustFor(running, '25:00:00', 100_000)).toEqual({ error: 'tooLong' });
    expect(adjustFor(running, '99999', 100_000)).toEqual({ error: 'tooLong' });
  });

  it('asks before stepping away only from a clock that has run', () => {
    expect(stepNeedsConfirm(running)).toBe(true);
    // The helper's default snapshot has an idle run, so there is no progress to lose.
    expect(stepNeedsConfirm(viewOf().snapshot)).toBe(false);
  });
});

/**
 * A press with no modifiers and no focused element unless told otherwise. The overrides are spread
 * last, so they win over the defaults.
 */
const key = (code: string, target: KeyLike['target'] = null, mods: Partial<KeyLike> = {}): KeyLike => ({
  code,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  target,
  ...mods,
});
/** An element of the page, and the controls it sits in (what `closest` finds). */
const element = (tagName: string, inside: string[] = []): KeyLike['target'] => ({
  tagName,
  isContentEditable: false,
  // Imitates the browser's closest without a DOM: the selector list is split at its commas, and a
  // match is any part beginning with the element's own tag or one it sits in. A SPAN inside a
  // summary matches through 'summary', while an H2 matches nothing and gives null.
  closest: (selector: string) =>
    [tagName.toLowerCase(), ...inside].some((name) => selector.split(',').some((s) => s.trim().startsWith(name)))
      ? {}
      : null,
});
/**
 * The const assertion keeps the direction a literal type, which the key context requires instead
 * of any string.
 */
const ltr = { dir: 'ltr' as const, dragging: false };
const rtl = { dir: 'rtl' as const, dragging: false };

describe('shortcuts', () => {
  it.each([
    [key('Space'), ltr, 'toggle'],
    [key('ArrowRight'), ltr, 'next'],
    [key('ArrowLeft'), ltr, 'previous'],
    // On a right-to-left page the arrow pointing forward is the left one.
    [key('ArrowLeft'), rtl, 'next'],
    [key('ArrowRight'), rtl, 'previous'],
    // By place on the keyboard: the N key of a Hebrew layout types "מ".
    [key('KeyN', null, { key: 'מ' } as Partial<KeyLike>), rtl, 'next'],
    [key('KeyP'), ltr, 'previous'],
    [key('Equal'), ltr, 'plus'],
    [key('NumpadAdd'), ltr, 'plus'],
    [key('Minus'), ltr, 'minus'],
    [key('KeyF'), ltr, 'flash'],
    [key('KeyB'), ltr, 'blackout'],
    [key('KeyH'), ltr, 'hide'],
    [key('KeyZ', null, { ctrlKey: true }), ltr, 'undo'],
    [key('KeyZ', null, { metaKey: true }), ltr, 'undo'],
    [key('KeyX'), ltr, null],
    [key('Space', element('BODY')), ltr, 'toggle'],
    [key('Space', element('H2')), ltr, 'toggle'],
    // Focus on any control: its keys are its own.
    [key('KeyN', element('INPUT')), ltr, null],
    [key('Space', element('TEXTAREA')), ltr, null],
    [key('KeyB', element('SELECT')), ltr, null],
    [key('Space', element('BUTTON')), ltr, null],
    [key('KeyN', element('BUTTON')), ltr, null],
    [key('Space', element('SUMMARY')), ltr, null],
    [key('Space', element('SPAN', ['summary'])), ltr, null],
    [key('KeyN', element('DIV', ['dialog[open]'])), ltr, null],
    [key('KeyZ', element('INPUT'), { ctrlKey: true }), ltr, null],
    // A row lifted for reordering takes the arrows.
    [key('ArrowRight'), { dir: 'ltr' as const, dragging: true }, null],
    [key('KeyN', null, { ctrlKey: true }), ltr, null],
    [key('KeyF', null, { altKey: true }), ltr, null],
  ] as const)('%j in %j → %s', (event, context, shortcut) => {
    expect(shortcutOf(event, context)).toBe(shortcut);
  });
});

describe('step guard', () => {
  // The guard lasts 1000 ms and its end is inclusive: 999 ms after the last step is still the same
  // press, 1000 ms is a new one. A null last step means nothing has moved yet, so the first press
  // goes through.
  it.each([
    [null, 0, true],
    [1000, 1030, false],
    [1000, 1300, false],
    [1000, 1999, false],
    [1000, 2000, true],
    [1000, 5000, true],
  ])('last step at %s, pressed at %s → moves %s', (last, at, moves) => {
    expect(stepMoves(last, at)).toBe(moves);
  });

  // The timer runs 1200000 ms and ends at 1201000, so it started at 1000. Read at 997 it would
  // have 1200003 ms left and round up to 20:01; the reading is held at the start instead.
  it('reads a clock just started as its length, never above it', () => {
    const snapshot = viewOf({
      timers: [timerRecord({ id: 't1', durationMs: 1_200_000 })],
      snapshot: { run: { currentTimerId: 't1', status: 'running', endsAt: 1_201_000, remainingMs: 0, addedMs: 0 } },
    }).snapshot;
    // The page's clock is 3 ms behind the instant the service started the timer.
    expect(runPanelModel(snapshot, 997).digits).toBe('20:00');
    expect(runPanelModel(snapshot, 1000).digits).toBe('20:00');
    // One second in, 1199000 ms are left: holding the reading at the start must not delay the
    // countdown after it.
    expect(runPanelModel(snapshot, 2000).digits).toBe('19:59');
  });
});
