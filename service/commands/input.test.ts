// The checks of a timer's title: empty or words are taken; one of only spaces,
// which would leave the TVs blank, is refused in words that name the row and
// the field, unless the timer already holds it.
import { describe, expect, it } from 'vitest';
import type { Timer } from '../../src/model';
import { InputError, TIMER_DEFAULTS, timerFrom, timersFrom } from './input';

const held = (id: string, title: string): Timer => ({ ...TIMER_DEFAULTS, id, title });

function refusal(read: () => unknown): { message: string; details: Record<string, unknown> } | null {
  try {
    read();
    return null;
  } catch (error) {
    if (!(error instanceof InputError)) throw error;
    return { message: error.message, details: error.details };
  }
}

describe('a timer’s title', () => {
  it.each([
    { title: '', taken: true },
    { title: 'Keynote', taken: true },
    { title: '  Keynote ', taken: true },
    { title: ' ', taken: false },
    { title: '   ', taken: false },
    { title: '\t\n', taken: false },
    { title: '\u00a0\u3000', taken: false },
  ])('$title is taken: $taken', ({ title, taken }) => {
    const read = () => timerFrom({ title }, null);
    if (taken) expect(read().title).toBe(title);
    else expect(refusal(read)?.details).toMatchObject({ code: 'blankTitle', field: 'title' });
  });

  it('is refused in a running order in words naming the row and the field', () => {
    const said = refusal(() => timersFrom([{ title: 'Welcome' }, { title: 'Talk' }, { title: '   ' }], []));
    expect(said?.message).toBe(
      'Timer 3: the title is only spaces, which would show nothing on the screens: type a title, or leave it empty.',
    );
    expect(said?.details).toMatchObject({ code: 'blankTitle', field: 'title', row: { kind: 'timer', index: 2 } });
  });

  it('of only spaces that a timer already holds stays, so an order saved before still reorders and edits', () => {
    const existing = [held('a', 'Welcome'), held('b', '  ')];
    const order = timersFrom(
      [
        { id: 'b', title: '  ', durationMs: 60000 },
        { id: 'a', title: 'Welcome' },
      ],
      existing,
    );
    expect(order.map((timer) => [timer.id, timer.title, timer.durationMs])).toEqual([
      ['b', '  ', 60000],
      ['a', 'Welcome', TIMER_DEFAULTS.durationMs],
    ]);
    // Another blank is still refused on it, and words or empty are taken.
    expect(refusal(() => timerFrom({ title: '\t' }, existing[1]))?.details).toMatchObject({ code: 'blankTitle' });
    expect(timerFrom({ title: '' }, existing[1]).title).toBe('');
  });
});
