/*
 * Checks that `membersWithTimers` gives the same value as the whole record's JSON, though it joins
 * separately made timer texts. Each table row is parsed back, then written again to compare bytes;
 * the last test changes a timer between two writes.
 */
import { describe, expect, it } from 'vitest';
import type { Timer } from '../../src/model';
import { membersWithTimers } from './timerJson';

const timer = (id: string, title: string): Timer => ({ id, title, durationMs: 1000 }) as unknown as Timer;

describe('a record written with its timers’ kept texts', () => {
  // The first row guards the comma: with no fields the text must be `{"timers":[]}`, with nothing
  // before the member.
  it.each<[string, Record<string, unknown>, Timer[]]>([
    ['no other fields and no timers', {}, []],
    ['fields around timers', { v: 3, viewer: 'speaker', show: { title: 'Gala "night" \\ \u2028' } }, [timer('a', 'x')]],
    ['frozen timers, and one not', { message: null }, [Object.freeze(timer('a', '😀')), timer('b', '</script>')]],
  ])('is the same value as the whole record’s JSON: %s', (_what, fields, timers) => {
    const text = membersWithTimers(fields, timers, '{', '}').toString();
    expect(JSON.parse(text)).toEqual({ ...fields, timers });
    // Written again from the kept texts: the same bytes.
    expect(membersWithTimers(fields, timers, '{', '}').toString()).toBe(text);
  });

  it('keeps a frozen timer’s text, never a timer that can still change', () => {
    const open = timer('a', 'before');
    const frozen = Object.freeze(timer('b', 'fixed'));
    const first = membersWithTimers({}, [open, frozen], '{', '}').toString();
    // An unfrozen timer is serialised on each write, so the second text must say `after`; a kept
    // text would still say `before`.
    (open as { title: string }).title = 'after';
    const second = JSON.parse(membersWithTimers({}, [open, frozen], '{', '}').toString()) as { timers: Timer[] };
    expect(first).toContain('before');
    expect(second.timers.map((t) => t.title)).toEqual(['after', 'fixed']);
  });
});
