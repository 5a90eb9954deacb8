/*
 * Checks the run operations against a fixed wall-clock time, comparing both halves of their
 * result: the new run and the stamps for the timers. Small tables feed one operation at a time
 * with an idle, paused or running run and state the outcome expected. Later groups follow the link
 * from one timer to the next, then put stamps on timers and ask whether the records changed. Where
 * nothing should happen, several cases compare with `toBe`, so that the very same run object must
 * come back. The last group works on deeply frozen records, which turns a change in place into an
 * error.
 */
import { describe, expect, it } from 'vitest';
import {
  adjustRun,
  applyRun,
  applyStamps,
  gotoRun,
  idleOn,
  linkedAt,
  linkedNext,
  linkedNotBefore,
  pauseRun,
  resetRun,
  startRun,
  stepRun,
} from './index';
import type { Run, Timer } from './types';
import { MIN, at, timer, running, paused, three } from './testing/runs';

describe('idleOn and startRun', () => {
  it('idles on a timer or on none', () => {
    expect(idleOn(timer('A', 20))).toEqual({
      currentTimerId: 'A',
      status: 'idle',
      endsAt: null,
      remainingMs: 20 * MIN,
      addedMs: 0,
    });
    expect(idleOn(null)).toEqual({ currentTimerId: null, status: 'idle', endsAt: null, remainingMs: 0, addedMs: 0 });
  });

  // The columns after the name are the run, the starts already stamped, the id expected, its end,
  // and whether a new start stamp is due. The end is the instant plus the time left: B paused with
  // 3 minutes left and started at 10:00 ends at 10:03. A pause keeps the first start only if there
  // is one, so the paused B without a stamp gets one.
  it.each([
    ['nothing loaded: the first timer', idleOn(null), [], 'A', at('10:00') + 20 * MIN, true],
    [
      'a loaded id not in the list: the first timer',
      running('gone', at('11:00')),
      [],
      'A',
      at('10:00') + 20 * MIN,
      true,
    ],
    ['idle on B', idleOn(timer('B', 25)), [], 'B', at('10:25'), true],
    [
      'paused B that has started: keeps the first start',
      paused('B', 3 * MIN),
      [['B', at('9:50')]],
      'B',
      at('10:03'),
      false,
    ],
    ['paused B never stamped', paused('B', 3 * MIN), [], 'B', at('10:03'), true],
    [
      'running without an end: read as stopped',
      { ...running('B', 0), endsAt: null, remainingMs: MIN },
      [['B', at('9:50')]],
      'B',
      at('10:01'),
      false,
    ],
  ] as const)('%s', (_name, run, startedAt, id, endsAt, stamped) => {
    // Puts the row's earlier starts on copies of the timers, since `startRun` decides about the
    // stamp from the timer's own `startedAt`.
    const timers = three().map((t) => {
      const hit = startedAt.find(([sid]) => sid === t.id);
      return hit ? { ...t, startedAt: hit[1] } : t;
    });
    const result = startRun(timers, run as Run, at('10:00'));
    expect(result.run).toMatchObject({ currentTimerId: id, status: 'running', endsAt });
    // A first start also clears `endedAt`, so an end left from an earlier pass does not stay
    // beside the new start.
    expect(result.stamps).toEqual(stamped ? [{ id, startedAt: at('10:00'), endedAt: null }] : []);
  });

  it('leaves a running run and a show without timers alone', () => {
    const run = running('A', at('10:20'));
    expect(startRun(three(), run, at('10:00'))).toEqual({ run, stamps: [] });
    const none = idleOn(null);
    expect(startRun([], none, at('10:00'))).toEqual({ run: none, stamps: [] });
  });
});

describe('pauseRun, resetRun, adjustRun', () => {
  it('pauses with the time left, negative in overtime', () => {
    // Pausing 5 seconds after the end leaves 10:00:00 − 10:00:05 = −5000 ms, which must not be cut
    // off at 0, or the overtime would be lost on resuming.
    expect(pauseRun(running('A', at('10:00')), at('10:00') + 5000).run).toEqual(paused('A', -5000));
    const idle = idleOn(timer('A', 20));
    expect(pauseRun(idle, at('10:00'))).toEqual({ run: idle, stamps: [] });
  });

  it('resets the loaded (or first) timer and clears its stamps', () => {
    // The added minute goes too: B is back at its own 25 minutes with `addedMs` 0.
    expect(resetRun(three(), running('B', at('10:20'), { addedMs: MIN }))).toEqual({
      run: idleOn(timer('B', 25)),
      stamps: [{ id: 'B', startedAt: null, endedAt: null }],
    });
    expect(resetRun(three(), idleOn(null)).stamps).toEqual([{ id: 'A', startedAt: null, endedAt: null }]);
    // With no timers there is nothing to reload, so even the loaded id is dropped.
    expect(resetRun([], running('x', 5))).toEqual({ run: idleOn(null), stamps: [] });
  });

  // While running, the time left follows from `endsAt`, so only the end moves and the stored
  // `remainingMs` stays at 20 minutes. When paused there is no end to move, and 5 + 1 gives 6
  // minutes.
  it.each([
    [
      'running: moves the end',
      running('A', at('10:20'), { remainingMs: 20 * MIN }),
      { endsAt: at('10:21'), remainingMs: 20 * MIN, addedMs: MIN },
    ],
    ['paused: changes the time left', paused('A', 5 * MIN), { endsAt: null, remainingMs: 6 * MIN, addedMs: MIN }],
  ])('adjustRun %s', (_name, run, expected) => {
    const result = adjustRun(run, MIN);
    expect(result.run).toMatchObject(expected);
    expect(result.stamps).toEqual([]);
  });

  it.each([
    ['nothing loaded', idleOn(null), MIN],
    ['an amount that is not a number', running('A', at('10:20')), NaN],
  ])('adjustRun leaves the run alone with %s', (_name, run, ms) => {
    expect(adjustRun(run, ms).run).toBe(run);
  });
});

describe('gotoRun and stepRun', () => {
  const now = at('10:00');
  // The order of the stamps counts: B's end comes before C's start. B's stamp names no
  // `startedAt`, so its start survives. C's end is 10:00 plus its 15 minutes, not what was left of
  // B.
  it.each([
    [
      'running: B ends and C starts',
      running('B', at('10:10')),
      'C',
      true,
      { currentTimerId: 'C', status: 'running', endsAt: at('10:15') },
      [
        { id: 'B', endedAt: now },
        { id: 'C', startedAt: now, endedAt: null },
      ],
    ],
    ['paused: C is loaded idle', paused('B', MIN), 'C', true, idleOn(timer('C', 15)), [{ id: 'B', endedAt: now }]],
    ['idle: no end stamp', idleOn(timer('B', 25)), 'C', true, idleOn(timer('C', 15)), []],
    [
      'not continuing: C is loaded idle',
      running('B', at('10:10')),
      'C',
      false,
      idleOn(timer('C', 15)),
      [{ id: 'B', endedAt: now }],
    ],
    [
      'the loaded one, not continuing: reloaded idle',
      running('B', at('10:10'), { addedMs: MIN }),
      'B',
      false,
      idleOn(timer('B', 25)),
      [{ id: 'B', endedAt: now }],
    ],
  ])('%s', (_name, run, id, continueRunning, expected, stamps) => {
    const result = gotoRun(three(), run, id, now, continueRunning);
    expect(result.run).toMatchObject(expected);
    expect(result.stamps).toEqual(stamps);
  });

  it.each([
    ['an unknown id', 'Z', true],
    ['the loaded id while continuing', 'B', true],
  ])('changes nothing for %s', (_name, id, continueRunning) => {
    const run = running('B', at('10:10'));
    // Jumping to the timer that already runs must not restart it, which would throw away its
    // elapsed time.
    expect(gotoRun(three(), run, id, now, continueRunning)).toEqual({ run, stamps: [] });
  });

  // With nothing loaded the size of the step is ignored and the first timer is taken. Otherwise
  // the step is added to the index: 2 + 1 and 0 − 2 both fall outside the list, so the run stays
  // instead of wrapping round.
  it.each([
    ['+1 on the last timer: no change', running('C', at('10:10')), 1, 'C', []],
    ['−1 with nothing loaded: the first timer', idleOn(null), -1, 'A', []],
    [
      '+1 while running: the next one starts',
      running('A', at('10:10')),
      1,
      'B',
      [
        { id: 'A', endedAt: now },
        { id: 'B', startedAt: now, endedAt: null },
      ],
    ],
    ['−2 from the first: no change', running('A', at('10:10')), -2, 'A', []],
  ])('stepRun %s', (_name, run, step, id, stamps) => {
    const result = stepRun(three(), run, step, now);
    expect(result.run.currentTimerId).toBe(id);
    expect(result.stamps).toEqual(stamps);
  });
});

describe('links', () => {
  // A links into B, while B's link is cut because C begins a new day.
  const linked = () => [
    timer('A', 20, { autoNext: true }),
    timer('B', 25, { autoNext: true }),
    timer('C', 15, { newDay: true }),
  ];
  // A paused run still has a next timer but no instant for the handover, as its end is unknown
  // until it resumes.
  it.each([
    ['A links into B', running('A', at('10:20')), 'B', at('10:20')],
    ['no link into a new day', running('B', at('10:20')), null, null],
    ['paused: linked but no instant', paused('A', MIN), 'B', null],
    ['nothing loaded', idleOn(null), null, null],
    ['the last timer', running('C', at('10:20')), null, null],
  ])('%s', (_name, run, next, instant) => {
    expect(linkedNext(linked(), run)?.id ?? null).toBe(next);
    expect(linkedAt(linked(), run)).toBe(instant);
  });

  it('holds a due link back until the instant, and only then', () => {
    const run = running('A', at('10:20'));
    // The link was due at 10:20, before the instant given, so the end moves to 10:25.
    expect(linkedNotBefore(linked(), run, at('10:25')).endsAt).toBe(at('10:25'));
    expect(linkedNotBefore(linked(), run, at('10:15'))).toBe(run);
    // Without a link the end stays at 10:20 even though it has passed, so the timer can run into
    // overtime.
    expect(linkedNotBefore(three(), run, at('10:25'))).toBe(run);
  });
});

/** Frozen at every depth, so that any change in place throws. */
function frozen<T>(value: T): T {
  // Members are frozen before their holder, and null is tested apart because its `typeof` is also
  // 'object'. There is no guard against cycles, so pass plain tree-shaped data only.
  if (value !== null && typeof value === 'object') {
    for (const member of Object.values(value)) frozen(member);
    Object.freeze(value);
  }
  // Gives back the same object, not a copy, so the identity checks below stay meaningful.
  return value;
}

const stampsOf = (timers: readonly Timer[]) => timers.map((t) => [t.id, t.startedAt, t.endedAt]);

describe('applyStamps and applyRun', () => {
  // A field left out of a stamp and one present but undefined differ: `{ id, endedAt: 7 }` keeps
  // the start at 1, whereas `startedAt: undefined` clears it to null.
  it.each([
    [
      'a start and an end',
      [{ id: 'B', startedAt: 5, endedAt: 9 }],
      [
        ['A', 1, 2],
        ['B', 5, 9],
        ['C', null, null],
      ],
    ],
    [
      'only the field it names',
      [{ id: 'A', endedAt: 7 }],
      [
        ['A', 1, 7],
        ['B', null, null],
        ['C', null, null],
      ],
    ],
    [
      'a missing instant as none',
      [{ id: 'A', startedAt: undefined }],
      [
        ['A', null, 2],
        ['B', null, null],
        ['C', null, null],
      ],
    ],
    [
      'in order, the later one last',
      [
        { id: 'C', startedAt: 3 },
        { id: 'C', startedAt: 4 },
      ],
      [
        ['A', 1, 2],
        ['B', null, null],
        ['C', 4, null],
      ],
    ],
    [
      'none for a timer not in the list',
      [{ id: 'gone', startedAt: 3 }],
      [
        ['A', 1, 2],
        ['B', null, null],
        ['C', null, null],
      ],
    ],
  ])('applyStamps puts %s on the timers', (_name, stamps, expected) => {
    const timers = frozen([timer('A', 20, { startedAt: 1, endedAt: 2 }), timer('B', 25), timer('C', 15)]);
    expect(stampsOf(applyStamps(timers, stamps))).toEqual(expected);
  });

  it('applyStamps stamps the first timer of an id, and gives the others back as they were', () => {
    const timers = frozen([timer('A', 20), timer('B', 25), timer('B', 5)]);
    const stamped = applyStamps(timers, [{ id: 'B', startedAt: 8 }]);
    expect(stampsOf(stamped)).toEqual([
      ['A', null, null],
      ['B', 8, null],
      ['B', null, null],
    ]);
    expect(stamped).not.toBe(timers);
    // The second B shares the id but keeps its null start, because the search stops at the first
    // match.
    expect([stamped[0], stamped[2]]).toEqual([timers[0], timers[2]]);
    expect(stamped[0]).toBe(timers[0]);
    expect(timers[1].startedAt).toBeNull();
  });

  it('applyRun gives the started run and the stamped timer, leaving the records given alone', () => {
    const records = frozen({ run: idleOn(timer('A', 20)), timers: three() });
    const result = startRun(records.timers, records.run, at('10:00'));
    const applied = applyRun(records, result);
    expect(applied.run).toBe(result.run);
    expect(applied.changed).toBe(true);
    expect(stampsOf(applied.timers)[0]).toEqual(['A', at('10:00'), null]);
    expect(records.timers[0].startedAt).toBeNull();
    expect(records.run.status).toBe('idle');
  });

  // The comparison is by content, not identity: a copied run or a null start set to null again
  // counts as no change, although both make new objects.
  it.each([
    ['an operation that changes nothing', (run: Run) => pauseRun(run, at('10:00')), false],
    ['the same run restated as a new record', (run: Run) => ({ run: { ...run }, stamps: [] }), false],
    [
      'a stamp that puts back the instant there was',
      () => ({ run: idleOn(timer('A', 20)), stamps: [{ id: 'A', startedAt: null }] }),
      false,
    ],
    ['a stamp alone', (run: Run) => ({ run, stamps: [{ id: 'B', endedAt: at('9:00') }] }), true],
    ['a run alone', (run: Run) => adjustRun(run, MIN), true],
  ])('applyRun: %s changed: %s', (_name, operate, changed) => {
    const records = frozen({ run: idleOn(timer('A', 20)), timers: three() });
    expect(applyRun(records, operate(records.run)).changed).toBe(changed);
  });
});
