import { describe, expect, it } from 'vitest';
import { automate, idleOn, nextAutomatic, pendingStarts, type AutomationState } from './index';
import type { Timer } from './types';
import { MIN, at, timer, running, paused } from './testing/runs';

describe('pendingStarts', () => {
  it('sorts by hard start, equal ones in running order, after the cursor', () => {
    const timers = [
      timer('a', 5, { autoStart: true, hardStartAt: at('11:00') }),
      timer('b', 5, { autoStart: true, hardStartAt: at('10:00') }),
      timer('c', 5, { autoStart: true, hardStartAt: at('11:00') }),
      timer('d', 5, { autoStart: false, hardStartAt: at('9:00') }),
      timer('e', 5, { autoStart: true }),
    ];
    expect(pendingStarts(timers, null).map((t) => t.id)).toEqual(['b', 'a', 'c']);
    expect(pendingStarts(timers, at('10:00')).map((t) => t.id)).toEqual(['a', 'c']);
  });
});

describe('automate', () => {
  // A runs until 10:15 and links into B; C may start by itself.
  function state(cStart: number, extra: Partial<AutomationState> = {}, c: Partial<Timer> = {}): AutomationState {
    return {
      timers: [
        timer('A', 20, { autoNext: true, startedAt: at('9:55') }),
        timer('B', 25),
        timer('C', 15, { autoStart: true, hardStartAt: cStart, ...c }),
      ],
      run: running('A', at('10:15')),
      cursor: null,
      armed: true,
      ...extra,
    };
  }

  it('gives a tie between a link and an automatic start to the automatic start', () => {
    const result = automate(state(at('10:15')), at('10:20'));
    expect(result.steps.map((s) => [s.kind, s.timerId, s.at])).toEqual([['scheduled', 'C', at('10:15')]]);
    expect(result.run).toMatchObject({ currentTimerId: 'C', status: 'running', endsAt: at('10:30') });
    expect(result.steps[0].stamps).toEqual([
      { id: 'A', endedAt: at('10:15') },
      { id: 'C', startedAt: at('10:15'), endedAt: null },
    ]);
    expect(result.cursor).toBe(at('10:15'));
  });

  it('catches up in order: the link at 10:15, then the automatic start at 10:16', () => {
    const result = automate(state(at('10:16')), at('10:20'));
    expect(result.steps.map((s) => [s.kind, s.timerId, s.at])).toEqual([
      ['linked', 'B', at('10:15')],
      ['scheduled', 'C', at('10:16')],
    ]);
    expect(result.steps[0].after).toEqual(result.steps[1].before);
    expect(result.steps[1].stamps).toEqual([
      { id: 'B', endedAt: at('10:16') },
      { id: 'C', startedAt: at('10:16'), endedAt: null },
    ]);
    expect(result.run.endsAt).toBe(at('10:31'));
  });

  it.each([
    ['nothing is due yet', at('10:10'), {}, {}, [], null],
    ['not armed: only the link', at('10:20'), { armed: false }, {}, [['linked', 'B']], null],
    ['the cursor has spent the start', at('10:20'), { cursor: at('10:16') }, {}, [['linked', 'B']], at('10:16')],
    [
      'a started candidate is skipped, the cursor still moves',
      at('10:20'),
      {},
      { startedAt: at('9:00') },
      [['linked', 'B']],
      at('10:16'),
    ],
  ])('%s', (_name, now, extra, c, steps, cursor) => {
    const result = automate(state(at('10:16'), extra, c), now);
    expect(result.steps.map((s) => [s.kind, s.timerId])).toEqual(steps);
    expect(result.cursor).toBe(cursor);
  });

  it('skips a candidate that stands before the loaded timer, and one that is already running', () => {
    const timers = [
      timer('A', 10, { autoStart: true, hardStartAt: at('10:00') }),
      timer('B', 30, { autoStart: true, hardStartAt: at('10:05') }),
    ];
    const result = automate({ timers, run: running('B', at('10:35')), cursor: null, armed: true }, at('10:10'));
    expect(result.steps).toEqual([]);
    expect(result.cursor).toBe(at('10:05'));
  });

  it('starts a loaded idle candidate, and a paused run hands over to the candidate', () => {
    const timers = [
      timer('A', 10),
      timer('B', 30, { autoStart: true, hardStartAt: at('10:05'), startedAt: at('9:00') }),
    ];
    const idle = automate({ timers, run: idleOn(timers[1]), cursor: null, armed: true }, at('10:06'));
    expect(idle.run).toMatchObject({ currentTimerId: 'B', status: 'running', endsAt: at('10:35') });
    expect(idle.steps[0].stamps).toEqual([{ id: 'B', startedAt: at('10:05'), endedAt: null }]);

    const fromPause = automate({ timers, run: paused('A', MIN), cursor: null, armed: true }, at('10:06'));
    expect(fromPause.steps).toEqual([]); // B has started and is not loaded idle
    const fresh = [timers[0], { ...timers[1], startedAt: null }];
    const handed = automate({ timers: fresh, run: paused('A', MIN), cursor: null, armed: true }, at('10:06'));
    expect(handed.steps[0].stamps).toEqual([
      { id: 'A', endedAt: at('10:05') },
      { id: 'B', startedAt: at('10:05'), endedAt: null },
    ]);
    expect(handed.run.endsAt).toBe(at('10:35'));
  });

  it('follows a chain of links that all fell due while nobody looked', () => {
    const timers = [
      timer('A', 5, { autoNext: true }),
      timer('B', 5, { autoNext: true }),
      timer('C', 5, { autoNext: true }),
      timer('D', 5),
    ];
    const result = automate({ timers, run: running('A', at('10:05')), cursor: null, armed: false }, at('10:30'));
    expect(result.steps.map((s) => [s.timerId, s.at])).toEqual([
      ['B', at('10:05')],
      ['C', at('10:10')],
      ['D', at('10:15')],
    ]);
    expect(result.run).toMatchObject({ currentTimerId: 'D', endsAt: at('10:20') });
  });
});

describe('nextAutomatic', () => {
  const timers = [
    timer('A', 20, { autoNext: true }),
    timer('B', 25),
    timer('C', 15, { autoStart: true, hardStartAt: at('10:20') }),
    timer('D', 15, { autoStart: true, hardStartAt: at('10:30'), startedAt: at('9:00') }),
  ];
  it.each([
    ['the link comes first', at('10:15'), true, null, ['linked', 'B', at('10:15')], 'C'],
    ['a link wins a tie', at('10:20'), true, null, ['linked', 'B', at('10:20')], 'C'],
    ['the automatic start comes first', at('10:25'), true, null, ['scheduled', 'C', at('10:20')], 'C'],
    ['not armed: scheduled is still named', at('10:25'), false, null, ['linked', 'B', at('10:25')], 'C'],
    ['the cursor spent C; D has started', at('10:25'), true, at('10:20'), ['linked', 'B', at('10:25')], null],
  ])('%s', (_name, endsAt, armed, cursor, next, scheduled) => {
    const result = nextAutomatic({ timers, run: running('A', endsAt), cursor, armed }, at('10:00'));
    expect(result.next && [result.next.kind, result.next.timer.id, result.next.at]).toEqual(next);
    expect(result.scheduled?.id ?? null).toBe(scheduled);
  });

  it('offers nothing at or before now, nor before the loaded timer', () => {
    expect(nextAutomatic({ timers, run: idleOn(null), cursor: null, armed: true }, at('10:20'))).toEqual({
      next: null,
      scheduled: null,
    });
    const result = nextAutomatic({ timers, run: paused('D', MIN), cursor: null, armed: true }, at('10:00'));
    expect(result).toEqual({ next: null, scheduled: null });
  });
});
