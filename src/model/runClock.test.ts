import { describe, expect, it } from 'vitest';
import {
  HOUR,
  MAX_DURATION,
  MINUTE,
  SECOND,
  displayState,
  durationInput,
  formatClock,
  formatDelta,
  formatDuration,
  parseDuration,
  progressOf,
  readDuration,
  readout,
  remainingAt,
  tickPhase,
  totalOf,
  wrapMarkOf,
} from './runClock';
import type { Run, Timer } from './types';
import { timerRecord } from './testing/records';

const timer = (fields: Partial<Timer> = {}): Timer => timerRecord(fields);

const NOW = 1_700_000_000_000;

/** A running run whose remaining time at NOW is `remaining`. */
function runningWith(remaining: number, fields: Partial<Run> = {}): Run {
  return {
    currentTimerId: 't1',
    status: 'running',
    endsAt: NOW + remaining,
    remainingMs: 5 * MINUTE,
    addedMs: 0,
    ...fields,
  };
}

/** A paused run holding `remaining` exactly (no subtraction, so fractions stay exact). */
function pausedWith(remaining: number, fields: Partial<Run> = {}): Run {
  return { currentTimerId: 't1', status: 'paused', endsAt: null, remainingMs: remaining, addedMs: 0, ...fields };
}

describe('constants', () => {
  it('has the time units', () => {
    expect([SECOND, MINUTE, HOUR, MAX_DURATION]).toEqual([1000, 60000, 3600000, 86400000]);
  });
});

describe('formatDuration', () => {
  // [ms, direction, text]
  const cases: [number, 'up' | 'down', string][] = [
    [0, 'up', '0:00'],
    [0, 'down', '0:00'],
    [-0, 'up', '0:00'],
    [0.0001, 'up', '0:01'],
    [0.0001, 'down', '0:00'],
    [1, 'up', '0:01'],
    [1, 'down', '0:00'],
    [999.9999, 'up', '0:01'],
    [999.9999, 'down', '0:00'],
    [1000, 'up', '0:01'],
    [1000, 'down', '0:01'],
    [1000.0001, 'up', '0:02'],
    [1000.0001, 'down', '0:01'],
    // Exactly 59 seconds in both directions, also with floating point noise.
    [59000, 'up', '0:59'],
    [59000, 'down', '0:59'],
    [58999.99999999999, 'up', '0:59'],
    [58999.99999999999, 'down', '0:59'],
    [59000.00000000001, 'up', '0:59'],
    [59000.00000000001, 'down', '0:59'],
    [0.1 * 3 * 1000, 'down', '0:00'],
    [59999.9999, 'up', '1:00'],
    [59999.9999, 'down', '0:59'],
    [60000, 'up', '1:00'],
    [60000, 'down', '1:00'],
    [60000.0001, 'up', '1:01'],
    [60000.0001, 'down', '1:00'],
    [65000, 'up', '1:05'],
    [309000, 'down', '5:09'],
    [7000, 'down', '0:07'],
    [599999, 'up', '10:00'],
    [599999, 'down', '9:59'],
    // Hours.
    [HOUR, 'up', '1:00:00'],
    [HOUR, 'down', '1:00:00'],
    [HOUR - 1, 'up', '1:00:00'],
    [HOUR - 1, 'down', '59:59'],
    [HOUR - 0.0001, 'up', '1:00:00'],
    [HOUR - 0.0001, 'down', '59:59'],
    [HOUR + 0.0001, 'up', '1:00:01'],
    [HOUR + 0.0001, 'down', '1:00:00'],
    [HOUR + 1000, 'down', '1:00:01'],
    [3909000, 'down', '1:05:09'],
    [10 * HOUR - 1, 'up', '10:00:00'],
    [26 * HOUR, 'down', '26:00:00'],
    [1000 * HOUR, 'down', '1000:00:00'],
    // The sign is dropped.
    [-65000, 'up', '1:05'],
    [-59999.9999, 'up', '1:00'],
    [-59999.9999, 'down', '0:59'],
    [-HOUR, 'down', '1:00:00'],
    // Not a number at all: zero rather than "NaN:NaN".
    [Number.NaN, 'up', '0:00'],
    [Number.POSITIVE_INFINITY, 'down', '0:00'],
  ];
  it.each(cases)('%s ms rounded %s reads %s', (ms, direction, text) => {
    expect(formatDuration(ms, direction)).toBe(text);
  });

  it('rounds up by default', () => {
    expect(formatDuration(500)).toBe('0:01');
    expect(formatDuration(59999.9999)).toBe('1:00');
  });

  it('rounds down for any direction other than "up"', () => {
    expect(formatDuration(59999.9999, 'sideways')).toBe('0:59');
  });
});

describe('remainingAt and totalOf', () => {
  it('reads endsAt while running and remainingMs otherwise', () => {
    expect(remainingAt(runningWith(5000), NOW)).toBe(5000);
    expect(remainingAt(runningWith(-5000), NOW)).toBe(-5000);
    expect(remainingAt(pausedWith(-47000), NOW)).toBe(-47000);
    expect(remainingAt({ ...runningWith(0), endsAt: null, remainingMs: 1234 }, NOW)).toBe(1234);
    expect(remainingAt({ ...runningWith(0), status: 'idle', endsAt: NOW + 9, remainingMs: 4 }, NOW)).toBe(4);
  });

  it('never gives a negative total', () => {
    expect(totalOf(timer(), pausedWith(0, { addedMs: 60000 }))).toBe(6 * MINUTE);
    expect(totalOf(timer(), pausedWith(0, { addedMs: -60000 }))).toBe(4 * MINUTE);
    expect(totalOf(timer({ durationMs: 60000 }), pausedWith(0, { addedMs: -90000 }))).toBe(0);
  });
});

describe('displayState', () => {
  const t = timer();
  // [remaining while running, state] with wrapUpMs 120000, redMs 30000
  const running: [number, string][] = [
    [300000, 'running'],
    [120001, 'running'],
    [120000, 'warn'],
    [30001, 'warn'],
    [30000, 'over'],
    [1, 'over'],
    [0, 'over'],
    [-60000, 'over'],
  ];
  it.each(running)('running with %s ms left is %s', (remaining, state) => {
    expect(displayState(t, runningWith(remaining), NOW)).toBe(state);
  });

  it('is ready with no timer or an idle run, paused when paused even in overtime', () => {
    expect(displayState(null, runningWith(1000), NOW)).toBe('ready');
    expect(displayState(t, { ...runningWith(0), status: 'idle', endsAt: null }, NOW)).toBe('ready');
    expect(displayState(t, pausedWith(-47000), NOW)).toBe('paused');
    expect(displayState(t, pausedWith(10), NOW)).toBe('paused');
  });

  it('is over at exactly zero whatever redMs is', () => {
    expect(displayState(timer({ redMs: 0 }), runningWith(0), NOW)).toBe('over');
    expect(displayState(timer({ redMs: -5000 }), runningWith(0), NOW)).toBe('over');
    expect(displayState(timer({ redMs: -5000 }), runningWith(1), NOW)).toBe('warn');
    expect(displayState(timer({ redMs: 0, wrapUpMs: 0 }), runningWith(1), NOW)).toBe('running');
  });

  it('never shows warn when redMs is at least wrapUpMs', () => {
    const r = timer({ redMs: 120000, wrapUpMs: 60000 });
    expect(displayState(r, runningWith(120001), NOW)).toBe('running');
    expect(displayState(r, runningWith(120000), NOW)).toBe('over');
    expect(displayState(r, runningWith(60000), NOW)).toBe('over');
  });

  it('reads a running run without endsAt from remainingMs', () => {
    expect(displayState(t, { ...runningWith(0), endsAt: null, remainingMs: 200000 }, NOW)).toBe('running');
    expect(displayState(t, { ...runningWith(0), endsAt: null, remainingMs: 100000 }, NOW)).toBe('warn');
  });
});

describe('readout', () => {
  const countdown = timer();
  const hold = timer({ overtime: 'hold' });
  // [remaining, overtime, text, over]
  const cases: [number, 'count' | 'hold', string, boolean][] = [
    [300000, 'count', '5:00', false],
    [299999, 'count', '5:00', false],
    [299000.0001, 'count', '5:00', false],
    [299000, 'count', '4:59', false],
    [60000.0001, 'count', '1:01', false],
    [60000, 'count', '1:00', false],
    [59999.9999, 'count', '1:00', false],
    [1000, 'count', '0:01', false],
    [0.5, 'count', '0:01', false],
    [0.0001, 'count', '0:01', false],
    [0, 'count', '0:00', false],
    [-0.0001, 'count', '0:00', true],
    [-999, 'count', '0:00', true],
    [-999.9999, 'count', '0:00', true],
    [-1000, 'count', '+0:01', true],
    [-1500, 'count', '+0:01', true],
    [-1999.9999, 'count', '+0:01', true],
    [-2000, 'count', '+0:02', true],
    [-59999.9999, 'count', '+0:59', true],
    [-60000, 'count', '+1:00', true],
    [-HOUR, 'count', '+1:00:00', true],
    [-HOUR + 0.0001, 'count', '+59:59', true],
    [HOUR - 1, 'count', '1:00:00', false],
    [-1000, 'hold', '0:00', true],
    [-999, 'hold', '0:00', true],
    [-10 * HOUR, 'hold', '0:00', true],
    [0, 'hold', '0:00', false],
    [1, 'hold', '0:01', false],
  ];
  it.each(cases)('counting down with %s ms left (%s) reads %s', (remaining, overtime, text, over) => {
    const t = overtime === 'hold' ? hold : countdown;
    expect(readout(t, pausedWith(remaining), NOW, 'UTC')).toEqual({ text, over });
    // The same through endsAt while running (exact where the subtraction is exact).
    if (Number.isInteger(remaining)) expect(readout(t, runningWith(remaining), NOW, 'UTC')).toEqual({ text, over });
  });

  it('counts a just-started five-minute timer to the second', () => {
    const start = 1_700_000_000_123.456;
    const run: Run = {
      currentTimerId: 't1',
      status: 'running',
      endsAt: start + 5 * MINUTE,
      remainingMs: 5 * MINUTE,
      addedMs: 0,
    };
    expect(readout(countdown, run, start, 'UTC').text).toBe('5:00');
    expect(readout(countdown, run, start + 1, 'UTC').text).toBe('5:00');
    expect(readout(countdown, run, start + 1000, 'UTC').text).toBe('4:59');
    expect(readout(countdown, run, start + 5 * MINUTE, 'UTC')).toEqual({ text: '0:00', over: false });
    expect(readout(countdown, run, start + 5 * MINUTE + 1000, 'UTC')).toEqual({ text: '+0:01', over: true });
  });

  it('stands every text for exactly one second while counting over zero', () => {
    const texts = new Map<string, number>();
    for (let remaining = 3000; remaining > -3000; remaining -= 1) {
      const { text } = readout(countdown, pausedWith(remaining), NOW, 'UTC');
      texts.set(text, (texts.get(text) ?? 0) + 1);
    }
    expect([...texts.entries()]).toEqual([
      ['0:03', 1000],
      ['0:02', 1000],
      ['0:01', 1000],
      ['0:00', 1000],
      ['+0:01', 1000],
      ['+0:02', 1000],
    ]);
  });

  it('reads a paused overtime run with a plus sign', () => {
    expect(readout(countdown, pausedWith(-47000), NOW, 'UTC')).toEqual({ text: '+0:47', over: true });
  });

  // Count-up, total 60000. [remaining, overtime, text, over]
  const countup: [number, 'count' | 'hold', string, boolean][] = [
    [60000, 'count', '0:00', false],
    [59000.5, 'count', '0:00', false],
    [59000, 'count', '0:01', false],
    [30000, 'count', '0:30', false],
    [0, 'count', '1:00', false],
    [-0.5, 'count', '1:00', true],
    [-5000, 'count', '1:05', true],
    [-5000, 'hold', '1:00', true],
    [-HOUR, 'hold', '1:00', true],
    [-HOUR, 'count', '1:01:00', true],
    [70000, 'count', '0:00', false],
  ];
  it.each(countup)('counting up a minute with %s ms left (%s) reads %s', (remaining, overtime, text, over) => {
    const t = timer({ appearance: 'countup', durationMs: 60000, overtime });
    expect(readout(t, pausedWith(remaining), NOW, 'UTC')).toEqual({ text, over });
  });

  it('counts up against the total with added time', () => {
    const t = timer({ appearance: 'countup', durationMs: 60000 });
    expect(readout(t, pausedWith(30000, { addedMs: 60000 }), NOW, 'UTC')).toEqual({ text: '1:30', over: false });
  });

  it('reads 0:00 with no timer and the time of day for "tod"', () => {
    expect(readout(null, runningWith(5000), NOW, 'UTC')).toEqual({ text: '0:00', over: false });
    const tod = timer({ appearance: 'tod' });
    const at = Date.UTC(2024, 6, 1, 9, 5, 30, 999);
    expect(readout(tod, runningWith(-99999), at, 'Europe/London')).toEqual({ text: '10:05:30', over: false });
    expect(readout(tod, runningWith(-99999), at, 'Not/AZone')).toEqual({ text: '09:05:30', over: false });
  });
});

describe('progressOf and wrapMarkOf', () => {
  const t = timer();
  it.each([
    [300000, 0],
    [150000, 0.5],
    [0, 1],
    [-5000, 1],
    [400000, 0],
  ])('with %s ms left of five minutes the progress is %s', (remaining, progress) => {
    expect(progressOf(t, pausedWith(remaining), NOW)).toBe(progress);
  });

  it('handles no timer and a zero total', () => {
    expect(progressOf(null, pausedWith(0), NOW)).toBe(0);
    expect(wrapMarkOf(null, pausedWith(0))).toBe(1);
    const zero = pausedWith(0, { addedMs: -10 * MINUTE });
    expect(totalOf(t, zero)).toBe(0);
    expect(progressOf(t, zero, NOW)).toBe(1);
    expect(wrapMarkOf(t, zero)).toBe(1);
  });

  it('puts the wrap-up mark where the warning begins', () => {
    expect(wrapMarkOf(t, pausedWith(0))).toBeCloseTo(0.6, 12);
    expect(wrapMarkOf(timer({ wrapUpMs: 10 * MINUTE }), pausedWith(0))).toBe(0);
    expect(wrapMarkOf(timer({ wrapUpMs: 0 }), pausedWith(0))).toBe(1);
    expect(wrapMarkOf(timer({ wrapUpMs: -60000 }), pausedWith(0))).toBe(1);
    expect(wrapMarkOf(t, pausedWith(0, { addedMs: 5 * MINUTE }))).toBeCloseTo(0.8, 12);
  });
});

describe('tickPhase', () => {
  const run = runningWith(12345);
  it.each([
    ['timer', timer(), NOW + 12345],
    ['timer', timer({ appearance: 'tod' }), 0],
    ['timer', null, NOW + 12345],
    ['clock', timer(), 0],
    ['countdown', timer({ appearance: 'tod' }), NOW + 12345],
    ['countup', timer(), NOW + 12345],
  ] as const)('mode %s', (mode, t, phase) => {
    expect(tickPhase(t, run, mode)).toBe(phase);
  });

  it.each([
    ['a count-up screen', 'countup', timer()],
    ['a count-up timer', 'timer', timer({ appearance: 'countup' })],
  ] as const)('falls where %s turns over when its total holds a fraction of a second', (_, mode, t) => {
    const adjusted = runningWith(12345, { addedMs: 12500 });
    const phase = tickPhase(t, adjusted, mode);
    // Just before and just after each tick instant, the count-up's text differs: it turned over there.
    for (const k of [0, 1, 7]) {
      const at = phase + k * SECOND;
      const text = (instant: number) => formatDuration(totalOf(t, adjusted) - remainingAt(adjusted, instant), 'down');
      expect(text(at - 1)).not.toBe(text(at + 1));
    }
    // A countdown of the same run keeps the end's seconds.
    expect(tickPhase(t, adjusted, 'countdown')).toBe(NOW + 12345);
  });

  it('defaults to the timer mode and gives 0 without endsAt', () => {
    expect(tickPhase(timer({ appearance: 'tod' }), run)).toBe(0);
    expect(tickPhase(timer(), pausedWith(5000))).toBe(0);
  });
});

describe('formatClock', () => {
  const at = Date.UTC(2024, 6, 1, 9, 5, 30, 750);
  it.each([
    ['UTC', false, '09:05'],
    ['UTC', true, '09:05:30'],
    ['Europe/London', true, '10:05:30'],
    ['Asia/Kolkata', false, '14:35'],
    ['America/Los_Angeles', true, '02:05:30'],
    ['Pacific/Kiritimati', true, '23:05:30'],
    ['Not/AZone', true, '09:05:30'],
    ['', true, '09:05:30'],
  ] as const)('in %s (seconds %s) reads %s', (zone, seconds, text) => {
    expect(formatClock(at, zone, seconds)).toBe(text);
  });

  it('writes midnight as 00, never 24', () => {
    expect(formatClock(Date.UTC(2024, 0, 1, 0, 0, 5), 'UTC', true)).toBe('00:00:05');
    expect(formatClock(Date.UTC(2024, 0, 1, 23, 59, 59, 999), 'UTC', true)).toBe('23:59:59');
  });

  it('uses the device zone without a zone, and gives "" for an unusable instant', () => {
    expect(formatClock(at)).toMatch(/^\d\d:\d\d$/);
    expect(formatClock(Number.NaN, 'UTC')).toBe('');
  });
});

describe('formatDelta', () => {
  it.each([
    [0, 'on time'],
    [999, 'on time'],
    [-999, 'on time'],
    [999.9999, 'on time'],
    [1000, '+0:01'],
    [-1000, '\u22120:01'],
    [1999.999, '+0:01'],
    [90000, '+1:30'],
    [-HOUR, '\u22121:00:00'],
    [Number.NaN, 'on time'],
  ])('%s reads %s', (ms, text) => {
    expect(formatDelta(ms)).toBe(text);
  });
});

describe('parseDuration', () => {
  const cases: [string, number | null][] = [
    ['', null],
    ['   ', null],
    ['5', 5 * MINUTE],
    ['0', 0],
    ['1.5', 90000],
    ['0.0001', 6],
    ['0.00001', 1],
    ['0.000001', 0],
    ['.5', null],
    ['5.', null],
    ['-5', null],
    ['1h 30m', 90 * MINUTE],
    ['1h30m', 90 * MINUTE],
    ['90s', 90000],
    ['2 min 5 sec', 125000],
    ['2min5sec', 125000],
    ['1.5h', 90 * MINUTE],
    ['1H', HOUR],
    ['  1H 2M 3S  ', HOUR + 2 * MINUTE + 3000],
    ['1 h', HOUR],
    ['2.5m', 150000],
    ['1.5s', null],
    ['5 mins', null],
    ['1h30', null],
    ['30s 2m', null],
    ['1 hr', null],
    ['h', null],
    ['m', null],
    ['1:05', 65000],
    ['  1:05  ', 65000],
    ['1:60', null],
    ['1:59', 119000],
    ['01:02:03', HOUR + 2 * MINUTE + 3000],
    ['90:00', 90 * MINUTE],
    ['100:00:00', 100 * HOUR],
    ['1:00:60', null],
    ['1:2', 62000],
    ['1:', null],
    [':30', null],
    ['1:2:3:4', null],
    ['1.5:00', null],
    ['١:٠٥', null],
    ['five', null],
  ];
  it.each(cases)('%j gives %s', (input, ms) => {
    expect(parseDuration(input)).toBe(ms);
  });

  it('gives null for a value that is not text', () => {
    expect(parseDuration(5 as unknown as string)).toBeNull();
  });
});

describe('readDuration and durationInput', () => {
  it.each([
    ['24:00:00', 86400000],
    ['1440', 86400000],
    ['24h', 86400000],
    ['1441', 'too long'],
    ['24:00:01', 'too long'],
    ['24h 1s', 'too long'],
    ['nonsense', null],
    ['', null],
  ] as const)('%j gives %s', (input, result) => {
    expect(readDuration(input)).toBe(result);
  });

  it('offers a stored duration rounded down', () => {
    expect(durationInput(65000)).toBe('1:05');
    expect(durationInput(59999.9)).toBe('0:59');
    expect(durationInput(HOUR)).toBe('1:00:00');
    expect(parseDuration(durationInput(3909000))).toBe(3909000);
  });
});

describe('purity', () => {
  it('changes none of its arguments', () => {
    const t = Object.freeze(timer());
    const run = Object.freeze(runningWith(-5000));
    expect(() => {
      readout(t, run, NOW, 'UTC');
      displayState(t, run, NOW);
      progressOf(t, run, NOW);
      wrapMarkOf(t, run);
      tickPhase(t, run);
    }).not.toThrow();
  });
});
