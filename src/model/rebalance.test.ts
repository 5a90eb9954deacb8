import { describe, expect, it } from 'vitest';
import { idleOn, rebalance, rebalanceFloor, shortenFor, shrinkProportionally } from './index';
import type { Run, Show, Snapshot, Timer } from './types';
import { MIN, at, timer, show, running } from './testing/runs';

describe('rebalanceFloor and shrinkProportionally', () => {
  it.each([
    [20 * MIN, 5 * MIN],
    [MIN, 30000],
    [20000, 20000],
    [130002, 32501], // a quarter is 32500.5: halves go up
    [0, 0],
  ])('floor of %i is %i', (durationMs, floor) => {
    expect(rebalanceFloor(timer('x', 0, { durationMs }))).toBe(floor);
  });

  const shrink = (timers: Timer[], excess: number) => {
    const result = shrinkProportionally(timers, excess);
    return [timers.map((t) => result.durations.get(t.id)), result.unabsorbedMs];
  };

  it.each([
    ['10 and 20 minutes by 3', [timer('a', 10), timer('b', 20)], 3 * MIN, [[9 * MIN, 18 * MIN], 0]],
    [
      'a locked timer gives nothing',
      [timer('a', 10, { locked: true }), timer('b', 20)],
      3 * MIN,
      [[10 * MIN, 17 * MIN], 0],
    ],
    ['a 20-second timer is never shortened', [timer('a', 0, { durationMs: 20000 })], MIN, [[20000], MIN]],
    [
      'a floor reached in the first pass leaves the rest to the next',
      [timer('a', 20), timer('b', 1)],
      15 * MIN,
      [[330000, 30000], 0],
    ],
    ['more than the floors allow', [timer('a', 20), timer('b', 1)], 20 * MIN, [[5 * MIN, 30000], 270000]],
    ['a negative amount takes nothing', [timer('a', 10)], -MIN, [[10 * MIN], 0]],
    [
      'shares round up to whole seconds',
      [timer('a', 10), timer('b', 10), timer('c', 10)],
      1000,
      [[10 * MIN - 1000, 10 * MIN, 10 * MIN], 0],
    ],
  ])('%s', (_name, timers, excess, expected) => {
    expect(shrink(timers, excess)).toEqual(expected);
  });
});

describe('rebalance', () => {
  const snap = (timers: Timer[], run: Run, extra: Partial<Show> = {}): Pick<Snapshot, 'show' | 'timers' | 'run'> => ({
    show: show({ startsAt: at('9:00'), ...extra }),
    timers,
    run,
  });

  it('shrinks the coming timers to meet the target end', () => {
    const result = rebalance(
      snap([timer('A', 30), timer('B', 30), timer('C', 30)], idleOn(null), { endsBy: at('10:00') }),
      at('9:00'),
    );
    expect(result.changes).toEqual(['A', 'B', 'C'].map((id) => ({ id, fromMs: 30 * MIN, toMs: 20 * MIN })));
    expect(result).toMatchObject({
      projectedEndBefore: at('10:30'),
      projectedEndAfter: at('10:00'),
      target: at('10:00'),
      unabsorbedMs: 0,
    });
  });

  it('closes a group at every hard start, and spares the running timer', () => {
    const timers = [
      timer('A', 30, { startedAt: at('9:00') }),
      timer('B', 30),
      timer('C', 30),
      timer('D', 30, { hardStartAt: at('10:15') }),
      timer('E', 30),
    ];
    const result = rebalance(snap(timers, running('A', at('9:30')), { endsBy: at('11:00') }), at('9:10'));
    // B and C (9:30–10:30) must end by 10:15; D and E (10:15–11:15) by 11:00.
    expect(result.changes.map((c) => [c.id, c.toMs])).toEqual([
      ['B', 22.5 * MIN],
      ['C', 22.5 * MIN],
      ['D', 22.5 * MIN],
      ['E', 22.5 * MIN],
    ]);
    expect(result.projectedEndAfter).toBe(at('11:00'));
  });

  it('includes a loaded idle timer', () => {
    const timers = [timer('A', 30), timer('B', 30)];
    const result = rebalance(snap(timers, idleOn(timers[0]), { endsBy: at('9:40') }), at('9:00'));
    expect(result.changes.map((c) => c.id)).toEqual(['A', 'B']);
  });

  it('reports the whole overrun when every remaining timer is locked', () => {
    const timers = [timer('A', 30, { locked: true }), timer('B', 30, { locked: true })];
    const result = rebalance(snap(timers, idleOn(null), { endsBy: at('9:45') }), at('9:00'));
    expect(result).toEqual({
      changes: [],
      projectedEndBefore: at('10:00'),
      projectedEndAfter: at('10:00'),
      target: at('9:45'),
      unabsorbedMs: 15 * MIN,
    });
  });

  it.each([
    ['no target', [timer('A', 30)], idleOn(null), { startsAt: null }],
    ['nothing left after the running timer', [timer('A', 30)], running('A', at('9:30')), { endsBy: at('9:10') }],
  ])('changes nothing with %s', (_name, timers, run, extra) => {
    const result = rebalance(snap(timers, run, extra), at('9:00'));
    expect(result.changes).toEqual([]);
    expect(result.unabsorbedMs).toBe(0);
    expect(result.projectedEndAfter).toBe(result.projectedEndBefore);
  });
});

describe('shortenFor', () => {
  it('shrinks only the stretch timers that have not run', () => {
    const timers = [
      timer('a', 20, { startedAt: at('9:00') }),
      timer('b', 20),
      timer('c', 20),
      timer('d', 10, { hardStartAt: at('9:45') }),
    ];
    const issue = { ms: 10 * MIN, stretch: ['a', 'b', 'c'] };
    expect(shortenFor({ timers, run: idleOn(timers[1]) }, issue)).toEqual({
      changes: [
        { id: 'b', fromMs: 20 * MIN, toMs: 15 * MIN },
        { id: 'c', fromMs: 20 * MIN, toMs: 15 * MIN },
      ],
      unabsorbedMs: 0,
    });
    // b is running: only c can give, down to its floor.
    expect(shortenFor({ timers, run: running('b', at('9:40')) }, issue)).toEqual({
      changes: [{ id: 'c', fromMs: 20 * MIN, toMs: 10 * MIN }],
      unabsorbedMs: 0,
    });
  });
});
