import { describe, expect, it } from 'vitest';
import { timerRecord } from '../../src/model/testing/records';
import { viewOf } from '../testing';
import { adjustFor, runPanelModel, stepNeedsConfirm } from './runModel';
import { shortcutOf, type KeyLike } from './shortcuts';

const running = viewOf({
  timers: [timerRecord({ id: 't1', title: 'Keynote', durationMs: 600000 }), timerRecord({ id: 't2', title: 'Q&A' })],
  snapshot: {
    run: { currentTimerId: 't1', status: 'running', endsAt: 100_000, remainingMs: 0, addedMs: 0 },
    output: { lang: 'en', options: {}, blackout: { speaker: 'black', agenda: 'message' } },
    message: { id: 'm1', text: 'Wrap up', color: 'red', shownAt: 0, ackAt: null, ackBy: null },
  },
}).snapshot;

describe('run panel model', () => {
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
    expect(adjustFor(running, '5:00', 100_000 - 61_000)).toEqual({ ms: 300_000 - 61_000 });
    expect(adjustFor(running, '90', 100_000)).toEqual({ ms: 90 * 60_000 });
    expect(adjustFor(running, 'soon', 0)).toEqual({ error: 'unreadable' });
    // The service moves a clock by at most a day: a longer time is refused on the page, in hours.
    expect(adjustFor(running, '24:00:00', 100_000)).toEqual({ ms: 86_400_000 });
    expect(adjustFor(running, '25:00:00', 100_000)).toEqual({ error: 'tooLong' });
    expect(adjustFor(running, '99999', 100_000)).toEqual({ error: 'tooLong' });
  });

  it('asks before stepping away only from a clock that has run', () => {
    expect(stepNeedsConfirm(running)).toBe(true);
    expect(stepNeedsConfirm(viewOf().snapshot)).toBe(false);
  });
});

const key = (k: string, target: KeyLike['target'] = null, mods: Partial<KeyLike> = {}): KeyLike => ({
  key: k,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  target,
  ...mods,
});
const element = (tagName: string, inDialog = false): KeyLike['target'] => ({
  tagName,
  isContentEditable: false,
  closest: (selector: string) => (inDialog && selector === 'dialog[open]' ? {} : null),
});

describe('shortcuts', () => {
  it.each([
    [key(' '), 'toggle'],
    [key('ArrowRight'), 'next'],
    [key('N'), 'next'],
    [key('p'), 'previous'],
    [key('+'), 'plus'],
    [key('='), 'plus'],
    [key('-'), 'minus'],
    [key('f'), 'flash'],
    [key('B'), 'blackout'],
    [key('h'), 'hide'],
    [key('x'), null],
    [key('n', element('INPUT')), null],
    [key(' ', element('TEXTAREA')), null],
    [key('b', element('SELECT')), null],
    [key('n', element('DIV', true)), null],
    [key(' ', element('BUTTON')), null],
    [key('n', element('BUTTON')), 'next'],
    [key('n', null, { ctrlKey: true }), null],
    [key('f', null, { metaKey: true }), null],
  ] as const)('%j → %s', (event, shortcut) => {
    expect(shortcutOf(event)).toBe(shortcut);
  });
});
