/*
 * Checks that a published show stays as it was while a draft of it is changed: a show is frozen,
 * drafted, and the draft altered or frozen in its turn. Timers are compared with `toBe`, because
 * an unchanged timer must stay the same object, not merely an equal one.
 */
import { describe, expect, it } from 'vitest';
import type { Timer } from '../../src/model';
import { draftOf, freezeShow } from './draft';
import { emptyShow } from './emptyShow';

const timer = (id: string): Timer =>
  ({ id, title: id, durationMs: 60000, startedAt: null, endedAt: null }) as unknown as Timer;

describe('a draft of the live show', () => {
  it('shares what it does not replace, and the published show cannot be altered through it', () => {
    const live = freezeShow(emptyShow('s', 'Show', 'UTC', [timer('a'), timer('b')], 0));
    const draft = draftOf(live);
    expect(draft.timers[0]).toBe(live.timers[0]);
    draft.show.title = 'Renamed';
    draft.run.addedMs = 5000;
    // Works because the draft has its own array; on the frozen live list, splice would throw.
    draft.timers.splice(1, 1);
    draft.timers[0] = { ...draft.timers[0], title: 'A' };
    expect(live.show.title).toBe('Show');
    expect(live.run.addedMs).toBe(0);
    expect(live.timers.map((t) => t.title)).toEqual(['a', 'b']);
    // Altering a shared record instead of replacing it is refused outright.
    expect(() => Object.assign(live.timers[1], { title: 'x' })).toThrow(TypeError);
    expect(() => Object.assign(live.show, { title: 'x' })).toThrow(TypeError);
    expect(() => Object.assign(live.output, { lang: 'x' })).toThrow(TypeError);
  });

  it('freezes what a new version holds, and leaves the parts frozen before as they are', () => {
    const first = freezeShow(emptyShow('s', 'Show', 'UTC', [timer('a')], 0));
    const next = draftOf(first);
    next.timers.push(timer('b'));
    // Without `before`, both timers go to deepFreeze, which returns at once for `a`, frozen with
    // the first version.
    freezeShow(next);
    expect(Object.isFrozen(next.timers[1])).toBe(true);
    expect(Object.isFrozen(next.show)).toBe(true);
    expect(next.timers[0]).toBe(first.timers[0]);
  });
});
