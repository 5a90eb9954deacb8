/*
 * Pins down when two message lists count as the same and which texts are refused: order, text,
 * colour and length each make a difference, and two empty lists match.
 */
import { describe, expect, it } from 'vitest';
import { messageErrors, sameMessages } from './messagesModel';

const wrap = { id: 'm1', text: 'Wrap up', color: 'red' as const };
const mic = { id: 'm2', text: 'Mic check', color: 'default' as const };

describe('saved messages', () => {
  it.each([
    [[wrap, mic], [wrap, mic], true],
    [[wrap, mic], [mic, wrap], false],
    [[wrap], [{ ...wrap, text: 'Wrap up now' }], false],
    [[wrap], [{ ...wrap, color: 'amber' as const }], false],
    [[wrap], [wrap, mic], false],
    [[], [], true],
  ])('%j and %j say the same: %s', (a, b, same) => {
    expect(sameMessages(a, b)).toBe(same);
  });

  // The first text is fine and has no entry, so the keys 1 and 2 are places in the list, not a
  // running count of errors.
  it('names each message the service would refuse, by its place', () => {
    expect([...messageErrors([{ text: 'Ok' }, { text: '  ' }, { text: 'x'.repeat(501) }])]).toEqual([
      [1, 'empty'],
      [2, 'long'],
    ]);
  });
});
